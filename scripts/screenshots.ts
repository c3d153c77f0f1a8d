import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchBrowser, login, openMenu, openPhone, startHouse, noLoading } from '../e2e/harness.ts';

/**
 * Screenshots of the main screens at phone size, for the docs: `npx tsx scripts/screenshots.ts
 * [folder]` after `npm run build`. It starts a local house of its own on a free port, serving dist/.
 */
const out = resolve(process.argv[2] ?? 'docs/screenshots');
mkdirSync(out, { recursive: true });

const { house, origin } = await startHouse();
const browser = await launchBrowser();
try {
  const { page } = await openPhone(browser, origin);
  const shot = async (name: string) => {
    await noLoading(page);
    await page.waitForTimeout(600);
    // A still screen: a page sliding in or an indicator fading out would show half drawn.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await noLoading(page);
    await page.screenshot({ path: `${out}/${name}.png` });
    console.log(`${out}/${name}.png`);
  };
  await page.getByTestId('login-username').waitFor();
  await shot('01-login');
  await login(page);
  await page.locator('ion-tab-button', { hasText: 'Bet' }).waitFor();
  await shot('02-catalogue');
  await openMenu(page);
  await shot('03-menu');
  await page.keyboard.press('Escape');
  await page.mouse.click(340, 300);
  for (const [tab, name] of [
    ['Bilhetes', '04-tickets'],
    ['Clientes', '05-clients'],
    ['Tabelas', '06-odds-table'],
    ['Impressora', '07-printer'],
  ] as const) {
    await page.locator('ion-tab-button', { hasText: tab }).click();
    await shot(name);
  }
  for (const [entry, name] of [
    ['Meu Caixa', '08-cash'],
    ['Relatórios', '09-report'],
  ] as const) {
    await page.locator('ion-tab-button', { hasText: 'Bet' }).click();
    await openMenu(page);
    await page.getByTestId('side-menu').getByText(entry, { exact: true }).click();
    await shot(name);
    await page.locator('ion-back-button:visible').first().click();
  }
  // The slip: a price tapped in the catalogue, then the bet review.
  await page.locator('ion-tab-button', { hasText: 'Bet' }).click();
  await page.getByTestId('odd-cell').first().click();
  await page.getByTestId('home-slip-button').click();
  await page.getByTestId('palpites-titulo').waitFor();
  await shot('10-bet-review');
} finally {
  await browser.close();
  await house.close();
}
