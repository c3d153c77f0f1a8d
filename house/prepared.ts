import type { FastifyInstance } from 'fastify';
import { agentOf, demoAgentConfig } from './auth.ts';
import type { Agent, HouseContext } from './context.ts';
import type { CatalogueEvent } from './generator.ts';
import { createRandom, hashSeed } from './random.ts';
import { hasDemoHistory } from './tickets.ts';

/**
 * Bets that customers prepare on the house's site and hand to an agent by a PIN. The house keeps
 * their selections as its site stored them: identifiers and prices as text, and none of the odd
 * records the app keeps beside a selection.
 */

/** A selection of a prepared bet, as stored. */
export interface PreparedSelection {
  idOdd: string;
  idEvent: string;
  sport: string;
  group_opp: string;
  palpite: string;
  cotacao: string;
  league: string;
  match_temp: string;
  home: string;
  away: string;
  tipo: 'prejogo';
}

/** A prepared bet as `print-bilhete-get-cod` answers it. */
export interface PreparedBet {
  palpites: unknown[];
  valor_apostado: string;
  cliente: string | null;
}

/** A prepared bet for `createHouse({ preparedBets })`; several with one PIN answer together, in order. */
export interface PreparedBetOption {
  pin: string;
  /** Only this agent finds it; every agent of the house when absent. */
  agent?: string;
  cliente?: string | null;
  valor_apostado?: number | string;
  /** Odd ids of the pre-match catalogue, each taken at its price when the bet is first asked for. */
  odds?: (number | string)[];
  /** Or this many main-market odds of soccer events still to come, chosen by the house's seed. */
  selections?: number;
  /** Or the selections exactly as given, well-formed or not. */
  palpites?: unknown[];
}

declare module './context.ts' {
  interface HouseOptions {
    /** More prepared bets, beside the demo agent's. */
    preparedBets?: PreparedBetOption[];
  }
}

/** The demo agent's prepared bets, from the catalogue of the day they are first asked for. */
export const DEMO_PREPARED_BETS: readonly PreparedBetOption[] = [
  { pin: '482913', cliente: 'Maria Aparecida', valor_apostado: '10.00', selections: 2 },
  { pin: '735046', cliente: 'Cliente do Site', valor_apostado: '5.00', selections: 3 },
  { pin: '209371', cliente: null, valor_apostado: '20.00', selections: 1 },
];

export const DEMO_PREPARED_PINS: readonly string[] = DEMO_PREPARED_BETS.map((bet) => bet.pin);

/** Events closer to their start than this are not put in a new prepared bet. */
const START_MARGIN_MS = 60 * 60 * 1000;

const normalizePin = (pin: unknown): string | undefined => {
  if (typeof pin === 'number' && Number.isFinite(pin)) return String(pin);
  if (typeof pin !== 'string') return undefined;
  const text = pin.trim().toUpperCase();
  return text === '' ? undefined : text;
};

function storedSelection(
  event: CatalogueEvent,
  odd: { id: number; odd: string; cotacao: number; group_opp: string },
) {
  const { record } = event;
  const selection: PreparedSelection = {
    idOdd: String(odd.id),
    idEvent: record.event_id,
    sport: record.sport,
    group_opp: odd.group_opp,
    palpite: odd.odd,
    cotacao: odd.cotacao.toFixed(2),
    league: record.league,
    match_temp: record.date,
    home: record.home,
    away: record.away,
    tipo: 'prejogo',
  };
  return selection;
}

/** Open main-market odds of `count` different soccer events still to come, chosen by the seed and PIN. */
function pickSelections(ctx: HouseContext, pin: string, count: number): PreparedSelection[] {
  const soon = ctx.now() + START_MARGIN_MS;
  const events = (['today', 'tomorrow'] as const)
    .flatMap((day) => ctx.catalogue.list('soccer', day))
    .flatMap((group) => group.match)
    .map((record) => ctx.catalogue.eventById(record.id))
    .filter((event): event is CatalogueEvent => event !== undefined && event.startsAt > soon);
  const random = createRandom(hashSeed(ctx.seed, 'prepared', pin));
  const selections: PreparedSelection[] = [];
  for (const event of random.shuffle(events)) {
    if (selections.length >= count) break;
    const open = event.record.odds.filter((odd) => odd.cotacao > 0);
    if (open.length > 0) selections.push(storedSelection(event, random.pick(open)));
  }
  return selections;
}

function buildBet(ctx: HouseContext, option: PreparedBetOption): PreparedBet {
  let palpites: unknown[];
  if (option.palpites) palpites = option.palpites;
  else if (option.odds) {
    palpites = option.odds.map((id) => {
      const found = ctx.catalogue.oddById(id);
      if (!found) throw new Error(`no odd ${String(id)} for prepared bet ${option.pin}`);
      return storedSelection(found.event, found.odd);
    });
  } else palpites = pickSelections(ctx, option.pin, option.selections ?? 1);
  const stake = option.valor_apostado ?? '10.00';
  return {
    palpites,
    valor_apostado: typeof stake === 'number' ? stake.toFixed(2) : stake,
    cliente: option.cliente === undefined ? null : option.cliente,
  };
}

interface Entry {
  option: PreparedBetOption;
  /** The demo's bets are made again once one of their events has started. */
  renew: boolean;
  bet?: PreparedBet;
}

/** The prepared bets by PIN. */
export class PreparedBets {
  private readonly byPin = new Map<string, Entry[]>();

  constructor(private readonly ctx: HouseContext) {
    const demo = demoAgentConfig().username;
    for (const option of DEMO_PREPARED_BETS) this.add({ ...option, agent: demo }, true);
    for (const option of ctx.options.preparedBets ?? []) this.add(option, false);
  }

  add(option: PreparedBetOption, renew = false): void {
    const pin = normalizePin(option.pin);
    if (pin === undefined) throw new Error('a prepared bet needs a PIN');
    const list = this.byPin.get(pin) ?? [];
    list.push({ option, renew });
    this.byPin.set(pin, list);
  }

  private visibleTo(entry: Entry, agent: Agent): boolean {
    if (entry.option.agent === undefined) return true;
    if (entry.option.agent !== agent.username) return false;
    // The demo's bets belong to the demo agent's invented world, which a house may leave out.
    return !entry.renew || hasDemoHistory(this.ctx, agent);
  }

  private stale(bet: PreparedBet): boolean {
    const now = this.ctx.now();
    return bet.palpites.some((selection) => {
      const id = (selection as { idOdd?: unknown }).idOdd;
      const found = typeof id === 'string' ? this.ctx.catalogue.oddById(id) : undefined;
      return !found || found.event.startsAt <= now;
    });
  }

  /** The agent's prepared bets for a PIN, each a fresh copy; empty when there are none. */
  find(agent: Agent, pin: unknown): PreparedBet[] {
    const key = normalizePin(pin);
    const entries = key === undefined ? [] : (this.byPin.get(key) ?? []);
    return entries
      .filter((entry) => this.visibleTo(entry, agent))
      .map((entry) => {
        if (!entry.bet || (entry.renew && this.stale(entry.bet)))
          entry.bet = buildBet(this.ctx, entry.option);
        return structuredClone(entry.bet);
      });
  }
}

const stores = new WeakMap<HouseContext, PreparedBets>();

export function preparedBetsOf(ctx: HouseContext): PreparedBets {
  let store = stores.get(ctx);
  if (!store) {
    store = new PreparedBets(ctx);
    stores.set(ctx, store);
  }
  return store;
}

export const registerPrepared = (app: FastifyInstance, ctx: HouseContext): void => {
  app.post<{ Body: { cupom: { cupom: string | number } } }>(
    '/api/print-bilhete-get-cod',
    {
      preValidation: ctx.requireAgent,
      schema: {
        body: {
          type: 'object',
          required: ['cupom'],
          properties: {
            cupom: {
              type: 'object',
              required: ['cupom'],
              properties: { cupom: { type: ['string', 'number'] } },
            },
          },
        },
      },
      config: { invalid: { status: 422, message: 'Informe o PIN.' } },
    },
    async (request, reply) => {
      const pin = request.body.cupom.cupom;
      // A blank PIN or a number that is no number passes the schema and is no PIN all the same.
      if (normalizePin(pin) === undefined) return reply.code(422).send({ message: 'Informe o PIN.' });
      const bets = preparedBetsOf(ctx).find(agentOf(request), pin);
      if (bets.length === 0) return reply.code(404).send({ message: 'PIN não encontrado.' });
      return bets;
    },
  );
};
