import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ticketsOf } from '../house/tickets.ts';
import { farSelection } from '../house/test-support.ts';
import { DEFAULT_LIMITS } from '../house/limits.ts';
import { browser, browserSuite, house, login, noLoading, openPhone, origin } from './harness';

// The installed app's service worker answers its own start page from the cache. An address the app
// opens outside itself (the ticket's image and page, the partner site, a new version's download)
// is no page of the app: it must reach the network and show what the house answers, never the
// app's login screen.

const AGENT = 'imagem';
const PASSWORD = 'senha123';
const CUPOM = 'IMG00001';
let ticketId = 0;

browserSuite(
  { agents: [{ username: AGENT, password: PASSWORD, name: 'Cambista Imagem' }] },
  {
    seed: () => {
      const ctx = house.house.ctx;
      ticketId = ticketsOf(ctx).add(ctx.agents.get(AGENT)!, {
        cupom: CUPOM,
        cliente: 'Maria Souza',
        valor_apostado: 10,
        retorno_possivel: 25,
        cotacao: 2.5,
        palpites: [farSelection()],
      }).id;
    },
  },
);

/** A phone whose page the app's service worker controls, as the installed app's is. */
async function installedApp(): Promise<Page> {
  const { page } = await openPhone(browser, origin, { serviceWorkers: 'allow' });
  // The app installs itself once the agent first touches the login screen.
  await page.getByTestId('login-username').locator('input').click();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.getByTestId('login-username').locator('input').waitFor();
  return page;
}

const housePaths = () => house.house.control.requests.map((entry) => entry.path);

describe('addresses outside the app', () => {
  it('"Abrir imagem do bilhete" shows the house\'s picture of the ticket', async () => {
    const page = await installedApp();
    await login(page, AGENT, PASSWORD);
    await page.locator('ion-tab-button', { hasText: 'Bilhetes' }).click();
    const card = page.getByTestId('bilhete-card').filter({ hasText: CUPOM });
    await card.getByTestId('bilhete-ver').click();
    await page.getByTestId('modal-bilhete-card').first().waitFor();
    await noLoading(page);

    const [picture] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByTestId('modal-imagem').click(),
    ]);
    await picture.waitForLoadState();
    await expect.poll(() => picture.evaluate(() => document.contentType)).toBe('image/svg+xml');
    expect(await picture.getByTestId('login-username').count()).toBe(0);
    expect(housePaths()).toContain(`/generate-image/${ticketId}`);
  });

  it.each([
    ['the ticket page', () => `/api/bilhete/${ticketId}`],
    ['the ticket image', () => `/generate-image/${ticketId}`],
    ['the partner site', () => `/parceiro/bilhete?banca=${DEFAULT_LIMITS.cda_code}&codigo=${CUPOM}`],
    ['a new version to download', () => '/downloads/app-9.9.9.apk'],
    ['a download at the top of the site', () => '/app.apk'],
  ])('%s reaches the network and shows what the house answers', async (_name, address) => {
    const page = await installedApp();
    const direct = await fetch(origin + address());
    const response = await page.goto(address());
    expect(response?.fromServiceWorker()).toBe(false);
    expect(housePaths()).toContain(address().split('?')[0]);
    expect([response?.status(), response?.headers()['content-type']]).toEqual([
      direct.status,
      direct.headers.get('content-type'),
    ]);
  });

  it('the start page opens from the cache with no network', async () => {
    const page = await installedApp();
    await page.context().setOffline(true);
    for (const address of ['/', '/index.html', '/?origem=atalho']) {
      const response = await page.goto(address);
      expect(response?.fromServiceWorker()).toBe(true);
      await page.getByTestId('login-username').locator('input').waitFor();
    }
  });
});
