/*
 * Drives a betting app in a real browser against a test house and checks when an unsent slip
 * survives a page reload and when it is deleted. Cases usually fix prices in the house, build a
 * slip by tapping, wait until the encrypted draft in IndexedDB shows it, then reload and log in
 * again. That wait matters: the draft is written apart from the screen, so a reload sent too early
 * could test a slip that had not been saved. The cases share one house and its movable clock,
 * which the suite's reset hook puts back.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clientsOf } from '../house/clients.ts';
import { preparedBetsOf, type PreparedSelection } from '../house/prepared.ts';
import { pickClient } from './client-picker.ts';
import {
  browser,
  browserSuite,
  house,
  login,
  noLoading,
  openMenu,
  openPhone,
  origin,
  tapAlertButton,
  morningToday,
  stillScreen,
  frames,
} from './harness';

/**
 * The unsent slip across an unplanned restart: the page is reloaded, as the phone's system ends a
 * web view left in the background, and the same agent logs in again.
 */

const AGENT = 'balcao';
/**
 * A second agent of the same house, used to log in on a page that still holds the first agent's
 * draft.
 */
const OTHER = 'vizinho';
const PASSWORD = 'senha123';
/**
 * Seeded as a client of AGENT so the review's picker can find it. The first case also searches the
 * decrypted draft for this text, to know that the choice has been saved.
 */
const CLIENT = 'Joana Pereira';
/** A bet a customer prepared on the house's site for this agent. */
const PIN = '515151';

/**
 * The house's clock in milliseconds. A case moves it forward to make a match kick off without
 * waiting for real time.
 */
let houseNow = morningToday().getTime();
browserSuite(
  {
    // Passed as a function, so a later assignment to houseNow reaches the house while it is
    // running. Passing the number itself would freeze the clock at its first value.
    now: () => houseNow,
    agents: [
      { username: AGENT, password: PASSWORD, name: 'Cambista do Balcão' },
      { username: OTHER, password: PASSWORD, name: 'Cambista Vizinho' },
    ],
    preparedBets: [
      { pin: PIN, agent: AGENT, cliente: 'Cliente do Site', valor_apostado: '10.00', selections: 2 },
    ],
  },
  {
    seed: () => void clientsOf(house.house.ctx).add(house.house.ctx.agents.get(AGENT)!, CLIENT),
    // Takes the clock back to the morning after a case has moved it. Otherwise later cases could
    // find today's first matches already started.
    reset: () => {
      houseNow = morningToday().getTime();
    },
  },
);

/**
 * Looks the house up at the time of the call, not when the module loads, as the seed hook does
 * too.
 */
const control = () => house.house.control;
const cell = (page: Page, oddId: number) => page.locator(`[data-testid="odd-cell"][data-odd-id="${oddId}"]`);
const alertTitled = (page: Page, title: string) =>
  page.locator('ion-alert').filter({ has: page.getByRole('heading', { name: title }) });

/** The first three events of today's first league, each at its own open price. */
function threeOdds(prices: [number, number, number]) {
  // The selections come from three different events, so their prices multiply into one combined
  // price. With 2, 1.5 and 3 that is 9, and a stake of 10 shows a return of R$ 90,00.
  const events = house.house.ctx.catalogue.list('soccer', 'today')[0].match.slice(0, 3);
  return events.map((event, i) => {
    // The middle event gives its third outcome and the other two their first, so the slip does not
    // hold the same position of every event.
    const odd = event.odds[i === 1 ? 2 : 0];
    // The price is set in the house, so call this before the page opens: the catalogue then loads
    // with the prices the totals are worked out from.
    control().setOddPrice(odd.id, prices[i]);
    return { id: odd.id, event };
  });
}

/**
 * The draft as a script of the page reads it from the secure store: the clear text, '' once
 * deleted, null when never written. It opens the app's own database only after the app made it.
 */
function readStoredDraft(): Promise<string | null> {
  // Defined inside readStoredDraft because Playwright sends that function to the page as source
  // text. Nothing from this module's scope, neither imports nor constants, exists where it runs.
  const request = <T>(req: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  return (async () => {
    // Opening a name that does not exist would create an empty database at version 1. The app's
    // own open could then skip the upgrade step that makes its stores, so the names are checked
    // first.
    const names = (await indexedDB.databases()).map((db) => db.name);
    if (!names.includes('secure-entries')) return null;
    const db = await request(indexedDB.open('secure-entries'));
    // Each read gets its own read-only transaction, because IndexedDB closes a transaction by
    // itself once it has no pending requests.
    const get = (store: string, key: string) =>
      request(db.transaction(store, 'readonly').objectStore(store).get(key));
    const key = (await get('keys', 'aes-key')) as CryptoKey | undefined;
    const entry = (await get('entries', 'bilhete_rascunho')) as { iv: BufferSource; data: BufferSource };
    // Both values are in memory by now. A connection left open could block the app from upgrading
    // or deleting the database.
    db.close();
    if (!key || !entry) return null;
    // AES-GCM checks the data as it decrypts, so a key or iv that does not belong to the entry
    // makes this reject instead of returning garbled text.
    return new TextDecoder().decode(
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv }, key, entry.data),
    );
  })();
}

const storedDraft = (page: Page) => page.evaluate(readStoredDraft);
/**
 * Gives 0 both for a deleted draft and for one that was never written. Cases that must prove a
 * deletion therefore read storedDraft itself.
 */
const storedCount = async (page: Page) => {
  const text = await storedDraft(page);
  return text ? (JSON.parse(text) as { palpites: unknown[] }).palpites.length : 0;
};

async function openApp(): Promise<Page> {
  const phone = await openPhone(browser, origin);
  phone.page.setDefaultTimeout(10_000);
  return phone.page;
}

/**
 * Returns once an event row is visible and the loading indicator is gone, so price cells can be
 * tapped straight away. A restore offer may already be open over the catalogue by then.
 */
async function logIn(page: Page, user = AGENT): Promise<void> {
  await login(page, user, PASSWORD);
  await page.getByTestId('event-row').first().waitFor();
  await noLoading(page);
}

/** Taps the prices and types the stake with the keyboard, as the agent does. */
async function buildSlip(page: Page, ids: number[], stake: string): Promise<void> {
  // Tapped one after another, since the slip's order follows the taps and later checks compare the
  // stored selections in order.
  for (const id of ids) await cell(page, id).click();
  await expect.poll(() => page.getByTestId('home-slip-count').textContent()).toBe(String(ids.length));
  await page.getByTestId('stake-input').click();
  await page.keyboard.type(stake);
}

/** The client is chosen in the review; "Voltar" brings the slip back with it. */
async function chooseClient(page: Page): Promise<void> {
  await page.getByTestId('home-slip-button').click();
  await pickClient(page, 'palpites-cliente', CLIENT);
  await page.getByTestId('palpites-voltar').click();
  // The review has to be gone from the page before the caller reads or taps the catalogue beneath
  // it.
  await expect.poll(() => page.getByTestId('palpites-titulo').count()).toBe(0);
}

/** What the agent sees of the slip on the catalogue. */
async function slipOnScreen(page: Page, ids: number[]) {
  // Returns plain values so that a snapshot from before the restart can be compared whole with one
  // from after it. The marks follow the order of ids.
  return {
    title: await page.getByTestId('home-title').textContent(),
    count: await page.getByTestId('home-slip-count').textContent(),
    stake: await page.getByTestId('stake-input').inputValue(),
    ganho: await page.getByTestId('home-ganho').textContent(),
    marks: await Promise.all(ids.map((id) => cell(page, id).getAttribute('aria-pressed'))),
  };
}

/**
 * A reload drops the page's memory but keeps its browser storage, so whatever comes back
 * afterwards came from the stored draft. Passing another user logs a different agent in over the
 * same storage.
 */
async function reloadAndLogIn(page: Page, user = AGENT): Promise<void> {
  await page.reload();
  await logIn(page, user);
}

describe('the unsent slip after an unplanned restart', () => {
  it('three selections, a stake and a client come back as they were, marks and totals included', async () => {
    const odds = threeOdds([2, 1.5, 3]);
    const ids = odds.map((odd) => odd.id);
    const page = await openApp();
    await logIn(page);
    await buildSlip(page, ids, '10');
    await chooseClient(page);
    const before = await slipOnScreen(page, ids);
    expect(before).toMatchObject({ count: '3', ganho: 'R$ 90,00', marks: ['true', 'true', 'true'] });
    // The client is the last thing added, so its name in the draft shows that the latest state was
    // saved. A draft not yet written gives undefined, which keeps the poll going.
    await expect.poll(() => storedDraft(page).then((text) => text?.includes(CLIENT))).toBe(true);
    // Forgets the requests made while building the slip, so that the count of price checks below
    // covers the restart alone.
    control().clearRequests();

    await reloadAndLogIn(page);
    const offer = alertTitled(page, 'Bilhete em andamento');
    await offer.waitFor();
    expect((await offer.locator('.alert-message').textContent())?.trim()).toBe(
      'Há um bilhete não enviado com 3 seleções e valor de R$ 10,00.',
    );
    await page.screenshot({ path: 'test-results/draft-offer.png' });
    await tapAlertButton(page, 'Restaurar');
    await noLoading(page);

    await expect.poll(() => slipOnScreen(page, ids)).toEqual(before);
    // The restored prices were checked once with the house, and nothing had moved.
    expect(control().requests.filter((r) => r.path === '/api/updateTicket')).toHaveLength(1);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await page.getByTestId('home-slip-button').click();
    await expect
      .poll(() =>
        page
          .getByTestId('palpites-titulo')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe('CUPOM DE APOSTAS (3)');
    expect(await page.getByTestId('palpites-cliente').textContent()).toContain(CLIENT);
    expect(await page.getByTestId('palpites-ganho').textContent()).toBe('R$ 90,00');
  });

  it('a price the house moved meanwhile ends in the odds-change dialog, and an event that started is left out with a notice', async () => {
    const odds = threeOdds([2, 1.5, 3]);
    const [first, second] = odds;
    // Read before the clock moves, then used to place the house one minute after this kick-off.
    const startsAt = house.house.ctx.catalogue.oddById(String(first.id))!.event.startsAt;
    const ids = odds.map((odd) => odd.id);
    const page = await openApp();
    await logIn(page);
    await buildSlip(page, ids, '10');
    await expect.poll(() => storedCount(page)).toBe(3);

    // While the app is away: the first event kicks off and the second one's price moves.
    houseNow = startsAt + 60_000;
    // Guards the fixture: if the third event had started too, the notice would not speak of one
    // selection and the slip would not keep two.
    expect(house.house.ctx.catalogue.oddById(String(ids[2]))!.event.startsAt).toBeGreaterThan(houseNow);
    control().setOddPrice(second.id, 1.6);
    await reloadAndLogIn(page);
    await alertTitled(page, 'Bilhete em andamento').waitFor();
    await tapAlertButton(page, 'Restaurar');

    const change = alertTitled(page, 'Alteração de odds');
    await change.waitFor();
    // The text is read from the toast element's message property, not from its rendered content.
    expect(
      await page
        .locator('ion-toast')
        .last()
        .evaluate((toast) => (toast as HTMLElement & { message: string }).message),
    ).toBe('1 seleção foi retirada do bilhete: o jogo começou ou saiu da oferta.');
    // Under the dialog the slip holds the two selections still offered, at the prices they were made at.
    expect(await page.getByTestId('home-slip-count').textContent()).toBe('2');
    // Still the old price: 10 × 1.5 × 3 = 45. Accepting the change gives 10 × 1.6 × 3 = 48.
    expect(await page.getByTestId('home-ganho').textContent()).toBe('R$ 45,00');
    await tapAlertButton(page, 'Atualizar');
    await expect.poll(() => page.getByTestId('home-ganho').textContent()).toBe('R$ 48,00');
    // Accepting the new price must reach the draft as well, or another restart would bring back
    // 1.5. The guard on text keeps JSON.parse away from a draft that is absent.
    await expect
      .poll(() =>
        storedDraft(page).then(
          (text) => text && JSON.parse(text).palpites.map((s: { cotacao: unknown }) => s.cotacao),
        ),
      )
      .toEqual([1.6, 3]);
  });
});

describe('a slip taken over from a PIN', () => {
  it('"Voltar" keeps the prepared bet as the slip, and after a restart it is offered and restored', async () => {
    const page = await openApp();
    await logIn(page);
    await openMenu(page);
    await page.getByTestId('side-menu').getByText('Validar PIN').click();
    const prompt = page.locator('ion-alert').last();
    await prompt.getByPlaceholder('DIGITE O PIN').fill(PIN);
    await tapAlertButton(page, 'ENVIAR');
    await page.getByTestId('palpites-titulo').waitFor();
    await noLoading(page);
    await page.getByTestId('palpites-voltar').click();
    await expect.poll(() => page.getByTestId('palpites-titulo').count()).toBe(0);
    await expect.poll(() => page.getByTestId('home-slip-count').textContent()).toBe('2');
    // The slip was filled by the house's answer, not by taps, so this shows that a slip taken over
    // this way is saved too.
    await expect.poll(() => storedCount(page)).toBe(2);

    await reloadAndLogIn(page);
    const offer = alertTitled(page, 'Bilhete em andamento');
    await offer.waitFor();
    expect(await offer.locator('.alert-message').textContent()).toContain('2 seleções');
    await tapAlertButton(page, 'Restaurar');
    await noLoading(page);
    await expect.poll(() => page.getByTestId('home-slip-count').textContent()).toBe('2');

    // The prepared selections and client as the review first showed them, the stake as the agent types it.
    const bet = preparedBetsOf(house.house.ctx).find(house.house.ctx.agents.get(AGENT)!, PIN)[0];
    await page.getByTestId('home-slip-button').click();
    await page.getByTestId('palpites-titulo').waitFor();
    await expect
      .poll(() => page.getByTestId('palpite-cotacao').allTextContents())
      .toEqual(bet.palpites.map((s) => (s as PreparedSelection).cotacao));
    // The house holds the stake as 10.00, and the field shows it with a decimal comma.
    expect(await page.getByTestId('palpites-valor').locator('input').inputValue()).toBe('10,00');
    await expect
      .poll(() => page.getByTestId('palpites-cliente').getByTestId('client-picker-choice').textContent())
      .toBe('Cliente do Site');
  });
});

describe('every way the slip changes is kept', () => {
  it('a selection made in the all-markets modal, then a restored draft changed again, each come back after a restart', async () => {
    const [a, b, c] = threeOdds([2, 1.5, 3]);
    const page = await openApp();
    await logIn(page);
    await cell(page, a.id).click();
    // The all-markets modal of the second event: an open outcome outside its main market.
    await cell(page, b.id).locator('xpath=ancestor::article').getByTestId('more-odds').click();
    await page.getByTestId('plus-market').first().waitFor();
    await noLoading(page);
    // Ids are turned into text because the page's data-odd-id attributes are read as text, and a
    // Set does not match 5 with '5'.
    const main = new Set(b.event.odds.map((odd) => String(odd.id)));
    const outcomes = page.locator('[data-testid="plus-odd"]:not([aria-disabled="true"])');
    const ids = await outcomes.evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-odd-id')));
    // Takes the first open outcome that the event's main list lacks. The assertion relies on the
    // event offering at least one.
    const other = ids.find((id) => id !== null && !main.has(id))!;
    await page.locator(`[data-testid="plus-odd"][data-odd-id="${other}"]`).click();
    await expect
      .poll(() =>
        page.locator(`[data-testid="plus-odd"][data-odd-id="${other}"]`).getAttribute('aria-pressed'),
      )
      .toBe('true');
    // Written while the modal is still open: the app may be ended at any moment.
    await expect.poll(() => storedCount(page)).toBe(2);
    await page.getByTestId('plus-voltar').click();
    await expect.poll(() => page.getByTestId('plus-title').count()).toBe(0);

    await reloadAndLogIn(page);
    await alertTitled(page, 'Bilhete em andamento').waitFor();
    await tapAlertButton(page, 'Restaurar');
    await noLoading(page);
    await expect.poll(() => page.getByTestId('home-slip-count').textContent()).toBe('2');
    const stored = JSON.parse((await storedDraft(page))!) as { palpites: { idOdd: unknown }[] };
    // Checks identity and order, not just the count: the outcome tapped on the catalogue first,
    // then the one from the modal.
    expect(stored.palpites.map((s) => String(s.idOdd))).toEqual([String(a.id), other]);

    // The restored slip changed again, and the restart after it.
    await cell(page, c.id).click();
    await expect.poll(() => storedCount(page)).toBe(3);
    await reloadAndLogIn(page);
    const offer = alertTitled(page, 'Bilhete em andamento');
    await offer.waitFor();
    expect(await offer.locator('.alert-message').textContent()).toContain('3 seleções');
    await tapAlertButton(page, 'Restaurar');
    await noLoading(page);
    await expect.poll(() => page.getByTestId('home-slip-count').textContent()).toBe('3');
    await expect.poll(() => cell(page, c.id).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('what leaves no draft', () => {
  it('"Descartar" deletes it, and the next login offers nothing', async () => {
    const [odd] = threeOdds([2, 1.5, 3]);
    const page = await openApp();
    await logIn(page);
    await buildSlip(page, [odd.id], '5');
    await expect.poll(() => storedCount(page)).toBe(1);
    await reloadAndLogIn(page);
    await alertTitled(page, 'Bilhete em andamento').waitFor();
    await tapAlertButton(page, 'Descartar');
    // Polled because the deletion may finish after the dialog's button has been tapped.
    await expect.poll(() => storedDraft(page)).toBe('');
    expect(await page.getByTestId('home-slip-button').count()).toBe(0);
    await reloadAndLogIn(page);
    // The catalogue is in and the screen still: an offer would have opened by now.
    await stillScreen(page);
    await frames(page);
    // count() does not wait, so a zero means something only after the screen has settled.
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('"Sair" deletes it before the app starts again', async () => {
    const [odd] = threeOdds([2, 1.5, 3]);
    const page = await openApp();
    await logIn(page);
    await buildSlip(page, [odd.id], '5');
    await expect.poll(() => storedCount(page)).toBe(1);
    await page.getByTestId('home-sair').click();
    await page.getByTestId('login-submit').waitFor();
    // Read once, without polling: when the login form is back, the draft must already be gone. A
    // poll would also pass if the deletion came later.
    expect(await storedDraft(page)).toBe('');
  });

  it('a bet the house accepted deletes it', async () => {
    const [a, b] = threeOdds([2, 1.5, 3]);
    const page = await openApp();
    await logIn(page);
    await buildSlip(page, [a.id, b.id], '10');
    await expect.poll(() => storedCount(page)).toBe(2);
    await page.getByTestId('home-slip-button').click();
    await pickClient(page, 'palpites-cliente', CLIENT);
    await page.getByTestId('palpites-enviar').click();
    await page.getByTestId('modal-bilhete-card').waitFor();
    // The ticket card shows that the house took the bet. The deletion may land slightly after it,
    // hence the poll.
    await expect.poll(() => storedDraft(page)).toBe('');
  });

  it("another agent's login on the same phone never sees it: the draft is deleted", async () => {
    const [odd] = threeOdds([2, 1.5, 3]);
    const page = await openApp();
    await logIn(page);
    await buildSlip(page, [odd.id], '5');
    await expect.poll(() => storedCount(page)).toBe(1);
    await reloadAndLogIn(page, OTHER);
    // Waiting for the deletion first means that the two counts below are taken after the app has
    // dealt with the other agent's draft.
    await expect.poll(() => storedDraft(page)).toBe('');
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await page.getByTestId('home-slip-button').count()).toBe(0);
  });
});
