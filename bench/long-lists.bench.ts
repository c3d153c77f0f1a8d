import type { Browser, Page } from 'playwright-core';
import type { HouseContext } from '../house/context.ts';
import { clientsOf } from '../house/clients.ts';
import { farSelection } from '../house/test-support.ts';
import { ticketsOf } from '../house/tickets.ts';
import { launchBrowser, login, openMenu, PHONE, startHouse, tapAlertButton } from '../e2e/harness.ts';
import { heapMb, median, throttleCpu, type Row } from './lib.ts';

/**
 * The back-office screens of an agent with 5,000 clients and 5,000 tickets, a day of 5,000 leagues
 * and a report answer of 5,000 rows, CPU slowed 4 times: from the tap that opens a screen (or the
 * pick that loads it) to its first rows painted, and the JS heap once the list is shown. Every run
 * is a fresh page after a fresh login, so each screen is entered for the first time.
 */

const SIZE = 5000;
const RUNS = 3;
const USER = 'longas';
const PASSWORD = 'senha123';

function seed(ctx: HouseContext): void {
  const agent = ctx.agents.get(USER)!;
  const clients = clientsOf(ctx);
  for (let n = 1; n <= SIZE; n++) clients.add(agent, `Cliente ${String(n).padStart(4, '0')}`);
  addTickets(ctx, USER, SIZE);
}

/** `count` tickets of the agent, one a minute back from now, every fifth of them cancelled. */
export function addTickets(ctx: HouseContext, username: string, count: number): void {
  const agent = ctx.agents.get(username)!;
  const tickets = ticketsOf(ctx);
  const start = Date.now();
  for (let n = 1; n <= count; n++) {
    tickets.add(agent, {
      cliente: `Cliente ${String(n).padStart(4, '0')}`,
      valor_apostado: 10,
      retorno_possivel: 25,
      cotacao: 2.5,
      status: n % 5 === 0 ? 'Cancelado' : 'Aberto',
      createdAt: start - n * 60_000,
      palpites: [farSelection()],
    });
  }
}

/** A day of 5,000 leagues of one match each, as `data/soccer/today` sends it. */
const LEAGUES = JSON.stringify(
  Array.from({ length: SIZE }, (_, n) => ({
    league: `Liga ${n + 1}`,
    match: [
      {
        id: n + 1,
        date: '2030-01-01 16:00:00',
        home: `Casa ${n + 1}`,
        away: `Fora ${n + 1}`,
        odds: [{ cotacao: 2.1 }, { cotacao: 3.2 }, { cotacao: 3.4 }],
      },
    ],
  })),
);

/** A report answer of 5,000 rows. */
const REPORT = JSON.stringify(
  Array.from({ length: SIZE }, (_, n) => ({
    quantidade: n,
    entradas: '50.00',
    saidas: '25.00',
    comissaocambista: '5.00',
    saldo: n % 2 ? '20.00' : '-20.00',
  })),
);

interface Marks {
  tappedAt: number;
  paintedAt: number;
}

/**
 * Arms the page: the next trusted click's time, and the frame painted after the first element
 * matching the selector appears after that click.
 */
function arm(page: Page, selector: string): Promise<void> {
  return page.evaluate((sel) => {
    const marks: Marks = { tappedAt: 0, paintedAt: 0 };
    (window as unknown as { __bench: Marks }).__bench = marks;
    const onClick = (event: Event) => {
      if (!event.isTrusted || marks.tappedAt) return;
      marks.tappedAt = event.timeStamp;
      window.removeEventListener('click', onClick, true);
    };
    window.addEventListener('click', onClick, true);
    const observer = new MutationObserver(() => {
      if (!marks.tappedAt || !document.querySelector(sel)) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (marks.paintedAt = performance.now()), 0));
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  }, selector);
}

/**
 * Arms, taps, and waits for the paint: ms from the tap to the first matching element painted and,
 * when the screen loads it, from the end of the answer of `path` to that paint (the share of the
 * screen itself, without the request and the network).
 */
export async function tapToPaint(
  page: Page,
  selector: string,
  tap: () => Promise<void>,
  path?: string,
): Promise<{ tap: number; answer: number }> {
  await page.evaluate(() => performance.clearResourceTimings());
  await arm(page, selector);
  await tap();
  await page.waitForFunction(() => (window as unknown as { __bench: Marks }).__bench.paintedAt > 0, null, {
    timeout: 180_000,
  });
  return page.evaluate((wanted) => {
    const marks = (window as unknown as { __bench: Marks }).__bench;
    const answer = wanted
      ? (performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname === wanted)
          .at(-1) as PerformanceResourceTiming | undefined)
      : undefined;
    return {
      tap: marks.paintedAt - marks.tappedAt,
      answer: answer ? marks.paintedAt - answer.responseEnd : NaN,
    };
  }, path);
}

export async function freshPage(
  browser: Browser,
  origin: string,
  user = USER,
  password = PASSWORD,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(180_000);
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await throttleCpu(page, 4);
  await page.goto(origin + '/');
  await login(page, user, password);
  await page.locator('ion-tab-button', { hasText: 'Bet' }).waitFor();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="loading"]').length === 0);
  // Let the catalogue's start-up settle, so that its work is not counted against the screen.
  await page.waitForTimeout(1500);
  return page;
}

export const tab = (page: Page, title: string) =>
  page.locator('ion-tab-bar').getByText(title, { exact: true });
const ALERT_LIST = 'ion-alert .alert-radio-group button';
const CLIENT_PICKER_ROW = '[data-testid="client-picker"] [data-testid="client-picker-option"]';

type Figures = Record<string, number>;

/** One screen's measures in a fresh page, with the heap once its list is shown. */
type Screen = (page: Page, house: Awaited<ReturnType<typeof startHouse>>['house']) => Promise<Figures>;

const SCREENS: Record<string, Screen> = {
  clientes: async (page) => {
    const open = await tapToPaint(
      page,
      '[data-testid="cliente-card"]',
      () => tab(page, 'Clientes').click(),
      '/api/clientes',
    );
    return { open: open.tap, answer: open.answer, heap: await heapMb(page) };
  },
  bilhetes: async (page) => {
    const open = await tapToPaint(
      page,
      '[data-testid="bilhete-card"]',
      () => tab(page, 'Bilhetes').click(),
      '/api/bilhetes',
    );
    await page.waitForTimeout(500);
    const picker = await tapToPaint(page, ALERT_LIST, () => page.getByTestId('bilhetes-status').click());
    await tapAlertButton(page, 'Cancelar');
    return { open: open.tap, answer: open.answer, picker: picker.tap, heap: await heapMb(page) };
  },
  tabelas: async (page, house) => {
    house.house.control.setFault('data/soccer/today', { status: 200, body: LEAGUES });
    try {
      const open = await tapToPaint(
        page,
        '[data-testid="tabela-liga"]',
        () => tab(page, 'Tabelas').click(),
        '/api/data/soccer/today',
      );
      return { open: open.tap, answer: open.answer, heap: await heapMb(page) };
    } finally {
      house.house.control.clearFault('data/soccer/today');
    }
  },
  relatorio: async (page, house) => {
    await openMenu(page);
    const item = page.getByTestId('side-menu').getByRole('button', { name: 'Relatórios', exact: true });
    const open = await tapToPaint(page, '[data-testid="relatorio-ate"]', () => item.click());
    await page.waitForTimeout(500);
    await page.getByTestId('relatorio-ate').click();
    const ok = page.getByTestId('relatorio-ate-picker').getByRole('button', { name: 'Ok' });
    await ok.waitFor();
    house.house.control.setFault('relatorio-cambista', { status: 200, body: REPORT });
    let report: { tap: number; answer: number };
    try {
      report = await tapToPaint(
        page,
        '[data-testid="relatorio-bloco"]',
        () => ok.click(),
        '/api/relatorio-cambista',
      );
    } finally {
      house.house.control.clearFault('relatorio-cambista');
    }
    await page.waitForTimeout(500);
    const picker = await tapToPaint(page, CLIENT_PICKER_ROW, () =>
      page.getByTestId('relatorio-cliente').click(),
    );
    await page.getByTestId('client-picker').getByRole('button', { name: 'Cancelar', exact: true }).click();
    return {
      open: open.tap,
      report: report.tap,
      answer: report.answer,
      picker: picker.tap,
      heap: await heapMb(page),
    };
  },
};

export default async function longListsBench(): Promise<Row[]> {
  const { house, origin } = await startHouse({
    agents: [{ username: USER, password: PASSWORD, name: 'Cambista Longas' }],
  });
  seed(house.house.ctx);
  const browser = await launchBrowser();
  try {
    const results: Record<string, Figures[]> = {};
    const only = process.env.LONG_LISTS_SCREEN;
    for (let run = 0; run < RUNS; run++) {
      for (const [name, screen] of Object.entries(SCREENS)) {
        if (only && only !== name) continue;
        const page = await freshPage(browser, origin);
        try {
          (results[name] ??= []).push(await screen(page, house));
        } finally {
          await page.context().close();
        }
      }
    }
    const value = (name: string, key: string) => median((results[name] ?? []).map((f) => f[key]));
    const rows: Row[] = [];
    const row = (name: string, key: string, figure: string, unit: string, limit: number) => {
      if (results[name]) rows.push({ benchmark: 'long lists', figure, value: value(name, key), unit, limit });
    };
    const n = SIZE.toLocaleString('en');
    const runs = `CPU/4, median of ${RUNS}`;
    // At the counter a tab may take a second to bring a list of this size over the network, but
    // the screen's own share, from the answer received to the rows painted, must feel instant.
    row('clientes', 'open', `"Clientes", ${n} clients: tab tap to first cards painted, ${runs}`, 'ms', 1000);
    row('clientes', 'answer', '"Clientes": answer received to first cards painted', 'ms', 300);
    row('clientes', 'heap', '"Clientes": JS heap with the list shown', 'MB', 20);
    row('bilhetes', 'open', `"Bilhetes", ${n} tickets: tab tap to first cards painted, ${runs}`, 'ms', 1000);
    row('bilhetes', 'answer', '"Bilhetes": answer received to first cards painted', 'ms', 300);
    row('bilhetes', 'picker', '"Bilhetes": status picker tap to its choices painted', 'ms', 300);
    row('bilhetes', 'heap', '"Bilhetes": JS heap with the list shown', 'MB', 20);
    row('tabelas', 'open', `"Tabelas", ${n} leagues: tab tap to first leagues painted, ${runs}`, 'ms', 1000);
    row('tabelas', 'answer', '"Tabelas": answer received to first leagues painted', 'ms', 300);
    row('tabelas', 'heap', '"Tabelas": JS heap with the list shown', 'MB', 20);
    // The menu closing and the screen's entry animation are part of this one.
    row(
      'relatorio',
      'open',
      `"Relatórios", ${n} clients: menu tap to the screen painted, ${runs}`,
      'ms',
      1000,
    );
    row('relatorio', 'report', `"Relatórios", ${n} rows: date picked to first rows painted`, 'ms', 1000);
    row('relatorio', 'answer', '"Relatórios": report answer received to first rows painted', 'ms', 300);
    row('relatorio', 'picker', `"Relatórios": client picker tap to its ${n} clients painted`, 'ms', 300);
    row('relatorio', 'heap', '"Relatórios": JS heap with the rows shown', 'MB', 30);
    return rows;
  } finally {
    await browser.close();
    await house.close();
  }
}
