/*
 * Checks the pre-match catalogue and the blocked lists of a running house, mostly through its HTTP
 * routes. Each test first calls `start`, which fills the shared `house` and `token`; `list` and
 * `markets` read both, so they cannot be used before it. Dates in the expectations rest on the
 * house's clock, which a test can replace through the options. Some tests also reach into
 * `house.app.house` to compare in-process lookups with route answers, or to change prices and
 * blocked lists while the house runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_BLOCKED } from './blocked.ts';
import { MONDAY_NOON_SAO_PAULO, startHouse } from './test-support.ts';
import type { RunningHouse } from './test-support.ts';

/**
 * `cotacao` is either 0, counted below as locked, or at least 1.01. `group_opp` repeats the name
 * of the market that holds the odd.
 */
interface Odd {
  id: number;
  odd: string;
  cotacao: number;
  group_opp: string;
}
interface Event {
  id: number;
  event_id: string;
  sport: string;
  home: string;
  away: string;
  home_img: string;
  away_img: string;
  date: string;
  count_odd: number;
  odds: Odd[];
}
interface Group {
  league: string;
  match: Event[];
}
interface Market {
  name: string;
  odds: Odd[];
}

/**
 * Pairs the sport word of the route with the text an event carries: `data/combat/today` must
 * answer events whose `sport` is 'Box/UFC'.
 */
const SPORTS: [string, string][] = [
  ['soccer', 'Futebol'],
  ['combat', 'Box/UFC'],
  ['tennis', 'Tenis'],
  ['basket', 'Basquete'],
  ['volley', 'Volei'],
];
const DAYS = ['today', 'tomorrow', 'after_tomorrow'];

let house: RunningHouse;
let token: string;
// The optional call covers a first start that failed, when there is no house to close.
afterEach(() => house?.close());

/**
 * Overwrites the shared house, so a test that starts a second one has to close the first itself;
 * `afterEach` sees just the latest.
 */
async function start(options: Parameters<typeof startHouse>[0] = {}) {
  house = await startHouse(options);
  token = await house.login();
}
/**
 * Insists on status 200, which is why the tests of 404 and 400 answers call the house directly.
 */
const json = async <T>(response: Promise<Response>): Promise<T> => {
  const answer = await response;
  expect(answer.status).toBe(200);
  return (await answer.json()) as T;
};
const list = (sport: string, day: string) => json<Group[]>(house.get(`data/${sport}/${day}`, token));
const markets = (id: number) => json<Market[]>(house.get(`list-odds/${id}`, token));

describe('sport and day lists', () => {
  it.each([
    // The same instant is Monday noon in São Paulo and Tuesday midnight in Tokyo.
    ['America/Sao_Paulo', ['2025-03-10', '2025-03-11', '2025-03-12'], '2025-03-10 12:00:00'],
    ['Asia/Tokyo', ['2025-03-11', '2025-03-12', '2025-03-13'], '2025-03-11 00:00:00'],
  ])('in %s every list holds its sport on its day, still to come', async (timeZone, dates, nowText) => {
    await start({ timeZone });
    // Lives across all 15 lists, so an id repeated under another sport or day fails too, not just
    // one repeated within a list.
    const seenIds = new Set<number>();
    for (const [sport, sportName] of SPORTS) {
      for (const [dayIndex, day] of DAYS.entries()) {
        const groups = await list(sport, day);
        expect(groups.length, `${sport}/${day}`).toBeGreaterThan(0);
        // A league split over two groups would make the set smaller than the list.
        expect(new Set(groups.map((group) => group.league)).size).toBe(groups.length);
        for (const event of groups.flatMap((group) => group.match)) {
          expect(event.sport).toBe(sportName);
          expect(event.date).toMatch(new RegExp(`^${dates[dayIndex]} \\d\\d:\\d\\d:00$`));
          // Text comparison gives time order here because the format is fixed in width and runs
          // from year down to second.
          expect(event.date > nowText).toBe(true);
          expect(event.odds.map((odd) => odd.odd)).toEqual(
            sport === 'soccer' ? ['Casa', 'Empate', 'Fora'] : ['Casa', 'Fora'],
          );
          expect(seenIds.has(event.id)).toBe(false);
          seenIds.add(event.id);
        }
      }
    }
  });

  it('answers 404 JSON for a sport or day it does not have', async () => {
    await start();
    // One wrong sport with a valid day, then the reverse, so each half of the route's condition is
    // tried alone.
    for (const path of ['data/hockey/today', 'data/soccer/yesterday']) {
      const response = await house.get(path, token);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ message: expect.any(String) });
    }
  });

  it('keeps an event, its ids and prices, when tomorrow becomes today', async () => {
    let now = MONDAY_NOON_SAO_PAULO;
    // The house calls this function whenever it needs the time, so changing `now` moves the clock
    // of a house already running.
    await start({ now: () => now });
    const tomorrow = await list('soccer', 'tomorrow');
    now += 12 * 3_600_000; // Tuesday 00:00 in São Paulo: every event of the day is still to come.
    // Days are stored by day number, so the same events answer under the new word. The list keeps
    // just events with `startsAt` above now; one starting at exactly 00:00 would drop out and
    // break the equality.
    expect(await list('soccer', 'today')).toEqual(tomorrow);
  });
});

describe('markets of an event', () => {
  it('list-odds answers count_odd outcomes, opens with the main odds, and names every market in group_opp', async () => {
    await start();
    const events = [...(await list('soccer', 'today')), ...(await list('basket', 'tomorrow'))].flatMap(
      (group) => group.match,
    );
    let locked = 0;
    for (const event of events) {
      const answer = await markets(event.id);
      // The count covers all markets, not the main odds alone: markets of 3, 2 and 2 outcomes need
      // a `count_odd` of 7.
      expect(answer.reduce((count, market) => count + market.odds.length, 0)).toBe(event.count_odd);
      expect(answer[0].odds).toEqual(event.odds);
      if (event.sport === 'Futebol') {
        expect(answer.length).toBeGreaterThanOrEqual(8);
        expect(answer.length).toBeLessThanOrEqual(20);
      }
      for (const market of answer) {
        for (const odd of market.odds) {
          expect(odd.group_opp).toBe(market.name);
          if (odd.cotacao === 0) locked++;
          else expect(odd.cotacao).toBeGreaterThanOrEqual(1.01);
        }
      }
    }
    // Proves the sample held a zero price; otherwise the locked branch above might never have run.
    expect(locked).toBeGreaterThan(0);
  });

  it('answers 404 JSON for an unknown or malformed event id', async () => {
    await start();
    // The first two are all digits and get as far as the catalogue lookup; 'abc' is stopped by the
    // route's digit test.
    for (const id of ['999', '208090000300', 'abc']) {
      const response = await house.get(`list-odds/${id}`, token);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ message: expect.any(String) });
    }
  });

  it('prices every odd by its id for the betting modules, and a moved price shows in the lists', async () => {
    await start();
    const [event] = (await list('soccer', 'tomorrow'))[0].match;
    // The last market makes `oddById` search past the earlier ones before it finds the odd.
    const [lastMarket] = (await markets(event.id)).slice(-1);
    const odd = lastMarket.odds[0];
    const { catalogue } = house.app.house.ctx;
    expect(catalogue.oddById(odd.id)).toMatchObject({ odd, market: { name: lastMarket.name } });
    // Ids are accepted as text as well, since the lookup converts them with `Number`.
    expect(catalogue.oddById(String(odd.id))?.event.record.id).toBe(event.id);
    expect(catalogue.eventById(event.id)?.record.event_id).toBe(event.event_id);
    expect(catalogue.eventByFeedId(event.event_id)?.record.id).toBe(event.id);
    // An id that points into this event's range but belongs to none of its odds: finding the event
    // must not be enough to answer an odd.
    expect(catalogue.oddById(event.id * 100 + 99)).toBeUndefined();

    house.app.house.control.setOddPrice(event.odds[1].id, 0);
    // Fetched again because `event` is a parsed copy that cannot change. The day list and
    // `list-odds` must both show the new price.
    const [again] = (await list('soccer', 'tomorrow'))[0].match;
    expect(again.odds[1].cotacao).toBe(0);
    expect((await markets(event.id))[0].odds[1].cotacao).toBe(0);
  });
});

describe('generator', () => {
  it('builds the same catalogue from the same seed and date, and another from another seed', async () => {
    const snapshot = async (seed: number) => {
      await start({ seed });
      const groups = await list('soccer', 'after_tomorrow');
      const answer = { groups, markets: await markets(groups[0].match[0].id) };
      // Closed here because the next `start` replaces `house`. `afterEach` then closes the last
      // one again, so `close` has to accept a repeated call.
      await house.close();
      return answer;
    };
    const first = await snapshot(7);
    expect(await snapshot(7)).toEqual(first);
    expect(await snapshot(8)).not.toEqual(first);
  });

  it('builds a large day of 3,000 soccer events in 150 leagues', async () => {
    await start({ catalogueSize: 'large' });
    // Tomorrow has no started events at the test's clock, so the filter removes nothing and the
    // full 3,000 can be counted, on average 20 a league.
    const groups = await list('soccer', 'tomorrow');
    expect(groups).toHaveLength(150);
    expect(groups.reduce((count, group) => count + group.match.length, 0)).toBe(3000);
    const leagues = [
      ...(await json<{ league: string }[]>(house.get('site-list-leagues-main'))),
      ...(await json<{ league: string }[]>(house.get('site-list-leagues'))),
    ].map((entry) => entry.league);
    expect(leagues).toEqual(expect.arrayContaining(groups.map((group) => group.league)));
  });
});

describe('leagues', () => {
  it('search-league answers the league events still to come over the three days', async () => {
    await start();
    const [main] = await json<{ league: string }[]>(house.get('site-list-leagues-main'));
    const expected = [];
    // Follows the day order `searchLeague` uses, as `toEqual` compares positions. A day without
    // events of the league adds nothing.
    for (const day of DAYS) {
      expected.push(
        ...((await list('soccer', day)).find((group) => group.league === main.league)?.match ?? []),
      );
    }
    // A search without events answers an empty list, not a group with no matches, so the
    // expectation below needs at least one event.
    expect(expected.length).toBeGreaterThan(0);
    expect(await json(house.post('search-league', { league: main.league }, token))).toEqual([
      { league: main.league, match: expected },
    ]);
    // An unknown league is a valid search with an empty answer; a body without a league is a bad
    // request.
    expect(await json(house.post('search-league', { league: 'Liga Que Não Existe' }, token))).toEqual([]);
    expect((await house.post('search-league', {}, token)).status).toBe(400);
  });

  it('the main and other league lists do not overlap and name leagues of the catalogue', async () => {
    await start();
    const main = (await json<{ league: string }[]>(house.get('site-list-leagues-main'))).map((e) => e.league);
    const others = (await json<{ league: string }[]>(house.get('site-list-leagues'))).map((e) => e.league);
    expect(main.filter((league) => others.includes(league))).toEqual([]);
    // Checks that the combat leagues served all sit in the non-main list.
    const served = (await list('combat', 'tomorrow')).map((group) => group.league);
    expect(others).toEqual(expect.arrayContaining(served));
  });
});

describe('blocked lists', () => {
  const paths = {
    leagues: 'list-blocked-leagues',
    matches: 'list-blocked-matches',
    liveMatches: 'list-blocked-live-matches',
    odds: 'list-blocked-odds',
  } as const;

  it('answers bare values, by default a few of each, and follows options and setBlocked', async () => {
    // Overrides one list and leaves the other three at their defaults. The number beside the text
    // shows that JSON keeps each entry's type, which the app's matching depends on.
    await start({ blocked: { odds: [55, '56'] } });
    const read = async () =>
      Object.fromEntries(
        await Promise.all(
          Object.entries(paths).map(async ([name, path]) => [
            name,
            await json<unknown[]>(house.get(path, token)),
          ]),
        ),
      );
    expect(await read()).toEqual({ ...DEFAULT_BLOCKED, odds: [55, '56'] });
    expect(DEFAULT_BLOCKED.liveMatches.every((id) => typeof id === 'number')).toBe(true);

    house.app.house.control.setBlocked('leagues', ['Copa do Brasil']);
    // An empty list must replace the default entry, not fall back to it.
    house.app.house.control.setBlocked('matches', []);
    expect(await read()).toMatchObject({ leagues: ['Copa do Brasil'], matches: [] });
  });
});
