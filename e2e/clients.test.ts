/*
 * Drives three of the agent's screens in a browser: the client list, the report by period and
 * client, and the cash summary. Setup creates the agents and seed() stores tickets for two of
 * them; the helpers then open a phone, log in, walk to a screen and hand back its page. The tests
 * compare what is shown with the requests the page sends and with the house's own records, read
 * directly through `house.house`. Request checks depend on order: the recorded requests are
 * cleared, or a wait is started, before the tap they concern.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { clientsOf } from '../house/clients.ts';
import { ticketsOf } from '../house/tickets.ts';
import { farSelection } from '../house/test-support.ts';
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
import { cancelPicker, pickClient, pickerRows } from './client-picker';

/**
 * Parsed as HTML, this name would become an image whose error handler opens a dialog, and
 * loggedIn() records dialogs as errors. Kept as text, it reads back character for character.
 */
const XSS = '<img src=x onerror=alert(1)>';
const PASSWORD = 'senha123';
/** One agent per flow, so that no flow sees another's clients or tickets. */
const AGENTS = ['vazio', 'cadastro', 'remocao', 'relatorio', 'caixa', 'faltando'];

/**
 * Replaced on each loggedIn() call. The dialog handler reads it when a dialog appears, so an error
 * goes to the phone opened last.
 */
let phone: Phone | undefined;

// The postings of -100 take caixa's balance from -23.40 to -123.40. Clearing the faults in `reset`
// keeps a reply forced by one test from answering another's screen.
browserSuite(
  {
    agents: AGENTS.map((username) => ({
      username,
      password: PASSWORD,
      name: username,
      ...(username === 'caixa' ? { lancamentos: -100 } : {}),
    })),
  },
  { seed, reset: () => house.house.control.clearFaults() },
);

/**
 * The relatorio agent gets registered clients because its picker lists them by name. The caixa
 * tickets just carry a client name, with nobody registered. Elias has no ticket, which gives the
 * report a client whose balance is exactly 0.
 */
function seed(): void {
  const ctx = house.house.ctx;
  const tickets = ticketsOf(ctx);
  const relatorio = ctx.agents.get('relatorio')!;
  for (const nome of ['Carla', 'Davi', 'Elias']) clientsOf(ctx).add(relatorio, nome);
  // Today: Carla won 25 on a stake of 10 (balance -16), Davi lost 40 (balance +36).
  tickets.add(relatorio, {
    cliente: 'Carla',
    valor_apostado: 10,
    retorno_possivel: 25,
    cotacao: 2.5,
    palpites: [farSelection()],
    status: 'Ganhou',
  });
  // The expected balances include a commission of a tenth of the stake: 10 - 25 - 1 = -16 for
  // Carla and 40 - 0 - 4 = 36 for Davi, so 20 for both together.
  tickets.add(relatorio, {
    cliente: 'Davi',
    valor_apostado: 40,
    retorno_possivel: 100,
    cotacao: 2.5,
    palpites: [farSelection()],
    status: 'Perdeu',
  });
  const caixa = ctx.agents.get('caixa')!;
  tickets.add(caixa, {
    cliente: 'Carla',
    valor_apostado: 10,
    retorno_possivel: 50,
    cotacao: 5,
    palpites: [farSelection()],
    status: 'Ganhou',
  });
  // No status is given, and the summary counts this stake as open: it appears in "Entradas" (10 +
  // 20 = 30) and again alone in "Entradas em Aberto". With its two selections it also accounts for
  // "Saldo Casadinha" standing at 980 while "Saldo Simples" stays at 1,000.
  tickets.add(caixa, {
    cliente: 'Davi',
    valor_apostado: 20,
    retorno_possivel: 125,
    cotacao: 6.25,
    palpites: [farSelection(), farSelection()],
  });
}

async function loggedIn(username: string): Promise<Page> {
  phone = await openPhone(browser, origin);
  const { page } = phone;
  // A script run from a client name would show up here as a dialog.
  page.on('dialog', (dialog) => {
    phone?.errors.push(`dialog: ${dialog.message()}`);
    // Once a page has a dialog listener, Playwright leaves the dialog to it; without this
    // dismissal the page would stay blocked and the test would hang until its timeout.
    void dialog.dismiss();
  });
  await login(page, username, PASSWORD);
  await page.locator('ion-tab-button', { hasText: 'Bet' }).waitFor();
  return page;
}

/**
 * The title is polled until it carries a number in brackets, so a test starts from a counted list
 * and not from a tab still being drawn.
 */
async function clientsTab(username: string): Promise<Page> {
  const page = await loggedIn(username);
  await page.locator('ion-tab-button', { hasText: 'Clientes' }).click();
  await expect.poll(() => page.getByTestId('clientes-title').textContent()).toMatch(/^Clientes\(\d+\)$/);
  await noLoading(page);
  return page;
}

/**
 * Locators are looked up again at each use, so this follows whichever alert comes last in the
 * document. Two variables holding it can therefore point at different alerts over time, or at the
 * same one.
 */
const alertOnTop = (page: Page) => page.locator('ion-alert').last();
const title = (page: Page) => page.getByTestId('clientes-title').textContent();
const names = (page: Page) => page.getByTestId('cliente-nome').allTextContents();

async function register(page: Page, nome: string): Promise<void> {
  await page.getByTestId('cliente-novo').click();
  const prompt = alertOnTop(page);
  // Wait for the prompt's own title before filling: an alert from the step before may still be the
  // last one in the document, and the name would go there.
  await expect.poll(() => prompt.locator('.alert-title').textContent()).toBe('Cadastrar cliente');
  await prompt.locator('input').fill(nome);
  await tapAlertButton(page, 'Cadastrar');
}

/**
 * Reads the requests recorded since the last clearRequests(). The prefix match also takes in paths
 * that end in a client's id, as removals do.
 */
const clientRequests = (method: string) =>
  house.house.control.requests.filter((r) => r.method === method && r.path.startsWith('/api/clientes'));

describe('Clientes', () => {
  it('an agent with no clients sees Clientes(0), the empty card and no search row', async () => {
    const page = await clientsTab('vazio');
    expect(await title(page)).toBe('Clientes(0)');
    expect(await page.getByTestId('clientes-vazio').textContent()).toContain('Nenhum cliente cadastrado');
    expect(await page.getByTestId('clientes-search').count()).toBe(0);
    expect(await page.getByTestId('cliente-card').count()).toBe(0);
  });

  it('registering reloads the list; a refusal shows the house message, then the prompt again, empty', async () => {
    const page = await clientsTab('cadastro');
    await register(page, 'Carla Dias');
    await expect.poll(() => title(page)).toBe('Clientes(1)');
    await expect.poll(() => names(page)).toEqual(['Carla Dias']);
    expect(await page.getByTestId('clientes-vazio').count()).toBe(0);

    // Differs from the registered "Carla Dias" in case alone, and the house still refuses it. The
    // message quotes the name as it was typed this time.
    await register(page, 'carla dias');
    const warning = alertOnTop(page);
    await expect.poll(() => warning.locator('.alert-title').textContent()).toBe('Atenção');
    expect(await warning.locator('.alert-message').textContent()).toBe(
      'O cliente carla dias já está cadastrado.',
    );
    await tapAlertButton(page, 'Ok');
    // The same lookup as `warning`, now resolving to the prompt that returns after "Ok". Its field
    // must be empty: the refused name is not carried over.
    const again = alertOnTop(page);
    await expect.poll(() => again.locator('.alert-title').textContent()).toBe('Cadastrar cliente');
    expect(await again.locator('input').inputValue()).toBe('');
    await tapAlertButton(page, 'Cancelar');
    expect(await title(page)).toBe('Clientes(1)');
  });

  it('a name written as markup stays text in the list, the search and the removal alert; cancelling sends nothing; removing the last brings the empty card', async () => {
    const page = await clientsTab('remocao');
    await register(page, XSS);
    await expect.poll(() => title(page)).toBe('Clientes(1)');
    await register(page, 'JOÃO Souza');
    await expect.poll(() => title(page)).toBe('Clientes(2)');
    await expect.poll(() => names(page)).toEqual([XSS, 'JOÃO Souza']);
    expect(await page.locator('[data-testid="cliente-card"] img').count()).toBe(0);

    const search = page.getByTestId('clientes-search').locator('input');
    await search.fill('jo');
    await expect.poll(() => names(page)).toEqual(['JOÃO Souza']);
    // The search ignores case but not accents: "jo" finds "JOÃO Souza", while "joao" finds nobody.
    // The title keeps counting the whole list, so it stays at 2 with no card showing.
    await search.fill('joao');
    await expect.poll(() => names(page)).toEqual([]);
    expect(await title(page)).toBe('Clientes(2)');
    await search.fill('<img');
    await expect.poll(() => names(page)).toEqual([XSS]);

    // From here the record counts removals for the rest of the test: none after "Cancelar", two at
    // the end. The search left on "<img" shows one card, so the button lookup below has a single
    // match, which Playwright's click requires.
    house.house.control.clearRequests();
    await page.getByTestId('cliente-remover').click();
    const confirm = alertOnTop(page);
    await expect.poll(() => confirm.locator('.alert-title').textContent()).toBe('Atenção');
    expect(await confirm.locator('.alert-message').textContent()).toBe(
      `Deseja remover ${XSS} dos seus clientes?`,
    );
    // The message wraps the name in a `strong` element of its own, so the alert does render
    // markup. The name must arrive there as text, with no `img` created from it.
    expect(await confirm.locator('.alert-message strong').textContent()).toBe(XSS);
    expect(await confirm.locator('.alert-message img').count()).toBe(0);
    await tapAlertButton(page, 'Cancelar');
    await confirm.waitFor({ state: 'detached' });
    expect(clientRequests('DELETE')).toEqual([]);

    // Removing reloads the whole list, though the search text stays.
    const agent = house.house.ctx.agents.get('remocao')!;
    const [marked] = clientsOf(house.house.ctx)
      .list(agent)
      .filter((client) => client.nome === XSS);
    // Start waiting before the taps: a request sent before the wait begins would be missed. It is
    // awaited after "Remover" is tapped.
    const removal = page.waitForRequest((request) => request.method() === 'DELETE');
    await page
      .locator(`[data-testid="cliente-card"][data-cliente-id="${marked.id}"]`)
      .getByTestId('cliente-remover')
      .click();
    await tapAlertButton(page, 'Remover');
    const sent = await removal;
    expect(new URL(sent.url()).pathname).toBe(`/api/clientes/${marked.id}`);
    expect(sent.postData()).toBeNull();
    await expect.poll(() => title(page)).toBe('Clientes(1)');
    await expect.poll(() => names(page)).toEqual(['JOÃO Souza']);
    // Asks the house as well as the screen, so a card that merely disappeared from the page would
    // not pass for a removal.
    expect(
      clientsOf(house.house.ctx)
        .list(agent)
        .map((client) => client.nome),
    ).toEqual(['JOÃO Souza']);
    await page.getByTestId('cliente-remover').click();
    await tapAlertButton(page, 'Remover');
    await expect.poll(() => title(page)).toBe('Clientes(0)');
    expect(await page.getByTestId('clientes-vazio').textContent()).toContain('Nenhum cliente cadastrado');
    expect(await page.getByTestId('clientes-search').count()).toBe(0);
    expect(clientRequests('DELETE')).toHaveLength(2);
  });
});

/** Today in the house's and the phone's time zone. */
function today(): { year: string; month: string; day: string } {
  // The parts are gathered into an object by type, such as { year: "2027", month: "01", day: "04"
  // }. Month and day keep their leading zero; callers strip it with Number() where the app does
  // not show or send one.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'America/Sao_Paulo',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .formatToParts(new Date())
    .reduce<Record<string, string>>((all, part) => ({ ...all, [part.type]: part.value }), {});
  return { year: parts.year, month: parts.month, day: parts.day };
}

const isReport = (request: Request) => request.url().endsWith('/api/relatorio-cambista');

/**
 * Accepts the day the picker already offers, which is today, by tapping "Ok" without choosing.
 * Waiting for it to hide keeps the next tap from landing on the picker.
 */
async function pickToday(page: Page, field: 'de' | 'ate'): Promise<void> {
  await page.getByTestId(`relatorio-${field}`).click();
  const picker = page.getByTestId(`relatorio-${field}-picker`);
  await picker.getByRole('button', { name: 'Ok' }).click();
  await picker.waitFor({ state: 'hidden' });
}

async function reportScreen(): Promise<Page> {
  const page = await loggedIn('relatorio');
  await openMenu(page);
  await page.getByText('Relatórios').click();
  await page.getByTestId('relatorio-ate').waitFor();
  return page;
}

/**
 * Text and colour are read in one call, so both come from the same moment. Runs of whitespace,
 * non-breaking spaces included, become one space to keep the comparison exact.
 */
const band = (page: Page) =>
  page.getByTestId('relatorio-saldo').evaluate((line) => ({
    text: line.textContent?.replace(/\s+/g, ' ').trim(),
    background: getComputedStyle(line).backgroundColor,
  }));
const GREEN = 'rgb(0, 141, 76)';
const RED = 'rgb(221, 75, 57)';

describe('Relatório', () => {
  it('"De:" with "Até:" still empty shows "Insira a data!" and sends nothing', async () => {
    const page = await reportScreen();
    const { year, month, day } = today();
    // The start date already shows today before anything is picked, without leading zeros, for
    // example 4/1/2027. The end date is the one left empty.
    expect(await page.getByTestId('relatorio-de').textContent()).toContain(
      `${Number(day)}/${Number(month)}/${year}`,
    );
    house.house.control.clearRequests();
    await pickToday(page, 'de');
    await expect
      .poll(() => page.locator('ion-toast').last().locator('.toast-message').textContent())
      .toBe('Insira a data!');
    expect(house.house.control.requests.filter((r) => r.path === '/api/relatorio-cambista')).toEqual([]);
  });

  it('"Todos" chosen on a picker never used is a change: "Insira a data!" without an end date, `cliente: ""` with one', async () => {
    const toast = (page: Page) => page.locator('ion-toast').last().locator('.toast-message');
    const fresh = await reportScreen();
    house.house.control.clearRequests();
    await pickClient(fresh, 'relatorio-cliente', 'Todos');
    await expect.poll(() => toast(fresh).textContent()).toBe('Insira a data!');
    expect(house.house.control.requests.filter((r) => r.path === '/api/relatorio-cambista')).toEqual([]);
    await fresh.close();

    const page = await reportScreen();
    const first = page.waitForRequest(isReport);
    await pickToday(page, 'ate');
    expect(Object.keys((await first).postDataJSON() as object)).not.toContain('cliente');
    await noLoading(page);
    const sent = page.waitForRequest(isReport);
    await pickClient(page, 'relatorio-cliente', 'Todos');
    expect((await sent).postDataJSON()).toMatchObject({ cliente: '' });
  });

  it('"Até:" sends today as the start date; a client sends its name; the band is green above 0, red otherwise', async () => {
    const page = await reportScreen();
    const { year, month, day } = today();
    const first = page.waitForRequest(isReport);
    await pickToday(page, 'ate');
    const body = (await first).postDataJSON() as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(['date1', 'date2']);
    // The two dates are written differently: on 4 January 2027 `date1` is "2027-01-4" and `date2`
    // is "2027-01-04".
    expect(body.date1).toBe(`${year}-${month}-${Number(day)}`);
    // The end date is the day alone: a time of day would cut the period short at the house.
    expect(body.date2).toBe(`${year}-${month}-${day}`);
    await noLoading(page);
    // Both seeded tickets count here: 10 + 40 = 50 in, 25 out and 5 in commissions, which leaves
    // 20.
    await expect.poll(() => band(page)).toEqual({ text: 'Saldo - R$20,00', background: GREEN });
    expect(await page.getByTestId('relatorio-quantidade').textContent()).toBe('2');
    expect(await page.getByTestId('relatorio-entradas').textContent()).toBe('R$ 50,00');
    expect(await page.getByTestId('relatorio-saidas').textContent()).toBe('R$ 25,00');
    expect(await page.getByTestId('relatorio-comissoes').textContent()).toBe('R$ 5,00');

    // Picks a client and returns the body of the report request that the choice sends. The wait
    // begins before the picker opens, so the request cannot slip past.
    const choose = async (label: string) => {
      const sent = page.waitForRequest(isReport);
      await pickClient(page, 'relatorio-cliente', label);
      return (await sent).postDataJSON() as Record<string, unknown>;
    };
    // Nothing chosen yet reads as "Todos", first and marked; "Cancelar" sends nothing.
    await page.getByTestId('relatorio-cliente').click();
    expect(await pickerRows(page)).toEqual({ names: ['Todos', 'Carla', 'Davi', 'Elias'], marked: ['Todos'] });
    await cancelPicker(page);
    expect(await choose('Carla')).toMatchObject({ cliente: 'Carla', date2: body.date2 });
    await page.getByTestId('relatorio-cliente').click();
    expect((await pickerRows(page)).marked).toEqual(['Carla']);
    await cancelPicker(page);
    await expect.poll(() => band(page)).toEqual({ text: 'Saldo - R$-16,00', background: RED });
    // A client without tickets: a balance of exactly 0 is red too, and shown once.
    expect(await choose('Elias')).toMatchObject({ cliente: 'Elias' });
    await expect.poll(() => band(page)).toEqual({ text: 'Saldo - R$0,00', background: RED });
    expect(await page.getByTestId('relatorio-saldo').count()).toBe(1);
    expect(await choose('Todos')).toMatchObject({ cliente: '' });
    await expect.poll(() => band(page)).toEqual({ text: 'Saldo - R$20,00', background: GREEN });
  });
});

async function caixaScreen(username: string): Promise<Page> {
  const page = await loggedIn(username);
  await openMenu(page);
  await page.getByText('Meu Caixa').click();
  await page.locator('ion-title', { hasText: 'Meu Caixa' }).waitFor();
  await noLoading(page);
  return page;
}

/**
 * Matches come back in document order whatever the order of the selectors, so the arrays below
 * also check the order of the lines. Headings and the other `caixa-` elements inside the card are
 * included.
 */
const caixaLines = (page: Page) =>
  page
    .getByTestId('caixa-card')
    .evaluate((card) =>
      [
        ...card.querySelectorAll(
          '[data-testid="caixa-linha"], h2, [data-testid^="caixa-"]:not([data-testid="caixa-linha"])',
        ),
      ].map((line) => line.textContent?.replace(/\s+/g, ' ').trim()),
    );

describe('Meu Caixa', () => {
  it('shows every line with the house figures, a negative balance with its minus sign, and a back arrow', async () => {
    const page = await caixaScreen('caixa');
    await page.getByTestId('caixa-card').waitFor();
    // In 30, out 50 (a winner), commissions 1 + 2.40, postings -100.
    expect(await caixaLines(page)).toEqual([
      'Quantidade - 2',
      'Entradas - R$ 30,00',
      'Entradas em Aberto - R$ 20,00',
      'Saídas - R$ 50,00',
      'Lançamentos - R$ -100,00',
      'Comissões - R$ 3,40',
      'Saldo - R$-123,40',
      'Limites de Apostas',
      'Saldo Simples R$ 1.000,00',
      'Saldo Casadinha R$ 980,00',
    ]);
    // Ionic can keep earlier pages in the document, each with its own back button; `:visible`
    // picks the one on the current page.
    await page.locator('ion-back-button:visible').click();
    await page.locator('ion-tab-button', { hasText: 'Bet' }).waitFor();
  });

  it('a summary with missing fields keeps their labels and "R$ "', async () => {
    // Set before the login, so the summary is already forced when the screen asks for it. Only the
    // count and the balance are given.
    house.house.control.setFault('user-logado', {
      status: 200,
      body: JSON.stringify({ quantidade: '4', total: '12.5' }),
    });
    const page = await caixaScreen('faltando');
    await page.getByTestId('caixa-card').waitFor();
    // The labels stand without an amount; their trailing space is gone because caixaLines() trims
    // each line. The balance given as "12.5" is still shown with two decimals.
    expect(await caixaLines(page)).toEqual([
      'Quantidade - 4',
      'Entradas - R$',
      'Entradas em Aberto - R$',
      'Saídas - R$',
      'Lançamentos - R$',
      'Comissões - R$',
      'Saldo - R$12,50',
      'Limites de Apostas',
      'Saldo Simples R$',
      'Saldo Casadinha R$',
    ]);
  });
});
