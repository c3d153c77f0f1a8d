/*
 * Drives the catalogue screen from outside, through its lifecycle hooks, application events and
 * taps, and checks the requests it sends, the list it shows and the state of its slip. `home()`
 * wires the screen to fakes with a fixed clock, and `firstVisit()` runs the hooks in order and
 * waits for the first load. Most tests then publish an event or tap an odd, flush pending promises
 * and look at the result. The slip outlives the lists: reloads bring new odd records, and
 * highlights have to be found again on them, a rule several groups depend on.
 */
import { describe, expect, it, vi } from 'vitest';
import { HomePage } from './home';
import { limitFields } from '../../rules/records';
import { EventsProvider } from '../../providers/events/events';
import type { EventRecord, LeagueGroup, OddRecord } from '../../rules/records';
import type { Selection } from '../../rules/slip';
import { Slip } from '../../rules/bet-slip';
import { FakeApi } from '../../testing/fake-api';
import { FakeDialogs, flush } from '../../testing/fake-dialogs';
import { FakeNavigation } from '../../testing/fake-navigation';
import { memorySettings } from '../../testing/fake-stores';

/**
 * The price may be a number or text, because the catalogue below mixes both forms on purpose.
 */
const odd = (id: number, label: string, cotacao: number | string): OddRecord => ({
  id,
  odd: label,
  cotacao,
  group_opp: 'Vencedor do Encontro',
});

/**
 * `extra` is spread last, so it can replace any default field. The event identifier is text: id 10
 * becomes '3000000010', the value the slip assertions expect as `idEvent`.
 */
function event(id: number, home: string, away: string, odds: OddRecord[], extra: object = {}): EventRecord {
  return {
    id,
    event_id: String(3_000_000_000 + id),
    sport: 'Futebol',
    home,
    away,
    home_img: 'casa.svg',
    away_img: 'fora.svg',
    date: '2026-12-22 19:30:00',
    count_odd: 42,
    odds,
    ...extra,
  };
}

/** A fresh catalogue each time: the screen marks its odd records in place. */
function catalogue(): LeagueGroup[] {
  // Odd ids are the event id times one hundred plus the position, so 1203 is the away win of event
  // 12. Two prices are special: 1101 has the price 0, which cannot be selected, and 1203 carries
  // its price as the text '3.00'.
  return [
    {
      league: 'Brasil - Série A',
      pais: 'Brasil',
      match: [
        event(10, 'Flamengo Azul', 'Santos Litoral', [
          odd(1001, 'Casa', 2),
          odd(1002, 'Empate', 3.1),
          odd(1003, 'Fora', 4),
        ]),
        event(11, 'Grêmio Serrano', 'Bahia Sul', [
          odd(1101, 'Casa', 0),
          odd(1102, 'Empate', 3),
          odd(1103, 'Fora', 1.5),
        ]),
      ],
    },
    {
      league: 'Inglaterra - Premier',
      match: [
        event(12, 'Arsenal Norte', 'Chelsea Leste', [
          odd(1201, 'Casa', 1.8),
          odd(1202, 'Empate', 3.4),
          odd(1203, 'Fora', '3.00'),
        ]),
      ],
    },
  ];
}

/**
 * Mixes fields with different destinations: ticket caps the screen keeps, two ticket texts it must
 * leave out, and the nine `op_` flags it publishes for the menu.
 */
const LIMITS = {
  cotacao_max_bilhete: '1000.00',
  premio_max: '50000.00',
  live_cotacao_max_bilhete: '500.00',
  texto_rodape: 'Regras da banca',
  cda_code: '934',
  op_hoje: 'sim',
  op_amanha: 'sim',
  op_depois_amanha: 'não',
  op_aovivo: 'sim',
  op_futebol: 'Sim',
  op_ufcbox: 'Sim',
  op_basquete: 'Sim',
  op_tenis: 'Não',
  op_volei: 'Sim',
};

/**
 * The given routes are spread last, so a test can replace one answer and keep the rest. The league
 * search answers with the second group only, which tells its result apart from a normal load.
 */
async function home(routes: Record<string, unknown> = {}) {
  const { settings } = await memorySettings({}, { token: 'abc' });
  const fake = new FakeApi(settings, {
    'GET list-limites': [LIMITS],
    'GET list-blocked-leagues': ['Liga Bloqueada'],
    'GET list-blocked-matches': [3000000099],
    'GET list-blocked-live-matches': [],
    'GET list-blocked-odds': ['77'],
    'GET user-logado': { saldo_simples: 150, saldo_casadinha: '80.50' },
    'GET data/*': () => catalogue(),
    'POST search-league': () => catalogue().slice(1),
    ...routes,
  });
  const events = new EventsProvider();
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigation();
  const published: unknown[] = [];
  // Subscribed before the screen exists, so no publication can be missed and the recorded count is
  // exact.
  events.subscribe('menu-ops', (ops) => published.push(ops));
  const page = new HomePage(fake.api, events, dialogs, nav, settings, {
    flagBase: 'https://flags.test/',
    // Fixed at noon on a Tuesday, which makes labels that depend on the date predictable: two days
    // later is Thursday, 'quinta-feira'.
    now: () => new Date('2026-12-22T12:00:00-03:00'),
  });
  return { page, fake, events, dialogs, nav, settings, published };
}

/** The first visit of the tab, as the view forwards it. */
async function firstVisit(page: HomePage): Promise<void> {
  // The flush at the end lets the first load and the side requests settle. Without it the helpers
  // below would find `page.items` still undefined.
  page.ionViewDidLoad();
  page.ionViewWillEnter();
  page.ionViewDidEnter();
  await flush();
}

const paths = (fake: FakeApi) => fake.requests.map((r) => r.path);
/**
 * Looks the record up in the current list on each call. After a reload the same position yields a
 * new object, which is how tests compare old and new records.
 */
const oddOf = (page: HomePage, group: number, ev: number, index: number) =>
  page.items![group].match[ev].odds[index];
const eventOf = (page: HomePage, group: number, ev: number) => page.items![group].match[ev];
const tap = (page: HomePage, group: number, ev: number, index: number) =>
  page.addPalpites(oddOf(page, group, ev, index), eventOf(page, group, ev), page.items![group].league);

describe('lifecycle', () => {
  it('the first entry reported before the first load still loads soccer today once, and a return reloads it', async () => {
    const { page, fake } = await home();
    // The enter hook comes before the load hook here. Together they must still cause one catalogue
    // request and one read of the limits.
    page.ionViewWillEnter();
    page.ionViewDidLoad();
    page.ionViewDidEnter();
    await flush();
    expect(fake.sent('GET data/soccer/today')).toHaveLength(1);
    expect(fake.sent('GET list-limites')).toHaveLength(1);
    // A later entry on its own counts as a return to the tab and loads again, bringing the total
    // to two.
    page.ionViewWillEnter();
    await flush();
    expect(fake.sent('GET data/soccer/today')).toHaveLength(2);
  });

  it('creation loads limits, blocked lists and balances; the first visit loads soccer today once and publishes the nine menu flags', async () => {
    const { page, fake, published, dialogs } = await home();
    await firstVisit(page);
    // Compared in order and in full, so an extra, missing or repeated request fails as well.
    expect(paths(fake)).toEqual([
      'list-limites',
      'list-blocked-leagues',
      'list-blocked-matches',
      'list-blocked-live-matches',
      'list-blocked-odds',
      'user-logado',
      'data/soccer/today',
    ]);
    expect(fake.requests.every((r) => r.bearer === 'Bearer abc')).toBe(true);
    // The outer array proves a single publication, and the inner object must hold exactly the
    // menu's fields with none of the caps.
    expect(published).toEqual([
      Object.fromEntries(limitFields('menu').map((f) => [f, (LIMITS as Record<string, string>)[f]])),
    ]);
    expect(page.banca).toMatchObject({
      limites: { cotacao_max_bilhete: '1000.00', premio_max: '50000.00', op_tenis: 'Não' },
      saldo_simples: 150,
      saldo_casadinha: '80.50',
      blocked_leagues: ['Liga Bloqueada'],
      blocked_matches: [3000000099],
      blocked_odds: ['77'],
    });
    expect(page.titulo).toBe('futebol - hoje');
    // The ticket texts are not the catalogue's to keep.
    expect(page.banca.limites).not.toHaveProperty('texto_rodape');
    expect(page.banca.limites).not.toHaveProperty('cda_code');
    expect(page.items).toHaveLength(2);
    expect(dialogs.openLoadings).toEqual([]);
  });

  it('a return to the tab reloads soccer today, shows futebol - hoje and a return of 0, and keeps slip and stake, highlighted in the new list', async () => {
    const { page, fake, events } = await home();
    await firstVisit(page);
    page.slip.apostado = 10;
    tap(page, 0, 0, 0);
    expect(page.slip.ganho).toBe(20);
    // The order matters: choosing a sport goes back to today, so the day has to be published
    // second for the title to read 'basquete - Amanhã'.
    events.publish('jogos-sport', 'basquete');
    events.publish('jogos-daytime', 'jogos-amanha');
    await flush();
    expect(page.titulo).toBe('basquete - Amanhã');
    const before = oddOf(page, 0, 0, 0);

    page.ionViewWillEnter();
    // Checked before any flush: the return drops to 0 as soon as the tab is entered, not when the
    // new list arrives.
    expect(page.slip.ganho).toBe(0);
    page.ionViewDidEnter();
    await flush();
    expect(fake.sent('GET data/soccer/today')).toHaveLength(2);
    expect(page.titulo).toBe('futebol - hoje');
    expect(page.slip.apostado).toBe(10);
    expect(page.slip.palpitesSelecinados.map((s) => s.idOdd)).toEqual([1001]);
    const after = oddOf(page, 0, 0, 0);
    // The route builds a new catalogue for each request, so this is a different record with the
    // same id. The highlight asserted next therefore comes from matching the slip against the new
    // list.
    expect(after).not.toBe(before);
    expect(after.selected).toBe(true);
    expect(page.slip.oddsSelecteds).toContain(after);
    // The reload restores the highlight but does not recompute the totals, so the return stays at
    // 0 although the slip still holds a selection and a stake of 10.
    expect(page.slip.ganho).toBe(0);
  });

  it('failed or empty limits keep the values read before and publish nothing', async () => {
    const { page, fake, published } = await home();
    await firstVisit(page);
    // Four bad answers follow in turn: a server error and an empty list for the limits, then a
    // lost connection and a null balance. The one publication counted at the end is that of the
    // first visit.
    fake.on('GET list-limites', { http: 500, json: { message: 'erro' } });
    await page.getLimites();
    fake.on('GET list-limites', []);
    await page.getLimites();
    fake.on('GET user-logado', { networkError: true });
    await page.saldo();
    fake.on('GET user-logado', { saldo_simples: null, nome: 'Ana' });
    await page.saldo();
    expect(published).toHaveLength(1);
    expect(page.banca.limites.premio_max).toBe('50000.00');
    expect([page.banca.saldo_simples, page.banca.saldo_casadinha]).toEqual([150, '80.50']);
  });
});

describe('application events', () => {
  // Columns are the payload, the resulting day and sport, and the request. The live day is the
  // exception in two ways: it moves the sport back to 'futebol' and sends no catalogue request.
  it.each([
    ['jogos-hoje', 'hoje', 'tenis', 'data/tennis/today'],
    ['jogos-amanha', 'amanha', 'tenis', 'data/tennis/tomorrow'],
    ['jogos-depois-amanha', 'depois_amanha', 'tenis', 'data/tennis/after_tomorrow'],
    ['jogos-aovivo', 'aovivo', 'futebol', undefined],
    // An unknown day keeps the keys and opens the current day again.
    ['jogos-ontem', 'hoje', 'tenis', 'data/tennis/today'],
  ])(
    '"jogos-daytime" %s while on tennis: day %s, sport %s, request %s',
    async (payload, day, sport, path) => {
      const { page, fake, events } = await home();
      await firstVisit(page);
      events.publish('jogos-sport', 'tenis');
      await flush();
      // The first visit and the change to tennis have sent requests of their own. Emptying the
      // list leaves only what the day event causes.
      fake.requests.length = 0;
      events.publish('jogos-daytime', payload);
      await flush();
      expect([page.jogo_daytime, page.jogo_sport]).toEqual([day, sport]);
      expect(paths(fake)).toEqual(path ? [path] : []);
    },
  );

  it('choosing a sport while on tomorrow loads that sport for today', async () => {
    const { page, fake, events } = await home();
    await firstVisit(page);
    events.publish('jogos-daytime', 'jogos-amanha');
    events.publish('jogos-sport', 'volei');
    await flush();
    // The last two requests show the day going back: soccer for tomorrow first, then volleyball
    // for today and not for tomorrow.
    expect(paths(fake).slice(-2)).toEqual(['data/soccer/tomorrow', 'data/volley/today']);
    expect(page.titulo).toBe('Vôlei - hoje');
  });

  // Here the day payloads ask for soccer even while the header is on 'luta', and any other text is
  // sent as a league name to the search. The last column is the pair `preJogo` and `live`, where 1
  // marks the active mode.
  it.each([
    ['luta', 'hoje', 'GET data/soccer/today', undefined, 'luta - hoje', [1, 0]],
    ['luta', 'amanha', 'GET data/soccer/tomorrow', undefined, 'luta - hoje', [1, 0]],
    [
      'luta',
      'Inglaterra - Premier',
      'POST search-league',
      { league: 'Inglaterra - Premier' },
      'luta - hoje',
      [1, 0],
    ],
    // A league loads into the pre-match list but leaves live mode as it is.
    [
      'aovivo',
      'Inglaterra - Premier',
      'POST search-league',
      { league: 'Inglaterra - Premier' },
      'futebol - aovivo',
      [0, 1],
    ],
  ])(
    'on %s, "page-home" %s sends %s and leaves the header keys and the mode alone',
    async (start, payload, key, body, title, mode) => {
      const { page, fake, events } = await home();
      await firstVisit(page);
      if (start === 'aovivo') events.publish('jogos-daytime', 'jogos-aovivo');
      else events.publish('jogos-sport', start);
      await flush();
      fake.requests.length = 0;
      events.publish('page-home', payload);
      await flush();
      expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual([key]);
      if (body) expect(fake.requests[0].body).toEqual(body);
      expect(page.titulo).toBe(title);
      expect([page.preJogo, page.live]).toEqual(mode);
    },
  );

  it('"page-home" with nothing to take over changes nothing', async () => {
    const { page, fake, events } = await home();
    await firstVisit(page);
    tap(page, 0, 0, 0);
    fake.requests.length = 0;
    events.publish('page-home', undefined);
    // An object is taken over only if it is usable as a slip. One whose `palpites` is not a list
    // must leave the current selection in place and send nothing.
    events.publish('page-home', { palpites: 'não é lista' });
    await flush();
    expect(fake.requests).toEqual([]);
    expect(page.slip.palpitesSelecinados).toHaveLength(1);
  });
});

describe('openEvents', () => {
  const days = ['hoje', 'amanha', 'depois_amanha', 'aovivo'] as const;
  // Each row follows the order of `days`, and undefined means that no request is sent. On the live
  // day soccer sends nothing, while the other known sports ask for the day after tomorrow. An
  // unknown sport sends nothing on any day.
  const table: Record<string, (string | undefined)[]> = {
    futebol: ['data/soccer/today', 'data/soccer/tomorrow', 'data/soccer/after_tomorrow', undefined],
    luta: [
      'data/combat/today',
      'data/combat/tomorrow',
      'data/combat/after_tomorrow',
      'data/combat/after_tomorrow',
    ],
    volei: [
      'data/volley/today',
      'data/volley/tomorrow',
      'data/volley/after_tomorrow',
      'data/volley/after_tomorrow',
    ],
    basquete: [
      'data/basket/today',
      'data/basket/tomorrow',
      'data/basket/after_tomorrow',
      'data/basket/after_tomorrow',
    ],
    tenis: [
      'data/tennis/today',
      'data/tennis/tomorrow',
      'data/tennis/after_tomorrow',
      'data/tennis/after_tomorrow',
    ],
    xadrez: [undefined, undefined, undefined, undefined],
  };
  // Six sports by four days give 24 cases, each carrying the path from its own cell.
  const cases = Object.entries(table).flatMap(([sport, row]) =>
    days.map((day, i) => [sport, day, row[i]] as const),
  );

  it.each(cases)('%s on %s requests %s', async (sport, day, path) => {
    const { page, fake } = await home();
    // The keys are set directly and no lifecycle hook runs, so the only request there can be is
    // the one from `openEvents`.
    page.jogo_sport = sport;
    page.jogo_daytime = day;
    page.openEvents();
    await flush();
    expect(paths(fake)).toEqual(path ? [path] : []);
  });
});

describe('header and flags', () => {
  // The labels are not uniform: 'futebol' and 'luta' appear as their keys, 'tenis' gains its
  // accent and capital. The day after tomorrow is shown as a weekday, worked out from the fixed
  // clock.
  it.each([
    ['futebol', 'hoje', 'futebol - hoje'],
    ['tenis', 'amanha', 'Tênis - Amanhã'],
    ['luta', 'depois_amanha', 'luta - quinta-feira'],
    ['futebol', 'aovivo', 'futebol - aovivo'],
  ])('%s and %s show as "%s"', async (sport, day, label) => {
    const { page } = await home();
    page.jogo_sport = sport;
    page.jogo_daytime = day;
    expect(page.titulo).toBe(label);
  });

  // Only basketball and volleyball have folders of their own in this table. Fighting and tennis
  // share the soccer folder.
  it.each([
    ['Futebol', 'soccer'],
    ['Box/UFC', 'soccer'],
    ['Basquete', 'basketball'],
    ['Tenis', 'soccer'],
    ['Volei', 'volleyball'],
  ])('a %s flag comes from the %s folder', async (sport, folder) => {
    const { page } = await home();
    const ev = event(1, 'A', 'B', [], { sport, home_img: 'a.svg', away_img: 'b.svg' });
    expect([page.flagUrl(ev, 'home'), page.flagUrl(ev, 'away')]).toEqual([
      `https://flags.test/flags/${folder}/m/a.svg`,
      `https://flags.test/flags/${folder}/m/b.svg`,
    ]);
  });
});

describe('search bar', () => {
  // Reduces the list to league names and event ids, so a failed comparison shows at once which
  // events were filtered wrongly.
  const shown = (page: HomePage) => page.items?.map((g) => [g.league, g.match.map((e) => e.id)]);

  // Case is ignored. Text found in the league name keeps the whole group, while text found in a
  // team name keeps just that event, and groups left empty disappear. 'azul ' finds nothing
  // because 'Flamengo Azul' ends there, so the two team names are not searched as one text joined
  // by a blank.
  it.each([
    [
      '   ',
      [
        ['Brasil - Série A', [10, 11]],
        ['Inglaterra - Premier', [12]],
      ],
    ],
    ['FLAMENGO', [['Brasil - Série A', [10]]]],
    ['série a', [['Brasil - Série A', [10, 11]]]],
    // Not trimmed: the blank belongs to the text looked for.
    [' sul', [['Brasil - Série A', [11]]]],
    ['azul ', []],
    ['chelsea', [['Inglaterra - Premier', [12]]]],
    ['zzz', []],
  ])('"%s" shows %j', async (text, expected) => {
    const { page } = await home();
    await firstVisit(page);
    page.getItems(text);
    expect(shown(page)).toEqual(expected);
  });

  it('a blank text shows the catalogue itself, marks carry over, and typing before any list changes nothing', async () => {
    // The catalogue request never answers, so the search runs with no list at all and must leave
    // `items` undefined.
    const { page } = await home({ 'GET data/*': { never: true } });
    await firstVisit(page);
    page.getItems('fla');
    expect(page.items).toBeUndefined();

    const loaded = await home();
    await firstVisit(loaded.page);
    tap(loaded.page, 0, 0, 0);
    loaded.page.getItems('flamengo');
    // The filtered list shows the same highlight because a selection made before the search has to
    // remain visible in its result.
    expect(oddOf(loaded.page, 0, 0, 0).selected).toBe(true);
    // A filtered group is a new object with just these two fields; `pais`, which the loaded group
    // has, is not carried over.
    expect(Object.keys(loaded.page.items![0])).toEqual(['league', 'match']);
    loaded.page.getItems('');
    // Blank text gives back the loaded list itself, not a filtered copy that happens to be equal.
    expect(loaded.page.items).toBe(loaded.page.matchs);
  });
});

describe('the slip on the catalogue', () => {
  // The trace is 1001, then 1203. Tapping 1003 replaces 1001, as both belong to event 10, and goes
  // to the end: 1203, 1003. Tapping 1203 again removes it and leaves 1003.
  it('adds in tap order, toggles off, and replaces within an event (old cleared, new at the end)', async () => {
    const { page } = await home();
    await firstVisit(page);
    tap(page, 0, 0, 0);
    tap(page, 1, 0, 2);
    expect(page.slip.palpitesSelecinados.map((s) => s.idOdd)).toEqual([1001, 1203]);
    expect(page.slip.palpitesSelecinados[0]).toMatchObject({
      sport: 'Futebol',
      idEvent: '3000000010',
      group_opp: 'Vencedor do Encontro',
      palpite: 'Casa',
      cotacao: 2,
      league: 'Brasil - Série A',
      match_temp: '2026-12-22 19:30:00',
      home: 'Flamengo Azul',
      away: 'Santos Litoral',
      tipo: 'prejogo',
    });
    // The selection holds the very record on show, so clearing the mark through the slip changes
    // what the list displays.
    expect(page.slip.palpitesSelecinados[0].odds.objeto).toBe(oddOf(page, 0, 0, 0));

    tap(page, 0, 0, 2);
    expect(page.slip.palpitesSelecinados.map((s) => s.idOdd)).toEqual([1203, 1003]);
    expect([oddOf(page, 0, 0, 0).selected, oddOf(page, 0, 0, 2).selected]).toEqual([false, true]);

    tap(page, 1, 0, 2);
    expect(page.slip.palpitesSelecinados.map((s) => s.idOdd)).toEqual([1003]);
    expect(oddOf(page, 1, 0, 2).selected).toBe(false);
  });

  it('a locked price changes nothing', async () => {
    const { page } = await home();
    await firstVisit(page);
    page.slip.apostado = 10;
    tap(page, 0, 0, 0);
    // This outcome has the price 0. The tap must return before touching anything: its mark stays
    // undefined, and the return remains 10 × 2 = 20.
    tap(page, 0, 1, 0);
    expect(page.slip.palpitesSelecinados).toHaveLength(1);
    expect(oddOf(page, 0, 1, 0).selected).toBeUndefined();
    expect(page.slip.ganho).toBe(20);
  });

  // The product 2 × 3 = 6 pays 60 on a stake of 10. A cap of 5 on the odds lowers both figures, to
  // 5 and 50. A prize cap of 40 then limits the return alone, so the odds stay at 5. Missing caps
  // limit nothing.
  it.each([
    ['1000.00', '50000.00', 6, 60],
    ['5', '50000.00', 5, 50],
    ['5', '40', 5, 40],
    [undefined, undefined, 6, 60],
  ])(
    'prices 2.00 and 3.00, stake 10, caps %s and %s: odds %s, return %s',
    async (max, premio, odds, ganho) => {
      const { page } = await home({ 'GET list-limites': [{ cotacao_max_bilhete: max, premio_max: premio }] });
      await firstVisit(page);
      // The stake is text here, as an input field would give it, and must be multiplied as a
      // number.
      page.slip.apostado = '10';
      tap(page, 0, 0, 0);
      tap(page, 1, 0, 2);
      expect([page.slip.total_cotacao, page.slip.ganho, page.slip.bilhete_tipo]).toEqual([
        odds,
        ganho,
        'prejogo',
      ]);
    },
  );

  it('an empty stake returns 0; the trash empties the slip and clears every highlight', async () => {
    const { page } = await home();
    await firstVisit(page);
    tap(page, 0, 0, 0);
    tap(page, 1, 0, 2);
    // Two selections but no stake yet, so the return is 0 and not NaN.
    expect(page.slip.ganho).toBe(0);
    page.slip.apostado = 5;
    // Assigning the stake does not by itself count as a recalculation here; this call brings the
    // return to 5 × 2 × 3 = 30.
    page.calculaCotacao();
    expect(page.slip.ganho).toBe(30);
    page.clearPalpites();
    expect(page.slip.palpitesSelecinados).toEqual([]);
    expect(page.slip.oddsSelecteds).toEqual([]);
    expect([oddOf(page, 0, 0, 0).selected, oddOf(page, 1, 0, 2).selected]).toEqual([false, false]);
    // With no selections the total odds go back to 1, the neutral value of a product, and the
    // return is 0 although the stake of 5 was not reset by this test.
    expect([page.slip.total_cotacao, page.slip.ganho]).toEqual([1, 0]);
  });
});

describe('taking over a slip from the PIN prompt', () => {
  it('clears the old highlights, adopts the four values, reloads balances and limits, marks and recomputes', async () => {
    const { page, fake, events } = await home();
    await firstVisit(page);
    tap(page, 0, 0, 0);
    fake.requests.length = 0;
    // The ids are text and `odds` is empty, so the selection has no link to a record on show. Its
    // highlight can only be found by comparing '1102' with the catalogue's numeric 1102.
    const prepared: Selection = {
      idOdd: '1102',
      sport: 'Futebol',
      idEvent: '3000000011',
      group_opp: 'Vencedor do Encontro',
      palpite: 'Empate',
      cotacao: '3.00',
      league: 'Brasil - Série A',
      match_temp: '2026-12-22 19:30:00',
      home: 'Grêmio Serrano',
      away: 'Bahia Sul',
      tipo: 'prejogo',
      odds: {},
    };
    const palpites = [prepared];
    // What the shell forwards: the slip the review of the prepared bet worked on.
    events.publish('page-home', new Slip({}, { palpites, apostado: 20, cliente: 'Maria' }));
    // The adopted list is the same array, not a copy. This and the totals are checked before any
    // flush, so the takeover must be complete when `publish` returns.
    expect(page.slip.palpitesSelecinados).toBe(palpites);
    // The single price '3.00' with a stake of 20 returns 60.
    expect([page.slip.apostado, page.slip.cliente, page.slip.ganho, page.slip.total_cotacao]).toEqual([
      20,
      'Maria',
      60,
      3,
    ]);
    expect(oddOf(page, 0, 0, 0).selected).toBe(false);
    expect(oddOf(page, 0, 1, 1).selected).toBe(true);
    await flush();
    expect(paths(fake).sort()).toEqual(['list-limites', 'user-logado']);
  });
});

describe('answers and failures', () => {
  it('whichever answer arrives last is shown', async () => {
    const { page, fake, events } = await home();
    await firstVisit(page);
    // Keeps the basketball answer open until the test resolves it, so the volleyball answer,
    // requested later, is certain to arrive first.
    let answerBasket!: (value: unknown) => void;
    vi.spyOn(fake.api, 'loadMatchsBasqueteHoje').mockReturnValue(
      new Promise((resolve) => (answerBasket = resolve)),
    );
    fake.on('GET data/volley/today', () => [
      { league: 'Superliga', match: [event(50, 'Vôlei A', 'Vôlei B', [])] },
    ]);
    events.publish('jogos-sport', 'basquete');
    events.publish('jogos-sport', 'volei');
    await flush();
    expect(page.items?.[0].league).toBe('Superliga');
    answerBasket([{ league: 'NBB', match: [event(60, 'Basquete A', 'Basquete B', [])] }]);
    await flush();
    expect(page.items?.[0].league).toBe('NBB');
    expect(page.titulo).toBe('Vôlei - hoje');
  });

  it('a failed load closes its indicator and keeps the list and the chosen keys', async () => {
    const { page, events, dialogs, fake } = await home();
    await firstVisit(page);
    const list = page.items;
    // Three kinds of failure are lined up, one for each load: a lost connection for today, a
    // server error for tomorrow and a 404 for the league search.
    fake.on('GET data/combat/tomorrow', { http: 500, json: { message: 'falhou' } });
    fake.on('GET data/combat/today', { networkError: true });
    events.publish('jogos-sport', 'luta');
    await flush();
    events.publish('jogos-daytime', 'jogos-amanha');
    fake.on('POST search-league', { http: 404, json: {} });
    events.publish('page-home', 'Liga X');
    await flush();
    // The same array object must remain, so a failed load may not even replace the list with an
    // equal or empty one. The keys still move on, as the title shows.
    expect(page.items).toBe(list);
    expect(page.titulo).toBe('luta - Amanhã');
    // The first load and the three failing ones make at least four indicators. All must be closed,
    // and the failures raise no alert.
    expect(dialogs.loadings.length).toBeGreaterThan(3);
    expect(dialogs.openLoadings).toEqual([]);
    expect(dialogs.alerts).toEqual([]);
  });

  // In the last row the group without matches, the text entry and the null event are dropped.
  // Event 5 survives without odds, so one group with one event is left.
  it.each([
    ['an object instead of a list', { league: 'X' }, []],
    ['null', null, []],
    [
      'groups without match, entries that are not records, events without odds',
      [
        { league: 'Sem jogos' },
        'lixo',
        { league: 'Liga', match: [null, { id: 5, event_id: 5, home: 'A', away: 'B' }] },
      ],
      [['Liga', [5]]],
    ],
  ])('%s shows what is valid and never throws', async (_name, answer, expected) => {
    const { page } = await home({ 'GET data/soccer/today': answer });
    await firstVisit(page);
    expect(page.items?.map((g) => [g.league, g.match.map((e) => e.id)])).toEqual(expected);
    if (expected.length) {
      const ev = page.items![0].match[0];
      // The missing odds become an empty list, which lets code that loops over them run without a
      // check of its own.
      expect(ev.odds).toEqual([]);
      expect(page.flagUrl(ev, 'home')).toBe('');
      // The event has no images and few fields, and the search must cope with that. The letter
      // occurs in the league name and in a team name, so the group stays.
      page.getItems('a');
      expect(page.items).toHaveLength(1);
    }
  });

  it('prices sent as text are offered as they are and totalled as numbers', async () => {
    const { page } = await home();
    await firstVisit(page);
    page.slip.apostado = 10;
    tap(page, 1, 0, 2);
    // The slip keeps the text as received, and only the calculation turns it into a number: 10 × 3
    // = 30.
    expect(page.slip.palpitesSelecinados[0].cotacao).toBe('3.00');
    expect(page.slip.ganho).toBe(30);
  });
});

describe('all markets of an event', () => {
  it('opens the modal with the event and the slip itself, then adopts the slip, highlights and recomputes', async () => {
    const { page, nav } = await home();
    await firstVisit(page);
    page.slip.apostado = 10;
    tap(page, 0, 0, 0);
    // Not awaited yet, because the promise settles only after the modal closes and the catalogue
    // has marked its list and recomputed.
    const closed = page.plusOdds(eventOf(page, 0, 0), 'Brasil - Série A');
    const modal = nav.lastModal('ModalPlusOddsPage')!;
    const data = modal.params.data as Record<string, unknown>;
    expect(data).toEqual({
      id: 10,
      date: '2026-12-22 19:30:00',
      eventId: '3000000010',
      sport: 'Futebol',
      league: 'Brasil - Série A',
      home: 'Flamengo Azul',
      away: 'Santos Litoral',
      slip: page.slip,
    });
    // The comparison above would also accept an equal copy. The modal has to receive the same slip
    // object, since nothing is copied back when it closes.
    expect(data.slip).toBe(page.slip);
    // The modal replaces the selection with the away outcome, a record of its own answer.
    const slip = (data.slip as Slip).palpitesSelecinados;
    // The array is edited in place and the new selection points to a record outside the list on
    // show. The catalogue must therefore match 1003 by id to highlight its own record.
    slip.splice(0, 1, {
      ...slip[0],
      idOdd: 1003,
      palpite: 'Fora',
      cotacao: 4,
      odds: { objeto: odd(1003, 'Fora', 4) },
    });
    // The splice bypasses the slip's operations, so the highlight of the replaced outcome is
    // cleared by hand here.
    oddOf(page, 0, 0, 0).selected = false;
    modal.close(data.slip);
    await closed;
    expect(page.slip.palpitesSelecinados).toBe(slip);
    expect([oddOf(page, 0, 0, 0).selected, oddOf(page, 0, 0, 2).selected]).toEqual([false, true]);
    // The return of 10 × 4 = 40 shows that the totals were recomputed after closing; before it
    // they still came from the price 2.
    expect(page.slip.ganho).toBe(40);
  });

  it('after a reload, a selection the modal removed leaves no highlight on the new list', async () => {
    const { page, nav } = await home();
    await firstVisit(page);
    tap(page, 0, 0, 0);
    // The return to the tab replaces the list, so the record on show is no longer the one that was
    // tapped, although it carries the highlight.
    page.ionViewWillEnter();
    await flush();
    const shownOdd = oddOf(page, 0, 0, 0);
    expect(shownOdd.selected).toBe(true);
    const closed = page.plusOdds(eventOf(page, 0, 0), 'Brasil - Série A');
    const modal = nav.lastModal('ModalPlusOddsPage')!;
    const { slip } = modal.params.data as { slip: Slip };
    // The modal toggles the selection off; the record it unmarks is the one from the first list.
    slip.palpitesSelecinados.length = 0;
    modal.close(slip);
    await closed;
    // Nothing in the modal touched this record. The mark goes because the hand-off, once the modal
    // closes, clears highlights of odds the slip no longer holds.
    expect(shownOdd.selected).toBe(false);
    expect([page.slip.total_cotacao, page.slip.ganho]).toEqual([1, 0]);
  });

  it('a modal closed without a result keeps the slip it changed', async () => {
    const { page, nav } = await home();
    await firstVisit(page);
    tap(page, 0, 0, 0);
    const slip = page.slip.palpitesSelecinados;
    const closed = page.plusOdds(eventOf(page, 0, 0), 'Brasil - Série A');
    // The result of the modal is not used at all: its changes already sit in the shared slip, so
    // closing with nothing must neither empty nor replace it.
    nav.lastModal('ModalPlusOddsPage')!.close(undefined);
    await closed;
    expect(page.slip.palpitesSelecinados).toBe(slip);
    expect(page.slip.palpitesSelecinados).toHaveLength(1);
  });
});

describe('Sair', () => {
  it('writes a single space as the token and restarts the application', async () => {
    const { page, nav, settings } = await home();
    // Nothing is returned to wait for, so the flush gives the token write and the restart time to
    // finish before both are checked.
    page.logout();
    await flush();
    expect(settings.get('token')).toBe(' ');
    expect(nav.restarts).toBe(1);
  });
});
