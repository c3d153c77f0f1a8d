import { epochOfLocal } from './clock.ts';
import type { Agent, HouseContext } from './context.ts';
import { createRandom, hashSeed } from './random.ts';
import type { Random } from './random.ts';
import { cents, ticketStatusOf, ticketsOf } from './tickets.ts';
import type { Ticket, TicketResults, TicketSelection, TicketStatus } from './tickets.ts';

// Settlement: an open selection is decided once its match is over by the house's clock. Every ticket
// on the same match gets the same invented score, drawn from the house's seed and the match.

const HOUR_MS = 60 * 60 * 1000;
/** How long a match lasts from its start until its result is known, by the sport's display name. */
const MATCH_LENGTH_MS: Readonly<Record<string, number>> = {
  Futebol: 2 * HOUR_MS,
  Basquete: 2.5 * HOUR_MS,
  Tenis: 3 * HOUR_MS,
  Volei: 2 * HOUR_MS,
  'Box/UFC': 1 * HOUR_MS,
};
const DEFAULT_MATCH_LENGTH_MS = 2 * HOUR_MS;

interface Score {
  ht: [number, number];
  ft: [number, number];
}

type Outcome = Exclude<TicketStatus, 'Aberto' | 'Cancelado'>;

/** The instant of a wall-clock text "YYYY-MM-DD HH:mm[:ss]" in the house's zone; undefined for anything else. */
export function instantOf(wallClock: unknown, timeZone: string): number | undefined {
  if (typeof wallClock !== 'string') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(wallClock.trim());
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  return epochOfLocal({ year, month, day, hour, minute, second }, timeZone);
}

/** A goal count with mean `mean` (Poisson, by Knuth's method). */
function goals(random: Random, mean: number): number {
  const limit = Math.exp(-mean);
  let count = 0;
  for (let product = random.next(); product > limit && count < 9; product *= random.next()) count++;
  return count;
}

function inventScore(random: Random): Score {
  const ft: [number, number] = [goals(random, 1.45), goals(random, 1.15)];
  // Each goal falls in the first half a little less often than in the second.
  const firstHalf = (total: number) => Array.from({ length: total }).filter(() => random.chance(0.45)).length;
  return { ht: [firstHalf(ft[0]), firstHalf(ft[1])], ft };
}

const resultWord = (difference: number): string =>
  difference > 0 ? 'Casa' : difference === 0 ? 'Empate' : 'Fora';
const won = (condition: boolean): Outcome => (condition ? 'Ganhou' : 'Perdeu');

function yesNo(pick: string, condition: boolean): Outcome | undefined {
  if (pick === 'Sim') return won(condition);
  if (pick === 'Não') return won(!condition);
  return undefined;
}

function overUnder(pick: string, line: number, total: number): Outcome | undefined {
  if (pick === `Mais de ${line}`) return won(total > line);
  if (pick === `Menos de ${line}`) return won(total < line);
  return undefined;
}

/** The outcome of a soccer pick that the score decides; undefined for markets goals do not decide. */
export function judgeSoccer(market: string, pick: string, score: Score): Outcome | undefined {
  const [home, away] = score.ft;
  const [htHome, htAway] = score.ht;
  const difference = home - away;
  const total = home + away;
  const line = /^Total de Gols(?: 1º Tempo)? - (\d+(?:\.\d+)?)$/.exec(market);
  if (line) {
    const firstHalf = market.includes('1º Tempo');
    return overUnder(pick, Number(line[1]), firstHalf ? htHome + htAway : total);
  }
  switch (market) {
    case 'Vencedor do Encontro':
      return ['Casa', 'Empate', 'Fora'].includes(pick) ? won(resultWord(difference) === pick) : undefined;
    case 'Vencedor do 1º Tempo':
      return ['Casa', 'Empate', 'Fora'].includes(pick)
        ? won(resultWord(htHome - htAway) === pick)
        : undefined;
    case 'Vencedor do 2º Tempo': {
      const second = home - htHome - (away - htAway);
      return ['Casa', 'Empate', 'Fora'].includes(pick) ? won(resultWord(second) === pick) : undefined;
    }
    case 'Dupla Chance':
      if (pick === 'Casa ou Empate') return won(difference >= 0);
      if (pick === 'Casa ou Fora') return won(difference !== 0);
      if (pick === 'Empate ou Fora') return won(difference <= 0);
      return undefined;
    case 'Empate Anula Aposta':
      if (pick !== 'Casa' && pick !== 'Fora') return undefined;
      return difference === 0 ? 'Devolvido' : won(resultWord(difference) === pick);
    case 'Placar Exato':
      return /^\d+x\d+$/.test(pick) ? won(pick === `${home}x${away}`) : undefined;
    case 'Intervalo/Final':
      return /^(Casa|Empate|Fora)\/(Casa|Empate|Fora)$/.test(pick)
        ? won(pick === `${resultWord(htHome - htAway)}/${resultWord(difference)}`)
        : undefined;
    case 'Handicap (-1)':
      if (pick === 'Casa (-1)') return won(difference >= 2);
      if (pick === 'Empate (-1)') return won(difference === 1);
      if (pick === 'Fora (+1)') return won(difference <= 0);
      return undefined;
    case 'Ambas Marcam':
      return yesNo(pick, home > 0 && away > 0);
    case 'Casa Marca':
      return yesNo(pick, home > 0);
    case 'Fora Marca':
      return yesNo(pick, away > 0);
    case 'Casa Vence sem Sofrer Gols':
      return yesNo(pick, home > 0 && away === 0);
    case 'Fora Vence sem Sofrer Gols':
      return yesNo(pick, away > 0 && home === 0);
    case 'Gols Par ou Ímpar':
      if (pick === 'Par') return won(total % 2 === 0);
      if (pick === 'Ímpar') return won(total % 2 === 1);
      return undefined;
    default:
      return undefined;
  }
}

const resultsOf = (score: Score): TicketResults => ({
  socore_home_half_time: score.ht[0],
  socore_away_half_time: score.ht[1],
  socore_home_ful_time: score.ft[0],
  socore_away_ful_time: score.ft[1],
});

/** How one selection ends: its status, and the score for soccer. */
export function decideSelection(
  seed: number,
  selection: Pick<
    TicketSelection,
    'sport' | 'home' | 'away' | 'match_temp' | 'group_opp' | 'palpite' | 'cotacao'
  >,
): { status: Outcome; results: TicketResults | null } {
  const match = [selection.sport, selection.home, selection.away, selection.match_temp].map(String);
  const random = createRandom(hashSeed(seed, 'result', ...match));
  // A market the result does not decide (corners, cards, methods) comes in about as often as its price says.
  const byPrice = (): Outcome => {
    const odds = Number(selection.cotacao);
    const chance = Number.isFinite(odds) && odds > 1 ? 1 / odds : 0.5;
    return won(
      createRandom(hashSeed(seed, 'pick', ...match, selection.group_opp, selection.palpite)).chance(chance),
    );
  };
  if (selection.sport === 'Futebol') {
    const score = inventScore(random);
    return {
      status: judgeSoccer(selection.group_opp, selection.palpite, score) ?? byPrice(),
      results: resultsOf(score),
    };
  }
  const homeWins = random.chance(0.5);
  const winnerMarket = selection.group_opp === 'Vencedor' || selection.group_opp === 'Vencedor da Luta';
  const status =
    winnerMarket && (selection.palpite === 'Casa' || selection.palpite === 'Fora')
      ? won((selection.palpite === 'Casa') === homeWins)
      : byPrice();
  return { status, results: null };
}

/**
 * A winning ticket with returned selections pays as if those were priced 1.00, never more than it
 * promised when it was sold.
 */
function repriceForReturns(ticket: Ticket): Ticket {
  const returned = ticket.palpites.filter((p) => p.status === 'Devolvido');
  if (returned.length === 0) return ticket;
  const counted = ticket.palpites.filter((p) => p.status === 'Ganhou');
  const product = counted.reduce((odds, p) => odds * Number(p.cotacao), 1);
  if (!Number.isFinite(product)) return ticket;
  const cotacao = Math.min(ticket.cotacao, cents(product));
  return {
    ...ticket,
    cotacao,
    retorno_possivel: Math.min(ticket.retorno_possivel, cents(ticket.valor_apostado * cotacao)),
  };
}

/** The ticket with every selection whose match is over decided; the ticket itself when none is. */
export function settled(ctx: HouseContext, ticket: Ticket, now: number): Ticket {
  if (ticket.status === 'Cancelado') return ticket;
  let changed = false;
  const palpites = ticket.palpites.map((selection) => {
    if (selection.status !== 'Aberto') return selection;
    const start = instantOf(selection.match_temp, ctx.timeZone);
    const length = MATCH_LENGTH_MS[selection.sport] ?? DEFAULT_MATCH_LENGTH_MS;
    if (start === undefined || start + length > now) return selection;
    changed = true;
    return { ...selection, ...decideSelection(ctx.seed, selection) };
  });
  if (!changed) return ticket;
  const next = { ...ticket, palpites };
  if (ticket.status !== 'Aberto') return next;
  const status = ticketStatusOf(palpites);
  if (status === 'Aberto') return next;
  return status === 'Ganhou' ? { ...repriceForReturns(next), status } : { ...next, status };
}

/**
 * Decides every selection of the agent's tickets whose match is over; a ticket follows its
 * selections. The settlement is one change: committed whole, or, when the store refuses it, not at all.
 */
export function settleTickets(ctx: HouseContext, agent: Agent): void {
  const store = ticketsOf(ctx);
  const now = ctx.now();
  const changed = store
    .listFor(agent)
    .map((ticket) => ({ ticket, next: settled(ctx, ticket, now) }))
    .filter(({ ticket, next }) => next !== ticket)
    .map(({ next }) => next);
  if (changed.length > 0) store.replace(changed);
}

/** The ticket with this id, whoever owns it, with its owner; for the customer's public views. */
export function findTicketAnywhere(
  ctx: HouseContext,
  id: string,
): { agent: Agent; ticket: Ticket } | undefined {
  const store = ticketsOf(ctx);
  for (const agent of ctx.agents.all()) {
    const ticket = store.findById(agent, id);
    if (ticket) return { agent, ticket };
  }
  return undefined;
}
