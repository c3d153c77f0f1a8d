/*
 * Runs the live event screen against fakes of the API, dialogs, navigation and live channel, from
 * opening to "Voltar". `screen` builds the page with its limits loaded. A test then pushes an
 * "update_event" through the fake channel and reads the repriced markets off the page, or taps an
 * odd and reads the slip. The page and the test share one `Slip`, so what a tap does shows in the
 * array the helper returned. Opened pages collect in `pages` and are destroyed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiveEventPage, type LiveEventData } from './live-event';
import type { Selection } from '../../rules/slip';
import { Slip } from '../../rules/bet-slip';
import { FakeApi } from '../../testing/fake-api';
import { FakeDialogs, flush } from '../../testing/fake-dialogs';
import { FakeLiveChannel } from '../../testing/fake-live-channel';
import { FakeNavigation } from '../../testing/fake-navigation';
import { memorySettings } from '../../testing/fake-stores';

/**
 * The percentage applies before the cap: 100 comes down to 90 and is then held at 50.00, while the
 * other order would give 45.00. Both limits are text, so the tests also cover turning them into
 * numbers.
 */
const LIMITS = { percentage_live: '-10.00', live_maximo_cotacao: '50.00' };

/**
 * Identifiers and prices may be number or text, because the tests mix both forms and expect the
 * same treatment.
 */
const outcome = (id_od: number | string, odd: string, cotacao: number | string) => ({ id_od, odd, cotacao });

/** An update of the match's room, as the feed sends it. */
function update(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The market keys are written out of order on purpose: 1, 3, 12 is expected on the page, where
  // sorting them as text would give 1, 12, 3. `extra` is spread last, so a test can replace any
  // member, even with undefined.
  return {
    event_id: '7100002',
    league: 'Brasil - Série A',
    home: 'Casa Azul',
    away: 'Fora Verde',
    home_flag: 'azul.svg',
    away_flag: 'verde.svg',
    home_scores: 1,
    away_scores: 0,
    passed_seconds: 1290,
    tempo_init: '2026-12-22 19:00:00',
    markets: {
      3: { market: 'Próximo Gol', odds: [outcome(301, 'Casa', 1.1), outcome(302, 'Fora', 2)] },
      1: {
        market: 'Fulltime Result',
        odds: [outcome(101, 'Casa', 2), outcome(102, 'Empate', 3), outcome(103, 'Fora', 100)],
      },
      12: { market: 'Ambas Marcam', odds: [outcome('121', 'Sim', '1.50'), outcome(122, 'Não', 2.5)] },
    },
    ...extra,
  };
}

const pages: LiveEventPage[] = [];
afterEach(() => {
  // Restored here and not in the test that fakes the clock, so that a failed expectation cannot
  // leave later tests on faked timers.
  vi.useRealTimers();
  // `splice(0)` hands over the pages and empties the list in one step, so no page is destroyed
  // again after a later test.
  for (const page of pages.splice(0)) page.destroy();
});

/**
 * Opens a page that is ready for updates. The channel is connected before the page loads, and the
 * flush lets the limits and blocked odds arrive, since the room is joined only after that.
 */
async function screen(
  options: {
    /**
     * Spread over the two default answers, so a test names only the route it changes.
     */
    routes?: Record<string, unknown>;
    slip?: Selection[];
    channel?: FakeLiveChannel;
    eventId?: unknown;
  } = {},
) {
  const { settings } = await memorySettings({}, { token: 'abc' });
  const fake = new FakeApi(settings, {
    'GET list-limites': [LIMITS],
    'GET list-blocked-odds': [122],
    ...options.routes,
  });
  const channel = options.channel ?? new FakeLiveChannel();
  channel.connect();
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigation();
  // `eventId` is looked up with `in`, not with a default value: a test that passes undefined on
  // purpose must get a match without an identifier, not 7100002.
  const data: LiveEventData = {
    id: 880002,
    date: '2026-12-22 19:00:00',
    eventId: ('eventId' in options ? options.eventId : '7100002') as LiveEventData['eventId'],
    sport: 'Futebol',
    league: 'Brasil - Série A',
    home: 'Casa Azul',
    away: 'Fora Verde',
    slip: new Slip({}, { palpites: options.slip ?? [] }),
    socketServer: channel,
  };
  const page = new LiveEventPage(fake.api, dialogs, nav, data, { flagBase: 'https://flags.test/' });
  // Registered before loading, so the page is destroyed even when the load throws.
  pages.push(page);
  page.ionViewDidLoad();
  await flush();
  // `held` is the `Slip` object and `slip` its array of selections, taken once here. Tests read
  // that array after their taps, which works only while the slip is edited in place.
  return { page, fake, channel, dialogs, nav, held: data.slip, slip: data.slip.palpitesSelecinados };
}

const prices = (page: LiveEventPage) => page.markets.map((market) => market.odds.map((odd) => odd.cotacao));
/**
 * The loose `==` lets 121 find the odd whose identifier is the text '121'. The markets are read at
 * each call, so after a new update this returns the new record.
 */
const oddOf = (page: LiveEventPage, id: number) =>
  page.markets
    .flatMap((market) => market.odds.map((odd) => ({ odd, market })))
    .find((o) => o.odd.id_od == id)!;
const tap = (page: LiveEventPage, id: number) => {
  const { odd, market } = oddOf(page, id);
  page.addPalpitesAoVivo(odd, market);
};

/**
 * The event defaults to the number 7100002 while the updates carry it as text, so a match between
 * the two depends on comparing them as text.
 */
function selection(idOdd: unknown, tipo = 'aovivo', idEvent: unknown = 7100002): Selection {
  return {
    idOdd: idOdd as string,
    sport: 'Futebol',
    idEvent: idEvent as string,
    group_opp: 'x',
    palpite: 'Casa',
    cotacao: 2,
    league: 'L',
    match_temp: '',
    home: 'Casa Azul',
    away: 'Fora Verde',
    tipo,
    odds: { objeto: null },
  };
}

describe('opening', () => {
  // Builds the page by hand because `screen` flushes before returning, and here the state before
  // any answer matters: both requests out, nothing joined, no indicator.
  it('asks for the limits and blocked odds at once, and joins the room only once the limits are in', async () => {
    const { settings } = await memorySettings({}, { token: 'abc' });
    const fake = new FakeApi(settings, { 'GET list-limites': [LIMITS], 'GET list-blocked-odds': [] });
    const channel = new FakeLiveChannel();
    channel.connect();
    const dialogs = new FakeDialogs();
    const page = new LiveEventPage(
      fake.api,
      dialogs,
      new FakeNavigation(),
      {
        eventId: 7100002,
        slip: new Slip(),
        socketServer: channel,
      } as unknown as LiveEventData,
      { flagBase: '/' },
    );
    pages.push(page);
    page.ionViewDidLoad();
    expect(fake.requests.map((r) => r.path)).toEqual(['list-blocked-odds', 'list-limites']);
    expect([channel.sent, dialogs.loadings]).toEqual([[], []]);
    await flush();
    expect(channel.sent).toEqual(['join match_7100002']);
    expect(dialogs.openLoadings.map((l) => l.message)).toEqual(['Carregando...']);
    expect(channel.listeners('update_event')).toBe(1);
  });

  it.each([
    ['a failed load', { http: 500, json: { message: 'falhou' } }],
    ['an answer without a record', []],
  ])('%s of the limits: no room, no indicator, and "Voltar" still returns the slip', async (_, answer) => {
    const slip = [selection(5)];
    const { page, channel, dialogs, nav, held } = await screen({
      routes: { 'GET list-limites': answer },
      slip,
    });
    // `respondeu` stays false: without limits no price may be shown, so the card does not appear
    // either.
    expect([channel.sent, dialogs.loadings, page.respondeu]).toEqual([[], [], false]);
    page.closeModal();
    expect(nav.closedWith).toEqual([held]);
    expect(held.palpitesSelecinados).toEqual(slip);
  });

  it.each([
    ['no identifier', undefined],
    ['an identifier that is no text', { id: 1 }],
    ['a blank identifier', ' '],
  ])('a match with %s has no room: nothing joined, no indicator, the card at once', async (_, eventId) => {
    const { page, channel, dialogs } = await screen({ eventId });
    // With no room there is no update to wait for, so the card shows at once instead of after the
    // 10 seconds.
    expect([channel.sent, dialogs.loadings, page.respondeu]).toEqual([[], [], true]);
    page.closeModal();
    expect(channel.sent).toEqual([]);
  });

  it('gives up waiting after 10 seconds and shows the card; a later update brings the markets', async () => {
    // `shouldAdvanceTime` keeps the faked clock moving with real time, so the screen can finish
    // opening. It also makes the clock run slightly ahead, hence the check at 9,900 ms and not
    // just short of 10,000.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { page, channel, dialogs } = await screen();
    await vi.advanceTimersByTimeAsync(9_900);
    expect(dialogs.openLoadings).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect([dialogs.openLoadings, page.respondeu, page.markets]).toEqual([[], true, []]);
    channel.push('update_event', update());
    expect(page.markets).toHaveLength(3);
  });
});

describe('each update', () => {
  it('takes the header, orders the markets by key and reprices every odd', async () => {
    const { page, channel, dialogs } = await screen();
    channel.push('update_event', update());
    expect(dialogs.openLoadings).toHaveLength(0);
    expect([
      page.league,
      page.home,
      page.away,
      page.home_scores,
      page.away_scores,
      page.passed_seconds,
    ]).toEqual(['Brasil - Série A', 'Casa Azul', 'Fora Verde', 1, 0, 1290]);
    expect(page.flagUrl('home')).toBe('https://flags.test/flags/soccer/m/azul.svg');
    expect(page.markets.map((market) => market.market)).toEqual([
      'Fulltime Result',
      'Próximo Gol',
      'Ambas Marcam',
    ]);
    // -10 %: 2.00 is 1.80, 1.10 falls below 1; 100 is capped at 50; the blocked 122 closes.
    expect(prices(page)).toEqual([
      ['1.80', '2.70', '50.00'],
      [0, '1.80'],
      ['1.35', 0],
    ]);
    expect(oddOf(page, 122).odd.suspended).toBe(true);
  });

  // The same object is pushed twice. Were its records repriced in place, the second pass would
  // turn 1.80 into 1.62 and 2.70 into 2.43.
  it("keeps the limits' markup at one: the same update twice gives the same prices", async () => {
    const { page, channel } = await screen();
    const same = update();
    channel.push('update_event', same);
    channel.push('update_event', same);
    expect(prices(page)[0]).toEqual(['1.80', '2.70', '50.00']);
  });

  it.each([
    ['no markets member', update({ markets: undefined })],
    ['empty markets', update({ markets: {} })],
    ['an empty list of markets', update({ markets: [] })],
    ['not an update', null],
  ])('%s shows the card; the next update with markets brings them back', async (_, empty) => {
    const { page, channel } = await screen();
    // A full update comes first, so that the empty one has markets to clear.
    channel.push('update_event', update());
    expect(() => channel.push('update_event', empty)).not.toThrow();
    expect([page.markets, page.respondeu]).toEqual([[], true]);
    channel.push('update_event', update({ markets: [{ market: 'Lista', odds: [outcome(1, 'Sim', '2')] }] }));
    expect(prices(page)).toEqual([['1.80']]);
  });

  it('survives markets and odds that are not what they should be', async () => {
    const { page, channel } = await screen();
    channel.push(
      'update_event',
      update({
        markets: {
          1: null,
          2: 'x',
          3: { market: 'Sem odds' },
          4: { market: 'M', odds: [null, outcome(9, 'A', 'abc')] },
        },
      }),
    );
    // Markets 1 and 2 are dropped, being no records. One without odds stays with an empty list, a
    // null odd is skipped, and the price 'abc' closes its odd at 0.
    expect(page.markets.map((market) => [market.market, market.odds.map((odd) => odd.cotacao)])).toEqual([
      ['Sem odds', []],
      ['M', [0]],
    ]);
  });

  it('marks the odds of live selections of this match only (selectedOdd)', async () => {
    // The first two differ from the feed in type only ('101' for 101, 121 for '121') and must
    // match. The third is not live and the fourth belongs to event 99, so neither marks its odd.
    const slip = [
      selection('101'),
      selection(121, 'aovivo', '7100002'),
      selection(102, 'prejogo'),
      selection(103, 'aovivo', 99),
    ];
    const { page, channel } = await screen({ slip });
    channel.push('update_event', update());
    const marked = page.markets
      .flatMap((m) => m.odds)
      .filter((odd) => odd.selected)
      .map((odd) => odd.id_od);
    expect(marked).toEqual([101, '121']);
  });
});

describe('addPalpitesAoVivo', () => {
  it('builds the selection from the latest update: event id as text, market name as received', async () => {
    const { page, channel, slip } = await screen();
    channel.push('update_event', update({ event_id: 7100002 }));
    tap(page, 101);
    expect(slip).toEqual([
      {
        idOdd: 101,
        sport: 'Futebol',
        idEvent: '7100002',
        group_opp: 'Fulltime Result',
        palpite: 'Casa',
        cotacao: '1.80',
        league: 'Brasil - Série A',
        match_temp: '2026-12-22 19:00:00',
        home: 'Casa Azul',
        away: 'Fora Verde',
        tipo: 'aovivo',
        odds: { objeto: oddOf(page, 101).odd },
      },
    ]);
    expect(oddOf(page, 101).odd.selected).toBe(true);
  });

  it('replaces across markets and updates, toggles off, and ignores a lock', async () => {
    // Selection 9 is a pre-match one on this same match, so the first valid tap replaces it; 7
    // belongs to event 1 and must survive every tap.
    const { page, channel, slip } = await screen({
      slip: [selection(9, 'prejogo', '7100002'), selection(7, 'aovivo', 1)],
    });
    channel.push('update_event', update());
    tap(page, 301); // below 1 after the markup
    tap(page, 122); // blocked
    expect(slip.map((s) => s.idOdd)).toEqual([9, 7]);
    tap(page, 101);
    expect(slip.map((s) => [s.idOdd, s.tipo])).toEqual([
      [7, 'aovivo'],
      [101, 'aovivo'],
    ]);
    // A new update marks a new record; the next tap replaces it there, in another market.
    channel.push('update_event', update());
    tap(page, 121);
    expect([oddOf(page, 101).odd.selected, oddOf(page, 121).odd.selected]).toEqual([false, true]);
    expect(slip.map((s) => s.idOdd)).toEqual([7, '121']);
    tap(page, 121);
    expect([slip.map((s) => s.idOdd), oddOf(page, 121).odd.selected]).toEqual([[7], false]);
  });

  it('a tap before any update changes nothing', async () => {
    const { page, slip } = await screen();
    // The odd is made by hand because the page has no markets yet. Its price is a valid one, so
    // only the missing update can stop the tap.
    page.addPalpitesAoVivo(outcome(1, 'Casa', '2.00'), { market: 'M', odds: [] });
    expect(slip).toEqual([]);
  });
});

describe('closing', () => {
  it('"Voltar" leaves the room, stops listening and returns the slip itself', async () => {
    const { page, channel, nav, slip, held } = await screen();
    channel.push('update_event', update());
    tap(page, 102);
    page.closeModal();
    expect(channel.sent.at(-1)).toBe('leave match_7100002');
    expect(channel.listeners('update_event')).toBe(0);
    // `toBe` checks identity: the opener must get back the very `Slip` it handed over, not an
    // equal copy.
    expect(nav.closedWith[0]).toBe(held);
    expect(slip).toHaveLength(1);
  });

  it('with the connection down no "leave" goes out, and the screen closes all the same', async () => {
    const { page, channel, nav, held } = await screen();
    channel.drop();
    page.closeModal();
    expect([channel.sent, nav.closedWith, held.palpitesSelecinados]).toEqual([
      ['join match_7100002'],
      [held],
      [],
    ]);
  });

  it('closing before the limits arrive never joins the room', async () => {
    const { page, channel, fake } = await screen({ routes: { 'GET list-limites': { never: true } } });
    page.closeModal();
    expect(fake.sent('GET list-limites')).toHaveLength(1);
    // The "leave" goes out although no "join" did, since the match has a usable identifier and the
    // connection is up.
    expect(channel.sent).toEqual(['leave match_7100002']);
  });

  it('a second screen for another match is the only one listening', async () => {
    const channel = new FakeLiveChannel();
    const first = await screen({ channel, eventId: '7100009' });
    const second = await screen({ channel });
    expect(channel.sent).toEqual(['join match_7100009', 'join match_7100002']);
    channel.push('update_event', update());
    expect([first.page.markets, second.page.markets.length]).toEqual([[], 3]);
    // The first screen closes after the second has taken over the channel. Its cleanup must not
    // remove the second one's handler, so the count stays at one.
    first.page.closeModal();
    expect(channel.listeners('update_event')).toBe(1);
  });
});
