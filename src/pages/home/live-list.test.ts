/*
 * Drives a real HomePage through its live list, with fakes for the API, dialogs, navigation and
 * live channel. Tests build feed payloads, open the list by a menu event or directly, push an
 * "update" by hand, and then compare the list on show, the slip and the log of channel messages.
 * Records on show are replaced by each update, so the helpers look an odd or event up again at
 * every call instead of keeping it. Pages run a real check timer, so each page made by the helper
 * is destroyed after its test. The last tests exercise the pure row and score functions without a
 * page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomePage } from './home';
import { liveRows, scoreText } from './live-list';
import { EventsProvider } from '../../providers/events/events';
import type { LiveEventRecord, LiveOddRecord } from '../../rules/records';
import type { Selection } from '../../rules/slip';
import type { Slip } from '../../rules/bet-slip';
import { FakeApi } from '../../testing/fake-api';
import { FakeDialogs, flush } from '../../testing/fake-dialogs';
import { FakeLiveChannel } from '../../testing/fake-live-channel';
import { FakeNavigation } from '../../testing/fake-navigation';
import { memorySettings } from '../../testing/fake-stores';

/**
 * Identifier and price are left unknown because the tests also feed prices as numbers, text and
 * unreadable words.
 */
type Odd = { od_id: unknown; odd: string; cotacao: unknown };

/**
 * The identifier is the match number followed by the position, so odds(1) gives "10", "11" and
 * "12", and odds(2) gives "20", "21" and "22". Tests name odds by these texts in the slip and in
 * the blocked list.
 */
const odds = (n: number, prices: unknown[] = [1.5, 3.2, 7.2]): Odd[] =>
  ['Casa', 'Empate', 'Fora'].map((label, k) => ({ od_id: `${n}${k}`, odd: label, cotacao: prices[k] }));

/** A live match as the feed sends it; `n` makes the identifiers. */
function match(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The defaults describe a match that stays visible: 1200 seconds played is below the 30-minute
  // limit, and it is in play. The event identifier is text, "7100001" for match 1, which matters
  // for the blocked lists. Since `extra` is spread last, passing a field as undefined really
  // blanks it.
  return {
    id: 880_000 + n,
    event_id: String(7_100_000 + n),
    sport: 'Futebol',
    league: 'Brasil - Série A',
    home: `Casa ${n}`,
    away: `Fora ${n}`,
    home_flag: 'casa.svg',
    away_flag: 'fora.svg',
    home_score: 2,
    away_score: 1,
    passed_time: 1200,
    in_play: '1',
    tempo_init: '2026-12-22 19:00:00',
    date: '2026-12-22 19:00:00',
    mercado_principal: { name: 'Fulltime Result', odds: odds(n) },
    ...extra,
  };
}

/**
 * All matches go into one league group; tests that need several leagues write the list out
 * themselves.
 */
const payload = (...matches: Record<string, unknown>[]) => [{ league: 'Brasil - Série A', match: matches }];

/**
 * The numbers behind the expected prices: a 10 percent markup turns 1.5 into 1.65, the cap holds
 * any live price at 5.00, and 30 minutes means matches past 1800 seconds are hidden.
 */
const LIMITS = {
  percentage_live: '10.00',
  live_maximo_cotacao: '5.00',
  limite_tempo_aovivo: 30,
  cotacao_max_bilhete: '1000.00',
  live_cotacao_max_bilhete: '500.00',
  live_premio_max: '5000.00',
  op_aovivo: 'sim',
};

/**
 * Pages still to be torn down; the splice below empties the list, so no page is destroyed twice.
 */
const pages: HomePage[] = [];
afterEach(() => {
  // Real timers come back before the pages are destroyed, so the check intervals, which were set
  // on the real clock, are cleared by the matching real function.
  vi.useRealTimers();
  for (const page of pages.splice(0)) page.destroy();
});

/**
 * Routes given by a test are spread last and so replace the defaults. The blocked lists mix
 * numbers and text on purpose, because the filtering tests depend on how identifiers of different
 * types are compared.
 */
async function home(routes: Record<string, unknown> = {}) {
  const { settings } = await memorySettings({}, { token: 'abc' });
  const channel = new FakeLiveChannel();
  const fake = new FakeApi(settings, {
    'GET list-limites': [LIMITS],
    'GET list-blocked-leagues': ['Liga Bloqueada'],
    'GET list-blocked-matches': [7100021, 7100024],
    'GET list-blocked-live-matches': [7100022],
    'GET list-blocked-odds': ['71'],
    'GET user-logado': { saldo_simples: 150, saldo_casadinha: 80 },
    'GET data/*': () => [],
    'POST updateTicket': { results: {} },
    ...routes,
  });
  const events = new EventsProvider();
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigation();
  const page = new HomePage(
    fake.api,
    events,
    dialogs,
    nav,
    settings,
    { flagBase: 'https://flags.test/' },
    channel,
  );
  // Registered before the page is started, so that a failure while loading still leaves it to the
  // cleanup.
  pages.push(page);
  // The order follows a first visit to the tab. The load hook starts the first request; the enter
  // hook calls it again, which does nothing the second time, and skips its own reload because
  // `isLogin` is still true. The flush then lets the answers in, so the limits are in place before
  // any live update is priced.
  page.ionViewDidLoad();
  page.ionViewWillEnter();
  page.ionViewDidEnter();
  await flush();
  return { page, fake, events, dialogs, nav, channel };
}

/** The live list opened from the menu, with its first "update" received. */
async function liveHome(first: unknown = payload(match(1), match(2))) {
  const env = await home();
  // The menu event is handled synchronously down to the live list, so the update can be pushed
  // straight afterwards without a flush.
  env.events.publish('jogos-daytime', 'jogos-aovivo');
  env.channel.push('update', first);
  return env;
}

const shown = (page: HomePage) => page.arr_matches.flatMap((group) => group.match);
/**
 * Searches the list as it stands now. The non-null assertion means that asking for a hidden match
 * fails the test at once.
 */
const oddOf = (page: HomePage, n: number, k: number): LiveOddRecord =>
  shown(page).find((event) => event.event_id === String(7_100_000 + n))!.mercado_principal.odds[k];
const eventOf = (page: HomePage, n: number): LiveEventRecord =>
  shown(page).find((event) => event.event_id === String(7_100_000 + n))!;
/**
 * Odd and event are both taken from the current list, as a tap on the screen would do.
 */
const tap = (page: HomePage, n: number, k: number) =>
  page.addPalpitesAoVivo(oddOf(page, n, k), eventOf(page, n));

describe('opening the live list', () => {
  it('"Ao Vivo" while on tennis: soccer, live mode, the room joined behind one indicator', async () => {
    const { page, events, channel, dialogs } = await home();
    expect(channel.connects).toBe(1);
    events.publish('jogos-sport', 'tenis');
    // Lets the tennis request finish and close its own "Carregando..." indicator, which has the
    // same message as the live one counted below.
    await flush();
    events.publish('jogos-daytime', 'jogos-aovivo');
    expect([page.jogo_sport, page.jogo_daytime, page.live, page.preJogo]).toEqual([
      'futebol',
      'aovivo',
      1,
      0,
    ]);
    expect(channel.sent).toContain('join live_events');
    expect(page.aguardandoAoVivo).toBe(true);

    // Opening again before the first "update" adds neither an indicator nor a handler.
    page.liveEvents();
    const waiting = dialogs.loadings.filter((l) => l.message === 'Carregando...' && !l.dismissed);
    expect(waiting).toHaveLength(1);
    // A second handler would process each later update twice.
    expect(channel.listeners('update')).toBe(1);

    channel.push('update', payload(match(1)));
    expect(waiting[0].dismissed).toBe(true);
    expect(page.aguardandoAoVivo).toBe(false);
    expect(shown(page).map((event) => event.home)).toEqual(['Casa 1']);
  });

  it('gives up waiting after 10 seconds, and a later "update" still shows the list', async () => {
    const { page, channel, dialogs } = await home();
    // Switched on only after the page has loaded, so the 3-second check stays on the real clock
    // and advancing the time moves just the wait started by the next line.
    vi.useFakeTimers();
    page.liveEvents();
    // One millisecond short of the limit, to pin the wait at exactly 10,000 ms together with the
    // next step.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(dialogs.openLoadings).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs.openLoadings).toHaveLength(0);
    expect([page.aguardandoAoVivo, page.arr_matches]).toEqual([false, []]);
    // Giving up closes the indicator but keeps the handler, so a late update is still taken in.
    channel.push('update', payload(match(1)));
    expect(shown(page)).toHaveLength(1);
  });

  it('an "update" outside live mode replaces the hidden list all the same', async () => {
    const { page, channel, events } = await liveHome();
    events.publish('jogos-daytime', 'jogos-hoje');
    channel.push('update', payload(match(3)));
    // No flush is needed: the pre-match load sets `preJogo` before it first waits. The live
    // handler outlives the room, so match 3 replaces the hidden list.
    expect([page.preJogo, shown(page).map((e) => e.home)]).toEqual([1, ['Casa 3']]);
  });
});

describe('filtering and repricing with the limits and blocked lists the screen loaded', () => {
  it('hides what the limits and lists rule out and reprices the rest', async () => {
    const { page } = await liveHome([
      {
        league: 'Brasil - Série A',
        match: [
          match(1, { mercado_principal: { name: 'Fulltime Result', odds: odds(1, [1.5, '7.20', 0.9]) } }),
          match(2, { passed_time: 1800 }), // at the time limit: shown
          match(3, { passed_time: 1801 }),
          match(4, { passed_time: 20, in_play: '0' }),
          match(5, { passed_time: 20, in_play: '1' }),
          match(6, { mercado_principal: { name: 'Fulltime Result', odds: odds(7) } }), // "71" blocked
          { ...match(24), event_id: 7100024 }, // blocked match: value and type agree
          match(21), // its text id is not the blocked number
          match(22), // blocked live match, by its digits
        ],
      },
      { league: 'Liga Bloqueada', match: [match(8)] },
    ]);
    expect(page.arr_matches.map((group) => group.league)).toEqual(['Brasil - Série A']);
    // Match 3 is one second over 1800, and match 4 is not in play. Match 24 carries its identifier
    // as a number and is hidden, while match 21 has the text "7100021" against a blocked number
    // and stays. The live blocked list compares digits instead, so the text identifier of match 22
    // is caught.
    expect(shown(page).map((event) => event.home)).toEqual([
      'Casa 1',
      'Casa 2',
      'Casa 5',
      'Casa 6',
      'Casa 21',
    ]);
    // 1.5 with 10 percent added is 1.65; "7.20" would become 7.92 and is capped at 5.00; 0.9
    // reaches only 0.99 and is closed with the price 0.
    expect(eventOf(page, 1).mercado_principal.odds.map((odd) => odd.cotacao)).toEqual(['1.65', '5.00', 0]);
    // Match 6 was given the odds of number 7, so its middle odd is "71", the blocked one. The
    // match stays on show with that price closed.
    const blocked = eventOf(page, 6).mercado_principal.odds[1];
    expect([blocked.cotacao, blocked.suspended]).toEqual([0, true]);
  });

  it('takes nothing from the payload but new records: the same payload twenty times is marked up once', async () => {
    const feed = payload(match(1));
    const { page, channel } = await liveHome(feed);
    // The very same object is pushed each time. If pricing wrote into it, the second round would
    // start from 1.65 and the markup would pile up.
    for (let i = 0; i < 20; i++) channel.push('update', feed);
    expect(oddOf(page, 1, 0).cotacao).toBe('1.65');
    // The feed's own record still holds the raw number, which shows that the repricing worked on
    // new records.
    expect((feed[0].match[0].mercado_principal as { odds: Odd[] }).odds[0].cotacao).toBe(1.5);
  });
});

describe('bad input from the feed', () => {
  // Each case holds a name, the payload, and the home teams expected on show. A broken price or
  // main market does not hide a match; a payload or group without usable matches gives an empty
  // list.
  const cases: [string, unknown, string[]][] = [
    ['not a list', { league: 'x' }, []],
    ['null', null, []],
    ['an empty list', [], []],
    ['groups that are not groups', [null, 7, 'x', { league: 'Sem partidas' }, { match: 'x' }], []],
    [
      'prices as text',
      payload(match(1, { mercado_principal: { name: 'x', odds: odds(1, ['1.50', 'abc', '']) } })),
      ['Casa 1'],
    ],
    ['no main market', payload(match(1, { mercado_principal: undefined })), ['Casa 1']],
    [
      'odds that are not a list',
      payload(match(1, { mercado_principal: { name: 'x', odds: {} } })),
      ['Casa 1'],
    ],
    ['no passed_time', payload(match(1, { passed_time: undefined })), ['Casa 1']],
  ];

  it.each(cases)(
    '%s: nothing throws, the indicator closes, the list is what can be shown',
    async (_, bad, homes) => {
      const { page, channel, dialogs } = await home();
      // Puts a live selection in the slip so that the tick at the end goes on to check it, besides
      // marking the list.
      page.slip.palpitesSelecinados.push(liveSelection('91'));
      page.liveEvents();
      expect(() => channel.push('update', bad)).not.toThrow();
      // Even an unusable update counts as the first one and ends the wait.
      expect(dialogs.openLoadings).toHaveLength(0);
      expect(shown(page).map((event) => event.home)).toEqual(homes);
      // The tick reads the same list.
      await expect(page.udateOddsLiveList()).resolves.toBeUndefined();
    },
  );

  it('prices that are text or unreadable are repriced or closed, never shown as NaN', async () => {
    const { page } = await liveHome(
      payload(match(1, { mercado_principal: { name: 'x', odds: odds(1, ['1.50', 'abc', '']) } })),
    );
    // Text that reads as a number is priced like one, 1.50 to 1.65. Text such as "abc" closes the
    // price with 0, which a tap ignores.
    expect(eventOf(page, 1).mercado_principal.odds.map((odd) => odd.cotacao)).toEqual(['1.65', 0, 0]);
  });
});

/** A live selection as the live event screen makes it: its odd record carries `id_od`, not `od_id`. */
function liveSelection(idOdd: string, idEvent: string | number = '7100002'): Selection {
  // The selection belongs to match 2 unless told otherwise. Its odd record is not one from the
  // live list, so marks there have to be found by `idOdd`, not by object identity.
  return {
    idOdd,
    sport: 'Futebol',
    idEvent,
    group_opp: 'Fulltime Result',
    palpite: 'Casa',
    cotacao: '2.00',
    league: 'Brasil - Série A',
    match_temp: '2026-12-22 19:00:00',
    home: 'Casa 2',
    away: 'Fora 2',
    tipo: 'aovivo',
    odds: { objeto: { id_od: Number(idOdd), odd: 'Casa', cotacao: '2.00', selected: true } },
  };
}

describe('taps on live prices', () => {
  it("adds a live selection with the list's fields; the slip becomes of the live type", async () => {
    const { page } = await liveHome();
    page.slip.apostado = '10';
    tap(page, 1, 0);
    // The selection stores the marked-up price as text and its own market label, not the feed's
    // "Fulltime Result". Its `objeto` is the list's record itself, through which the highlight is
    // shown.
    expect(page.slip.palpitesSelecinados).toEqual([
      {
        idOdd: '10',
        sport: 'Futebol',
        idEvent: '7100001',
        group_opp: 'Vencedor do Encontro',
        palpite: 'Casa',
        cotacao: '1.65',
        league: 'Brasil - Série A',
        match_temp: '2026-12-22 19:00:00',
        home: 'Casa 1',
        away: 'Fora 1',
        tipo: 'aovivo',
        odds: { objeto: oddOf(page, 1, 0) },
      },
    ]);
    // A stake of 10 at 1.65 gives a prize of 16.5.
    expect([oddOf(page, 1, 0).selected, page.slip.bilhete_tipo, page.slip.ganho]).toEqual([
      true,
      'aovivo/mesclado',
      16.5,
    ]);
  });

  it("replaces the event's selection, toggles it off, and ignores a closed price", async () => {
    const { page } = await liveHome(
      payload(
        match(1),
        match(2, { mercado_principal: { name: 'Fulltime Result', odds: odds(2, [0, 2, 3]) } }),
      ),
    );
    // The first price of match 2 is 0, meaning closed, so this tap must leave the slip empty.
    tap(page, 2, 0);
    expect(page.slip.palpitesSelecinados).toHaveLength(0);
    tap(page, 1, 0);
    tap(page, 2, 1);
    tap(page, 1, 2);
    // Odd "12" belongs to the same event as "10", so it takes its place; the old selection is
    // removed and the new one appended, which puts "21" first.
    expect(page.slip.palpitesSelecinados.map((s) => s.idOdd)).toEqual(['21', '12']);
    expect([oddOf(page, 1, 0).selected, oddOf(page, 1, 2).selected]).toEqual([false, true]);
    tap(page, 1, 2);
    expect(page.slip.palpitesSelecinados.map((s) => s.idOdd)).toEqual(['21']);
    expect(oddOf(page, 1, 2).selected).toBe(false);
  });

  it('a new "update" marks the slip\'s odds in the new records but never changes a selection\'s price', async () => {
    const { page, channel } = await liveHome();
    tap(page, 1, 0);
    const selection = page.slip.palpitesSelecinados[0];
    // Keeps the record that was on show at the tap, to compare it with its replacements.
    const tapped = oddOf(page, 1, 0);
    for (let i = 0; i < 50; i++) {
      channel.push(
        'update',
        payload(match(1, { mercado_principal: { name: 'x', odds: odds(1, [2 + i / 100, 3, 4]) } })),
      );
    }
    expect(oddOf(page, 1, 0)).not.toBe(tapped);
    // The last of the fifty updates offers 2.49, and 2.49 with 10 percent added is 2.739, shown as
    // "2.74".
    expect([oddOf(page, 1, 0).cotacao, oddOf(page, 1, 0).selected]).toEqual(['2.74', true]);
    // The price the agent tapped stays in the slip; a price change reaches a selection through the
    // check and the agent's answer, not through the list.
    expect([selection.cotacao, tapped.cotacao]).toEqual(['1.65', '1.65']);
    // Only the records on show stay among the marked odds, however many updates came.
    expect(page.slip.oddsSelecteds).toEqual([oddOf(page, 1, 0)]);
    // The latest copy is the one a second tap toggles off.
    tap(page, 1, 0);
    // Neither the copy now on show nor the record first tapped may keep its highlight.
    expect([page.slip.palpitesSelecinados, oddOf(page, 1, 0).selected, tapped.selected]).toEqual([
      [],
      false,
      false,
    ]);
  });
});

describe('leaving the live list', () => {
  it('a pre-match day sends "leave" first, then loads the list, and closes a waiting indicator', async () => {
    // The route handler copies the channel's log at the moment of the request. A copy is needed
    // because the log goes on growing, and reading it at the end would not prove that "leave" came
    // before the request.
    let sentAtRequest: string[] = [];
    const { page, channel, events, dialogs } = await home({
      'GET data/*': () => ((sentAtRequest = [...channel.sent]), []),
    });
    page.liveEvents();
    const waiting = dialogs.openLoadings[0];
    events.publish('jogos-daytime', 'jogos-amanha');
    await flush();
    expect(sentAtRequest.at(-1)).toBe('leave live_events');
    // Leaving the room also ends the wait, so the live indicator does not stay over the pre-match
    // list.
    expect([waiting.dismissed, page.aguardandoAoVivo, page.preJogo]).toEqual([true, false, 1]);
  });

  it('ends listening when the screen ends', async () => {
    const { page, channel } = await liveHome();
    page.destroy();
    // Destroying the page does both: it removes the handler and leaves the room.
    expect([channel.listeners('update'), channel.sent.at(-1)]).toEqual([0, 'leave live_events']);
  });
});

describe('the live event screen from the live list', () => {
  it('leaves the room, pauses the check and lends the slip and the connection; one modal per tap burst', async () => {
    const { page, nav, channel } = await liveHome();
    // Neither call is awaited, because the promise settles only when the modal closes. The second
    // call comes before the first has finished opening, as a quick double tap would.
    void page.AbrirModalLive(eventOf(page, 2));
    void page.AbrirModalLive(eventOf(page, 2));
    await flush();
    expect(nav.modals).toHaveLength(1);
    const [modal] = nav.modals;
    expect(channel.sent.at(-1)).toBe('leave live_events');
    expect(page.timerInterval).toBeUndefined();
    expect(modal.name).toBe('LiveEventPage');
    expect(modal.options).toEqual({ backdropDismiss: false });
    const data = modal.params.data as Record<string, unknown>;
    expect(data).toMatchObject({
      id: 880002,
      eventId: '7100002',
      sport: 'Futebol',
      league: 'Brasil - Série A',
      home: 'Casa 2',
      away: 'Fora 2',
      date: '2026-12-22 19:00:00',
    });
    // Identity, not equality: the live event screen must edit this very slip, since a copy would
    // leave the catalogue's own selections behind.
    expect(data.slip).toBe(page.slip);
    expect(data.socketServer).toBe(channel);
  });

  it('on return: the room again, the slip adopted with marks and totals, the check running, markup once', async () => {
    const { page, nav, channel } = await liveHome();
    page.slip.apostado = '10';
    tap(page, 2, 0);
    // The promise is kept and awaited only after the modal is closed below; awaiting it here would
    // never return.
    const opened = page.AbrirModalLive(eventOf(page, 2));
    await flush();
    // The live event screen replaced the match's selection with one of its own and added another match.
    const { slip } = nav.modals[0].params.data as { slip: Slip };
    // The list is edited directly, past the slip's own methods, so marks and totals can only
    // become right through what the page does on return. Odd "21" takes the place of "20" in the
    // same match.
    slip.palpitesSelecinados.splice(0, 1, liveSelection('21'));
    slip.palpitesSelecinados.push(liveSelection('10', '7100001'));
    // Stands for a check that was busy when the modal closed; the return has to clear it, as the
    // expectation below shows.
    page.atualizandoOdd = true;
    nav.modals[0].close(slip);
    await opened;

    // The "leave" was sent when the modal opened and the "join" on its return, with nothing sent
    // in between.
    expect(channel.sent.slice(-2)).toEqual(['leave live_events', 'join live_events']);
    expect([page.live, page.timerInterval !== undefined, page.atualizandoOdd]).toEqual([1, true, false]);
    expect(page.slip.palpitesSelecinados).toHaveLength(2);
    expect([oddOf(page, 2, 0).selected, oddOf(page, 2, 1).selected, oddOf(page, 1, 0).selected]).toEqual([
      false,
      true,
      true,
    ]);
    // Both selections carry the price 2.00, so a stake of 10 gives 10 × 2 × 2 = 40. The
    // selections' own prices count here, not those in the list.
    expect(page.slip.ganho).toBeCloseTo(40);

    channel.push('update', payload(match(1), match(2)));
    // The raw 3.2 becomes 3.52 with one markup; a second one would give about 3.87. The highlights
    // must also pass to the new records.
    expect([oddOf(page, 2, 1).cotacao, oddOf(page, 2, 1).selected, oddOf(page, 1, 0).selected]).toEqual([
      '3.52',
      true,
      true,
    ]);
  });
});

describe('rows of the view', () => {
  it('flattens leagues and matches with keys that survive an update', () => {
    // The same league and the same match appear twice, to force key collisions. The cast is needed
    // because these are raw feed records, not the type the function takes.
    const list = [
      { league: 'A', match: [match(1), match(2)] },
      { league: 'A', match: [match(1)] },
    ] as unknown as Parameters<typeof liveRows>[0];
    // A league row comes before its matches, and the prefixes keep the two kinds apart. A repeated
    // key gets "#1", so every row stays unique while first occurrences keep a key built from the
    // feed's own names and identifiers.
    expect(liveRows(list).map((row) => row.key)).toEqual([
      'l:A',
      'e:7100001',
      'e:7100002',
      'l:A#1',
      'e:7100001#1',
    ]);
  });

  // Scores may come as numbers or text, and a zero must still be printed; with both missing only
  // the dash is left.
  it.each([
    [2, 1, '2-1'],
    ['0', '3', '0-3'],
    [undefined, null, '-'],
  ])('the score %s and %s shows as %s', (home, away, text) => {
    expect(scoreText(home, away)).toBe(text);
  });
});
