import type { Page } from 'playwright-core';
import { demoAgentConfig } from '../house/auth.ts';
import { launchBrowser, morningToday, startHouse } from '../e2e/harness.ts';
import { dayChange, openBareCatalogue } from './catalogue.bench.ts';
import { launchBare } from './cdp.ts';
import { addTickets, freshPage, tab, tapToPaint } from './long-lists.bench.ts';
import { median, type Row } from './lib.ts';

/**
 * How two lists grow, CPU slowed 4 times, a row for each size so that a knee shows: "Bilhetes" with
 * 100, 1,000 and 10,000 tickets (tab tap to the first cards painted, and the longest task from the
 * tap until the work it set off has run), and the catalogue with 300, 3,000 and 10,000 events on
 * another day (that day's answer received to its rows painted). No limits: the limits stand on the
 * 5,000-entry and 3,000-event figures of the long lists and the catalogue.
 */

const RUNS = 3;
const PASSWORD = 'senha123';
const TICKETS = [100, 1000, 10_000];
const EVENTS = [300, 3000, 10_000];
/** Long enough after the tap for any work it set off to have run, at CPU/4. */
const SETTLE_MS = 3000;

const agentOf = (count: number) => `bilhetes${count}`;

/** In the page: every long task from now on, as start and end. */
function watchLongTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const tasks: { start: number; end: number }[] = [];
    (window as unknown as { __tasks: typeof tasks }).__tasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        tasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
    }).observe({ type: 'longtask' });
  });
}

/** The longest task in the page since `watchLongTasks`, in ms (0 when none was long). */
function longestTask(page: Page): Promise<number> {
  return page.evaluate(() =>
    Math.max(
      0,
      ...(window as unknown as { __tasks: { start: number; end: number }[] }).__tasks.map(
        (t) => t.end - t.start,
      ),
    ),
  );
}

/**
 * A day's answer of `count` events in the wire's own form: the house's 3,000-event day cut short, or
 * repeated under other league names and ids until it holds enough.
 */
function dayOf(day: { league: string; match: unknown[] }[], count: number): string {
  const leagues: unknown[] = [];
  let events = 0;
  for (let copy = 0; events < count; copy++) {
    const offset = copy * 10_000_000;
    const renumber = (value: unknown, key = ''): unknown => {
      if (Array.isArray(value)) return value.map((item) => renumber(item));
      if (value && typeof value === 'object')
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, renumber(v, k)]));
      if (typeof value === 'number' && (key === 'id' || key.endsWith('_id'))) return value + offset;
      return value;
    };
    for (const group of day) {
      if (events >= count) break;
      const match = group.match.slice(0, count - events);
      events += match.length;
      leagues.push(
        renumber({ ...group, league: copy ? `${group.league} ${copy + 1}` : group.league, match }),
      );
    }
  }
  return JSON.stringify(leagues);
}

export default async function growthBench(): Promise<Row[]> {
  const { house, origin } = await startHouse({
    catalogueSize: 'large',
    now: () => morningToday(),
    // The demo agent sees the catalogue, as in the catalogue's own bench.
    agents: [
      demoAgentConfig({}),
      ...TICKETS.map((count) => ({
        username: agentOf(count),
        password: PASSWORD,
        name: `Cambista ${count}`,
      })),
    ],
  });
  for (const count of TICKETS) addTickets(house.house.ctx, agentOf(count), count);
  const browser = await launchBrowser();
  const bare = await launchBare();
  try {
    const tickets = Object.fromEntries(
      TICKETS.map((count) => [count, { open: [] as number[], longest: [] as number[] }]),
    );
    // The sizes take turns, so that a machine busy with other work weighs on each alike.
    for (let run = 0; run < RUNS; run++) {
      for (const count of TICKETS) {
        const page = await freshPage(browser, origin, agentOf(count), PASSWORD);
        try {
          await watchLongTasks(page);
          const open = await tapToPaint(page, '[data-testid="bilhete-card"]', () =>
            tab(page, 'Bilhetes').click(),
          );
          await page.waitForTimeout(SETTLE_MS);
          tickets[count].open.push(open.tap);
          tickets[count].longest.push(await longestTask(page));
        } finally {
          await page.context().close();
        }
      }
    }

    // What the house answers for the day, as the wire carries it.
    const tomorrow = JSON.parse(JSON.stringify(house.house.ctx.catalogue.list('soccer', 'tomorrow'))) as {
      league: string;
      match: unknown[];
    }[];
    const catalogue = Object.fromEntries(EVENTS.map((count) => [count, [] as number[]]));
    const page = await openBareCatalogue(bare, origin, false);
    try {
      for (let run = 0; run < RUNS; run++) {
        for (const count of EVENTS) {
          house.house.control.setFault('data/soccer/tomorrow', { status: 200, body: dayOf(tomorrow, count) });
          try {
            // From today's list, another day: each change starts from the same screen.
            await new Promise((resolve) => setTimeout(resolve, 1500));
            catalogue[count].push((await dayChange(page, 'Amanhã')).received);
            await new Promise((resolve) => setTimeout(resolve, 1500));
            await dayChange(page, 'Hoje');
          } finally {
            house.house.control.clearFault('data/soccer/tomorrow');
          }
        }
      }
    } finally {
      await page.close();
    }

    const runs = `CPU/4, median of ${RUNS}`;
    return [
      ...TICKETS.flatMap((count): Row[] => [
        {
          benchmark: 'growth',
          figure: `"Bilhetes", ${count.toLocaleString('en')} tickets: tab tap to first cards painted, ${runs}`,
          value: median(tickets[count].open),
          unit: 'ms',
        },
        {
          benchmark: 'growth',
          figure: `"Bilhetes", ${count.toLocaleString('en')} tickets: longest task from the tap, CPU/4, the most of ${RUNS}`,
          value: Math.max(...tickets[count].longest),
          unit: 'ms',
        },
      ]),
      ...EVENTS.map((count): Row => ({
        benchmark: 'growth',
        figure: `catalogue, ${count.toLocaleString('en')} events: another day's answer received to rows painted, ${runs}`,
        value: median(catalogue[count]),
        unit: 'ms',
      })),
    ];
  } finally {
    await bare.close();
    await browser.close();
    await house.close();
  }
}
