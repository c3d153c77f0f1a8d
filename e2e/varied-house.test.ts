/**
 * The app against a house that writes every field in its other allowed form (`wire: 'varied'`, see
 * house/wire.ts): ids as text, numbers as decimal text with three decimals ("2.000" is two), date-times
 * day first, the new ticket's id as text. Each flow runs once against the plain form and once against
 * the varied one, and must show the same screens, send the same requests and print the same bytes.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { clientsOf } from '../house/clients.ts';
import { DEFAULT_LIMITS } from '../house/limits.ts';
import { ticketsOf, type TicketDraft } from '../house/tickets.ts';
import { farSelection } from '../house/test-support.ts';
import type { SendAnswerForm, WireForm } from '../house/wire.ts';
import { formatBilhete, type Bilhete } from '../src/rules/ticket-paper';
import { noSpecialChars } from '../src/rules/accents';
import { readDateTime } from '../src/rules/date-time';
import { toNumber } from '../src/rules/numbers';
import { textToBytes } from '../src/providers/print/print';
import { DEMO_PRINTER } from '../src/platform/bluetooth/demo-printer.ts';
import {
  browser,
  browserSuite,
  house,
  login,
  morningToday,
  noLoading,
  openMenu,
  openPhone,
  origin,
  tapAlertButton,
} from './harness';
import { pickClient } from './client-picker';

const PASSWORD = 'senha123';
/**
 * The order matters: the flows collect one result per form in this order and then unpack them as
 * [plain, varied].
 */
const FORMS = ['plain', 'varied'] as const;
const CLIENT = 'Joana Pereira';
/**
 * Both prepared bets share this PIN and differ in their agent, so each run takes over the one made
 * for its own agent.
 */
const PIN = '515151';
/** The agent whose tickets, report and cash summary are read in both forms. */
const READER = 'leitor';
/**
 * One agent per form, so the ticket booked in the plain run is not in the varied run's list.
 */
const bettor = (form: WireForm) => `aposta-${form}`;
const pinAgent = (form: WireForm) => `pin-${form}`;
const SENDER = 'envio';
const NOW = morningToday();

/**
 * Gives aposta-plain, pin-plain, aposta-varied, pin-varied and envio. READER is left out because
 * it is configured separately, with its extra figures.
 */
const AGENTS = [...FORMS.flatMap((form) => [bettor(form), pinAgent(form)]), SENDER];
/** The allowances of the cash summary; its other figures come from the agent's tickets. */
const READER_FIGURES = { saldo_simples: 980, saldo_casadinha: 915.5 };

browserSuite(
  {
    now: () => NOW,
    wire: 'varied',
    // Each run of a flow sends the same bet again; here it is a bet of its own.
    resendWindowMs: 0,
    agents: [
      ...AGENTS.map((username) => ({ username, password: PASSWORD, name: `Cambista ${username}` })),
      { username: READER, password: PASSWORD, name: 'Cambista Leitor', ...READER_FIGURES },
    ],
    preparedBets: FORMS.map((form) => ({
      pin: PIN,
      agent: pinAgent(form),
      cliente: 'Cliente do Site',
      valor_apostado: '10.00',
      selections: 2,
    })),
  },
  {
    seed: () => {
      const ctx = house.house.ctx;
      for (const form of FORMS) clientsOf(ctx).add(ctx.agents.get(bettor(form))!, CLIENT);
      // The figures agree with each other: 2.5 × 3.1 = 7.75, and 10.5 × 7.75 = 81.375, rounded to
      // 81.38. Change one of them and the report and cash amounts expected below have to be worked
      // out again.
      const draft = (over: Partial<TicketDraft>): TicketDraft => ({
        cliente: 'Maria Souza',
        valor_apostado: 10.5,
        retorno_possivel: 81.38,
        cotacao: 7.75,
        palpites: [
          farSelection({ cotacao: 2.5 }),
          farSelection({ home: 'Grêmio Sul', away: 'Ceará Norte', palpite: 'Empate', cotacao: 3.1 }),
        ],
        ...over,
      });
      const reader = ctx.agents.get(READER)!;
      // The ticket still open goes in first and the won one second; the test that reads them
      // unpacks them in that order. On the won ticket the agent's 10 percent comes off the return:
      // 81.38 less 8.14 leaves the 73.24 the report shows as paid out.
      readerTickets.push(
        ticketsOf(ctx).add(reader, draft({ cupom: 'VARI0001', createdAt: NOW.getTime() - 3_600_000 })),
        ticketsOf(ctx).add(
          reader,
          draft({ cupom: 'VARI0002', cambista_paga: 1, percentual_cambista_paga: 10, status: 'Ganhou' }),
        ),
      );
    },
    // Brings the shared house back to the form it was configured with, along with that form's
    // default send answer, whatever the last test had set.
    reset: () => setForm('varied'),
  },
);

/**
 * Filled by seed, which is written above this line but must not run until the module has loaded: a
 * const cannot be used before its declaration has been reached.
 */
const readerTickets: { id: number; cupom: string }[] = [];
const control = () => house.house.control;

/**
 * Changes the running house itself, so every later answer follows the new form until the next
 * call. With no sendAnswer given, the default goes with the form, text for varied and number for
 * plain, so a value passed earlier does not linger.
 */
function setForm(form: WireForm, sendAnswer?: SendAnswerForm): void {
  house.house.wire.form = form;
  house.house.wire.sendAnswer = sendAnswer ?? (form === 'varied' ? 'text' : 'number');
}

/**
 * These three sets go by field name alone, at any depth of a request body. A field in none of them
 * is compared exactly as it was sent, so a new id, date or number field that differs between the
 * forms has to be listed here.
 */
const ID_FIELDS = new Set(['id', 'event_id', 'idOdd', 'idEvent', 'od_id', 'id_od']);
const DATE_FIELDS = new Set(['date', 'match_temp', 'created_at', 'tempo_init']);
const NUMERIC_FIELDS = new Set(['cotacao', 'valor_apostado', 'retorno_possivel', 'total_palpites']);

/** A request body with each field read as the app must read it: ids as text, numbers as values, date-times as instants. */
function canonical(value: unknown, field = ''): unknown {
  // Items of an array lose the field name, so plain values in a list stay as they are, while
  // objects in it are read by their own keys. For example { idOdd: 5, cotacao: "2.000" } becomes {
  // idOdd: "5", cotacao: 2 }.
  if (Array.isArray(value)) return value.map((item) => canonical(item));
  // typeof null is "object" as well, so null has to be kept out of Object.entries, which throws on
  // it.
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, canonical(item, key)]));
  }
  if (ID_FIELDS.has(field)) return String(value);
  // A date that cannot be read stays as it was sent, so it shows up in the comparison instead of
  // turning into undefined.
  if (DATE_FIELDS.has(field)) return readDateTime(value)?.toISOString() ?? value;
  if (NUMERIC_FIELDS.has(field)) return toNumber(value);
  return value;
}

/** The ticket as the plain house writes it: what the app prints must be built from these values. */
async function plainRecords(username: string, id: number | string): Promise<Bilhete[]> {
  // The form is a setting of the whole house, so while this runs the page would get plain answers
  // too. Callers therefore finish their print, and the loading that goes with it, before they ask
  // for the records.
  const form = house.house.wire.form;
  setForm('plain');
  try {
    const token = control().issueToken(username);
    const answer = await fetch(`${origin}/api/print-bilhete-id/${id}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // Awaited inside the try, so the form goes back only after the whole answer has been read.
    return (await answer.json()) as Bilhete[];
  } finally {
    // Runs after a failed request as well; otherwise the rest of a varied run would quietly
    // continue against the plain form.
    setForm(form);
  }
}

/**
 * Runs the plain records through the app's own formatter, accent handling and encoding. The '58'
 * has to match the printSize that phoneFor stores, and the layout has to be that of the screen the
 * print was started from.
 */
const paperBytes = (records: Bilhete[], layout: 'list' | 'modal') =>
  Array.from(
    textToBytes(
      noSpecialChars(
        formatBilhete(records, '58', layout, { nameApp: 'LUMACORDA', regras: DEFAULT_LIMITS.texto_rodape })!,
      ),
    ),
  );

/** Records every text the page hands to the share sheet. */
const SHARE_STUB = () => {
  // This function runs inside the page, so it can use nothing from the module around it. The list
  // starts empty on each page load.
  const shared: string[] = [];
  (window as unknown as { __shared: string[] }).__shared = shared;
  // Defined on the navigator object itself, so it takes the place of the browser's own share,
  // where there is one.
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    // The promise resolves at once, as it does after a completed share, and void drops the new
    // length that push returns.
    value: async (data: { text: string }) => void shared.push(data.text),
  });
};

async function phoneFor(username: string): Promise<Page> {
  const { page, context } = await openPhone(browser, origin);
  page.setDefaultTimeout(10_000);
  // openPhone has already loaded the page, and an init script takes effect only from the next
  // navigation. The reload below therefore brings in both this stub and the stored printer.
  await context.addInitScript(SHARE_STUB);
  await page.evaluate((printer) => {
    localStorage.setItem('CapacitorStorage.printAdress', printer.id);
    localStorage.setItem('CapacitorStorage.printName', printer.name);
    localStorage.setItem('CapacitorStorage.printSize', '58');
  }, DEMO_PRINTER);
  await page.reload();
  await login(page, username, PASSWORD);
  await page.getByTestId('home-title').waitFor();
  await noLoading(page);
  return page;
}

/** The bodies of the API's POST requests the page sends, in order. */
function postsOf(page: Page): { path: string; body: unknown }[] {
  const posts: { path: string; body: unknown }[] = [];
  // Only requests made after this call are seen, so callers register it once phoneFor has finished
  // signing in. The returned array keeps filling during the flow, which is why it can be handed on
  // before the bet is sent.
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    // The login names the agent, another one in each run.
    if (request.method() === 'POST' && path.startsWith('/api/') && path !== '/api/login') {
      // Bodies are normalised as they are recorded, so the lists of the two runs can be compared
      // directly.
      posts.push({ path, body: canonical(request.postDataJSON()) });
    }
  });
  return posts;
}

/**
 * Runs of whitespace become one space, so line breaks in the rendered text do not matter to the
 * comparison. Only the first match is read.
 */
const textOf = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).first().innerText()).replace(/\s+/g, ' ').trim();
const allTextsOf = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
/**
 * The review's selections. The review shows each stored price as it came ("2.000" from one house,
 * 2 from another), so the price is compared as the number it stands for.
 */
async function reviewRows(page: Page): Promise<{ text: string; price: number }[]> {
  const rows = await page.getByTestId('palpite').evaluateAll((elements) =>
    elements.map((element) => {
      // The price is taken out of a copy, so the row on screen stays whole for the rest of the
      // flow.
      const copy = element.cloneNode(true) as HTMLElement;
      const price = copy.querySelector('[data-testid="palpite-cotacao"]');
      const text = price?.textContent ?? '';
      price?.remove();
      return { text: (copy.textContent ?? '').replace(/\s+/g, ' ').trim(), price: text };
    }),
  );
  // The conversion happens here because the callback above runs in the browser, where the imported
  // toNumber does not exist. "2.000" and "2" both end up as 2.
  return rows.map((row) => ({ text: row.text, price: toNumber(row.price) }));
}

const cell = (page: Page, oddId: number | string) =>
  page.locator(`[data-testid="odd-cell"][data-odd-id="${oddId}"]`);

/**
 * Performs the given tap and returns the bytes of the one job it produced. It leaves the screen as
 * it was before, with alert and paper closed, so the flow can carry on from there.
 */
async function printed(page: Page, tap: () => Promise<void>): Promise<number[]> {
  const before = await page.evaluate(() => window.__demoPrinter?.jobs.length ?? 0);
  await tap();
  await expect
    .poll(() => page.locator('ion-alert').last().locator('.alert-title').textContent())
    .toBe('Impresso com Sucesso!');
  await tapAlertButton(page, 'Ok');
  // The alert alone does not show how many jobs were written; the count must have gone up by
  // exactly one.
  await expect.poll(() => page.evaluate(() => window.__demoPrinter?.jobs.length ?? 0)).toBe(before + 1);
  await noLoading(page);
  // The demo printer's paper lies over the screen until it is closed.
  const receipt = page.getByTestId('demo-receipt');
  await receipt.getByText('Fechar', { exact: true }).click();
  await receipt.waitFor({ state: 'detached' });
  return page.evaluate(() => window.__demoPrinter!.jobs.at(-1)!);
}

/**
 * Returns everything shared since the page last loaded, so callers wait for a total, first 1 and
 * then 2.
 */
const sharedTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);

async function choose(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.getByTestId('side-menu').getByText(entry, { exact: true }).click();
  await noLoading(page);
}

/** The review, the ticket modal and what is sent, for the flows that end in a new ticket. */
interface BetRun {
  /**
   * What the user reads, in order: event rows where the flow has them, the selections, then the
   * possible return.
   */
  review: unknown[];
  /**
   * The text in the stake field as shown, such as "10,00", not a number.
   */
  stake: string;
  sent: { path: string; body: unknown }[];
  ticket: string[];
}

/** Sends the review on screen and reads the ticket it ends in; the print must be the plain ticket's paper. */
async function sendAndPrint(page: Page, username: string, posts: BetRun['sent']): Promise<BetRun['ticket']> {
  const ticket = await sendBet(page, username);
  // Matching on the id shows that the modal holds the ticket just booked and not another one.
  await page.locator(`[data-testid="modal-bilhete-card"][data-bilhete-id="${ticket.id}"]`).waitFor();
  // The print is complete before plainRecords is evaluated, so the page never prints while the
  // house is switched to plain.
  expect(await printed(page, () => page.getByTestId('modal-imprimir').click())).toEqual(
    paperBytes(await plainRecords(username, ticket.id), 'modal'),
  );
  // Must be exactly one, so a repeated send fails even when the ticket itself is right.
  expect(posts.filter((post) => post.path === '/api/send-aposta')).toHaveLength(1);
  // The ticket's code is its own; all else on the card is what the bet was.
  return (await allTextsOf(page, 'modal-bilhete-card')).map((text) =>
    text.replaceAll(ticket.cupom, '<cupom>'),
  );
}

const ticketsOfAgent = (username: string) =>
  ticketsOf(house.house.ctx).listFor(house.house.ctx.agents.get(username)!);

/** Taps "Enviar" and waits for the ticket modal; the new ticket as the house keeps it. */
async function sendBet(page: Page, username: string): Promise<{ id: number; cupom: string }> {
  // Tickets are told apart by id, because an agent may already have some: SENDER sends a bet in
  // each of its three runs.
  const before = new Set(ticketsOfAgent(username).map((ticket) => ticket.id));
  await page.getByTestId('palpites-enviar').click();
  // The modal is the sign that the answer has arrived, so the house's list is read only after it.
  await page.getByTestId('modal-bilhete-card').waitFor();
  const made = ticketsOfAgent(username).filter((ticket) => !before.has(ticket.id));
  expect(made).toHaveLength(1);
  return made[0];
}

describe('against a house writing the other form of every field', () => {
  it('a typical bet: two prices, a client, a quick stake, "Enviar", the ticket printed at 58 mm', async () => {
    const [first, second] = house.house.ctx.catalogue.list('soccer', 'today')[0].match;
    const home = first.odds[0];
    const away = second.odds[2];
    // Set once, ahead of both runs, so that both see odds of 2 × 3 = 6.
    control().setOddPrice(home.id, 2);
    control().setOddPrice(away.id, 3);
    const runs: BetRun[] = [];
    for (const form of FORMS) {
      setForm(form);
      const page = await phoneFor(bettor(form));
      const posts = postsOf(page);
      await choose(page, 'Futebol');
      await choose(page, 'Hoje');
      // Read while the catalogue is still on screen; they are joined to the review texts further
      // down.
      const rows = await allTextsOf(page, 'event-row');
      await cell(page, home.id).click();
      await cell(page, away.id).click();
      await expect.poll(() => page.getByTestId('home-slip-count').textContent()).toBe('2');
      await page.getByTestId('home-slip-button').click();
      await page.getByTestId('palpites-titulo').waitFor();
      await noLoading(page);
      await pickClient(page, 'palpites-cliente', CLIENT);
      await page.getByTestId('aposta-rapida').getByText('10,00', { exact: true }).click();
      await expect.poll(() => page.getByTestId('palpites-ganho').textContent()).toBe('R$ 60,00');
      const review = [...rows, ...(await reviewRows(page)), await textOf(page, 'palpites-ganho')];
      const stake = await page.getByTestId('palpites-valor').locator('input').inputValue();
      const ticket = await sendAndPrint(page, bettor(form), posts);
      await expect.poll(() => page.getByTestId('home-slip-button').count()).toBe(0);
      runs.push({ review, stake, sent: posts, ticket });
    }
    const [plain, varied] = runs;
    // Two runs that both read nothing would also be equal, so the plain one is first checked for
    // real content.
    expect(JSON.stringify(plain.review)).toContain(`${first.home} X ${first.away}`);
    expect(varied).toEqual(plain);
    const bet = varied.sent.find((post) => post.path === '/api/send-aposta')!.body as Record<string, unknown>;
    // Checks the figures themselves: 10 × 6 = 60, sent as one bet of two selections.
    expect(bet).toMatchObject({ valor_apostado: 10, retorno_possivel: 60, cotacao: 6, total_palpites: 2 });
  });

  it('a prepared bet taken over by PIN and sent: its stake "10.000" is ten reais, shown "10,00"', async () => {
    const runs: BetRun[] = [];
    for (const form of FORMS) {
      setForm(form);
      const page = await phoneFor(pinAgent(form));
      const posts = postsOf(page);
      await openMenu(page);
      await page.getByTestId('side-menu').getByText('Validar PIN').click();
      const prompt = page.locator('ion-alert').last();
      await expect.poll(() => prompt.locator('.alert-message').textContent()).toBe('Digite o PIN do cliente');
      await prompt.getByPlaceholder('DIGITE O PIN').fill(PIN);
      await tapAlertButton(page, 'ENVIAR');
      await page.getByTestId('palpites-titulo').waitFor();
      await noLoading(page);
      // Read before sending, because the review gives way to the ticket afterwards.
      const review = [...(await reviewRows(page)), await textOf(page, 'palpites-ganho')];
      const stake = await page.getByTestId('palpites-valor').locator('input').inputValue();
      const ticket = await sendAndPrint(page, pinAgent(form), posts);
      runs.push({ review, stake, sent: posts, ticket });
    }
    const [plain, varied] = runs;
    // Pins the plain run to a fixed value; the comparison after it then holds the varied run to
    // the same. Taking the point in "10.000" for a thousands separator would make the stake ten
    // thousand.
    expect(plain.stake).toBe('10,00');
    expect(varied).toEqual(plain);
    expect(varied.sent.find((post) => post.path === '/api/send-aposta')!.body).toMatchObject({
      valor_apostado: 10,
    });
  });

  it('the ticket list and a ticket modal, each with a print and a share, the report and the cash summary', async () => {
    const [open, won] = readerTickets;
    const tours: unknown[] = [];
    for (const form of FORMS) {
      setForm(form);
      // The same agent serves both runs, since this flow sends no bet and leaves the two seeded
      // tickets as they are.
      const page = await phoneFor(READER);
      const posts = postsOf(page);
      await page.locator('ion-tab-button', { hasText: 'Bilhetes' }).click();
      const card = (id: number) => page.locator(`[data-testid="bilhete-card"][data-bilhete-id="${id}"]`);
      await card(won.id).waitFor();
      await noLoading(page);
      const list = [await card(open.id).innerText(), await card(won.id).innerText()].map((text) =>
        text.replace(/\s+/g, ' '),
      );
      // The list prints with the 'list' layout and the modal further down with 'modal', so each
      // print is compared with its own paper.
      const listPrint = await printed(page, () => card(won.id).getByTestId('bilhete-imprimir').click());
      expect(listPrint).toEqual(paperBytes(await plainRecords(READER, won.id), 'list'));
      await card(won.id).getByTestId('bilhete-compartilhar').click();
      await expect.poll(() => sharedTexts(page).then((texts) => texts.length)).toBe(1);

      await card(won.id).getByTestId('bilhete-ver').click();
      const modal = page.locator(`[data-testid="modal-bilhete-card"][data-bilhete-id="${won.id}"]`);
      await modal.waitFor();
      await noLoading(page);
      const modalText = await modal.innerText();
      const modalPrint = await printed(page, () => modal.getByTestId('modal-imprimir').click());
      expect(modalPrint).toEqual(paperBytes(await plainRecords(READER, won.id), 'modal'));
      await modal.getByTestId('modal-compartilhar').click();
      await expect.poll(() => sharedTexts(page).then((texts) => texts.length)).toBe(2);
      await page.getByTestId('bilhete-voltar').click();
      await modal.waitFor({ state: 'detached' });

      await openMenu(page);
      await page.getByText('Relatórios').click();
      // Opens the date picker and confirms the date it offers; the balance is waited for after
      // that.
      await page.getByTestId('relatorio-ate').click();
      const picker = page.getByTestId('relatorio-ate-picker');
      await picker.getByRole('button', { name: 'Ok' }).click();
      await picker.waitFor({ state: 'hidden' });
      await page.getByTestId('relatorio-saldo').waitFor();
      await noLoading(page);
      const report = await textOf(page, 'relatorio-figuras');
      // Ionic keeps earlier pages in the DOM, so a plain selector could find a back button that is
      // not on screen.
      await page.locator('ion-back-button:visible').click();
      await page.getByTestId('relatorio-ate').waitFor({ state: 'detached' });
      await openMenu(page);
      await page.getByText('Meu Caixa').click();
      await page.getByTestId('caixa-card').waitFor();
      await noLoading(page);
      const caixa = await textOf(page, 'caixa-card');
      tours.push({ list, modalText, shared: await sharedTexts(page), report, caixa, posts });
    }
    const [plain, varied] = tours as { report: string; caixa: string; list: string[] }[];
    // The two stakes of 10.50 make 21.00 in; 21.00 less 73.24 paid out and 2.52 in commission is
    // -54.76.
    expect(plain.report).toBe(
      'Quantidade - 2 Entradas - R$ 21,00 Saídas - R$ 73,24 Comissões - R$ 2,52 Saldo - R$-54,76',
    );
    // Only the first ticket is still open, so one stake counts here, not two.
    expect(plain.caixa).toContain('Entradas em Aberto - R$ 10,50');
    // 915.50 less one stake of 10.50 is 905.00.
    expect(plain.caixa).toContain('Saldo Casadinha R$ 905,00');
    expect(plain.list[1]).toContain('Quantidade: 2');
    // Covers the cards, the shared texts, the report, the cash summary and the requests posted on
    // the way.
    expect(varied).toEqual(plain);
  });

  // Only the form of the send answer changes from case to case; all other fields stay varied.
  it.each<SendAnswerForm>(['number', 'text', 'plain-text'])(
    'the send answer written as %s: the ticket of that id is fetched and the slip empties',
    async (sendAnswer) => {
      setForm('varied', sendAnswer);
      const page = await phoneFor(SENDER);
      const odd = house.house.ctx.catalogue.list('soccer', 'today')[0].match[3].odds[0];
      control().setOddPrice(odd.id, 2);
      await choose(page, 'Futebol');
      await choose(page, 'Hoje');
      await cell(page, odd.id).click();
      await page.getByTestId('home-slip-button').click();
      await page.getByTestId('palpites-titulo').waitFor();
      await noLoading(page);
      await page.getByTestId('aposta-rapida').getByText('5,00', { exact: true }).click();
      // Empties the house's record just before sending, so the ticket request found below can only
      // come from this bet.
      control().clearRequests();
      const ticket = await sendBet(page, SENDER);
      await page.locator(`[data-testid="modal-bilhete-card"][data-bilhete-id="${ticket.id}"]`).waitFor();
      // The path holds the id the app took from the answer; had it misread the answer, this path
      // would be missing.
      expect(control().requests.map((r) => r.path)).toContain(`/api/print-bilhete-id/${ticket.id}`);
      await expect.poll(() => page.getByTestId('home-slip-button').count()).toBe(0);
      expect(await page.getByTestId('home-ganho').textContent()).toBe('R$ 0,00');
    },
  );
});
