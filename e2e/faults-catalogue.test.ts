import { afterAll, describe, expect, it } from 'vitest';
import type { Fault } from '../house/control.ts';
import type { Locator, Page } from 'playwright-core';
import { DEFAULT_BLOCKED } from '../house/blocked.ts';
import { login, noLoading, openMenu, frames } from './harness';
import {
  answer,
  control,
  dataFaults,
  FAILURES,
  faulted,
  faultHouse,
  FEW_FAILURES,
  house,
  type Json,
  type Kit,
  loggedIn,
  LONG,
  noBadWords,
  onePhonePerScreen,
  pageReceived,
  PASSWORD,
  pick,
  requestsTo,
  slow,
  texts,
  toastText,
  WRONG_SHAPE,
  XSS,
} from './fault-kit';

/**
 * The catalogue ("Bet" tab) and the all-markets modal against a house that answers badly. A failed
 * load closes its indicator and keeps the list on show; an answer that is a list shows what in it
 * can be shown; nothing the house sent is read as markup.
 */

const AGENTS = ['catalogo', 'ordem', 'ligas', 'inicio', 'saldo', 'mercados'] as const;
/**
 * Has to stay below the stake of 50 typed in the reload cases: 50 against 20 is what makes the
 * slip refuse to send there.
 */
const BALANCE = 20;

// Just the agent `saldo` gets the small balance; the other agents keep the figures the house gives
// them. The name must be in `AGENTS`, or the lookup yields undefined and the assignment throws.
faultHouse(AGENTS, {}, (ctx) => {
  ctx.agents.get('saldo')!.figures.saldo_simples = BALANCE;
});

// Records

const odd = (id: Json, label: string, cotacao: Json) => ({
  id,
  odd: label,
  cotacao,
  group_opp: 'Vencedor do Encontro',
});

/**
 * A complete, valid match. `over` is spread last, so a key passed as undefined still replaces the
 * default; JSON has no undefined, which makes `odds: undefined` the way to ask for a match without
 * that field.
 */
const event = (over: Record<string, Json> = {}) => ({
  id: 9001,
  event_id: 'ev-9001',
  sport: 'Futebol',
  home: 'Casa FC',
  away: 'Fora FC',
  home_img: 'casa.png',
  away_img: 'fora.png',
  date: '2025-03-10 16:00:00',
  count_odd: 42,
  odds: [odd(1, 'Casa', 2.5), odd(2, 'Empate', 3.1), odd(3, 'Fora', 2.9)],
  ...over,
});

/**
 * Sample groups for the match list. In `missing`, the groups that are null, plain text or without
 * a usable `match` should leave no trace. Of the last two groups, the matches null and 7 draw
 * nothing, while `{}`, 9002, 9003, 9004 and 9005 draw one row each: five rows under two titles,
 * 'Liga Boa' and an empty one. Changing a record here means changing the expected lists in
 * `shown`.
 */
const GROUP: Kit = {
  full: { league: 'Liga Fixa', match: [event()] },
  asText: {
    league: 'Liga Texto',
    match: [
      event({
        id: '9001',
        count_odd: '42',
        odds: [odd('1', 'Casa', '2.50'), odd('2', 'Empate', '3.10'), odd('3', 'Fora', '0')],
      }),
    ],
  },
  missing: [
    { league: 'Sem partidas' },
    null,
    'texto',
    { league: 'Liga Boa', match: 'x' },
    {
      league: 'Liga Boa',
      match: [
        null,
        7,
        {},
        { id: 9002, home: 'Só Casa' },
        event({ id: 9003, home: 'Sem Odds', odds: undefined }),
        event({
          id: 9004,
          home: 'Preço Ruim',
          date: null,
          count_odd: null,
          odds: [null, { id: 5, cotacao: 'abc' }, { odd: 'Casa' }, odd(6, 'Fora', 1.8)],
        }),
      ],
    },
    { match: [event({ id: 9005, home: 'Sem Liga', away: null })] },
  ],
  // The same text goes into the league, both teams, the image name and the odd's label, so one
  // long or marked-up string reaches several places of the row at once.
  named: (text) => ({
    league: text,
    match: [event({ home: text, away: text, home_img: text, odds: [odd(1, text, 2.5)] })],
  }),
};

// Screen helpers

const menu = (page: Page) => page.getByTestId('side-menu');
const rows = (page: Page) => page.getByTestId('event-row');
/**
 * Gives the rows drawn at the moment, in order, not the whole list. Exact comparisons on it suit
 * short lists; for the house's own lists use `topHomes`.
 */
const homes = (page: Page) => texts(page.getByTestId('event-home'));
/** The top of the list: the virtual list may draw a row more or less further down as it measures. */
const topHomes = async (page: Page) => (await homes(page)).slice(0, 3);
const title = (page: Page) => page.getByTestId('home-title').textContent();
/**
 * Only for a slip that holds something. The counter leaves the page when the slip is emptied, and
 * `textContent()` would then wait for it until it times out, so emptiness is tested with `count()`
 * being 0.
 */
const slipCount = (page: Page) => page.getByTestId('home-slip-count').textContent();
const emptyCard = (page: Page) => page.getByTestId('catalogue-empty');
const EMPTY_DAY = 'Ainda não há eventos para esta data';

/** Taps a menu entry by its exact text; the entry closes the menu first, then does its part. */
async function choose(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await menu(page).getByText(entry, { exact: true }).click();
}

/**
 * Each entry holds the text in the menu, the word in the request path and the text in the header.
 * The first three sports appear in lower case in the header and the last two with their capital,
 * and the header is compared exactly.
 */
const SPORTS = [
  ['Futebol', 'soccer', 'futebol'],
  ['Luta', 'combat', 'luta'],
  ['Basquete', 'basket', 'basquete'],
  ['Tênis', 'tennis', 'Tênis'],
  ['Vôlei', 'volley', 'Vôlei'],
] as const;

/** The menu names the day after tomorrow by its weekday, by the device's clock. */
const afterTomorrow = new Intl.DateTimeFormat('pt-BR', {
  weekday: 'long',
  timeZone: 'America/Sao_Paulo',
}).format(Date.now() + 2 * 86_400_000);

/**
 * Same three parts as `SPORTS`. Tomorrow pairs with 'Tênis' to give the path
 * `data/tennis/tomorrow` and the header 'Tênis - Amanhã'.
 */
const DAYS = [
  ['Hoje', 'today', 'hoje'],
  ['Amanhã', 'tomorrow', 'Amanhã'],
  [afterTomorrow, 'after_tomorrow', afterTomorrow],
] as const;

/** The fifteen lists as the menu reaches them: the sport (its today), then the day when not today. */
const LISTS = SPORTS.flatMap(([sport, sportWord, sportLabel]) =>
  DAYS.map(([day, dayWord, dayLabel]) => ({
    name: `${sport}, ${day}`,
    path: `data/${sportWord}/${dayWord}`,
    header: `${sportLabel} - ${dayLabel}`,
    // `last` is the caller's own final step, the tap on `finalEntry`. For a today list it runs at
    // once. For another day the sport's today list is first loaded without a fault, so that the
    // day tapped next belongs to that sport: 'Luta, Amanhã' loads `data/combat/today` cleanly, and
    // then `last` taps 'Amanhã' against `data/combat/tomorrow`.
    async reach(page: Page, last: () => Promise<void>) {
      if (dayWord === 'today') return last();
      await faulted(page, `data/${sportWord}/today`, null, () => choose(page, sport));
      await last();
    },
    finalEntry: dayWord === 'today' ? sport : day,
  })),
);

/** The failures a load goes through, spread over the fifteen lists so each road is taken a few times. */
const ROADS = Object.entries(
  pick(FAILURES, 'HTTP 500', 'an answer that is not JSON', 'the house stopped', 'HTTP 401', 'an empty body'),
);

/** The first open price on show, found again by its odd's id where it has one, as rows may be drawn anew. */
async function openPrice(page: Page): Promise<Locator> {
  const first = rows(page).locator('[data-testid="odd-cell"]:not(.locked)').first();
  const id = await first.getAttribute('data-odd-id');
  return id ? page.locator(`[data-testid="odd-cell"][data-odd-id="${id}"]`).first() : first;
}

/** A price of the first row opens, the slip takes it and the trash icon empties it again. */
async function slipAnswers(page: Page): Promise<void> {
  await (await openPrice(page)).click();
  await expect.poll(() => slipCount(page)).toBe('1');
  await page.getByTestId('home-trash').click();
  await expect.poll(() => page.getByTestId('home-slip-count').count()).toBe(0);
}

/** Soccer today as the house has it, the list every case starts from. */
async function houseList(page: Page): Promise<string[]> {
  await faulted(page, 'data/soccer/today', null, () => choose(page, 'Futebol'));
  await rows(page).first().waitFor();
  return topHomes(page);
}

// ---------------------------------------------------------------------------------------------

describe('the fifteen match lists of the menu', () => {
  const screen = onePhonePerScreen(() => loggedIn('catalogo'));

  // Fifteen lists over five roads give each road three lists. As the days repeat every three and
  // the roads every five, each road also meets each day once: the road at index 0 falls on n = 0,
  // 5 and 10, which are soccer today, 'Luta' on the day after tomorrow and 'Tênis' tomorrow.
  // Adding a sport, a day or a road changes this spread.
  it.each(LISTS.map((list, n) => [list.name, list, ...ROADS[n % ROADS.length]] as const))(
    '%s: a failed load keeps the list, the header names the choice',
    async (_, list, __, fault) => {
      const { page } = screen;
      await houseList(page);
      await list.reach(page, async () => {
        // Read inside the callback, not taken from `houseList`: for another day `reach` has
        // meanwhile loaded the sport's today list, and that is the one the failed load must leave
        // alone.
        const before = await topHomes(page);
        await faulted(page, list.path, fault, () => choose(page, list.finalEntry));
        expect(await topHomes(page)).toEqual(before);
      });
      // The header follows the tap and not the answer, so it names the new choice although the
      // rows are still the old ones.
      expect(await title(page)).toBe(list.header);
      await slipAnswers(page);
    },
  );

  describe('every bad answer, on soccer tomorrow', () => {
    const path = 'data/soccer/tomorrow';
    const reach = (page: Page) => choose(page, 'Amanhã');

    // 'null' is left out because it decodes without an error; the empty-day cases below take it
    // instead.
    it.each(Object.entries(pick(FAILURES, ...Object.keys(FAILURES).filter((n) => n !== 'null'))))(
      '%s: the list kept',
      async (_, fault) => {
        const { page } = screen;
        const before = await houseList(page);
        await faulted(page, path, fault, () => reach(page));
        expect(await topHomes(page)).toEqual(before);
        await slipAnswers(page);
      },
    );

    it('a slow answer: the indicator stays until it comes, then the day is shown', async () => {
      const { page } = screen;
      await houseList(page);
      await faulted(page, path, slow, () => reach(page));
      // The house's own first match of the first group. The case compares it with the first row
      // drawn, which proves that the late answer replaced the list of today.
      const first = house.house.ctx.catalogue.list('soccer', 'tomorrow')[0].match[0];
      expect((await homes(page))[0]).toBe(first.home);
    });

    // A decoded answer that is no list holds nothing to show: the day shows as empty.
    it.each(
      Object.entries({ null: FAILURES.null, ...WRONG_SHAPE.list, 'a list of no groups': answer([null, 7]) }),
    )('%s: an empty day', async (_, fault) => {
      const { page } = screen;
      await houseList(page);
      await faulted(page, path, fault, () => reach(page));
      expect(await emptyCard(page).textContent()).toBe(EMPTY_DAY);
      // Typing a search over an empty day must leave the one empty card in place, neither removing
      // it nor adding a second.
      await page.getByTestId('home-search').locator('input').fill('casa');
      expect(await emptyCard(page).count()).toBe(1);
    });

    const shown: Record<string, (page: Page) => Promise<void>> = {
      'fields missing': async (page) => {
        // The list draws its rows over a few frames as it measures them.
        await expect.poll(() => homes(page)).toEqual(['', 'Só Casa', 'Sem Odds', 'Preço Ruim', 'Sem Liga']);
        expect(await texts(page.getByTestId('league-title'))).toEqual(['Liga Boa', '']);
        const bad = rows(page).filter({ hasText: 'Preço Ruim' });
        expect(await bad.getByTestId('odd-cell').count()).toBe(3);
        expect(await bad.getByTestId('odd-lock').count()).toBe(2);
        expect(await bad.getByTestId('event-start').textContent()).toBe('');
        // The one open price of the row still goes to the slip.
        await bad.locator('[data-testid="odd-cell"]:not(.locked)').click();
        await expect.poll(() => slipCount(page)).toBe('1');
        await page.getByTestId('home-trash').click();
        // The search reads only the names that are there.
        await page.getByTestId('home-search').locator('input').fill('só');
        await expect.poll(() => homes(page)).toEqual(['Só Casa']);
        await page.getByTestId('home-search').locator('input').fill('');
        await expect.poll(() => homes(page)).toEqual(['', 'Só Casa', 'Sem Odds', 'Preço Ruim', 'Sem Liga']);
        // A row without its record number names no markets to ask for: the modal has its title only.
        control().clearRequests();
        await rows(page).first().getByTestId('more-odds').click();
        await page.getByTestId('plus-title').waitFor();
        await noLoading(page);
        expect(requestsTo('list-odds/*').map((request) => request.path)).toEqual([]);
        await page.getByTestId('plus-voltar').click();
        await expect.poll(() => page.getByTestId('plus-title').count()).toBe(0);
      },
      'numbers as text': async (page) => {
        const row = rows(page).first();
        expect(await texts(row.getByTestId('odd-cell'))).toEqual(['C2,50', 'X3,10', 'F']);
        expect(await row.getByTestId('odd-lock').count()).toBe(1);
        expect(await row.getByTestId('more-odds').textContent()).toContain('42');
        await slipAnswers(page);
      },
      '5,000 items': async (page) => {
        const list = page.getByTestId('catalogue-list');
        await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
        await page
          .getByTestId('league-title')
          .filter({ hasText: /^Item 5000$/ })
          .waitFor();
        await slipAnswers(page);
      },
      'a 100 KB name': async (page) => {
        expect(await texts(page.getByTestId('league-title'))).toEqual([LONG]);
        expect(await homes(page)).toEqual([LONG]);
        // The row's buttons stay on screen beside the long names.
        const more = await rows(page).first().getByTestId('more-odds').boundingBox();
        expect(more!.x + more!.width).toBeLessThanOrEqual(360);
        await slipAnswers(page);
      },
      'names with markup': async (page) => {
        expect(await texts(page.getByTestId('league-title'))).toEqual([XSS]);
        expect([await homes(page), await texts(page.getByTestId('event-away'))]).toEqual([[XSS], [XSS]]);
        expect(await rows(page).first().getByTestId('odd-cell').locator('.label').textContent()).toBe('');
        await slipAnswers(page);
      },
    };
    it.each(Object.keys(shown))('%s: the rows show what can be shown, as text', async (name) => {
      const { page } = screen;
      await houseList(page);
      await faulted(page, path, dataFaults(GROUP, 'list')[name], () => reach(page));
      await rows(page).first().waitFor();
      await shown[name](page);
      await noBadWords(page);
    });
  });
});

// ---------------------------------------------------------------------------------------------

describe('answers that arrive out of order', () => {
  const screen = onePhonePerScreen(() => loggedIn('ordem'));

  /**
   * Two menu choices, the second made while the first is still on its way. The indicator would
   * stop a finger; the second tap is sent to the entry itself, as a tap that got through would be.
   */
  async function twoChoices(page: Page, first: string, second: string): Promise<void> {
    // Waiting for the indicator makes sure the first request has begun before the second tap.
    // Without it the two choices might not overlap at all.
    await choose(page, first);
    await page.locator('[data-testid="loading"]').first().waitFor();
    await page.evaluate(() => document.querySelector('ion-menu')!.open());
    await menu(page).getByText(second, { exact: true }).dispatchEvent('click');
  }

  // The columns are the name, the delay of tomorrow, the delay of today and the list expected in
  // the end. 'Amanhã' is always tapped first. With 1500 and 0, today's answer comes first and
  // tomorrow's replaces it, so tomorrow is on show although 'Hoje' was tapped last: arrival
  // decides, not the order of the taps.
  const cases: [string, number, number, 'today' | 'tomorrow'][] = [
    ['the first answer comes last', 1500, 0, 'tomorrow'],
    ['the second answer comes last', 300, 1500, 'today'],
  ];
  it.each(cases)('%s: it is the one on show', async (_, tomorrowMs, todayMs, last) => {
    const { page } = screen;
    await houseList(page);
    // Set after `houseList`, which itself loads soccer today. Since the delay counts for one
    // answer, setting it earlier would spend it on that first load.
    control().setFault('data/soccer/tomorrow', { delayMs: tomorrowMs, times: 1 });
    if (todayMs) control().setFault('data/soccer/today', { delayMs: todayMs, times: 1 });
    // The waits are created before the taps so that an answer without delay cannot slip by
    // unnoticed.
    const answered = [pageReceived(page, 'data/soccer/tomorrow'), pageReceived(page, 'data/soccer/today')];
    await twoChoices(page, 'Amanhã', 'Hoje');
    await Promise.all(answered);
    await noLoading(page);
    const expected = house.house.ctx.catalogue.list('soccer', last)[0].match[0].home;
    await expect.poll(async () => (await homes(page))[0]).toBe(expected);
    await slipAnswers(page);
  });
});

// ---------------------------------------------------------------------------------------------

describe('a league from the menu', () => {
  const screen = onePhonePerScreen(() => loggedIn('ligas'));
  // A function, because the body of a `describe` runs while the tests are being collected, before
  // any hook has had a chance to start the house.
  const firstLeague = () => house.house.ctx.catalogue.leagueEntries(false)[0].league;
  const pickLeague = async (page: Page) => {
    await openMenu(page);
    await menu(page).getByText(firstLeague(), { exact: true }).click();
  };

  it.each(
    Object.entries({
      ...pick(FAILURES, 'HTTP 500', 'an answer that is not JSON', 'the house stopped'),
      slow,
    }),
  )('%s: the list kept until an answer comes', async (_, fault) => {
    const { page } = screen;
    const before = await houseList(page);
    await faulted(page, 'search-league', fault, () => pickLeague(page));
    // `slow` is told apart by identity, as the table passes the very same object on. Its answer
    // does arrive, so the chosen league must be the only title; the other faults must leave the
    // earlier rows.
    if (fault === slow) expect(await texts(page.getByTestId('league-title'))).toEqual([firstLeague()]);
    else expect(await topHomes(page)).toEqual(before);
    // A league keeps the header as it was.
    expect(await title(page)).toBe('futebol - hoje');
    await slipAnswers(page);
  });

  it('names with markup: shown as text', async () => {
    const { page } = screen;
    await houseList(page);
    await faulted(page, 'search-league', dataFaults(GROUP, 'list')['names with markup'], () =>
      pickLeague(page),
    );
    expect(await homes(page)).toEqual([XSS]);
    await noBadWords(page);
  });
});

// ---------------------------------------------------------------------------------------------

describe('the background loads: limits, balances and blocked lists', () => {
  const BACKGROUND = ['list-limites', 'user-logado'];
  const BLOCKED = [
    'list-blocked-leagues',
    'list-blocked-matches',
    'list-blocked-live-matches',
    'list-blocked-odds',
  ];
  describe('reloaded when the bet review closes', () => {
    // Must be lower than 50 times the price of the first row, or the cap would not show in the
    // result. The expected text 'R$ 60,00' is written out below and has to change along with it.
    const PRIZE_CAP = 60;
    // The cap is set before the login because the page reads its limits at the start; a later
    // change would reach it only through the reloads these cases break.
    const screen = onePhonePerScreen(async () => {
      control().setLimits({ premio_max: PRIZE_CAP });
      return loggedIn('saldo');
    });
    // The limits belong to the house and not to this agent, so leaving the cap in place would
    // carry it into the blocks that follow.
    afterAll(() => control().resetLimits());
    const stake = async (page: Page, text: string) => {
      await page.getByTestId('stake-input').fill('');
      await page.getByTestId('stake-input').pressSequentially(text);
    };
    const ganho = (page: Page) => page.getByTestId('home-ganho').textContent();

    /** The review opened and closed with these faults on the reloads; then the values read at the start still hold. */
    async function reloadsFail(page: Page, faults: Record<string, Fault>): Promise<void> {
      if ((await page.getByTestId('home-slip-count').count()) === 0) await (await openPrice(page)).click();
      await stake(page, '50');
      await expect.poll(() => ganho(page)).toBe('R$ 60,00');

      for (const [path, fault] of Object.entries(faults)) control().setFault(path, fault);
      const reloaded = BACKGROUND.map((path) => pageReceived(page, path));
      await page.getByTestId('home-slip-button').click();
      await page.getByTestId('palpites-titulo').waitFor();
      await page.getByTestId('palpites-voltar').click();
      await Promise.all(reloaded);
      control().clearFaults();
      await noLoading(page);
      expect(await page.locator('ion-toast, ion-alert').count()).toBe(0);

      // Without the cap loaded at the start, 50 on this price would return more than 60.
      await stake(page, '50');
      await expect.poll(() => ganho(page)).toBe('R$ 60,00');
      // The balance read at the start still refuses a stake above it, before anything is sent.
      await page.getByTestId('home-slip-button').click();
      await page.getByTestId('palpites-enviar').click();
      await expect.poll(() => toastText(page)).toBe('Verifique o saldo de apostas simples!');
      await page.getByTestId('palpites-voltar').click();
      await expect.poll(() => page.getByTestId('palpites-titulo').count()).toBe(0);
      // The menu keeps the sport entries the limits gave it.
      await openMenu(page);
      await menu(page).getByText('Basquete', { exact: true }).waitFor();
      await menu(page).getByText('Eventos').click();
      await noLoading(page);
    }

    const both = (fault: Fault) => Object.fromEntries(BACKGROUND.map((path) => [path, fault]));
    it.each(Object.entries({ ...FEW_FAILURES, 'a list of no records': answer([null]), slow }))(
      '%s: the cap and the balance kept, nothing said',
      (_, fault) => reloadsFail(screen.page, both(fault)),
    );

    it('limits that are no list: the cap kept', () =>
      reloadsFail(screen.page, { 'list-limites': WRONG_SHAPE.list['an object where a list is expected'] }));

    it('a balance record without its balances: the balance kept', () =>
      reloadsFail(screen.page, { 'user-logado': answer({ message: 'ok' }) }));
  });

  describe('at the start, before the first list', () => {
    const screen = onePhonePerScreen(() => loggedIn('inicio'));
    const blockedLeague = DEFAULT_BLOCKED.leagues[0];

    it.each(
      Object.entries({ ...FEW_FAILURES, ...WRONG_SHAPE.list, 'a list of no records': answer([null]), slow }),
    )('%s: the catalogue loads; the live list counts the blocked lists as empty', async (_, fault) => {
      const { page } = screen;
      // The limits come through: without them the menu offers no sport and no day (the shell's rule).
      for (const path of ['user-logado', ...BLOCKED]) control().setFault(path, fault);
      const started = ['user-logado', ...BLOCKED, 'data/soccer/today'].map((path) =>
        pageReceived(page, path),
      );
      await page.reload();
      await page.getByTestId('login-username').waitFor();
      await login(page, 'inicio', PASSWORD);
      await Promise.all(started);
      await noLoading(page);
      control().clearFaults();
      await rows(page).first().waitFor();
      await slipAnswers(page);
      await choose(page, 'Ao Vivo');
      await page.getByTestId('live-row').first().waitFor();
      await noLoading(page);
      // Nothing blocked arrived: the league the house blocks is on the list, further down. A slow
      // answer is no failure: its list was in before the live list opened, and hides the league.
      const title = page.getByTestId('live-league-title').filter({ hasText: blockedLeague });
      for (let step = 0; step < 20 && (await title.count()) === 0; step++) {
        await page.evaluate(() => document.querySelector('[data-testid="live-list"]')!.scrollBy(0, 300));
        await frames(page);
      }
      expect(await title.count()).toBe(fault === slow ? 0 : 1);
      await noBadWords(page);
    });
  });
});

// ---------------------------------------------------------------------------------------------

const market = (name: Json, odds: Json[]) => ({ name, odds });
/**
 * In `missing`, null and 'texto' give no market, while `{}` gives one with an empty name, so four
 * names are expected. Within 'Mistas', null and 7 vanish, 13 and 14 have no price and are locked,
 * and 15 stays open: two locks in all.
 */
const MARKET: Kit = {
  full: market('Ambas Marcam', [odd(11, 'Sim', 1.9), odd(12, 'Não', 1.85)]),
  asText: market('Ambas Texto', [odd('11', 'Sim', '1.90'), odd('12', 'Não', '0')]),
  missing: [
    null,
    'texto',
    {},
    { name: 'Sem odds' },
    { name: 'Odds ruins', odds: 'x' },
    market('Mistas', [null, 7, { id: 13 }, { id: 14, odd: 'Sem preço' }, odd(15, 'Bom', 2.2)]),
  ],
  // One odd in the market, so a case with a single market can tap `plus-odd` without choosing.
  // `group_opp` is replaced as well, which carries the text into that field too.
  named: (text) => market(text, [{ ...odd(11, text, 1.9), group_opp: text }]),
};

describe('the all-markets modal', () => {
  const screen = onePhonePerScreen(async () => {
    const phone = await loggedIn('mercados');
    await rows(phone.page).first().waitFor();
    return phone;
  });
  const markets = (page: Page) => page.getByTestId('plus-market');
  /** The row's first main odd, which every case selects; found by its id, as rows may be drawn anew. */
  let mainId: string | null = null;
  const main = (page: Page) =>
    mainId
      ? page.locator(`[data-testid="odd-cell"][data-odd-id="${mainId}"]`)
      : rows(page).first().getByTestId('odd-cell').first();
  const open = (page: Page) =>
    rows(page)
      .filter({ has: main(page) })
      .getByTestId('more-odds')
      .click();

  // Waits until the modal has gone, so that what is read next is the slip and the row behind it.
  async function back(page: Page): Promise<void> {
    await page.getByTestId('plus-voltar').click();
    await expect.poll(() => page.getByTestId('plus-title').count()).toBe(0);
  }

  /** The event's selection made on the row's first main odd, so that every case shows what happens to it. */
  async function withSelection(page: Page): Promise<void> {
    mainId ??= await rows(page).first().getByTestId('odd-cell').first().getAttribute('data-odd-id');
    expect(mainId).toBeTruthy();
    if ((await main(page).getAttribute('aria-pressed')) !== 'true') await main(page).click();
    await expect.poll(() => slipCount(page)).toBe('1');
  }

  it.each(Object.entries({ ...FAILURES, ...WRONG_SHAPE.list }))(
    '%s: only the title, "Voltar" returns the slip as it was',
    async (_, fault) => {
      const { page } = screen;
      await withSelection(page);
      await faulted(page, 'list-odds/*', fault, () => open(page));
      await page.getByTestId('plus-title').waitFor();
      expect(await markets(page).count()).toBe(0);
      await noBadWords(page);
      await back(page);
      expect(await slipCount(page)).toBe('1');
      expect(await main(page).getAttribute('aria-pressed')).toBe('true');
    },
  );

  it('a slow answer: the indicator stays until it comes, then the markets show', async () => {
    const { page } = screen;
    await faulted(page, 'list-odds/*', slow, () => open(page));
    expect(await markets(page).count()).toBeGreaterThan(0);
    await back(page);
  });

  const shown: Record<string, (page: Page) => Promise<void>> = {
    'fields missing': async (page) => {
      await expect
        .poll(() => texts(page.locator('.market-name')))
        .toEqual(['', 'Sem odds', 'Odds ruins', 'Mistas']);
      expect(await page.getByTestId('plus-lock').count()).toBe(2);
      // Locked, and a tap on it changes nothing; the open one replaces the row's selection.
      await page.getByTestId('plus-odd').filter({ hasText: 'Sem preço' }).click({ force: true });
      await page.getByTestId('plus-odd').filter({ hasText: 'Bom' }).click();
      await expect
        .poll(() => page.getByTestId('plus-odd').filter({ hasText: 'Bom' }).getAttribute('aria-pressed'))
        .toBe('true');
    },
    'numbers as text': async (page) => {
      expect(await texts(page.getByTestId('plus-odd'))).toEqual(['Sim -1,90', 'Não -']);
      await page.getByTestId('plus-odd').first().click();
    },
    '5,000 items': async (page) => {
      expect(await markets(page).count()).toBe(5000);
      await markets(page).last().getByTestId('plus-odd').click();
      await expect
        .poll(() => markets(page).last().getByTestId('plus-odd').getAttribute('aria-pressed'))
        .toBe('true');
    },
    'a 100 KB name': async (page) => {
      expect(await texts(page.locator('.market-name'))).toEqual([LONG]);
      const price = await page.getByTestId('plus-odd').locator('.price').boundingBox();
      expect(price!.x + price!.width).toBeLessThanOrEqual(360);
      await page.getByTestId('plus-odd').click();
    },
    'names with markup': async (page) => {
      expect(await texts(page.locator('.market-name'))).toEqual([XSS]);
      expect(await texts(page.getByTestId('plus-odd').locator('.label'))).toEqual([`${XSS} -`]);
      await page.getByTestId('plus-odd').click();
    },
  };
  it.each(Object.keys(shown))(
    '%s: the markets show what can be shown, as text; a tap goes to the slip',
    async (name) => {
      const { page } = screen;
      await withSelection(page);
      await faulted(page, 'list-odds/*', dataFaults(MARKET, 'list')[name], () => open(page));
      await markets(page).first().waitFor();
      await shown[name](page);
      await noBadWords(page);
      await back(page);
      // The tap in the modal replaced the row's selection: still one, no longer the main odd.
      expect(await slipCount(page)).toBe('1');
      expect(await main(page).getAttribute('aria-pressed')).toBe('false');
    },
  );
});
