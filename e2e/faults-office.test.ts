/*
 * Checks the figures of two agent screens by putting a fault on the request behind them and
 * comparing the text drawn with the text expected. "Meu Caixa" is opened anew for each case and
 * left by its back button. "Relatórios" stays open between most cases: picking another client
 * sends the report again, so these tests share the chosen client and the figures last shown.
 * Records are described once as a `Kit`, from which `dataFaults` makes the odd answers by case
 * name, and the tables of expected results use the same names.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Fault } from '../house/control.ts';
import { noLoading, openMenu } from './harness';
import {
  answer,
  control,
  dataFaults,
  FAILURES,
  faulted,
  menu,
  screensHouse,
  FEW_FAILURES,
  type Kit,
  loggedIn,
  LONG,
  noBadWords,
  onePhonePerScreen,
  slow,
  WRONG_SHAPE,
  XSS,
} from './fault-kit';
import { cancelPicker, pickClient, pickerRows } from './client-picker';
import { scrolledToEnd } from './long-list';

/**
 * "Meu Caixa" and "Relatórios" against a house that answers badly: error statuses, bodies that are
 * not JSON or not the record asked for, odd records, slow answers and a house that went away. After
 * each case no script error, no indicator left, the screen still answers, what it showed kept where
 * its rules say so, and nothing the house sent is read as markup.
 */

screensHouse();

/**
 * `full` and `asText` hold the same amounts as numbers and as text, so one table of formatted
 * figures fits both. `missing` mixes nulls, an object, a text that is no number and absent fields;
 * all of them must be drawn as blanks.
 */
const SUMMARY: Kit = {
  full: {
    quantidade: 2,
    entradas: 30,
    entradas_abertas: 20,
    saidas: 50,
    lancamentos: -100,
    comissoes: 3.4,
    total: -123.4,
    saldo_simples: 1000,
    saldo_casadinha: 980,
  },
  asText: {
    quantidade: '2',
    entradas: '30.00',
    entradas_abertas: '20.00',
    saidas: '50.00',
    lancamentos: '-100.00',
    comissoes: '3.40',
    total: '-123.40',
    saldo_simples: '1000.00',
    saldo_casadinha: '980.00',
  },
  missing: [{ quantidade: null, entradas: null, saidas: {}, total: 'x' }],
  // The text goes into the count, which is shown as it came, and into two money fields, which must
  // turn blank because it is no number. Referring to `SUMMARY` here is fine, as the function runs
  // after the constant is set.
  named: (text) => ({ ...SUMMARY.full, quantidade: text, entradas: text, total: text }),
};

describe('"Meu Caixa"', () => {
  const screen = onePhonePerScreen(() => loggedIn('caixa'));
  const card = (page: Page) => page.getByTestId('caixa-card');
  // Reads the card as one list of texts in document order, whichever part of the selector matched.
  // Runs of white space, non-breaking spaces included, become one space, so the expected lines can
  // be written with plain ones.
  const lines = (page: Page) =>
    card(page).evaluate((element) =>
      [
        ...element.querySelectorAll(
          '[data-testid="caixa-linha"], h2, [data-testid^="caixa-"]:not([data-testid="caixa-linha"])',
        ),
      ].map((line) => line.textContent?.replace(/\s+/g, ' ').trim()),
    );
  const open = async (page: Page) => {
    await openMenu(page);
    await menu(page).getByText('Meu Caixa').click();
  };
  async function back(page: Page): Promise<void> {
    // Ionic can keep earlier pages in the DOM while hiding them, so both locators ask for visible
    // elements. Waiting for the title to go keeps the next case from opening the menu in the
    // middle of the page change.
    await page.locator('ion-back-button:visible').click();
    await expect.poll(() => page.locator('ion-title:visible', { hasText: 'Meu Caixa' }).count()).toBe(0);
  }

  it.each(Object.entries({ ...FEW_FAILURES, ...WRONG_SHAPE.object }))(
    '%s: only the title bar',
    async (_, fault) => {
      const { page } = screen;
      await faulted(page, 'user-logado', fault, () => open(page));
      // The title is awaited before the cards are counted: 0 then means that the page opened
      // without a card, not that it had yet to open.
      await page.locator('ion-title:visible', { hasText: 'Meu Caixa' }).waitFor();
      expect(await card(page).count()).toBe(0);
      await back(page);
    },
  );

  // Builds the expected card from a count and a function that gives the amount for a field name. A
  // blank amount leaves "Entradas - R$ " with a space at its end, and the trim removes it just as
  // `lines` does on the page. "Saldo" has no space after "R$", so -123.4 gives "Saldo -
  // R$-123,40".
  const figures = (quantidade: string, money: (field: string) => string) =>
    [
      `Quantidade - ${quantidade}`,
      `Entradas - R$ ${money('entradas')}`,
      `Entradas em Aberto - R$ ${money('entradas_abertas')}`,
      `Saídas - R$ ${money('saidas')}`,
      `Lançamentos - R$ ${money('lancamentos')}`,
      `Comissões - R$ ${money('comissoes')}`,
      `Saldo - R$${money('total')}`,
      'Limites de Apostas',
      `Saldo Simples R$ ${money('saldo_simples')}`,
      `Saldo Casadinha R$ ${money('saldo_casadinha')}`,
    ].map((line) => line.trim());
  // Brazilian format with two decimals: both 1000 and "1000.00" become "1.000,00", and both 3.4
  // and "3.40" become "3,40".
  const HOUSE_FIGURES: Record<string, string> = {
    entradas: '30,00',
    entradas_abertas: '20,00',
    saidas: '50,00',
    lancamentos: '-100,00',
    comissoes: '3,40',
    total: '-123,40',
    saldo_simples: '1.000,00',
    saldo_casadinha: '980,00',
  };
  // In the two text cases, `entradas` and `total` hold the long or marked-up text and so are
  // blank, while the other amounts keep the house's figures. That shows one bad field does not
  // empty the rest of the card.
  const shown: Record<string, string[]> = {
    'fields missing': figures('', () => ''),
    'numbers as text': figures('2', (field) => HOUSE_FIGURES[field]),
    'a 100 KB name': figures(LONG, (field) =>
      field === 'entradas' || field === 'total' ? '' : HOUSE_FIGURES[field],
    ),
    'names with markup': figures(XSS, (field) =>
      field === 'entradas' || field === 'total' ? '' : HOUSE_FIGURES[field],
    ),
  };
  it.each(Object.entries({ ...shown, 'a slow answer': null }))(
    '%s: the card, as text',
    async (name, expected) => {
      const { page } = screen;
      await faulted(
        page,
        'user-logado',
        name === 'a slow answer' ? slow : dataFaults(SUMMARY, 'object')[name],
        () => open(page),
      );
      await card(page).waitFor();
      // The slow case has null here: it asks for the card to appear, not for particular figures.
      if (expected) expect(await lines(page)).toEqual(expected);
      await noBadWords(page);
      await back(page);
    },
  );
});

/**
 * Of the five `missing` items, two are plain objects, and the test below expects two blocks; the
 * null, the text and the empty list must not be drawn as reports.
 */
const REPORT: Kit = {
  full: { quantidade: 2, entradas: 50, saidas: 25, comissaocambista: 5, saldo: 20 },
  asText: { quantidade: '2', entradas: '50.00', saidas: '25.00', comissaocambista: '5.00', saldo: '20.00' },
  missing: [{}, null, 'x', [], { quantidade: null, saldo: null }],
  named: (text) => ({ ...REPORT.full, quantidade: text, saldo: text }),
};

describe('"Relatórios"', () => {
  // Leaves the page with a report already shown, which the "figures kept" cases need to have
  // something to compare. Confirming the end date unchanged is what brings the figures here.
  const screen = onePhonePerScreen(async () => {
    const phone = await loggedIn('relatorio');
    await openReport(phone.page);
    await phone.page.getByTestId('relatorio-ate').click();
    const picker = phone.page.getByTestId('relatorio-ate-picker');
    await picker.getByRole('button', { name: 'Ok' }).click();
    await phone.page.getByTestId('relatorio-figuras').waitFor();
    await noLoading(phone.page);
    return phone;
  });
  async function openReport(page: Page): Promise<void> {
    await openMenu(page);
    await menu(page).getByText('Relatórios').click();
    await page.getByTestId('relatorio-ate').waitFor();
  }
  // The count comes first because `innerText` on an absent element would wait until it timed out;
  // no figures at all reads as an empty text.
  const figures = (page: Page) =>
    page
      .getByTestId('relatorio-figuras')
      .count()
      .then((n) => (n ? page.getByTestId('relatorio-figuras').innerText() : ''));
  // Returns the text of the first balance line with its class names, since the sign of the balance
  // shows in the class ("positivo" or "negativo") and not just in the text.
  const band = (page: Page) =>
    page
      .getByTestId('relatorio-saldo')
      .first()
      .evaluate((line) => [line.textContent?.replace(/\s+/g, ' ').trim(), line.className]);
  let client = 'Todos';
  /** Another client in the picker: the report goes out again. */
  async function otherClient(page: Page): Promise<void> {
    client = client === 'Todos' ? 'Carla' : 'Todos';
    await pickClient(page, 'relatorio-cliente', client);
  }
  /** The date pickers still answer. */
  async function datesAnswer(page: Page): Promise<void> {
    // The picker is cancelled, not confirmed, so the dates of the report stay the same for later
    // cases.
    await page.getByTestId('relatorio-de').click();
    const picker = page.getByTestId('relatorio-de-picker');
    await picker.getByRole('button', { name: 'Cancelar' }).click();
    await picker.waitFor({ state: 'hidden' });
  }

  it.each(Object.entries({ ...FEW_FAILURES, ...WRONG_SHAPE.list }))(
    'the report, %s: the figures kept',
    async (_, fault) => {
      const { page } = screen;
      // Read before the fault, as the figures to keep are those of the last report that loaded,
      // whichever case that was.
      const before = await figures(page);
      await faulted(page, 'relatorio-cambista', fault, () => otherClient(page));
      expect(await figures(page)).toBe(before);
      await datesAnswer(page);
    },
  );

  it('the report, a slow answer: the indicator stays until it comes', async () => {
    const { page } = screen;
    await faulted(page, 'relatorio-cambista', slow, () => otherClient(page));
    await page.getByTestId('relatorio-figuras').waitFor();
  });

  // A balance that is missing or no number is drawn blank and carries the "negativo" class, while
  // "20.00" sent as text is read as 20 and counts as "positivo".
  const shown: Record<string, (page: Page) => Promise<void>> = {
    'fields missing': async (page) => {
      expect(await page.getByTestId('relatorio-bloco').count()).toBe(2);
      expect(await band(page)).toEqual(['Saldo - R$', expect.stringContaining('negativo')]);
    },
    'numbers as text': async (page) => {
      expect(await page.getByTestId('relatorio-entradas').textContent()).toBe('R$ 50,00');
      expect(await band(page)).toEqual(['Saldo - R$20,00', expect.stringContaining('positivo')]);
    },
    '5,000 items': async (page) => {
      const last = await scrolledToEnd(page, page.getByTestId('relatorio-bloco'));
      expect(await last.getByTestId('relatorio-quantidade').textContent()).toBe('Item 5000');
    },
    'a 100 KB name': async (page) =>
      expect(await page.getByTestId('relatorio-quantidade').textContent()).toBe(LONG),
    'names with markup': async (page) => {
      expect(await page.getByTestId('relatorio-quantidade').textContent()).toBe(XSS);
      expect(await band(page)).toEqual(['Saldo - R$', expect.stringContaining('negativo')]);
    },
  };
  it.each(Object.keys(shown))('the report, %s: shown, as text', async (name) => {
    const { page } = screen;
    await faulted(page, 'relatorio-cambista', dataFaults(REPORT, 'list')[name], () => otherClient(page));
    await shown[name](page);
    await noBadWords(page);
    await datesAnswer(page);
    // The odd report would otherwise stay on screen for the next case. The faults are cleared and
    // the request is sent once more with none, which brings the house's own figures back.
    control().clearFaults();
    await faulted(page, 'relatorio-cambista', null, () => otherClient(page));
  });

  const clients: Record<string, [Fault, string[]]> = {
    'HTTP 500': [FAILURES['HTTP 500'], ['Todos']],
    'the house stopped': [FAILURES['the house stopped'], ['Todos']],
    'names with markup': [answer([{ id: 1, nome: XSS }]), ['Todos', XSS]],
  };
  it.each(Object.entries(clients))(
    'the client list, %s: the picker offers what came, as text',
    async (_, [fault, offered]) => {
      const { page } = screen;
      // The client list is requested when the report page opens, so the page has to be left and
      // opened again under the fault. The tab button shows that the start page is back before the
      // menu is used.
      await page.locator('ion-back-button:visible').click();
      await page.locator('ion-tab-button', { hasText: 'Bet' }).waitFor();
      await faulted(page, 'clientes', fault, () => openReport(page), 'GET');
      await page.getByTestId('relatorio-cliente').click();
      expect((await pickerRows(page)).names).toEqual(offered);
      await cancelPicker(page);
    },
  );
});
