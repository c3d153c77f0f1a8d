import type { Page } from 'playwright-core';
import { launchBrowser, login, openMenu, PHONE, startHouse, type House } from '../e2e/harness.ts';
import { heapMb, median, throttleCpu, type Row } from './lib.ts';

/**
 * The live list under a feed of 300 matches, CPU slowed 4 times: from an "update" arriving on the
 * socket to the repriced list painted, and the JS heap after 1,000 updates in a row.
 */

const EVENTS = 300;
const LEAGUES = 15;
const TIMED_UPDATES = 20;
const HEAP_UPDATES = 1000;
const PERCENTAGE_LIVE = 10;

/** A live list of 300 matches whose prices differ with every `n`, so that each update repaints. */
function liveList(n: number): unknown[] {
  const perLeague = EVENTS / LEAGUES;
  return Array.from({ length: LEAGUES }, (_, l) => ({
    league: `Liga ${l + 1}`,
    match: Array.from({ length: perLeague }, (_, e) => {
      const id = 7_200_000 + l * perLeague + e;
      return {
        id: id - 7_000_000,
        event_id: String(id),
        sport: 'Futebol',
        league: `Liga ${l + 1}`,
        home: `Mandante ${id}`,
        away: `Visitante ${id}`,
        home_flag: 'x.svg',
        away_flag: 'y.svg',
        home_score: (n + e) % 4,
        away_score: (n + l) % 3,
        passed_time: 600 + ((n * 2 + e) % 3000),
        in_play: '1',
        tempo_init: '2026-06-10 14:00:00',
        date: '2026-06-10 14:00:00',
        mercado_principal: {
          name: 'Fulltime Result',
          odds: ['Casa', 'Empate', 'Fora'].map((odd, k) => ({
            od_id: String(id * 10 + k),
            odd,
            cotacao: 1.5 + ((n + e + k * 7) % 90) / 100,
          })),
        },
      };
    }),
  }));
}

/**
 * In the page: every large socket message (an "update" of the list) is timed from its arrival to
 * the frame painted after it has been handled. The socket library takes whatever WebSocket the page
 * has when it loads, which is this one.
 */
const INSTRUMENT = `(() => {
  window.__name = (f) => f;
  const bench = { received: 0, painted: [] };
  window.__bench = bench;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string' || event.data.length < 50000) return;
        bench.received++;
        const start = performance.now();
        requestAnimationFrame(() => setTimeout(() => bench.painted.push(performance.now() - start), 0));
      });
    }
  };
})();`;

type Marks = { received: number; painted: number[] };
const painted = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: Marks }).__bench.painted.length);

async function waitPainted(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => (window as unknown as { __bench: Marks }).__bench.painted.length >= n,
    count,
    { timeout: 120_000, polling: 50 },
  );
}

async function openLiveList(house: House, origin: string, page: Page): Promise<void> {
  await page.addInitScript({ content: INSTRUMENT });
  await page.goto(origin + '/');
  await login(page);
  await page.getByTestId('home-title').waitFor();
  await openMenu(page);
  await page.getByTestId('side-menu').getByText('Ao Vivo', { exact: true }).click();
  // The feed of this house is empty until the bench pushes its own lists.
  await page.getByTestId('live-empty').waitFor();
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="loading"]').length === 0,
  );
  house.house.ctx.live!.pushLive(liveList(0));
  await waitPainted(page, 1);
  await page.getByTestId('live-row').first().waitFor();
}

export default async function liveBench(): Promise<Row[]> {
  const { house, origin } = await startHouse({ liveMatches: 0, liveIntervalMs: false });
  house.house.control.setLimits({ percentage_live: PERCENTAGE_LIVE.toFixed(2) });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: PHONE,
      isMobile: true,
      hasTouch: true,
      locale: 'pt-BR',
    });
    const page = await context.newPage();
    await throttleCpu(page, 4);
    await openLiveList(house, origin, page);
    const feed = house.house.ctx.live!;

    // One update at a time, each on a quiet page.
    let sent = 1;
    for (let i = 0; i < TIMED_UPDATES; i++) {
      await page.waitForTimeout(300);
      feed.pushLive(liveList(sent++));
      await waitPainted(page, sent);
    }
    const times = await page.evaluate(() =>
      (window as unknown as { __bench: Marks }).__bench.painted.slice(1),
    );
    // The first price of the last update, with the house's markup, must be the one on show.
    const raw = 1.5 + ((sent - 1) % 90) / 100;
    const expected = (raw + raw * (PERCENTAGE_LIVE / 100)).toFixed(2).replace('.', ',');
    const shownPrice = await page.getByTestId('live-odd').first().locator('.price').textContent();
    if (shownPrice !== expected) throw new Error(`the last update is not on show: ${shownPrice}`);

    // A thousand updates in a row, in bursts the page keeps up with; the heap before and after.
    await page.waitForTimeout(1000);
    const before = await heapMb(page);
    for (let i = 0; i < HEAP_UPDATES; i += 10) {
      for (let j = 0; j < 10; j++) feed.pushLive(liveList(sent++));
      await waitPainted(page, sent - 5);
    }
    await waitPainted(page, sent);
    await page.waitForTimeout(1000);
    const after = await heapMb(page);
    const shown = await painted(page);
    if (shown < sent) throw new Error(`${sent - shown} updates were not painted`);

    return [
      {
        benchmark: 'live',
        figure: `"update" of ${EVENTS} matches to the list painted, CPU/4, median of ${TIMED_UPDATES}`,
        value: median(times),
        unit: 'ms',
        limit: 50,
      },
      {
        benchmark: 'live',
        figure: `JS heap growth over ${HEAP_UPDATES} updates in a row (${before.toFixed(1)} MB before)`,
        value: after - before,
        unit: 'MB',
        limit: 5,
      },
    ];
  } finally {
    await browser.close();
    await house.close();
  }
}
