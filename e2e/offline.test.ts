import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { browser, browserSuite, login, openPhone, origin } from './harness';

// The installed app opens with no network: the service worker serves the app's shell, never an
// answer of the house. A new release put on the server is offered to an agent with the app open.

const scratch = mkdtempSync(join(tmpdir(), 'offline-'));
const served = join(scratch, 'served');
const nextRelease = join(scratch, 'next');
// The house serves a copy of the build, and the next release is built beside it, before the first test.
browserSuite(async () => {
  cpSync(resolve('dist'), served, { recursive: true });
  // The next release of the demo house: the same tenant with its release raised.
  const tenant = JSON.parse(readFileSync('tenants/demo/tenant.json', 'utf8'));
  tenant.app_version.release = '1.1.6';
  for (const field of ['logo', 'icon', 'splash'])
    tenant.look[field] = resolve('tenants/demo', tenant.look[field]);
  writeFileSync(join(scratch, 'tenant.json'), JSON.stringify(tenant));
  const built = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/build.ts', '--outDir', nextRelease],
    {
      env: { ...process.env, TENANT: '', TENANT_FILE: join(scratch, 'tenant.json') },
      encoding: 'utf8',
    },
  );
  if (built.status !== 0) throw new Error(built.stderr);
  return { staticDir: served };
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The network off or on, for the context and the page on show. Some Chromium builds do not carry
 * the context's offline emulation into a document the service worker served: with no network, the
 * reloaded page reads `navigator.onLine` as true, as no phone would. Setting it on the page itself
 * too, through a session kept open for that (closing it would drop what it set), gives the page the
 * state the phone would report, through its "offline" event; where the build did carry it, that
 * changes nothing.
 */
async function networkSwitch(
  context: BrowserContext,
  page: Page,
): Promise<(online: boolean) => Promise<void>> {
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  return async (online) => {
    await context.setOffline(!online);
    await session.send('Network.emulateNetworkConditions', {
      offline: !online,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  };
}

const appScript = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src);

describe('the app without network', () => {
  it('opens offline on the login screen with the banner, logs in once back, and takes a new build', async () => {
    const { context, page } = await openPhone(browser, origin, { serviceWorkers: 'allow' });
    // The app installs itself once the agent first touches the login screen.
    await page.getByTestId('login-username').locator('input').click();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const firstBuild = await appScript(page);

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('login-username').locator('input').waitFor();
    const network = await networkSwitch(context, page);
    await network(false);
    await expect.poll(() => page.getByTestId('offline-banner').textContent()).toBe('Sem conexão');
    expect(
      await page.locator('img.logo').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);

    // Nothing of the house was answered from the cache: with no network the login cannot pass.
    const apiCached = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls = (
        await Promise.all(
          names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)),
        )
      ).flat();
      return urls.filter((url) => /\/api\/|socket\.io|bilhete/.test(url));
    });
    expect(apiCached).toEqual([]);

    await network(true);
    await expect.poll(() => page.getByTestId('offline-banner').count()).toBe(0);
    await login(page);
    await page.getByTestId('event-row').first().waitFor();

    // The next release reaches the server; the open app finds it and offers it.
    rmSync(served, { recursive: true });
    cpSync(nextRelease, served, { recursive: true });
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    const offer = page.locator('ion-toast.update-offer');
    await expect
      .poll(() => offer.evaluate((t) => t.shadowRoot?.textContent ?? ''), { timeout: 15000 })
      .toContain('Nova versão disponível');
    await offer.getByRole('button', { name: 'Atualizar' }).click();
    await page.waitForURL(/./, { waitUntil: 'load' });
    await expect.poll(() => appScript(page), { timeout: 15000 }).not.toBe(firstBuild);
    await page.getByTestId('login-username').waitFor();
  });
});
