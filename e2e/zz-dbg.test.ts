/*
 * Measures whether tapping a ticket's print button straight after a jump in the long list prints
 * that same ticket. After storing a printer and opening the list, it runs eight rounds: scroll,
 * choose a card in view, tap its button, then look for the card's code in the newest print job.
 * Meanwhile listeners on the window log input and scroll events, and a sampler in the page records
 * how the rows move. The outcome is printed to the console as tallies and traces, not asserted.
 */
import { it } from 'vitest';
import { launchBrowser, login, noLoading, openPhone, startHouse } from './harness';
// The three-minute limit passed at the end leaves room for the rounds, since each one that finds a
// card waits about 1.5 seconds for the sampler alone.
it('dbg', async () => {
  const browser = await launchBrowser();
  const { house, origin } = await startHouse();
  const phone = await openPhone(browser, origin);
  const { page } = phone;
  await page.evaluate(() => {
    localStorage.setItem('CapacitorStorage.printAdress', '00:DE:00:00:00:01');
    localStorage.setItem('CapacitorStorage.printSize', '58');
  });
  // The stored values survive the reload, so the app starts again with the printer already set.
  await page.reload();
  await login(page);
  await page.locator('ion-tab-button', { hasText: 'Bet' }).waitFor();
  await page.locator('ion-tab-button', { hasText: 'Bilhetes' }).click();
  await page.getByTestId('bilhete-card').first().waitFor();
  await noLoading(page);
  await page.evaluate(() => {
    const w = window as any; w.__ev = [];
    // Names an event by the code of the card around its target, or by the target's tag name when
    // it lies outside a card.
    const cupOf = (t: EventTarget | null) => (t as Element | null)?.closest?.('[data-testid="bilhete-card"]')?.querySelector('[data-testid="bilhete-cupom"]')?.textContent?.trim() ?? (t as Element)?.tagName;
    // Listens in the capture phase because scroll events of inner elements do not bubble up to the
    // window. Scroll entries hold the rounded position instead of a card code.
    for (const type of ['pointerdown', 'pointerup', 'click', 'scroll']) window.addEventListener(type, (e) => w.__ev.push(type + ':' + (type === 'scroll' ? Math.round((e.target as HTMLElement).scrollTop ?? 0) : cupOf(e.target)) + '@' + Math.round(performance.now())), true);
  });
  const n = await page.evaluate(() => (document.querySelector('.long-list:not([hidden])') as HTMLElement).scrollHeight);
  console.log('height', n);
  let wrong = 0, right = 0, none = 0;
  for (let round = 0; round < 8; round++) {
    // instant scroll, then find a card in view and click at once
    const info = await page.evaluate(async (round) => {
      // offsetParent is null for an element that is not displayed, so this picks the list on
      // screen among several.
      const list = [...document.querySelectorAll('.long-list')].find((l) => (l as HTMLElement).offsetParent) as HTMLElement;
      // Moves from 1500 in round 0 to 17600 in round 7; the browser stops at the end of a shorter
      // list.
      list.scrollTop = 1500 + round * 2300;
      // Gives the page one frame to react to the jump before the cards are measured.
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      // Accepts cards whose top lies strictly between 120 and 400 pixels from the top of the
      // viewport.
      const cards = [...list.querySelectorAll('[data-testid="bilhete-card"]')].filter((c) => { const r = c.getBoundingClientRect(); return r.top > 120 && r.top < 400; });
      const c = cards[0];
      if (!c) return undefined;
      const b = c.querySelector('[data-testid="bilhete-imprimir"]')!.getBoundingClientRect();
      return { x: b.x + b.width / 2, y: b.y + b.height / 2, cup: c.querySelector('[data-testid="bilhete-cupom"]')!.textContent!.trim(), pe: (c.closest('[data-index]')!.parentElement as HTMLElement).style.pointerEvents };
    }, round);
    // A round without a card in that band adds to none of the tallies.
    if (!info) { console.log('none found'); continue; }
    const before = await page.evaluate(() => window.__demoPrinter?.jobs.length ?? 0);
    // Deliberately not awaited here, so that it samples on each frame while the tap below happens.
    // A line is kept only when it differs from the one before, so a gap between timestamps means
    // nothing moved.
    const track = page.evaluate(async (cup) => {
      const w = window as any;
      const list = [...document.querySelectorAll('.long-list')].find((l) => (l as HTMLElement).offsetParent) as HTMLElement;
      let last = '';
      const frames: string[] = [];
      const t00 = performance.now();
      while (performance.now() - t00 < 1500) {
        await new Promise((r) => requestAnimationFrame(r));
        const rows = [...list.querySelectorAll('[data-index]')].map((r) => { const c = r.querySelector('[data-testid="bilhete-cupom"]')?.textContent?.trim(); const b = r.getBoundingClientRect(); return r.getAttribute('data-index') + '=' + (c ?? '').slice(0,3) + '@' + Math.round(b.top); }).join(' ');
        const line = 'st' + Math.round(list.scrollTop) + ' ' + rows;
        if (line !== last) { frames.push(Math.round(performance.now()) + ' ' + line); last = line; }
      }
      w.__frames = frames;
      return '';
    }, info.cup);
    const track2 = page.evaluate(async (cup) => {
      const out: string[] = [];
      const t0 = performance.now();
      while (performance.now() - t0 < 500) {
        await new Promise((r) => requestAnimationFrame(r));
        const card = [...document.querySelectorAll('[data-testid="bilhete-card"]')].find((c) => c.textContent!.includes(cup));
        const row = card?.closest('[data-index]') as HTMLElement | undefined;
        out.push(card ? Math.round(performance.now() - t0) + ':' + Math.round(card.getBoundingClientRect().top) + (row?.parentElement?.style.pointerEvents ? 'n' : '') : 'gone');
      }
      return out.join(',');
    }, info.cup);
    // Finds the card again by its code, so it is still met if its row has moved. Playwright also
    // waits until the button is still and can receive the click.
    await page.locator('[data-testid="bilhete-card"]', { hasText: info.cup }).getByTestId('bilhete-imprimir').click();
    await track; console.log('target', info.cup, 'frames\n' + (await page.evaluate(() => (window as any).__frames.join('\n'))));
    // Empties the log after reading it, so the next round starts with its own events.
    console.log('ev', await page.evaluate(() => { const w = window as any; const r = w.__ev.join(' '); w.__ev = []; return r; }));
    // Turns a timeout into false, so a tap that printed nothing is counted and does not end the
    // run.
    const done = await page.waitForFunction((b) => (window.__demoPrinter?.jobs.length ?? 0) > b, before, { timeout: 3000 }).then(() => true, () => false);
    if (!done) { none++; console.log(round, info.cup, info.pe, 'nothing'); continue; }
    const all = await page.evaluate(() => String.fromCharCode(...window.__demoPrinter!.jobs.at(-1)!));
    if (all.includes(info.cup)) right++; else wrong++;
    // For a wrong ticket, lists the codes that were printed instead. Each control byte is dropped
    // with the two characters after it, and lines of exactly eight capitals or digits remain: an
    // escape byte, "a1" and "AB12CD34" give "AB12CD34".
    console.log(round, info.cup, info.pe, all.includes(info.cup) ? 'right' : 'WRONG ' + all.split('\n').filter(l => /^[A-Z0-9]{8}$/.test(l.replace(/[\x00-\x1f]../g,'').trim())).join(' '));
    // The alert and then the receipt are closed before the next round scrolls and taps again.
    await page.locator('ion-alert').last().getByRole('button', { name: 'Ok' }).click();
    await noLoading(page);
    await page.getByTestId('demo-receipt').getByText('Fechar', { exact: true }).click();
  }
  console.log({ right, wrong, none });
  await browser.close(); await house.close();
}, 180000);
