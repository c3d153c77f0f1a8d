import type { Browser, Page } from 'playwright-core';
import {
  DEMO_PASSWORD,
  DEMO_USER,
  launchBrowser,
  login,
  morningToday,
  PHONE,
  startHouse,
} from '../e2e/harness.ts';
import { launchBare, type BareBrowser, type BarePage } from './cdp.ts';
import { heapMb, median, throttleCpu, type Row } from './lib.ts';

/**
 * The catalogue on a 3,000-event day, CPU slowed 4 times: the first paint of the rows after the
 * answer arrives, a search key stroke, a tap on a price, and the heap once the list is shown. Each
 * figure beside the same measure for a plain render of every row (`?plain-list`). The two arrival
 * figures are taken in a page on a bare DevTools connection (see cdp.ts), the others with Playwright.
 */

/**
 * In the page: when the first event row is painted, when a large answer has been decoded, and each
 * search key stroke or price tap until its paint.
 */
function instrument(): void {
  // A frame, then a task: the time at which that frame has been painted.
  const afterPaint = (done: () => void) => requestAnimationFrame(() => setTimeout(done, 0));
  const marks = {
    firstRowPainted: 0,
    decodedAt: 0,
    changePainted: 0,
    keys: [] as number[],
    taps: [] as number[],
    afterPaint,
  };
  (window as unknown as { __bench: typeof marks }).__bench = marks;
  const parse = JSON.parse;
  JSON.parse = function (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) {
    const value: unknown = parse.call(JSON, text, reviver);
    if (typeof text === 'string' && text.length > 500_000) marks.decodedAt = performance.now();
    return value;
  };
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="event-row"]')) {
      observer.disconnect();
      afterPaint(() => (marks.firstRowPainted = performance.now()));
    }
  });
  observer.observe(document, { subtree: true, childList: true });
  document.addEventListener(
    'keydown',
    (event) => {
      if (!(event.target as Element).closest('[data-testid="home-search"]')) return;
      const start = performance.now();
      afterPaint(() => marks.keys.push(performance.now() - start));
    },
    true,
  );
  document.addEventListener(
    'click',
    (event) => {
      if (!(event.target as Element).closest('[data-testid="odd-cell"]')) return;
      const start = performance.now();
      afterPaint(() => marks.taps.push(performance.now() - start));
    },
    true,
  );
}

type Marks = {
  firstRowPainted: number;
  decodedAt: number;
  changePainted: number;
  keys: number[];
  taps: number[];
  afterPaint: (done: () => void) => void;
};
const marks = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Marks }).__bench);

async function openCatalogue(browser: Browser, origin: string, plain: boolean): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
  });
  const page = await context.newPage();
  // tsx keeps function names through a helper the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(instrument);
  await throttleCpu(page, 4);
  await page.goto(origin + (plain ? '/?plain-list' : '/'));
  await login(page);
  await page.waitForFunction(
    () => (window as unknown as { __bench: Marks }).__bench.firstRowPainted > 0,
    null,
    {
      timeout: 120_000,
    },
  );
  return page;
}

/** The same screen in a bare page, logged in by filling the form as the agent would. */
export async function openBareCatalogue(
  bare: BareBrowser,
  origin: string,
  plain: boolean,
): Promise<BarePage> {
  const page = await bare.open(origin + (plain ? '/?plain-list' : '/'), {
    cpuRate: 4,
    initScript: `window.__name = (f) => f; (${instrument.toString()})();`,
  });
  await page.waitFor(`document.querySelector('[data-testid="login-username"] input')`);
  await page.evaluate(
    `(${fillLogin.toString()})(${JSON.stringify(DEMO_USER)}, ${JSON.stringify(DEMO_PASSWORD)})`,
  );
  await page.waitFor('window.__bench.firstRowPainted > 0');
  return page;
}

/** In the page: types the login into the form's fields and sends it. */
function fillLogin(user: string, password: string): void {
  const type = (testId: string, text: string) => {
    const input = document.querySelector(`[data-testid="${testId}"] input`) as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  type('login-username', user);
  type('login-password', password);
  (document.querySelector('[data-testid="login-submit"]') as HTMLElement).click();
}

/** From the end of the catalogue answer to the first rows painted, in ms. */
function arrivalToPaint(page: BarePage): Promise<number> {
  return page.evaluate(`(() => {
    const answer = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes('/api/data/soccer/today'));
    return window.__bench.firstRowPainted - answer.responseEnd;
  })()`);
}

/** In the page: chooses a day through its menu entry and marks when its first rows are painted. */
function chooseDay(label: string): void {
  const marks = (window as unknown as { __bench: Marks }).__bench;
  marks.changePainted = 0;
  performance.clearResourceTimings();
  const observer = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (
          node instanceof Element &&
          (node.matches('[data-testid="event-row"]') || node.querySelector('[data-testid="event-row"]'))
        ) {
          observer.disconnect();
          marks.afterPaint(() => (marks.changePainted = performance.now()));
          return;
        }
  });
  observer.observe(document.querySelector('ion-content.catalogue')!, { subtree: true, childList: true });
  const items = [...document.querySelectorAll('[data-testid="side-menu"] button')] as HTMLElement[];
  items.find((item) => item.textContent?.trim() === label)!.click();
}

/**
 * Another day of a screen already on show, chosen through its menu entry with the menu closed (so
 * that no menu animation runs): from the answer received, and from the answer decoded, to the new
 * rows painted.
 */
export async function dayChange(
  page: BarePage,
  entry: string,
): Promise<{ received: number; decoded: number }> {
  await page.evaluate(`(${chooseDay.toString()})(${JSON.stringify(entry)})`);
  await page.waitFor('window.__bench.changePainted > 0');
  return page.evaluate(`(() => {
    const marks = window.__bench;
    const answer = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes('/api/data/soccer/'));
    return {
      received: marks.changePainted - answer.responseEnd,
      decoded: marks.changePainted - marks.decodedAt,
    };
  })()`);
}

/** Twenty key strokes that each change what the search shows: narrowing, widening, narrowing again. */
const STROKES = [...'brasil', ...Array(6).fill('Backspace'), ...'inglater'];

async function searchStrokes(page: Page): Promise<number> {
  const input = page.getByTestId('home-search').locator('input');
  await input.click();
  for (let i = 0; i < STROKES.length; i++) {
    await page.keyboard.press(STROKES[i]);
    await page.waitForFunction((n) => (window as unknown as { __bench: Marks }).__bench.keys.length > n, i, {
      timeout: 60_000,
    });
  }
  await input.fill('');
  await page.waitForTimeout(500);
  return median((await marks(page)).keys);
}

/**
 * Ten taps on prices of the rows on show: adds, replacements and removals. With a gap, each tap
 * comes as the slip's draft of the tap before it is being written to the secure store.
 */
async function priceTaps(page: Page, gapMs = 0): Promise<number> {
  const before = (await marks(page)).taps.length;
  if (before === 0) await page.getByTestId('stake-input').pressSequentially('10');
  const cells = page.locator('[data-testid="odd-cell"]:not([aria-disabled="true"])');
  const order = [0, 4, 1, 7, 1, 8, 3, 0, 5, 2];
  for (let i = 0; i < order.length; i++) {
    if (gapMs > 0) await page.waitForTimeout(gapMs);
    await cells.nth(order[i]).click();
    await page.waitForFunction(
      (n) => (window as unknown as { __bench: Marks }).__bench.taps.length > n,
      before + i,
      { timeout: 60_000 },
    );
  }
  return median((await marks(page)).taps.slice(before));
}

/**
 * The first price tap of a fresh session, median over five sessions: whatever the first tap is the
 * first to need (components, styles) shows here, where the median of ten taps would hide it.
 */
async function firstTaps(browser: Browser, origin: string, plain: boolean): Promise<number> {
  const taps: number[] = [];
  for (let run = 0; run < 5; run++) {
    const page = await openCatalogue(browser, origin, plain);
    await page.waitForTimeout(1000);
    await page.locator('[data-testid="odd-cell"]:not([aria-disabled="true"])').first().click();
    await page.waitForFunction(
      () => (window as unknown as { __bench: Marks }).__bench.taps.length > 0,
      null,
      {
        timeout: 60_000,
      },
    );
    taps.push((await marks(page)).taps[0]);
    await page.context().close();
  }
  return median(taps);
}

interface Figures {
  paint: number;
  change: number;
  changeDecoded: number;
  key: number;
  tap: number;
  tapDraft: number;
  firstTap: number;
  heap: number;
}

async function measure(
  browser: Browser,
  bare: BareBrowser,
  origin: string,
  plain: boolean,
): Promise<Figures> {
  const paints: number[] = [];
  const changes: number[] = [];
  const changesDecoded: number[] = [];
  for (let run = 0; run < 5; run++) {
    const page = await openBareCatalogue(bare, origin, plain);
    paints.push(await arrivalToPaint(page));
    if (run === 0) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      for (const entry of ['Amanhã', 'Hoje', 'Amanhã', 'Hoje', 'Amanhã']) {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        const change = await dayChange(page, entry);
        changes.push(change.received);
        changesDecoded.push(change.decoded);
      }
    }
    await page.close();
  }
  const page = await openCatalogue(browser, origin, plain);
  await page.waitForTimeout(1000);
  const heap = await heapMb(page);
  const key = await searchStrokes(page);
  const tap = await priceTaps(page);
  // The draft is written 300 ms after a change; with the time a tap and its paint take, taps 250 ms
  // apart land on the write of the tap before.
  const tapDraft = await priceTaps(page, 250);
  await page.context().close();
  const firstTap = await firstTaps(browser, origin, plain);
  return {
    paint: median(paints),
    change: median(changes),
    changeDecoded: median(changesDecoded),
    key,
    tap,
    tapDraft,
    firstTap,
    heap,
  };
}

export default async function catalogueBench(): Promise<Row[]> {
  const { house, origin } = await startHouse({ catalogueSize: 'large', now: () => morningToday() });
  const browser = await launchBrowser();
  const bare = await launchBare();
  try {
    const events = house.house.ctx.catalogue.list('soccer', 'today').reduce((n, g) => n + g.match.length, 0);
    const virtual = await measure(browser, bare, origin, false);
    const plain = await measure(browser, bare, origin, true);
    const row = (figure: string, key: keyof Figures, unit: string, limit?: number): Row => ({
      benchmark: 'catalogue',
      figure,
      value: virtual[key],
      unit,
      limit,
      baseline: plain[key],
    });
    return [
      row(
        `answer received to rows painted, ${events} events, CPU/4, another day on the screen on show, median of 5`,
        'change',
        'ms',
        150,
      ),
      row(
        'answer decoded to rows painted, another day on the screen on show, median of 5',
        'changeDecoded',
        'ms',
        150,
      ),
      // After login the answer is in ~40 ms after the request, while the tabs screen that asked for
      // it is still being built and shown (~400 ms at CPU/4): reported, it measures the screen's
      // creation more than the list.
      row('first load after login: answer received to rows painted, median of 5', 'paint', 'ms'),
      row('search key stroke to filtered list painted, median of 20', 'key', 'ms', 50),
      row('price tap to highlight and totals painted, median of 10', 'tap', 'ms', 30),
      row(
        "price tap to highlight and totals painted, each as the slip's draft is written, median of 10",
        'tapDraft',
        'ms',
        30,
      ),
      row(
        'first price tap of a fresh session to highlight and totals painted, median of 5 sessions',
        'firstTap',
        'ms',
        30,
      ),
      row('JS heap with the list shown', 'heap', 'MB', 80),
    ];
  } finally {
    await bare.close();
    await browser.close();
    await house.close();
  }
}
