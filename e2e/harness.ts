import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { createHouse } from '../house/index.ts';
import { listenHouse } from '../house/test-support.ts';
import type { HouseOptions } from '../house/context.ts';

/**
 * Browser flows run the built app (dist/) served by a real local house on 127.0.0.1, in Debian's
 * Chromium at a phone's size. Each test file starts its own house and browser (`browserSuite`).
 */

export const PHONE = { width: 360, height: 640 };
export const DEMO_USER = 'cambista';
export const DEMO_PASSWORD = 'demo123';

/** Debian's binary in its lib folder, not the wrapper script on PATH that adds flags of its own. */
export function findChromium(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    '/usr/lib/chromium/chromium',
    '/usr/lib/chromium-browser/chromium-browser',
  ];
  for (const path of candidates) if (path && existsSync(path)) return path;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  }
}

export type House = Awaited<ReturnType<typeof createHouse>>;

/** Today at 08:00 in São Paulo: every event of the day is still to come and open to bets. */
export function morningToday(): Date {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date());
  return new Date(`${day}T08:00:00-03:00`);
}

/**
 * What the page holds once it has settled and been collected: after a first collection it waits
 * for a still screen and `settleFrames` frames more (a closing overlay's last frames, the sweeping
 * of what was freed), then two more collections run,
 * the first letting finalizers run and the second freeing what they held. `read` gets the session
 * and the renderer's metrics (`Nodes`, in the document or not, and `JSEventListeners`).
 */
export async function afterCollection<T>(
  page: Page,
  settleFrames: number,
  read: (session: CDPSession, metric: (name: string) => number) => Promise<T>,
): Promise<T> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Performance.enable');
    await session.send('HeapProfiler.collectGarbage');
    await stillScreen(page);
    await frames(page, settleFrames);
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.collectGarbage');
    const { metrics } = await session.send('Performance.getMetrics');
    return await read(session, (name) => metrics.find((m) => m.name === name)?.value ?? 0);
  } finally {
    await session.detach();
  }
}

/** A house for a browser flow: serving the built app, on the machine's clock unless told otherwise. */
export async function startHouse(options: HouseOptions = {}): Promise<{ house: House; origin: string }> {
  const { app, base } = await listenHouse({ staticDir: resolve('dist'), ...options });
  return { house: app, origin: base };
}

/** `args`: flags of the file's own, such as a fake camera's. */
export function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  });
}

/**
 * Messages the browser itself prints for an HTTP error answer, or for a live socket it could not
 * open with no network. They are the network's, not the app's: a refused request is part of many
 * flows (a wrong password, a stale token), and the live channel tries again by itself.
 */
const NETWORK_NOISE =
  /^(Failed to load resource: (the server responded with a status of \d+|net::ERR_)|WebSocket connection to '[^']*' failed: .*net::ERR_INTERNET_DISCONNECTED)/;

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught exceptions seen so far. */
  errors: string[];
}

/** The file's browser and house, once `browserSuite` has started them. */
export let browser: Browser;
export let house: House;
export let origin: string;

/** Phones opened while a test runs; those opened before any test belong to the whole file. */
let testRunning = false;
const testPhones: Phone[] = [];
/** Phones kept across the tests of a file or a group (`sharedPhone`), while that file or group runs. */
const sharedPhones: Phone[] = [];

/** What the house is started with: fixed, or made when the file starts (a scratch build to serve, say). */
export type SuiteHouse = HouseOptions | (() => HouseOptions | Promise<HouseOptions>);

export interface SuiteOptions {
  /** Puts in what the file's tests need, once the house is up and before the first test. */
  seed?: () => void | Promise<void>;
  /** Puts back, after each test, what a test may have changed: in the house, or a page of the file's own. */
  reset?: () => void | Promise<void>;
  /** The console errors the test that just ran expects, if any. */
  expected?: () => RegExp | undefined;
  /**
   * Tidies, after each test, every phone kept across tests (`sharedPhone`), once its errors are
   * taken: what the next test must not find on it, and what no test may leave on it.
   */
  cleanUp?: (phone: Phone) => void | Promise<void>;
  /** Chromium flags of the file's own, such as a fake camera's. */
  browserArgs?: string[];
}

/**
 * The browser and house of a file of flows, the one set-up every browser file goes through. After
 * each test: every phone kept across tests is tidied (`cleanUp`), every phone the test opened
 * closes, the house is put back, and a console error or uncaught exception seen in one of those
 * phones fails the test.
 */
export function browserSuite(options: SuiteHouse = {}, suite: SuiteOptions = {}): void {
  beforeAll(async () => {
    browser = await launchBrowser(suite.browserArgs);
    ({ house, origin } = await startHouse(typeof options === 'function' ? await options() : options));
    await suite.seed?.();
  });
  afterAll(async () => {
    await browser?.close();
    await house?.close();
  });
  beforeEach(() => {
    testRunning = true;
  });
  afterEach(async () => {
    testRunning = false;
    const phones = testPhones.splice(0);
    const expected = suite.expected?.();
    const errors = [...sharedPhones, ...phones]
      .flatMap((phone) => phone.errors.splice(0))
      .filter((error) => !expected?.test(error));
    try {
      for (const phone of sharedPhones) await suite.cleanUp?.(phone);
    } finally {
      await Promise.all(phones.map((phone) => phone.context.close()));
      await suite.reset?.();
    }
    expect(errors).toEqual([]);
  });
}

/**
 * One phone for all the tests of the file, or of the group it is called in: `open` makes it before
 * the first of them and it closes after the last. Its console errors are checked after every test,
 * as those of a phone a test opens.
 */
export function sharedPhone(open: () => Promise<Phone>): Phone {
  let current: Phone | undefined;
  beforeAll(async () => {
    current = await open();
    sharedPhones.push(current);
  });
  afterAll(async () => {
    if (!current) return;
    sharedPhones.splice(sharedPhones.indexOf(current), 1);
    await current.context.close();
  });
  const opened = () => {
    if (!current) throw new Error('the shared phone opens before the first test');
    return current;
  };
  return {
    get context() {
      return opened().context;
    },
    get page() {
      return opened().page;
    },
    get errors() {
      return opened().errors;
    },
  };
}

export async function openPhone(
  browser: Browser,
  origin: string,
  options: { clipboard?: boolean; bypassCSP?: boolean; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    baseURL: origin,
    permissions: options.clipboard ? ['clipboard-read', 'clipboard-write'] : [],
    // Only the accessibility checker needs it, to inject its script past the page's policy.
    bypassCSP: options.bypassCSP ?? false,
    // The app's service worker caches the whole build in the background of every page; only the
    // offline flows need it, and elsewhere it is work that competes with what a test measures.
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !NETWORK_NOISE.test(message.text())) errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  const phone = { context, page, errors };
  if (testRunning) testPhones.push(phone);
  await page.goto('/');
  return phone;
}

/** Types into an Ionic input by its label (its inner input element carries the text). */
export async function fillInput(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).locator('input').fill(text);
}

export async function login(page: Page, username = DEMO_USER, password = DEMO_PASSWORD): Promise<void> {
  await fillInput(page, 'login-username', username);
  await fillInput(page, 'login-password', password);
  await page.getByTestId('login-submit').click();
}

/** Opens the side menu from whichever screen shows a menu button. */
export async function openMenu(page: Page): Promise<void> {
  // Right after a tab or screen change the button found may be the one of the screen going away,
  // hidden a moment later: it is looked for again until a tap on it lands.
  // A tap that landed late, on a page slow to draw a long menu, has opened it: no tap again then.
  const button = page.locator('ion-menu-button:visible').first();
  const menuShown = () =>
    page.evaluate(() => document.querySelector('ion-menu')?.classList.contains('show-menu') ?? false);
  for (let tries = 1; ; tries++) {
    try {
      await button.click({ timeout: 1000 });
      break;
    } catch (error) {
      if (await menuShown()) break;
      if (tries >= 10) throw error;
    }
  }
  await page.getByTestId('side-menu').locator('ion-content').waitFor({ state: 'visible' });
}

/**
 * Waits until the page has drawn `count` more frames: whatever an event it has already received
 * sets going in a script task or a render is on screen by then, however slow the machine is.
 */
export async function frames(page: Page, count = 2): Promise<void> {
  // Written as text, so that no helper a bundler adds to named functions is asked for in the page.
  await page.evaluate(`new Promise((resolve) => {
    const step = (left) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(${Math.max(0, Math.floor(count))});
  })`);
}

/**
 * Waits until nothing on the page moves: no animation that ends runs for several frames in a row,
 * so one that starts right after another (a page's entrance after an overlay's exit) is waited for
 * too.
 */
export async function stillScreen(page: Page): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    let still = 0;
    const step = () => {
      // A spinner turns for as long as it shows: only animations that end count as movement.
      const moving = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
      still = moving ? 0 : still + 1;
      if (still >= 5) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`);
}

/** Waits until no loading indicator is on screen. */
export async function noLoading(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="loading"]').length === 0);
}

/**
 * Taps a button of the alert on top and waits until that alert is gone. It fades out for a moment
 * after the tap, and a step taken at once would find it still there: counted, covering what is
 * tapped next, or answering for a new alert that has not come yet.
 */
export async function tapAlertButton(page: Page, text: string): Promise<void> {
  const top = page.locator('ion-alert').last();
  const alert = await top.elementHandle();
  if (!alert) throw new Error(`no alert to tap "${text}" on`);
  try {
    await top.getByRole('button', { name: text, exact: true }).click();
    await alert.waitForElementState('hidden');
  } finally {
    await alert.dispose();
  }
}
