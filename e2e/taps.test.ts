import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  DEMO_USER,
  browser,
  browserSuite,
  house,
  login,
  noLoading,
  openMenu,
  openPhone,
  origin,
  tapAlertButton,
  frames,
} from './harness';
import { clientsOf } from '../house/clients.ts';
import { MONDAY_NOON_SAO_PAULO } from '../house/test-support.ts';
import { noSpecialChars } from '../src/rules/accents.ts';
import { DEMO_PRINTER } from '../src/platform/bluetooth/demo-printer.ts';

/**
 * The right card under the finger: in every long list a tap made at once after a scroll, while the
 * virtual list is still adding and measuring rows, acts on the card it was aimed at. Each flow
 * scrolls the list straight to a place, reads a card in view there, and taps it without waiting.
 */

/** Enough clients for several screens of cards. */
const CLIENTS = Array.from({ length: 60 }, (_, n) => `Cliente ${String(n + 1).padStart(2, '0')}`);

// A fixed clock and a quiet live feed: no price moves while a flow taps, so no odds-change dialog.
browserSuite(
  { now: () => MONDAY_NOON_SAO_PAULO, liveIntervalMs: false },
  {
    seed: () => {
      const ctx = house.house.ctx;
      const agent = ctx.agents.get(DEMO_USER)!;
      for (const nome of CLIENTS) clientsOf(ctx).add(agent, nome);
    },
  },
);

async function loggedIn(): Promise<Page> {
  const phone = await openPhone(browser, origin);
  const { page } = phone;
  page.setDefaultTimeout(10_000);
  await page.evaluate((address) => {
    localStorage.setItem('CapacitorStorage.printAdress', address);
    localStorage.setItem('CapacitorStorage.printSize', '58');
  }, DEMO_PRINTER.id);
  await page.reload();
  await login(page);
  await page.getByTestId('event-row').first().waitFor();
  await noLoading(page);
  return page;
}

async function openTab(page: Page, title: string, row: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: title }).click();
  await page.getByTestId(row).first().waitFor();
  await noLoading(page);
}

interface Aim {
  /** The scroller on show. */
  list: string;
  /** What can be tapped in a card. */
  target: string;
  /** The same element whatever its state, where `target` names only the ones that take a tap. */
  cell?: string;
  /** How a target names its card: an attribute of it, or the text of an element of its card. */
  name: { attribute: string } | { card: string; text: string };
}

/**
 * Puts the list's scroll at `offset` at once, as a fling ends, and reads the name of a target in
 * the middle of the view as soon as one is drawn there: what the agent sees and taps.
 */
function scrollAndAim(page: Page, aim: Aim, offset: number): Promise<string> {
  return page.evaluate(
    async ({ aim, offset }) => {
      const list = [...document.querySelectorAll<HTMLElement>(aim.list)].find((l) => l.offsetParent)!;
      list.scrollTop = offset;
      const box = list.getBoundingClientRect();
      let middle: Element | undefined;
      // The first frame that draws a target in the middle of the view: what the agent sees there.
      for (let frame = 0; frame < 20 && !middle; frame++) {
        await new Promise((done) => requestAnimationFrame(done));
        middle = [...list.querySelectorAll(aim.target)].find((element) => {
          const { top, bottom } = element.getBoundingClientRect();
          return top > box.top + 60 && bottom < box.bottom - 120;
        });
      }
      if (!middle) throw new Error(`nothing to tap in view at ${offset}`);
      const name =
        'attribute' in aim.name
          ? middle.getAttribute(aim.name.attribute)
          : middle.closest(aim.name.card)?.querySelector(aim.name.text)?.textContent?.trim();
      return name ?? '';
    },
    { aim, offset },
  );
}

/** The whole text of an element, blanks around it aside, whatever characters it holds. */
const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
/** The target a name was read from, by that name. */
function targetOf(page: Page, aim: Aim, name: string): Locator {
  if ('attribute' in aim.name) return page.locator(`${aim.target}[${aim.name.attribute}="${name}"]`);
  return page
    .locator(aim.name.card)
    .filter({ has: page.locator(aim.name.text, { hasText: exactly(name) }) })
    .locator(aim.target);
}

/**
 * A tap on a row the list drew anew under the finger acts on none (never on another row, which each
 * case checks); the agent, seeing nothing happen, taps again.
 */
async function tapTillItActs(target: Locator, acted: () => Promise<boolean>): Promise<void> {
  await target.click();
  const took = await expect
    .poll(acted, { timeout: 2000 })
    .toBe(true)
    .then(
      () => true,
      () => false,
    );
  if (!took) await target.click();
}

const OFFSETS = [1400, 3100, 5200, 7900];

describe('a tap at once after a scroll', () => {
  it('"Bilhetes": the print button prints the paper of its own card', async () => {
    const page = await loggedIn();
    await openTab(page, 'Bilhetes', 'bilhete-card');
    const aim: Aim = {
      list: '.long-list',
      target: '[data-testid="bilhete-imprimir"]',
      name: { card: '[data-testid="bilhete-card"]', text: '[data-testid="bilhete-cupom"]' },
    };
    for (const offset of OFFSETS) {
      const cupom = await scrollAndAim(page, aim, offset);
      const before = await page.evaluate(() => window.__demoPrinter?.jobs.length ?? 0);
      await tapTillItActs(targetOf(page, aim, cupom), () =>
        page.evaluate(
          (n) =>
            (window.__demoPrinter?.jobs.length ?? 0) > n ||
            document.querySelector('ion-alert, [data-testid="loading"]') !== null,
          before,
        ),
      );
      await expect
        .poll(() => page.locator('ion-alert .alert-title').last().textContent())
        .toBe('Impresso com Sucesso!');
      const paper = await page.evaluate(() =>
        String.fromCharCode(...(window.__demoPrinter?.jobs.at(-1) ?? [])),
      );
      expect(await page.evaluate(() => window.__demoPrinter?.jobs.length)).toBe(before + 1);
      expect(paper).toContain(`\x1b\x21\x30\x1b\x61\x01${cupom}\n`);
      await tapAlertButton(page, 'Ok');
      await noLoading(page);
      await page.getByTestId('demo-receipt').getByText('Fechar', { exact: true }).click();
    }
  });

  it('"Clientes": the bin asks about, and removes, its own client', async () => {
    const page = await loggedIn();
    await openTab(page, 'Clientes', 'cliente-card');
    const aim: Aim = {
      list: '.long-list',
      target: '[data-testid="cliente-remover"]',
      name: { card: '[data-testid="cliente-card"]', text: '[data-testid="cliente-nome"]' },
    };
    const removed: string[] = [];
    for (const offset of [700, 1500, 2300]) {
      const nome = await scrollAndAim(page, aim, offset);
      await tapTillItActs(
        targetOf(page, aim, nome),
        async () => (await page.locator('ion-alert').count()) > 0,
      );
      const question = page.locator('ion-alert').last().locator('.alert-message');
      await expect.poll(() => question.textContent()).toBe(`Deseja remover ${nome} dos seus clientes?`);
      await tapAlertButton(page, 'Remover');
      await noLoading(page);
      removed.push(nome);
      await expect
        .poll(async () => {
          const token = house.house.control.issueToken(DEMO_USER);
          const answer = await fetch(`${origin}/api/clientes`, {
            headers: { authorization: `Bearer ${token}` },
          });
          const list = (await answer.json()) as { nome: string }[];
          return removed.filter((name) => list.some((client) => client.nome === name));
        })
        .toEqual([]);
    }
    expect(new Set(removed).size).toBe(removed.length);
  });

  it('"Tabelas": each box ticks its own league, and the table prints those leagues in that order', async () => {
    const page = await loggedIn();
    await openTab(page, 'Tabelas', 'tabela-liga');
    const aim: Aim = {
      list: '.long-list',
      target: 'input.tick',
      name: { card: '[data-testid="tabela-liga"]', text: '.nome' },
    };
    const height = await page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLElement>('.long-list')].find((l) => l.offsetParent)!.scrollHeight,
    );
    const ticked: string[] = [];
    for (const share of [0.6, 0.2, 0.4]) {
      const league = await scrollAndAim(page, aim, Math.round(height * share));
      const box = targetOf(page, aim, league);
      // Another league ticked instead would show in the printed table.
      await tapTillItActs(box, () => box.isChecked());
      await expect.poll(() => box.isChecked()).toBe(true);
      ticked.push(league);
    }
    await page.getByTestId('tabela-print').click();
    await expect
      .poll(() => page.locator('ion-alert .alert-title').last().textContent())
      .toBe('Impresso com Sucesso!');
    const paper = await page.evaluate(() =>
      String.fromCharCode(...(window.__demoPrinter?.jobs.at(-1) ?? [])),
    );
    await tapAlertButton(page, 'Ok');
    // Each league of the table opens with a double-height line feed and its name, accents stripped.
    const leagues = paper
      .split('\x1b\x21\x10\n')
      .slice(1)
      .map((part) => part.split('\n')[0]);
    expect(leagues).toEqual(ticked.map(noSpecialChars));
  });

  it('the catalogue and the live list: a price marks its own match, or none', async () => {
    const page = await loggedIn();
    const inSlip = async () => {
      const badge = page.getByTestId('home-slip-count');
      return (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
    };
    const check = async (aim: Aim, offsets: number[]) => {
      for (const offset of offsets) {
        const odd = await scrollAndAim(page, aim, offset);
        const before = await inSlip();
        const cell = page.locator(`${aim.cell}[data-odd-id="${odd}"]`);
        // A tap the list let go by, as a row moved under it, adds nothing; one it took marks its own
        // price. Either is on screen once the page has drawn the frames after the tap. The agent,
        // seeing nothing marked, taps the same price again.
        let mine = false;
        for (let tap = 0; tap < 3 && !mine; tap++) {
          await targetOf(page, aim, odd).click();
          await frames(page, 3);
          mine = (await cell.getAttribute('aria-pressed')) === 'true';
          expect(await inSlip()).toBe(before + (mine ? 1 : 0));
        }
        expect(mine, `the price ${odd} aimed at is the one marked`).toBe(true);
      }
    };
    await check(
      {
        list: '[data-testid="catalogue-list"]',
        cell: '[data-testid="odd-cell"]',
        target: '[data-testid="odd-cell"]:not([aria-disabled="true"])',
        name: { attribute: 'data-odd-id' },
      },
      OFFSETS,
    );
    await openMenu(page);
    await page.getByTestId('side-menu').getByText('Ao Vivo', { exact: true }).click();
    await page.getByTestId('live-row').first().waitFor();
    await noLoading(page);
    await check(
      {
        list: '[data-testid="live-list"]',
        cell: '[data-testid="live-odd"]',
        target: '[data-testid="live-odd"][aria-disabled="false"]',
        name: { attribute: 'data-odd-id' },
      },
      [900, 1900, 2900],
    );
  });
});

describe('a tap at once after a menu choice', () => {
  it('lands on the new screen: a price tapped as soon as it shows is marked, and a key moves the focus out of the menu', async () => {
    const page = await loggedIn();
    const catalogue = house.house.ctx.catalogue;
    const firstOdd = (day: 'today' | 'tomorrow') => catalogue.list('soccer', day)[0].match[0].odds[0].id;
    for (const [entry, day] of [
      ['Amanhã', 'tomorrow'],
      ['Hoje', 'today'],
    ] as const) {
      await openMenu(page);
      await page.getByTestId('side-menu').getByText(entry, { exact: true }).click();
      // The agent taps the price where it shows, at once: a mouse press at its place, with none of
      // the checks that would wait for whatever covers it to go.
      const cell = page.locator(`[data-testid="odd-cell"][data-odd-id="${firstOdd(day)}"]`);
      await cell.waitFor({ state: 'visible' });
      const box = (await cell.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.keyboard.press('Tab');
      await expect.poll(() => cell.getAttribute('aria-pressed'), { timeout: 5000 }).toBe('true');
      expect(
        await page.evaluate(() => document.activeElement?.closest('ion-menu') ?? null),
        'the focus is not held in the closed menu',
      ).toBeNull();
      // The price out of the slip again, so the next day starts from an empty one.
      await cell.click();
      await expect.poll(() => cell.getAttribute('aria-pressed')).toBe('false');
    }
  });
});
