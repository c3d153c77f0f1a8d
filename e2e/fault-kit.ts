import { expect } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import type { Fault } from '../house/control.ts';
import type { HouseContext, HouseOptions } from '../house/context.ts';
import { clientsOf } from '../house/clients.ts';
import { ticketsOf } from '../house/tickets.ts';
import { farSelection, MONDAY_NOON_SAO_PAULO } from '../house/test-support.ts';
import {
  browser,
  browserSuite,
  house,
  login,
  noLoading,
  openPhone,
  origin,
  sharedPhone,
  tapAlertButton,
  type Phone,
  frames,
} from './harness';

/**
 * The kit of the browser fault suites: a house on a fixed clock with one agent per screen, the table
 * of bad answers, and the checks every case ends with (no script error, no indicator left, nothing
 * the house sent read as markup).
 */

export const PASSWORD = 'senha123';
export const XSS = '<img src=x onerror=window.__xss=1>';
/** 100,000 characters with no blank to break the line at. */
export const LONG = 'Maria'.repeat(20_000);
/** The app's time-out is fixed at 30 s, too long to wait for: a slow answer checks the indicator lasts until it comes. */
export const SLOW_MS = 2000;
export const DEMO_PRINTER = '00:DE:00:00:00:01';

export { browser, house, origin };
export const control = () => house.house.control;

/**
 * Starts the file's browser and house (`browserSuite`): agents with the kit's password, each named
 * "Cambista <user>", and `seed` to put in what the cases need before the first page opens. After
 * every case the faults are cleared, and each screen's phone (`onePhonePerScreen`) is checked and
 * tidied: no script error but a dropped connection's, nothing the house sent read as markup, no
 * notice or dialog left for the next case.
 */
export function faultHouse(
  agents: readonly string[],
  options: Omit<HouseOptions, 'agents'> = {},
  seed?: (ctx: HouseContext) => void,
): void {
  browserSuite(
    {
      // A fixed clock keeps the day's matches, and so every list the cases compare, the same all through.
      now: () => MONDAY_NOON_SAO_PAULO,
      // The cases send the same slip again and again within a second, as no agent at a counter does;
      // on a clock that stands still the house would take every one for a resend of the first.
      resendWindowMs: 0,
      agents: agents.map((username) => ({ username, password: PASSWORD, name: `Cambista ${username}` })),
      ...options,
    },
    {
      seed: () => seed?.(house.house.ctx),
      expected: () => NETWORK_ERROR,
      cleanUp: async (phone) => {
        control().clearFaults();
        expect(await tidied(phone)).toEqual({ xss: undefined, images: 0 });
      },
      reset: () => control().clearFaults(),
    },
  );
}

// Answers

export type Json = unknown;
export const answer = (body: Json, status = 200): Fault => ({ status, body: JSON.stringify(body) });

/** Answers that carry nothing a screen can use; each must end as a failed request ends. */
export const FAILURES: Record<string, Fault> = {
  'HTTP 500': answer({ message: 'Erro interno' }, 500),
  'HTTP 401': answer({ message: 'Unauthenticated.' }, 401),
  'HTTP 404': answer({ message: 'Não encontrado' }, 404),
  'HTTP 429': answer({ message: 'Too Many Attempts.' }, 429),
  'an answer that is not JSON': {
    status: 200,
    contentType: 'text/html; charset=utf-8',
    body: `<html><body>${XSS} Bad gateway</body></html>`,
  },
  'an empty body': { status: 200, body: '' },
  null: { status: 200, body: 'null' },
  'the house stopped': { destroy: true },
};

/** The few that take different roads through the client: an error status, a body that is no JSON, no answer. */
export const FEW_FAILURES = pick(
  FAILURES,
  'HTTP 500',
  'an answer that is not JSON',
  'null',
  'the house stopped',
);

export function pick<T>(table: Record<string, T>, ...names: string[]): Record<string, T> {
  return Object.fromEntries(names.map((name) => [name, table[name]]));
}

export const WRONG_SHAPE = {
  list: { 'an object where a list is expected': answer({ data: [] }) },
  object: { 'a list where an object is expected': answer([{ id: 1 }]) },
};

/** A record as a screen receives it, in the forms a careless house may send. */
export interface Kit {
  /** Numbers as JSON numbers. */
  full: Record<string, Json>;
  /** The same numbers as text. */
  asText: Record<string, Json>;
  /** Records with fields missing or null, and entries that are no records at all. */
  missing: Json[];
  /** The record with this text in every field that holds a name. */
  named(text: string): Record<string, Json>;
}

/** The data cases of one answer: odd records rather than failures. */
export function dataFaults(kit: Kit, shape: 'list' | 'object'): Record<string, Fault> {
  const wrap = (records: Json[]) => answer(shape === 'list' ? records : records[0]);
  return {
    'fields missing': wrap(kit.missing),
    'numbers as text': wrap([kit.asText]),
    ...(shape === 'list' && {
      '5,000 items': wrap(
        Array.from({ length: 5000 }, (_, n) => ({ ...kit.named(`Item ${n + 1}`), id: n + 1 })),
      ),
    }),
    'a 100 KB name': wrap([kit.named(LONG)]),
    'names with markup': wrap([kit.named(XSS)]),
  };
}

export const slow: Fault = { delayMs: SLOW_MS };

// Checks shared by every case

/** The browser's own lines for a dropped connection; they are the network's, not the app's. */
export const NETWORK_ERROR = /net::ERR_/;
export const BAD_WORDS = /undefined|NaN|\[object Object\]|\bnull\b/;

/** What the agent can read on screen, alerts and modals included. */
export const screenText = (page: Page) => page.evaluate(() => document.body.innerText);

/** Markup from the house would have made an image with src "x" somewhere, or run its handler. */
export function injected(page: Page): Promise<{ xss: unknown; images: number }> {
  return page.evaluate(() => {
    let images = 0;
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.tagName === 'IMG' && element.getAttribute('src') === 'x') images++;
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    return { xss: (window as unknown as { __xss?: unknown }).__xss, images };
  });
}

/**
 * Closes what a case left on the phone (notices, dialogs, the receipt) so the next starts clean, and
 * tells whether anything the house sent was read as markup.
 */
async function tidied(phone: Phone): Promise<{ xss: unknown; images: number }> {
  const markup = await injected(phone.page);
  await phone.page.evaluate(async () => {
    const overlays = [
      ...document.querySelectorAll('ion-toast, ion-alert, ion-modal:not(.overlay-hidden)'),
    ] as HTMLIonAlertElement[];
    await Promise.all(overlays.map((overlay) => overlay.dismiss().catch(() => undefined)));
    document.querySelector<HTMLButtonElement>('[data-testid="demo-receipt"] button')?.click();
  });
  return markup;
}

/**
 * A case's own checks on a phone it opened itself, as the suite makes them on each screen's phone:
 * the faults cleared, no script error but a dropped connection's, no markup read, nothing left open.
 */
export async function afterCase(phone: Phone | undefined): Promise<void> {
  control().clearFaults();
  if (!phone) return;
  const errors = phone.errors.splice(0).filter((error) => !NETWORK_ERROR.test(error));
  const markup = await tidied(phone);
  expect({ errors, markup }).toEqual({ errors: [], markup: { xss: undefined, images: 0 } });
}

/** One page per screen for all of its cases, checked and tidied after each of them. */
export function onePhonePerScreen(open: () => Promise<Phone>): {
  readonly phone: Phone;
  readonly page: Page;
} {
  const phone = sharedPhone(open);
  return {
    get phone() {
      return phone;
    },
    get page() {
      return phone.page;
    },
  };
}

export async function newPhone(options: { printer?: boolean; shareSheet?: boolean } = {}): Promise<Phone> {
  // The page's script policy would stop an injected handler on its own; without it, the screens
  // must keep markup as text by themselves, which is what these cases check.
  const phone = await openPhone(browser, origin, { bypassCSP: true });
  phone.page.setDefaultTimeout(10_000);
  // Animations play five times faster: every overlay still comes and goes the same way, only sooner.
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 5 });
  phone.page.on('dialog', (dialog) => {
    phone.errors.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  if (options.shareSheet) await phone.context.addInitScript(SHARE_STUB);
  if (options.printer) {
    await phone.page.evaluate((address) => {
      localStorage.setItem('CapacitorStorage.printName', 'Impressora Demonstração');
      localStorage.setItem('CapacitorStorage.printAdress', address);
      localStorage.setItem('CapacitorStorage.printSize', '58');
    }, DEMO_PRINTER);
  }
  if (options.printer || options.shareSheet) await phone.page.reload();
  return phone;
}

export async function loggedIn(username: string, options: { printer?: boolean; shareSheet?: boolean } = {}) {
  const phone = await newPhone(options);
  await login(phone.page, username, PASSWORD);
  await phone.page.locator('ion-tab-button', { hasText: 'Bet' }).waitFor();
  await noLoading(phone.page);
  return phone;
}

/** Records every text the page hands to the share sheet. */
export const SHARE_STUB = () => {
  const shared: string[] = [];
  (window as unknown as { __shared: string[] }).__shared = shared;
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: { text: string }) => void shared.push(data.text),
  });
};
export const sharedTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shared: string[] }).__shared.splice(0));

// Requests

export function pathMatcher(path: string, method?: string) {
  const full = path.startsWith('/') ? path : `/api/${path}`;
  const prefix = full.endsWith('*') ? full.slice(0, -1) : undefined;
  return (requestPath: string, requestMethod: string) =>
    (prefix ? requestPath.startsWith(prefix) : requestPath === full) && (!method || requestMethod === method);
}

export const requestsTo = (path: string, method?: string) =>
  control().requests.filter((r) => pathMatcher(path, method)(r.path, r.method));

/**
 * Resolves once the page has the whole answer to a request to the path, or has given it up, and
 * has had a frame to act on it: checks made after it cannot pass only because nothing came yet.
 */
export function pageReceived(page: Page, path: string, method?: string): Promise<void> {
  const matches = pathMatcher(path, method);
  return new Promise<void>((resolve, reject) => {
    const stop = () => {
      page.off('requestfinished', done);
      page.off('requestfailed', done);
    };
    const done = (request: Request) => {
      if (!matches(new URL(request.url()).pathname, request.method())) return;
      page
        .evaluate(() => new Promise<void>((frame) => requestAnimationFrame(() => frame())))
        .then(
          () => {
            stop();
            resolve();
          },
          (error: unknown) => {
            // The request died with a page that a reload replaced: the new page's own is waited for.
            if (String(error).includes('Execution context was destroyed')) return;
            stop();
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}

/**
 * Sets the fault (none: the house answers itself), runs what sends the request, and waits until
 * the screen has dealt with the answer and closed its indicator.
 */
export async function faulted(
  page: Page,
  path: string,
  fault: Fault | null,
  send: () => Promise<unknown>,
  method?: string,
): Promise<void> {
  if (fault) control().setFault(path, { ...fault, ...(method && { method }) });
  control().clearRequests();
  const received = pageReceived(page, path, method);
  await send();
  if (fault?.delayMs) await indicatorWhilePending(page, path, method);
  await received;
  await noLoading(page);
}

export const indicator = (page: Page) => page.locator('[data-testid="loading"]');

/** The loading indicator is up for as long as the request waits for its answer. */
export async function indicatorWhilePending(page: Page, path: string, method?: string): Promise<void> {
  await indicator(page).first().waitFor();
  const pending = () => requestsTo(path, method).every((r) => r.status === null);
  expect(pending()).toBe(true);
  while (pending()) {
    expect(await indicator(page).count()).toBeGreaterThan(0);
    await frames(page, 1);
  }
}

// Screen helpers

export const toastText = (page: Page) =>
  page.locator('ion-toast').last().locator('.toast-message').textContent();
/** Notices sit over the toolbar for seconds; a check of what lies under them need not wait. */
export const dismissToasts = (page: Page) =>
  page.evaluate(() =>
    Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss())),
  );
export const alertOnTop = (page: Page) => page.locator('ion-alert').last();
export const tab = (page: Page, title: string) =>
  page.locator('ion-tab-bar').getByText(title, { exact: true });

export async function openTab(page: Page, title: string): Promise<void> {
  await tab(page, title).click();
  await noLoading(page);
}

export const texts = (locator: Locator) => locator.allTextContents().then((all) => all.map((t) => t.trim()));

/** The tab bar still answers: another tab opens. Leaves the page on that tab. */
export async function tabBarAnswers(page: Page): Promise<void> {
  await tab(page, 'Impressora').click();
  await page.locator('ion-title', { hasText: 'Configuração Impressora' }).waitFor();
}

export async function noBadWords(page: Page): Promise<void> {
  expect(await screenText(page)).not.toMatch(BAD_WORDS);
}

/**
 * The paper the demo printer shows after a print: taps the success alert's "Ok" and reads it, its
 * rows joined (the printer breaks long lines at its width).
 */
export async function printedPaper(page: Page): Promise<string> {
  await expect
    .poll(() => alertOnTop(page).locator('.alert-title').textContent())
    .toBe('Impresso com Sucesso!');
  await tapAlertButton(page, 'Ok');
  await noLoading(page);
  const rows = await page.getByTestId('demo-receipt-row').allTextContents();
  await page.getByTestId('demo-receipt').getByText('Fechar', { exact: true }).click();
  return rows.join('');
}

// The house of the screens' fault files: one agent per screen and what each screen lists

export const PIN = { menu: '610016', aposta: '620026' } as const;
/** One agent per screen, so that no screen sees what another one's cases made. */
const AGENTS = [
  'entrada',
  'menu',
  'bilhetes',
  'clientes',
  'tabelas',
  'caixa',
  'relatorio',
  'aposta',
] as const;
type AgentName = (typeof AGENTS)[number];

/** Starts the house every screen's fault file runs against, with its agents, tickets and clients. */
export function screensHouse(): void {
  faultHouse(
    AGENTS,
    {
      preparedBets: [
        { pin: PIN.menu, agent: 'menu', cliente: 'Cliente do Site', valor_apostado: '10.00', selections: 2 },
        {
          pin: PIN.aposta,
          agent: 'aposta',
          cliente: 'Cliente do Site',
          valor_apostado: '10.00',
          selections: 2,
        },
      ],
    },
    (ctx) => {
      const agent = (name: AgentName) => ctx.agents.get(name)!;
      const selection = farSelection();
      for (let n = 1; n <= 8; n++) {
        ticketsOf(ctx).add(agent('bilhetes'), {
          cupom: `FALHA00${n}`,
          cliente: `Cliente ${n}`,
          valor_apostado: 10,
          retorno_possivel: 25,
          cotacao: 2.5,
          palpites: [selection],
          createdAt: Date.now() - n * 60_000,
        });
      }
      for (const username of ['relatorio', 'caixa'] as const) {
        ticketsOf(ctx).add(agent(username), {
          cliente: 'Carla',
          valor_apostado: 10,
          retorno_possivel: 25,
          cotacao: 2.5,
          palpites: [selection],
          status: 'Perdeu',
        });
      }
      for (const nome of ['Ana', 'Bruno', 'Carla']) clientsOf(ctx).add(agent('clientes'), nome);
      for (const nome of ['Carla', 'Davi']) {
        clientsOf(ctx).add(agent('relatorio'), nome);
        clientsOf(ctx).add(agent('aposta'), nome);
      }
    },
  );
}

export const menu = (page: Page) => page.getByTestId('side-menu');

// Records shared by the screens

const ticketSelection = (over: Record<string, Json> = {}) => ({
  sport: 'Futebol',
  match_temp: '2030-01-01 16:00:00',
  league: 'Liga Fixa',
  home: 'Casa FC',
  away: 'Fora FC',
  group_opp: 'Vencedor do Encontro',
  palpite: 'Casa',
  cotacao: 2.5,
  status: 'Ganhou',
  tipo: 'prejogo',
  results: {
    socore_home_half_time: 1,
    socore_away_half_time: 0,
    socore_home_ful_time: 2,
    socore_away_ful_time: 1,
  },
  ...over,
});

export const TICKET: Kit = {
  full: {
    id: 'fx-1',
    cupom: 'FX000001',
    status: 'Aberto',
    tipo: 'Simples',
    classe: 'Pré-jogo',
    created_at: '2030-01-01 12:00:00',
    cliente: 'Cliente Fixo',
    vendedor: 'Cambista Fixo',
    total_palpites: 1,
    cotacao: 2.5,
    valor_apostado: 10,
    retorno_possivel: 25,
    cambista_paga: 1,
    percentual_cambista_paga: 10,
    comicao: 1.5,
    palpites: [ticketSelection()],
  },
  asText: {
    id: 'fx-1',
    cupom: 'FX000001',
    status: 'Aberto',
    tipo: 'Simples',
    created_at: '2030-01-01 12:00:00',
    cliente: 'Cliente Fixo',
    vendedor: 'Cambista Fixo',
    total_palpites: '1',
    cotacao: '2.50',
    valor_apostado: '10.00',
    retorno_possivel: '25.00',
    cambista_paga: '1',
    percentual_cambista_paga: '10',
    comicao: '1.50',
    palpites: [
      ticketSelection({
        cotacao: '2.50',
        results: {
          socore_home_half_time: '1',
          socore_away_half_time: '0',
          socore_home_ful_time: '2',
          socore_away_ful_time: '1',
        },
      }),
    ],
  },
  missing: [
    { id: 'fx-2' },
    {
      id: 'fx-3',
      cupom: null,
      cliente: null,
      status: null,
      created_at: null,
      total_palpites: null,
      cotacao: null,
      valor_apostado: null,
      retorno_possivel: null,
      comicao: null,
      cambista_paga: 1,
      palpites: [null, 7, {}, { results: {} }, { results: { socore_home_ful_time: 2 } }],
    },
    null,
    'texto',
  ],
  named: (text) => ({
    ...TICKET.full,
    cupom: text,
    tipo: text,
    classe: text,
    cliente: text,
    vendedor: text,
    status: text,
    palpites: [
      ticketSelection({
        sport: text,
        league: text,
        home: text,
        away: text,
        group_opp: text,
        palpite: text,
        status: text,
        tipo: text,
      }),
    ],
  }),
};
