import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_BLOCKED } from '../house/blocked.ts';
import type { LiveEventRecord } from '../house/live-feed.ts';
import {
  browser,
  browserSuite,
  frames,
  house,
  login,
  noLoading,
  openMenu,
  openPhone,
  origin,
  tapAlertButton,
  type Phone,
} from './harness';

/**
 * The live list and the live event screen against the house's live feed. The house's clock stands
 * still, so its matches keep their minute and the only prices that move are the ones a flow moves;
 * the feed still pushes every 300 ms.
 */

const NOW = new Date('2026-06-10T15:00:00-03:00');
const LIVE_TIME_LIMIT_MINUTES = 80;

let phone: Phone | undefined;
const held = new Set<string>();

browserSuite(
  { now: () => NOW, liveIntervalMs: 300 },
  {
    reset: () => {
      for (const id of held) feed().clearLivePrice(id);
      held.clear();
      control().resetLimits();
      control().setBlocked('odds', [...DEFAULT_BLOCKED.odds]);
    },
  },
);

const control = () => house.house.control;
const feed = () => house.house.ctx.live!;
const liveRoom = () => house.house.io.of('/').adapter.rooms.get('live_events')?.size ?? 0;

/** Holds a live odd's raw price until the flow ends. */
function setRaw(oddId: string, price: number): void {
  feed().setLivePrice(oddId, price);
  held.add(oddId);
}

/** The first match the app shows under the house's limits and blocked lists: the top row of the list. */
function topMatch(): LiveEventRecord {
  for (const group of feed().list()) {
    if (DEFAULT_BLOCKED.leagues.includes(group.league)) continue;
    for (const event of group.match) {
      const hidden =
        event.passed_time > LIVE_TIME_LIMIT_MINUTES * 60 ||
        (event.passed_time < 30 && event.in_play === '0') ||
        DEFAULT_BLOCKED.matches.includes(event.event_id) ||
        DEFAULT_BLOCKED.liveMatches.includes(Number.parseInt(event.event_id, 10));
      if (!hidden) return event;
    }
  }
  throw new Error('the feed shows no match');
}

/**
 * Every text frame the page sends on its websocket, with the time it went out; the count of the
 * messages it receives; and how often the page's repeating timers have come round, by period.
 */
const RECORD_FRAMES = `(() => {
  const frames = [];
  window.__frames = frames;
  window.__received = 0;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string') frames.push({ t: performance.now(), data });
    return send.call(this, data);
  };
  const Socket = WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => window.__received++);
    }
  };
  const rounds = {};
  const running = new Map();
  window.__intervals = { rounds, running };
  const setRepeat = window.setInterval;
  const clearRepeat = window.clearInterval;
  window.setInterval = (handler, ms, ...rest) => {
    const id = setRepeat((...a) => {
      rounds[ms] = (rounds[ms] ?? 0) + 1;
      return typeof handler === 'function' ? handler(...a) : undefined;
    }, ms, ...rest);
    running.set(id, ms);
    return id;
  };
  window.clearInterval = (id) => {
    running.delete(id);
    clearRepeat(id);
  };
})();`;

/** How many live messages the page has received so far. */
const received = (page: Page) =>
  page.evaluate(() => (window as unknown as { __received: number }).__received);

/** How often the page's repeating timers of this period have come round, and how many still run. */
const timerRounds = (page: Page, ms: number) =>
  page.evaluate((period) => {
    const { rounds, running } = (
      window as unknown as { __intervals: { rounds: Record<number, number>; running: Map<number, number> } }
    ).__intervals;
    return { rounds: rounds[period] ?? 0, running: [...running.values()].filter((p) => p === period).length };
  }, ms);

/** The room events the page sent, as "join live_events", with their times. */
async function roomEvents(page: Page): Promise<{ t: number; text: string }[]> {
  const frames = await page.evaluate(
    () => (window as unknown as { __frames: { t: number; data: string }[] }).__frames,
  );
  return frames.flatMap(({ t, data }) => {
    const packet = /^42(\[.*\])$/.exec(data);
    if (!packet) return [];
    const [event, room] = JSON.parse(packet[1]) as [string, string];
    return event === 'join' || event === 'leave' ? [{ t, text: `${event} ${room}` }] : [];
  });
}

const cell = (page: Page, oddId: string) => page.locator(`[data-testid="live-odd"][data-odd-id="${oddId}"]`);
// Short waits, so that a poll on a cell that is not on show fails instead of hanging.
const price = (page: Page, oddId: string) =>
  cell(page, oddId).locator('.price').textContent({ timeout: 2000 });
const pressed = async (page: Page, oddId: string) =>
  (await cell(page, oddId).getAttribute('aria-pressed')) === 'true';
const ganho = (page: Page) => page.getByTestId('home-ganho').textContent();
const slipCount = (page: Page) => page.getByTestId('home-slip-count').textContent();
const oddsAlert = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Alteração de odds' });

async function choose(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.getByTestId('side-menu').getByText(entry, { exact: true }).click();
  await noLoading(page);
}

async function enter(): Promise<Page> {
  phone = await openPhone(browser, origin);
  const { page } = phone;
  await page.addInitScript({ content: RECORD_FRAMES });
  await page.reload();
  await login(page);
  await page.getByTestId('event-row').first().waitFor();
  await noLoading(page);
  return page;
}

async function enterLive(): Promise<Page> {
  const page = await enter();
  await choose(page, 'Ao Vivo');
  await page.getByTestId('live-row').first().waitFor();
  return page;
}

describe('the live list', () => {
  it('"Ao Vivo" on tennis shows the house\'s live prices; a live tap is checked every 3 s until it leaves the slip', async () => {
    const top = topMatch();
    const [casa, empate, fora] = top.mercado_principal.odds.map((odd) => odd.od_id);
    setRaw(casa, 1.5);
    setRaw(empate, 3);
    setRaw(fora, 7.2);
    control().setBlocked('odds', [empate]);
    control().setLimits({
      percentage_live: '10.00',
      live_maximo_cotacao: '5.00',
      live_cotacao_max_bilhete: '1.70',
    });

    const page = await enter();
    await choose(page, 'Tênis');
    await choose(page, 'Ao Vivo');
    await expect.poll(() => page.getByTestId('home-title').textContent()).toBe('futebol - aovivo');
    const row = page.locator(`[data-testid="live-row"][data-event-id="${top.event_id}"]`);
    await row.waitFor();
    expect(await row.getByTestId('live-home').textContent()).toBe(top.home);
    expect(await row.getByTestId('live-score').textContent()).toBe(`${top.home_score}-${top.away_score}`);
    const minutes = Math.floor(top.passed_time / 60);
    expect(await row.getByTestId('live-tempo').textContent()).toBe(`${String(minutes).padStart(2, '0')}'`);
    expect(await row.getByTestId('live-odd').locator('.label').allTextContents()).toEqual(['C', 'X', 'F']);
    expect([await price(page, casa), await price(page, empate), await price(page, fora)]).toEqual([
      '1,65',
      'x',
      '5,00',
    ]);

    // A tap on a closed price changes nothing; one on an open price starts the slip.
    // A tap on a closed cell reaches the screen, which ignores it.
    await cell(page, empate).click({ force: true });
    expect(await page.getByTestId('home-slip-button').count()).toBe(0);
    await page.getByTestId('stake-input').pressSequentially('10');
    await cell(page, casa).click();
    await expect.poll(() => pressed(page, casa)).toBe(true);
    // The return follows the stake's last key release and the tap, whichever the screen handles last.
    await expect.poll(async () => [await slipCount(page), await ganho(page)]).toEqual(['1', 'R$ 16,50']);

    // The house moves the price: the check shows the dialog within its 3 seconds.
    const moved = Date.now();
    setRaw(casa, 2);
    await oddsAlert(page).waitFor({ timeout: 4000 });
    expect(Date.now() - moved).toBeLessThan(3500);
    await tapAlertButton(page, 'Atualizar');
    // 2.20 under the live ticket's cap of 1.70: the slip is of the live type and recomputed.
    await expect.poll(() => ganho(page)).toBe('R$ 17,00');
    await expect.poll(() => price(page, casa)).toBe('2,20');

    setRaw(casa, 2.5);
    await oddsAlert(page).waitFor({ timeout: 4000 });
    expect(control().requests.some((r) => r.path === '/api/updateTicket')).toBe(true);
    await tapAlertButton(page, 'Remover');
    await expect.poll(() => page.getByTestId('home-slip-button').count()).toBe(0);
    expect(await ganho(page)).toBe('R$ 0,00');

    // With no live selection left the checks stop: the 3-second timer comes round (or is gone)
    // and sends nothing.
    control().clearRequests();
    const sent: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/updateTicket') sent.push(request.url());
    });
    const { rounds } = await timerRounds(page, 3000);
    await expect
      .poll(
        async () => {
          const now = await timerRounds(page, 3000);
          return now.rounds >= rounds + 1 || now.running === 0;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    await frames(page);
    expect(sent).toEqual([]);
    expect(control().requests.filter((r) => r.path === '/api/updateTicket')).toEqual([]);
  }, 60_000);

  it('comes back by itself within 5 seconds after the connection drops', async () => {
    const top = topMatch();
    const casa = top.mercado_principal.odds[0].od_id;
    setRaw(casa, 2);
    const page = await enterLive();
    await expect.poll(() => price(page, casa)).toBe('1,90');
    feed().dropConnections();
    setRaw(casa, 3);
    await expect.poll(() => price(page, casa), { timeout: 5000 }).toBe('2,85');
    expect(liveRoom()).toBe(1);
  }, 60_000);

  it('a pre-match day leaves "live_events" before it asks for the list', async () => {
    const page = await enterLive();
    await choose(page, 'Hoje');
    await page.getByTestId('event-row').first().waitFor();
    const leave = (await roomEvents(page)).filter((e) => e.text === 'leave live_events').at(-1);
    const load = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/api/data/soccer/today'))
        .at(-1),
    );
    expect(leave).toBeDefined();
    expect(leave!.t).toBeLessThan(load!.startTime);
    await expect.poll(liveRoom).toBe(0);
  });
});

describe('the live event screen', () => {
  it('shows the markets in order; a tap replaces the match\'s selection; "Voltar" brings the list back with the slip', async () => {
    const top = topMatch();
    const [casa, empate] = top.mercado_principal.odds.map((odd) => odd.od_id);
    setRaw(casa, 1.5);
    setRaw(empate, 3);
    control().setLimits({ percentage_live: '10.00' });

    const page = await enterLive();
    await page.getByTestId('stake-input').pressSequentially('10');
    await cell(page, casa).click();
    await expect.poll(() => ganho(page)).toBe('R$ 16,50');

    const row = page.locator(`[data-testid="live-row"][data-event-id="${top.event_id}"]`);
    await row.getByTestId('live-more').click();
    const markets = page.getByTestId('live-market-name');
    await markets.first().waitFor();
    await noLoading(page);
    expect(liveRoom()).toBe(0);
    const expected = Object.values(feed().detail(top.event_id)!.markets).map((market) => market.market);
    await expect.poll(() => markets.allTextContents()).toEqual(expected);
    expect(await page.getByTestId('live-event-title').textContent()).toBe(top.league);
    expect(await page.getByTestId('live-event-score').textContent()).toBe(
      `${top.home_score} - ${top.away_score}`,
    );
    const detailOdd = (id: string) => page.locator(`[data-testid="live-event-odd"][data-odd-id="${id}"]`);
    // Prices as the screen holds them: two decimals with a point, the same markup as the list.
    expect(await detailOdd(casa).getByTestId('live-event-price').textContent()).toBe('1.65');
    expect(await detailOdd(casa).getAttribute('aria-pressed')).toBe('true');

    await detailOdd(empate).click();
    await expect.poll(() => detailOdd(empate).getAttribute('aria-pressed')).toBe('true');
    expect(await detailOdd(casa).getAttribute('aria-pressed')).toBe('false');

    await page.getByTestId('live-event-voltar').click();
    await page.getByTestId('live-event-voltar').waitFor({ state: 'detached' });
    const rooms = async () => (await roomEvents(page)).map((e) => e.text).slice(-3);
    await expect
      .poll(rooms)
      .toEqual([`join match_${top.event_id}`, `leave match_${top.event_id}`, 'join live_events']);
    await expect.poll(liveRoom).toBe(1);
    expect([await slipCount(page), await ganho(page)]).toEqual(['1', 'R$ 33,00']);
    await expect.poll(() => pressed(page, empate)).toBe(true);
    expect(await pressed(page, casa)).toBe(false);

    // Several pushes later every price still carries the markup once.
    const seen = await received(page);
    await expect.poll(() => received(page)).toBeGreaterThanOrEqual(seen + 3);
    await frames(page);
    expect([await price(page, casa), await price(page, empate)]).toEqual(['1,65', '3,30']);
  }, 60_000);
});
