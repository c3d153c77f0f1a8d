import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { ticketsOf, type Ticket } from '../house/tickets.ts';
import { farSelection } from '../house/test-support.ts';
import { browser, browserSuite, house, login, noLoading, openMenu, openPhone, origin } from './harness';
import { fakeCameraArgs, showQrCode } from './fake-camera';

// "Ler código" in the shell's two prompts, with Chromium's fake camera showing a QR code the test
// makes. Debian's Chromium has no detector of its own, so the packaged reader and its .wasm run.

const scratch = mkdtempSync(join(tmpdir(), 'camera-'));
const camera = join(scratch, 'camera.y4m');
const PASSWORD = 'senha123';
const PIN = '660066';
let ticket: Ticket;

showQrCode(camera, 'nada ainda');

browserSuite(
  {
    agents: [{ username: 'leitor', password: PASSWORD, name: 'Cambista Leitor' }],
    preparedBets: [
      { pin: PIN, agent: 'leitor', cliente: 'Cliente da Fila', valor_apostado: '15.00', selections: 2 },
    ],
  },
  {
    browserArgs: fakeCameraArgs(camera),
    seed: () => {
      const ctx = house.house.ctx;
      ticket = ticketsOf(ctx).add(ctx.agents.get('leitor')!, {
        cupom: 'LEIT0001',
        cliente: 'Maria Souza',
        valor_apostado: 10,
        retorno_possivel: 25,
        cotacao: 2.5,
        palpites: [farSelection()],
      });
    },
  },
);

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Every request of the page, from its first. */
function recordRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => seen.push(request));
  return seen;
}

const SCANNER_FILES = /zxing|ponyfill|web-scanner|code-reading/;

/** Logs in and opens a prompt of the side menu, recording every request from the page's first. */
async function prompt(entry: 'Pesquisar Bilhete' | 'Validar PIN', message: string) {
  const phone = await openPhone(browser, origin);
  const { page } = phone;
  const requests = recordRequests(page);
  await page.reload();
  await login(page, 'leitor', PASSWORD);
  await page.getByTestId('home-title').waitFor();
  await noLoading(page);
  await openMenu(page);
  await page.getByTestId('side-menu').getByText(entry).click();
  const alert = page.locator('ion-alert').last();
  await expect.poll(() => alert.locator('.alert-message').textContent()).toBe(message);
  return { page, requests, alert };
}

describe('"Ler código"', () => {
  it('in "Pesquisar Bilhete" reads the ticket\'s QR code, searches it as a typed key and opens the ticket', async () => {
    showQrCode(camera, ticket.cupom);
    const { page, requests, alert } = await prompt('Pesquisar Bilhete', 'Digite a CHAVE do bilhete');
    // Nothing of the camera's reader came with the app before it was asked for.
    expect(requests.filter((r) => SCANNER_FILES.test(r.url()))).toEqual([]);
    const search = page.waitForRequest((r) => r.url().endsWith('/api/print-bilhete-cod'));
    await alert.getByRole('button', { name: 'Ler código' }).click();
    expect((await search).postDataJSON()).toEqual({ cupom: { codigo: 'LEIT0001' } });
    await expect.poll(() => page.getByTestId('modal-bilhete-cupom').textContent()).toContain('LEIT0001');
    expect(await page.getByTestId('scanner').count()).toBe(0);
    // The reader's .wasm is the app's own file; nothing went to another address.
    const wasm = requests.filter((r) => r.url().endsWith('.wasm')).map((r) => new URL(r.url()).origin);
    expect(wasm).toEqual([origin]);
    expect(requests.map((r) => new URL(r.url()).origin).filter((o) => o !== origin)).toEqual([]);
  });

  it('in "Validar PIN" reads the PIN\'s QR code and opens the bet review of the prepared bet', async () => {
    showQrCode(camera, PIN);
    const { page, alert } = await prompt('Validar PIN', 'Digite o PIN do cliente');
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/print-bilhete-get-cod'));
    await alert.getByRole('button', { name: 'Ler código' }).click();
    expect((await asked).postDataJSON()).toEqual({ cupom: { cupom: PIN } });
    await expect
      .poll(() => page.getByTestId('palpites-titulo').textContent())
      .toContain('CUPOM DE APOSTAS (2)');
    await expect
      .poll(() => page.getByTestId('palpites-cliente').getByTestId('client-picker-choice').textContent())
      .toBe('Cliente da Fila');
  });
});
