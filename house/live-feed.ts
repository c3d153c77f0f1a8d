import type { BlockedLists } from './blocked.ts';
import { dateTimeText, localDateTime } from './clock.ts';
import type { HouseContext } from './context.ts';
import type { LimitValue } from './limits.ts';
import {
  chancesAt,
  LIVE_MAIN_MARKET,
  LIVE_MARKETS,
  LIVE_MARKETS_BY_KEY,
  livePriceOf,
  MARKET_KEY_OF_SLOT,
  noise,
  oddIdOf,
  planMatch,
  slotOfOddId,
  statusAt,
} from './live-model.ts';
import type { MarketChances, MarketTemplate, MatchPlan, MatchStatus } from './live-model.ts';

// The live feed's domain: the records it sends, the prices an agent is offered, and the feed itself.

export const MAX_LIVE_MATCHES = 1000;

/** Past this the app never offers a match, whatever the limits say; the house agrees. */
const HARD_TIME_LIMIT_SECONDS = 8000;
/** Play seconds after a goal during which the whole match is closed. */
const GOAL_PAUSE_SECONDS = 40;
const DANGER_WINDOW_MS = 15_000;
const DANGER_CHANCE = 0.03;
const MARKET_AWAY_WINDOW_MS = 60_000;
const MARKET_AWAY_CHANCE = 0.03;
const ODD_LOCK_WINDOW_MS = 30_000;
const ODD_LOCK_CHANCE = 0.02;
const DRIFT_SPREAD = 0.05;
/** The model is recomputed at most once per this many play seconds, or when the score changes. */
const MODEL_STEP_SECONDS = 180;
/** A clock that moved on further than this starts the feed afresh instead of playing out every match between. */
const CATCH_UP_LIMIT_MS = 6 * 3_600_000;

// Noise streams, so that the feed's independent choices never read the same numbers.
const STREAM_DANGER = 1;
const STREAM_MARKET_AWAY = 2;
const STREAM_ODD_LOCK = 3;
const STREAM_DRIFT_PERIOD = 4;
const STREAM_DRIFT_PHASE = 5;
const STREAM_DRIFT = 6;

/** An odd of a live event's main market, as the live list sends it; the id travels as text. */
export interface LiveOddRecord {
  od_id: string;
  odd: string;
  /** The house's raw price; 0 while closed. The app adds the house's live markup itself. */
  cotacao: number;
}

export interface LiveEventRecord {
  id: number;
  event_id: string;
  sport: string;
  league: string;
  home: string;
  away: string;
  home_flag: string;
  away_flag: string;
  home_score: number;
  away_score: number;
  passed_time: number;
  in_play: '1' | '0';
  tempo_init: string;
  date: string;
  mercado_principal: { name: string; odds: LiveOddRecord[] };
}

export interface LiveLeagueGroup {
  league: string;
  match: LiveEventRecord[];
}

/** An outcome of the live event detail; its id travels as a number there. */
export interface LiveDetailOdd {
  id_od: number;
  odd: string;
  cotacao: number;
}

export interface LiveDetailMarket {
  market: string;
  odds: LiveDetailOdd[];
}

export interface LiveEventDetail {
  event_id: string;
  league: string;
  home: string;
  away: string;
  home_flag: string;
  away_flag: string;
  home_scores: number;
  away_scores: number;
  passed_seconds: number;
  tempo_init: string;
  in_play: '1' | '0';
  /** Keyed by the market's fixed number; empty once the match is over. */
  markets: Record<string, LiveDetailMarket>;
}

/** A live odd with its market and match, as they are now. */
export interface LiveOddLookup {
  odd: LiveDetailOdd;
  market: LiveDetailMarket;
  event: LiveEventRecord;
}

/** The change record of one slip selection, as the slip check and a refused bet answer it. */
export interface LiveChange {
  notificacao: boolean;
  suspenso: boolean;
  removido: boolean;
  cotacao_nova: number;
}

/** The members of a slip selection that the live check reads; the rest travels untouched. */
export interface LiveSelection {
  idOdd?: unknown;
  idEvent?: unknown;
  cotacao?: unknown;
  tipo?: unknown;
}

/** What `liveChangeFor` compares a selection with. */
export interface LiveCheck {
  /** The selection's odd as the feed has it now; undefined once it is gone. */
  current: LiveOddLookup | undefined;
  limits: Readonly<Record<string, LimitValue>>;
  blocked: Readonly<BlockedLists>;
}

const idText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : undefined;

function decimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * The price an agent is offered for a raw live price: the house's `percentage_live` added, rounded to
 * hundredths by the exact stored value (halves up), closed (0) below 1, capped at `live_maximo_cotacao`
 * when that is above 0.
 */
export function offeredLivePrice(raw: unknown, limits: Readonly<Record<string, LimitValue>>): number {
  const price = decimal(raw);
  const percentage = decimal(limits.percentage_live);
  const raised = price + price * ((Number.isFinite(percentage) ? percentage : 0) / 100);
  if (!Number.isFinite(raised)) return 0;
  // toFixed rounds the exact binary value, halves up, which is the rule the app applies too.
  const rounded = Number(raised.toFixed(2));
  if (rounded < 1) return 0;
  const max = decimal(limits.live_maximo_cotacao);
  return max > 0 && rounded > max ? Number(max.toFixed(2)) : rounded;
}

/** Whether the house still offers a live match under its limits and blocked lists. */
export function isLiveMatchOffered(
  event: Pick<LiveEventRecord, 'event_id' | 'league' | 'passed_time'>,
  limits: Readonly<Record<string, LimitValue>>,
  blocked: Readonly<BlockedLists>,
): boolean {
  if (event.passed_time > HARD_TIME_LIMIT_SECONDS) return false;
  if ('limite_tempo_aovivo' in limits) {
    const minutes = decimal(limits.limite_tempo_aovivo ?? 0);
    if (Number.isFinite(minutes) && event.passed_time > minutes * 60) return false;
  }
  if (blocked.leagues.includes(event.league)) return false;
  if (blocked.matches.some((entry) => String(entry) === event.event_id)) return false;
  const whole = Number.parseInt(event.event_id, 10);
  return !blocked.liveMatches.includes(whole);
}

/**
 * The change record of one live selection, or null when nothing changed (or the selection is not
 * live, which the pre-match check answers). Removed: the odd, its market or its match is gone, the odd
 * belongs to another match than the selection says, or the match is no longer offered (blocked, past
 * the live time limit). Suspended: the price is closed (0 in the feed, a blocked odd, or below 1 once
 * marked up). Changed: the offered price differs from the selection's in hundredths; `cotacao_nova`
 * is the offered price, marked up and capped as the agent would see it.
 */
export function liveChangeFor(selection: LiveSelection, check: LiveCheck): LiveChange | null {
  if (selection.tipo !== 'aovivo') return null;
  const { current, limits, blocked } = check;
  if (
    current === undefined ||
    current.event.event_id !== idText(selection.idEvent) ||
    !isLiveMatchOffered(current.event, limits, blocked)
  ) {
    return { notificacao: false, suspenso: false, removido: true, cotacao_nova: 0 };
  }
  const oddId = String(current.odd.id_od);
  const oddBlocked = blocked.odds.some((entry) => String(entry) === oddId);
  const price = oddBlocked ? 0 : offeredLivePrice(current.odd.cotacao, limits);
  if (price === 0) return { notificacao: false, suspenso: true, removido: false, cotacao_nova: 0 };
  const held = decimal(selection.cotacao);
  if (Number.isFinite(held) && Math.round(held * 100) === Math.round(price * 100)) return null;
  return { notificacao: true, suspenso: false, removido: false, cotacao_nova: price };
}

interface LiveMatch {
  plan: MatchPlan;
  modelKey: string;
  chances: MarketChances;
}

/** A match's room may still be joined this long after it ends: a screen opened on it just before. */
const JUST_ENDED_MS = 10 * 60_000;

/**
 * The house's live feed: its matches and their prices. Its state is worked out from the seed and the
 * house's clock whenever it is read, so `oddById` is current between pushes and in tests that never
 * tick. It knows nothing of connections: `live-socket.ts` sends what it reads.
 */
export class LiveFeed {
  private readonly seed: number;
  private readonly matches = new Map<number, LiveMatch>();
  private readonly byEventId = new Map<string, LiveMatch>();
  private ordered: LiveMatch[] = [];
  private orderDirty = true;
  private nextN = 1;
  /** Raw prices set by the test controls, by odd id; they hold until cleared or the match ends. */
  private readonly overrides = new Map<number, number>();
  private cachedList: { at: number; version: number; list: LiveLeagueGroup[] } | null = null;
  private version = 0;
  /** Event ids of matches that ended, with when; kept `JUST_ENDED_MS`. */
  private readonly ended = new Map<string, number>();

  constructor(
    private readonly ctx: Pick<HouseContext, 'seed' | 'now' | 'timeZone' | 'flags' | 'limits' | 'blocked'>,
    count: number,
  ) {
    this.seed = ctx.seed;
    const startedAt = ctx.now();
    for (let slot = 0; slot < count; slot++) this.bringIn(slot, startedAt, true);
  }

  /** Live matches in the feed now, ended ones still listed included. */
  get size(): number {
    this.advance();
    return this.matches.size;
  }

  private bringIn(slot: number, at: number, initial: boolean): void {
    const busy = new Set<string>();
    for (const match of this.matches.values()) busy.add(match.plan.home).add(match.plan.away);
    const plan = planMatch({
      seed: this.seed,
      n: this.nextN++,
      slot,
      arrivesAt: at,
      initial,
      busy,
      registerFlag: (team) => this.ctx.flags.register('soccer', team),
      dateText: (epochMs) => dateTimeText(localDateTime(epochMs, this.ctx.timeZone)),
    });
    const match: LiveMatch = { plan, modelKey: '', chances: new Map() };
    this.matches.set(plan.n, match);
    this.byEventId.set(plan.eventId, match);
    this.orderDirty = true;
  }

  private takeOut(match: LiveMatch): void {
    this.matches.delete(match.plan.n);
    this.byEventId.delete(match.plan.eventId);
    const now = this.ctx.now();
    for (const [eventId, at] of this.ended) {
      if (now - at <= JUST_ENDED_MS) break;
      this.ended.delete(eventId);
    }
    this.ended.delete(match.plan.eventId);
    this.ended.set(match.plan.eventId, now);
    for (const id of this.overrides.keys()) {
      const slot = slotOfOddId(id);
      if (slot?.n === match.plan.n) this.overrides.delete(id);
    }
    this.orderDirty = true;
    this.version++;
  }

  /** Ends the matches whose time is up, earliest first, each making way for a new one in its slot. */
  private advance(): void {
    const now = this.ctx.now();
    for (;;) {
      let next: LiveMatch | undefined;
      for (const match of this.matches.values()) {
        if (match.plan.goneAt > now) continue;
        if (!next || match.plan.goneAt < next.plan.goneAt) next = match;
      }
      if (!next) return;
      if (next.plan.goneAt < now - CATCH_UP_LIMIT_MS) {
        this.restart(now);
        return;
      }
      this.takeOut(next);
      this.bringIn(next.plan.slot, next.plan.goneAt, false);
    }
  }

  /** After a jump of the clock by hours or days, a fresh set of matches under way, not every match between. */
  private restart(now: number): void {
    const slots = [...this.matches.values()].map((match) => match.plan.slot).sort((a, b) => a - b);
    for (const match of [...this.matches.values()]) this.takeOut(match);
    for (const slot of slots) this.bringIn(slot, now, true);
  }

  private inOrder(): LiveMatch[] {
    if (this.orderDirty) {
      this.ordered = [...this.matches.values()].sort(
        (a, b) =>
          a.plan.leagueIndex - b.plan.leagueIndex ||
          a.plan.kickoffAt - b.plan.kickoffAt ||
          a.plan.n - b.plan.n,
      );
      this.orderDirty = false;
    }
    return this.ordered;
  }

  private chancesOf(match: LiveMatch, status: MatchStatus): MarketChances {
    const key = [
      status.phase,
      status.homeScore,
      status.awayScore,
      status.homeSecond,
      status.awaySecond,
      Math.floor(status.play / MODEL_STEP_SECONDS),
    ].join('|');
    if (match.modelKey !== key) {
      match.chances = chancesAt(match.plan, status);
      match.modelKey = key;
    }
    return match.chances;
  }

  /** Closed as a whole: just after a goal, or in one of the feed's short moments of danger. */
  private matchClosed(plan: MatchPlan, status: MatchStatus, now: number): boolean {
    if (status.inPlay && status.sinceGoal < GOAL_PAUSE_SECONDS) return true;
    return (
      status.phase !== 'pre' &&
      noise(this.seed, plan.n, Math.floor(now / DANGER_WINDOW_MS), STREAM_DANGER) < DANGER_CHANCE
    );
  }

  /** A market other than the main one is away for a minute now and then, and back later. */
  private marketAway(plan: MatchPlan, key: number, now: number): boolean {
    if (key === 1) return false;
    const window = Math.floor(now / MARKET_AWAY_WINDOW_MS);
    return noise(this.seed, plan.n * 100 + key, window, STREAM_MARKET_AWAY) < MARKET_AWAY_CHANCE;
  }

  /** Each odd moves by a few percent now and then, on a period of its own. */
  private priceOf(id: number, chance: number, closed: boolean, now: number): number {
    const override = this.overrides.get(id);
    if (override !== undefined) return override;
    if (closed) return 0;
    if (noise(this.seed, id, Math.floor(now / ODD_LOCK_WINDOW_MS), STREAM_ODD_LOCK) < ODD_LOCK_CHANCE)
      return 0;
    const period = 30 + Math.floor(noise(this.seed, id, 0, STREAM_DRIFT_PERIOD) * 90);
    const phase = noise(this.seed, id, 0, STREAM_DRIFT_PHASE) * period;
    const epoch = Math.floor((now / 1000 + phase) / period);
    const drift = 1 + DRIFT_SPREAD * (noise(this.seed, id, epoch, STREAM_DRIFT) - 0.5);
    return livePriceOf(chance, drift);
  }

  private pricedMarket(
    match: LiveMatch,
    template: MarketTemplate,
    chances: readonly number[],
    closed: boolean,
    now: number,
  ): LiveDetailMarket {
    return {
      market: template.name,
      odds: template.outcomes.map((outcome, index) => {
        const id = oddIdOf(match.plan.n, outcome.k);
        return { id_od: id, odd: outcome.label, cotacao: this.priceOf(id, chances[index], closed, now) };
      }),
    };
  }

  private eventRecord(match: LiveMatch, status: MatchStatus, now: number): LiveEventRecord {
    const { plan } = match;
    const chances = this.chancesOf(match, status).get(1);
    const closed = this.matchClosed(plan, status, now);
    const main = LIVE_MARKETS_BY_KEY.get(1)!;
    const odds = main.outcomes.map((outcome, index) => {
      const id = oddIdOf(plan.n, outcome.k);
      return {
        od_id: String(id),
        odd: outcome.label,
        cotacao: chances ? this.priceOf(id, chances[index], closed, now) : 0,
      };
    });
    return {
      id: plan.recordId,
      event_id: plan.eventId,
      sport: 'Futebol',
      league: plan.league,
      home: plan.home,
      away: plan.away,
      home_flag: plan.homeFlag,
      away_flag: plan.awayFlag,
      home_score: status.homeScore,
      away_score: status.awayScore,
      passed_time: status.passedTime,
      in_play: status.inPlay ? '1' : '0',
      tempo_init: plan.tempoInit,
      date: plan.date,
      mercado_principal: { name: LIVE_MAIN_MARKET, odds },
    };
  }

  private buildList(now: number): LiveLeagueGroup[] {
    const groups: LiveLeagueGroup[] = [];
    let current: LiveLeagueGroup | undefined;
    for (const match of this.inOrder()) {
      if (match.plan.listedAt > now) continue;
      if (current?.league !== match.plan.league)
        groups.push((current = { league: match.plan.league, match: [] }));
      current.match.push(this.eventRecord(match, statusAt(match.plan, now), now));
    }
    return groups;
  }

  /** The live list as "update" sends it now: league groups in the house's order. */
  list(): LiveLeagueGroup[] {
    this.advance();
    const now = this.ctx.now();
    const cached = this.cachedList;
    if (cached && cached.at === now && cached.version === this.version) return cached.list;
    const list = this.buildList(now);
    this.cachedList = { at: now, version: this.version, list };
    return list;
  }

  private detailOf(match: LiveMatch, now: number): LiveEventDetail {
    const { plan } = match;
    const status = statusAt(plan, now);
    const chances = this.chancesOf(match, status);
    const closed = this.matchClosed(plan, status, now);
    const markets: Record<string, LiveDetailMarket> = {};
    for (const template of LIVE_MARKETS) {
      const values = chances.get(template.key);
      if (!values || this.marketAway(plan, template.key, now)) continue;
      markets[template.key] = this.pricedMarket(match, template, values, closed, now);
    }
    return {
      event_id: plan.eventId,
      league: plan.league,
      home: plan.home,
      away: plan.away,
      home_flag: plan.homeFlag,
      away_flag: plan.awayFlag,
      home_scores: status.homeScore,
      away_scores: status.awayScore,
      passed_seconds: status.passedTime,
      tempo_init: plan.tempoInit,
      in_play: status.inPlay ? '1' : '0',
      markets,
    };
  }

  /** One match's detail as "update_event" sends it now, or undefined for a match not in the feed. */
  detail(eventId: number | string): LiveEventDetail | undefined {
    this.advance();
    const match = this.byEventId.get(String(eventId).trim());
    return match ? this.detailOf(match, this.ctx.now()) : undefined;
  }

  /** Event ids of the matches in the feed, in the live list's order. */
  eventIds(): string[] {
    this.advance();
    return this.inOrder().map((match) => match.plan.eventId);
  }

  /**
   * A live odd with its current raw price, its market and its match; undefined once it is gone: its
   * match has ended or left the feed, or its market is closed for good or away for the moment.
   */
  oddById(id: number | string): LiveOddLookup | undefined {
    const text = idText(id);
    if (text === undefined || !/^\d{1,15}$/.test(text)) return undefined;
    const slot = slotOfOddId(Number(text));
    if (!slot) return undefined;
    this.advance();
    const match = this.matches.get(slot.n);
    if (!match) return undefined;
    const now = this.ctx.now();
    const status = statusAt(match.plan, now);
    const key = MARKET_KEY_OF_SLOT[slot.k];
    const template = LIVE_MARKETS_BY_KEY.get(key)!;
    const values = this.chancesOf(match, status).get(key);
    if (!values || this.marketAway(match.plan, key, now)) return undefined;
    const market = this.pricedMarket(match, template, values, this.matchClosed(match.plan, status, now), now);
    const odd = market.odds.find((candidate) => candidate.id_od === oddIdOf(slot.n, slot.k))!;
    return { odd, market, event: this.eventRecord(match, status, now) };
  }

  /** `liveChangeFor` against the feed, the limits and the blocked lists as they are now. */
  changeFor(selection: LiveSelection): LiveChange | null {
    if (selection.tipo !== 'aovivo') return null;
    const oddId = idText(selection.idOdd);
    const current = oddId === undefined ? undefined : this.oddById(oddId);
    return liveChangeFor(selection, {
      current,
      limits: this.ctx.limits.current(),
      blocked: this.ctx.blocked,
    });
  }

  /**
   * The `results` of a slip check: a change record for each live selection that changed, keyed by its
   * `idEvent` as text; unchanged and pre-match selections have no key. The first selection of an event wins.
   */
  checkSlip(selections: readonly unknown[]): Record<string, LiveChange> {
    const results: Record<string, LiveChange> = {};
    for (const selection of selections) {
      if (typeof selection !== 'object' || selection === null) continue;
      const key = idText((selection as LiveSelection).idEvent);
      if (key === undefined || key in results) continue;
      const change = this.changeFor(selection as LiveSelection);
      if (change) results[key] = change;
    }
    return results;
  }

  /** Whether a room of this match may still be joined: it is in the feed, or ended only just now. */
  joinable(eventId: string): boolean {
    this.advance();
    if (this.byEventId.has(eventId)) return true;
    const endedAt = this.ended.get(eventId);
    return endedAt !== undefined && this.ctx.now() - endedAt <= JUST_ENDED_MS;
  }

  // Changes the test controls make (live-controls.ts).

  /** The odd id, when it is an odd of a match in the feed; throws otherwise. */
  knownOdd(oddId: number | string): number {
    const text = idText(oddId) ?? '';
    const slot = /^\d{1,15}$/.test(text) ? slotOfOddId(Number(text)) : undefined;
    if (!slot || !this.matches.has(slot.n)) throw new Error(`no live odd ${String(oddId)}`);
    return Number(text);
  }

  /** Holds a live odd's raw price (0 closes it) until `releasePrice` or the end of its match. */
  holdPrice(oddId: number | string, price: number): void {
    if (!Number.isFinite(price) || price < 0) throw new Error(`bad price ${price}`);
    this.advance();
    this.overrides.set(this.knownOdd(oddId), price);
    this.version++;
  }

  /** Gives a live odd back to the feed's own pricing. */
  releasePrice(oddId: number | string): void {
    this.overrides.delete(this.knownOdd(oddId));
    this.version++;
  }

  /** Takes a match out of the feed at once; a new match comes into its place. */
  removeMatch(eventId: number | string): void {
    this.advance();
    const match = this.byEventId.get(String(eventId).trim());
    if (!match) throw new Error(`no live match ${String(eventId)}`);
    this.takeOut(match);
    this.bringIn(match.plan.slot, this.ctx.now(), false);
  }
}
