import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createHouse } from '../house/index.ts';
import type { HouseOptions } from '../house/context.ts';

/**
 * Browser flows run the built app (dist/) served by a real local house on 127.0.0.1, in Debian's
 * Chromium at a phone's size. Each test file starts its own house and browser.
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

export async function startHouse(options: HouseOptions = {}): Promise<{ house: House; origin: string }> {
  const house = await createHouse({ staticDir: resolve('dist'), ...options });
  await house.listen({ host: '127.0.0.1', port: 0 });
  const address = house.server.address();
  if (!address || typeof address === 'string') throw new Error('the house did not bind');
  return { house, origin: `http://127.0.0.1:${address.port}` };
}

export function launchBrowser(): Promise<Browser> {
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
    ],
  });
}

/**
 * Messages the browser itself prints for an HTTP error answer. They are the network's, not the
 * app's: a refused request is part of many flows (a wrong password, a stale token).
 */
const NETWORK_NOISE = /^Failed to load resource: (the server responded with a status of \d+|net::ERR_)/;

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught exceptions seen so far. */
  errors: string[];
}

export async function openPhone(
  browser: Browser,
  origin: string,
  options: { clipboard?: boolean; bypassCSP?: boolean } = {},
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
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !NETWORK_NOISE.test(message.text())) errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  await page.goto('/');
  return { context, page, errors };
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
  await page.locator('ion-menu-button:visible').first().click();
  await page.getByTestId('side-menu').locator('ion-content').waitFor({ state: 'visible' });
}

/** Waits until no loading indicator is on screen. */
export async function noLoading(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="loading"]').length === 0);
}

/** Taps a button of the alert on top. */
export async function tapAlertButton(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert').last().getByRole('button', { name: text, exact: true }).click();
}
