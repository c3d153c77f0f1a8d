import type { CDPSession, Page } from 'playwright-core';
import {
  DEMO_PASSWORD,
  DEMO_USER,
  launchBrowser,
  login,
  noLoading,
  openPhone,
  PHONE,
  startHouse,
  tapAlertButton,
  type House,
  morningToday,
  afterCollection,
} from '../e2e/harness.ts';
import { DEMO_PRINTER } from '../src/platform/bluetooth/demo-printer.ts';
import { ticketsOf } from '../house/tickets.ts';
import { throttleCpu, type Row } from './lib.ts';

/**
 * A day at the counter in one page and one login, CPU slowed 4 times: bet after bet (a price or two
 * picked, the review opened, the stake typed, sent, printed from the ticket and the ticket closed),
 * the tabs visited every 20 bets. What the page holds after GC after 10 bets and after the last one
 * must not grow with the number of bets: whatever a screen or an overlay opened is given back when
 * it closes. `SOAK_BETS` sets a shorter run while working on it (200 by default).
 */

const BETS = Number(process.env.SOAK_BETS ?? 200);
const FIRST_SAMPLE = 10;

export interface Sample {
  heapMb: number;
  /** Of the heap: the engine's compiled code (machine code, bytecode and their tables). */
  codeMb: number;
  nodes: number;
  listeners: number;
}

interface SnapshotMeta {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

/**
 * The compiled code in the heap, from a heap snapshot: the engine keeps optimising the hot paths
 * for the first hundreds of bets, and its machine code is the engine's to keep or drop, not
 * something the app holds on to. It is counted apart so the app's own growth can be read.
 */
async function compiledCodeMb(session: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  session.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snapshot = JSON.parse(chunks.join('')) as SnapshotMeta;
  const fields = snapshot.snapshot.meta.node_fields;
  const code = snapshot.snapshot.meta.node_types[0].indexOf('code');
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length)
    if (snapshot.nodes[i + type] === code) bytes += snapshot.nodes[i + size];
  return bytes / 1024 / 1024;
}

/** Heap in use, every node the renderer holds (in the document or not) and every JS listener, after GC. */
export function sample(page: Page): Promise<Sample> {
  // A second for a closing overlay's last frames before the collections.
  return afterCollection(page, 60, async (session, metric) => {
    const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
    return {
      heapMb: usedSize / 1024 / 1024,
      codeMb: await compiledCodeMb(session),
      nodes: metric('Nodes'),
      listeners: metric('JSEventListeners'),
    };
  });
}

const TABS = ['Bilhetes', 'Clientes', 'Tabelas', 'Impressora', 'Bet'];

/** Every tab in turn, ending on the catalogue again. */
export async function visitTabs(page: Page): Promise<void> {
  for (const name of TABS) {
    const tab = page.getByRole('tab', { name });
    await tab.click();
    await page.waitForFunction(
      (label) =>
        [...document.querySelectorAll('ion-tab-button.tab-selected')].some(
          (b) => b.textContent?.trim() === label,
        ),
      name,
    );
    await noLoading(page);
  }
}

/** Logs in with a printer already chosen and waits for the catalogue's rows. */
export async function openCounter(page: Page): Promise<void> {
  await page.evaluate((printer) => {
    localStorage.setItem('CapacitorStorage.printAdress', printer.id);
    localStorage.setItem('CapacitorStorage.printName', printer.name);
    localStorage.setItem('CapacitorStorage.printSize', '58');
  }, DEMO_PRINTER);
  await page.reload();
  await login(page, DEMO_USER, DEMO_PASSWORD);
  await page.getByTestId('event-row').first().waitFor();
  await noLoading(page);
}

/** Taps a price of the catalogue, scrolling back up to it when the list has left it behind. */
async function tapPrice(page: Page, oddId: number): Promise<void> {
  const cell = page.locator(`[data-testid="odd-cell"][data-odd-id="${oddId}"]`);
  for (let turn = 0; turn < 30 && (await cell.count()) === 0; turn++) {
    await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
    await page.mouse.wheel(0, -PHONE.height);
    await page.waitForTimeout(150);
  }
  // The list may be drawn anew under the finger (a reload after the tabs), and a tap on a row that
  // changed under it does nothing: the agent taps again, as the soak does once the price shows unmarked.
  for (let turn = 0; turn < 3; turn++) {
    await cell.click();
    const marked = await cell
      .and(page.locator('[aria-pressed="true"]'))
      .waitFor({ timeout: 5000 })
      .then(() => true)
      .catch(() => false);
    if (marked) return;
  }
  throw new Error(`the price ${oddId} could not be marked`);
}

/** One bet as the agent makes it: the prices tapped, the stake typed, sent, printed, the ticket closed. */
export async function oneBet(page: Page, oddIds: number[]): Promise<void> {
  for (const id of oddIds) await tapPrice(page, id);
  await page
    .getByTestId('home-slip-count')
    .filter({ hasText: String(oddIds.length) })
    .waitFor();
  await page.getByTestId('home-slip-button').click();
  await page.getByTestId('palpites-titulo').waitFor();
  await page.getByTestId('palpites-valor').locator('input').click();
  await page.keyboard.type('5');
  await page.getByTestId('palpites-enviar').click();
  await page.getByTestId('modal-bilhete-card').first().waitFor();
  await noLoading(page);
  await page.getByTestId('modal-imprimir').click();
  await page
    .locator('ion-alert .alert-title', { hasText: 'Impresso com Sucesso!' })
    .waitFor({ timeout: 30_000 });
  await tapAlertButton(page, 'Ok');
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await noLoading(page);
  await page.getByTestId('bilhete-voltar').click();
  await page.getByTestId('modal-bilhete-card').first().waitFor({ state: 'detached' });
  await page.locator('ion-modal:not(.overlay-hidden)').waitFor({ state: 'detached' });
  // The demo printer shows its paper over the catalogue; the agent puts it away before going on.
  await page.getByTestId('demo-receipt').getByRole('button', { name: 'Fechar' }).click();
  await page.getByTestId('demo-receipt').waitFor({ state: 'detached' });
}

/** The prices of bet n: the draw of one or two of the day's first events, as the agent runs down the list. */
export function betPicks(house: House): (n: number) => number[] {
  const draws = house.house.ctx.catalogue
    .list('soccer', 'today')
    .flatMap((league) => league.match)
    .slice(0, 4)
    .map((event) => event.odds[1].id);
  return (n) => (n % 3 === 2 ? [draws[n % 4], draws[(n + 1) % 4]] : [draws[n % 4]]);
}

export default async function soakBench(): Promise<Row[]> {
  // The house's clock stands still, so the same bet made again would always fall in its resend window.
  const { house, origin } = await startHouse({ now: () => morningToday(), resendWindowMs: 0 });
  const browser = await launchBrowser();
  try {
    const agent = house.house.ctx.agents.get(DEMO_USER);
    if (!agent) throw new Error('the demo agent is missing');
    const tickets = () => ticketsOf(house.house.ctx).listFor(agent).length;
    const { page, context } = await openPhone(browser, origin);
    page.setDefaultTimeout(30_000);
    await throttleCpu(page, 4);
    await openCounter(page);
    const picks = betPicks(house);
    const ticketsBefore = tickets();
    // The tabs are built on their first visit and kept: that happens before the first sample.
    await visitTabs(page);
    let first: Sample | undefined;
    for (let n = 1; n <= BETS; n++) {
      await oneBet(page, picks(n));
      if (n % 20 === 0) await visitTabs(page);
      if (n === FIRST_SAMPLE) first = await sample(page);
    }
    const last = await sample(page);
    await context.close();
    if (!first) throw new Error(`SOAK_BETS must be above ${FIRST_SAMPLE}`);
    // Figures of a run that lost or doubled a bet would mean nothing.
    if (tickets() - ticketsBefore !== BETS)
      throw new Error(`${tickets() - ticketsBefore} tickets for ${BETS} bets`);
    const after = (what: string, n: number) => `${what} after ${n} bets (CPU/4, after GC)`;
    const growth = (what: string) => `${what} growth from ${FIRST_SAMPLE} to ${BETS} bets`;
    const row = (figure: string, value: number, unit: string, limit?: number): Row => ({
      benchmark: 'soak',
      figure,
      value,
      unit,
      limit,
    });
    const objects = (s: Sample) => s.heapMb - s.codeMb;
    return [
      row(after('JS heap', FIRST_SAMPLE), first.heapMb, 'MB'),
      row(after('JS heap', BETS), last.heapMb, 'MB'),
      // The ceiling is on what the app keeps: the engine's compiled code grows as it optimises the
      // paths a day of bets runs, whatever the app holds, and is printed on its own row.
      row(growth('JS heap'), last.heapMb - first.heapMb, 'MB'),
      row(growth("JS heap's compiled code"), last.codeMb - first.codeMb, 'MB'),
      row(growth('JS heap without compiled code'), objects(last) - objects(first), 'MB', 1),
      row(after('DOM nodes', FIRST_SAMPLE), first.nodes, 'nodes'),
      row(after('DOM nodes', BETS), last.nodes, 'nodes'),
      row(growth('DOM node'), last.nodes - first.nodes, 'nodes', 300),
      row(after('listeners', FIRST_SAMPLE), first.listeners, 'listeners'),
      row(after('listeners', BETS), last.listeners, 'listeners'),
      row(growth('listener'), last.listeners - first.listeners, 'listeners', 30),
    ];
  } finally {
    await browser.close();
    await house.close();
  }
}
