/**
 * The records the house sends for its catalogue, live feed and limits, and the readers that take
 * them in. Answers are kept as the server sent them: the readers drop what cannot be shown, never
 * copy the odd records (a selection holds the very record it was made from), and leave every field
 * the app does not read where it was.
 */

import { readNumber, toWholeNumber } from './numbers';

/** A number as the server sends it: a JSON number or decimal text with a point. */
export type Numeric = number | string;

/** A whole number that may arrive as a number or as text. */
export type Identifier = number | string;

/** The two marks the app puts on an odd record. */
export interface OddMarks {
  /** Set while this odd is the selection of its event in the slip. */
  selected?: boolean;
  /** Set when the odd is blocked; its price is then 0. */
  suspended?: boolean;
}

/** An odd of the pre-match catalogue and of the all-markets answer. */
export interface OddRecord extends OddMarks {
  id: Identifier;
  odd: string;
  cotacao: Numeric;
  group_opp: string;
  [key: string]: unknown;
}

/** A pre-match event with its main market. */
export interface EventRecord {
  id: Identifier;
  event_id: Identifier;
  sport: string;
  home: string;
  away: string;
  home_img: string;
  away_img: string;
  date: string;
  count_odd: Numeric;
  odds: OddRecord[];
  [key: string]: unknown;
}

/** A league of the pre-match catalogue. */
export interface LeagueGroup {
  league: string;
  match: EventRecord[];
  [key: string]: unknown;
}

/** One market of the all-markets answer. */
export interface MarketRecord {
  name: string;
  odds: OddRecord[];
  [key: string]: unknown;
}

/** An odd of a live event's main market. */
export interface LiveOddRecord extends OddMarks {
  od_id: Identifier;
  odd: string;
  /** As received on the wire; after repricing, two-decimal text or the number 0. */
  cotacao: Numeric;
  [key: string]: unknown;
}

export interface LiveMainMarket {
  name: string;
  odds: LiveOddRecord[];
  [key: string]: unknown;
}

/** A live event of the live list. */
export interface LiveEventRecord {
  id: Identifier;
  event_id: Identifier;
  sport: string;
  league: string;
  home: string;
  away: string;
  home_flag: string;
  away_flag: string;
  home_score: Numeric;
  away_score: Numeric;
  passed_time: Numeric;
  in_play: Numeric;
  tempo_init: string;
  date: string;
  mercado_principal: LiveMainMarket;
  [key: string]: unknown;
}

/** A league of the live list; the repriced list keeps only these two members. */
export interface LiveLeagueGroup {
  league: string;
  match: LiveEventRecord[];
  [key: string]: unknown;
}

/** An outcome of the live event detail. */
export interface LiveDetailOdd extends OddMarks {
  id_od: Identifier;
  odd: string;
  cotacao: Numeric;
  [key: string]: unknown;
}

export interface LiveDetailMarket {
  market: string;
  odds: LiveDetailOdd[];
  [key: string]: unknown;
}

/** The payload of one match's room. */
export interface LiveEventDetail {
  event_id: Identifier;
  league: string;
  home: string;
  away: string;
  home_flag: string;
  away_flag: string;
  home_scores: Numeric;
  away_scores: Numeric;
  passed_seconds: Numeric;
  tempo_init: string;
  /** Its values, in key order, are the markets. */
  markets: Record<string, LiveDetailMarket> | LiveDetailMarket[];
  [key: string]: unknown;
}

/**
 * Who keeps a limit: the catalogue's copy (`catalogue`), the limits the catalogue opens the bet review
 * with (`review`), the shell's copy (`shell`), the limits the shell's PIN prompt opens the review with
 * (`pin`), the side menu's availability flags (`menu`); the ticket screens read their fields from the
 * whole record.
 */
export type LimitUse = 'catalogue' | 'review' | 'shell' | 'pin' | 'menu';

/** How a field is read: a number, a text, or kept as received because no screen acts on it. */
interface LimitKinds {
  numero: Numeric | null;
  texto: string;
  recebido: unknown;
}

type LimitEntry = readonly [keyof LimitKinds, ...LimitUse[]];

const BET = ['catalogue', 'review', 'shell', 'pin'] as const;
const LIVE_BET = ['catalogue', 'review'] as const;
const MENU = ['catalogue', 'menu'] as const;

/** Every field of the limits record the app reads, each once, with how it is read and who keeps it. */
export const LIMIT_FIELDS = {
  cotacao_max_bilhete: ['numero', ...BET],
  cotacao_mini_bilhete: ['numero', ...BET],
  premio_max: ['numero', ...BET],
  quantidade_jogos_max_bilhete: ['numero', ...BET],
  quantidade_jogos_mini_bilhete: ['numero', ...BET],
  valor_max_aposta: ['numero', ...BET],
  valor_mini_aposta: ['numero', ...BET],
  live_cotacao_max_bilhete: ['numero', ...LIVE_BET],
  live_cotacao_mini_bilhete: ['numero', ...LIVE_BET],
  live_premio_max: ['numero', ...LIVE_BET],
  live_quantidade_jogos_max_bilhete: ['numero', ...LIVE_BET],
  live_quantidade_jogos_mini_bilhete: ['numero', ...LIVE_BET],
  live_valor_max_aposta: ['numero', ...LIVE_BET],
  live_valor_mini_aposta: ['numero', ...LIVE_BET],
  percentage_live: ['numero', 'catalogue'],
  live_maximo_cotacao: ['numero', 'catalogue'],
  limite_tempo_aovivo: ['numero', 'catalogue'],
  op_hoje: ['texto', ...MENU],
  op_amanha: ['texto', ...MENU],
  op_depois_amanha: ['texto', ...MENU],
  op_aovivo: ['texto', ...MENU],
  op_tenis: ['texto', ...MENU],
  op_basquete: ['texto', ...MENU],
  op_ufcbox: ['texto', ...MENU],
  op_volei: ['texto', ...MENU],
  op_futebol: ['texto', ...MENU],
  alerta_aposta_acima: ['recebido', ...BET],
  aposta_ativa: ['recebido', ...BET],
  bloq_aposta_madrugada: ['recebido', ...BET],
  bloquear_odd_abaixo: ['recebido', ...BET],
  live_cotacao_mini_gerar_comissao: ['recebido', ...LIVE_BET],
  cambista_pode_cancelar: ['recebido', 'catalogue', 'shell'],
  texto_rodape: ['texto'],
  cda_code: ['texto'],
  cda_status: ['numero'],
  cambista_paga: ['recebido'],
} as const satisfies Record<string, LimitEntry>;

export type LimitField = keyof typeof LIMIT_FIELDS;

/** The fields of the limits record as the app reads them. Every field may be missing; a missing limit is not applied. */
export type HouseLimits = { [K in LimitField]?: LimitKinds[(typeof LIMIT_FIELDS)[K][0]] };

/** Element 0 of the `list-limites` answer: the fields the app reads, and whatever else the house sent. */
export type LimitsRecord = HouseLimits & { [key: string]: unknown };

const fieldsByUse = new Map<LimitUse, readonly LimitField[]>();

/** The fields one copy keeps, in the record's order. */
export function limitFields(use: LimitUse): readonly LimitField[] {
  let fields = fieldsByUse.get(use);
  if (!fields) {
    const all = Object.keys(LIMIT_FIELDS) as LimitField[];
    fields = all.filter((field) => (LIMIT_FIELDS[field] as LimitEntry).includes(use));
    fieldsByUse.set(use, fields);
  }
  return fields;
}

/** The copy of a limits record that one use keeps: each of its fields, present or not. */
export function pickLimits(record: LimitsRecord | undefined, use: LimitUse): LimitsRecord {
  const copy: Record<string, unknown> = {};
  for (const field of limitFields(use)) copy[field] = record?.[field];
  return copy as LimitsRecord;
}

/** The four blocked lists as loaded; a list that has not arrived is undefined and counts as empty. */
export interface BlockedLists {
  blocked_leagues?: readonly unknown[];
  blocked_matches?: readonly unknown[];
  blocked_live_matches?: readonly unknown[];
  blocked_odds?: readonly unknown[];
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of an identifier, or undefined for anything that is not a number or a text. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  return undefined;
}

/** Two identifiers are the same when their text forms are: 12 equals "12". Absent ones never match. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === b) return idText(a) !== undefined;
  const left = idText(a);
  return left !== undefined && left === idText(b);
}

/** A text field, or the empty text when it is missing or not text. */
export function readText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A blocked list answer: an array of bare values; anything else counts as empty. */
export function readBlockedList(answer: unknown): unknown[] {
  return Array.isArray(answer) ? answer : [];
}

/** The blocked lists made ready for lookups; build once per list load, not per event. */
export interface BlockedSets {
  leagues: ReadonlySet<unknown>;
  matches: ReadonlySet<unknown>;
  liveMatches: ReadonlySet<unknown>;
  odds: ReadonlySet<unknown>;
}

const asSet = (list: readonly unknown[] | undefined): ReadonlySet<unknown> =>
  new Set(Array.isArray(list) ? list : []);

export function blockedSets(lists: BlockedLists): BlockedSets {
  return {
    leagues: asSet(lists.blocked_leagues),
    matches: asSet(lists.blocked_matches),
    liveMatches: asSet(lists.blocked_live_matches),
    odds: asSet(lists.blocked_odds),
  };
}

/** A league is blocked by its exact name. */
export function isBlockedLeague(league: unknown, sets: BlockedSets): boolean {
  return sets.leagues.has(league);
}

/** Blocked matches compare the event's identifier as received: 12 does not block "12". */
export function isBlockedMatch(eventId: unknown, sets: BlockedSets): boolean {
  return sets.matches.has(eventId);
}

/** Blocked live matches compare the event's identifier read as a whole number: 12 blocks "12". */
export function isBlockedLiveMatch(eventId: unknown, sets: BlockedSets): boolean {
  return sets.liveMatches.has(toWholeNumber(eventId));
}

/** In the live list an odd is blocked by its `od_id` as received: value and type must agree. */
export function isBlockedLiveOdd(odId: unknown, sets: BlockedSets): boolean {
  return sets.odds.has(odId);
}

/** In the live event detail an odd is blocked by its `id_od` read as a whole number. */
export function isBlockedDetailOdd(idOd: unknown, sets: BlockedSets): boolean {
  return sets.odds.has(toWholeNumber(idOd));
}

/** Element 0 of a `list-limites` answer, or undefined when there is none (the earlier limits then stay). */
export function readLimits(answer: unknown): LimitsRecord | undefined {
  if (!Array.isArray(answer) || answer.length === 0) return undefined;
  const first: unknown = answer[0];
  return isRecord(first) ? (first as LimitsRecord) : undefined;
}

/** The agent's two allowances, from the `user-logado` answer. */
export interface Balances {
  saldo_simples?: unknown;
  saldo_casadinha?: unknown;
}

/**
 * The balances of a `user-logado` answer that read as numbers; one the answer leaves out or garbles
 * is missing, so that the one read before stays: an absent balance would let the review pass a stake
 * that the house then refuses.
 */
export function readBalances(answer: unknown): Balances {
  const balances: Balances = {};
  if (!isRecord(answer)) return balances;
  if (readNumber(answer.saldo_simples) !== undefined) balances.saldo_simples = answer.saldo_simples;
  if (readNumber(answer.saldo_casadinha) !== undefined) balances.saldo_casadinha = answer.saldo_casadinha;
  return balances;
}

/** A limit as a number; undefined when it is absent, null or unreadable, so that it is not applied. */
export function readLimit(limits: LimitsRecord | undefined, field: keyof LimitsRecord): number | undefined {
  return limits === undefined ? undefined : readNumber(limits[field]);
}

/** Percent added to live prices; absent, null or unreadable adds nothing. */
export function readPercentageLive(limits: LimitsRecord | undefined): number {
  return readLimit(limits, 'percentage_live') ?? 0;
}

/** Highest single live price, only when present and above 0. */
export function readLiveMaximoCotacao(limits: LimitsRecord | undefined): number | undefined {
  const max = readLimit(limits, 'live_maximo_cotacao');
  return max !== undefined && max > 0 ? max : undefined;
}

/** Seconds after which a live match is no longer offered: null counts as 0, absent sets no limit. */
export function readLiveTimeLimitSeconds(limits: LimitsRecord | undefined): number | undefined {
  if (limits === undefined) return undefined;
  const minutes = limits.limite_tempo_aovivo;
  if (minutes === null) return 0;
  const number = readNumber(minutes);
  return number === undefined ? undefined : number * 60;
}

/** True when the menu flag of a day offers it ("sim"). */
export function isDayOffered(flag: unknown): boolean {
  return flag === 'sim';
}

/** True when the menu flag of a sport offers it: exactly "Sim", capital S. */
export function isSportOffered(flag: unknown): boolean {
  return flag === 'Sim';
}

/** A price above 0 is open to betting; 0, and anything unreadable, is shown locked. */
export function isOpenPrice(cotacao: unknown): boolean {
  const price = readNumber(cotacao);
  return price !== undefined && price > 0;
}

function keepRecords<T>(list: unknown[]): T[] {
  for (let i = 0; i < list.length; i++) {
    if (!isRecord(list[i])) return list.filter(isRecord) as T[];
  }
  return list as T[];
}

/**
 * A pre-match catalogue answer as league groups: groups without a `match` list and entries that are
 * not records are dropped, an event without `odds` gets an empty main market. The groups, events and
 * odd records kept are the answer's own; never throws.
 */
export function readLeagueGroups(answer: unknown): LeagueGroup[] {
  if (!Array.isArray(answer)) return [];
  const groups: LeagueGroup[] = [];
  for (const group of answer) {
    if (!isRecord(group) || !Array.isArray(group.match)) continue;
    const events = keepRecords<EventRecord>(group.match);
    for (const event of events) {
      event.odds = Array.isArray(event.odds) ? keepRecords<OddRecord>(event.odds) : [];
    }
    group.match = events;
    groups.push(group as LeagueGroup);
  }
  return groups;
}

/** An all-markets answer as markets, each with a list of odd records; never throws. */
export function readMarkets(answer: unknown): MarketRecord[] {
  if (!Array.isArray(answer)) return [];
  const markets: MarketRecord[] = [];
  for (const market of answer) {
    if (!isRecord(market)) continue;
    market.odds = Array.isArray(market.odds) ? keepRecords<OddRecord>(market.odds) : [];
    markets.push(market as MarketRecord);
  }
  return markets;
}
