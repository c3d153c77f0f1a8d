/*
 * Drives the printer settings and the odds-table tab in a real browser and checks what reaches the
 * demo printer. Expected jobs come from the app's own formatters, `testPage` and `formatTabela`,
 * turned into character codes and compared number by number with the last job kept on the page's
 * `window`. Each test enters through `loggedIn`, then moves between tabs with `openTab`. The two
 * tabs meet in the stored width, name and address: the test page print on one leaves them behind,
 * and the table print on the other depends on them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  browser,
  browserSuite,
  house,
  login,
  noLoading,
  openPhone,
  origin,
  tapAlertButton,
  type Phone,
} from './harness';
import { wholeList } from './long-list';
import { MONDAY_NOON_SAO_PAULO } from '../house/test-support.ts';
import { loadTenant, type TenantBlock } from '../scripts/tenant.ts';
import { testPage } from '../src/rules/test-page.ts';
import { formatTabela, type TableLeague } from '../src/rules/odds-table.ts';
import { DEMO_PRINTER, DEMO_PRINTER_OFF, SWITCHED_OFF } from '../src/platform/bluetooth/demo-printer.ts';

let phone: Phone | undefined;

/**
 * The printed name is read from the tenant block that the current site build points to, so the
 * expected texts follow the demo tenant's settings instead of a copied string.
 */
const demo = loadTenant({ TENANT: 'demo' });
const NAME_APP = (demo[demo.current_site_build.site_name] as TenantBlock).name_app;

// A fixed house clock keeps the day's list the same between the test's own read and the print.
browserSuite({ now: () => MONDAY_NOON_SAO_PAULO }, { reset: () => house.house.control.clearFaults() });

/**
 * One number per character, its UTF-16 code. This equals the printed bytes only while the text
 * stays within single-byte characters; anything above code 255 could not match a byte.
 */
const bytesOf = (text: string) => [...text].map((character) => character.charCodeAt(0));
/**
 * Gives an empty array both when no job was printed and when the page has no demo printer object,
 * so "printed nothing" compares with `[]`.
 */
const lastJob = (page: Page) => page.evaluate(() => window.__demoPrinter?.jobs.at(-1) ?? []);
/**
 * Width, name and address, in that order, straight from the browser storage under the key prefix
 * Capacitor uses on the web. A key never written reads as null, a cleared one as an empty string;
 * the tests tell the two apart.
 */
const stored = (page: Page) =>
  page.evaluate(() =>
    ['printSize', 'printName', 'printAdress'].map((key) => localStorage.getItem(`CapacitorStorage.${key}`)),
  );
/**
 * Takes the last alert because an earlier one may still be in the page while it closes.
 */
const alertTitle = (page: Page) => page.locator('ion-alert').last().locator('.alert-title').textContent();
// By text, not role: these flows check the screens, whatever else may hide the page from assistive tech.
const league = (page: Page, name: string) =>
  page
    .getByTestId('tabela-liga')
    .filter({ hasText: new RegExp(`^${name}$`) })
    .locator('input[type="checkbox"]');
const selectedLine = (page: Page) => page.getByTestId('print-conf-selected').textContent();

async function openTab(page: Page, title: string): Promise<void> {
  // The demo printer's paper preview floats over the tab bar after a job.
  const receipt = page.getByTestId('demo-receipt');
  // `isVisible` answers at once without waiting, so the step costs nothing when no paper is on
  // show.
  if (await receipt.isVisible()) await receipt.getByText('Fechar', { exact: true }).click();
  await page.locator('ion-tab-bar').getByText(title, { exact: true }).click();
  await noLoading(page);
}

/**
 * Needs the "Impressora" tab open. Returns with the confirmation alert dismissed, so the next tap
 * is not caught by it.
 */
async function pickPrinter(page: Page, device: { name: string; id: string }): Promise<void> {
  await page.getByTestId('print-conf-select').click();
  await page.getByText(`${device.name} : ${device.id}`).click();
  await expect.poll(() => alertTitle(page)).toBe(`${device.name} Impressora Selecionada`);
  await tapAlertButton(page, 'Fechar');
}

async function chooseWidth(page: Page, label: '58 mm' | '80 mm'): Promise<void> {
  await page.getByTestId('print-conf-size').click();
  await page.locator('ion-popover').getByText(label, { exact: true }).click();
  // Waits for the popover to leave the page; until then its backdrop would take the next tap.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

async function loggedIn(tab: string): Promise<Page> {
  phone = await openPhone(browser, origin);
  // A step that cannot happen fails with its own message, well inside the test's time.
  phone.page.setDefaultTimeout(10_000);
  await login(phone.page);
  await openTab(phone.page, tab);
  return phone.page;
}

describe('"Impressora" tab', () => {
  it('picks a demo device from the list, tests the link, prints the 80 mm test page and clears it all', async () => {
    const page = await loggedIn('Impressora');
    await page.getByText('Impressora Selecionada:').waitFor();
    expect(await selectedLine(page)).toBe(' - ');

    await page.getByTestId('print-conf-select').click();
    await page.getByText('Printer List').waitFor();
    await expect
      .poll(() => page.getByTestId('printer-list-device').allTextContents())
      .toEqual([
        `${DEMO_PRINTER.name} : ${DEMO_PRINTER.id}`,
        `${DEMO_PRINTER_OFF.name} : ${DEMO_PRINTER_OFF.id}`,
      ]);
    // Going back without choosing a device must leave the selection empty.
    await page.getByTestId('printer-list-back').click();
    await page.getByText('Printer List').waitFor({ state: 'detached' });
    expect(await selectedLine(page)).toBe(' - ');

    await pickPrinter(page, DEMO_PRINTER);
    expect(await selectedLine(page)).toBe(`${DEMO_PRINTER.name} - ${DEMO_PRINTER.id}`);
    // Picking alone stores nothing.
    expect(await stored(page)).toEqual([null, null, null]);

    await page.getByTestId('print-conf-connect').click();
    await expect.poll(() => alertTitle(page)).toBe('Conectado com sucesso!');
    await tapAlertButton(page, 'Fechar');

    await chooseWidth(page, '80 mm');
    await page.getByTestId('print-conf-test').click();
    await expect.poll(() => alertTitle(page)).toBe('Sucesso ao Imprimir!');
    expect(await lastJob(page)).toEqual(bytesOf(testPage('80', NAME_APP)));
    await tapAlertButton(page, 'Fechar');
    // Polled because storage is written asynchronously; by the end of the test print all three
    // values are there, where picking alone had left nulls.
    await expect.poll(() => stored(page)).toEqual(['80', DEMO_PRINTER.name, DEMO_PRINTER.id]);

    // The tab is already open; going through `openTab` closes the paper preview left by the test
    // page before the reset button is tapped.
    await openTab(page, 'Impressora');
    await page.getByTestId('print-conf-reset').click();
    expect(await selectedLine(page)).toBe(' - ');
    // The reset writes empty strings rather than removing the keys, and it does so without an
    // alert.
    await expect.poll(() => stored(page)).toEqual(['', '', '']);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('the switched-off device fails the test page with "Error " and its error text, the choice stored anyway', async () => {
    const page = await loggedIn('Impressora');
    await pickPrinter(page, DEMO_PRINTER_OFF);
    await chooseWidth(page, '58 mm');
    await page.getByTestId('print-conf-test').click();
    await expect.poll(() => alertTitle(page)).toBe('Error ' + SWITCHED_OFF);
    await tapAlertButton(page, 'Fechar');
    await noLoading(page);
    await expect.poll(() => stored(page)).toEqual(['58', DEMO_PRINTER_OFF.name, DEMO_PRINTER_OFF.id]);
  });
});

describe('"Tabelas" tab', () => {
  it('prints the leagues in the order ticked with the printer stored after the tab was opened', async () => {
    // The table screen exists before any printer is stored.
    const page = await loggedIn('Tabelas');
    await league(page, 'Copa do Brasil').waitFor();
    // The print button exists only while at least one league is ticked.
    expect(await page.getByTestId('tabela-print').count()).toBe(0);
    // With no printer set up yet, a print says how to set one up and prints nothing.
    await league(page, 'Copa do Brasil').click();
    await page.getByTestId('tabela-print').click();
    await expect.poll(() => alertTitle(page)).toBe('Impressora não configurada');
    await tapAlertButton(page, 'Fechar');
    expect(await lastJob(page)).toEqual([]);

    await openTab(page, 'Impressora');
    await pickPrinter(page, DEMO_PRINTER);
    await chooseWidth(page, '80 mm');
    await page.getByTestId('print-conf-test').click();
    await tapAlertButton(page, 'Fechar');

    await openTab(page, 'Tabelas');
    // Ticked a second time: the expected job holds both leagues, so the tick made before the tab
    // change must be gone by now, or this click would remove it.
    await league(page, 'Copa do Brasil').click();
    await league(page, 'Brasileirão Série A').click();

    // The test reads the day's list itself, with its own token, so the expected table is built
    // from the same data the app loads.
    const token = house.house.control.issueToken('cambista');
    const answer = await fetch(`${origin}/api/data/soccer/today`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const leagues = (await answer.json()) as TableLeague[];
    const byName = (name: string) => leagues.find((group) => group.league === name)!;
    // Taken inside the page so that the browser's clock and time zone decide the day, not those of
    // the test process. Months count from zero: 5 June gives 5 and 5 + 1, so "05/06".
    const date = await page.evaluate(() => {
      const now = new Date();
      return `${String(now.getDate()).padStart(2, '0')}/${String(now.getMonth() + 1).padStart(2, '0')}`;
    });
    // The array follows the order of the ticks, not that of the house's list, because that is the
    // order the print must keep.
    const expected = formatTabela([byName('Copa do Brasil'), byName('Brasileirão Série A')], '80', {
      nameApp: NAME_APP,
      date,
    })!;

    await page.getByTestId('tabela-print').click();
    await expect.poll(() => alertTitle(page)).toBe('Impresso com Sucesso!');
    const job = await lastJob(page);
    expect(job).toEqual(bytesOf(expected));
    // Back from codes to text. The league shows up without its accents, "Brasileirao Serie A",
    // since the formatter drops them for the printer.
    const printed = String.fromCharCode(...job);
    expect(printed.indexOf('Copa do Brasil')).toBeLessThan(printed.indexOf('Brasileirao Serie A'));
    // The indicator waits under the alert until "Ok".
    expect(await page.locator('[data-testid="loading"]').count()).toBe(1);
    await tapAlertButton(page, 'Ok');
    await noLoading(page);

    const rows = await page.getByTestId('demo-receipt-row').allTextContents();
    expect(rows).toEqual(
      expect.arrayContaining([`JOGOS DO DIA (${date})`, 'Copa do Brasil', 'Brasileirao Serie A']),
    );
  });

  it('filters leagues by name in any letter case; a failed day load keeps the list and the switch on its day', async () => {
    const page = await loggedIn('Tabelas');
    // The list is virtual, so the names are gathered by scrolling through it; counting the rows in
    // the page would miss those out of view.
    const names = () => wholeList(page, 'tabela-liga');
    // Waits for the day's list to load before keeping it as the reference for the later
    // comparisons.
    await expect.poll(async () => (await names()).length).toBeGreaterThan(3);
    const today = await names();

    await league(page, 'Copa do Brasil').click();
    await page.getByTestId('tabela-search').locator('input').fill('BRA');
    // "BRA" keeps "Copa do Brasil", whose lower-case form contains "bra". The expected list is
    // filtered from the full one, so the order must hold too.
    await expect.poll(names).toEqual(today.filter((name) => name.toLowerCase().includes('bra')));
    // A search of spaces alone counts as no search and brings the whole list back.
    await page.getByTestId('tabela-search').locator('input').fill('   ');
    await expect.poll(names).toEqual(today);
    // The league ticked before the search is still selected after filtering and clearing.
    expect(await page.getByTestId('tabela-print').count()).toBe(1);

    // Only tomorrow's load fails; today's list was already fetched. The suite's reset clears the
    // fault.
    house.house.control.setFault('data/soccer/tomorrow', { status: 500, body: '{"message":"falhou"}' });
    await page.getByTestId('tabela-amanha').click();
    await noLoading(page);
    expect(await names()).toEqual(today);
    await expect
      .poll(() =>
        page.getByTestId('tabela-day').evaluate((segment) => (segment as HTMLIonSegmentElement).value),
      )
      .toBe('hoje');
    // Changing the day empties the selection, even when the load fails.
    expect(await page.getByTestId('tabela-print').count()).toBe(0);
  });
});
