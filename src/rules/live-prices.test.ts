/*
 * Feeds made-up live payloads through the price, limit and marking functions and checks what a
 * screen would show. The first group covers the price rule alone; the second covers the whole
 * list, where blocked entries, time limits and the slip decide what stays and what is marked; the
 * last covers one event's detail markets. Odd identifiers come from a counter shared by the whole
 * module, so tests that name an identifier set it back to 1 first. Several cases differ only in
 * whether an identifier is text or a number, because the lists do not all compare alike.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formatCotacao } from '../pipes/format-cotacao/format-cotacao';
import type { BlockedLists, LimitsRecord, LiveLeagueGroup } from './records';
import { liveDetailMarkets, liveLimits, livePrice, markLiveDetail, markLiveList } from './live-prices';
import type { MarkableOdd, Selection } from './slip';
import { liveListSelection, offerSelection, preMatchSelection } from './slip';

/**
 * The members are `unknown` so that a case can pass a number, a text or null where the feed might
 * send any of them.
 */
interface EventDraft {
  event_id?: unknown;
  passed_time?: unknown;
  in_play?: unknown;
  prices?: unknown[];
}

/**
 * Grows with each odd built, across tests. A test that expects odds 1, 2 and 3 has to reset it
 * before it builds its payload.
 */
let nextOdd = 1;
/**
 * The defaults describe a match that is shown under empty limits: ten minutes played, in play,
 * three open prices. A member given as undefined also takes its default, while null is passed on
 * as it is.
 */
function liveEvent({
  event_id = 1,
  passed_time = 600,
  in_play = '1',
  prices = ['1.50', '3.20', '4.00'],
}: EventDraft) {
  return {
    id: 500,
    event_id,
    sport: 'Futebol',
    league: 'Liga',
    home: 'A',
    away: 'B',
    home_flag: 'a.png',
    away_flag: 'b.png',
    home_score: 0,
    away_score: 1,
    passed_time,
    in_play,
    tempo_init: '2024-05-10 15:00:00',
    date: '2024-05-10 15:00:00',
    feed_extra: { kept: true },
    mercado_principal: {
      name: 'Fulltime Result',
      odds: prices.map((cotacao, i) => ({ od_id: nextOdd++, odd: ['Casa', 'Empate', 'Fora'][i], cotacao })),
    },
  };
}

/**
 * `country` is there to be dropped: a later test expects the processed league to have only its
 * name and its matches.
 */
const group = (league: string, ...events: EventDraft[]) => ({
  league,
  country: 'BR',
  match: events.map(liveEvent),
});

/**
 * Limits, blocked lists and slip default to empty, so a case states only the rule it is about.
 */
const run = (payload: unknown, limits: LimitsRecord = {}, lists: BlockedLists = {}, slip: Selection[] = []) =>
  liveLimits(payload, { limits, blocked: lists, slip });

const ids = (list: LiveLeagueGroup[]) => list.map((g) => [g.league, g.match.map((e) => e.event_id)]);
/**
 * Looks at the first match of the first league only, and throws if none is left. A price of 0
 * becomes "x"; others go through the pipe and gain a decimal comma.
 */
const shownPrices = (list: LiveLeagueGroup[]) =>
  list[0].match[0].mercado_principal.odds.map((o) =>
    Number(o.cotacao) > 0 ? formatCotacao(o.cotacao) : 'x',
  );

describe('one live price', () => {
  // Columns are the received price, the percentage, the cap and the result. 1.85 less 5% is
  // 1.7575, rounded to "1.76". 1.05 less 10% is 0.945, below 1, and so becomes 0 and not a price.
  // The text "1.005" gives "1.00" because the nearest double lies slightly under the half. Text
  // that is no number gives 0 as well.
  it.each<[unknown, number, number | undefined, unknown]>([
    ['1.50', 10, undefined, '1.65'],
    [1.85, -5, undefined, '1.76'],
    // The markup is price + price * p / 100: price * (1 + p / 100) gives 1.0449... and "1.04".
    ['1.10', -5, undefined, '1.05'],
    [1.05, -10, undefined, 0],
    ['7.20', 0, 5, '5.00'],
    ['2.00', -10, undefined, '1.80'],
    ['1.10', -10, undefined, 0],
    [80, 0, 50, '50.00'],
    ['1.005', 0, undefined, '1.00'],
    [' 2.5 ', 0, undefined, '2.50'],
    ['abc', 10, undefined, 0],
    [undefined, 10, undefined, 0],
  ])('%j with %j%% and cap %j is %j', (received, percentage, max, price) => {
    expect(livePrice(received, percentage, max)).toBe(price);
  });

  // The inputs include NaN, infinities and arbitrary text, so this also shows that bad prices end
  // as 0. The pattern rules out exponent notation for very large numbers.
  it('is always 0 or two-decimal text from 1.00 up to the cap', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.double(), fc.double({ min: 0, max: 100 }).map(String), fc.string()),
        fc.double({ min: -100, max: 100, noNaN: true }),
        fc.option(fc.double({ min: 1, max: 1000, noNaN: true }), { nil: undefined }),
        (received, percentage, max) => {
          const price = livePrice(received, percentage, max);
          if (price === 0) return;
          expect(price).toMatch(/^\d+\.\d\d$/);
          expect(Number(price)).toBeGreaterThanOrEqual(1);
          // The cap is itself rounded to two decimals before comparing: a cap of 4.567 may give
          // "4.57", which is above the raw cap.
          if (max !== undefined) expect(Number(price)).toBeLessThanOrEqual(Number(max.toFixed(2)));
        },
      ),
    );
  });
});

describe('liveLimits', () => {
  it('marks up, caps and shows the prices of the main market', () => {
    const list = run([group('Liga', { prices: ['1.50', '7.20', 1.05] })], {
      percentage_live: 10,
      live_maximo_cotacao: 5,
    });
    // The cap comes after the markup: 7.20 becomes 7.92 and is cut to 5,00, whereas capping first
    // would give 5,50. 1.05 becomes 1.155 and rounds up to 1,16.
    expect(shownPrices(list)).toEqual(['1,65', '5,00', '1,16']);
    const cut = run([group('Liga', { prices: [1.05] })], { percentage_live: -10 });
    expect(shownPrices(cut)).toEqual(['x']);
  });

  // A cap of 0 or null must not be taken literally, or no price could remain open.
  it.each<[string, LimitsRecord]>([
    ['no cap when the highest live price is 0', { live_maximo_cotacao: 0 }],
    ['no cap when it is null', { live_maximo_cotacao: null }],
    ['no cap when it is absent', {}],
  ])('%s', (_case, limits) => {
    expect(shownPrices(run([group('Liga', { prices: ['80.00'] })], limits))).toEqual(['80,00']);
  });

  it('a blocked odd shows "x", is suspended, and a tap on it changes nothing', () => {
    nextOdd = 1;
    // The blocked list holds the number 2 and the text "3", while the odds carry numbers. Only the
    // second odd is blocked, since a text entry does not match a numeric identifier in this list.
    const list = run([group('Liga', {})], {}, { blocked_odds: [2, '3'] });
    const odds = list[0].match[0].mercado_principal.odds;
    expect(shownPrices(list)).toEqual(['1,50', 'x', '4,00']);
    expect([odds[1].suspended, odds[2].suspended]).toEqual([true, undefined]);
    const slip: Selection[] = [];
    const tap = liveListSelection({
      odd: odds[1],
      eventId: 1,
      marketName: 'Fulltime Result',
      league: 'Liga',
      tempoInit: '',
      home: 'A',
      away: 'B',
    });
    // Follows the blocked odd one step further: the selection built from it is refused as "locked"
    // and the slip stays empty, so the suspension holds beyond the display.
    expect(offerSelection(slip, tap)).toBe('locked');
    expect(slip).toEqual([]);
  });

  // The limit is in minutes and the played time in seconds: 90 * 60 = 5400 is still shown and 5401
  // is not. Without the field the bound is 8000 seconds. A limit of null acts as 0, so one second
  // played already hides the match. A match not in play is hidden at 20 seconds but shown at 30.
  it.each<[string, LimitsRecord, EventDraft, boolean]>([
    ['at the time limit', { limite_tempo_aovivo: 90 }, { passed_time: 5400 }, true],
    ['a second past the time limit', { limite_tempo_aovivo: 90 }, { passed_time: 5401 }, false],
    ['time limit as text', { limite_tempo_aovivo: '90' }, { passed_time: '5401' }, false],
    ['past 8000 seconds with no time limit', {}, { passed_time: 8001 }, false],
    ['at 8000 seconds', {}, { passed_time: 8000 }, true],
    [
      'time limit null, 1 second played',
      { limite_tempo_aovivo: null },
      { passed_time: 1, in_play: '1' },
      false,
    ],
    ['time limit 0, not a second played', { limite_tempo_aovivo: 0 }, { passed_time: 0, in_play: '1' }, true],
    ['no time limit field', {}, { passed_time: 7000 }, true],
    ['20 seconds, not in play', {}, { passed_time: 20, in_play: '0' }, false],
    ['20 seconds, not in play as a number', {}, { passed_time: 20, in_play: 0 }, false],
    ['20 seconds, in play', {}, { passed_time: 20, in_play: '1' }, true],
    ['30 seconds, not in play', {}, { passed_time: 30, in_play: '0' }, true],
  ])('a match %s is shown: %j', (_case, limits, draft, shown) => {
    // One league with one match goes in, and a league left without matches disappears, so the
    // length tells whether the match was shown.
    expect(run([group('Liga', draft)], limits).length).toBe(shown ? 1 : 0);
  });

  // The two lists compare differently. In `blocked_matches` the entry 7 does not hide event "7";
  // in `blocked_live_matches` it does, yet there a text entry "7" does not hide event 7. Making
  // both comparisons alike would change which matches are shown.
  it.each<[string, BlockedLists, unknown, boolean]>([
    ['blocked match, same number', { blocked_matches: [7] }, 7, false],
    ['blocked match entry 7, event "7"', { blocked_matches: [7] }, '7', true],
    ['blocked live match entry 7, event "7"', { blocked_live_matches: [7] }, '7', false],
    ['blocked live match entry "7", event 7', { blocked_live_matches: ['7'] }, 7, true],
  ])('%s: shown %j', (_case, lists, eventId, shown) => {
    expect(run([group('Liga', { event_id: eventId })], {}, lists).length).toBe(shown ? 1 : 0);
  });

  it('keeps each league with only its name and shown events; leagues left empty disappear', () => {
    // Three ways to lose something: the first league is blocked by name, event 3 is past 8000
    // seconds, and the third league loses its only event. Events keep fields the rules do not
    // know, such as `feed_extra`, while leagues do not.
    const payload = [
      group('Bloqueada', { event_id: 1 }),
      group('Liga', { event_id: 2 }, { event_id: 3, passed_time: 9000 }, { event_id: 4 }),
      group('Vazia', { event_id: 5, passed_time: 9000 }),
    ];
    const list = run(payload, {}, { blocked_leagues: ['Bloqueada'] });
    expect(ids(list)).toEqual([['Liga', [2, 4]]]);
    expect(Object.keys(list[0])).toEqual(['league', 'match']);
    expect(list[0].match[0].feed_extra).toEqual({ kept: true });
  });

  it('a hidden match takes every other entry of the same event with it', () => {
    // Event 8 is too old under league A, and the entry under B has the same identifier as text and
    // an acceptable time. It still goes, so this comparison ignores the type and crosses leagues;
    // event 9 shows that the rest of league B stays.
    const payload = [
      group('A', { event_id: 8, passed_time: 9000 }),
      group('B', { event_id: '8' }, { event_id: 9 }),
    ];
    expect(ids(run(payload))).toEqual([['B', [9]]]);
  });

  it('marks exactly the odds the slip holds; with an empty slip the marks stay as received', () => {
    nextOdd = 1;
    const payload = [group('Liga', {})];
    // The third odd arrives already marked, to show what becomes of a mark the slip does not
    // account for. The cast is needed because the built odds have no `selected` member in their
    // type.
    payload[0].match[0].mercado_principal.odds[2] = {
      ...payload[0].match[0].mercado_principal.odds[2],
      selected: true,
    } as never;
    // The live selection names odd "1" as text and must match the number 1. The second selection
    // names odd 2 but is a pre-match one, so it must not mark the live odd with the same number.
    const slip = [
      liveListSelection({
        odd: { od_id: '1', odd: 'Casa', cotacao: '1.65' },
        eventId: 1,
        marketName: 'x',
        league: 'Liga',
        tempoInit: '',
        home: 'A',
        away: 'B',
      }),
      {
        ...preMatchSelection({
          odd: { id: 2, odd: 'X', cotacao: 3, group_opp: 'g' },
          sport: 'Futebol',
          eventId: 9,
          league: '',
          date: '',
          home: '',
          away: '',
        }),
      },
    ];
    const marked: MarkableOdd[] = [];
    const withSlip = liveLimits(payload, { limits: {}, blocked: {}, slip, marked });
    expect(withSlip[0].match[0].mercado_principal.odds.map((o) => Boolean(o.selected))).toEqual([
      true,
      false,
      false,
    ]);
    // The caller's array receives the odds that were marked, here just the first, so they can be
    // found again without searching the list.
    expect(marked).toEqual([withSlip[0].match[0].mercado_principal.odds[0]]);
    // The same payload goes in again and its third odd is still marked, so the earlier call
    // cleared the mark on its own result and not on the input.
    const emptySlip = run(payload);
    expect(emptySlip[0].match[0].mercado_principal.odds.map((o) => Boolean(o.selected))).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('processing the same payload again never marks a price up twice, and leaves the payload as received', () => {
    const payload = [group('Liga', { prices: ['1.50', 2, '3.00'] })];
    // A deep copy taken before the first run, so that a change at any depth of the payload shows
    // up in the comparison.
    const received = structuredClone(payload);
    const limits = { percentage_live: 10 };
    const first = run(payload, limits, {
      blocked_odds: [payload[0].match[0].mercado_principal.odds[2].od_id],
    });
    // A second run over a changed payload would give 1.65 plus 10%, about 1.82, in place of 1,65.
    // The third odd, blocked in the first run only, must come back at 3,30, so a block leaves no
    // trace in the payload either.
    const second = run(payload, limits);
    expect(payload).toEqual(received);
    expect(shownPrices(first)).toEqual(['1,65', '2,20', 'x']);
    expect(shownPrices(second)).toEqual(['1,65', '2,20', '3,30']);
  });

  it('never throws on bad payloads and shows only well-formed parts', () => {
    // Damage at each level: a missing group, a group without matches, entries that are not events,
    // an event without a main market, and an odd with an unreadable price. The event without a
    // market is kept with an empty list of odds, and the unreadable price becomes 0 while its odd
    // stays.
    const payload = [
      null,
      { league: 'Sem match' },
      { league: 'Liga', match: [null, 'x', { event_id: 1, passed_time: 100, in_play: '1' }] },
      {
        league: 'Odds ruins',
        match: [
          {
            event_id: 2,
            passed_time: 100,
            mercado_principal: { name: 'M', odds: [null, { od_id: 3, cotacao: 'x' }] },
          },
        ],
      },
    ];
    const list = run(payload);
    expect(ids(list)).toEqual([
      ['Liga', [1]],
      ['Odds ruins', [2]],
    ]);
    expect(list[0].match[0].mercado_principal.odds).toEqual([]);
    expect(list[1].match[0].mercado_principal.odds.map((o) => o.cotacao)).toEqual([0]);
    // Nothing is asserted inside the property, since a throw is what fails it. Junk is tried as
    // the whole payload, together with a junk slip, and as a single match inside a valid league,
    // which reaches deeper code.
    fc.assert(
      fc.property(
        fc.anything(),
        fc.array(fc.oneof(fc.object(), fc.anything()), { maxLength: 3 }),
        (junk, slip) => {
          run(junk, { percentage_live: 10, limite_tempo_aovivo: 90 }, {}, slip as Selection[]);
          run([{ league: 'L', match: [junk] }], {}, { blocked_odds: [1] });
        },
      ),
    );
  });

  it('the tick marks the live list from live selections only, and never clears', () => {
    nextOdd = 1;
    const list = run([group('Liga', {})]);
    const odds = list[0].match[0].mercado_principal.odds;
    // A mark with no selection behind it. It must survive, unlike in liveLimits with a filled
    // slip, where such a mark is cleared.
    odds[2].selected = true;
    const slip = [
      { idOdd: '1', tipo: 'aovivo' },
      { idOdd: 2, tipo: 'prejogo' },
    ] as Selection[];
    const marked: MarkableOdd[] = [];
    markLiveList(list, slip, marked);
    expect(odds.map((o) => o.selected)).toEqual([true, undefined, true]);
    // Odd 3 is marked but not reported, because the array gets what this call marked and not all
    // that is marked.
    expect(marked).toEqual([odds[0]]);
  });
});

describe('live event detail', () => {
  // The event is always 77, which the marking test further down relies on when it offers
  // selections for 77 and 78.
  const update = (markets: unknown) => ({ event_id: 77, league: 'L', home: 'A', away: 'B', markets });
  const prices = (markets: ReturnType<typeof liveDetailMarkets>) =>
    markets.map((m) => m.odds.map((o) => o.cotacao));

  it('reprices with the live limits, halves away from zero', () => {
    const markets = liveDetailMarkets(
      update([
        {
          market: 'M',
          odds: [
            { id_od: 1, cotacao: '2.00' },
            { id_od: 2, cotacao: 1.1 },
            { id_od: 3, cotacao: 1.25 },
          ],
        },
      ]),
      { percentage_live: -10 },
      [],
    );
    // 2.00 less 10% is 1.80, 1.1 drops to 0.99 and closes as 0, and 1.25 gives exactly 1.125, a
    // true half that rounds up to 1.13.
    expect(prices(markets)).toEqual([['1.80', 0, '1.13']]);
  });

  it.each<[LimitsRecord, unknown]>([
    [{ live_maximo_cotacao: 50 }, '50.00'],
    [{ live_maximo_cotacao: 0 }, '80.00'],
    [{ live_maximo_cotacao: null }, '80.00'],
  ])('with %j a price of 80 shows %j', (limits, price) => {
    expect(
      prices(liveDetailMarkets(update([{ market: 'M', odds: [{ id_od: 1, cotacao: 80 }] }]), limits, [])),
    ).toEqual([[price]]);
  });

  it('blocks by id_od read as a whole number, whatever its price', () => {
    const markets = liveDetailMarkets(
      update([
        {
          market: 'M',
          odds: [
            { id_od: '5', cotacao: 3 },
            { id_od: 6, cotacao: 3 },
          ],
        },
      ]),
      {},
      [5],
    );
    // The text "5" matches the numeric entry 5. A blocked odd stays in its market with price 0 and
    // `suspended` set, so the market keeps its length.
    expect(markets[0].odds.map((o) => [o.cotacao, o.suspended])).toEqual([
      [0, true],
      ['3.00', undefined],
    ]);
  });

  it('takes the markets in key order: whole-number keys ascending, then the others as received', () => {
    // Markets may come as an object in place of an array. JavaScript lists whole-number keys in
    // ascending order ahead of the others, so 2 comes before 10 although it was written later, and
    // b stays before a.
    const markets = liveDetailMarkets(
      update({
        b: { market: 'b', odds: [] },
        10: { market: '10', odds: [] },
        2: { market: '2', odds: [] },
        a: { market: 'a', odds: [] },
      }),
      {},
      [],
    );
    expect(markets.map((m) => m.market)).toEqual(['2', '10', 'b', 'a']);
  });

  it.each([[undefined], [null], [[]], [{}], ['x']])('an update with markets %j has none', (markets) => {
    expect(liveDetailMarkets(update(markets), {}, [])).toEqual([]);
  });

  it('marks the odds of live selections of this match only, comparing identifiers as text', () => {
    const markets = liveDetailMarkets(
      update([
        {
          market: 'M',
          odds: [
            { id_od: 1, cotacao: 2 },
            { id_od: 2, cotacao: 2 },
            { id_od: 3, cotacao: 2 },
          ],
        },
      ]),
      {},
      [],
    );
    // One selection per rule: the first matches although both identifiers are text, the second is
    // pre-match, and the third belongs to another event. The odds named by the last two exist in
    // the market, so only the type and the event keep them unmarked.
    const slip = [
      { idEvent: '77', idOdd: '1', tipo: 'aovivo' },
      { idEvent: 77, idOdd: 2, tipo: 'prejogo' },
      { idEvent: 78, idOdd: 3, tipo: 'aovivo' },
    ] as Selection[];
    expect(markLiveDetail(markets, slip, 77)).toEqual([markets[0].odds[0]]);
    expect(markets[0].odds.map((o) => o.selected)).toEqual([true, undefined, undefined]);
  });
});
