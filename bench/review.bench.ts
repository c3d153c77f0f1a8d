import type { Browser, Page } from 'playwright-core';
import { clientsOf } from '../house/clients.ts';
import { launchBrowser, login, noLoading, PHONE, startHouse, type House } from '../e2e/harness.ts';
import { median, throttleCpu, type Row } from './lib.ts';

/**
 * The bet review of an agent with 5,000 clients beside one with 3, CPU slowed 4 times: from the tap
 * on the slip button to a main thread with nothing left to do (the review painted and the client
 * list in), and from "Enviar" to the ticket painted, which includes closing the review. The client
 * list must cost the agent at the counter nothing they can feel, so each figure stands beside the
 * same one with 3 clients. The same opening with 500, 5,000 and 50,000 clients shows how it grows,
 * with the longest task it holds the main thread for.
 */

const RUNS = 5;
/** Runs of the growth figures' agents beside the two above. */
const GROWTH_RUNS = 3;
const PASSWORD = 'senha123';
const AGENTS = { muitos: 5000, poucos: 3, quinhentos: 500, cinquentamil: 50_000 } as const;
type Agent = keyof typeof AGENTS;
const GROWTH: Agent[] = ['quinhentos', 'muitos', 'cinquentamil'];
/** Agents whose client list the house answers from a prepared body, being too many to add one by one. */
const PREPARED: Partial<Record<Agent, string>> = Object.fromEntries(
  (['quinhentos', 'cinquentamil'] as const).map((agent) => [
    agent,
    JSON.stringify(
      Array.from({ length: AGENTS[agent] }, (_, n) => ({
        id: n + 1,
        nome: `Cliente ${String(n + 1).padStart(5, '0')}`,
      })),
    ),
  ]),
);
/** The longest task the opening may hold the main thread for, with 50,000 clients. */
const LONGEST_TASK_MS = 150;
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

interface Run {
  idle: number;
  send: number;
  /** The longest task from the tap until the main thread was idle. */
  longest: number;
}

/** One run for one agent: the figures, in ms. */
async function run(browser: Browser, origin: string, house: House, agent: Agent): Promise<Run> {
  const page = await loggedIn(browser, origin, agent);
  const prepared = PREPARED[agent];
  if (prepared) house.house.control.setFault('clientes', { method: 'GET', status: 200, body: prepared });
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
    const longest = Math.max(
      0,
      ...opened.longTasks.filter((task) => task.end >= opened.tappedAt).map((task) => task.end - task.start),
    );

    await page.getByTestId('aposta-rapida').first().click();
    await arm(page, '[data-testid="modal-bilhete-card"]');
    await page.getByTestId('palpites-enviar').click();
    await page.waitForFunction(() => (window as unknown as { __bench: Marks }).__bench.paintedAt > 0);
    const sent = await marks(page);
    return { idle, send: sent.paintedAt - sent.tappedAt, longest };
  } finally {
    house.house.control.clearFault('clientes');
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
    if (PREPARED[username as Agent]) continue;
    const agent = house.house.ctx.agents.get(username)!;
    for (let n = 1; n <= count; n++)
      clientsOf(house.house.ctx).add(agent, `Cliente ${String(n).padStart(4, '0')}`);
  }
  const browser = await launchBrowser();
  try {
    const agents = Object.keys(AGENTS) as Agent[];
    const figures = Object.fromEntries(
      agents.map((agent) => [agent, { idle: [] as number[], send: [] as number[], longest: [] as number[] }]),
    ) as Record<Agent, { idle: number[]; send: number[]; longest: number[] }>;
    // The agents take turns, so that a machine busy with other work weighs on each alike.
    for (let n = 0; n < RUNS; n++) {
      for (const agent of agents) {
        if (n >= GROWTH_RUNS && agent !== 'muitos' && agent !== 'poucos') continue;
        const { idle, send, longest } = await run(browser, origin, house, agent);
        figures[agent].idle.push(idle);
        figures[agent].send.push(send);
        figures[agent].longest.push(longest);
      }
    }
    const clients = (agent: Agent) => AGENTS[agent].toLocaleString('en');
    const growth: Row[] = GROWTH.flatMap((agent) => [
      {
        benchmark: 'bet review',
        figure: `${clients(agent)} clients: slip button tap to an idle main thread, CPU/4, median of ${figures[agent].idle.length}`,
        value: median(figures[agent].idle),
        unit: 'ms',
      },
      {
        benchmark: 'bet review',
        figure: `${clients(agent)} clients: longest task from the tap to idle, CPU/4, the most of ${figures[agent].longest.length}`,
        value: Math.max(...figures[agent].longest),
        unit: 'ms',
        ...(agent === 'cinquentamil' && { limit: LONGEST_TASK_MS }),
      },
    ]);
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
      ...growth,
    ];
  } finally {
    await browser.close();
    await house.close();
  }
}
