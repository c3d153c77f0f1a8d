import type { Locator, Page } from 'playwright-core';

/**
 * The long lists of the back-office screens are virtual: only the rows near the view are in the
 * page. These read and reach rows as an agent would, by scrolling the list on show.
 */

const visibleList = (page: Page) => page.locator('.long-list:visible');

/** While the list scrolls its rows take no taps; waits until it has come to rest. */
const atRest = (page: Page) =>
  page.waitForFunction(
    () =>
      [...document.querySelectorAll('.long-list [data-index]')].every(
        (row) => (row.parentElement as HTMLElement).style.pointerEvents !== 'none',
      ),
    null,
    { polling: 50, timeout: 5000 },
  );

/** A field of every row, in list order, read by scrolling from the top to the end; ends at the top. */
export function wholeList(page: Page, testId: string): Promise<string[]> {
  return visibleList(page).evaluate(async (list, id) => {
    const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    const seen = new Map<number, string>();
    list.scrollTop = 0;
    await frame();
    for (;;) {
      let last: Element | undefined;
      for (const row of list.querySelectorAll('[data-index]')) {
        const index = Number(row.getAttribute('data-index'));
        const field = row.querySelector(`[data-testid="${id}"]`);
        if (field) seen.set(index, field.textContent?.trim() ?? '');
        if (!last || index > Number(last.getAttribute('data-index'))) last = row;
      }
      if (!last || list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break;
      // The last row in the page goes to the top, or past it when it already starts above.
      const top = list.getBoundingClientRect().top;
      const { top: rowTop, bottom: rowBottom } = last.getBoundingClientRect();
      const before = list.scrollTop;
      list.scrollTop += rowTop - top > 1 ? rowTop - top : Math.max(rowBottom - top, list.clientHeight / 2);
      if (list.scrollTop === before) break;
      await frame();
    }
    list.scrollTop = 0;
    await frame();
    return [...seen].sort((a, b) => a[0] - b[0]).map(([, text]) => text);
  }, testId);
}

/**
 * Scrolls the list until the locator matches a row in the page, from where it stands or else from
 * the top; gives it back.
 */
export async function scrolledTo(page: Page, row: Locator): Promise<Locator> {
  const list = visibleList(page);
  if ((await row.count()) === 0) await list.evaluate((element) => (element.scrollTop = 0));
  while ((await row.count()) === 0) {
    const moved = await list.evaluate((element) => {
      const before = element.scrollTop;
      element.scrollTop += element.clientHeight / 2;
      return element.scrollTop > before;
    });
    if (!moved) break;
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
  }
  await atRest(page);
  return row;
}

/** Scrolls to the end of the list, until its last row is in the page; gives the last row. */
export async function scrolledToEnd(page: Page, rows: Locator): Promise<Locator> {
  const list = visibleList(page);
  // Rows not seen yet have estimated heights: the end moves as they are measured.
  for (let tries = 0; tries < 20; tries++) {
    const done = await list.evaluate(async (element) => {
      element.scrollTop = element.scrollHeight;
      await new Promise((next) => requestAnimationFrame(() => setTimeout(next, 0)));
      return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    });
    if (done) break;
  }
  await atRest(page);
  return rows.last();
}
