import { gzipSync } from 'node:zlib';
import { cpSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Browser, Page } from 'playwright-core';
import {
  DEMO_PASSWORD,
  DEMO_USER,
  launchBrowser,
  morningToday,
  PHONE,
  startHouse,
  type House,
} from '../e2e/harness.ts';
import { median, throttleCpu, type Row } from './lib.ts';

const gz = (path: string) => gzipSync(readFileSync(path)).length / 1024;

/**
 * One site for both apps, served by one local house: the app's build at its root and the bare
 * yardstick, built the way the app itself is built, under `/bare/`. Both then send their login and
 * catalogue requests to the same house over the same connection's costs.
 */
async function buildSite(): Promise<{ site: string; bareDir: string }> {
  const site = resolve('dist-bench-bare');
  rmSync(site, { recursive: true, force: true });
  cpSync(resolve('dist'), site, { recursive: true });
  const bareDir = join(site, 'bare');
  await build({
    configFile: false,
    root: resolve('bench/bare'),
    base: '/bare/',
    logLevel: 'silent',
    plugins: [vue()],
    build: {
      outDir: bareDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        treeshake: { moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id) },
      },
    },
  });
  return { site, bareDir };
}

/** Scripts of a build that carry Vue's or the router's devtools hooks: none belongs in production. */
function devtoolsScripts(dir: string): number {
  const marks = /__VUE_DEVTOOLS_GLOBAL_HOOK__|setupDevtoolsPlugin|org\.vuejs\.router/;
  return readdirSync(resolve(dir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .filter((f) => marks.test(readFileSync(resolve(dir, 'assets', f), 'utf8'))).length;
}

function totalJs(dir: string): number {
  return readdirSync(resolve(dir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gz(resolve(dir, 'assets', f)), 0);
}

/**
 * The JavaScript the page asked for before its login field was there to take input, gzip, in KB:
 * what loads later, while the agent types, does not hold the screen up.
 */
async function initialJs(origin: string, dir: string, ready: string): Promise<number> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: PHONE });
    await page.addInitScript((sel) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(sel)) return;
        observer.disconnect();
        (window as unknown as { __readyAt: number }).__readyAt = performance.now();
      });
      observer.observe(document, { subtree: true, childList: true });
    }, ready);
    await page.goto(origin + '/');
    await page.locator(ready).first().waitFor();
    const scripts = await page.evaluate(() => {
      const readyAt = (window as unknown as { __readyAt: number }).__readyAt;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= readyAt && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
    });
    return [...new Set(scripts)].reduce((sum, path) => sum + gz(resolve(dir, '.' + path)), 0);
  } finally {
    await browser.close();
  }
}

/** In the page: the moment of the first key stroke, for what had been asked for by then. */
function markFirstKey(): void {
  const mark = window as unknown as { __firstKey?: number };
  document.addEventListener('keydown', () => (mark.__firstKey ??= performance.now()), { capture: true });
}

/**
 * The JavaScript the page had asked for by its first key stroke, gzip, in KB: what the agent's
 * phone must have downloaded before the login takes a key, however early the agent types.
 */
async function jsBeforeFirstKey(page: Page, dir: string): Promise<number> {
  const paths = await page.evaluate(() => {
    const firstKey = (window as unknown as { __firstKey?: number }).__firstKey ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= firstKey && new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => new URL(entry.name).pathname);
  });
  return [...new Set(paths)].reduce((sum, path) => sum + gz(resolve(dir, '.' + path)), 0);
}

interface Visit {
  ms: number;
  /** JavaScript asked for before the first key stroke, gzip, KB. */
  jsBeforeKey: number;
}

/** Navigation to a field on view that takes a key stroke and shows it, CPU/4, one fresh visit. */
async function timeToInteractive(
  browser: Browser,
  origin: string,
  field: string,
  dir: string,
): Promise<Visit> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(markFirstKey);
    await throttleCpu(page, 4);
    const start = Date.now();
    await page.goto(origin + '/');
    // A key stroke, as the agent's first.
    await page.locator(field).first().press('a');
    // Shows it, too: on view, not inside a page or app element still hidden while it loads.
    await page.waitForFunction((sel) => {
      const input = document.querySelector(sel) as HTMLInputElement | null;
      return (
        input?.value === 'a' && input.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      );
    }, field);
    const ms = Date.now() - start;
    return { ms, jsBeforeKey: await jsBeforeFirstKey(page, dir) };
  } finally {
    await context.close();
  }
}

/**
 * In the page: from the tap on the login button to the first row or card of the next screen painted
 * (a frame, then a task: the time at which that frame has been painted).
 */
function markEntry({ button, first }: { button: string; first: string }): void {
  const marks = { tapped: 0, painted: 0 };
  (window as unknown as { __entry: typeof marks }).__entry = marks;
  document.addEventListener(
    'click',
    (event) => {
      if (marks.tapped || !(event.target as Element).closest(button)) return;
      marks.tapped = performance.now();
      const observer = new MutationObserver(() => {
        if (!document.querySelector(first)) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => (marks.painted = performance.now()), 0));
      });
      observer.observe(document, { subtree: true, childList: true });
    },
    true,
  );
}

interface EntrySide {
  origin: string;
  /** The build it serves, to weigh its scripts. */
  dir: string;
  fields: [string, string];
  button: string;
  first: string;
}

/**
 * "Entrar" to the next screen's first rows, CPU/4, one fresh visit: the agent types the login key by
 * key at a brisk pace (the shell may load meanwhile, as it would under an agent's fingers), then taps.
 * Also counts the limits requests the house received from the tap on.
 */
async function entry(browser: Browser, house: House, side: EntrySide): Promise<Visit & { limits: number }> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    // tsx keeps function names through a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.addInitScript(markEntry, { button: side.button, first: side.first });
    await page.addInitScript(markFirstKey);
    await throttleCpu(page, 4);
    await page.goto(side.origin + '/');
    await page.locator(side.fields[0]).first().pressSequentially(DEMO_USER, { delay: 60 });
    await page.locator(side.fields[1]).first().pressSequentially(DEMO_PASSWORD, { delay: 60 });
    house.house.control.clearRequests();
    await page.locator(side.button).first().click();
    await page.waitForFunction(
      () => (window as unknown as { __entry: { painted: number } }).__entry.painted > 0,
      null,
      {
        timeout: 60_000,
      },
    );
    const marks = await page.evaluate(
      () => (window as unknown as { __entry: { tapped: number; painted: number } }).__entry,
    );
    // Whatever the new screen loads in the background has been asked for by now.
    await page.waitForTimeout(500);
    const limits = house.house.control.requests.filter((r) => r.path === '/api/list-limites').length;
    return { ms: marks.painted - marks.tapped, limits, jsBeforeKey: await jsBeforeFirstKey(page, side.dir) };
  } finally {
    await context.close();
  }
}

const APP_FIELD = '[data-testid="login-username"] input';
const BARE_FIELD = 'ion-input input';

export default async function loginBench(): Promise<Row[]> {
  const { site, bareDir } = await buildSite();
  // The house's day at its morning, as in the other benches: on the machine's clock the day's list
  // shrinks as its matches start, and the yardstick, which draws every card of it, with it (1.2 s at
  // noon, 0.65 s near midnight), while the app draws the same few rows either way.
  const house = await startHouse({ staticDir: site, now: () => morningToday() });
  const app = { origin: house.origin, house: house.house };
  const bare = { origin: `${house.origin}/bare`, house: house.house };
  const browser = await launchBrowser();
  try {
    const appInitial = await initialJs(app.origin, resolve('dist'), APP_FIELD);
    const bareInitial = await initialJs(bare.origin, site, BARE_FIELD);

    // The two apps take turns, so that a machine busy with other work weighs on both alike.
    const times: number[] = [];
    const bareTimes: number[] = [];
    /** JavaScript before the first key of every visit of each app. */
    const beforeKey: number[] = [];
    const bareBeforeKey: number[] = [];
    for (let i = 0; i < 5; i++) {
      const visit = await timeToInteractive(browser, app.origin, APP_FIELD, resolve('dist'));
      const bareVisit = await timeToInteractive(browser, bare.origin, BARE_FIELD, site);
      times.push(visit.ms);
      beforeKey.push(visit.jsBeforeKey);
      bareTimes.push(bareVisit.ms);
      bareBeforeKey.push(bareVisit.jsBeforeKey);
    }
    const appSide: EntrySide = {
      origin: app.origin,
      dir: resolve('dist'),
      fields: [APP_FIELD, '[data-testid="login-password"] input'],
      button: '[data-testid="login-submit"]',
      first: '[data-testid="event-row"]',
    };
    const bareSide: EntrySide = {
      origin: bare.origin,
      dir: site,
      fields: ['ion-input input >> nth=0', 'ion-input input >> nth=1'],
      button: 'ion-button',
      first: 'ion-card.bench-card',
    };
    const entries: number[] = [];
    const bareEntries: number[] = [];
    let limits = 0;
    for (let i = 0; i < 5; i++) {
      const run = await entry(browser, app.house, appSide);
      entries.push(run.ms);
      beforeKey.push(run.jsBeforeKey);
      limits = Math.max(limits, run.limits);
      const bareRun = await entry(browser, bare.house, bareSide);
      bareEntries.push(bareRun.ms);
      bareBeforeKey.push(bareRun.jsBeforeKey);
    }
    const interactive = median(times);
    const bareInteractive = median(bareTimes);
    const entered = median(entries);
    const bareEntered = median(bareEntries);
    return [
      {
        benchmark: 'login',
        figure: 'initial JS of the login screen (gzip), yardstick: bare app with the full component set',
        value: appInitial,
        unit: 'KB',
        limit: 120,
        baseline: bareInitial,
      },
      {
        benchmark: 'login',
        figure: `JS asked for before the first key stroke (gzip), the most of all ${beforeKey.length} visits`,
        value: Math.max(...beforeKey),
        unit: 'KB',
        limit: 60,
        baseline: Math.max(...bareBeforeKey),
      },
      {
        benchmark: 'login',
        figure: 'total JS (gzip)',
        value: totalJs(resolve('dist')),
        unit: 'KB',
        baseline: totalJs(bareDir),
      },
      {
        benchmark: 'login',
        figure: 'navigation to interactive login, CPU/4, median of 5 (limit: 0.45x the yardstick)',
        value: interactive,
        unit: 'ms',
        limit: 0.45 * bareInteractive,
        baseline: bareInteractive,
      },
      {
        benchmark: 'login',
        figure:
          '"Entrar" to the first rows painted, CPU/4, median of 5 (limit: 0.5x the yardstick\'s first cards)',
        value: entered,
        unit: 'ms',
        limit: 0.5 * bareEntered,
        baseline: bareEntered,
      },
      {
        benchmark: 'login',
        figure: 'scripts of the build with devtools hooks',
        value: devtoolsScripts(resolve('dist')),
        unit: '',
        limit: 0,
      },
      {
        benchmark: 'login',
        figure: 'limits requests after "Entrar"',
        value: limits,
        unit: '',
        limit: 1,
      },
    ];
  } finally {
    await browser.close();
    await house.house.close();
  }
}
