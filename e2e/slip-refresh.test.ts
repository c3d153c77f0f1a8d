import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  browser,
  browserSuite,
  house,
  login,
  morningToday,
  noLoading,
  openPhone,
  origin,
  type Phone,
} from './harness';

const NOW = morningToday();

let phone: Phone | undefined;

browserSuite({ now: () => NOW });

const control = () => house.house.control;
const checks = () => control().requests.filter((r) => r.path === '/api/updateTicket');
const cell = (page: Page, oddId: number) => page.locator(`[data-testid="odd-cell"][data-odd-id="${oddId}"]`);

/**
 * Runs the page's clock 7 seconds on, firing every timer due meanwhile; then a round trip to the
 * page, so that any request those timers made has been reported before the test looks.
 */
async function morePeriods(page: Page): Promise<void> {
  await page.clock.runFor(7000);
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

describe('the slip check', () => {
  it('a slip of pre-match prices is never sent, before the review nor after it', async () => {
    const [a, b] = house.house.ctx.catalogue.list('soccer', 'today')[0].match;
    const [first, second] = [a.odds[0].id, b.odds[0].id];
    // Open prices, whatever the generated catalogue made of them.
    control().setOddPrice(first, 2);
    control().setOddPrice(second, 3);
    phone = await openPhone(browser, origin);
    const { page } = phone;
    // The page's timers run on a clock the test can move on: the slip check's periods pass at once.
    await page.clock.install();
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/updateTicket')) sent.push(request.url());
    });
    await login(page);
    await page.getByTestId('event-row').first().waitFor();
    await noLoading(page);
    await cell(page, first).click();
    await cell(page, second).click();
    await expect.poll(() => page.getByTestId('home-slip-count').textContent()).toBe('2');
    control().clearRequests();

    // More than two periods of the timer.
    await morePeriods(page);
    expect(sent).toEqual([]);
    expect(checks()).toEqual([]);

    // The review pauses the timer and its return starts it again; the slip is still pre-match only.
    await page.getByTestId('home-slip-button').click();
    await page.getByTestId('palpites-titulo').waitFor();
    await page.getByTestId('palpites-voltar').click();
    await page.getByTestId('palpites-titulo').waitFor({ state: 'detached' });
    expect(await page.getByTestId('home-slip-count').textContent()).toBe('2');
    await morePeriods(page);
    expect(sent).toEqual([]);
    expect(checks()).toEqual([]);
  });
});
