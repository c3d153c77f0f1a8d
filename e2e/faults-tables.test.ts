/*
 * Drives two screens of the app in a browser page while chosen requests get a faulty answer, and
 * compares what the lists, the alerts and the printed paper then show. A describe block keeps one
 * logged-in phone for its cases, so a case starts from the screen the one before it left. The
 * league cases also share the names read by the first group, which makes their order matter: later
 * groups compare against that list, and put it back on screen when they have shown something else.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { noLoading, tapAlertButton } from './harness';
import {
  alertOnTop,
  control,
  dataFaults,
  DEMO_PRINTER,
  faulted,
  screensHouse,
  FEW_FAILURES,
  type Json,
  type Kit,
  loggedIn,
  LONG,
  noBadWords,
  onePhonePerScreen,
  openTab,
  printedPaper,
  slow,
  tab,
  tabBarAnswers,
  WRONG_SHAPE,
  XSS,
} from './fault-kit';
import { scrolledToEnd, wholeList } from './long-list';

/**
 * "Tabelas" and "Impressora" against a house that answers badly: error statuses, bodies that are
 * not JSON or not the record asked for, odd records, slow answers and a house that went away. After
 * each case no script error, no indicator left, the screen still answers, what it showed kept where
 * its rules say so, and nothing the house sent is read as markup.
 */

screensHouse();

const tableMatch = (over: Record<string, Json> = {}) => ({
  id: 1,
  date: '2030-01-01 16:00:00',
  home: 'Casa FC',
  away: 'Fora FC',
  odds: [{ cotacao: 2.1 }, { cotacao: 3.2 }, { cotacao: 3.4 }],
  ...over,
});
/**
 * The odd records for one group of matches. Of the entries under missing only the last is expected
 * on screen: a group with no match list, a null and a number are dropped, while a group whose
 * matches are themselves broken keeps its name.
 */
const LEAGUE_GROUP: Kit = {
  full: { league: 'Liga Fixa', match: [tableMatch()] },
  asText: {
    league: 'Liga Texto',
    match: [tableMatch({ id: '1', odds: [{ cotacao: '2.10' }, { cotacao: '3.20' }, { cotacao: '3.40' }] })],
  },
  missing: [
    { league: 'Liga Sem Jogos' },
    null,
    7,
    { league: 'Liga Boa', match: [null, {}, { home: 'Casa FC', odds: [null, {}] }] },
  ],
  named: (text) => ({ league: text, match: [tableMatch({ home: text, away: text })] }),
};

describe('"Tabelas"', () => {
  const screen = onePhonePerScreen(async () => {
    const phone = await loggedIn('tabelas', { printer: true });
    await openTab(phone.page, 'Tabelas');
    // The constant used here is declared further down, yet it is set by now, since the await above
    // lets the describe body finish first. Waiting for the fourth row means the list is drawn
    // before a case reads it.
    await leagues(phone.page).nth(3).waitFor();
    return phone;
  });
  const leagues = (page: Page) => page.getByTestId('tabela-liga');
  const leagueNames = (page: Page) => wholeList(page, 'tabela-liga');
  const day = (page: Page) =>
    page.getByTestId('tabela-day').evaluate((segment) => (segment as HTMLIonSegmentElement).value);
  const reenter = async (page: Page) => {
    await openTab(page, 'Impressora');
    await tab(page, 'Tabelas').click();
  };
  /** The search still answers, and an empty search brings every league back. */
  async function searchAnswers(page: Page, text: string, expected: string[]): Promise<void> {
    const all = await leagueNames(page);
    await page.getByTestId('tabela-search').locator('input').fill(text);
    await expect.poll(() => leagueNames(page)).toEqual(expected);
    await page.getByTestId('tabela-search').locator('input').fill('');
    await expect.poll(() => leagueNames(page)).toEqual(all);
  }
  // Filled by the first group and read by the groups after it. Run alone, a later case would
  // compare the screen with an empty list.
  let today: string[] = [];

  it.each(Object.entries({ ...FEW_FAILURES, ...WRONG_SHAPE.list, 'a slow answer': slow }))(
    'today, %s: the list kept',
    async (_, fault) => {
      const { page } = screen;
      today = await leagueNames(page);
      await faulted(page, 'data/soccer/today', fault, () => reenter(page));
      expect(await leagueNames(page)).toEqual(today);
      // The expected rows are worked out without regard to case, and include any other league
      // whose name contains the first one's.
      await searchAnswers(
        page,
        today[0],
        today.filter((n) => n.toLowerCase().includes(today[0].toLowerCase())),
      );
    },
  );

  it.each(Object.entries({ ...FEW_FAILURES, ...WRONG_SHAPE.list }))(
    'tomorrow, %s: the list kept, the switch back on its day',
    async (_, fault) => {
      const { page } = screen;
      await faulted(page, 'data/soccer/tomorrow', fault, () => page.getByTestId('tabela-amanha').click());
      await expect.poll(() => day(page)).toBe('hoje');
      expect(await leagueNames(page)).toEqual(today);
    },
  );

  it('tomorrow, a slow answer: the indicator stays until it comes', async () => {
    const { page } = screen;
    await faulted(page, 'data/soccer/tomorrow', slow, () => page.getByTestId('tabela-amanha').click());
    expect(await day(page)).toBe('amanha');
    // Back to today with the house's own answer, because the cases below start from that day.
    await faulted(page, 'data/soccer/today', null, () => page.getByTestId('tabela-hoje').click());
    expect(await leagueNames(page)).toEqual(today);
  });

  // The keys have to be names that dataFaults gives, as the cases below use them to look up both
  // the answer and its check.
  const shown: Record<string, (page: Page) => Promise<void>> = {
    'fields missing': async (page) => expect(await leagueNames(page)).toEqual(['Liga Boa']),
    'numbers as text': async (page) => {
      await leagues(page).locator('input[type="checkbox"]').click();
      await page.getByTestId('tabela-print').click();
      // The odds came as '2.10', '3.20' and '3.40'; the paper must still print them as prices with
      // a decimal comma.
      expect(await printedPaper(page)).toContain('Casa- 2,10 | Emp- 3,20 | Fora- 3,40');
    },
    'a 100 KB name': async (page) => {
      expect(await leagueNames(page)).toEqual([LONG]);
      await leagues(page).locator('input[type="checkbox"]').click();
      expect(await page.getByTestId('tabela-print').count()).toBe(1);
    },
    '5,000 items': async (page) => {
      const last = await scrolledToEnd(page, leagues(page));
      expect((await last.textContent())?.trim()).toBe('Item 5000');
      await last.locator('input[type="checkbox"]').click();
      expect(await page.getByTestId('tabela-print').count()).toBe(1);
    },
    'names with markup': async (page) => {
      expect(await leagueNames(page)).toEqual([XSS]);
      await leagues(page).locator('input[type="checkbox"]').click();
      await page.getByTestId('tabela-print').click();
      expect(await printedPaper(page)).toContain(`16:00 - ${XSS} X ${XSS}`);
    },
  };
  it.each(Object.keys(shown))('today, %s: shown, as text', async (name) => {
    const { page } = screen;
    await faulted(page, 'data/soccer/today', dataFaults(LEAGUE_GROUP, 'list')[name], () => reenter(page));
    await shown[name](page);
    await noBadWords(page);
    control().clearFaults();
    await faulted(page, 'data/soccer/today', null, () => reenter(page));
    expect(await leagueNames(page)).toEqual(today);
  });
});

describe('"Impressora"', () => {
  const screen = onePhonePerScreen(() => loggedIn('tabelas'));

  it('the house stopped: the printer is picked and tested as before', async () => {
    const { page } = screen;
    // The house is cut off before the tab is opened, so the choice of printer, the test print and
    // its receipt must work without an answer from it.
    control().setFault('/api/*', { destroy: true });
    await openTab(page, 'Impressora');
    await page.getByTestId('print-conf-select').click();
    await page.getByText(`Impressora Demonstração : ${DEMO_PRINTER}`).click();
    await expect
      .poll(() => alertOnTop(page).locator('.alert-title').textContent())
      .toBe('Impressora Demonstração Impressora Selecionada');
    await tapAlertButton(page, 'Fechar');
    await page.getByTestId('print-conf-test').click();
    await expect
      .poll(() => alertOnTop(page).locator('.alert-title').textContent())
      .toBe('Sucesso ao Imprimir!');
    await tapAlertButton(page, 'Fechar');
    await noLoading(page);
    await page.getByTestId('demo-receipt').getByText('Fechar', { exact: true }).click();
    await tabBarAnswers(page);
  });
});
