import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  browser,
  browserSuite,
  login,
  noLoading,
  openMenu,
  openPhone,
  origin,
  frames,
  stillScreen,
} from './harness';

/**
 * The device's back button as Android delivers it to the web view: a "backbutton" event on the
 * document, which Ionic turns into its prioritised back-button handlers. A browser has no such
 * button, so Ionic is told to listen as it does on a phone.
 */

browserSuite();

async function loggedIn(): Promise<Page> {
  const { page, context } = await openPhone(browser, origin);
  page.setDefaultTimeout(10_000);
  await context.addInitScript(() => {
    (window as unknown as { Ionic: unknown }).Ionic = { config: { hardwareBackButton: true } };
  });
  await page.reload();
  await login(page);
  await page.locator('ion-tab-button', { hasText: 'Bet' }).waitFor();
  await noLoading(page);
  return page;
}

const back = async (page: Page) => {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  // Ionic runs the chosen handler in a task of its own; closing animations follow.
  await frames(page);
};
/** Open, or on its way in or out: the menu shows until its closing animation has ended. */
const menuOpen = (page: Page) =>
  page.evaluate(() => document.querySelector('ion-menu')?.classList.contains('show-menu') ?? false);
/** Opens the side menu and waits for its opening to end: the menu ignores back while it slides. */
async function menuOpened(page: Page): Promise<void> {
  const opened = page.evaluate(
    () =>
      new Promise<void>((done) =>
        document.querySelector('ion-menu')?.addEventListener('ionDidOpen', () => done(), { once: true }),
      ),
  );
  await openMenu(page);
  await opened;
}
const shown = (page: Page, selector: string) => page.locator(`${selector}:not(.overlay-hidden)`).count();

describe('the device back button', () => {
  it('closes the open side menu, and on a screen with nothing open over it does nothing', async () => {
    const page = await loggedIn();
    await menuOpened(page);
    await back(page);
    await expect.poll(() => menuOpen(page)).toBe(false);
    const url = page.url();
    await back(page);
    expect(page.url()).toBe(url);
    await expect.poll(() => page.locator('ion-tab-button', { hasText: 'Bet' }).isVisible()).toBe(true);

    // A page pushed from the menu stays: back never leaves a screen.
    await openMenu(page);
    await page.getByTestId('side-menu').getByText('Meu Caixa').click();
    await page.getByTestId('caixa-card').first().waitFor();
    await noLoading(page);
    await expect.poll(() => menuOpen(page)).toBe(false);
    const caixa = page.url();
    await back(page);
    await stillScreen(page);
    expect(page.url()).toBe(caixa);
    expect(await page.getByTestId('caixa-card').first().isVisible()).toBe(true);
  });

  it('closes an alert, then a picker, then the top modal, each before what is under it', async () => {
    const page = await loggedIn();
    // The PIN prompt, an alert, over the tabs.
    await openMenu(page);
    await page.getByTestId('side-menu').getByText('Validar PIN').click();
    await expect.poll(() => shown(page, 'ion-alert')).toBe(1);
    await back(page);
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(await menuOpen(page)).toBe(false);

    await page.locator('ion-tab-button', { hasText: 'Bilhetes' }).click();
    await page.getByTestId('bilhete-card').first().waitFor();
    await noLoading(page);
    // The status picker.
    await page.getByTestId('bilhetes-status').click();
    await expect.poll(() => shown(page, 'ion-alert')).toBe(1);
    await back(page);
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(await page.getByTestId('bilhete-card').first().isVisible()).toBe(true);

    // The ticket modal, and its back closes only the modal.
    await page.getByTestId('bilhete-ver').first().click();
    await page.getByTestId('modal-bilhete-card').waitFor();
    await noLoading(page);
    await back(page);
    await expect.poll(() => page.getByTestId('modal-bilhete-card').count()).toBe(0);
    expect(await page.getByTestId('bilhete-card').first().isVisible()).toBe(true);
    expect(await menuOpen(page)).toBe(false);
  });
});
