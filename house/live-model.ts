/**
 * The live matches of the house's feed: each match is planned whole when it comes in (teams, kick-off,
 * stoppage time and every goal), so that its state at any instant is a function of the seed, its
 * sequence number and the clock, however often the feed is asked.
 */

import type { ClubStyle } from './names.ts';
import { BRAZILIAN_CLUB_PREFIXES, BRAZILIAN_PLACES, FOREIGN_CLUB_PREFIXES, FOREIGN_PLACES } from './names.ts';
import { createRandom, hashSeed } from './random.ts';
import type { Random } from './random.ts';
import { poisson } from './markets.ts';

/** Event ids of the feed are this plus the match's sequence number ("7100003" is match 3). */
export const LIVE_EVENT_ID_BASE = 7_100_000;
/** Record numbers (`id`) of the feed's matches, kept apart from the event ids. */
export const LIVE_RECORD_ID_BASE = 880_000;
/** Odd ids: each match owns a block of this many, from `LIVE_ODD_ID_BASE`; match 2's draw is 71000071. */
export const LIVE_ODD_ID_BASE = 71_000_000;
export const LIVE_ODDS_PER_MATCH = 70;

export const LIVE_MAIN_MARKET = 'Fulltime Result';
const HALF_SECONDS = 2700;
const NOMINAL_MATCH_SECONDS = 5400;

export interface LiveLeague {
  name: string;
  style: ClubStyle;
  weight: number;
}

/** The feed's leagues in the order the live list groups them. */
export const LIVE_LEAGUES: readonly LiveLeague[] = [
  { name: 'Brasileirão Série A', style: 'brazilian', weight: 3 },
  { name: 'Brasileirão Série B', style: 'brazilian', weight: 3 },
  { name: 'Campeonato Paulista', style: 'brazilian', weight: 2 },
  { name: 'Copa do Nordeste', style: 'brazilian', weight: 1 },
  { name: 'Liga Amadora de Várzea', style: 'brazilian', weight: 1 },
  { name: 'Libertadores da América', style: 'foreign', weight: 1 },
  { name: 'Inglaterra - Primeira Divisão', style: 'foreign', weight: 2 },
  { name: 'Espanha - Primeira Divisão', style: 'foreign', weight: 2 },
  { name: 'Argentina - Primeira Divisão', style: 'foreign', weight: 2 },
  { name: 'Portugal - Primeira Divisão', style: 'foreign', weight: 1 },
  { name: 'México - Primeira Divisão', style: 'foreign', weight: 1 },
  { name: 'Japão - Primeira Divisão', style: 'foreign', weight: 1 },
];

/** The league of the default blocked-leagues list; match 4 always plays in it. */
const AMATEUR_LEAGUE = 4;
/** Matches 1 to 8 start in play, so that the default blocked ids (matches 2, 3, 5) show at once. */
const FIRST_MATCHES_IN_PLAY = 8;

export interface Goal {
  /** Play seconds from kick-off (the break not counted). */
  at: number;
  home: boolean;
}

/** A live match as planned when it comes into the feed. */
export interface MatchPlan {
  n: number;
  slot: number;
  eventId: string;
  recordId: number;
  leagueIndex: number;
  league: string;
  home: string;
  away: string;
  homeFlag: string;
  awayFlag: string;
  /** Epoch ms. The match is listed from `listedAt`, kicks off at `kickoffAt`, leaves at `goneAt`. */
  listedAt: number;
  kickoffAt: number;
  halfTimeAt: number;
  secondHalfAt: number;
  fullTimeAt: number;
  goneAt: number;
  /** Play seconds of the first half and of the whole match, stoppage included. */
  firstHalfPlay: number;
  totalPlay: number;
  /** Expected goals per 90 minutes. */
  homeRate: number;
  awayRate: number;
  goals: Goal[];
  corners: number;
  cards: number;
  /** Market keys this match never offers. */
  skipped: ReadonlySet<number>;
  /** Wall-clock texts, fixed when planned. */
  date: string;
  tempoInit: string;
}

export type Phase = 'pre' | 'first' | 'break' | 'second' | 'ended';

export interface MatchStatus {
  phase: Phase;
  /** Play seconds so far. */
  play: number;
  /** Seconds on the match clock as the feed shows them: 0 to 45 minutes and stoppage, then from 45 again. */
  passedTime: number;
  inPlay: boolean;
  homeScore: number;
  awayScore: number;
  /** Goals of the second half so far. */
  homeSecond: number;
  awaySecond: number;
  /** Play seconds since the latest goal; Infinity before the first. */
  sinceGoal: number;
}

const TAIL_MS = 30_000;

export interface PlanOptions {
  seed: number;
  n: number;
  slot: number;
  /** Replacement matches come in at this instant and kick off a minute or few later. */
  arrivesAt: number;
  /** The matches of the house's start are already under way: their kick-off is planned back from here. */
  initial: boolean;
  /** Team names playing right now, avoided where the pool allows. */
  busy: ReadonlySet<string>;
  registerFlag(teamName: string): string;
  dateText(epochMs: number): string;
}

function pickLeague(n: number, random: Random): number {
  if (n === AMATEUR_LEAGUE)
    return LIVE_LEAGUES.findIndex((league) => league.name === 'Liga Amadora de Várzea');
  const candidates = LIVE_LEAGUES.map((league, index) => ({ league, index })).filter(
    ({ league }) => n > FIRST_MATCHES_IN_PLAY || league.name !== 'Liga Amadora de Várzea',
  );
  const total = candidates.reduce((sum, { league }) => sum + league.weight, 0);
  let roll = random.next() * total;
  for (const { league, index } of candidates) {
    roll -= league.weight;
    if (roll < 0) return index;
  }
  return candidates[candidates.length - 1].index;
}

function pickTeam(style: ClubStyle, random: Random, avoid: ReadonlySet<string>, other?: string): string {
  const prefixes = style === 'brazilian' ? BRAZILIAN_CLUB_PREFIXES : FOREIGN_CLUB_PREFIXES;
  const places = style === 'brazilian' ? BRAZILIAN_PLACES : FOREIGN_PLACES;
  let name = '';
  for (let attempt = 0; attempt < 12; attempt++) {
    name = `${random.pick(prefixes)} ${random.pick(places)}`;
    if (name !== other && !avoid.has(name)) return name;
  }
  // With a thousand matches the pool runs short; a name may then play twice, never against itself.
  while (name === other) name = `${random.pick(prefixes)} ${random.pick(places)}`;
  return name;
}

function goalsOf(rate: number, totalPlay: number, home: boolean, random: Random): Goal[] {
  const perSecond = rate / NOMINAL_MATCH_SECONDS;
  const goals: Goal[] = [];
  let at = 0;
  for (;;) {
    at += -Math.log(1 - random.next()) / perSecond;
    if (at >= totalPlay) return goals;
    goals.push({ at: Math.floor(at), home });
  }
}

/** Market keys that only some matches offer. */
const OPTIONAL_MARKETS: readonly (readonly [number, number])[] = [
  [14, 0.8],
  [19, 0.8],
  [20, 0.7],
  [21, 0.6],
  [23, 0.7],
];

export function planMatch(options: PlanOptions): MatchPlan {
  const { seed, n, slot } = options;
  const random = createRandom(hashSeed(seed, 'live', n));
  const leagueIndex = pickLeague(n, random);
  const league = LIVE_LEAGUES[leagueIndex];
  const home = pickTeam(league.style, random, options.busy);
  const away = pickTeam(league.style, random, options.busy, home);
  const homeStrength = random.between(0.75, 1.35);
  const awayStrength = random.between(0.75, 1.35);
  const ratio = homeStrength / awayStrength;

  const leadSeconds = random.int(60, 180);
  const firstHalfPlay = HALF_SECONDS + random.int(0, 240);
  const secondHalfPlay = HALF_SECONDS + random.int(60, 400);
  const totalPlay = firstHalfPlay + secondHalfPlay;
  const breakSeconds = random.int(13 * 60, 17 * 60);

  let kickoffAt = options.arrivesAt + leadSeconds * 1000;
  if (options.initial) {
    // Spread over the whole life of a match, a few not yet started; the first ones in the first half.
    const elapsed =
      n <= FIRST_MATCHES_IN_PLAY
        ? random.int(300, 2400)
        : random.int(-leadSeconds, totalPlay + breakSeconds - 60);
    kickoffAt = options.arrivesAt - elapsed * 1000;
  }
  const listedAt = Math.min(options.arrivesAt, kickoffAt);
  const halfTimeAt = kickoffAt + firstHalfPlay * 1000;
  const secondHalfAt = halfTimeAt + breakSeconds * 1000;
  const fullTimeAt = secondHalfAt + secondHalfPlay * 1000;

  const homeRate = 1.35 * ratio ** 0.7 * random.between(0.85, 1.15);
  const awayRate = 1.1 * ratio ** -0.7 * random.between(0.85, 1.15);
  const goals = [
    ...goalsOf(homeRate, totalPlay, true, random),
    ...goalsOf(awayRate, totalPlay, false, random),
  ].sort((a, b) => a.at - b.at);

  const skipped = new Set<number>();
  for (const [key, chance] of OPTIONAL_MARKETS) if (!random.chance(chance)) skipped.add(key);

  const scheduled = Math.floor(kickoffAt / 300_000) * 300_000;
  return {
    n,
    slot,
    eventId: String(LIVE_EVENT_ID_BASE + n),
    recordId: LIVE_RECORD_ID_BASE + n,
    leagueIndex,
    league: league.name,
    home,
    away,
    homeFlag: options.registerFlag(home),
    awayFlag: options.registerFlag(away),
    listedAt,
    kickoffAt,
    halfTimeAt,
    secondHalfAt,
    fullTimeAt,
    goneAt: fullTimeAt + TAIL_MS,
    firstHalfPlay,
    totalPlay,
    homeRate,
    awayRate,
    goals,
    corners: random.between(0.35, 0.65),
    cards: random.between(0.35, 0.65),
    skipped,
    date: options.dateText(scheduled),
    tempoInit: options.dateText(kickoffAt),
  };
}

export function statusAt(plan: MatchPlan, now: number): MatchStatus {
  let phase: Phase;
  let play: number;
  if (now < plan.kickoffAt) {
    phase = 'pre';
    play = 0;
  } else if (now < plan.halfTimeAt) {
    phase = 'first';
    play = Math.floor((now - plan.kickoffAt) / 1000);
  } else if (now < plan.secondHalfAt) {
    phase = 'break';
    play = plan.firstHalfPlay;
  } else if (now < plan.fullTimeAt) {
    phase = 'second';
    play = plan.firstHalfPlay + Math.floor((now - plan.secondHalfAt) / 1000);
  } else {
    phase = 'ended';
    play = plan.totalPlay;
  }
  let homeScore = 0;
  let awayScore = 0;
  let homeSecond = 0;
  let awaySecond = 0;
  let lastGoal = -Infinity;
  // A goal counts from the second after it, so that the break holds only first-half goals.
  for (const goal of plan.goals) {
    if (goal.at >= play) break;
    if (goal.home) homeScore++;
    else awayScore++;
    if (goal.at >= plan.firstHalfPlay) {
      if (goal.home) homeSecond++;
      else awaySecond++;
    }
    lastGoal = goal.at;
  }
  // The match clock runs into first-half stoppage, shows 45' through the break and restarts from 45'.
  const passedTime =
    phase === 'pre'
      ? 0
      : phase === 'first'
        ? play
        : phase === 'break'
          ? HALF_SECONDS
          : HALF_SECONDS + (play - plan.firstHalfPlay);
  return {
    phase,
    play,
    passedTime,
    inPlay: phase === 'first' || phase === 'second',
    homeScore,
    awayScore,
    homeSecond,
    awaySecond,
    sinceGoal: play - lastGoal,
  };
}

/** One outcome slot of the feed's market list; `k` is its place in the match's block of odd ids. */
export interface OutcomeTemplate {
  k: number;
  label: string;
}

export interface MarketTemplate {
  /** The market's key in the detail's `markets`, fixed for the market. */
  key: number;
  name: string;
  outcomes: OutcomeTemplate[];
}

const TOTAL_LINES = [0.5, 1.5, 2.5, 3.5, 4.5, 5.5];
const EXACT_SCORES: readonly (readonly [number, number])[] = [
  [0, 0],
  [1, 0],
  [0, 1],
  [1, 1],
  [2, 0],
  [0, 2],
  [2, 1],
  [1, 2],
  [2, 2],
  [3, 0],
];
const RESULT_LABELS = ['Casa', 'Empate', 'Fora'];

function buildTemplates(): MarketTemplate[] {
  let k = 0;
  const market = (key: number, name: string, labels: readonly string[]): MarketTemplate => ({
    key,
    name,
    outcomes: labels.map((label) => ({ k: k++, label })),
  });
  const templates = [
    market(1, LIVE_MAIN_MARKET, RESULT_LABELS),
    market(2, 'Dupla Chance', ['Casa ou Empate', 'Casa ou Fora', 'Empate ou Fora']),
    market(3, 'Empate Anula Aposta', ['Casa', 'Fora']),
    market(4, 'Próximo Gol', ['Casa', 'Nenhum', 'Fora']),
    market(5, 'Ambas Marcam', ['Sim', 'Não']),
    ...TOTAL_LINES.map((line, index) =>
      market(6 + index, `Total de Gols - ${line}`, [`Mais de ${line}`, `Menos de ${line}`]),
    ),
    market(12, 'Casa Marca', ['Sim', 'Não']),
    market(13, 'Fora Marca', ['Sim', 'Não']),
    market(14, 'Gols Par ou Ímpar', ['Par', 'Ímpar']),
    market(15, 'Vencedor do 1º Tempo', RESULT_LABELS),
    market(16, 'Total de Gols 1º Tempo - 0.5', ['Mais de 0.5', 'Menos de 0.5']),
    market(17, 'Total de Gols 1º Tempo - 1.5', ['Mais de 1.5', 'Menos de 1.5']),
    market(18, 'Vencedor do 2º Tempo', RESULT_LABELS),
    market(19, 'Handicap (-1)', ['Casa (-1)', 'Empate (-1)', 'Fora (+1)']),
    market(20, 'Total de Escanteios - 9.5', ['Mais de 9.5', 'Menos de 9.5']),
    market(21, 'Total de Cartões - 4.5', ['Mais de 4.5', 'Menos de 4.5']),
    market(22, 'Placar Exato', [...EXACT_SCORES.map(([h, a]) => `${h}x${a}`), 'Outro']),
    market(
      23,
      'Intervalo/Final',
      RESULT_LABELS.flatMap((h) => RESULT_LABELS.map((f) => `${h}/${f}`)),
    ),
  ];
  if (k > LIVE_ODDS_PER_MATCH) throw new Error('the live markets outgrow the block of odd ids');
  return templates;
}

export const LIVE_MARKETS: readonly MarketTemplate[] = buildTemplates();
export const LIVE_MARKETS_BY_KEY: ReadonlyMap<number, MarketTemplate> = new Map(
  LIVE_MARKETS.map((template) => [template.key, template]),
);
/** Outcome slot k -> its market's key. */
export const MARKET_KEY_OF_SLOT: readonly number[] = LIVE_MARKETS.flatMap((template) =>
  template.outcomes.map(() => template.key),
);

/** The chances of the outcomes of every market the match offers in its current state, by market key. */
export type MarketChances = Map<number, number[]>;

const GRID_GOALS = 8;

/** Chances of the result (home, draw, away) given a goal difference and the rows of further goals. */
function results(difference: number, home: number[], away: number[]): number[] {
  const out = [0, 0, 0];
  for (let i = 0; i < home.length; i++) {
    for (let j = 0; j < away.length; j++) {
      const d = difference + i - j;
      out[d > 0 ? 0 : d === 0 ? 1 : 2] += home[i] * away[j];
    }
  }
  return out;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** What every market's outcomes are worth at this status; only markets still open are present. */
export function chancesAt(plan: MatchPlan, status: MatchStatus): MarketChances {
  const chances: MarketChances = new Map();
  if (status.phase === 'ended') return chances;
  const { homeScore: h, awayScore: a } = status;
  const remaining = Math.max(0, plan.totalPlay - status.play);
  const lh = (plan.homeRate * remaining) / NOMINAL_MATCH_SECONDS;
  const la = (plan.awayRate * remaining) / NOMINAL_MATCH_SECONDS;
  const rowH = poisson(lh, GRID_GOALS);
  const rowA = poisson(la, GRID_GOALS);
  const offer = (key: number, values: number[]) => {
    if (!plan.skipped.has(key)) chances.set(key, values);
  };

  const [home, draw, away] = results(h - a, rowH, rowA);
  offer(1, [home, draw, away]);
  offer(2, [home + draw, home + away, draw + away]);
  if (home + away > 0) offer(3, [home / (home + away), away / (home + away)]);
  const none = Math.exp(-(lh + la));
  const anyGoal = lh + la > 0 ? (1 - none) / (lh + la) : 0;
  offer(4, [lh * anyGoal, none, la * anyGoal]);
  const homeWillScore = 1 - rowH[0];
  const awayWillScore = 1 - rowA[0];
  if (!(h > 0 && a > 0)) {
    const both = (h > 0 ? 1 : homeWillScore) * (a > 0 ? 1 : awayWillScore);
    offer(5, [both, 1 - both]);
  }

  // Totals of further goals, from which every line reads.
  const further: number[] = new Array(GRID_GOALS * 2 + 1).fill(0);
  for (let i = 0; i <= GRID_GOALS; i++)
    for (let j = 0; j <= GRID_GOALS; j++) further[i + j] += rowH[i] * rowA[j];
  const overChance = (needed: number) => {
    let under = 0;
    for (let goals = 0; goals < needed && goals < further.length; goals++) under += further[goals];
    return 1 - under;
  };
  let lines = 0;
  TOTAL_LINES.forEach((line, index) => {
    if (line < h + a || lines >= 3) return;
    lines++;
    const over = overChance(Math.ceil(line - (h + a)));
    offer(6 + index, [over, 1 - over]);
  });
  if (h === 0) offer(12, [homeWillScore, 1 - homeWillScore]);
  if (a === 0) offer(13, [awayWillScore, 1 - awayWillScore]);
  let even = 0;
  further.forEach((p, goals) => (even += (h + a + goals) % 2 === 0 ? p : 0));
  offer(14, [even, 1 - even]);

  const beforeHalf = status.phase === 'pre' || status.phase === 'first';
  if (beforeHalf) {
    const leftInHalf = Math.max(0, plan.firstHalfPlay - status.play);
    const firstH = poisson((plan.homeRate * leftInHalf) / NOMINAL_MATCH_SECONDS, 6);
    const firstA = poisson((plan.awayRate * leftInHalf) / NOMINAL_MATCH_SECONDS, 6);
    offer(15, results(h - a, firstH, firstA));
    let nothingMore = firstH[0] * firstA[0];
    if (h + a < 1) offer(16, [1 - nothingMore, nothingMore]);
    if (h + a < 2) {
      const oneMore = h + a === 0 ? firstH[1] * firstA[0] + firstH[0] * firstA[1] : 0;
      nothingMore += oneMore;
      offer(17, [1 - nothingMore, nothingMore]);
    }
    offer(23, halfTimeFullTime(plan, h - a, firstH, firstA));
  }

  const secondLeft = status.phase === 'second' ? remaining : plan.totalPlay - plan.firstHalfPlay;
  const secondH = poisson((plan.homeRate * secondLeft) / NOMINAL_MATCH_SECONDS, 6);
  const secondA = poisson((plan.awayRate * secondLeft) / NOMINAL_MATCH_SECONDS, 6);
  offer(18, results(status.homeSecond - status.awaySecond, secondH, secondA));

  let bigWin = 0;
  let oneGoal = 0;
  for (let i = 0; i <= GRID_GOALS; i++) {
    for (let j = 0; j <= GRID_GOALS; j++) {
      const d = h + i - (a + j);
      if (d >= 2) bigWin += rowH[i] * rowA[j];
      else if (d === 1) oneGoal += rowH[i] * rowA[j];
    }
  }
  offer(19, [bigWin, oneGoal, 1 - bigWin - oneGoal]);
  const progress = status.play / plan.totalPlay;
  const corners = clamp(plan.corners + (progress - 0.5) * 0.4, 0.05, 0.95);
  const cards = clamp(plan.cards + (progress - 0.5) * 0.4, 0.05, 0.95);
  offer(20, [corners, 1 - corners]);
  offer(21, [cards, 1 - cards]);

  // Exact scores already passed are closed (0); the market goes once fewer than two remain.
  let listed = 0;
  let open = 0;
  const exact = EXACT_SCORES.map(([x, y]) => {
    if (x < h || y < a) return 0;
    open++;
    const p = rowH[x - h] * rowA[y - a];
    listed += p;
    return p;
  });
  if (open >= 2) offer(22, [...exact, Math.max(0, 1 - listed)]);
  return chances;
}

/** Result at half time and at the end, from the goals still to come in each half. */
function halfTimeFullTime(plan: MatchPlan, difference: number, firstH: number[], firstA: number[]): number[] {
  const secondPlay = plan.totalPlay - plan.firstHalfPlay;
  const secondH = poisson((plan.homeRate * secondPlay) / NOMINAL_MATCH_SECONDS, 6);
  const secondA = poisson((plan.awayRate * secondPlay) / NOMINAL_MATCH_SECONDS, 6);
  const secondDifference = new Map<number, number>();
  for (let i = 0; i < secondH.length; i++) {
    for (let j = 0; j < secondA.length; j++) {
      secondDifference.set(i - j, (secondDifference.get(i - j) ?? 0) + secondH[i] * secondA[j]);
    }
  }
  const index = (d: number) => (d > 0 ? 0 : d === 0 ? 1 : 2);
  const out = new Array(9).fill(0);
  for (let i = 0; i < firstH.length; i++) {
    for (let j = 0; j < firstA.length; j++) {
      const atHalf = difference + i - j;
      const p = firstH[i] * firstA[j];
      for (const [d, q] of secondDifference) out[index(atHalf) * 3 + index(atHalf + d)] += p * q;
    }
  }
  return out;
}

const LIVE_MARGIN = 0.08;
/** Outcomes nearly certain or nearly impossible are closed rather than priced. */
const LOWEST_PRICE = 1.01;
const HIGHEST_PRICE = 150;

/** The house's price of an outcome, moved by `drift` (a small factor around 1); 0 when it is closed. */
export function livePriceOf(chance: number, drift = 1): number {
  if (!(chance > 0)) return 0;
  const price = (1 / chance / (1 + LIVE_MARGIN)) * drift;
  if (price < LOWEST_PRICE || price > HIGHEST_PRICE) return 0;
  return Math.round(price * 100) / 100;
}

/** A repeatable number in [0, 1) from whole numbers: the feed's noise, cheap enough for every odd. */
export function noise(seed: number, a: number, b: number, c = 0): number {
  let hash = (seed ^ 0x9e3779b9) >>> 0;
  for (const part of [a, b, c]) {
    hash = Math.imul(hash ^ (part >>> 0), 0x85ebca6b);
    hash ^= hash >>> 13;
    hash = Math.imul(hash, 0xc2b2ae35);
    hash ^= hash >>> 16;
  }
  return (hash >>> 0) / 4294967296;
}

export const oddIdOf = (n: number, k: number): number => LIVE_ODD_ID_BASE + (n - 1) * LIVE_ODDS_PER_MATCH + k;

/** The match number and outcome slot of an odd id, or undefined for an id outside the feed's blocks. */
export function slotOfOddId(id: number): { n: number; k: number } | undefined {
  const offset = id - LIVE_ODD_ID_BASE;
  if (!Number.isSafeInteger(id) || offset < 0) return undefined;
  const k = offset % LIVE_ODDS_PER_MATCH;
  if (k >= MARKET_KEY_OF_SLOT.length) return undefined;
  return { n: Math.floor(offset / LIVE_ODDS_PER_MATCH) + 1, k };
}
