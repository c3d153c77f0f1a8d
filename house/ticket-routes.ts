import type { FastifyInstance, FastifyReply } from 'fastify';
import { agentOf } from './auth.ts';
import { epochOfLocal } from './clock.ts';
import type { Agent, HouseContext } from './context.ts';
import { createRandom, hashSeed } from './random.ts';
import type { Random } from './random.ts';
import {
  ticketBusyHtml,
  ticketImageSvg,
  ticketNotFoundHtml,
  ticketPageHtml,
  TICKET_IMAGE_CSP,
  TICKET_PAGE_CSP,
} from './ticket-page.ts';
import { ID_PATTERN } from './clients.ts';
import { cents, TICKET_STATUSES, ticketStatusOf, ticketsOf } from './tickets.ts';
import type { Ticket, TicketResults, TicketSelection, TicketStatus } from './tickets.ts';

const NOT_FOUND = { message: 'Bilhete não encontrado.' };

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

/** List and search answers leave the selections out; the full record is one request away. */
function summary(ticket: Ticket): Omit<Ticket, 'palpites'> {
  const { palpites: _palpites, ...rest } = ticket;
  return rest;
}

/** Accents and case aside, as agents type names. */
const folded = (text: string): string =>
  text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('pt-BR').trim();

/** True when the limits let agents cancel their tickets. */
export function agentsMayCancel(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && ['sim', '1', 'true'].includes(value.trim().toLowerCase());
}

/** Headers for the customer's views: nothing cached, nothing sniffed, no address passed on. */
function publicHeaders(reply: FastifyReply, csp: string): FastifyReply {
  return reply
    .header('content-security-policy', csp)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store');
}

export interface SearchFilters {
  date?: string;
  cliente: string;
  status?: TicketStatus;
}

/** The search body as the app sends it; anything but an object is no filter at all. */
interface SearchBody {
  date?: string | null;
  cliente?: string | null;
  status?: TicketStatus | 'Todos' | '' | null;
}

const SEARCH_SCHEMA = {
  properties: {
    date: {
      anyOf: [
        { type: 'null' },
        { const: '' },
        { type: 'string', pattern: '^\\s*\\d{4}-\\d{2}-\\d{2}(\\s*$|T)' },
      ],
    },
    cliente: { type: ['string', 'null'] },
    status: { enum: [null, '', 'Todos', ...TICKET_STATUSES] },
  },
} as const;

const INVALID_SEARCH = {
  status: 400,
  message: 'Requisição inválida.',
  fields: { date: 'Data inválida.', cliente: 'Nome do cliente inválido.', status: 'Status inválido.' },
};

/** The filters of a search body its schema let through. */
export function readSearch(body: unknown): SearchFilters {
  const record = (body && typeof body === 'object' ? body : {}) as SearchBody;
  const day = record.date ? /\d{4}-\d{2}-\d{2}/.exec(record.date)?.[0] : undefined;
  const status = record.status;
  return {
    ...(day ? { date: day } : {}),
    cliente: record.cliente ?? '',
    ...(status && status !== 'Todos' ? { status } : {}),
  };
}

/** A ticket's id in a path: anything else is no ticket. */
const TICKET_ID = {
  schema: { params: { type: 'object', properties: { id: { type: 'string', pattern: ID_PATTERN } } } },
  config: { invalid: { status: 404, ...NOT_FOUND } },
} as const;

export function matchesSearch(ticket: Ticket, filters: SearchFilters): boolean {
  if (filters.date !== undefined && ticket.created_at.slice(0, 10) !== filters.date) return false;
  if (filters.status !== undefined && ticket.status !== filters.status) return false;
  const name = folded(filters.cliente);
  return name === '' || folded(ticket.cliente).includes(name);
}

export const DEFAULT_PUBLIC_TICKET_PER_MINUTE = 60;
const MINUTE_MS = 60_000;
/** Addresses counted at most; past it the oldest windows go, so a flood of addresses cannot fill the memory. */
const MAX_COUNTED_ADDRESSES = 50_000;

/**
 * Requests per address and minute to the customer's views. Ticket ids are random, but an address that
 * tries more than a customer opening links ever would is guessing them.
 */
export class AddressRate {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** Counts one request; the seconds to wait when the address is over its limit, else 0. */
  take(address: string): number {
    const now = this.now();
    let window = this.windows.get(address);
    if (!window || now - window.start >= MINUTE_MS) {
      this.windows.delete(address);
      window = { start: now, count: 0 };
      this.windows.set(address, window);
      if (this.windows.size > MAX_COUNTED_ADDRESSES) {
        for (const [key, entry] of this.windows) {
          if (now - entry.start < MINUTE_MS && this.windows.size <= MAX_COUNTED_ADDRESSES) break;
          this.windows.delete(key);
        }
      }
    }
    window.count++;
    return window.count > this.perMinute ? Math.ceil((window.start + MINUTE_MS - now) / 1000) : 0;
  }
}

export const registerTicketRoutes = (app: FastifyInstance, ctx: HouseContext): void => {
  const auth = { preValidation: ctx.requireAgent };
  const store = () => ticketsOf(ctx);
  const perMinute = ctx.options.publicTicketPerMinute ?? DEFAULT_PUBLIC_TICKET_PER_MINUTE;
  const publicRate = new AddressRate(perMinute, ctx.now);

  app.get('/api/bilhetes', auth, async (request) => {
    const agent = agentOf(request);
    settleTickets(ctx, agent);
    return store().listFor(agent).map(summary);
  });

  app.post(
    '/api/search-bilhetes',
    { ...auth, schema: { body: SEARCH_SCHEMA }, config: { invalid: INVALID_SEARCH } },
    async (request) => {
      const agent = agentOf(request);
      const filters = readSearch(request.body);
      settleTickets(ctx, agent);
      return store()
        .listFor(agent)
        .filter((ticket) => matchesSearch(ticket, filters))
        .map(summary);
    },
  );

  app.get('/api/print-bilhete-id/:id', { ...auth, ...TICKET_ID }, async (request, reply) => {
    const agent = agentOf(request);
    settleTickets(ctx, agent);
    const ticket = store().findById(agent, (request.params as { id: string }).id);
    return ticket ? [ticket] : reply.code(404).send(NOT_FOUND);
  });

  app.post<{ Body: { cupom: { codigo: string } } }>(
    '/api/print-bilhete-cod',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['cupom'],
          properties: {
            cupom: { type: 'object', required: ['codigo'], properties: { codigo: { type: 'string' } } },
          },
        },
      },
      config: { invalid: { status: 400, message: 'Informe a chave do bilhete.' } },
    },
    async (request, reply) => {
      const agent = agentOf(request);
      const { codigo } = request.body.cupom;
      settleTickets(ctx, agent);
      const ticket = codigo.trim() === '' ? undefined : store().findByCupom(agent, codigo);
      return ticket ? [ticket] : reply.code(404).send(NOT_FOUND);
    },
  );

  app.get('/api/cancela-bilhete/:id', { ...auth, ...TICKET_ID }, async (request, reply) => {
    const agent = agentOf(request);
    settleTickets(ctx, agent);
    const ticket = store().findById(agent, (request.params as { id: string }).id);
    if (!ticket) return reply.code(404).send(NOT_FOUND);
    if (!agentsMayCancel(ctx.limits.current().cambista_pode_cancelar)) {
      return reply.code(403).send({ status: false, message: 'Cancelamento de bilhetes não permitido.' });
    }
    if (ticket.status !== 'Aberto') {
      return reply
        .code(409)
        .send({ status: false, message: 'Somente bilhetes em aberto podem ser cancelados.' });
    }
    store().setStatus(agent, ticket.id, 'Cancelado');
    return { status: true, message: 'Bilhete cancelado com sucesso.' };
  });

  // The customer's views open from a link outside the app, without a token.

  app.get('/api/bilhete/:id', async (request, reply) => {
    const wait = publicRate.take(request.ip);
    if (wait > 0) {
      return publicHeaders(reply, TICKET_PAGE_CSP)
        .code(429)
        .header('retry-after', String(wait))
        .type('text/html; charset=utf-8')
        .send(ticketBusyHtml());
    }
    const found = findTicketAnywhere(ctx, (request.params as { id: string }).id);
    if (found) settleTickets(ctx, found.agent);
    publicHeaders(reply, TICKET_PAGE_CSP).type('text/html; charset=utf-8');
    return found ? ticketPageHtml(found.ticket) : reply.code(404).send(ticketNotFoundHtml());
  });

  app.get('/generate-image/:id', async (request, reply) => {
    const wait = publicRate.take(request.ip);
    if (wait > 0) {
      return publicHeaders(reply, TICKET_IMAGE_CSP)
        .code(429)
        .header('retry-after', String(wait))
        .type('text/plain; charset=utf-8')
        .send('Muitas consultas seguidas. Aguarde um minuto.');
    }
    const found = findTicketAnywhere(ctx, (request.params as { id: string }).id);
    if (!found) {
      return publicHeaders(reply, TICKET_IMAGE_CSP)
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(NOT_FOUND.message);
    }
    settleTickets(ctx, found.agent);
    return publicHeaders(reply, TICKET_IMAGE_CSP)
      .type('image/svg+xml; charset=utf-8')
      .send(ticketImageSvg(found.ticket));
  });
};
