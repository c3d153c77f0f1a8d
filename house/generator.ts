import { dateTimeText, epochOfLocal, localDateTime } from './clock.ts';
import type { LocalDateTime } from './clock.ts';
import type { CatalogueSize } from './context.ts';
import type { FlagFolder, FlagRegistry } from './flags.ts';
import { priceOf, SOCCER_MARKETS, SoccerModel, twoWayMarkets } from './markets.ts';
import type { MarketDraft } from './markets.ts';
import {
  BASKETBALL_LEAGUES,
  BRAZILIAN_CLUB_PREFIXES,
  BRAZILIAN_PLACES,
  COMBAT_LEAGUES,
  FIRST_NAMES,
  FOREIGN_CLUB_PREFIXES,
  FOREIGN_PLACES,
  LARGE_COMPETITIONS,
  LARGE_COUNTRIES,
  SOCCER_LEAGUES,
  SURNAMES,
  TENNIS_LEAGUES,
  VOLLEYBALL_LEAGUES,
} from './names.ts';
import type { ClubStyle } from './names.ts';
import { createRandom, hashSeed } from './random.ts';
import type { Random } from './random.ts';

/** The sport words of the API paths, with the display name the events carry and their flag folder. */
export const SPORTS = {
  soccer: { name: 'Futebol', folder: 'soccer' },
  combat: { name: 'Box/UFC', folder: 'soccer' },
  tennis: { name: 'Tenis', folder: 'soccer' },
  basket: { name: 'Basquete', folder: 'basketball' },
  volley: { name: 'Volei', folder: 'volleyball' },
} as const satisfies Record<string, { name: string; folder: FlagFolder }>;

export type SportKey = keyof typeof SPORTS;
export const SPORT_KEYS = Object.keys(SPORTS) as SportKey[];

export interface Team {
  name: string;
  /** Around 1; the stronger side wins more often. */
  strength: number;
  flag: string;
}

export interface LeagueDefinition {
  name: string;
  sport: SportKey;
  /** Listed in `site-list-leagues-main`. */
  main: boolean;
  teams: Team[];
  eventsPerDay: readonly [number, number];
}

export interface OddRecord {
  id: number;
  odd: string;
  /** 0 while the outcome is closed to betting. */
  cotacao: number;
  group_opp: string;
}

export interface MarketRecord {
  name: string;
  odds: OddRecord[];
}

export interface EventRecord {
  id: number;
  /** The odds feed's id, sent as text as the feed gives it. */
  event_id: string;
  sport: string;
  league: string;
  home: string;
  away: string;
  home_img: string;
  away_img: string;
  /** Wall-clock start in the house's time zone, "YYYY-MM-DD HH:mm:ss". */
  date: string;
  count_odd: number;
  /** The main market: the same odd records as the first market of `list-odds/`. */
  odds: OddRecord[];
}

export interface CatalogueEvent {
  record: EventRecord;
  markets: MarketRecord[];
  sport: SportKey;
  league: string;
  startsAt: number;
}

/** Record numbers of a day: day number x 100000 + sequence; odd ids are event id x 100 + index. */
export const EVENTS_PER_DAY_RANGE = 100_000;
export const ODDS_PER_EVENT_RANGE = 100;
/** Offset between an event's record number and its feed id, so that the two never read alike. */
const FEED_ID_OFFSET = 3_000_000_000;
const LOCKED_ODD_CHANCE = 0.04;
const OPEN_EVENTS_PER_LEAGUE = 3;

function teamNames(sport: SportKey, style: ClubStyle, count: number, random: Random): string[] {
  const names = new Set<string>();
  const places = style === 'brazilian' ? BRAZILIAN_PLACES : FOREIGN_PLACES;
  const prefixes = style === 'brazilian' ? BRAZILIAN_CLUB_PREFIXES : FOREIGN_CLUB_PREFIXES;
  while (names.size < count) {
    switch (sport) {
      case 'soccer':
        names.add(`${random.pick(prefixes)} ${random.pick(places)}`);
        break;
      case 'basket':
        names.add(`Basquete ${random.pick(places)}`);
        break;
      case 'volley':
        names.add(`Vôlei ${random.pick(places)}`);
        break;
      case 'tennis':
        names.add(`${random.pick(FIRST_NAMES)[0]}. ${random.pick(SURNAMES)}`);
        break;
      case 'combat':
        names.add(`${random.pick(FIRST_NAMES)} ${random.pick(SURNAMES)}`);
        break;
    }
  }
  return [...names];
}

function defineLeague(
  seed: number,
  flags: FlagRegistry,
  name: string,
  sport: SportKey,
  main: boolean,
  style: ClubStyle,
  eventsPerDay: readonly [number, number],
): LeagueDefinition {
  const random = createRandom(hashSeed(seed, 'league', name));
  const teams = teamNames(sport, style, eventsPerDay[1] * 2 + 4, random).map((teamName) => ({
    name: teamName,
    strength: random.between(0.6, 1.6),
    flag: flags.register(SPORTS[sport].folder, teamName),
  }));
  return { name, sport, main, teams, eventsPerDay };
}

/** The house's leagues, sport by sport, and their teams; registers every team's flag. */
export function buildLeagues(seed: number, size: CatalogueSize, flags: FlagRegistry): LeagueDefinition[] {
  const soccer =
    size === 'large'
      ? LARGE_COUNTRIES.flatMap((country, countryIndex) =>
          LARGE_COMPETITIONS.map((competition) =>
            defineLeague(
              seed,
              flags,
              `${country} - ${competition}`,
              'soccer',
              countryIndex < 2,
              country === 'Brasil' ? 'brazilian' : 'foreign',
              [20, 20],
            ),
          ),
        )
      : SOCCER_LEAGUES.map((league) =>
          defineLeague(seed, flags, league.name, 'soccer', league.main, league.style, [3, 8]),
        );
  const others = (names: readonly string[], sport: SportKey) =>
    names.map((name) => defineLeague(seed, flags, name, sport, false, 'brazilian', [2, 5]));
  return [
    ...soccer,
    ...others(COMBAT_LEAGUES, 'combat'),
    ...others(TENNIS_LEAGUES, 'tennis'),
    ...others(BASKETBALL_LEAGUES, 'basket'),
    ...others(VOLLEYBALL_LEAGUES, 'volley'),
  ];
}

function marketDrafts(sport: SportKey, home: Team, away: Team, random: Random): MarketDraft[] {
  const ratio = home.strength / away.strength;
  if (sport === 'soccer') {
    const homeGoals = 1.3 * ratio ** 0.9 * random.between(0.9, 1.1) + 0.1;
    const awayGoals = 1.1 * ratio ** -0.9 * random.between(0.9, 1.1);
    const model = new SoccerModel(homeGoals, awayGoals, random.between(0.4, 0.6), random.between(0.4, 0.6));
    const [main, ...rest] = SOCCER_MARKETS;
    const chosen = new Set(random.shuffle(rest).slice(0, random.int(8, 20) - 1));
    return [main, ...rest.filter((market) => chosen.has(market))].map((market) => ({
      name: market.name,
      outcomes: market.build(model),
    }));
  }
  const homeChance = Math.min(0.92, Math.max(0.08, ratio ** 2 / (ratio ** 2 + 1) + 0.03));
  const [main, ...rest] = twoWayMarkets(sport, homeChance, random);
  const chosen = new Set(random.shuffle(rest).slice(0, random.int(1, rest.length)));
  return [main, ...rest.filter((market) => chosen.has(market))];
}

/** A start between 09:00 and 23:45 on the given day, more of them in the evening. */
function startTime(date: Pick<LocalDateTime, 'year' | 'month' | 'day'>, random: Random): LocalDateTime {
  return {
    ...date,
    hour: 9 + Math.floor(15 * Math.sqrt(random.next())),
    minute: random.pick([0, 15, 30, 45]),
    second: 0,
  };
}

/**
 * Every event of one day, league by league in the house's order and by start within a league. The same
 * seed, leagues and date always give the same events, ids and prices.
 */
export function generateDay(
  seed: number,
  leagues: readonly LeagueDefinition[],
  date: Pick<LocalDateTime, 'year' | 'month' | 'day'>,
  dayNumber: number,
  timeZone: string,
): CatalogueEvent[] {
  const events: CatalogueEvent[] = [];
  let sequence = 0;
  for (const league of leagues) {
    const random = createRandom(hashSeed(seed, 'day', dayNumber, league.name));
    const count = random.int(league.eventsPerDay[0], league.eventsPerDay[1]);
    const teams = random.shuffle(league.teams);
    const fixtures = Array.from({ length: count }, (_, index) => {
      const startsAt = epochOfLocal(startTime(date, random), timeZone);
      return { home: teams[index * 2], away: teams[index * 2 + 1], startsAt };
    }).sort((a, b) => a.startsAt - b.startsAt);

    for (const [position, { home, away, startsAt }] of fixtures.entries()) {
      sequence++;
      const id = dayNumber * EVENTS_PER_DAY_RANGE + sequence;
      let oddIndex = 0;
      const markets = marketDrafts(league.sport, home, away, random).map((draft, marketIndex) => ({
        name: draft.name,
        odds: draft.outcomes.map((outcome) => {
          const drawnLocked = random.chance(LOCKED_ODD_CHANCE);
          // The main prices of a league's first events are always open, whatever the day: a trainee
          // (and every check run against this house) finds bets to take at the top of each league.
          const locked = drawnLocked && !(marketIndex === 0 && position < OPEN_EVENTS_PER_LEAGUE);
          return {
            id: id * ODDS_PER_EVENT_RANGE + oddIndex++,
            odd: outcome.label,
            cotacao: locked ? 0 : priceOf(outcome.probability),
            group_opp: draft.name,
          };
        }),
      }));
      events.push({
        sport: league.sport,
        league: league.name,
        startsAt,
        markets,
        record: {
          id,
          event_id: String(id + FEED_ID_OFFSET),
          sport: SPORTS[league.sport].name,
          league: league.name,
          home: home.name,
          away: away.name,
          home_img: home.flag,
          away_img: away.flag,
          date: dateTimeText(localDateTime(startsAt, timeZone)),
          count_odd: oddIndex,
          odds: markets[0].odds,
        },
      });
    }
  }
  return events;
}
