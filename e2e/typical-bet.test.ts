/*
 * Drives the app in a browser page against a running house and checks each bet from both sides:
 * what the screen shows and what the house has booked. A test fixes the odds through the house's
 * control before it opens its phone, so returns can be stated as exact amounts. The first test
 * follows a quick-stake bet from the catalogue through the review to the ticket and the bytes sent
 * to the printer; the second types its stake by keyboard. Each has an agent of its own, because
 * each expects that agent to end with exactly one ticket.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clientsOf } from '../house/clients.ts';
import { DEFAULT_LIMITS } from '../house/limits.ts';
import { ticketsOf } from '../house/tickets.ts';
import { loadTenant, type TenantBlock } from '../scripts/tenant.ts';
import { formatBilhete, type Bilhete } from '../src/rules/ticket-paper';
import { noSpecialChars } from '../src/rules/accents';
import { textToBytes } from '../src/providers/print/print';
import { DEMO_PRINTER } from '../src/platform/bluetooth/demo-printer.ts';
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
  morningToday,
} from './harness';
import { cancelPicker, clientSheet, pickClient, pickerRows } from './client-picker';

const AGENT = 'balcao';
/** The agent of the typed stake, with tickets of its own. */
const TYPIST = 'digita';
const PASSWORD = 'senha123';
const CLIENT = 'Joana Pereira';

const demo = loadTenant({ TENANT: 'demo' });
const NAME_APP = (demo[demo.current_site_build.site_name] as TenantBlock).name_app;

const NOW = morningToday();

let phone: Phone | undefined;

browserSuite(
  {
    now: () => NOW,
    agents: [
      { username: AGENT, password: PASSWORD, name: 'Cambista do Balcão' },
      { username: TYPIST, password: PASSWORD, name: 'Cambista Digitador' },
    ],
  },
  {
    // The agents looked up here must be among the usernames configured above, since the lookups
    // assert that they exist. CLIENT is added for both agents, and for the typist only after the
    // 300 others.
    seed: () => {
      const clients = clientsOf(house.house.ctx);
      clients.add(house.house.ctx.agents.get(AGENT)!, CLIENT);
      // Enough clients that the one wanted is found by searching, not in the first rows.
      for (let n = 1; n <= 300; n++) clients.add(house.house.ctx.agents.get(TYPIST)!, `Cliente ${n}`);
      clients.add(house.house.ctx.agents.get(TYPIST)!, CLIENT);
    },
  },
);

/**
 * A function, so house.house is read when a test asks for it and not while the module loads.
 */
const control = () => house.house.control;
const cell = (page: Page, oddId: number) => page.locator(`[data-testid="odd-cell"][data-odd-id="${oddId}"]`);
/**
 * More than one ion-alert can be in the DOM at once; the last in document order is taken as the
 * current one.
 */
const alertOnTop = (page: Page) => page.locator('ion-alert').last();

/**
 * The menu is opened anew for each entry, and the exact match keeps an entry from matching a
 * longer label that contains it. Waiting for the loading to end lets calls follow one another, as
 * "Futebol" then "Hoje" do.
 */
async function choose(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.getByTestId('side-menu').getByText(entry, { exact: true }).click();
  await noLoading(page);
}

/** The ticket as the house hands it to the app. */
async function ticketRecords(id: number): Promise<Bilhete[]> {
  // The request comes from the test process, not the page, so it needs a token of its own, issued
  // for the agent who owns the ticket.
  const token = control().issueToken(AGENT);
  const answer = await fetch(`${origin}/api/print-bilhete-id/${id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await answer.json()) as Bilhete[];
}

describe('a typical bet', () => {
  it('two prices of soccer today, a client and a quick stake: the house books it, the slip empties, the ticket prints', async () => {
    const [group] = house.house.ctx.catalogue.list('soccer', 'today');
    // All three events come from one group, which is why the sent selections can both be checked
    // against group.league further down. The group needs at least three events, each with the odds
    // index used here.
    const [first, second, third] = group.match;
    const home = first.odds[0];
    const away = second.odds[2];
    // Tapped between the two, then removed in the review.
    const dropped = third.odds[1];
    // Set before the phone opens, so the app loads these prices from the start. 2 and 3 multiply
    // to 6, which makes a stake of 10 return 60.
    control().setOddPrice(home.id, 2);
    control().setOddPrice(away.id, 3);

    phone = await openPhone(browser, origin);
    const { page } = phone;
    // Bounds Playwright's own actions and waits on this page; the expect.poll calls keep Vitest's
    // timeout.
    page.setDefaultTimeout(10_000);
    // A printer stored earlier in "Impressora", read when the app starts.
    await page.evaluate((printer) => {
      // "CapacitorStorage." is the prefix Capacitor's Preferences plugin puts before its keys in
      // the browser's localStorage. The rest of each key has to be spelled as the app stores it,
      // and the size must match the '58' used for the expected paper below.
      localStorage.setItem('CapacitorStorage.printAdress', printer.id);
      localStorage.setItem('CapacitorStorage.printName', printer.name);
      localStorage.setItem('CapacitorStorage.printSize', '58');
    }, DEMO_PRINTER);
    await page.reload();
    await login(page, AGENT, PASSWORD);
    await page.getByTestId('event-row').first().waitFor();
    await noLoading(page);

    await choose(page, 'Futebol');
    await choose(page, 'Hoje');
    // The title combines both menu choices, so polling it shows that the second did not undo the
    // first before any price is tapped.
    await expect.poll(() => page.getByTestId('home-title').textContent()).toBe('futebol - hoje');
    await cell(page, home.id).click();
    await cell(page, dropped.id).click();
    await cell(page, away.id).click();
    await expect.poll(() => page.getByTestId('home-slip-count').textContent()).toBe('3');

    await page.getByTestId('home-slip-button').click();
    const titulo = page.getByTestId('palpites-titulo');
    await expect.poll(() => titulo.textContent().then((t) => t?.trim())).toBe('CUPOM DE APOSTAS (3)');
    // "Remover" on the middle row takes out that row's selection, not the first.
    await page
      .locator(`[data-testid="palpite"][data-odd-id="${dropped.id}"]`)
      .getByTestId('palpite-remover')
      .click();
    await expect.poll(() => titulo.textContent().then((t) => t?.trim())).toBe('CUPOM DE APOSTAS (2)');
    // The rows left keep the order in which they were tapped. dataset values are strings, hence
    // the String() around the ids.
    expect(
      await page.getByTestId('palpite').evaluateAll((rows) => rows.map((row) => row.dataset.oddId)),
    ).toEqual([String(home.id), String(away.id)]);
    expect(await page.getByTestId('palpite-cotacao').allTextContents()).toEqual(['2', '3']);
    const shown = (selector: string) => page.locator(`[data-testid="palpite"] ${selector}`).allTextContents();
    expect(await shown('.tipo')).toEqual(['Tipo de Aposta: Pre-Jogo', 'Tipo de Aposta: Pre-Jogo']);
    // Builds the expected day-first text by position: characters 5-6 are the month, 8-9 the day
    // and 11-15 the time, so month 05, day 07 and 18:30 become "07/05 18:30 hs".
    expect(await shown('.horario')).toEqual(
      [first, second].map(
        (event) => `${event.date.slice(8, 10)}/${event.date.slice(5, 7)} ${event.date.slice(11, 16)} hs`,
      ),
    );

    await pickClient(page, 'palpites-cliente', CLIENT);
    expect(await page.getByTestId('palpites-cliente').getByTestId('client-picker-choice').textContent()).toBe(
      CLIENT,
    );
    await page.getByTestId('aposta-rapida').getByText('10,00', { exact: true }).click();
    // 10 × 2 × 3 = 60: the price removed in the review must no longer count in the product.
    await expect.poll(() => page.getByTestId('palpites-ganho').textContent()).toBe('R$ 60,00');
    // The wait is set up before the tap and awaited after it; started later, it could miss a
    // request that had already left.
    const sending = page.waitForRequest((request) => request.url().endsWith('/api/send-aposta'));
    await page.getByTestId('palpites-enviar').click();
    // Each tapped price reaches the house with its own league, teams, market, pick and odds.
    const sent = (await sending).postDataJSON() as { palpites: unknown[] };
    // The array comparison fixes the number and order of the selections, while objectContaining
    // lets each carry further fields. The odds are compared with the numbers set above, so text
    // such as "2" would fail.
    expect(sent.palpites).toEqual(
      [
        [first, home, 2],
        [second, away, 3],
      ].map(([event, odd, cotacao]) =>
        expect.objectContaining({
          idOdd: (odd as typeof home).id,
          idEvent: (event as typeof first).event_id,
          sport: 'Futebol',
          league: group.league,
          home: (event as typeof first).home,
          away: (event as typeof first).away,
          match_temp: (event as typeof first).date,
          group_opp: (odd as typeof home).group_opp,
          palpite: (odd as typeof home).odd,
          cotacao,
          tipo: 'prejogo',
        }),
      ),
    );

    await page.getByTestId('modal-bilhete-card').waitFor();
    // Everything after the first ticket lands in others, which must be empty: one tap on "Enviar"
    // books one bet.
    const [ticket, ...others] = ticketsOf(house.house.ctx).listFor(house.house.ctx.agents.get(AGENT)!);
    expect(others).toEqual([]);
    expect(ticket).toMatchObject({
      cliente: CLIENT,
      valor_apostado: 10,
      total_palpites: 2,
      retorno_possivel: 60,
    });
    expect(ticket.palpites.map((s) => String(s.idOdd))).toEqual([String(home.id), String(away.id)]);
    expect((await page.getByTestId('modal-bilhete-cupom').textContent())?.trim()).toBe(ticket.cupom);
    // Under the ticket: the review has closed and the catalogue has taken back an empty slip.
    await expect.poll(() => titulo.count()).toBe(0);
    await expect.poll(() => page.getByTestId('home-slip-button').count()).toBe(0);
    expect(await page.getByTestId('home-ganho').textContent()).toBe('R$ 0,00');
    // The cell in the catalogue must drop its pressed state too, not just the slip its contents.
    expect(await cell(page, home.id).getAttribute('aria-pressed')).toBe('false');

    // The count before the tap lets the test ask for exactly one more job. The fallback to 0
    // covers a page where __demoPrinter has not been set.
    const jobsBefore = await page.evaluate(() => window.__demoPrinter?.jobs.length ?? 0);
    await page.getByTestId('modal-imprimir').click();
    await expect
      .poll(() => alertOnTop(page).locator('.alert-title').textContent())
      .toBe('Impresso com Sucesso!');
    await tapAlertButton(page, 'Ok');
    const jobs = await page.evaluate(() => window.__demoPrinter?.jobs ?? []);
    expect(jobs).toHaveLength(jobsBefore + 1);
    // The expected paper comes from the house's own records through the app's formatter, so this
    // checks that the right ticket, size and layout reach the printer, not the wording of the
    // layout itself.
    const paper = formatBilhete(await ticketRecords(ticket.id), '58', 'modal', {
      nameApp: NAME_APP,
      regras: DEFAULT_LIMITS.texto_rodape,
    });
    // Accents are handled before the text is encoded. Array.from gives a plain array, the form in
    // which the job comes back from the page.
    expect(jobs.at(-1)).toEqual(Array.from(textToBytes(noSpecialChars(paper!))));
    await noLoading(page);

    await page.getByTestId('bilhete-voltar').click();
    await page.getByTestId('modal-bilhete-card').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('home-title').textContent()).toBe('futebol - hoje');
    expect(await page.getByTestId('home-slip-button').count()).toBe(0);
    // A slip of pre-match prices is never sent for a check.
    expect(control().requests.filter((r) => r.path === '/api/updateTicket')).toEqual([]);
  });

  it('the stake typed as agents type it, "7,50", key by key in the catalogue and in the review: the return is 7.5 times the odds and the house books 7.5', async () => {
    // Skips the first two events, so the two prices set by the test above are not the ones changed
    // here.
    const [, , third, fourth] = house.house.ctx.catalogue.list('soccer', 'today')[0].match;
    const home = third.odds[0];
    const away = fourth.odds[2];
    control().setOddPrice(home.id, 2);
    control().setOddPrice(away.id, 3);

    phone = await openPhone(browser, origin);
    const { page } = phone;
    page.setDefaultTimeout(10_000);
    await login(page, TYPIST, PASSWORD);
    await page.getByTestId('event-row').first().waitFor();
    await noLoading(page);
    await choose(page, 'Futebol');
    await choose(page, 'Hoje');
    await cell(page, home.id).click();
    await cell(page, away.id).click();
    await expect.poll(() => page.getByTestId('home-slip-count').textContent()).toBe('2');

    const stake = page.getByTestId('stake-input');
    await stake.click();
    // keyboard.type sends each character as its own key press, so the field passes through "7" and
    // "7," on the way; fill would set the value in one go.
    await page.keyboard.type('7,50');
    expect(await stake.inputValue()).toBe('7,50');
    // 7.5 × 2 × 3 = 45. Losing the comma would give 750 × 6 = 4500, and stopping at it 7 × 6 = 42.
    await expect.poll(() => page.getByTestId('home-ganho').textContent()).toBe('R$ 45,00');

    await page.getByTestId('home-slip-button').click();
    await page.getByTestId('palpites-titulo').waitFor();
    const field = page.getByTestId('palpites-valor').locator('input');
    // What was typed in the catalogue comes along as typed.
    await expect.poll(() => field.inputValue()).toBe('7,50');
    expect(await page.getByTestId('palpites-ganho').textContent()).toBe('R$ 45,00');
    expect(await field.getAttribute('inputmode')).toBe('decimal');
    // The field has to be text to hold the comma: an input of type number never reports a value
    // with a comma in it. The decimal inputmode still asks for a numeric keypad.
    expect(await field.getAttribute('type')).toBe('text');
    await field.click();
    // One press for each character of "7,50". The emptied field must bring the return down to zero
    // instead of leaving the last amount.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
    await expect.poll(() => page.getByTestId('palpites-ganho').textContent()).toBe('R$ 0,00');
    await page.keyboard.type('7,5');
    await expect.poll(() => page.getByTestId('palpites-ganho').textContent()).toBe('R$ 45,00');
    // "7,5" already returns 45,00; the final zero changes no amount and must still stay in the
    // field as typed.
    await page.keyboard.type('0');
    expect(await field.inputValue()).toBe('7,50');

    await pickClient(page, 'palpites-cliente', CLIENT);
    // Opened again, the picker shows the choice made, far down the list, marked and in view.
    await page.getByTestId('palpites-cliente').click();
    const chosen = clientSheet(page).getByRole('radio', { name: CLIENT, exact: true });
    await expect.poll(() => chosen.getAttribute('aria-checked')).toBe('true');
    expect(await chosen.isVisible()).toBe(true);
    // Exactly one row may be marked.
    expect((await pickerRows(page)).marked).toEqual([CLIENT]);
    // Cancelling must leave the earlier choice in place, since the ticket below is expected to
    // carry this client.
    await cancelPicker(page);
    await page.getByTestId('palpites-enviar').click();
    await page.getByTestId('modal-bilhete-card').waitFor();
    const [ticket, ...others] = ticketsOf(house.house.ctx).listFor(house.house.ctx.agents.get(TYPIST)!);
    expect(others).toEqual([]);
    expect(ticket).toMatchObject({ valor_apostado: 7.5, retorno_possivel: 45, cliente: CLIENT });
  });
});
