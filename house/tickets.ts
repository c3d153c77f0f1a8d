import { randomInt } from 'node:crypto';
import { demoAgentConfig } from './auth.ts';
import { addDays, dateTimeText, epochOfLocal, localDateTime } from './clock.ts';
import type { Agent, HouseContext } from './context.ts';
import type { HouseStore, StoreWriter, TicketRow } from './store.ts';
import { createRandom, hashSeed } from './random.ts';
import type { Random } from './random.ts';

/** The state of a whole ticket, and of each of its selections. */
export const TICKET_STATUSES = ['Aberto', 'Ganhou', 'Perdeu', 'Devolvido', 'Cancelado'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];

export const isTicketStatus = (value: unknown): value is TicketStatus =>
  typeof value === 'string' && (TICKET_STATUSES as readonly string[]).includes(value);

/** Final scores of a match ("socore" is the field name the app reads). */
export interface TicketResults {
  socore_home_half_time: number;
  socore_away_half_time: number;
  socore_home_ful_time: number;
  socore_away_ful_time: number;
}

/** A selection as the house stores it on a ticket. */
export interface TicketSelection {
  /** The odd and event the selection was made from, when the house knows them. */
  idOdd?: number | string;
  idEvent?: number | string;
  sport: string;
  /** Wall-clock start in the house's time zone, "YYYY-MM-DD HH:mm:ss". */
  match_temp: string;
  league: string;
  home: string;
  away: string;
  group_opp: string;
  palpite: string;
  cotacao: number;
  status: TicketStatus;
  /** "prejogo" or "aovivo". */
  tipo: string;
  results: TicketResults | null;
}

/** A ticket exactly as the ticket endpoints send it. */
export interface Ticket {
  id: number;
  cupom: string;
  status: TicketStatus;
  /** "Simples" or "Múltipla", printed after "Aposta ". */
  tipo: string;
  /** "Pré-Jogo" or "Ao Vivo". */
  classe: string;
  /** Wall-clock time of acceptance in the house's time zone, "YYYY-MM-DD HH:mm:ss". */
  created_at: string;
  cliente: string;
  /** The selling agent's display name. */
  vendedor: string;
  total_palpites: number;
  cotacao: number;
  valor_apostado: number;
  retorno_possivel: number;
  cambista_paga: number;
  percentual_cambista_paga: number;
  /** The agent's commission on this ticket, in reais. */
  comicao: number;
  palpites: TicketSelection[];
}

export type SelectionDraft = Omit<TicketSelection, 'status' | 'results'> &
  Partial<Pick<TicketSelection, 'status' | 'results'>>;

/** What a caller gives to `add`; the store fills in the id, the code, the type words and the commission. */
export interface TicketDraft {
  cliente: string;
  valor_apostado: number;
  retorno_possivel: number;
  cotacao: number;
  palpites: SelectionDraft[];
  /** Epoch milliseconds; the house's clock by default. */
  createdAt?: number;
  status?: TicketStatus;
  cupom?: string;
  comicao?: number;
  cambista_paga?: number;
  percentual_cambista_paga?: number;
}

export interface Entry {
  owner: string;
  createdAt: number;
  ticket: Ticket;
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;

/** The agent's share of a ticket's stake: more selections, a larger share. */
export function commissionRate(selections: number): number {
  if (selections <= 1) return 0.1;
  if (selections === 2) return 0.12;
  return 0.15;
}

export const cents = (value: number): number => Math.round(value * 100) / 100;

/** A stored ticket's record as read back from the file; an error names what is wrong. */
function readTicketRecord(row: TicketRow): Entry {
  const ticket = row.record as Partial<Ticket> | null;
  const fault = (what: string) => new Error(`bilhete ${row.id}: ${what}`);
  if (!ticket || typeof ticket !== 'object' || Array.isArray(ticket)) throw fault('registro ilegível');
  if (!isTicketStatus(ticket.status) || !Array.isArray(ticket.palpites)) throw fault('registro ilegível');
  for (const selection of ticket.palpites as unknown[]) {
    const status = (selection as { status?: unknown } | null)?.status;
    if (!isTicketStatus(status)) throw fault('seleção ilegível');
  }
  if (typeof ticket.cliente !== 'string' || typeof ticket.created_at !== 'string')
    throw fault('registro ilegível');
  return { owner: row.owner, createdAt: row.createdAt, ticket: ticket as Ticket };
}

const rowOf = (entry: Entry): TicketRow => ({
  id: entry.ticket.id,
  owner: entry.owner,
  cupom: entry.ticket.cupom,
  status: entry.ticket.status,
  createdAt: entry.createdAt,
  stake: entry.ticket.valor_apostado,
  record: entry.ticket,
});

/**
 * Every agent's tickets. Records handed out are the stored ones, so a status change is seen by every
 * holder; only their owner may find them. Each change is committed to the house's store before the
 * records in memory take it.
 */
export class TicketStore {
  private readonly entries = new Map<number, Entry>();
  private readonly codes = new Map<string, number>();
  private readonly seeded = new Set<string>();

  constructor(
    private readonly now: () => number,
    private readonly timeZone: string,
    private readonly store: HouseStore,
    /** A new agent's invented history, made on first use and handed to `add`; the demo agent gets one. */
    private readonly seedHistory: (
      agent: Agent,
      add: (draft: TicketDraft, random: Random) => void,
    ) => void = () => undefined,
  ) {
    store.onLoad(() => this.load());
  }

  private load(): void {
    const entries = this.store.tickets().map(readTicketRecord);
    this.entries.clear();
    this.codes.clear();
    this.seeded.clear();
    for (const entry of entries) {
      this.entries.set(entry.ticket.id, entry);
      this.codes.set(entry.ticket.cupom, entry.ticket.id);
    }
    for (const owner of this.store.seeded('tickets')) this.seeded.add(owner);
  }

  private touch(agent: Agent): void {
    if (this.seeded.has(agent.username)) return;
    const ids = new Set<number>();
    const codes = new Set<string>();
    const built: Entry[] = [];
    // Each ticket's code and id are drawn right after its draft, from the same random, as they always were.
    this.seedHistory(agent, (draft, random) => built.push(this.build(agent, draft, ids, codes, random)));
    this.commit(built, (writer) => writer.markSeeded('tickets', agent.username));
    this.seeded.add(agent.username);
  }

  private newCode(taken: ReadonlySet<string>, random?: Random): string {
    for (;;) {
      let code = '';
      for (let i = 0; i < CODE_LENGTH; i++) {
        code +=
          CODE_ALPHABET[random ? random.int(0, CODE_ALPHABET.length - 1) : randomInt(CODE_ALPHABET.length)];
      }
      if (!this.codes.has(code) && !taken.has(code)) return code;
    }
  }

  /**
   * Ticket ids are random, not counted: the public ticket page opens by id without a token, so a
   * counted id would let anyone walk through every customer's tickets.
   */
  private newId(taken: ReadonlySet<number>, random?: Random): number {
    for (;;) {
      const id = random ? random.int(100_000_000, 999_999_999) : 100_000_000 + randomInt(900_000_000);
      if (!this.entries.has(id) && !taken.has(id)) return id;
    }
  }

  private build(
    agent: Agent,
    draft: TicketDraft,
    ids: Set<number>,
    codes: Set<string>,
    random?: Random,
  ): Entry {
    const createdAt = draft.createdAt ?? this.now();
    const palpites = draft.palpites.map((p) => ({
      ...p,
      status: p.status ?? 'Aberto',
      results: p.results ?? null,
    }));
    const live = palpites.some((p) => p.tipo === 'aovivo');
    const cupom = draft.cupom ?? this.newCode(codes, random);
    if (this.codes.has(cupom) || codes.has(cupom)) throw new Error(`ticket code ${cupom} already in use`);
    const id = this.newId(ids, random);
    ids.add(id);
    codes.add(cupom);
    const ticket: Ticket = {
      id,
      cupom,
      status: draft.status ?? 'Aberto',
      tipo: palpites.length > 1 ? 'Múltipla' : 'Simples',
      classe: live ? 'Ao Vivo' : 'Pré-Jogo',
      created_at: dateTimeText(localDateTime(createdAt, this.timeZone)),
      cliente: draft.cliente,
      vendedor: agent.name,
      total_palpites: palpites.length,
      cotacao: draft.cotacao,
      valor_apostado: draft.valor_apostado,
      retorno_possivel: draft.retorno_possivel,
      cambista_paga: draft.cambista_paga ?? 0,
      percentual_cambista_paga: draft.percentual_cambista_paga ?? 0,
      comicao: draft.comicao ?? cents(draft.valor_apostado * commissionRate(palpites.length)),
      palpites,
    };
    return { owner: agent.username, createdAt, ticket };
  }

  /** Commits new tickets with `also` in one transaction, and only then holds them. */
  private commit(built: readonly Entry[], also?: (writer: StoreWriter, tickets: Ticket[]) => void): Ticket[] {
    return this.store.change(
      (writer) => {
        for (const entry of built) writer.putTicket(rowOf(entry));
        also?.(
          writer,
          built.map((entry) => entry.ticket),
        );
      },
      () =>
        built.map((entry) => {
          this.entries.set(entry.ticket.id, entry);
          this.codes.set(entry.ticket.cupom, entry.ticket.id);
          return entry.ticket;
        }),
    );
  }

  /**
   * Stores a new ticket for the agent and returns its record. `random` makes the code repeatable;
   * `also` writes more in the same transaction as the ticket.
   */
  add(
    agent: Agent,
    draft: TicketDraft,
    random?: Random,
    also?: (writer: StoreWriter, ticket: Ticket) => void,
  ): Ticket {
    this.touch(agent);
    const entry = this.build(agent, draft, new Set(), new Set(), random);
    const [ticket] = this.commit([entry], also && ((writer, [built]) => also(writer, built)));
    return ticket;
  }

  /** The agent's tickets, newest first. */
  listFor(agent: Agent): Ticket[] {
    return this.entriesFor(agent).map((entry) => entry.ticket);
  }

  /** The agent's tickets with their acceptance instants, newest first. */
  entriesFor(agent: Agent): readonly { createdAt: number; ticket: Ticket }[] {
    this.touch(agent);
    return [...this.entries.values()]
      .filter((entry) => entry.owner === agent.username)
      .sort((a, b) => b.createdAt - a.createdAt || b.ticket.id - a.ticket.id);
  }

  /** The agent's ticket with this id (number or its text form); another agent's is not found. */
  findById(agent: Agent, id: number | string): Ticket | undefined {
    this.touch(agent);
    const text = String(id).trim();
    if (!/^\d+$/.test(text)) return undefined;
    const entry = this.entries.get(Number(text));
    return entry && entry.owner === agent.username ? entry.ticket : undefined;
  }

  /** The agent's ticket with this code, ignoring case and blanks around it. */
  findByCupom(agent: Agent, cupom: string): Ticket | undefined {
    this.touch(agent);
    const id = this.codes.get(cupom.trim().toUpperCase()) ?? this.codes.get(cupom.trim());
    return id === undefined ? undefined : this.findById(agent, id);
  }

  /**
   * Commits new versions of stored tickets in one transaction; then each stored record takes the new
   * values, so its holders see them. `also` writes more in the same transaction.
   */
  replace(updated: readonly Ticket[], also?: (writer: StoreWriter) => void): void {
    const pairs = updated.map((next) => {
      const entry = this.entries.get(next.id);
      if (!entry) throw new Error(`no ticket ${next.id}`);
      return { entry, next };
    });
    if (pairs.length === 0 && !also) return;
    this.store.change(
      (writer) => {
        for (const { entry, next } of pairs) writer.putTicket(rowOf({ ...entry, ticket: next }));
        also?.(writer);
      },
      () => {
        for (const { entry, next } of pairs) Object.assign(entry.ticket, next);
      },
    );
  }

  /** Changes the status of the agent's ticket; undefined when the agent has no such ticket. */
  setStatus(agent: Agent, id: number | string, status: TicketStatus): Ticket | undefined {
    const ticket = this.findById(agent, id);
    if (ticket) this.replace([{ ...ticket, status }]);
    return ticket;
  }

  /** The acceptance instant of a stored ticket. */
  createdAtOf(ticket: Ticket): number | undefined {
    return this.entries.get(ticket.id)?.createdAt;
  }
}

declare module './context.ts' {
  interface HouseOptions {
    /** False leaves the demo agent without its invented history of clients and tickets. Default true. */
    demoHistory?: boolean;
  }
}

/** Whether this agent starts with the invented history: the demo agent, unless the options turn it off. */
export function hasDemoHistory(ctx: HouseContext, agent: Agent): boolean {
  return ctx.options.demoHistory !== false && agent.username === demoAgentConfig().username;
}

const stores = new WeakMap<HouseContext, TicketStore>();

/** The house's one ticket store, created on first use. */
export function ticketsOf(ctx: HouseContext): TicketStore {
  let store = stores.get(ctx);
  if (!store) {
    store = new TicketStore(ctx.now, ctx.timeZone, ctx.store, (agent, add) => {
      if (hasDemoHistory(ctx, agent)) seedDemoTickets(ctx, add);
    });
    stores.set(ctx, store);
  }
  return store;
}

// The demo history: invented soccer bets over the last three weeks, settled by invented scores.

/** Names the demo agent's clients carry; the client list starts with the same names. */
export const DEMO_CLIENT_NAMES = [
  'João Batista',
  'Maria Aparecida',
  'JOSÉ CARLOS',
  'Ana Paula Souza',
  'Antônio Ferreira',
  'Francisca Lima',
  'Raimundo Nonato',
  'Luíza Campos',
] as const;

const HISTORY_DAYS = 21;
const MATCH_LENGTH_MS = 2 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const STAKES = [2, 5, 5, 10, 10, 10, 15, 20, 20, 25, 30, 50] as const;

interface Score {
  ht: [number, number];
  ft: [number, number];
}

interface MarketPick {
  market: string;
  palpite: string;
  range: [number, number];
  wins(score: Score): boolean;
}

const diff = (s: Score) => s.ft[0] - s.ft[1];
const goals = (s: Score) => s.ft[0] + s.ft[1];

const PICKS: readonly MarketPick[] = [
  { market: 'Vencedor do Encontro', palpite: 'Casa', range: [1.45, 3.1], wins: (s) => diff(s) > 0 },
  { market: 'Vencedor do Encontro', palpite: 'Empate', range: [2.9, 3.7], wins: (s) => diff(s) === 0 },
  { market: 'Vencedor do Encontro', palpite: 'Fora', range: [1.9, 4.8], wins: (s) => diff(s) < 0 },
  { market: 'Dupla Chance', palpite: 'Casa ou Empate', range: [1.12, 1.6], wins: (s) => diff(s) >= 0 },
  { market: 'Dupla Chance', palpite: 'Empate ou Fora', range: [1.25, 2.1], wins: (s) => diff(s) <= 0 },
  { market: 'Total de Gols - 2.5', palpite: 'Mais de 2.5', range: [1.6, 2.3], wins: (s) => goals(s) > 2.5 },
  { market: 'Total de Gols - 2.5', palpite: 'Menos de 2.5', range: [1.55, 2.2], wins: (s) => goals(s) < 2.5 },
  { market: 'Ambas Marcam', palpite: 'Sim', range: [1.6, 2.1], wins: (s) => s.ft[0] > 0 && s.ft[1] > 0 },
  { market: 'Ambas Marcam', palpite: 'Não', range: [1.65, 2.2], wins: (s) => s.ft[0] === 0 || s.ft[1] === 0 },
];

function inventScore(random: Random): Score {
  const ft: [number, number] = [random.int(0, 3), random.int(0, 3)];
  if (random.chance(0.15)) ft[0]++;
  const ht: [number, number] = [random.int(0, ft[0]), random.int(0, ft[1])];
  return { ht, ft };
}

function resultsOf(score: Score): TicketResults {
  return {
    socore_home_half_time: score.ht[0],
    socore_away_half_time: score.ht[1],
    socore_home_ful_time: score.ft[0],
    socore_away_ful_time: score.ft[1],
  };
}

/** The ticket's status from its selections: a lost one decides at once, otherwise every one must be over. */
export function ticketStatusOf(selections: readonly { status?: TicketStatus }[]): TicketStatus {
  const statuses = selections.map((s) => s.status ?? 'Aberto');
  if (statuses.includes('Perdeu')) return 'Perdeu';
  if (statuses.includes('Aberto')) return 'Aberto';
  if (statuses.every((s) => s === 'Devolvido')) return 'Devolvido';
  return 'Ganhou';
}

/** The demo agent's invented history, each ticket handed to `add` with the random its code is drawn from. */
function seedDemoTickets(ctx: HouseContext, add: (draft: TicketDraft, random: Random) => void): void {
  const now = ctx.now();
  const today = localDateTime(now, ctx.timeZone);
  const random = createRandom(hashSeed(ctx.seed, 'demo-history', today.year, today.month, today.day));
  const soccer = ctx.catalogue.leagues.filter(
    (league) => league.sport === 'soccer' && league.teams.length >= 2,
  );
  if (soccer.length === 0) return;
  const premioMax = Number(ctx.limits.current().premio_max) || 10_000;
  const cotacaoMax = Number(ctx.limits.current().cotacao_max_bilhete) || 1000;

  for (let back = HISTORY_DAYS; back >= 0; back--) {
    const date = addDays(today, -back);
    const count = back === 0 ? random.int(3, 4) : random.int(1, 4);
    // Today's bets were all taken before now.
    const lastHour = back === 0 ? today.hour - 1 : 21;
    for (let n = 0; n < count && lastHour >= 0; n++) {
      const hour = random.int(Math.min(8, lastHour), lastHour);
      const createdAt = epochOfLocal(
        { ...date, hour, minute: random.int(0, 59), second: random.int(0, 59) },
        ctx.timeZone,
      );
      const selections: SelectionDraft[] = [];
      const size = random.pick([1, 1, 1, 2, 2, 3, 4]);
      const usedEvents = new Set<string>();
      let product = 1;
      for (let s = 0; s < size; s++) {
        const league = random.pick(soccer);
        const [home, away] = random.shuffle(league.teams).slice(0, 2);
        const key = `${home.name}|${away.name}`;
        if (usedEvents.has(key)) continue;
        usedEvents.add(key);
        // Kick-off on the hour in the afternoon or evening, on the day of the bet or the next.
        const kickOff = {
          ...addDays(date, random.int(0, 1)),
          hour: random.int(13, 22),
          minute: 0,
          second: 0,
        };
        let start = epochOfLocal(kickOff, ctx.timeZone);
        if (start < createdAt + HOUR_MS) start += 86_400_000;
        const pick = random.pick(PICKS);
        const cotacao = cents(random.between(pick.range[0], pick.range[1]));
        product *= cotacao;
        const draft: SelectionDraft = {
          idEvent: 7_000_000 + random.int(0, 999_999),
          sport: 'Futebol',
          match_temp: dateTimeText(localDateTime(start, ctx.timeZone)),
          league: league.name,
          home: home.name,
          away: away.name,
          group_opp: pick.market,
          palpite: pick.palpite,
          cotacao,
          tipo: 'prejogo',
          status: 'Aberto',
          results: null,
        };
        if (start + MATCH_LENGTH_MS <= now) {
          // A postponed match is returned; only single bets get one, so a returned selection never
          // changes what a multiple pays.
          if (size === 1 && random.chance(0.08)) {
            draft.status = 'Devolvido';
          } else {
            const score = inventScore(random);
            draft.results = resultsOf(score);
            draft.status = pick.wins(score) ? 'Ganhou' : 'Perdeu';
          }
        }
        selections.push(draft);
      }
      const stake = random.pick(STAKES);
      const cotacao = cents(Math.min(product, cotacaoMax));
      let status = ticketStatusOf(selections);
      // Now and then a bet is cancelled before its first match.
      if (status !== 'Ganhou' && random.chance(0.07)) status = 'Cancelado';
      const cambistaPaga = random.chance(0.15);
      add(
        {
          cliente: random.chance(0.2) ? 'Não Informado' : random.pick(DEMO_CLIENT_NAMES),
          valor_apostado: stake,
          retorno_possivel: cents(Math.min(stake * cotacao, premioMax)),
          cotacao,
          palpites: selections,
          createdAt,
          status,
          cambista_paga: cambistaPaga ? 1 : 0,
          percentual_cambista_paga: cambistaPaga ? 10 : 0,
        },
        random,
      );
    }
  }
}
