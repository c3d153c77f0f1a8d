/*
 * Builds the app for a second tenant in a child process, serves that build to the browser suite,
 * and walks one phone from login to the event list. The suite's setup writes the tenant's files,
 * runs the build on them and returns the output folder as the static root, so the test's
 * expectations come from the same CASA_NOVA values the build was given. A page-wide colour scan
 * runs once before login and once after it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { CASA_NOVA, writeCasaNova } from '../scripts/tenant-fixture.ts';
import { browser, browserSuite, login, openPhone, origin } from './harness';

// A second house built into a scratch folder: its logo and colours on the login screen and the
// toolbars, and not one pixel of the demo house's look anywhere.

const scratch = mkdtempSync(join(tmpdir(), 'tenant-look-'));

browserSuite(async () => {
  const folder = await writeCasaNova(scratch);
  const built = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/build.ts', '--outDir', join(scratch, 'dist')],
    {
      env: { ...process.env, TENANT: '', TENANT_FILE: folder },
      encoding: 'utf8',
    },
  );
  // spawnSync does not throw when the child fails; a child killed by a signal has a null status,
  // which this test catches too.
  if (built.status !== 0) throw new Error(built.stderr);
  return { staticDir: join(scratch, 'dist') };
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const rgb = (hex: string) => {
  // Computed styles report colours as rgb(), so the hex must be converted to compare: #222d32
  // gives 34, 45 and 50.
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

/** Every painted colour of the page, shadow roots included, that is the demo house's toolbar colour. */
const demoColourPainted = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        const style = getComputedStyle(element);
        for (const property of [
          'color',
          'background-color',
          'background-image',
          'border-top-color',
          'box-shadow',
        ]) {
          const value = style.getPropertyValue(property);
          // A search inside the value, not an equality, so the colour is also found within a
          // gradient or a shadow, at whatever alpha.
          if (/rgba?\(34, 45, 50\b/.test(value))
            found.push(`${element.tagName.toLowerCase()}.${element.className} ${property}`);
        }
        // querySelectorAll stops at shadow boundaries, so each open root needs its own visit.
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return found;
  });

describe('another house look', () => {
  it('shows its logo and colours on the login screen and the toolbar, and none of the demo house', async () => {
    const { page, errors } = await openPhone(browser, origin);
    const logo = page.locator('img.logo');
    // naturalWidth stays 0 until the image has loaded, hence the poll; it measures the file
    // itself, not its laid-out size.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(440);
    expect(await logo.getAttribute('src')).toBe('/logo.png');
    expect(await logo.getAttribute('alt')).toBe(CASA_NOVA.name);
    expect(await page.title()).toBe(CASA_NOVA.name);
    expect(
      await page.locator('.login-content').evaluate((el) => getComputedStyle(el).backgroundImage),
    ).toContain(rgb(CASA_NOVA.toolbar));
    expect(
      await page.getByTestId('login-submit').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe(rgb(CASA_NOVA.accent));
    expect(await demoColourPainted(page)).toEqual([]);

    await login(page);
    const toolbar = page.locator('ion-toolbar:visible').first();
    await toolbar.waitFor();
    const toolbarColour = () =>
      toolbar.evaluate(
        (el) => getComputedStyle(el.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor,
      );
    await expect.poll(toolbarColour).toBe(rgb(CASA_NOVA.toolbar));
    await page.getByTestId('event-row').first().waitFor();
    expect(await demoColourPainted(page)).toEqual([]);
    // An attribute keeps its text as written, so this compares with the hex directly.
    expect(
      await page.evaluate(() => document.querySelector('meta[name="theme-color"]')!.getAttribute('content')),
    ).toBe(CASA_NOVA.toolbar);
    expect(errors).toEqual([]);
  });
});
