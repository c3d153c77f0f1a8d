/*
 * Checks the home screen's lists, slip and search against the catalogue of a test house running in
 * the same process. The house's clock is fixed at this morning, so today's events are still to
 * come and expected values can be read straight from its records. Each test opens a new phone
 * through enter, which returns once the first list is in and its indicator has gone. Prices and
 * names belong to the shared house, so a test that changes them restores them in a finally block,
 * while faults and limits are cleared by the suite's reset.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  browser,
  browserSuite,
  house,
  login,
  noLoading,
  openMenu,
  openPhone,
  origin,
  type Phone,
} from './harness';

let phone: Phone | undefined;

/** Today at 08:00 in São Paulo, so that every event of today is still to come. */
function morningToday(): Date {
  // The en-CA format gives year-month-day, and the zone makes it the day in São Paulo, not that of
  // the machine running the tests. At 01:30 UTC on the 10th it is still the 9th there, so the
  // result is 08:00 on the 9th, or 11:00 UTC.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date());
  return new Date(`${day}T08:00:00-03:00`);
}

const NOW = morningToday();

browserSuite(
  { now: () => NOW },
  {
    reset: () => {
      house.house.control.clearFaults();
      house.house.control.resetLimits();
    },
  },
);

/**
 * A function, so that house.house is read when a test runs and not while the file loads.
 */
const control = () => house.house.control;
const soccerToday = () => house.house.ctx.catalogue.list('soccer', 'today');
/**
 * Counts exact path matches in the request log, so clear the log first when only later loads
 * should count.
 */
const requested = (path: string) => control().requests.filter((r) => r.path === '/api/' + path).length;

const title = (page: Page) => page.getByTestId('home-title').textContent();
const cell = (page: Page, oddId: number) => page.locator(`[data-testid="odd-cell"][data-odd-id="${oddId}"]`);
/**
 * Waits for the cell to exist, then reads its state once. Poll it where the list may still be
 * redrawing.
 */
const pressed = async (page: Page, oddId: number) =>
  (await cell(page, oddId).getAttribute('aria-pressed')) === 'true';
const ganho = (page: Page) => page.getByTestId('home-ganho').textContent();
const slipCount = (page: Page) => page.getByTestId('home-slip-count').textContent();

async function enter(path = '/'): Promise<Page> {
  phone = await openPhone(browser, origin);
  // Another start address is opened before the login, so that the app begins with its query
  // already in place.
  if (path !== '/') await phone.page.goto(path);
  await login(phone.page);
  await phone.page.getByTestId('event-row').first().waitFor();
  await noLoading(phone.page);
  return phone.page;
}

/**
 * The exact match keeps an entry from being confused with a longer one that contains it. It
 * returns after the load has ended, so it does not suit a test that looks at the indicator.
 */
async function choose(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.getByTestId('side-menu').getByText(entry, { exact: true }).click();
  await noLoading(page);
}

/**
 * Types key by key after clearing, so the field's handlers see each character arrive as they would
 * from a keyboard.
 */
async function typeStake(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('stake-input');
  await input.fill('');
  await input.pressSequentially(text);
}

/** Moves two prices of today's first two events to 2.00 and 3.00; gives their ids and puts them back after. */
function withPrices(): { first: number; second: number; restore: () => void } {
  // The prices come from two different events, because a second outcome of the same event would
  // replace the first in the slip. The first league must therefore hold at least two events.
  const [a, b] = soccerToday()[0].match;
  const saved = [a.odds[0].cotacao, b.odds[2].cotacao];
  control().setOddPrice(a.odds[0].id, 2);
  control().setOddPrice(b.odds[2].id, 3);
  return {
    first: a.odds[0].id,
    second: b.odds[2].id,
    restore: () => {
      control().setOddPrice(a.odds[0].id, saved[0]);
      control().setOddPrice(b.odds[2].id, saved[1]);
    },
  };
}

describe('the catalogue', () => {
  it('loads soccer today once on login; menu choices load each sport and day with the header to match', async () => {
    control().clearRequests();
    const page = await enter();
    expect(requested('data/soccer/today')).toBe(1);
    await choose(page, 'Futebol');
    await choose(page, 'Hoje');
    await expect.poll(() => title(page)).toBe('futebol - hoje');

    const [group] = soccerToday();
    const first = group.match[0];
    expect(await page.getByTestId('league-title').first().textContent()).toBe(group.league);
    const row = page.getByTestId('event-row').first();
    expect(await row.getByTestId('event-home').textContent()).toBe(first.home);
    expect(await row.getByTestId('event-away').textContent()).toBe(first.away);
    // Takes the parts from the stored text without going through a Date, so no time zone can shift
    // them: month 05, day 09 and 16:30 become "09/05 16:30".
    const [, month, day, hour, minute] = /^\d{4}-(\d\d)-(\d\d) (\d\d):(\d\d)/.exec(first.date)!;
    expect(await row.getByTestId('event-start').textContent()).toBe(`${day}/${month} ${hour}:${minute}`);
    const labels = await row.getByTestId('odd-cell').locator('.label').allTextContents();
    expect(labels).toEqual(['C', 'X', 'F']);
    expect(await row.getByTestId('more-odds').textContent()).toContain(String(first.count_odd));
    // A right address alone does not prove that the picture arrived. Its natural width stays 0
    // until the image has loaded.
    const flag = row.locator('img.flag').first();
    expect(await flag.getAttribute('src')).toBe(`${origin}/flags/soccer/m/${first.home_img}`);
    await expect
      .poll(() => flag.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);

    // The menu names the day after tomorrow by its weekday, so on a Monday this gives
    // "quarta-feira". The same name is then expected in the header.
    const weekday = new Intl.DateTimeFormat('pt-BR', {
      weekday: 'long',
      timeZone: 'America/Sao_Paulo',
    }).format(Date.now() + 2 * 86_400_000);
    await choose(page, weekday);
    await expect.poll(() => title(page)).toBe(`futebol - ${weekday}`);
    expect(requested('data/soccer/after_tomorrow')).toBe(1);

    await choose(page, 'Amanhã');
    await expect.poll(() => title(page)).toBe('futebol - Amanhã');
    // Changing sport also returns the day to today: the choice is made from "Amanhã", and the
    // header must read "hoje".
    await choose(page, 'Basquete');
    await expect.poll(() => title(page)).toBe('basquete - hoje');
    expect(requested('data/basket/today')).toBe(1);
    const basket = house.house.ctx.catalogue.list('basket', 'today');
    await expect.poll(() => page.getByTestId('league-title').first().textContent()).toBe(basket[0].league);
  });

  it('a failed load closes its indicator and keeps the list under the chosen header', async () => {
    const page = await enter();
    const league = await page.getByTestId('league-title').first().textContent();
    // The failure shows only in what stays: the header moves on to the chosen day, while the
    // league read before the fault is still first in the list.
    control().setFault('data/soccer/tomorrow', { status: 500, body: '{"message":"falhou"}' });
    await choose(page, 'Amanhã');
    await expect.poll(() => title(page)).toBe('futebol - Amanhã');
    expect(await page.getByTestId('league-title').first().textContent()).toBe(league);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('a load that waits holds the screen under "Carregando...": a tap on a price does nothing until the list is in', async () => {
    const page = await enter();
    const first = soccerToday()[0].match[0].odds[0].id;
    // The delay keeps the indicator up long enough to be read and tapped. The menu entry is tapped
    // directly below, since choose would wait until the indicator had gone.
    control().setFault('data/soccer/tomorrow', { delayMs: 1500 });
    await openMenu(page);
    await page.getByTestId('side-menu').getByText('Amanhã', { exact: true }).click();
    const indicator = page.getByTestId('loading');
    await indicator.waitFor();
    expect(await indicator.getAttribute('role')).toBe('dialog');
    expect(await indicator.getAttribute('aria-label')).toBe('Carregando...');
    expect(await indicator.textContent()).toBe('Carregando...');
    // A finger on a price of the list still on show lands on the indicator.
    const box = (await cell(page, first).boundingBox())!;
    // A raw mouse click at the centre of the cell. A click through the locator would wait for the
    // cell to be uncovered and so would never test the covered state.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await pressed(page, first)).toBe(false);
    expect(await page.getByTestId('home-slip-count').count()).toBe(0);
    await noLoading(page);
    // The same kind of tap works once the new list is in, which shows that the indicator was what
    // stopped the first one.
    const tomorrow = house.house.ctx.catalogue.list('soccer', 'tomorrow')[0].match[0].odds[0].id;
    await cell(page, tomorrow).click();
    await expect.poll(() => slipCount(page)).toBe('1');
  });

  // The entries are functions because this table is built while the file loads, whereas the
  // house's catalogue is read when the test runs.
  it.each([
    ['another day', () => 'Amanhã', () => house.house.ctx.catalogue.list('soccer', 'tomorrow')[0].league],
    ['another sport', () => 'Basquete', () => house.house.ctx.catalogue.list('basket', 'today')[0].league],
    [
      'a league',
      () => house.house.ctx.catalogue.leagueEntries(true)[0].league,
      () => house.house.ctx.catalogue.leagueEntries(true)[0].league,
    ],
  ])('%s opens its list at the top, its first league header in view', async (_case, entry, firstLeague) => {
    const page = await enter();
    const list = page.getByTestId('catalogue-list');
    // Half way down today's list, as the agent would leave it.
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight / 2 }));
    // Makes sure the list really moved. Otherwise a list that had never left the top would pass
    // the check below.
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(300);

    await choose(page, entry());
    const header = page.getByTestId('league-title').filter({ hasText: firstLeague() }).first();
    await expect
      .poll(async () => {
        // boundingBox waits for a missing element, so the header is counted first. Null makes this
        // round fail, and the poll tries again.
        const [top, box, shown] = await Promise.all([
          list.evaluate((element) => element.scrollTop),
          list.boundingBox(),
          header.count().then((n) => (n > 0 ? header.boundingBox() : null)),
        ]);
        // The whole header must lie inside the list's box. With a list at 100 and 600 high, a
        // header at 100 and 40 high ends at 140, within 700.
        return (
          top === 0 && !!box && !!shown && shown.y >= box.y && shown.y + shown.height <= box.y + box.height
        );
      })
      .toBe(true);
  });

  it('team names with markup show as text', async () => {
    // The record is changed in the house's own catalogue before the phone logs in, so the markup
    // arrives as ordinary data from the server.
    const record = soccerToday()[0].match[0];
    const saved = record.home;
    record.home = '<img src=x onerror=alert(1)>';
    try {
      const page = await enter();
      expect(await page.getByTestId('event-home').first().textContent()).toBe('<img src=x onerror=alert(1)>');
      expect(await page.locator('img[src="x"]').count()).toBe(0);
    } finally {
      record.home = saved;
    }
  });
});

describe('the slip on the catalogue', () => {
  // The prices multiply to 6, so a stake of 10 returns 60. A price limit of 5 lowers the total
  // price to 5 and the return to 50, and a prize limit of 40 then cuts that 50 to 40.
  it.each([
    [{ cotacao_max_bilhete: '1000.00', premio_max: '50000.00' }, 'R$ 60,00'],
    [{ cotacao_max_bilhete: '5.00', premio_max: '50000.00' }, 'R$ 50,00'],
    [{ cotacao_max_bilhete: '5.00', premio_max: '40.00' }, 'R$ 40,00'],
  ])('prices 2.00 and 3.00 with a stake of 10 under %j return %s', async (limits, expected) => {
    const prices = withPrices();
    // Set before the login, so the limits are already in force when the app asks for them.
    control().setLimits(limits);
    try {
      const page = await enter();
      await cell(page, prices.first).click();
      await cell(page, prices.second).click();
      expect([await pressed(page, prices.first), await pressed(page, prices.second)]).toEqual([true, true]);
      expect(await slipCount(page)).toBe('2');
      await typeStake(page, '10');
      await expect.poll(() => ganho(page)).toBe(expected);
    } finally {
      prices.restore();
    }
  });

  it('a second tap removes, another outcome replaces, a locked price ignores taps, the trash empties', async () => {
    // Needs three events in the first league: one whose selection is replaced, one tapped twice,
    // and one that is locked.
    const [a, b, c] = soccerToday()[0].match;
    const lockedId = c.odds[1].id;
    const savedPrice = c.odds[1].cotacao;
    // A price of 0 locks the outcome: the cell shows a lock in place of the price.
    control().setOddPrice(lockedId, 0);
    try {
      const page = await enter();
      expect(await page.getByTestId('home-slip-button').count()).toBe(0);
      expect(await page.getByTestId('home-trash').count()).toBe(0);
      await cell(page, a.odds[0].id).click();
      await cell(page, b.odds[0].id).click();
      await cell(page, b.odds[0].id).click();
      expect(await pressed(page, b.odds[0].id)).toBe(false);
      expect(await slipCount(page)).toBe('1');

      // This is another outcome of the event already in the slip, so the highlight moves and the
      // count stays at 1.
      await cell(page, a.odds[2].id).click();
      expect([await pressed(page, a.odds[0].id), await pressed(page, a.odds[2].id)]).toEqual([false, true]);
      expect(await slipCount(page)).toBe('1');

      const locked = cell(page, lockedId);
      expect(await locked.getByTestId('odd-lock').count()).toBe(1);
      expect(await locked.locator('.price').count()).toBe(0);
      // The cell says it is disabled, so the tap is forced, as a finger would.
      await locked.click({ force: true });
      expect(await pressed(page, lockedId)).toBe(false);
      expect(await slipCount(page)).toBe('1');

      await page.getByTestId('home-trash').click();
      expect(await pressed(page, a.odds[2].id)).toBe(false);
      expect(await page.getByTestId('home-slip-button').count()).toBe(0);
    } finally {
      control().setOddPrice(lockedId, savedPrice);
    }
  });

  it('the all-markets modal shows the selection, replaces it, and "Voltar" shows the new highlight and totals', async () => {
    const [a] = soccerToday()[0].match;
    const page = await enter();
    await typeStake(page, '10');
    await cell(page, a.odds[0].id).click();
    // Rows follow the house's order, so the first button belongs to event a.
    await page.getByTestId('more-odds').first().click();
    const modal = page.locator('ion-modal');
    await modal.getByTestId('plus-odd').first().waitFor();
    await noLoading(page);
    expect(await modal.getByTestId('plus-title').textContent()).toBe(`${a.home} X ${a.away}`);
    const inModal = (id: number) => modal.locator(`[data-testid="plus-odd"][data-odd-id="${id}"]`);
    expect(await inModal(a.odds[0].id).getAttribute('aria-pressed')).toBe('true');
    await inModal(a.odds[2].id).click();
    expect(await inModal(a.odds[0].id).getAttribute('aria-pressed')).toBe('false');
    expect(await inModal(a.odds[2].id).getAttribute('aria-pressed')).toBe('true');
    await modal.getByTestId('plus-voltar').click();
    // The modal must be gone from the page before the catalogue underneath is read.
    await modal.waitFor({ state: 'detached' });
    expect([await pressed(page, a.odds[0].id), await pressed(page, a.odds[2].id)]).toEqual([false, true]);
    // Worked out from the replacement's price alone: 2.35 with a stake of 10 gives "R$ 23,50".
    const expected = 'R$ ' + (10 * a.odds[2].cotacao).toFixed(2).replace('.', ',');
    await expect.poll(() => ganho(page)).toBe(expected);
    expect(await slipCount(page)).toBe('1');
  });

  it('leaving for "Clientes" and coming back reloads soccer today, resets header and return, keeps the slip', async () => {
    const [a, b] = soccerToday()[0].match;
    const page = await enter();
    await cell(page, a.odds[0].id).click();
    await cell(page, b.odds[1].id).click();
    await typeStake(page, '10');
    await expect.poll(() => ganho(page)).not.toBe('R$ 0,00');
    await choose(page, 'Vôlei');
    await expect.poll(() => title(page)).toBe('Vôlei - hoje');
    // Cleared after the volleyball load, so the one soccer request counted below can only come
    // from returning to the tab.
    control().clearRequests();
    await page.getByRole('tab', { name: 'Clientes' }).click();
    await page.getByRole('tab', { name: 'Bet' }).click();
    await expect.poll(() => requested('data/soccer/today')).toBe(1);
    await noLoading(page);
    await expect.poll(() => title(page)).toBe('futebol - hoje');
    // The return goes back to zero although both selections and the typed stake of 10 are kept.
    expect(await ganho(page)).toBe('R$ 0,00');
    expect(await slipCount(page)).toBe('2');
    await expect.poll(() => pressed(page, a.odds[0].id)).toBe(true);
    expect(await pressed(page, b.odds[1].id)).toBe(true);
    expect(await page.getByTestId('stake-input').inputValue()).toBe('10');
  });

  it('"Sair" ends on the login screen; the next start carries the stored single space and the next login has an empty slip', async () => {
    const [a] = soccerToday()[0].match;
    const page = await enter();
    await cell(page, a.odds[0].id).click();
    control().clearRequests();
    await page.getByTestId('home-sair').click();
    await page.getByTestId('login-username').waitFor();
    // At least one request must have arrived before the check with every, which would pass on an
    // empty list.
    await expect.poll(() => control().requests.some((r) => r.path === '/api/list-limites')).toBe(true);
    const limits = control().requests.filter((r) => r.path === '/api/list-limites');
    // "Bearer " followed by the single space: the browser trims the value, the header still goes out.
    expect(
      limits.every((r) => r.hasAuthorization && r.authorizationScheme === 'Bearer' && r.status === 401),
    ).toBe(true);
    // Logs in on the same page, so a selection or stake left over from the earlier session would
    // still show.
    await login(page);
    await page.getByTestId('event-row').first().waitFor();
    await noLoading(page);
    expect(await page.getByTestId('home-slip-button').count()).toBe(0);
    expect(await pressed(page, a.odds[0].id)).toBe(false);
    expect(await page.getByTestId('stake-input').inputValue()).toBe('');
  });
});

describe('the search bar', () => {
  // Every row is rendered here (the yardstick mode), so that rows can be counted.
  const shown = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="league-title"], [data-testid="event-row"]')].map((el) =>
        el.getAttribute('data-testid') === 'league-title'
          ? 'L:' + el.textContent
          : el.querySelector('[data-testid="event-home"]')!.textContent +
            ' X ' +
            el.querySelector('[data-testid="event-away"]')!.textContent,
      ),
    );

  it('blanks show all, capitals match, a league keeps all its events, no match shows the empty card', async () => {
    const page = await enter('/?plain-list');
    const groups = soccerToday();
    const everything = await shown(page);
    // Checks the baseline itself: each league of the house appears once, in the house's order,
    // before any filtered list is compared with it.
    expect(everything.filter((row) => row.startsWith('L:'))).toEqual(groups.map((g) => 'L:' + g.league));
    const search = page.getByTestId('home-search').locator('input');

    await search.fill('   ');
    expect(await shown(page)).toEqual(everything);

    const team = groups[1].match[0].home;
    await search.fill(team.toUpperCase());
    // The bar between the names stops a match from running across both. Without it, "rio" would be
    // found in "Inter" followed by "Iolanda".
    const matching = groups.flatMap((g) =>
      g.match.filter((e) => (e.home + '|' + e.away).toLowerCase().includes(team.toLowerCase())),
    );
    await expect
      .poll(async () => (await shown(page)).filter((r) => !r.startsWith('L:')))
      .toEqual(matching.map((e) => `${e.home} X ${e.away}`));

    const league = groups[0];
    // A match on the league name keeps events whose team names do not contain the text.
    await search.fill(league.league);
    await expect
      .poll(() => shown(page))
      .toEqual(['L:' + league.league, ...league.match.map((e) => `${e.home} X ${e.away}`)]);

    await search.fill('nenhum time assim');
    await expect
      .poll(() => page.getByTestId('catalogue-empty').textContent())
      .toBe('Ainda não há eventos para esta data');
  });
});
