/*
 * Checks the paper that the cash summary and the report produce, by comparing the bytes the demo
 * printer received with a receipt spelled out in full. Each printing test forces the house's
 * figures, opens the screen with a printer stored, taps print and reads the job back through
 * printed(). The forced reply must be set before screen() runs, because the cash summary loads
 * while the screen opens. One more test leaves the printer out and expects a message and no job.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  browser,
  browserSuite,
  house,
  login,
  noLoading,
  openMenu,
  openPhone,
  origin,
  tapAlertButton,
} from './harness';

// The day's close on paper: "Meu Caixa" and "Relatórios" print what they show on the demo printer.

const PASSWORD = 'senha123';
const DEMO_PRINTER = '00:DE:00:00:00:01';
/** A morning in São Paulo, the moment the cash summary's paper carries. */
const NOW = new Date('2027-01-04T09:15:00-03:00');

/** Today in São Paulo as the report's pickers show it, "D/M/YYYY". */
function todayLabel(): string {
  // This locale writes the date as "2027-01-04"; splitting it and passing day and month through
  // Number() gives "4/1/2027". It reads the real clock, as the report's page does.
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' })
    .format(new Date())
    .split('-');
  return `${Number(day)}/${Number(month)}/${year}`;
}

browserSuite(
  { agents: [{ username: 'fecha', password: PASSWORD, name: 'Cambista Fechamento' }] },
  { reset: () => house.house.control.clearFaults() },
);

/**
 * Opens a screen for the one agent, with a printer of the given paper width, or with none stored
 * when `printSize` is left out. The clock is fixed before the login, so the whole session sees the
 * same moment.
 */
async function screen(entry: 'Meu Caixa' | 'Relatórios', printSize?: '58' | '80'): Promise<Page> {
  const { page } = await openPhone(browser, origin);
  // The date pickers' animations run on the page's clock, which the report leaves alone.
  if (entry === 'Meu Caixa') await page.clock.setFixedTime(NOW);
  // Storage belongs to the page's origin, so it is written once the page is open. The reload then
  // starts the app with the printer already stored.
  if (printSize) {
    await page.evaluate(
      ([address, size]) => {
        localStorage.setItem('CapacitorStorage.printName', 'Impressora Demonstração');
        localStorage.setItem('CapacitorStorage.printAdress', address);
        localStorage.setItem('CapacitorStorage.printSize', size);
      },
      [DEMO_PRINTER, printSize],
    );
    await page.reload();
  }
  await login(page, 'fecha', PASSWORD);
  await page.locator('ion-tab-button', { hasText: 'Bet' }).waitFor();
  await openMenu(page);
  await page.getByTestId('side-menu').getByText(entry).click();
  await page
    .locator('ion-title:visible', { hasText: entry === 'Meu Caixa' ? 'Meu Caixa' : 'Relatório' })
    .waitFor();
  await noLoading(page);
  return page;
}

/** Taps "Ok" on the success alert and gives the bytes the demo printer received. */
async function printed(page: Page): Promise<number[]> {
  // The success alert is awaited first, so the job has been handed over when the list is read.
  // Exactly one job must exist: a missing printer object gives an empty list and fails here, as
  // does a receipt printed twice.
  const success = page.locator('ion-alert').last();
  await expect.poll(() => success.locator('.alert-title').textContent()).toBe('Impresso com Sucesso!');
  await tapAlertButton(page, 'Ok');
  const jobs = await page.evaluate(() => window.__demoPrinter?.jobs ?? []);
  expect(jobs).toHaveLength(1);
  return jobs[0];
}

/**
 * One number per character, which suits a receipt made of plain ASCII and control codes.
 */
const bytes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
// A label at the left and its value against the right edge of a w-character line.
const at = (w: number) => (label: string, value: string) => label + value.padStart(w - label.length) + '\n';

describe('"Meu Caixa" on paper', () => {
  it('prints the agent, the moment, each figure with its label and the balance, byte for byte on 58 mm', async () => {
    // The figures agree with each other: 250 - 75.50 - 20 - 12.50 = 142. The count is a number and
    // the amounts are strings, and both must print.
    house.house.control.setFault('user-logado', {
      status: 200,
      body: JSON.stringify({
        quantidade: 5,
        entradas: '250.00',
        entradas_abertas: '40.00',
        saidas: '75.50',
        lancamentos: '-20.00',
        comissoes: '12.50',
        total: '142.00',
        saldo_simples: '1000.00',
        saldo_casadinha: '980.00',
      }),
    });
    const page = await screen('Meu Caixa', '58');
    await page.getByTestId('caixa-card').waitFor();
    await page.getByTestId('caixa-imprimir').click();
    // 58 mm paper takes 32 characters a line. "Quantidade" has 10, so its value is padded to 22
    // and the "5" lands in the last column.
    const line = at(32);
    // The escape sequences are ESC/POS: `\x1b@` resets the printer, `\x1b!` sets the character
    // size and `\x1ba` the alignment, 1 for centred and 0 for left. Labels lose their accents on
    // paper, so the screen's "Saídas" is expected as "Saidas".
    expect(await printed(page)).toEqual(
      bytes(
        '\x1b@\x1b!0\x1ba\x01LUMACORDA\n\x1b!\x00' +
          '='.repeat(32) +
          '\n\x1b!\x10Meu Caixa\n\x1b!\x00\x1ba\x00' +
          line('Cambista:', 'Cambista Fechamento') +
          line('Data:', '04/01/2027 09:15') +
          '='.repeat(32) +
          '\n\x1b!\x00\x1ba\x00' +
          line('Quantidade', '5') +
          line('Entradas', 'R$ 250,00') +
          line('Entradas em Aberto', 'R$ 40,00') +
          line('Saidas', 'R$ 75,50') +
          line('Lancamentos', 'R$ -20,00') +
          line('Comissoes', 'R$ 12,50') +
          '-'.repeat(32) +
          '\n\x1b!\x10' +
          line('Saldo', 'R$142,00') +
          '\x1b!\x00' +
          '-'.repeat(32) +
          '\n\x1ba\x01Limites de Apostas\n\x1ba\x00' +
          line('Saldo Simples', 'R$ 1.000,00') +
          line('Saldo Casadinha', 'R$ 980,00') +
          '='.repeat(32) +
          '\n\n\n\n\n',
      ),
    );
    await noLoading(page);
  });

  it('with no printer set up says so, and prints nothing', async () => {
    const page = await screen('Meu Caixa');
    await page.getByTestId('caixa-card').waitFor();
    await page.getByTestId('caixa-imprimir').click();
    const alert = page.locator('ion-alert').last();
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Impressora não configurada');
    await tapAlertButton(page, 'Fechar');
    // The printer object must exist with an empty list; if it were missing the value would be
    // undefined and the check would fail.
    expect(await page.evaluate(() => window.__demoPrinter?.jobs.length)).toBe(0);
  });
});

describe('"Relatórios" on paper', () => {
  it('prints the period, the client and the figures on the screen, byte for byte on 80 mm', async () => {
    house.house.control.setFault('relatorio-cambista', {
      status: 200,
      body: JSON.stringify([{ quantidade: 3, entradas: 90, saidas: 25, comissaocambista: 9, saldo: 56 }]),
    });
    const page = await screen('Relatórios', '80');
    // The print button is absent until a report has loaded. Picking the end date below is what
    // requests one.
    expect(await page.getByTestId('relatorio-imprimir').count()).toBe(0);
    await page.getByTestId('relatorio-ate').click();
    const picker = page.getByTestId('relatorio-ate-picker');
    await picker.getByRole('button', { name: 'Ok' }).click();
    await picker.waitFor({ state: 'hidden' });
    await expect.poll(() => page.getByTestId('relatorio-quantidade').textContent()).toBe('3');
    await noLoading(page);
    const today = todayLabel();
    await page.getByTestId('relatorio-imprimir').click();
    const line = at(48);
    expect(await printed(page)).toEqual(
      bytes(
        '\x1b@\x1b!0\x1ba\x01LUMACORDA\n\x1b!\x00' +
          '='.repeat(48) +
          '\n\x1b!\x10Relatorio\n\x1b!\x00\x1ba\x00' +
          line('Cambista:', 'Cambista Fechamento') +
          line('Periodo:', `${today} a ${today}`) +
          line('Cliente:', 'Todos') +
          '='.repeat(48) +
          '\n\x1b!\x00\x1ba\x00' +
          line('Quantidade', '3') +
          line('Entradas', 'R$ 90,00') +
          line('Saidas', 'R$ 25,00') +
          line('Comissoes', 'R$ 9,00') +
          '-'.repeat(48) +
          '\n\x1b!\x10' +
          line('Saldo', 'R$56,00') +
          '\x1b!\x00' +
          '='.repeat(48) +
          '\n\n\n\n\n',
      ),
    );
  });
});
