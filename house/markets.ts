/*
 * Turns goal expectations or a win chance into betting markets, as labelled outcomes with raw
 * probabilities. For soccer, a model builds score grids from Poisson rows, condenses each into a
 * summary on first use, and the market templates read those summaries. For sports without a draw,
 * one function builds the whole list from the home side's chance, inverts that chance to get set
 * scores, and jitters side markets with the random source passed in. Prices are separate: the
 * margin enters only in the pricing function, which nothing here calls.
 */
import type { Random } from './random.ts';

/** One outcome of a market with the house's estimate of its probability. */
export interface Outcome {
  label: string;
  /**
   * A share from 0 to 1 before the margin; `priceOf` is what turns it into a price.
   */
  probability: number;
}

export interface MarketDraft {
  name: string;
  /**
   * These need not sum to 1: double chance overlaps, and exact score lists only some scores.
   */
  outcomes: Outcome[];
}

/**
 * Dividing fair prices by 1.07 makes a full market's inverse prices add up to about 1.07: two
 * outcomes at 0.5 cost 1.87 each, and 2 / 1.87 is 1.07.
 */
const MARGIN = 0.07;

/** The decimal price of an outcome, with the house's margin, in hundredths. */
export function priceOf(probability: number): number {
  // The floor keeps a probability of 0 from dividing by zero; the resulting huge price is then cut
  // to 150 below.
  const fair = 1 / Math.max(probability, 1e-6);
  const price = fair / (1 + MARGIN);
  // Both limits are whole hundredths, so rounding after clamping cannot leave the range. A
  // probability of 0.95 gives 1.0526 / 1.07 = 0.98, which is raised to 1.01.
  return Math.round(Math.min(150, Math.max(1.01, price)) * 100) / 100;
}

/** The chances of 0 to `max` goals at `lambda` goals expected (Poisson), the catalogue's and the live feed's. */
export function poisson(lambda: number, max: number): number[] {
  const row: number[] = [];
  // Starts at the chance of no goals; each later term is the one before times lambda / goals, so
  // no factorials are needed. The row has `max + 1` entries and sums to slightly under 1, because
  // the tail past `max` is dropped.
  let term = Math.exp(-lambda);
  for (let goals = 0; goals <= max; goals++) {
    row.push(term);
    term = (term * lambda) / (goals + 1);
  }
  return row;
}

/** Probability of every score up to `max` goals a side, the two sides scoring independently. */
function scoreGrid(homeGoals: number, awayGoals: number, max = 10): number[][] {
  // Rows are home goals and columns away goals, so a cell is read as `grid[home][away]`. The
  // default `max` gives 11 by 11 cells.
  const home = poisson(homeGoals, max);
  const away = poisson(awayGoals, max);
  return home.map((ph) => away.map((pa) => ph * pa));
}

/** What the markets read from a score grid, gathered in one pass. */
interface GridSummary {
  grid: number[][];
  /** Index: total goals. */
  byTotal: number[];
  /** Home goals minus away goals -> probability. */
  byDifference: Map<number, number>;
  homeWinsToNil: number;
  awayWinsToNil: number;
}

function summarize(grid: number[][]): GridSummary {
  const byTotal: number[] = [];
  const byDifference = new Map<number, number>();
  let homeWinsToNil = 0;
  let awayWinsToNil = 0;
  for (let home = 0; home < grid.length; home++) {
    const row = grid[home];
    for (let away = 0; away < row.length; away++) {
      const p = row[away];
      // Many scores share a total or a difference, so cells accumulate: 2x1 and 3x0 both add to
      // total 3, while 2x1 and 1x0 both add to difference 1.
      byTotal[home + away] = (byTotal[home + away] ?? 0) + p;
      byDifference.set(home - away, (byDifference.get(home - away) ?? 0) + p);
      if (home > 0 && away === 0) homeWinsToNil += p;
      if (away > 0 && home === 0) awayWinsToNil += p;
    }
  }
  return { grid, byTotal, byDifference, homeWinsToNil, awayWinsToNil };
}

function differenceChance(summary: GridSummary, keep: (difference: number) => boolean): number {
  let total = 0;
  for (const [difference, p] of summary.byDifference) if (keep(difference)) total += p;
  return total;
}

function totalChance(summary: GridSummary, keep: (goals: number) => boolean): number {
  let total = 0;
  summary.byTotal.forEach((p, goals) => (total += keep(goals) ? p : 0));
  return total;
}

function threeWay(summary: GridSummary): [number, number, number] {
  // The order home, draw, away is relied on by `resultOutcomes` and by the markets that
  // destructure this tuple. The three tests cover every difference exactly once.
  return [
    differenceChance(summary, (d) => d > 0),
    differenceChance(summary, (d) => d === 0),
    differenceChance(summary, (d) => d < 0),
  ];
}

/**
 * Lines end in .5, so a whole count can never equal one. The under side is the complement, so it
 * also takes the small tail a score grid leaves out.
 */
const overUnder = (name: string, line: number, over: number): MarketDraft => ({
  name,
  outcomes: [
    { label: `Mais de ${line}`, probability: over },
    { label: `Menos de ${line}`, probability: 1 - over },
  ],
});

const yesNo = (name: string, yes: number): MarketDraft => ({
  name,
  outcomes: [
    { label: 'Sim', probability: yes },
    { label: 'Não', probability: 1 - yes },
  ],
});

export const SOCCER_MAIN_MARKET = 'Vencedor do Encontro';

/** One soccer match's scoring model; grids are computed only when a market asks for them. */
export class SoccerModel {
  /**
   * The summaries are cached for the model's lifetime, which holds because the goal expectations
   * they come from are readonly.
   */
  private fullSummary?: GridSummary;
  private firstHalfSummary?: GridSummary;
  private secondHalfSummary?: GridSummary;
  readonly homeScores: number;
  readonly awayScores: number;

  constructor(
    readonly homeGoals: number,
    readonly awayGoals: number,
    /** Chances of markets that goals do not decide (corners, cards). */
    readonly corners: number,
    readonly cards: number,
  ) {
    // One minus the Poisson chance of no goals, exact without a grid: 1.5 expected goals give 1 -
    // 0.223 = 0.777.
    this.homeScores = 1 - Math.exp(-homeGoals);
    this.awayScores = 1 - Math.exp(-awayGoals);
  }

  get full(): GridSummary {
    return (this.fullSummary ??= summarize(scoreGrid(this.homeGoals, this.awayGoals)));
  }

  get firstHalf(): GridSummary {
    // The shares 0.45 and 0.55 add up to 1, so the two halves together expect the same goals as
    // the full match. Changing one means changing the other.
    return (this.firstHalfSummary ??= summarize(scoreGrid(this.homeGoals * 0.45, this.awayGoals * 0.45, 7)));
  }

  get secondHalf(): GridSummary {
    return (this.secondHalfSummary ??= summarize(scoreGrid(this.homeGoals * 0.55, this.awayGoals * 0.55, 7)));
  }
}

/** A market that is priced only when it is offered. */
export interface SoccerMarketTemplate {
  name: string;
  /**
   * Markets built from the same model share its cached summaries, so a second market on the same
   * period costs no new grid.
   */
  build(model: SoccerModel): Outcome[];
}

/**
 * Pairs of home and away goals. Each must lie inside the full-match grid, up to 10 a side, because
 * the exact-score market indexes it directly.
 */
const EXACT_SCORES: readonly [number, number][] = [
  [1, 0],
  [2, 0],
  [2, 1],
  [3, 1],
  [0, 0],
  [1, 1],
  [2, 2],
  [0, 1],
  [0, 2],
  [1, 2],
];

const resultOutcomes = ([home, draw, away]: readonly number[]): Outcome[] => [
  { label: 'Casa', probability: home },
  { label: 'Empate', probability: draw },
  { label: 'Fora', probability: away },
];
const overUnderOutcomes = (line: number, over: number): Outcome[] => overUnder('', line, over).outcomes;
const yesNoOutcomes = (yes: number): Outcome[] => yesNo('', yes).outcomes;
const totalOver = (summary: GridSummary, line: number) => totalChance(summary, (goals) => goals > line);

/** Every market a soccer match can offer; the first is the main market "Casa", "Empate", "Fora". */
export const SOCCER_MARKETS: readonly SoccerMarketTemplate[] = [
  { name: SOCCER_MAIN_MARKET, build: (m) => resultOutcomes(threeWay(m.full)) },
  {
    name: 'Dupla Chance',
    // Each result belongs to two of the three outcomes, so they sum to about 2: chances 0.5, 0.25
    // and 0.25 become 0.75, 0.75 and 0.5.
    build: (m) => {
      const [home, draw, away] = threeWay(m.full);
      return [
        { label: 'Casa ou Empate', probability: home + draw },
        { label: 'Casa ou Fora', probability: home + away },
        { label: 'Empate ou Fora', probability: draw + away },
      ];
    },
  },
  ...[1.5, 2.5, 3.5, 4.5].map((line) => ({
    name: `Total de Gols - ${line}`,
    build: (m: SoccerModel) => overUnderOutcomes(line, totalOver(m.full, line)),
  })),
  { name: 'Ambas Marcam', build: (m) => yesNoOutcomes(m.homeScores * m.awayScores) },
  { name: 'Vencedor do 1º Tempo', build: (m) => resultOutcomes(threeWay(m.firstHalf)) },
  { name: 'Vencedor do 2º Tempo', build: (m) => resultOutcomes(threeWay(m.secondHalf)) },
  {
    name: 'Empate Anula Aposta',
    // Drops the draw and rescales the rest to sum to 1: 0.5 and 0.25 become 0.667 and 0.333. The
    // divisor is above zero as long as one side has a positive goal expectation.
    build: (m) => {
      const [home, , away] = threeWay(m.full);
      return [
        { label: 'Casa', probability: home / (home + away) },
        { label: 'Fora', probability: away / (home + away) },
      ];
    },
  },
  {
    name: 'Placar Exato',
    build: (m) => EXACT_SCORES.map(([h, a]) => ({ label: `${h}x${a}`, probability: m.full.grid[h][a] })),
  },
  ...[0.5, 1.5].map((line) => ({
    name: `Total de Gols 1º Tempo - ${line}`,
    build: (m: SoccerModel) => overUnderOutcomes(line, totalOver(m.firstHalf, line)),
  })),
  { name: 'Intervalo/Final', build: (m) => halfTimeFullTime(m.firstHalf.grid, m.secondHalf) },
  {
    name: 'Handicap (-1)',
    // One goal is taken from the home side: winning by two or more still wins, by exactly one
    // becomes the draw, and anything less goes to the away side.
    build: (m) => [
      { label: 'Casa (-1)', probability: differenceChance(m.full, (d) => d >= 2) },
      { label: 'Empate (-1)', probability: differenceChance(m.full, (d) => d === 1) },
      { label: 'Fora (+1)', probability: differenceChance(m.full, (d) => d <= 0) },
    ],
  },
  { name: 'Total de Escanteios - 9.5', build: (m) => overUnderOutcomes(9.5, m.corners) },
  { name: 'Casa Marca', build: (m) => yesNoOutcomes(m.homeScores) },
  { name: 'Fora Marca', build: (m) => yesNoOutcomes(m.awayScores) },
  {
    name: 'Gols Par ou Ímpar',
    build: (m) => [
      { label: 'Par', probability: totalChance(m.full, (goals) => goals % 2 === 0) },
      { label: 'Ímpar', probability: totalChance(m.full, (goals) => goals % 2 === 1) },
    ],
  },
  { name: 'Casa Vence sem Sofrer Gols', build: (m) => yesNoOutcomes(m.full.homeWinsToNil) },
  { name: 'Fora Vence sem Sofrer Gols', build: (m) => yesNoOutcomes(m.full.awayWinsToNil) },
  { name: 'Total de Cartões - 4.5', build: (m) => overUnderOutcomes(4.5, m.cards) },
];

/** Result at half time and at the end, the two halves scoring independently. */
function halfTimeFullTime(firstHalf: number[][], secondHalf: GridSummary): Outcome[] {
  // 0 is home, 1 draw and 2 away, matching the order of `names` below.
  const resultIndex = (difference: number) => (difference > 0 ? 0 : difference === 0 ? 1 : 2);
  // Builds three separate rows; filling with one shared array would add every result to all of
  // them.
  const combined = Array.from({ length: 3 }, () => [0, 0, 0]);
  // A Map yields keys and values in the same insertion order, so one index pairs a difference with
  // its chance.
  const differences = [...secondHalf.byDifference.keys()];
  const chances = [...secondHalf.byDifference.values()];
  for (let home = 0; home < firstHalf.length; home++) {
    for (let away = 0; away < firstHalf[home].length; away++) {
      const p1 = firstHalf[home][away];
      const atHalf = combined[resultIndex(home - away)];
      // Only the goal difference of the second half matters for the final result.
      for (let index = 0; index < differences.length; index++) {
        // Behind by one at half time and two better afterwards gives -1 + 2 = 1, which lands in
        // "Fora/Casa".
        atHalf[resultIndex(home - away + differences[index])] += p1 * chances[index];
      }
    }
  }
  const names = ['Casa', 'Empate', 'Fora'];
  return names.flatMap((atHalf, i) =>
    names.map((atEnd, j) => ({ label: `${atHalf}/${atEnd}`, probability: combined[i][j] })),
  );
}

/** The chance of winning one set that gives a chance `match` of winning a best-of-`sets` match. */
function setChance(match: number, sets: number): number {
  const toWin = Math.ceil(sets / 2);
  // The winner takes the last set, so the lost sets are spread over the earlier ones. For best of
  // three at q = 0.6: 0.36 + 2 * 0.36 * 0.4 = 0.648.
  const winMatch = (q: number) => {
    let total = 0;
    for (let lost = 0; lost < toWin; lost++)
      total += binomial(toWin - 1 + lost, lost) * q ** toWin * (1 - q) ** lost;
    return total;
  };
  // The match chance rises with the set chance, so bisection finds the inverse; 40 halvings leave
  // an interval of about 1e-12. A match chance of 0.648 leads back to 0.6.
  let low = 0;
  let high = 1;
  for (let step = 0; step < 40; step++) {
    const middle = (low + high) / 2;
    if (winMatch(middle) < match) low = middle;
    else high = middle;
  }
  return (low + high) / 2;
}

function binomial(n: number, k: number): number {
  let result = 1;
  // Multiplying before dividing keeps each step a whole number: for 4 over 2, the result goes 1,
  // 3, 6. With `k` at 0 the loop is skipped and the answer is 1.
  for (let i = 1; i <= k; i++) result = (result * (n - k + i)) / i;
  return result;
}

function setScores(match: number, sets: number): Outcome[] {
  // Solving for the set chance first makes the home wins add up to `match`, in line with the
  // winner market. A match chance of 0.648 over three sets gives 0.36 and 0.288 for home, 0.16 and
  // 0.192 for away.
  const q = setChance(match, sets);
  const toWin = Math.ceil(sets / 2);
  const outcomes: Outcome[] = [];
  for (let lost = 0; lost < toWin; lost++) {
    outcomes.push({
      label: `${toWin}x${lost}`,
      probability: binomial(toWin - 1 + lost, lost) * q ** toWin * (1 - q) ** lost,
    });
  }
  // The away side's wins, with the chances swapped; the label still puts the home side's sets
  // first.
  for (let won = 0; won < toWin; won++) {
    outcomes.push({
      label: `${won}x${toWin}`,
      probability: binomial(toWin - 1 + won, won) * (1 - q) ** toWin * q ** won,
    });
  }
  return outcomes;
}

const twoWay = (name: string, home: number, homeLabel = 'Casa', awayLabel = 'Fora'): MarketDraft => ({
  name,
  outcomes: [
    { label: homeLabel, probability: home },
    { label: awayLabel, probability: 1 - home },
  ],
});

/**
 * `twoWayMarkets` has a case for each and no default, so a new sport needs its own case there.
 */
export type TwoWaySport = 'combat' | 'tennis' | 'basket' | 'volley';

/** Every market of a match between two sides, from the home side's chance of winning; main market first. */
export function twoWayMarkets(sport: TwoWaySport, home: number, random: Random): MarketDraft[] {
  // Every call takes one draw from `random`, so adding, removing or reordering calls changes the
  // later numbers for the same seed. The result is kept within 0.1 to 0.9.
  const near = (centre: number) => Math.min(0.9, Math.max(0.1, centre + random.between(-0.08, 0.08)));
  switch (sport) {
    case 'basket': {
      const line = random.int(150, 225) + 0.5;
      // Grows with the distance from an even match: a home chance of 0.7 gives 0.2 * 30 = 6, so
      // 6.5, and an even match gets the minimum of 1.5.
      const spread = Math.max(1, Math.round(Math.abs(home - 0.5) * 30)) + 0.5;
      // Decides the signs: the favourite gives points away and the other side receives the same
      // number. An even match counts home as favourite.
      const favourite = home >= 0.5;
      return [
        twoWay('Vencedor', home),
        overUnder(`Total de Pontos - ${line}`, line, near(0.5)),
        twoWay(
          `Handicap (${favourite ? '-' : '+'}${spread})`,
          near(0.5),
          `Casa (${favourite ? '-' : '+'}${spread})`,
          `Fora (${favourite ? '+' : '-'}${spread})`,
        ),
        twoWay('Vencedor do 1º Tempo', near(home)),
        overUnder(
          `Total de Pontos 1º Quarto - ${Math.round(line / 4) + 0.5}`,
          Math.round(line / 4) + 0.5,
          near(0.5),
        ),
      ];
    }
    case 'tennis':
      return [
        twoWay('Vencedor', home),
        twoWay('Vencedor do 1º Set', near(home)),
        overUnder('Total de Games - 22.5', 22.5, near(0.45)),
        { name: 'Placar Exato em Sets', outcomes: setScores(home, 3) },
      ];
    case 'volley':
      return [
        twoWay('Vencedor', home),
        twoWay('Vencedor do 1º Set', near(home)),
        overUnder('Total de Sets - 3.5', 3.5, near(0.5)),
        { name: 'Placar Exato em Sets', outcomes: setScores(home, 5) },
      ];
    case 'combat': {
      // Drawn once and used in both the method market and the yes/no decision market, so the two
      // agree.
      const decision = near(0.4);
      // The remaining share splits 60/40, so the three methods sum to 1 and the six outcomes do
      // too. With a decision chance of 0.4 they are 0.36, 0.24 and 0.4; a home chance of 0.7 makes
      // a home knockout 0.252.
      const knockout = (1 - decision) * 0.6;
      const submission = (1 - decision) * 0.4;
      return [
        twoWay('Vencedor da Luta', home),
        {
          name: 'Método de Vitória',
          outcomes: [
            { label: 'Casa por Nocaute', probability: home * knockout },
            { label: 'Casa por Finalização', probability: home * submission },
            { label: 'Casa por Decisão', probability: home * decision },
            { label: 'Fora por Nocaute', probability: (1 - home) * knockout },
            { label: 'Fora por Finalização', probability: (1 - home) * submission },
            { label: 'Fora por Decisão', probability: (1 - home) * decision },
          ],
        },
        overUnder('Total de Rounds - 2.5', 2.5, near(0.55)),
        yesNo('Luta Vai à Decisão', decision),
      ];
    }
  }
}
