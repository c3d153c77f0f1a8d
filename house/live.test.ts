/*
 * Checks the live feed from three sides: the payloads it builds, how its matches and prices change
 * with time, and what socket.io clients receive from it. Feeds read the time through a shared
 * `clock` variable, so a test moves time by adding to it and then reads the list or ticks. Payload
 * and price tests use `feedAt`, which opens no port; the socket tests start a listening house with
 * `liveHouse` and join rooms through `connect`. To show that something was not sent, the socket
 * tests send a request that does get an answer and check once that answer is in. The slip tests
 * feed hand-made prices to `liveChangeFor`, then run a whole slip through `checkSlip`.
 */
import { io as connectSocket } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHouse } from './index.ts';
import type { HouseOptions } from './context.ts';
import type { LiveControls } from './live-controls.ts';
import { liveChangeFor, offeredLivePrice } from './live-feed.ts';
import type { LiveCheck, LiveEventRecord, LiveLeagueGroup, LiveOddLookup } from './live-feed.ts';
import { liveFeed } from './live-socket.ts';
import { DEFAULT_BLOCKED } from './blocked.ts';
import { DEFAULT_LIMITS } from './limits.ts';
import { MONDAY_NOON_SAO_PAULO, startHouse } from './test-support.ts';
import type { RunningHouse } from './test-support.ts';

/**
 * Set by `liveHouse` alone and closed after each test; it stays undefined in tests that use
 * `feedAt`.
 */
let house: RunningHouse | undefined;
const clients: Socket[] = [];
/**
 * Houses get `() => clock`, not its value, so an assignment here moves the time of a house that is
 * already running.
 */
let clock = MONDAY_NOON_SAO_PAULO;

// Clients go before the house, so it closes with no test connection left open. `splice(0)` empties
// the list as it hands it over, and the clock goes back so that no test inherits the time another
// one reached.
afterEach(async () => {
  for (const client of clients.splice(0)) client.disconnect();
  await house?.close();
  house = undefined;
  clock = MONDAY_NOON_SAO_PAULO;
});

/** A house on 127.0.0.1 whose clock the test moves and whose feed ticks only by hand. */
async function liveHouse(options: HouseOptions = {}): Promise<{ house: RunningHouse; feed: LiveControls }> {
  // The options come last so that a test can replace these defaults, as the interval test does
  // with 25 ms. With an interval of 0 `registerLive` adds no `onReady` hook, so no timer runs.
  house = await startHouse({ now: () => clock, liveIntervalMs: 0, ...options });
  return { house, feed: liveFeed(house.app.house.ctx) };
}

/**
 * Reads the controls straight after `createHouse`, without starting a server; `liveFeed` throws if
 * the live module has not registered by then. This house is not kept in `house`, so `afterEach`
 * does not close it.
 */
function feedAt(options: HouseOptions = {}): LiveControls {
  return liveFeed(createHouse({ now: () => clock, liveIntervalMs: 0, ...options }).house.ctx);
}

async function connect(base: string): Promise<Socket> {
  // `forceNew` gives each call its own connection, which the test with two clients needs. Without
  // reconnection a dropped client stays down, so its rooms stay empty for the test to see.
  const client = connectSocket(base, { transports: ['websocket'], forceNew: true, reconnection: false });
  // Listed before the wait, so that a client whose connection fails is still disconnected after
  // the test.
  clients.push(client);
  await new Promise<void>((resolve, reject) => {
    client.once('connect', resolve);
    // Fails the test with the real error instead of leaving it to run into the timeout.
    client.once('connect_error', reject);
  });
  return client;
}

/** Every payload of an event, in arrival order. */
function collect(client: Socket, event: string): unknown[] {
  // The caller holds this same array and it keeps growing, so tests compare its length over time.
  // Call `collect` before the join, or the payload sent on joining can be missed.
  const received: unknown[] = [];
  client.on(event, (payload: unknown) => received.push(payload));
  return received;
}

const events = (list: LiveLeagueGroup[]): LiveEventRecord[] => list.flatMap((group) => group.match);
/**
 * `in_play` is the text '1' or '0'; comparing it with a number would match nothing.
 */
const inPlay = (list: LiveLeagueGroup[]) => events(list).filter((event) => event.in_play === '1');

describe('live list and event detail payloads', () => {
  it('sends league groups of live event records with the main market, raw prices and ids as text', () => {
    const list = feedAt().list();
    // More than one group, so that the comparison of each record's league with its own group means
    // something.
    expect(list.length).toBeGreaterThan(1);
    for (const group of list) {
      expect(Object.keys(group)).toEqual(['league', 'match']);
      for (const event of group.match) {
        // `toEqual` covers the whole record: a field added to the feed's events fails here until
        // it is listed too.
        expect(event).toEqual({
          id: expect.any(Number),
          event_id: expect.stringMatching(/^\d+$/),
          sport: 'Futebol',
          league: group.league,
          home: expect.any(String),
          away: expect.any(String),
          home_flag: expect.stringMatching(/\.png$/),
          away_flag: expect.stringMatching(/\.png$/),
          home_score: expect.any(Number),
          away_score: expect.any(Number),
          passed_time: expect.any(Number),
          in_play: expect.stringMatching(/^[01]$/),
          tempo_init: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          mercado_principal: { name: 'Fulltime Result', odds: expect.any(Array) },
        });
        // The order matters beyond this test: later ones take home, draw and away by index 0, 1
        // and 2.
        expect(event.mercado_principal.odds.map((odd) => odd.odd)).toEqual(['Casa', 'Empate', 'Fora']);
        for (const odd of event.mercado_principal.odds) {
          expect(odd.od_id).toMatch(/^\d+$/);
          // Raw prices in hundredths; never marked up by the house.
          expect(Math.round(odd.cotacao * 100) / 100).toBe(odd.cotacao);
        }
      }
    }
  });

  it('sends a match detail with its markets keyed in order, the main one first, and 10 or more others early on', () => {
    const feed = feedAt();
    // Under 1,200 seconds is the first 20 minutes, while the match still has its early markets. If
    // the seed gave no such match, the next line would throw.
    const early = inPlay(feed.list()).find((event) => event.passed_time < 1200)!;
    const detail = feed.detail(early.event_id)!;
    // The detail names some values differently from the list: `home_score` becomes `home_scores`
    // and `passed_time` becomes `passed_seconds`. The markets are checked separately below.
    expect(detail).toMatchObject({
      event_id: early.event_id,
      league: early.league,
      home: early.home,
      away: early.away,
      home_flag: early.home_flag,
      away_flag: early.away_flag,
      home_scores: early.home_score,
      away_scores: early.away_score,
      passed_seconds: early.passed_time,
      tempo_init: early.tempo_init,
    });
    const markets = Object.values(detail.markets);
    expect(markets[0].market).toBe('Fulltime Result');
    // The detail holds price ids as `id_od`, the list holds them as text in `od_id`; converted to
    // text, both must name the same prices in the same order.
    expect(markets[0].odds.map((odd) => String(odd.id_od))).toEqual(
      early.mercado_principal.odds.map((odd) => odd.od_id),
    );
    // The main market and at least 10 others.
    expect(markets.length).toBeGreaterThanOrEqual(11);
    for (const market of markets) {
      for (const odd of market.odds) {
        // Each id shown in the detail must lead back to the same price and market, since a slip
        // selection is looked up by that id alone.
        expect(feed.oddById(odd.id_od)).toMatchObject({ odd, market: { market: market.market } });
      }
    }
  });

  it('is the same for the same seed and clock, and another for another seed', () => {
    // Two separate feeds are compared, so the content may depend on the seed and the clock but not
    // on anything left over from an earlier feed.
    expect(feedAt({ seed: 7 }).list()).toEqual(feedAt({ seed: 7 }).list());
    expect(feedAt({ seed: 7 }).list()).not.toEqual(feedAt({ seed: 8 }).list());
  });

  it('holds the events that the default blocked lists hit', () => {
    const list = feedAt().list();
    const ids = events(list).map((event) => event.event_id);
    // `arrayContaining` ignores order and other ids. Blocked matches do stay in the list; blocking
    // shows in the price check, where they come back as removed.
    expect(ids).toEqual(expect.arrayContaining(['7100002', '7100003', '7100005']));
    expect(list.map((group) => group.league)).toContain(DEFAULT_BLOCKED.leagues[0]);
    const odds = events(list).flatMap((event) => event.mercado_principal.odds.map((odd) => odd.od_id));
    expect(odds).toContain(DEFAULT_BLOCKED.odds[0]);
    expect(inPlay(list).map((event) => event.event_id)).toEqual(
      expect.arrayContaining(['7100002', '7100003', '7100005']),
    );
  });

  // Each row is `liveMatches`, the seed, and the lowest and highest size allowed. An undefined
  // count lets `matchCount` choose from the seed; 0 and 1000 are the ends of the accepted range,
  // both included.
  it.each([
    [undefined, 1, [20, 40]],
    [undefined, 2, [20, 40]],
    [undefined, 3, [20, 40]],
    [0, 1, [0, 0]],
    [1000, 1, [1000, 1000]],
  ])('with liveMatches %j and seed %i keeps between %j matches', (liveMatches, seed, [low, high]) => {
    const feed = feedAt({ liveMatches, seed });
    expect(feed.size).toBeGreaterThanOrEqual(low);
    expect(feed.size).toBeLessThanOrEqual(high);
  });

  // The first whole number beyond each end, and a fraction within the range. The error comes out
  // of `createHouse` itself, before any server starts.
  it.each([-1, 1001, 2.5])('refuses liveMatches %j', (liveMatches) => {
    expect(() => createHouse({ liveMatches })).toThrow(RangeError);
  });
});

describe('matches over time', () => {
  it('follows the clock: the match clock runs, scores only grow, matches end and new ones take their place', () => {
    const feed = feedAt();
    const first = feed.list();
    // A match below 2,000 seconds is still below 2,060 after the minute added next, well short of
    // the 2,700 where a first half ends, so its clock must advance by exactly 60.
    const running = inPlay(first).filter((event) => event.passed_time < 2000);
    clock += 60_000;
    const later = new Map(events(feed.list()).map((event) => [event.event_id, event]));
    // A match missing from the later list gives undefined and fails, so this also checks that none
    // of them ended early.
    for (const event of running) expect(later.get(event.event_id)?.passed_time).toBe(event.passed_time + 60);

    const seen = new Map<string, { home: number; away: number }>();
    // Three hours in steps of a minute. `seen` keeps each match's last score, so every reading is
    // compared with the one before it; a match seen for the first time has nothing to compare
    // with.
    for (let minute = 0; minute < 180; minute++) {
      clock += 60_000;
      for (const event of events(feed.list())) {
        const before = seen.get(event.event_id);
        if (before) {
          expect(event.home_score).toBeGreaterThanOrEqual(before.home);
          expect(event.away_score).toBeGreaterThanOrEqual(before.away);
        }
        seen.set(event.event_id, { home: event.home_score, away: event.away_score });
      }
    }
    const now = new Set(events(feed.list()).map((event) => event.event_id));
    // The feed keeps its size although none of the first matches is left, so each one that ended
    // was replaced.
    expect(now.size).toBe(events(first).length);
    for (const event of events(first)) expect(now.has(event.event_id)).toBe(false);
    // The price ids of an ended match stop resolving, which a slip check then reports as removed.
    expect(feed.oddById(first[0].match[0].mercado_principal.odds[0].od_id)).toBeUndefined();
    // Without a goal somewhere, the score comparisons above would hold even for a feed stuck at
    // 0-0.
    expect([...seen.values()].some(({ home, away }) => home + away > 0)).toBe(true);

    // A clock moved on by a month (tickets settling) finds a full feed at once, not a month of matches.
    clock += 30 * 86_400_000;
    const month = feed.list();
    expect(events(month)).toHaveLength(events(first).length);
    // More than half must be in play, so a feed refilled only with matches yet to start would
    // fail.
    expect(inPlay(month).length).toBeGreaterThan(events(first).length / 2);
    expect(events(month).some((event) => now.has(event.event_id))).toBe(false);
  });

  it('moves, closes and takes away prices as matches go on', () => {
    const feed = feedAt();
    // The distinct prices seen for each price id. A closed price is sent as 0 and counts as one of
    // them.
    const prices = new Map<string, Set<number>>();
    let closed = 0;
    let marketsGone = 0;
    const early = inPlay(feed.list()).filter((event) => event.passed_time < 1500);
    const before = new Map(
      early.map((event) => [event.event_id, Object.keys(feed.detail(event.event_id)!.markets)]),
    );
    // An hour: every match that was early in its first half is past the break, its half-time markets gone.
    for (let step = 0; step < 600; step++) {
      // 600 steps of 6 seconds make 3,600 seconds.
      clock += 6_000;
      for (const event of events(feed.list())) {
        for (const odd of event.mercado_principal.odds) {
          if (odd.cotacao === 0) closed++;
          const seenPrices = prices.get(odd.od_id) ?? new Set();
          // `Set.add` returns the set, so this line both adds the price and stores a set that was
          // just created.
          prices.set(odd.od_id, seenPrices.add(odd.cotacao));
        }
      }
    }
    for (const [eventId, keys] of before) {
      const detail = feed.detail(eventId);
      // A match that has ended has no detail; the empty list then counts all its markets as gone.
      const now = detail ? Object.keys(detail.markets) : [];
      if (keys.some((key) => !now.includes(key))) marketsGone++;
    }
    // More than half of the prices must have shown at least four different values, 0 included.
    expect([...prices.values()].filter((seen) => seen.size > 3).length).toBeGreaterThan(prices.size / 2);
    expect(closed).toBeGreaterThan(0);
    expect(marketsGone).toBe(before.size);
  });
});

describe('live rooms over socket.io', () => {
  it('pushes the list to "live_events" and a detail to each joined match room, at once on join and at every tick', async () => {
    const { house, feed } = await liveHouse();
    const client = await connect(house.base);
    const updates = collect(client, 'update');
    const details = collect(client, 'update_event');
    const eventId = inPlay(feed.list())[0].event_id;

    client.emit('join', 'live_events');
    client.emit('join', `match_${eventId}`);
    await vi.waitFor(() => expect([updates.length, details.length]).toEqual([1, 1]));
    // The clock stands still here, so a fresh read equals the payload the server sent on joining.
    expect(updates[0]).toEqual(feed.list());
    expect(details[0]).toEqual(feed.detail(eventId));

    clock += 2000;
    // `tick` returns the very list it pushes, so what arrives can be compared with it directly.
    const list = feed.tick();
    await vi.waitFor(() => expect([updates.length, details.length]).toEqual([2, 2]));
    expect(updates[1]).toEqual(list);
    expect(details[1]).toEqual(feed.detail(eventId));

    client.emit('leave', 'live_events');
    client.emit('leave', `match_${eventId}`);
    // socket.io deletes a room when its last member leaves, so its absence shows that the server
    // has handled the leave.
    await vi.waitFor(() => expect(house.app.house.io.of('/').adapter.rooms.has('live_events')).toBe(false));
    feed.tick();
    feed.pushLive(['marcador']);
    // The server answers a socket in order, so once this join's detail is in, nothing else is on its way.
    client.emit('join', `match_${eventId}`);
    // Having left the room, the client is answered again: one detail on the first join, one from
    // the tick, and this third one.
    await vi.waitFor(() => expect(details.length).toBe(3));
    expect(updates.length).toBe(2);
  });

  it("ignores rooms that are not the feed's: no joining another connection's private room", async () => {
    const { house, feed } = await liveHouse();
    const victim = await connect(house.base);
    const spy = await connect(house.base);
    const stolen = collect(spy, 'update');
    const details = collect(spy, 'update_event');
    const eventId = feed.eventIds()[0];
    // Every socket sits in a room named after its own id, so entering that room would deliver the
    // other client's private messages.
    spy.emit('join', victim.id);
    spy.emit('join', { room: 'live_events' });
    // Turned into text, this array would read "live_events"; `isLiveRoom` checks for a string
    // first, so it is refused.
    spy.emit('join', ['live_events']);
    // The valid join goes last: when its detail arrives, the three joins before it have been
    // handled.
    spy.emit('join', `match_${eventId}`);
    await vi.waitFor(() => expect(details.length).toBe(1));

    house.app.house.io.to(victim.id!).emit('update', 'privado');
    // Sent after the private message, so once it arrives, a leaked 'privado' would have arrived as
    // well.
    feed.pushEvent(eventId, 'depois');
    await vi.waitFor(() => expect(details.length).toBe(2));
    expect(stolen).toEqual([]);
    expect(house.app.house.io.of('/').adapter.rooms.get(victim.id!)?.size).toBe(1);
  });

  it('holds only the list and matches in the feed or just ended, answers a room once, and at most 50 rooms', async () => {
    const lines: string[] = [];
    // 60 matches are more than the 50 rooms a connection may hold, so the limit can be reached.
    // The log stream keeps the warnings for the last check.
    const { house, feed } = await liveHouse({
      liveMatches: 60,
      logger: { level: 'warn', stream: { write: (line) => void lines.push(line) } },
    });
    const client = await connect(house.base);
    const updates = collect(client, 'update');
    const details = collect(client, 'update_event');
    const [gone, ...playing] = feed.eventIds();
    // The match has just ended: its room can still be joined, but there is no detail to send, as
    // its row in the table expects.
    feed.removeLiveMatch(gone);
    // Reads the rooms on the server. A socket joins the room of its own id first and a Set keeps
    // insertion order, so `slice(1)` drops that one.
    const rooms = () => [...(house.app.house.io.of('/').sockets.get(client.id!)?.rooms ?? [])].slice(1);

    // room asked for, whether it is then held, payloads it brought (list, detail)
    const cases: [string, boolean, [number, number]][] = [
      ['live_events', true, [1, 0]],
      ['live_events', true, [0, 0]],
      [`match_${playing[0]}`, true, [0, 1]],
      [`match_${playing[0]}`, true, [0, 0]],
      ['match_123456789', false, [0, 0]],
      [`match_${gone}`, true, [0, 0]],
    ];
    for (const [room, held, [list, detail]] of cases) {
      const before = [updates.length, details.length];
      client.emit('join', room);
      // A join of a playing match is answered in order: once its detail is in, the case's answers are too.
      client.emit('leave', `match_${playing[1]}`);
      client.emit('join', `match_${playing[1]}`);
      // One detail more than the case itself brings, for the probe match. The probe is left before
      // each join because a room already held gets no answer.
      await vi.waitFor(() => expect(details.length).toBe(before[1] + detail + 1));
      // The room name is part of the compared value so that a failure shows which case it was.
      expect([room, rooms().includes(room), updates.length - before[0]]).toEqual([room, held, list]);
    }
    // The list, the first playing match, the ended match and the probe match.
    expect(rooms()).toHaveLength(4);

    // 57 more joins with 4 rooms held: 46 fit below the limit of 50 and 11 are refused.
    for (const eventId of playing.slice(2)) client.emit('join', `match_${eventId}`);
    // A room already held is passed over before the limit is looked at, so this join changes
    // nothing.
    client.emit('join', 'live_events');
    await vi.waitFor(() => expect(rooms()).toHaveLength(50));
    // The wait above ends as soon as 50 is reached; the pause leaves time for a 51st room to show
    // up if the limit failed.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(rooms()).toHaveLength(50);
    // Eleven refusals but one line, because `attach` keeps a `warned` flag for each connection.
    expect(lines.filter((line) => line.includes('more than 50 rooms'))).toHaveLength(1);
  });

  it('test controls: pushed payloads, a price held or closed, a match removed, connections dropped', async () => {
    const { house, feed } = await liveHouse();
    const client = await connect(house.base);
    const updates = collect(client, 'update');
    const details = collect(client, 'update_event');
    const event = inPlay(feed.list()).find((candidate) => candidate.passed_time < 2000)!;
    client.emit('join', 'live_events');
    client.emit('join', `match_${event.event_id}`);
    await vi.waitFor(() => expect(updates.length).toBe(1));

    feed.pushLive([{ league: 'Teste', match: [] }]);
    feed.pushEvent(event.event_id, { event_id: event.event_id, markets: {} });
    // Looks at the last payload, since the answers to the joins arrive in the same arrays.
    await vi.waitFor(() => expect(updates.at(-1)).toEqual([{ league: 'Teste', match: [] }]));
    await vi.waitFor(() => expect(details.at(-1)).toEqual({ event_id: event.event_id, markets: {} }));

    const [home, draw] = event.mercado_principal.odds;
    feed.setLivePrice(home.od_id, 7.2);
    feed.suspendLiveOdd(draw.od_id);
    // Ticks and finds the match in the returned list, so the held and closed prices are read as
    // they are pushed.
    const shown = () => events(feed.tick()).find((candidate) => candidate.event_id === event.event_id)!;
    expect(
      shown()
        .mercado_principal.odds.slice(0, 2)
        .map((odd) => odd.cotacao),
    ).toEqual([7.2, 0]);
    expect(feed.oddById(home.od_id)?.odd.cotacao).toBe(7.2);
    // Prices move with time, so 90 seconds on, an unchanged 7.2 shows that the value is held. The
    // id works as a number as well as text.
    clock += 90_000;
    expect(feed.oddById(Number(home.od_id))?.odd.cotacao).toBe(7.2);
    feed.clearLivePrice(home.od_id);
    expect(feed.oddById(home.od_id)?.odd.cotacao).not.toBe(7.2);

    const count = feed.size;
    feed.removeLiveMatch(event.event_id);
    expect(feed.eventIds()).not.toContain(event.event_id);
    // The size stays the same because another match takes the removed one's place at once.
    expect(feed.size).toBe(count);
    expect(feed.oddById(home.od_id)).toBeUndefined();
    expect(feed.detail(event.event_id)).toBeUndefined();
    // Controls throw for a price or match that the feed does not have, so a mistyped id in a test
    // cannot pass unnoticed.
    expect(() => feed.setLivePrice(home.od_id, 2)).toThrow();
    expect(() => feed.removeLiveMatch('123')).toThrow();

    const rooms = house.app.house.io.of('/').adapter.rooms;
    // Listens before the drop, or the event could be missed.
    const disconnected = new Promise<string>((resolve) => client.once('disconnect', resolve));
    feed.dropConnections();
    // A network drop, which clients reconnect from by themselves, not a server's farewell.
    expect(await disconnected).toBe('transport close');
    await vi.waitFor(() => expect(rooms.has('live_events')).toBe(false));
  });

  it('a silenced feed takes joins but answers and pushes nothing until it speaks again', async () => {
    const { house, feed } = await liveHouse();
    const client = await connect(house.base);
    const updates = collect(client, 'update');
    feed.silence(true);
    client.emit('join', 'live_events');
    // With no answer to wait for, the server's own room list shows that the join was taken.
    await vi.waitFor(() => expect(house.app.house.io.of('/').adapter.rooms.get('live_events')?.size).toBe(1));
    feed.tick();
    // A join of a match room is answered in order, so once it is in, nothing of the list is on its way.
    const details = collect(client, 'update_event');
    feed.silence(false);
    client.emit('join', `match_${feed.eventIds()[0]}`);
    await vi.waitFor(() => expect(details.length).toBe(1));
    expect(updates).toEqual([]);
    // The client has not joined the list again: the room it entered during the silence is enough
    // for this tick to reach it.
    feed.tick();
    await vi.waitFor(() => expect(updates.length).toBe(1));
  });

  it('ticks by itself at the interval', async () => {
    const { house } = await liveHouse({ liveIntervalMs: 25 });
    const client = await connect(house.base);
    const updates = collect(client, 'update');
    client.emit('join', 'live_events');
    // The join accounts for one payload, so at least two must come from the timer, which starts
    // when the house becomes ready.
    await vi.waitFor(() => expect(updates.length).toBeGreaterThanOrEqual(3));
  });
});

describe('the live price check of a slip selection', () => {
  // A price in a match 1,800 seconds, that is 30 minutes, into play. The cast allows a partial
  // event with just the fields these cases need.
  const lookup = (cotacao: number, event: Partial<LiveEventRecord> = {}): LiveOddLookup => ({
    odd: { id_od: 71000201, odd: 'Casa', cotacao },
    market: { market: 'Fulltime Result', odds: [] },
    event: {
      event_id: '7100009',
      league: 'Brasileirão Série A',
      passed_time: 1800,
      ...event,
    } as LiveEventRecord,
  });
  // The blocked lists start empty, so a case is blocked only by what it adds itself; the limits
  // start from the defaults.
  const check = (current: LiveOddLookup | undefined, limits = {}, blocked = {}): LiveCheck => ({
    current,
    limits: { ...DEFAULT_LIMITS, ...limits },
    blocked: { leagues: [], matches: [], liveMatches: [], odds: [], ...blocked },
  });
  // The ids are text here and numbers in the lookup and the blocked lists, so the check has to
  // match them across both forms.
  const selection = (cotacao: unknown, more: object = {}) => ({
    idOdd: '71000201',
    idEvent: '7100009',
    cotacao,
    tipo: 'aovivo',
    ...more,
  });
  const changed = (cotacao_nova: number) => ({
    notificacao: true,
    suspenso: false,
    removido: false,
    cotacao_nova,
  });
  const suspended = { notificacao: false, suspenso: true, removido: false, cotacao_nova: 0 };
  // Suspended means the price is closed for now, removed that it can no longer be played; both
  // carry a new price of 0.
  const removed = { notificacao: false, suspenso: false, removido: true, cotacao_nova: 0 };

  // Prices are compared after the markup and the cap, not raw. At -5 percent 1.85 gives 1.7575,
  // rounded to 1.76, so a slip holding 1.76 needs no notice, while 2 gives 1.90. A cap of 5 brings
  // 6.84 down to 5.00. At -10 percent 1.05 gives 0.945, below 1, so the price counts as closed.
  it.each([
    [
      'the offered price unchanged (percentage_live -5: 1.85 -> 1.76)',
      selection('1.76'),
      check(lookup(1.85)),
      null,
    ],
    ['the same price held as a number', selection(1.76), check(lookup(1.85)), null],
    ['a price that moved', selection('1.76'), check(lookup(2)), changed(1.9)],
    [
      'a markup of +10 on 1.50',
      selection('1.50'),
      check(lookup(1.5), { percentage_live: 10 }),
      changed(1.65),
    ],
    [
      'no markup when percentage_live is null',
      selection('1.50'),
      check(lookup(1.5), { percentage_live: null }),
      null,
    ],
    [
      'the cap of live_maximo_cotacao',
      selection('5.00'),
      check(lookup(7.2), { live_maximo_cotacao: 5 }),
      null,
    ],
    ['no cap at 0', selection('5.00'), check(lookup(7.2), { live_maximo_cotacao: 0 }), changed(6.84)],
    ['a closed price', selection('1.76'), check(lookup(0)), suspended],
    [
      'a price below 1 once marked up',
      selection('1.76'),
      check(lookup(1.05), { percentage_live: -10 }),
      suspended,
    ],
    ['a blocked odd', selection('1.76'), check(lookup(1.85), {}, { odds: [71000201] }), suspended],
    ['an odd gone from the feed', selection('1.76'), check(undefined), removed],
    ['an odd of another match', selection('1.76', { idEvent: 7100010 }), check(lookup(1.85)), removed],
    ['a blocked match', selection('1.76'), check(lookup(1.85), {}, { matches: [7100009] }), removed],
    ['a blocked live match', selection('1.76'), check(lookup(1.85), {}, { liveMatches: [7100009] }), removed],
    [
      'a blocked league',
      selection('1.76'),
      check(lookup(1.85), {}, { leagues: ['Brasileirão Série A'] }),
      removed,
    ],
    [
      'a match past the live time limit',
      selection('1.76'),
      check(lookup(1.85), { limite_tempo_aovivo: 29 }),
      removed,
    ],
    ['a match right at the limit', selection('1.76'), check(lookup(1.85), { limite_tempo_aovivo: 30 }), null],
    ['a null time limit', selection('1.76'), check(lookup(1.85), { limite_tempo_aovivo: null }), removed],
    [
      'a match past 8000 seconds',
      selection('1.76'),
      check(lookup(1.85, { passed_time: 8001 }), { limite_tempo_aovivo: undefined }),
      removed,
    ],
    ['a pre-match selection', selection('1.76', { tipo: 'prejogo' }), check(undefined), null],
  ])('%s', (_case, given, against, expected) => {
    // Spreading an undefined limit over the defaults leaves the key in place with no value.
    // Dropping it makes the limit truly absent, while a null limit stays and is a case of its own.
    const limits = Object.fromEntries(
      Object.entries(against.limits).filter(([, value]) => value !== undefined),
    );
    expect(liveChangeFor(given, { ...against, limits })).toEqual(expected);
  });

  // 1.005 is stored slightly below its written value and rounds to 1.00. 1.1 less 10 percent is
  // 0.99, below 1, and is offered as 0. 80 is cut to the default cap of 30.
  it.each([
    [1.005, 0, '1.00'],
    [2, -10, '1.80'],
    [1.1, -10, '0'],
    [80, 0, '30.00'],
  ])('offers raw %d with percentage %d as %s', (raw, percentage_live, offered) => {
    expect(offeredLivePrice(raw, { ...DEFAULT_LIMITS, percentage_live })).toBe(Number(offered));
  });

  it('answers a slip check keyed by event, with only the live selections that changed', () => {
    // The default blocked lists hit matches in this feed, so they are emptied to keep the three
    // picked ones playable.
    const feed = feedAt({ blocked: { leagues: [], matches: [], liveMatches: [], odds: [] } });
    const [first, second, third] = inPlay(feed.list()).filter((event) => event.passed_time < 4000);
    const selectionOf = (event: LiveEventRecord, index: number, cotacao: unknown) => ({
      idOdd: event.mercado_principal.odds[index].od_id,
      idEvent: event.event_id,
      tipo: 'aovivo',
      cotacao,
    });
    // With the default -5 percent, 2 is offered at 1.90, the price the slip holds, so this match
    // must be missing from the answer. The 3 set next is offered at 2.85 against a held 2.00.
    feed.setLivePrice(first.mercado_principal.odds[0].od_id, 2);
    feed.setLivePrice(second.mercado_principal.odds[1].od_id, 3);
    feed.suspendLiveOdd(third.mercado_principal.odds[2].od_id);
    // The pre-match entry and the null are passed over without an error or an entry in the result.
    const results = feed.checkSlip([
      selectionOf(first, 0, '1.90'),
      selectionOf(second, 1, '2.00'),
      selectionOf(third, 2, '2.00'),
      { idOdd: 123, idEvent: 456, tipo: 'prejogo', cotacao: 2 },
      null,
    ]);
    expect(results).toEqual({
      [second.event_id]: changed(2.85),
      [third.event_id]: suspended,
    });
    feed.removeLiveMatch(first.event_id);
    // The same selection that brought no notice before is reported as removed once its match is
    // gone.
    expect(feed.checkSlip([selectionOf(first, 0, '1.90')])).toEqual({ [first.event_id]: removed });
  });
});
