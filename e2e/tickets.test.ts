/*
 * Drives an agent's ticket screens in a browser against a house running in the test process: the
 * list and its filters, cancelling, printing, sharing and the prompt for a key. The seed function
 * stores tickets per agent and keeps them in `made`; bilhetesTab then opens a phone, logs the
 * agent in and waits for the list, and the tests act from there. Expected papers and messages are
 * computed from the house's records with the app's own formatBilhete and shareMessage, then
 * compared with what reached the demo printer, the share sheet or the clipboard. Limits, faults
 * and the sharing flag belong to the house, so reset puts them back.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { ticketsOf } from '../house/tickets.ts';
import type { Ticket, TicketDraft, TicketStatus } from '../house/tickets.ts';
import { farSelection } from '../house/test-support.ts';
import { DEFAULT_LIMITS } from '../house/limits.ts';
import { formatBilhete, type Bilhete } from '../src/rules/ticket-paper';
import { noSpecialChars } from '../src/rules/accents';
import { textToBytes } from '../src/providers/print/print';
import { shareMessage, type PartnerLinkSetting } from '../src/rules/share-message';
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
  type Phone,
} from './harness';
import { scrolledTo, wholeList } from './long-list';

const PASSWORD = 'senha123';
/** One agent per flow, so that no flow sees another's tickets. */
const AGENTS = ['cores', 'filtros', 'cancela', 'imprime', 'partilha', 'partilha2', 'chave', 'volta'];
const DEMO_PRINTER = '00:DE:00:00:00:01';
/**
 * Written as rgb() because getComputedStyle reports opaque colours in that form; a hex value would
 * not match. The Record type makes the compiler ask for an entry when a status is added.
 */
const COLOURS: Record<TicketStatus, string> = {
  Aberto: 'rgb(64, 164, 231)',
  Ganhou: 'rgb(0, 141, 76)',
  Perdeu: 'rgb(255, 0, 0)',
  Cancelado: 'rgb(230, 146, 34)',
  Devolvido: 'rgb(51, 30, 27)',
};

/**
 * The phone opened last. Tests take its context from here to wait for a new browser page, and the
 * dialog handler adds to its errors.
 */
let phone: Phone | undefined;
/**
 * Tickets by username in the order they were seeded. These are the objects the store returned, so
 * a status changed by the house can be read here without fetching again.
 */
const made: Record<string, Ticket[]> = {};

/**
 * Whatever is in `over` wins over the defaults. A given `palpites` replaces the whole list and is
 * not merged with the default selection.
 */
const draft = (over: Partial<TicketDraft> = {}): TicketDraft => ({
  cliente: 'Maria Souza',
  valor_apostado: 10,
  retorno_possivel: 25,
  cotacao: 2.5,
  palpites: [farSelection()],
  ...over,
});

browserSuite(
  { agents: AGENTS.map((username) => ({ username, password: PASSWORD, name: `Cambista ${username}` })) },
  {
    seed,
    // These settings outlive a page, so a limit or fault left by one test would otherwise reach
    // the next.
    reset: () => {
      house.house.control.clearFaults();
      house.house.control.resetLimits();
      house.house.control.setAdvancedSharing('lumacorda', false);
    },
  },
);

function seed(): void {
  const ctx = house.house.ctx;
  const store = ticketsOf(ctx);
  // The username must be one of AGENTS, since the lookup is asserted to succeed. The first ticket
  // of an agent creates its array in `made`.
  const add = (username: string, over: Partial<TicketDraft> = {}) =>
    (made[username] ??= []).push(store.add(ctx.agents.get(username)!, draft(over)));
  const hoursAgo = (hours: number) => Date.now() - hours * 3_600_000;

  // The offsets run from 5 hours for Aberto down to 1 hour for Devolvido, so seeding order is
  // oldest first and the list test gets the expected order by reversing it.
  (['Aberto', 'Ganhou', 'Perdeu', 'Cancelado', 'Devolvido'] as const).forEach((status, n) =>
    add('cores', { status, createdAt: hoursAgo(5 - n), cliente: `Cliente ${status}` }),
  );
  add('filtros', { status: 'Ganhou', cliente: 'João Ganhador', createdAt: hoursAgo(2) });
  add('filtros', { status: 'Perdeu', cliente: 'Ana Perdedora', createdAt: hoursAgo(1) });
  add('cancela', { cupom: 'CANC0001', createdAt: hoursAgo(2) });
  add('cancela', { cupom: 'CANC0002', createdAt: hoursAgo(1), status: 'Ganhou' });
  // Two selections and a share paid by the agent set this ticket apart from IMPR0002: the modal
  // test expects "Aposta Múltipla" and a "Cambista Paga" line on this one alone. The accents in
  // the names exercise their removal on paper.
  add('imprime', {
    cupom: 'IMPR0001',
    cliente: 'João Gonçalves',
    createdAt: hoursAgo(2),
    cambista_paga: 1,
    percentual_cambista_paga: 10,
    palpites: [
      farSelection(),
      farSelection({ home: 'Grêmio Sul', away: 'Ceará Norte', palpite: 'Empate', cotacao: 3.1 }),
    ],
  });
  add('imprime', { cupom: 'IMPR0002', createdAt: hoursAgo(1), cliente: 'Zé' });
  for (const username of ['partilha', 'partilha2'])
    add(username, { cupom: `SHARE-${username}`, cliente: 'Luíza Campos', valor_apostado: 10.5 });
  add('chave', { cupom: 'CHAVE001' });
  add('volta', { cliente: 'Carla', createdAt: hoursAgo(2) });
  add('volta', { cliente: 'Davi', createdAt: hoursAgo(1), status: 'Ganhou' });
}

/** Records every text the page hands to the share sheet. */
const SHARE_STUB = () => {
  // The function runs inside the page, so it can use nothing declared in this module. Each page
  // load starts with an empty array, reached from the tests through `__shared`.
  const shared: string[] = [];
  (window as unknown as { __shared: string[] }).__shared = shared;
  // Defines the property on navigator itself, so it takes effect whether or not the browser has a
  // share function of its own.
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    // The promise resolves, so to the page the share has succeeded; `void` drops the length that
    // push returns.
    value: async (data: { text: string }) => void shared.push(data.text),
  });
};

interface TabOptions {
  printer?: boolean;
  shareSheet?: boolean;
}

/**
 * Returns once the first card is shown and loading has ended, so the agent must have at least one
 * ticket or the wait times out. Without options the page has neither a stored printer nor the
 * share stub.
 */
async function bilhetesTab(username: string, options: TabOptions = {}): Promise<Page> {
  phone = await openPhone(browser, origin, { clipboard: true });
  const { page, context } = phone;
  // An open native dialog blocks the page, and with a listener attached Playwright leaves closing
  // it to that listener. The text is kept as an error of the phone, so the dialog does not pass
  // unnoticed.
  page.on('dialog', (dialog) => {
    phone?.errors.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  // An init script runs on later navigations, not on the page that is already open.
  if (options.shareSheet) await context.addInitScript(SHARE_STUB);
  if (options.printer) {
    await page.evaluate((address) => {
      localStorage.setItem('CapacitorStorage.printName', 'Impressora Demonstração');
      localStorage.setItem('CapacitorStorage.printAdress', address);
      localStorage.setItem('CapacitorStorage.printSize', '58');
    }, DEMO_PRINTER);
  }
  // Needed for both options: the share stub is installed by this load, and the app starts again
  // with the printer already in storage. It comes before the login, so the login happens on the
  // page the test will use.
  if (options.printer || options.shareSheet) await page.reload();
  await login(page, username, PASSWORD);
  await page.locator('ion-tab-button', { hasText: 'Bet' }).waitFor();
  await page.locator('ion-tab-button', { hasText: 'Bilhetes' }).click();
  await page.getByTestId('bilhete-card').first().waitFor();
  await noLoading(page);
  return page;
}

const cupoms = (page: Page) => wholeList(page, 'bilhete-cupom');
/**
 * The text filter matches any part of a card and ignores case, so a cupom must not be contained in
 * another one of the same list. SHARE-partilha would also match SHARE-partilha2, but those belong
 * to different agents.
 */
const card = (page: Page, cupom: string) => page.getByTestId('bilhete-card').filter({ hasText: cupom });
const shownCard = (page: Page, cupom: string) => scrolledTo(page, card(page, cupom));
/**
 * Takes the newest notice, as an older one may still be on screen.
 */
const toastText = (page: Page) => page.locator('ion-toast').last().locator('.toast-message').textContent();
/** Notices sit over the toolbar for 3 s; the next tap on the menu need not wait for them. */
const dismissToasts = (page: Page) =>
  page.evaluate(() =>
    Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss())),
  );
const searches = (requests: Request[]) => requests.filter((r) => r.url().endsWith('/api/search-bilhetes'));

/**
 * The returned array keeps growing as the page sends requests, so tests can poll it. Called after
 * bilhetesTab, it leaves out the login and the first load of the list.
 */
function recordRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/')) seen.push(request);
  });
  return seen;
}

/** The complete records, as the house answers the app. */
async function records(username: string, ids: number[]): Promise<Bilhete[]> {
  const token = house.house.control.issueToken(username);
  // Promise.all keeps the order of `ids` whichever answer arrives first, and each answer is itself
  // a list. After flat, the records therefore follow the ids, which the test with two tickets
  // relies on.
  const lists = await Promise.all(
    ids.map((id) =>
      fetch(`${origin}/api/print-bilhete-id/${id}`, { headers: { authorization: `Bearer ${token}` } }).then(
        (r) => r.json() as Promise<Bilhete[]>,
      ),
    ),
  );
  return lists.flat();
}

/**
 * Waits for the success alert before reading the jobs, and closes it so that it does not cover the
 * next tap. `jobsBefore` is the number of jobs since the page loaded: 0 for a first print, 1 for a
 * second. A print sent twice fails on the length.
 */
async function printedJob(page: Page, jobsBefore: number): Promise<number[]> {
  const success = page.locator('ion-alert').last();
  await expect.poll(() => success.locator('.alert-title').textContent()).toBe('Impresso com Sucesso!');
  await tapAlertButton(page, 'Ok');
  // Without a demo printer the fallback is an empty list, so the length check reports the failure
  // instead of an access on undefined.
  const jobs = await page.evaluate(() => window.__demoPrinter?.jobs ?? []);
  expect(jobs).toHaveLength(jobsBefore + 1);
  return jobs.at(-1)!;
}

/**
 * The conversion to a plain array matters: a job comes out of the page as an array of numbers, and
 * toEqual does not accept a typed array in its place.
 */
const paperBytes = (text: string | undefined) => Array.from(textToBytes(noSpecialChars(text!)));
const house$ = { nameApp: 'LUMACORDA', regras: DEFAULT_LIMITS.texto_rodape };

describe('the ticket list', () => {
  it("shows the agent's tickets newest first, each heading in its status colour, and no bin on a cancelled one", async () => {
    const page = await bilhetesTab('cores');
    // Copied before reversing, because reverse works in place and made.cores[0] must still be the
    // Aberto ticket further down.
    const expected = [...made.cores].reverse();
    expect(await cupoms(page)).toEqual(expected.map((t) => t.cupom));
    for (const ticket of expected) {
      const shown = await shownCard(page, ticket.cupom);
      const heading = shown.getByTestId('bilhete-cupom');
      expect(await heading.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        COLOURS[ticket.status],
      );
      expect(await shown.getByTestId('bilhete-cancelar').count()).toBe(ticket.status === 'Cancelado' ? 0 : 1);
    }
    const first = await shownCard(page, made.cores[0].cupom);
    expect(await first.textContent()).toContain('Cliente: Cliente Aberto');
    expect(await first.textContent()).toContain('Possível Ganho: R$ 25,00');
  });

  it('"Ganhou" with no day posts no date and the empty name; an empty name search sends nothing', async () => {
    const page = await bilhetesTab('filtros');
    const requests = recordRequests(page);
    await page.getByTestId('bilhetes-status').click();
    const picker = page.locator('ion-alert').last();
    await picker.getByRole('radio', { name: 'Ganhou' }).click();
    await tapAlertButton(page, 'Ok');
    await expect.poll(() => searches(requests).length).toBe(1);
    // The whole body is compared, so a `date` key of any value would fail here.
    expect(searches(requests)[0].postDataJSON()).toEqual({ cliente: '', status: 'Ganhou' });
    await expect.poll(() => cupoms(page)).toEqual([made.filtros[0].cupom]);
    await noLoading(page);

    await page.getByTestId('bilhetes-buscar').click();
    await expect.poll(() => toastText(page)).toBe('Para busca por nome é preciso informar um nome');
    // The notice is already on screen at this point, so the refused search has run its course and
    // the count is still 1.
    expect(searches(requests)).toHaveLength(1);

    await page.getByTestId('bilhetes-nome').locator('input').fill('ana');
    await page.getByTestId('bilhetes-buscar').click();
    await expect.poll(() => searches(requests).length).toBe(2);
    expect(searches(requests)[1].postDataJSON()).toEqual({ cliente: 'ana', status: 'Ganhou' });
    // Ana has a ticket, but it is Perdeu while the status filter is still Ganhou, so name and
    // status together leave nothing.
    await expect.poll(() => page.getByTestId('bilhetes-vazio').count()).toBe(1);
  });

  it('cancelling: declining sends nothing; accepting cancels, reloads the unfiltered list and the bin goes', async () => {
    const page = await bilhetesTab('cancela');
    const requests = recordRequests(page);
    // Seeded oldest first: `open` is two hours old and `won` one hour, so the unfiltered list
    // shows `won` on top.
    const [open, won] = made.cancela;
    // A filter first, to see that the list comes back unfiltered.
    await page.getByTestId('bilhetes-status').click();
    await page.locator('ion-alert').last().getByRole('radio', { name: 'Aberto' }).click();
    await tapAlertButton(page, 'Ok');
    await expect.poll(() => cupoms(page)).toEqual([open.cupom]);
    await noLoading(page);

    await card(page, open.cupom).getByTestId('bilhete-cancelar').click();
    const confirm = page.locator('ion-alert').last();
    await expect
      .poll(() => confirm.locator('.alert-message').textContent())
      .toBe('Você deseja cancelar o bilhete?');
    // In this alert "Cancelar" declines and "OK" accepts the cancellation.
    await tapAlertButton(page, 'Cancelar');
    await card(page, open.cupom).getByTestId('bilhete-cancelar').click();
    // `confirm` is a locator, looked up again at each use, so it finds the second alert as well as
    // the first.
    await expect
      .poll(() => confirm.locator('.alert-message').textContent())
      .toBe('Você deseja cancelar o bilhete?');
    await tapAlertButton(page, 'OK');

    // Under the Aberto filter `won` was hidden, so seeing both tickets shows that the filter is
    // gone.
    await expect.poll(() => cupoms(page)).toEqual([won.cupom, open.cupom]);
    await noLoading(page);
    const paths = requests.map((r) => new URL(r.url()).pathname);
    // Both taps on the bin are covered by this one list: a request sent on declining would appear
    // as a second entry.
    expect(paths.filter((p) => p.startsWith('/api/cancela-bilhete/'))).toEqual([
      `/api/cancela-bilhete/${open.id}`,
    ]);
    // The last request is the plain list, not a search with the old filter.
    expect(paths.at(-1)).toBe('/api/bilhetes');
    // Read from the house's own ticket, so this checks the stored state and not what the page
    // shows.
    expect(open.status).toBe('Cancelado');
    expect(await card(page, open.cupom).getByTestId('bilhete-cancelar').count()).toBe(0);
    expect(
      await card(page, open.cupom)
        .getByTestId('bilhete-cupom')
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe(COLOURS.Cancelado);
  });

  it('a refused cancellation shows its notice and keeps the list', async () => {
    // The limit is set before the phone opens, and the card still offers its bin, so the agent
    // learns of the refusal from the notice after confirming.
    house.house.control.setLimits({ cambista_pode_cancelar: 'Não' });
    const page = await bilhetesTab('volta');
    const before = await cupoms(page);
    await card(page, made.volta[0].cupom).getByTestId('bilhete-cancelar').click();
    await tapAlertButton(page, 'OK');
    await expect.poll(() => toastText(page)).toBe('Não foi possível cancelar a aposta!');
    expect(await cupoms(page)).toEqual(before);
    // Checks the house as well as the page: the ticket itself has not changed.
    expect(made.volta[0].status).toBe('Aberto');
  });

  it('print sends the demo printer exactly the ticket-list paper of that ticket', async () => {
    const page = await bilhetesTab('imprime', { printer: true });
    const ticket = made.imprime[0];
    await card(page, ticket.cupom).getByTestId('bilhete-imprimir').click();
    const job = await printedJob(page, 0);
    const expected = formatBilhete(await records('imprime', [ticket.id]), '58', 'list', house$);
    expect(job).toEqual(paperBytes(expected));
    // The accents are already gone in formatBilhete's result, before paperBytes removes any that
    // remain.
    expect(expected).toContain('Cliente: Joao Goncalves');
    expect(expected!.endsWith('\n\n\n\n')).toBe(true);
  });

  it('with no printer set up, print in the list and in the ticket modal says how to set it up and prints nothing', async () => {
    const page = await bilhetesTab('imprime');
    const ticket = made.imprime[0];
    // Used for both the list and the modal. Comparing all button texts also proves that "Fechar"
    // is the only choice, and closing the alert frees the screen for the next step.
    const notConfigured = async () => {
      const alert = page.locator('ion-alert').last();
      await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Impressora não configurada');
      expect(await alert.locator('.alert-message').textContent()).toBe(
        'Abra "Impressora", escolha a impressora e toque em "Imprimir Teste".',
      );
      expect(await alert.locator('button').allTextContents()).toEqual(['Fechar']);
      await tapAlertButton(page, 'Fechar');
    };
    await card(page, ticket.cupom).getByTestId('bilhete-imprimir').click();
    await notConfigured();
    await card(page, ticket.cupom).getByTestId('bilhete-ver').click();
    await page.getByTestId('modal-bilhete-card').waitFor();
    await noLoading(page);
    await page.getByTestId('modal-imprimir').click();
    await notConfigured();
    // Closing the alert leaves the ticket modal open beneath it.
    expect(await page.getByTestId('modal-bilhete-card').count()).toBe(1);
    // The optional access does not hide a missing demo printer: undefined is not 0, so the check
    // would fail.
    expect(await page.evaluate(() => window.__demoPrinter?.jobs.length)).toBe(0);
  });

  it('leaving the tab and coming back shows the unfiltered list and an empty name, the pickers unchanged', async () => {
    const page = await bilhetesTab('volta');
    const requests = recordRequests(page);
    await page.getByTestId('bilhetes-data').click();
    const calendar = page.getByTestId('bilhetes-calendario');
    const today = new Date();
    // Picks a day other than today: on the 15th it is the 1st, and on the 1st it is the 2nd.
    const day = today.getDate() === 1 ? 2 : 1;
    // Month and year are part of the selector because the calendar also draws neighbouring months,
    // where the same day number occurs again. getMonth counts from 0 and the attribute from 1,
    // hence the added 1.
    await calendar
      .locator(
        `button.calendar-day[data-day="${day}"][data-month="${today.getMonth() + 1}"][data-year="${today.getFullYear()}"]`,
      )
      .click();
    await calendar.getByRole('button', { name: 'Ok' }).click();
    const dayLabel = `${day}/${today.getMonth() + 1}/${today.getFullYear()}`;
    await expect.poll(() => page.getByTestId('bilhetes-data-valor').textContent()).toBe(dayLabel);
    await expect.poll(() => searches(requests).length).toBe(1);
    // Put together from the local date parts, since toISOString converts to UTC and could land on
    // the neighbouring day. Unlike the label, month and day are padded: 1 March reads 1/3 on the
    // label and 03-01 in the request.
    const isoDay = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    expect(searches(requests)[0].postDataJSON()).toEqual({ date: isoDay, cliente: '', status: 'Todos' });
    await noLoading(page);
    await page.getByTestId('bilhetes-status').click();
    await page.locator('ion-alert').last().getByRole('radio', { name: 'Ganhou' }).click();
    await tapAlertButton(page, 'Ok');
    await expect.poll(() => searches(requests).length).toBe(2);
    await noLoading(page);
    // Typed but not searched for, so the field holds text that the return to the tab has to clear.
    await page.getByTestId('bilhetes-nome').locator('input').fill('Carla');
    expect(await page.getByTestId('bilhete-card').count()).toBe(0);

    await page.locator('ion-tab-button', { hasText: 'Clientes' }).click();
    await noLoading(page);
    await page.locator('ion-tab-button', { hasText: 'Bilhetes' }).click();
    // The list was empty just before leaving, so both tickets coming back shows that day and
    // status no longer filter it, although the pickers still display them.
    await expect.poll(() => cupoms(page)).toEqual([...made.volta].reverse().map((t) => t.cupom));
    await noLoading(page);
    expect(requests.map((r) => new URL(r.url()).pathname)).toContain('/api/bilhetes');
    expect(await page.getByTestId('bilhetes-nome').locator('input').inputValue()).toBe('');
    expect(await page.getByTestId('bilhetes-data-valor').textContent()).toBe(dayLabel);
    expect(
      await page.getByTestId('bilhetes-status').evaluate((el) => (el as unknown as { value: unknown }).value),
    ).toBe('Ganhou');
  });
});

describe('sharing', () => {
  const sharedTexts = (page: Page) =>
    page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);
  // A function, like `partner`, so that `origin` is read when a test runs and not while the tests
  // are being collected.
  const urlBase = () => `${origin}/api/`;
  const partner = (): PartnerLinkSetting => ({ site: `${origin}/parceiro`, code: DEFAULT_LIMITS.cda_code! });

  async function openModalOf(page: Page, cupom: string): Promise<void> {
    await card(page, cupom).getByTestId('bilhete-ver').click();
    await page.getByTestId('modal-bilhete-card').first().waitFor();
    await noLoading(page);
  }

  // Waits until no card of the modal is left, so the next opening cannot mistake the closing modal
  // for its own.
  async function closeModal(page: Page): Promise<void> {
    await page.getByTestId('bilhete-voltar').click();
    await expect.poll(() => page.getByTestId('modal-bilhete-card').count()).toBe(0);
  }

  it('the list and the modal hand the share sheet exactly the message of each setting', async () => {
    const page = await bilhetesTab('partilha', { shareSheet: true });
    const [record] = await records('partilha', [made.partilha[0].id]);
    // Grows by one message per share and is compared with everything the stub has recorded, so an
    // extra, missing or reordered share fails at the step where it happens.
    const expected: string[] = [];
    const shareFromList = async (advancedSharing: boolean) => {
      await card(page, record.cupom).getByTestId('bilhete-compartilhar').click();
      expected.push(shareMessage(record, { urlBase: urlBase(), advancedSharing }));
      await expect.poll(() => sharedTexts(page)).toEqual(expected);
    };
    // `withPartner` states what the house's limits should lead to; it does not set them. When it
    // is false, the spread adds no `partner` key to the options.
    const shareFromModal = async (advancedSharing: boolean, withPartner: boolean) => {
      await openModalOf(page, record.cupom);
      await page.getByTestId('modal-compartilhar').click();
      expected.push(
        shareMessage(record, {
          urlBase: urlBase(),
          advancedSharing,
          ...(withPartner && { partner: partner() }),
        }),
      );
      await expect.poll(() => sharedTexts(page)).toEqual(expected);
      await closeModal(page);
    };

    await shareFromList(false);
    expect(expected[0]).toBe(`${origin}/api/bilhete/${record.id}`);
    await shareFromModal(false, true);
    // The dot does not match a line end, so the pattern allows exactly two lines. The partner link
    // carries the ticket's cupom as `codigo`.
    expect(expected[1]).toMatch(
      /^Confira agora seu bilhete: .*\nVerdalume: .*\/parceiro\/bilhete\?banca=934&codigo=SHARE-partilha$/,
    );
    // Changed while the page stays open and logged in. The modal is opened again for each share
    // and is expected to follow the new setting.
    house.house.control.setLimits({ cda_status: 0 });
    await shareFromModal(false, false);
    house.house.control.setAdvancedSharing('lumacorda', true);
    await shareFromModal(true, false);
    // Brings the partner link back but leaves advanced sharing on, hence both arguments are true
    // in the next call.
    house.house.control.resetLimits();
    await shareFromModal(true, true);
    // The list asked for the flag when it was created and keeps its plain form.
    await shareFromList(false);
  });

  it('with advanced sharing on from the start, the list shares the summary', async () => {
    // Must come before the list is created, because the list does not pick up a later change of
    // this flag.
    house.house.control.setAdvancedSharing('lumacorda', true);
    const page = await bilhetesTab('partilha2', { shareSheet: true });
    const [record] = await records('partilha2', [made.partilha2[0].id]);
    await card(page, record.cupom).getByTestId('bilhete-compartilhar').click();
    const message = shareMessage(record, { urlBase: urlBase(), advancedSharing: true });
    await expect.poll(() => sharedTexts(page)).toEqual([message]);
    // The summary writes the stake with a point and without padding, so 10.5 stays "10.5", unlike
    // the card's "25,00".
    expect(message).toContain('*Valor apostado:* R$ 10.5');
  });

  it('without a share sheet the message lands on the clipboard with a notice; copy link and image work', async () => {
    const page = await bilhetesTab('partilha');
    const [record] = await records('partilha', [made.partilha[0].id]);
    await card(page, record.cupom).getByTestId('bilhete-compartilhar').click();
    await expect.poll(() => toastText(page)).toBe('Mensagem copiada para a área de transferência');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${origin}/api/bilhete/${record.id}`,
    );

    await openModalOf(page, record.cupom);
    // The share from the list has just left this same link on the clipboard. Without overwriting
    // it, the check below would pass even if the copy button did nothing.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await page.getByTestId('modal-copiar-link').click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(`${origin}/api/bilhete/${record.id}`);

    // The wait starts before the click, since a page that opens at once could otherwise be missed.
    const [image] = await Promise.all([
      phone!.context.waitForEvent('page'),
      page.getByTestId('modal-imagem').click(),
    ]);
    await image.waitForLoadState();
    expect(image.url()).toBe(`${origin}/generate-image/${record.id}`);
    const answer = await fetch(image.url());
    // The pattern is open at its end, so a charset after the type is accepted.
    expect(answer.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await answer.text()).toContain(`>${record.cupom}</text>`);
    await image.close();
  });
});

describe('the ticket-key prompt', () => {
  // Goes through the side menu each time, so no alert or modal may cover the menu button when it
  // is called. The key is sent just as given; an empty one is sent too.
  async function askKey(page: Page, key: string): Promise<void> {
    await openMenu(page);
    await page.getByTestId('side-menu').getByText('Pesquisar Bilhete').click();
    const prompt = page.locator('ion-alert').last();
    await expect.poll(() => prompt.locator('.alert-message').textContent()).toBe('Digite a CHAVE do bilhete');
    await prompt.getByPlaceholder('DIGITE A CHAVE').fill(key);
    await tapAlertButton(page, 'ENVIAR');
  }

  it('an empty key, an unknown key and a known key', async () => {
    const page = await bilhetesTab('chave');
    await askKey(page, '');
    await expect.poll(() => toastText(page)).toBe('Digite uma CHAVE válida!');
    await dismissToasts(page);
    await askKey(page, 'NAOEXISTE');
    await expect.poll(() => toastText(page)).toBe('Bilhete não encontrado!');
    await noLoading(page);
    // The next key should raise the same text, so this notice must be gone first or the poll would
    // accept the old one.
    await dismissToasts(page);
    // Another agent's key is as unknown as no key at all.
    await askKey(page, made.imprime[1].cupom);
    await expect.poll(() => toastText(page)).toBe('Bilhete não encontrado!');
    await noLoading(page);
    await dismissToasts(page);
    // Holds for all three keys tried so far: none of them opened a modal.
    expect(await page.getByTestId('modal-bilhete-card').count()).toBe(0);
    // The stored key is CHAVE001, so this also shows that letter case does not matter in the
    // search.
    await askKey(page, 'chave001');
    await page.getByTestId('modal-bilhete-card').waitFor();
    expect((await page.getByTestId('modal-bilhete-cupom').textContent())?.trim()).toBe('CHAVE001');
    expect(await page.getByTestId('modal-tipo-aposta').textContent()).toContain('Aposta Simples');
  });

  it('a modal of two tickets prints both under one header and one footer; its image is the first ticket', async () => {
    const page = await bilhetesTab('imprime', { printer: true, shareSheet: true });
    const [first, second] = made.imprime;
    const both = await records('imprime', [first.id, second.id]);
    // The house holds one ticket per key; a house that finds two answers like this.
    house.house.control.setFault('print-bilhete-cod', {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(both),
    });
    await openMenu(page);
    await page.getByTestId('side-menu').getByText('Pesquisar Bilhete').click();
    // No seeded ticket has this key; the two records come from the fault set above.
    await page.locator('ion-alert').last().getByPlaceholder('DIGITE A CHAVE').fill('DUAS');
    await tapAlertButton(page, 'ENVIAR');
    await expect.poll(() => page.getByTestId('modal-bilhete-card').count()).toBe(2);
    await noLoading(page);
    const tipos = await page.getByTestId('modal-tipo-aposta').allTextContents();
    expect(tipos.map((t) => t.trim())).toEqual(['Aposta Múltipla', 'Aposta Simples']);
    expect(await page.getByTestId('modal-bilhete-card').nth(0).getByText('Cambista Paga -').count()).toBe(1);
    expect(await page.getByTestId('modal-bilhete-card').nth(1).getByText('Cambista Paga -').count()).toBe(0);

    // Printed from the second card, yet the paper expected below holds both tickets.
    await page.getByTestId('modal-imprimir').nth(1).click();
    const job = await printedJob(page, 0);
    const expected = formatBilhete(both, '58', 'modal', house$)!;
    expect(job).toEqual(paperBytes(expected));
    // One match means the footer was printed once for the two tickets, not once for each.
    expect(expected.match(/REGRAS/g)).toHaveLength(1);
    expect(expected).toContain('Qunatidade de Jogos: 2');
    // The paper preview is on top of the modal, and closing it leaves the modal as it was.
    const receipt = page.getByTestId('demo-receipt');
    // elementFromPoint gives the topmost element at the middle of the receipt. If the modal lay
    // over it, that element would not be inside the receipt and the result would be false.
    const onTop = await receipt.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    });
    expect(onTop).toBe(true);
    await receipt.getByText('Fechar', { exact: true }).click();
    // The receipt covers part of the screen, so the test waits until it has left the page before
    // tapping the cards beneath.
    await receipt.waitFor({ state: 'detached' });
    expect(await page.getByTestId('modal-bilhete-card').count()).toBe(2);

    // Each card's share and link are its own ticket's; its print is the whole modal's, from either card.
    const cardOf = (id: number) =>
      page.locator(`[data-testid="modal-bilhete-card"][data-bilhete-id="${id}"]`);
    const partner = { site: `${origin}/parceiro`, code: DEFAULT_LIMITS.cda_code! };
    await cardOf(first.id).getByTestId('modal-imprimir').click();
    // The second job since the page loaded, with the same bytes as the one printed from the other
    // card.
    expect(await printedJob(page, 1)).toEqual(paperBytes(expected));
    await receipt.getByText('Fechar', { exact: true }).click();
    await receipt.waitFor({ state: 'detached' });
    const shared = () => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);
    // The second ticket is shared first, so a modal that handed over its first ticket from every
    // card would fail on the order.
    for (const record of [both[1], both[0]]) {
      await cardOf(record.id as number)
        .getByTestId('modal-compartilhar')
        .click();
    }
    await expect
      .poll(shared)
      .toEqual(
        [both[1], both[0]].map((record) =>
          shareMessage(record, { urlBase: `${origin}/api/`, advancedSharing: false, partner }),
        ),
      );
    await cardOf(second.id).getByTestId('modal-copiar-link').click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(`${origin}/api/bilhete/${second.id}`);

    const [image] = await Promise.all([
      phone!.context.waitForEvent('page'),
      page.getByTestId('modal-imagem').nth(1).click(),
    ]);
    await image.waitForLoadState();
    // The button tapped was on the second card, yet the image is the first ticket's: unlike share
    // and link, it does not follow the card.
    expect(image.url()).toBe(`${origin}/generate-image/${first.id}`);
    await image.close();
  });
});
