/*
 * Checks in a real browser what the rest of the app stands on: the login form and its stored copy,
 * the version check, the token on requests and the offline banner. Each test opens a fresh phone,
 * so stored data from one does not reach the next, while the house is shared and is put back by
 * the reset hook. State on the house is set before the phone opens when it concerns the start.
 * Since the stores are written in the background, tests poll them before a reload.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  browser,
  browserSuite,
  fillInput,
  house,
  login,
  openMenu,
  openPhone,
  origin,
  tapAlertButton,
  type Phone,
  frames,
} from './harness';

/**
 * Shared by the tests and reassigned at the start of each. Inside poll callbacks it is written
 * `phone!`, because TypeScript drops the narrowing of a mutable variable in a closure.
 */
let phone: Phone | undefined;

browserSuite(
  {},
  {
    // Undoes what a test changed on the shared house. A minimum of 1.0.0 lies below the app's
    // 1.1.5, so the version prompt stays away unless a test raises it. The request log is not
    // cleared here; the test that reads it does so itself.
    reset: () => {
      house.house.control.clearFaults();
      house.house.control.setMinVersion('1.0.0');
    },
  },
);

/**
 * The test id sits on the component around the field. Value and disabled state have to be read
 * from the native input inside it.
 */
const input = (p: Phone, testId: string) => p.page.getByTestId(testId).locator('input');

/**
 * The saved login as the stores hold it: the user name in plain storage, and the length of the text
 * sealed as the password (AES-GCM adds a 16-byte tag to the text), or null before it is written.
 */
function storedLogin(page: Page): Promise<{ username: string | null; sealedPassword: number | null }> {
  // The function runs inside the page, so it cannot use names from this module, and its result
  // must survive being passed back. A length does, and it suffices to recognise a password that
  // cannot be read in its sealed form.
  return page.evaluate(async () => {
    const username = localStorage.getItem('CapacitorStorage.username');
    // Opening a database that does not exist would create it, empty, before the app has made its
    // own. The list of known databases is asked first to avoid that side effect.
    const known = await indexedDB.databases();
    if (!known.some((db) => db.name === 'secure-entries')) return { username, sealedPassword: null };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('secure-entries');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      // A transaction on a store that does not exist throws. Returning null instead lets a polling
      // caller simply try again.
      if (!db.objectStoreNames.contains('entries')) return { username, sealedPassword: null };
      const entry = await new Promise<{ data: ArrayBuffer } | undefined>((resolve, reject) => {
        const get = db.transaction(['entries'], 'readonly').objectStore('entries').get('password');
        get.onsuccess = () => resolve(get.result as { data: ArrayBuffer } | undefined);
        get.onerror = () => reject(get.error);
      });
      // "segredo1" has 8 characters, so its entry holds 24 bytes and gives 24 - 16 = 8. An empty
      // password gives 16 - 16 = 0, which stays distinct from null, the sign that nothing was
      // written.
      return { username, sealedPassword: entry ? entry.data.byteLength - 16 : null };
    } finally {
      // Runs on the early return as well. A connection left open could block the app from
      // upgrading or deleting the database.
      db.close();
    }
  });
}

describe('login screen', () => {
  it('a fresh install shows empty fields, the logo and the domain line, and no sport or day in the menu', async () => {
    phone = await openPhone(browser, origin);
    const { page } = phone;
    await expect.poll(() => input(phone!, 'login-username').inputValue()).toBe('');
    expect(await input(phone, 'login-password').inputValue()).toBe('');
    await expect.poll(() => page.getByTestId('login-domain').textContent()).toBe(new URL(origin).host);
    expect(await page.getByRole('img', { name: 'LUMACORDA' }).isVisible()).toBe(true);
    const menu = page.getByTestId('side-menu');
    // The menu is not opened for this. count() also finds hidden elements, so zero means the
    // entries are absent and not merely out of sight.
    expect(await menu.getByText('Futebol').count()).toBe(0);
    expect(await menu.getByText('Hoje').count()).toBe(0);
    expect(await menu.getByText('Ao Vivo').count()).toBe(0);
  });

  it('a wrong password shows the alert and keeps the fields', async () => {
    phone = await openPhone(browser, origin);
    await login(phone.page, 'cambista', 'errada');
    const alert = phone.page.locator('ion-alert');
    // Only the title is polled: once it is there the alert is drawn, and its message can be read
    // directly.
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Alerta!');
    expect(await alert.locator('.alert-message').textContent()).toBe('Verifique usuário e senha!');
    await tapAlertButton(phone.page, 'FECHAR');
    expect(await input(phone, 'login-username').inputValue()).toBe('cambista');
    expect(await input(phone, 'login-password').inputValue()).toBe('errada');
  });

  it('a refused version disables the form and its one button opens the download address', async () => {
    // Must come before the phone opens, because the version is checked as the app starts.
    house.house.control.setMinVersion('9.0.0');
    phone = await openPhone(browser, origin);
    const { page } = phone;
    const alert = page.locator('ion-alert');
    await expect
      .poll(() => alert.locator('.alert-title').textContent())
      .toBe('Nova versão de aplicativo disponivel');
    expect(await alert.locator('.alert-message').textContent()).toBe(
      'Você possui a versão 1.1.5, já esta disponivel a versão 9.0.0. Baixe agora!',
    );
    expect(await input(phone, 'login-username').isDisabled()).toBe(true);
    expect(await page.getByTestId('login-submit').isDisabled()).toBe(true);
    // Tapping outside does not dismiss it.
    await page.mouse.click(10, 10);
    expect(await alert.count()).toBe(1);
    // The wait is registered before the tap; a popup that opened first would be missed and the
    // test would hang until its timeout.
    const popup = page.waitForEvent('popup');
    await tapAlertButton(page, 'Baixar nova versão');
    const opened = await popup;
    expect(opened.url()).toBe(`${origin}/downloads/app-9.0.0.apk`);
    // Going to the download does not unlock the form: the refused version stays refused.
    expect(await input(phone, 'login-username').isDisabled()).toBe(true);
  });

  it('a refusal arriving after a successful login shows the prompt over the tabs and the agent stays in', async () => {
    house.house.control.setMinVersion('9.0.0');
    // The delay of 1.5 seconds lets the login finish before the refusal arrives. The poll for the
    // alert gets 5 seconds so that it outlasts the delay.
    house.house.control.setFault('version', { delayMs: 1500 });
    phone = await openPhone(browser, origin);
    await login(phone.page);
    // Proves that the agent is in before the prompt is looked for. By role this works only while
    // no alert covers the tabs.
    await phone.page.getByRole('tab', { name: 'Bilhetes' }).waitFor();
    const alert = phone.page.locator('ion-alert');
    await expect
      .poll(() => alert.locator('.alert-title').textContent(), { timeout: 5000 })
      .toBe('Nova versão de aplicativo disponivel');
    // The alert hides the rest from assistive tech, so the tab is found by its text.
    expect(await phone.page.locator('ion-tab-button', { hasText: 'Bet' }).isVisible()).toBe(true);
  });

  it('"Salvar Senha" keeps the login across a reload with the switch off; switched off it stores empty texts', async () => {
    phone = await openPhone(browser, origin);
    const { page } = phone;
    await fillInput(page, 'login-username', 'cambista');
    await fillInput(page, 'login-password', 'segredo1');
    await page.getByTestId('login-save').click();
    // The stores are written in the background: the reload waits until both writes have landed.
    await expect.poll(() => storedLogin(page)).toEqual({ username: 'cambista', sealedPassword: 8 });
    await page.reload();
    await expect.poll(() => input(phone!, 'login-username').inputValue()).toBe('cambista');
    await expect.poll(() => input(phone!, 'login-password').inputValue()).toBe('segredo1');
    // The switch itself is not remembered, so it is off again after the reload although the login
    // was kept. That is why clearing takes two taps below.
    expect(await page.getByTestId('login-save').locator('input').isChecked()).toBe(false);
    // The password never reaches plain storage.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Finding the user name first shows that the dump really holds the app's data; otherwise the
    // missing password would prove nothing.
    expect(plain).toContain('cambista');
    expect(plain).not.toContain('segredo1');

    await page.getByTestId('login-save').click(); // on (stores), then off (clears)
    await page.getByTestId('login-save').click();
    // Clearing overwrites the entries and does not remove them, so the expected values are an
    // empty text and a sealed length of 0, not null. Reloading before this holds could cut the
    // writes short.
    await expect.poll(() => storedLogin(page)).toEqual({ username: '', sealedPassword: 0 });
    await page.reload();
    await page.getByTestId('login-username').waitFor();
    // Once the app has taken the page's login over (its domain line written) and drawn a few frames,
    // the fields show what the stores held: nothing.
    await expect.poll(() => page.getByTestId('login-domain').textContent()).toBe(new URL(origin).host);
    await frames(page);
    expect(await input(phone, 'login-username').inputValue()).toBe('');
    expect(await input(phone, 'login-password').inputValue()).toBe('');
    // getItem returns null for a missing key, so an empty string shows that the entry is still
    // there with nothing in it.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.username'))).toBe('');
  });
});

describe('after login', () => {
  it('shows the five tabs, the agent in the menu and the version; bearer on every request but the league lists', async () => {
    phone = await openPhone(browser, origin);
    const { page } = phone;
    await login(page);
    for (const title of ['Bet', 'Bilhetes', 'Clientes', 'Tabelas', 'Impressora']) {
      await page.getByRole('tab', { name: title }).waitFor();
    }
    house.house.control.clearRequests();
    await openMenu(page);
    await expect.poll(() => page.getByTestId('menu-agent-name').textContent()).toBe('Cambista Demo');
    expect(await page.getByTestId('menu-version').textContent()).toBe('Versão: 1.1.5');

    // A reload keeps the stored token: the start-up requests then go out with it.
    house.house.control.clearRequests();
    await page.reload();
    await page.getByTestId('login-username').waitFor();
    // Waits for at least four requests so that the loop below has something to check; over an
    // empty log it would pass without testing anything.
    await expect
      .poll(() => house.house.control.requests.filter((r) => r.path.startsWith('/api/')).length)
      .toBeGreaterThanOrEqual(4);
    const api = house.house.control.requests.filter((r) => r.path.startsWith('/api/'));
    for (const request of api) {
      const leagueList =
        request.path === '/api/site-list-leagues' || request.path === '/api/site-list-leagues-main';
      // The path is part of both objects only so that a failure names the request. The league
      // lists are held to the opposite rule: a bearer on them fails the test too.
      expect({ path: request.path, bearer: request.hasAuthorization }).toEqual({
        path: request.path,
        bearer: !leagueList,
      });
    }
    // The token sits sealed in IndexedDB, never in plain storage.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Ignores case and covers keys as well as values, so an entry merely named after the token
    // would also fail.
    expect(plain).not.toMatch(/token/i);
  });
});

describe('connection', () => {
  it('shows "Sem conexão" while the device is offline and nothing once it is back', async () => {
    phone = await openPhone(browser, origin);
    const banner = phone.page.getByTestId('offline-banner');
    await phone.page.getByTestId('login-username').waitFor();
    // Everything the screen loads lazily has arrived before the network goes.
    await phone.page.waitForLoadState('networkidle');
    // Without this check, a banner that was there from the start would pass for one brought up by
    // going offline.
    expect(await banner.count()).toBe(0);
    await phone.context.setOffline(true);
    await expect.poll(() => banner.textContent()).toBe('Sem conexão');
    await phone.context.setOffline(false);
    await expect.poll(() => banner.count()).toBe(0);
  });

  it('"Sem conexão" lies over no button: the login, the catalogue with a slip, the bet review, the menu', async () => {
    phone = await openPhone(browser, origin);
    const { page, context } = phone;
    const banner = page.getByTestId('offline-banner');
    /** The buttons on screen that the banner's box overlaps. */
    const covered = () =>
      page.evaluate(() => {
        // Throws when the banner is not in the page, so the measurement may be taken only once the
        // banner has been awaited.
        const strip = document.querySelector('[data-testid="offline-banner"]')!.getBoundingClientRect();
        const controls = document.querySelectorAll(
          'button, ion-button, ion-menu-button, ion-tab-button, ion-fab-button, [role="button"], input, ion-item[button]',
        );
        return [...controls]
          .filter((control) => {
            const box = control.getBoundingClientRect();
            // Size alone is not enough: an element with visibility hidden keeps its box, and would
            // be reported although nobody can tap it.
            const shown =
              box.width > 0 && box.height > 0 && control.checkVisibility({ visibilityProperty: true });
            // The comparisons are strict, so touching edges do not count. With a strip from 0 to
            // 24, a button starting at 24 is free and one starting at 23 is covered.
            return (
              shown &&
              box.top < strip.bottom &&
              box.bottom > strip.top &&
              box.left < strip.right &&
              box.right > strip.left
            );
          })
          .map((control) => control.outerHTML.slice(0, 80));
      });
    // The overlap is polled because the layout may still be moving when the banner appears. On
    // failure, the start of each covered element's markup shows which one it was.
    const offline = async () => {
      await context.setOffline(true);
      await banner.waitFor();
      await expect.poll(covered).toEqual([]);
    };

    await page.getByTestId('login-username').locator('input').waitFor();
    // The banner is the app's: the login the page drew before any script has run shows it once the
    // app has taken that login over (the domain line is the app's first writing on it).
    await expect.poll(() => page.getByTestId('login-domain').textContent()).toBe(new URL(origin).host);
    await offline();
    // The login needs the house, so the network comes back before it.
    await context.setOffline(false);
    await login(page);
    // The id is read once and the tap goes to that very odd. A locator for the first cell is
    // resolved anew at each use and could land on another one if the list changed in between.
    const id = await page.getByTestId('odd-cell').first().getAttribute('data-odd-id');
    await page.locator(`[data-testid="odd-cell"][data-odd-id="${id}"]`).click();
    await page.getByTestId('home-slip-button').waitFor();
    await offline();
    // Still offline at this point, so the review is measured with the banner already showing as it
    // opens.
    await page.getByTestId('home-slip-button').click();
    await page.getByTestId('palpites-titulo').waitFor();
    await expect.poll(covered).toEqual([]);
    await page.getByTestId('palpites-voltar').click();
    await expect.poll(() => page.getByTestId('palpites-titulo').count()).toBe(0);
    await context.setOffline(false);
    // The banner has to be gone before the menu opens, so that the last check sees it arrive over
    // an open menu.
    await banner.waitFor({ state: 'detached' });
    await openMenu(page);
    await offline();
  });
});
