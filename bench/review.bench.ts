import type { Browser, Page } from 'playwright-core';
import { clientsOf } from '../house/clients.ts';
import { launchBrowser, login, noLoading, PHONE, startHouse } from '../e2e/harness.ts';
import { median, throttleCpu, type Row } from './lib.ts';

/**
 * The bet review of an agent with 5,000 clients beside one with 3, CPU slowed 4 times: from the tap
 * on the slip button to a main thread with nothing left to do (the review painted and the client
 * list in), and from "Enviar" to the ticket painted, which includes closing the review. The client
 * list must cost the agent at the counter nothing they can feel, so each figure stands beside the
 * same one with 3 clients.
 */

const RUNS = 5;
const PASSWORD = 'senha123';
const AGENTS = { muitos: 5000, poucos: 3 } as const;
type Agent = keyof typeof AGENTS;
/** Long enough after the tap for any work it set off to have run, at CPU/4. */
const SETTLE_MS = 4000;

interface Marks {
  tappedAt: number;
  paintedAt: number;
  longTasks: { start: number; end: number }[];
}

/** In the page: every long task, and the frame painted after an element appears once armed. */
function instrument(): void {
  const marks: Marks = { tappedAt: 0, paintedAt: 0, longTasks: [] };
  (window as unknown as { __bench: Marks }).__bench = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      marks.longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** Arms the page: the next trusted click's time, and the paint after `selector` first matches. */
function arm(page: Page, selector: string): Promise<void> {
  return page.evaluate((sel) => {
    const marks = (window as unknown as { __bench: Marks }).__bench;
    marks.tappedAt = 0;
    marks.paintedAt = 0;
    const onClick = (event: Event) => {
      if (!event.isTrusted || marks.tappedAt) return;
      marks.tappedAt = event.timeStamp;
      window.removeEventListener('click', onClick, true);
    };
    window.addEventListener('click', onClick, true);
    const observer = new MutationObserver(() => {
      if (!marks.tappedAt || !document.querySelector(sel)) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (marks.paintedAt = performance.now()), 0));
    });
    observer.observe(document, { subtree: true, childList: true });
  }, selector);
}

const marks = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Marks }).__bench);

async function loggedIn(browser: Browser, origin: string, agent: Agent): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(120_000);
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(instrument);
  await throttleCpu(page, 4);
  await page.goto(origin + '/');
  await login(page, agent, PASSWORD);
  await page.getByTestId('event-row').first().waitFor();
  await noLoading(page);
  return page;
}

/** One run for one agent: the two figures, in ms. */
async function run(browser: Browser, origin: string, agent: Agent): Promise<{ idle: number; send: number }> {
  const page = await loggedIn(browser, origin, agent);
  try {
    for (const row of [0, 1])
      await page.getByTestId('event-row').nth(row).getByTestId('odd-cell').first().click();
    await page.getByTestId('home-slip-count').waitFor();
    // Let the catalogue's own work after the taps settle, so that it is not counted against the review.
    await page.waitForTimeout(1500);

    await arm(page, '[data-testid="palpites-titulo"]');
    await page.getByTestId('home-slip-button').click();
    await page.getByTestId('palpites-titulo').waitFor();
    await page.waitForTimeout(SETTLE_MS);
    const opened = await marks(page);
    const lastBusy = Math.max(
      opened.paintedAt,
      ...opened.longTasks.filter((task) => task.start >= opened.tappedAt).map((task) => task.end),
    );
    const idle = lastBusy - opened.tappedAt;

    await page.getByTestId('aposta-rapida').first().click();
    await arm(page, '[data-testid="modal-bilhete-card"]');
    await page.getByTestId('palpites-enviar').click();
    await page.waitForFunction(() => (window as unknown as { __bench: Marks }).__bench.paintedAt > 0);
    const sent = await marks(page);
    return { idle, send: sent.paintedAt - sent.tappedAt };
  } finally {
    await page.context().close();
  }
}

export default async function reviewBench(): Promise<Row[]> {
  const { house, origin } = await startHouse({
    agents: Object.keys(AGENTS).map((username) => ({
      username,
      password: PASSWORD,
      name: `Cambista ${username}`,
    })),
  });
  for (const [username, count] of Object.entries(AGENTS)) {
    const agent = house.house.ctx.agents.get(username)!;
    for (let n = 1; n <= count; n++)
      clientsOf(house.house.ctx).add(agent, `Cliente ${String(n).padStart(4, '0')}`);
  }
  const browser = await launchBrowser();
  try {
    const figures: Record<Agent, { idle: number[]; send: number[] }> = {
      muitos: { idle: [], send: [] },
      poucos: { idle: [], send: [] },
    };
    for (let n = 0; n < RUNS; n++) {
      for (const agent of Object.keys(AGENTS) as Agent[]) {
        const { idle, send } = await run(browser, origin, agent);
        figures[agent].idle.push(idle);
        figures[agent].send.push(send);
      }
    }
    const many = { idle: median(figures.muitos.idle), send: median(figures.muitos.send) };
    const few = { idle: median(figures.poucos.idle), send: median(figures.poucos.send) };
    const runs = `CPU/4, median of ${RUNS}`;
    return [
      {
        benchmark: 'bet review',
        figure: `5,000 clients: slip button tap to an idle main thread, ${runs}`,
        value: many.idle,
        unit: 'ms',
        limit: 500,
        baseline: few.idle,
      },
      {
        benchmark: 'bet review',
        figure: `5,000 clients: "Enviar" to the ticket painted, beside 3 clients, ${runs}`,
        value: many.send,
        unit: 'ms',
        // Within 1.2 times the same with 3 clients: the list must not slow the send.
        limit: few.send * 1.2,
        baseline: few.send,
      },
    ];
  } finally {
    await browser.close();
    await house.close();
  }
}
