import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  browser,
  browserSuite,
  DEMO_PASSWORD,
  DEMO_USER,
  frames,
  house,
  noLoading,
  openPhone,
  origin,
  stillScreen,
  tapAlertButton,
} from './harness';

// The login screen comes before the app's scripts and before Ionic: it must take the agent's keys with
// either still on its way, and the tap on "Entrar" must land on the tabs once Ionic is there, asking
// for the limits once.
browserSuite();

/** Holds the Ionic shell's script until released; the page's own script is left alone. */
async function holdShell(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held: Route[] = [];
  await page.route(/\/assets\/ionic-shell-[^/]+\.js$/, async (route) => {
    held.push(route);
    await released;
    await route.continue();
  });
  return { release, held };
}

describe('start-up', () => {
  it('the page\'s own login takes keys, the switch and "Entrar" before the app\'s scripts have run; the app keeps them and logs in', async () => {
    const { page } = await openPhone(browser, origin);
    // The page's module script, and so the whole app, is held back until the agent has typed, ticked
    // and tapped "Entrar".
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      asked = true;
      await released;
      await route.continue();
    });
    // The page never counts as loaded while its script is held: the login is there all the same.
    await page.reload({ waitUntil: 'commit' });
    house.house.control.clearRequests();
    const field = (testId: string) => page.getByTestId(testId).locator('input');
    await field('login-username').pressSequentially(DEMO_USER);
    await field('login-password').pressSequentially(DEMO_PASSWORD);
    await page.getByTestId('login-save').click();
    await page.getByTestId('login-submit').click();
    await expect.poll(() => asked).toBe(true);
    expect(await field('login-username').inputValue()).toBe(DEMO_USER);
    expect(await field('login-save').isChecked()).toBe(true);
    const logins = () => house.house.control.requests.filter((r) => r.path === '/api/login');
    expect(logins()).toEqual([]);

    release();
    await page.getByRole('tab', { name: 'Bet' }).waitFor();
    expect(logins().map((r) => r.status)).toEqual([200]);
    // The switch ticked before the app had started saved the login as a tap on it does.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.username'))).toBe(DEMO_USER);
  });

  it('the login takes typed keys before Ionic has loaded; "Entrar" waits for it and opens the tabs with one limits request', async () => {
    const { page } = await openPhone(browser, origin);
    const shell = await holdShell(page);
    await page.reload();
    const username = page.getByTestId('login-username').locator('input');
    await username.click();
    await page.keyboard.type(DEMO_USER);
    await page.getByTestId('login-password').locator('input').click();
    await page.keyboard.type(DEMO_PASSWORD);
    expect(await username.inputValue()).toBe(DEMO_USER);
    // The keys went in with the shell's script asked for and still held: no Ionic element is defined.
    await expect.poll(() => shell.held.length).toBe(1);
    expect(await page.evaluate(() => customElements.get('ion-app') === undefined)).toBe(true);

    house.house.control.clearRequests();
    await page.getByTestId('login-submit').click();
    // The house has answered the login and the page has drawn what it made of it: still no tabs.
    await expect
      .poll(() => house.house.control.requests.some((r) => r.path === '/api/login' && r.status !== null))
      .toBe(true);
    await frames(page);
    expect(await page.getByRole('tab', { name: 'Bet' }).count()).toBe(0);
    shell.release();
    await page.getByTestId('event-row').first().waitFor();
    // Every request the start made has its answer and the screen has settled: a second limits
    // request would be on the list by now.
    await noLoading(page);
    await stillScreen(page);
    await expect.poll(() => house.house.control.requests.every((r) => r.status !== null)).toBe(true);
    const paths = house.house.control.requests.map((r) => r.path);
    expect(paths.filter((path) => path === '/api/login')).toHaveLength(1);
    expect(paths.filter((path) => path === '/api/list-limites')).toHaveLength(1);
  });

  it('nothing of the Ionic shell is fetched until the agent first touches the login screen', async () => {
    const { page } = await openPhone(browser, origin);
    const asked: string[] = [];
    page.on('request', (request) => {
      if (/\/assets\/ionic-shell-[^/]+\.js$/.test(request.url())) asked.push(request.url());
    });
    await page.reload();
    const username = page.getByTestId('login-username').locator('input');
    await username.waitFor();
    // The page has loaded all it asks for on its own.
    await page.waitForLoadState('networkidle');
    expect(asked).toEqual([]);
    await username.click();
    await page.keyboard.type(DEMO_USER);
    await expect.poll(() => asked.length).toBe(1);
    expect(await username.inputValue()).toBe(DEMO_USER);
  });

  it('the tabs are drawn behind the login while the agent types: out of reach, asking the house for nothing, and shown by the login that succeeds', async () => {
    const { page } = await openPhone(browser, origin);
    await page.reload();
    house.house.control.clearRequests();
    const username = page.getByTestId('login-username').locator('input');
    await username.click();
    await page.keyboard.type(DEMO_USER.slice(0, 4));
    // The catalogue's screen is there, behind the login, waiting.
    await page.locator('ion-app.waiting [data-testid="home-title"]').waitFor({ state: 'attached' });
    // The drawing took neither the focus nor a key: the agent's typing goes on in the same field.
    await page.keyboard.type(DEMO_USER.slice(4));
    expect(await username.inputValue()).toBe(DEMO_USER);
    // Nothing of it can be reached: no tab to tap, and the login's own button takes the tap.
    expect(await page.getByRole('tab', { name: 'Bet' }).count()).toBe(0);
    await page.getByTestId('login-password').locator('input').click();
    await page.keyboard.type('errada');
    await page.getByTestId('login-submit').click();
    // The login's alert shows over the login, as before.
    await page.locator('ion-alert').getByText('Verifique usuário e senha!').waitFor();
    await tapAlertButton(page, 'FECHAR');
    // The screens drawn ahead asked for nothing: no catalogue, balance or blocked list yet.
    const screens = () =>
      house.house.control.requests.filter((r) => /^\/api\/(data\/|user-logado|list-blocked)/.test(r.path));
    expect(screens()).toEqual([]);
    // Nor is the code of the other tabs fetched yet: that waits for the agent to be in.
    const ticketsScript = () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => /\/assets\/PageBilhetePage-/.test(e.name)),
      );
    expect(await ticketsScript()).toBe(false);

    await page.getByTestId('login-password').locator('input').fill('');
    await page.getByTestId('login-password').locator('input').click();
    await page.keyboard.type(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('event-row').first().waitFor();
    await page.getByRole('tab', { name: 'Bet' }).waitFor();
    expect(await page.getByTestId('login-submit').count()).toBe(0);
    // Now its screens start, once each.
    await noLoading(page);
    await expect.poll(() => house.house.control.requests.every((r) => r.status !== null)).toBe(true);
    const paths = house.house.control.requests.map((r) => r.path);
    expect(paths.filter((path) => path === '/api/login')).toHaveLength(2);
    expect(paths.filter((path) => path === '/api/data/soccer/today')).toHaveLength(1);
    expect(screens().filter((r) => !r.hasAuthorization)).toEqual([]);
    // With the agent in, the other tabs' code comes while the phone is idle, before any tab is tapped.
    await expect.poll(ticketsScript).toBe(true);
  });
});
