import type { Page } from 'playwright-core';
import { launchBrowser, login, openPhone, startHouse } from '../e2e/harness.ts';
import { median, throttleCpu, type Row } from './lib.ts';

// A side-menu choice, CPU/4: from the tap on the entry to the first frame painted with the choice's
// new content on view. A choice closes the menu without its slide and starts its work at once.

const ROUNDS = 5;
const LIMIT_MS = 250;

/** What the choice's new content is: an element on view, under the toolbar title given. */
interface Ready {
  selector: string;
  title?: string;
}

/**
 * In the page: from the entry's tap to the first painted frame in which the new content is on view
 * (a frame, then a task: the time at which that frame has been painted), checked on every frame. An
 * element counts once it is on view in the window, though it may still be sliding in.
 */
function markChoice({ selector, title }: Ready): void {
  const marks = { tapped: 0, painted: 0 };
  (window as unknown as { __choice: typeof marks }).__choice = marks;
  const holds = () => {
    if (title !== undefined && document.querySelector('[data-testid="home-title"]')?.textContent !== title)
      return false;
    const element = document.querySelector(selector);
    if (!element?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
  };
  document.addEventListener(
    'click',
    (event) => {
      if (marks.tapped || !(event.target as Element).closest('[data-testid="side-menu"] .entry')) return;
      marks.tapped = performance.now();
      const frame = () => {
        if (!holds()) return void requestAnimationFrame(frame);
        requestAnimationFrame(() => setTimeout(() => (marks.painted = performance.now()), 0));
      };
      requestAnimationFrame(frame);
    },
    { capture: true },
  );
}

async function choose(page: Page, entry: string, ready: Ready): Promise<number> {
  await page.evaluate(markChoice, ready);
  // The menu as the agent opens it: the button, then the menu wholly open.
  await page.locator('ion-menu-button:visible').first().click();
  await page.waitForFunction(() =>
    (document.querySelector('ion-menu') as (HTMLElement & { isOpen(): Promise<boolean> }) | null)
      ?.isOpen()
      .then((open) => open && !document.querySelector('ion-menu')!.classList.contains('menu-animating')),
  );
  await page.getByTestId('side-menu').getByText(entry, { exact: true }).click();
  await page.waitForFunction(
    () => (window as unknown as { __choice: { painted: number } }).__choice.painted > 0,
  );
  const { tapped, painted } = await page.evaluate(
    () => (window as unknown as { __choice: { tapped: number; painted: number } }).__choice,
  );
  // The menu has closed and the screen is still before the next choice.
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
  return painted - tapped;
}

export default async function menuBench(): Promise<Row[]> {
  const { house, origin } = await startHouse();
  const browser = await launchBrowser();
  try {
    const { page } = await openPhone(browser, origin);
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.evaluate('window.__name = (f) => f;');
    await login(page);
    await page.getByTestId('event-row').first().waitFor();
    await page.locator('ion-menu').waitFor({ state: 'attached' });
    await throttleCpu(page, 4);

    const firstOdd = (sport: 'soccer' | 'basket', day: 'today' | 'tomorrow') =>
      house.house.ctx.catalogue.list(sport, day)[0].match[0].odds[0].id;
    const catalogue = (title: string, oddId: number): Ready => ({
      title,
      selector: `[data-odd-id="${oddId}"]`,
    });
    const back = async () => {
      await page.locator('ion-back-button:visible').first().click();
      await page.getByTestId('home-title').waitFor();
      await page.waitForFunction(
        () => document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-back-button').length === 0,
      );
    };

    const times: Record<string, number[]> = { Relatórios: [], 'Meu Caixa': [], sport: [], day: [] };
    for (let round = 0; round < ROUNDS; round++) {
      times['Relatórios'].push(
        await choose(page, 'Relatórios', { selector: '[data-testid="relatorio-de"]' }),
      );
      await back();
      times['Meu Caixa'].push(await choose(page, 'Meu Caixa', { selector: '[data-testid="caixa-card"]' }));
      await back();
      // From soccer today: another sport, then another day of it; then soccer today again, unmeasured.
      times.sport.push(
        await choose(page, 'Basquete', catalogue('basquete - hoje', firstOdd('basket', 'today'))),
      );
      times.day.push(
        await choose(page, 'Amanhã', catalogue('basquete - Amanhã', firstOdd('basket', 'tomorrow'))),
      );
      await choose(page, 'Futebol', catalogue('futebol - hoje', firstOdd('soccer', 'today')));
    }
    const row = (what: string, values: number[]): Row => ({
      benchmark: 'menu',
      figure: `menu tap on ${what} to its new content painted, CPU/4, median of ${ROUNDS} (slowest ${Math.max(...values).toFixed(0)} ms)`,
      value: median(values),
      unit: 'ms',
      limit: LIMIT_MS,
    });
    return [
      row('"Relatórios"', times['Relatórios']),
      row('"Meu Caixa"', times['Meu Caixa']),
      row('a sport ("Basquete")', times.sport),
      row('a day ("Amanhã")', times.day),
    ];
  } finally {
    await browser.close();
    await house.close();
  }
}
