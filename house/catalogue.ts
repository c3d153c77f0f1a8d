import type { FastifyInstance } from 'fastify';
import { addDays, dayNumber, localDateTime } from './clock.ts';
import type { CatalogueSize, HouseContext } from './context.ts';
import type { FlagRegistry } from './flags.ts';
import {
  buildLeagues,
  EVENTS_PER_DAY_RANGE,
  generateDay,
  ODDS_PER_EVENT_RANGE,
  SPORT_KEYS,
} from './generator.ts';

declare module './context.ts' {
  interface HouseContext {
    readonly catalogue: Catalogue;
  }
}
import type {
  CatalogueEvent,
  EventRecord,
  LeagueDefinition,
  MarketRecord,
  OddRecord,
  SportKey,
} from './generator.ts';

export const DAY_WORDS = ['today', 'tomorrow', 'after_tomorrow'] as const;
export type DayWord = (typeof DAY_WORDS)[number];

export interface LeagueGroup {
  league: string;
  match: EventRecord[];
}

/** An odd with the market and event it belongs to. */
export interface OddLookup {
  odd: OddRecord;
  market: MarketRecord;
  event: CatalogueEvent;
}

/** Days kept after they are over, so that tickets can still find their events. */
const PAST_DAYS_KEPT = 7;

/** The pre-match catalogue: generated a day at a time, on demand, and kept while it is current. */
export class Catalogue {
  readonly leagues: LeagueDefinition[];
  private readonly days = new Map<number, CatalogueEvent[]>();
  private readonly events = new Map<number, CatalogueEvent>();
  private readonly eventsByFeedId = new Map<string, CatalogueEvent>();

  constructor(
    private readonly seed: number,
    size: CatalogueSize,
    private readonly timeZone: string,
    private readonly now: () => number,
    flags: FlagRegistry,
  ) {
    this.leagues = buildLeagues(seed, size, flags);
  }

  /** Today, tomorrow and the day after tomorrow by the house's clock, as day numbers. */
  currentDays(): Record<DayWord, number> {
    const today = localDateTime(this.now(), this.timeZone);
    return {
      today: dayNumber(today),
      tomorrow: dayNumber(addDays(today, 1)),
      after_tomorrow: dayNumber(addDays(today, 2)),
    };
  }

  /** Generates the current three days now rather than on the first request. */
  warm(): void {
    for (const number of Object.values(this.currentDays())) this.day(number);
  }

  private day(number: number): CatalogueEvent[] {
    let events = this.days.get(number);
    if (!events) {
      const date = addDays({ year: 1970, month: 1, day: 1 }, number);
      events = generateDay(this.seed, this.leagues, date, number, this.timeZone);
      this.days.set(number, events);
      for (const event of events) {
        this.events.set(event.record.id, event);
        this.eventsByFeedId.set(event.record.event_id, event);
      }
      this.forgetDaysBefore(this.currentDays().today - PAST_DAYS_KEPT);
    }
    return events;
  }

  private forgetDaysBefore(oldest: number): void {
    for (const [number, events] of this.days) {
      if (number >= oldest) continue;
      this.days.delete(number);
      for (const event of events) {
        this.events.delete(event.record.id);
        this.eventsByFeedId.delete(event.record.event_id);
      }
    }
  }

  /** Events of one sport and day that have not started yet, grouped by league in the house's order. */
  list(sport: SportKey, dayWord: DayWord): LeagueGroup[] {
    const now = this.now();
    return groupByLeague(
      this.day(this.currentDays()[dayWord]).filter((event) => event.sport === sport && event.startsAt > now),
    );
  }

  /** The league's events still to come over the three days, as one group; empty for an unknown league. */
  searchLeague(name: string): LeagueGroup[] {
    const wanted = name.trim().toLocaleLowerCase('pt-BR');
    const league = this.leagues.find((candidate) => candidate.name.toLocaleLowerCase('pt-BR') === wanted);
    if (!league) return [];
    const now = this.now();
    const events = DAY_WORDS.flatMap((word) => this.day(this.currentDays()[word])).filter(
      (event) => event.league === league.name && event.startsAt > now,
    );
    return groupByLeague(events);
  }

  /** An event by its record number (`id`), generating its day if needed. */
  eventById(id: number | string): CatalogueEvent | undefined {
    const number = Number(id);
    if (!Number.isSafeInteger(number) || number <= 0) return undefined;
    this.ensureDay(Math.floor(number / EVENTS_PER_DAY_RANGE));
    return this.events.get(number);
  }

  /** An event by its feed id (`event_id`). */
  eventByFeedId(eventId: number | string): CatalogueEvent | undefined {
    return this.eventsByFeedId.get(String(eventId));
  }

  /** An odd by its id with its current price, generating its day if needed. */
  oddById(id: number | string): OddLookup | undefined {
    const number = Number(id);
    if (!Number.isSafeInteger(number) || number <= 0) return undefined;
    // Odd ids carry their event's id, so no index of the hundreds of thousands of odds is needed.
    const event = this.eventById(Math.floor(number / ODDS_PER_EVENT_RANGE));
    if (!event) return undefined;
    for (const market of event.markets) {
      const odd = market.odds.find((candidate) => candidate.id === number);
      if (odd) return { odd, market, event };
    }
    return undefined;
  }

  private ensureDay(number: number): void {
    const today = this.currentDays().today;
    if (number >= today - PAST_DAYS_KEPT && number <= today + 2) this.day(number);
  }

  /** Entries of the side menu's league lists. */
  leagueEntries(main: boolean): { id: number; league: string; sport: string }[] {
    return this.leagues
      .map((league, index) => ({ league, id: index + 1 }))
      .filter(({ league }) => league.main === main)
      .map(({ league, id }) => ({ id, league: league.name, sport: league.sport }));
  }
}

function groupByLeague(events: readonly CatalogueEvent[]): LeagueGroup[] {
  const groups = new Map<string, EventRecord[]>();
  for (const event of events) {
    let group = groups.get(event.league);
    if (!group) groups.set(event.league, (group = []));
    group.push(event.record);
  }
  return [...groups].map(([league, match]) => ({ league, match }));
}

const NOT_FOUND = { message: 'Recurso não encontrado.' };

export const registerCatalogue = (app: FastifyInstance, ctx: HouseContext): void => {
  const auth = { preValidation: ctx.requireAgent };

  app.get<{ Params: { sport: SportKey; day: DayWord } }>(
    '/api/data/:sport/:day',
    {
      ...auth,
      schema: {
        params: {
          type: 'object',
          properties: { sport: { enum: [...SPORT_KEYS] }, day: { enum: [...DAY_WORDS] } },
        },
      },
      config: { invalid: { status: 404, message: NOT_FOUND.message } },
    },
    async (request) => ctx.catalogue.list(request.params.sport, request.params.day),
  );

  app.post<{ Body: { league: string } }>(
    '/api/search-league',
    {
      ...auth,
      schema: { body: { type: 'object', required: ['league'], properties: { league: { type: 'string' } } } },
      config: { invalid: { status: 400, message: 'Informe a liga.' } },
    },
    async (request) => ctx.catalogue.searchLeague(request.body.league),
  );

  app.get<{ Params: { id: string } }>(
    '/api/list-odds/:id',
    {
      ...auth,
      schema: { params: { type: 'object', properties: { id: { type: 'string', pattern: '^\\d+$' } } } },
      config: { invalid: { status: 404, message: 'Evento não encontrado.' } },
    },
    async (request, reply) => {
      const event = ctx.catalogue.eventById(request.params.id);
      if (!event) return reply.code(404).send({ message: 'Evento não encontrado.' });
      return event.markets;
    },
  );

  app.get('/api/site-list-leagues-main', async () => ctx.catalogue.leagueEntries(true));
  app.get('/api/site-list-leagues', async () => ctx.catalogue.leagueEntries(false));
};
