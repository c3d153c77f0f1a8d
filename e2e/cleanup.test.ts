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
  morningToday,
  afterCollection,
} from './harness';
import { DEMO_PRINTER } from '../src/platform/bluetooth/demo-printer.ts';
import { clientSheet } from './client-picker';

/**
 * An agent's day is hundreds of bets in one page. Every overlay a bet opens (all markets, the
 * review, the client picker, the ticket, the print message, the live match) must give back its
 * elements, listeners, intervals and live rooms when it closes, or the phone runs out of memory by
 * the afternoon. Each flow repeats its round many times and compares what the page holds after a
 * collection before and after: a leak of a few nodes per round adds up past the margins below,
 * while one overlay left behind would be hundreds.
 */

const ROUNDS = 12;
/** What a settled page may differ by between two samples in the same state. */
const NODE_MARGIN = 120;
const LISTENER_MARGIN = 12;

// Counts the intervals and the pending timeouts the app has running.
const COUNT_TIMERS = `(() => {
  const intervals = new Set();
  const timeouts = new Set();
  const { setInterval: si, clearInterval: ci, setTimeout: st, clearTimeout: ct } = window;
  window.setInterval = (...args) => { const id = si(...args); intervals.add(id); return id; };
  window.clearInterval = (id) => { intervals.delete(id); ci(id); };
  window.setTimeout = (fn, ms, ...rest) => {
    const id = st((...a) => { timeouts.delete(id); return typeof fn === 'function' ? fn(...a) : undefined; }, ms, ...rest);
    timeouts.add(id);
    return id;
  };
  window.clearTimeout = (id) => { timeouts.delete(id); ct(id); };
  window.__timers = () => ({ intervals: intervals.size, timeouts: timeouts.size });
})();`;

interface Held {
  nodes: number;
  listeners: number;
  intervals: number;
}

/** What the page holds once it has settled and been collected: nodes in or out of the document, listeners, intervals. */
async function held(page: Page): Promise<Held> {
  return afterCollection(page, 30, async (_session, metric) => ({
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    intervals: await page.evaluate(
      () => (window as unknown as { __timers(): { intervals: number } }).__timers().intervals,
    ),
  }));
}

function expectGivenBack(before: Held, after: Held): void {
  expect(after.nodes - before.nodes, 'nodes kept').toBeLessThanOrEqual(NODE_MARGIN);
  expect(after.listeners - before.listeners, 'listeners kept').toBeLessThanOrEqual(LISTENER_MARGIN);
  expect(after.intervals, 'intervals running').toBe(before.intervals);
}

browserSuite({ now: () => morningToday() });

async function choose(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.getByTestId('side-menu').getByText(entry, { exact: true }).click();
  await noLoading(page);
}

async function openCounter(): Promise<Page> {
  const phone = await openPhone(browser, origin);
  const { page } = phone;
  page.setDefaultTimeout(15_000);
  await page.addInitScript({ content: COUNT_TIMERS });
  await page.evaluate((printer) => {
    localStorage.setItem('CapacitorStorage.printAdress', printer.id);
    localStorage.setItem('CapacitorStorage.printName', printer.name);
    localStorage.setItem('CapacitorStorage.printSize', '58');
  }, DEMO_PRINTER);
  await page.reload();
  await login(page);
  await page.getByTestId('event-row').first().waitFor();
  await noLoading(page);
  return page;
}

const modalGone = (page: Page) =>
  page.locator('ion-modal:not(.overlay-hidden)').waitFor({ state: 'detached' });

describe('overlays give back what they took', () => {
  it('a bet round (all markets, review, client picker, send, ticket, print) repeated leaves the page as it was', async () => {
    const first = house.house.ctx.catalogue.list('soccer', 'today')[0].match[0];
    const price = (page: Page) => page.locator(`[data-testid="odd-cell"][data-odd-id="${first.odds[1].id}"]`);
    const page = await openCounter();

    const round = async () => {
      await price(page).locator('xpath=ancestor::article').getByTestId('more-odds').click();
      await page.getByTestId('plus-market').first().waitFor();
      await page.getByTestId('plus-voltar').click();
      await modalGone(page);

      await price(page).click();
      await page.getByTestId('home-slip-button').click();
      await page.getByTestId('palpites-titulo').waitFor();
      // The client picker, opened and closed with a choice: its sheet and virtual list must go too.
      await page.getByTestId('palpites-cliente').click();
      const sheet = clientSheet(page);
      await sheet.getByTestId('client-picker-option').nth(1).click();
      await sheet.getByRole('button', { name: 'Ok', exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByTestId('palpites-valor').locator('input').click();
      await page.keyboard.type('5');
      await page.getByTestId('palpites-enviar').click();
      await page.getByTestId('modal-bilhete-card').first().waitFor();
      await noLoading(page);
      await page.getByTestId('modal-imprimir').click();
      await page.locator('ion-alert .alert-title', { hasText: 'Impresso com Sucesso!' }).waitFor();
      await tapAlertButton(page, 'Ok');
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await noLoading(page);
      await page.getByTestId('bilhete-voltar').click();
      await modalGone(page);
      await page.getByTestId('demo-receipt').getByRole('button', { name: 'Fechar' }).click();
      await page.getByTestId('demo-receipt').waitFor({ state: 'detached' });
    };

    // The first rounds build what is built once (each overlay's component, the client list).
    await round();
    await round();
    const before = await held(page);
    for (let n = 0; n < ROUNDS; n++) await round();
    expectGivenBack(before, await held(page));
  }, 240_000);

  it('the live match opened and closed from the live list repeated leaves the page as it was and its room left', async () => {
    const page = await openCounter();
    await choose(page, 'Ao Vivo');
    await page.getByTestId('live-row').first().waitFor();
    await noLoading(page);
    const rooms = () =>
      [...house.house.io.of('/').adapter.rooms.entries()]
        .filter(([name, members]) => name.startsWith('match_') && members.size > 0)
        .map(([name]) => name);

    const round = async () => {
      await page.getByTestId('live-more').first().click();
      await page.getByTestId('live-event-title').waitFor();
      await noLoading(page);
      await page.getByTestId('live-event-voltar').click();
      await modalGone(page);
      await noLoading(page);
    };

    await round();
    await round();
    const before = await held(page);
    for (let n = 0; n < ROUNDS; n++) await round();
    expectGivenBack(before, await held(page));
    await expect.poll(rooms).toEqual([]);
  }, 240_000);
});
