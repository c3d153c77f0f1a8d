/*
 * Runs one ticket search in which scanning fails and the key is typed instead. The suite's options
 * create the agent, the seed gives that agent one ticket once the house is up, and the test logs
 * in as the same agent to find it. With no `expected` pattern given, an uncaught exception on the
 * phone also fails the test.
 */
import { describe, expect, it } from 'vitest';
import { ticketsOf } from '../house/tickets.ts';
import { farSelection } from '../house/test-support.ts';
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

// "Ler código" on a machine with no camera at all (the harness's Chromium has none): one message,
// and the prompt back for typing.

const PASSWORD = 'senha123';

browserSuite(
  { agents: [{ username: 'semcamera', password: PASSWORD, name: 'Cambista Sem Câmera' }] },
  {
    // `house` is assigned only when the suite starts, so it must be read inside this callback. The
    // ticket's amounts agree: 10 staked at 2.5 returns 25.
    seed: () => {
      const ctx = house.house.ctx;
      ticketsOf(ctx).add(ctx.agents.get('semcamera')!, {
        cupom: 'SCAM0001',
        cliente: 'Maria Souza',
        valor_apostado: 10,
        retorno_possivel: 25,
        cotacao: 2.5,
        palpites: [farSelection()],
      });
    },
  },
);

describe('"Ler código" with no camera', () => {
  it('says so in one alert, then the prompt comes back and the typed key finds the ticket', async () => {
    const { page } = await openPhone(browser, origin);
    await login(page, 'semcamera', PASSWORD);
    await page.getByTestId('home-title').waitFor();
    await noLoading(page);
    await openMenu(page);
    await page.getByTestId('side-menu').getByText('Pesquisar Bilhete').click();
    const prompt = page.locator('ion-alert').last();
    await expect.poll(() => prompt.locator('.alert-message').textContent()).toBe('Digite a CHAVE do bilhete');
    await tapAlertButton(page, 'Ler código');

    // The locator is resolved again on each poll, so it finds the message even if it appears after
    // the prompt has gone.
    const alert = page.locator('ion-alert').last();
    await expect
      .poll(() => alert.locator('.alert-message').textContent())
      .toBe('Nenhuma câmera encontrada neste aparelho. Digite o código no campo.');
    expect(await alert.locator('.alert-title').textContent()).toBe('Ler código');
    expect(await page.getByTestId('scanner').count()).toBe(0);
    await tapAlertButton(page, 'Ok');

    const again = page.locator('ion-alert').last();
    await expect.poll(() => again.locator('.alert-message').textContent()).toBe('Digite a CHAVE do bilhete');
    // A hidden alert can still be in the page, so this waits until the prompt is the only one
    // left.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(1);
    await again.getByPlaceholder('DIGITE A CHAVE').fill('SCAM0001');
    await tapAlertButton(page, 'ENVIAR');
    await expect.poll(() => page.getByTestId('modal-bilhete-cupom').textContent()).toContain('SCAM0001');
  });
});
