/*
 * Takes bets prepared in the house from PIN prompt to booked ticket, and checks each step both on
 * the screen and in the house's own records. Each test logs in as the agent of its own flow, so
 * that agent's ticket list starts empty and a count of one proves a single booking. The tests
 * change the house or the network only after the review is open, which leaves the phone holding
 * older prices or a lost connection when it sends. Expected console errors and house faults are
 * shared state, cleared through the suite's reset.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { preparedBetsOf } from '../house/prepared.ts';
import type { PreparedSelection } from '../house/prepared.ts';
import { ticketsOf } from '../house/tickets.ts';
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

const PASSWORD = 'senha123';
/** One agent and one PIN per flow, so that no flow sees another's tickets. */
const FLOWS = ['pin', 'envio', 'odds', 'queda', 'semrede'] as const;
type Flow = (typeof FLOWS)[number];
/**
 * Typed by Flow, so a new flow without a PIN does not compile.
 */
const PIN: Record<Flow, string> = {
  pin: '110011',
  envio: '220022',
  odds: '330033',
  queda: '440044',
  semrede: '550055',
};

let phone: Phone | undefined;
/** Console errors a flow expects, such as the browser's own line for a dropped connection. */
let expectedErrors: RegExp | undefined;

browserSuite(
  {
    agents: FLOWS.map((username) => ({ username, password: PASSWORD, name: `Cambista ${username}` })),
    preparedBets: FLOWS.map((flow) => ({
      pin: PIN[flow],
      agent: flow,
      cliente: 'Cliente do Site',
      valor_apostado: '10.00',
      selections: 2,
    })),
  },
  {
    // A function, because the tests set the pattern long after the suite has been registered.
    expected: () => expectedErrors,
    reset: () => {
      expectedErrors = undefined;
      house.house.control.clearFaults();
    },
  },
);

const toastText = (page: Page) => page.locator('ion-toast').last().locator('.toast-message').textContent();
const agent = (flow: Flow) => house.house.ctx.agents.get(flow)!;
/**
 * Reads the house again on every call, so a list taken after a send includes what that send
 * booked.
 */
const tickets = (flow: Flow) => ticketsOf(house.house.ctx).listFor(agent(flow));
const prepared = (flow: Flow) => preparedBetsOf(house.house.ctx).find(agent(flow), PIN[flow])[0];
/**
 * Reads the prices as they stand, in page order, without waiting. After an action that changes
 * them, poll this instead of calling it once.
 */
const prices = (page: Page) => page.getByTestId('palpite-cotacao').allTextContents();

async function loggedIn(flow: Flow): Promise<Page> {
  phone = await openPhone(browser, origin);
  const { page } = phone;
  await login(page, flow, PASSWORD);
  await page.getByTestId('home-title').waitFor();
  await noLoading(page);
  return page;
}

/**
 * Returns as soon as "ENVIAR" is tapped. The answer may be a toast or the review, so each caller
 * waits for the one it expects.
 */
async function validarPin(page: Page, pin: string): Promise<void> {
  await openMenu(page);
  await page.getByTestId('side-menu').getByText('Validar PIN').click();
  const prompt = page.locator('ion-alert').last();
  await expect.poll(() => prompt.locator('.alert-message').textContent()).toBe('Digite o PIN do cliente');
  await prompt.getByPlaceholder('DIGITE O PIN').fill(pin);
  await tapAlertButton(page, 'ENVIAR');
}

/** Opens the review of the flow's prepared bet through the PIN prompt. */
async function review(flow: Flow): Promise<Page> {
  const page = await loggedIn(flow);
  await validarPin(page, PIN[flow]);
  await page.getByTestId('palpites-titulo').waitFor();
  await noLoading(page);
  return page;
}

const enviar = (page: Page) => page.getByTestId('palpites-enviar').click();

describe('a prepared bet from "Validar PIN"', () => {
  it('an empty PIN, an unknown PIN, then the review with the prepared slip, stake and client', async () => {
    const page = await loggedIn('pin');
    await validarPin(page, '');
    await expect.poll(() => toastText(page)).toBe('Digite um PIN válido!');
    await validarPin(page, '999999');
    await expect.poll(() => toastText(page)).toBe('PIN não válido!');
    await noLoading(page);
    expect(await page.getByTestId('palpites-titulo').count()).toBe(0);

    await validarPin(page, PIN.pin);
    await page.getByTestId('palpites-titulo').waitFor();
    const bet = prepared('pin');
    expect((await page.getByTestId('palpites-titulo').textContent())?.trim()).toBe('CUPOM DE APOSTAS (2)');
    expect(await prices(page)).toEqual(bet.palpites.map((s) => (s as PreparedSelection).cotacao));
    const teams = await page.locator('[data-testid="palpite"] .jogo').allTextContents();
    expect(teams).toEqual(
      bet.palpites.map((s) => `${(s as PreparedSelection).home} X ${(s as PreparedSelection).away}`),
    );
    // The house's "10.00" is ten reais, written as the agent types amounts.
    expect(await page.getByTestId('palpites-valor').locator('input').inputValue()).toBe('10,00');
    await expect
      .poll(() => page.getByTestId('palpites-cliente').getByTestId('client-picker-choice').textContent())
      .toBe('Cliente do Site');
    // The return is the stake times both prices, to two decimals with a comma: 1.50 and 2.20 on a
    // stake of 10 give "R$ 33,00". The expected text has no thousands separator.
    const [a, b] = bet.palpites.map((s) => Number((s as PreparedSelection).cotacao));
    const ganho = (10 * (a * b)).toFixed(2).replace('.', ',');
    expect(await page.getByTestId('palpites-ganho').textContent()).toBe(`R$ ${ganho}`);
  });

  it('sent with a quick stake, the house books it and the ticket modal shows the new ticket', async () => {
    const page = await review('envio');
    await page.getByTestId('aposta-rapida').getByText('20,00', { exact: true }).click();
    // The quick stake replaces the prepared "10,00" and is written as "20", without the decimals
    // its button shows.
    await expect.poll(() => page.getByTestId('palpites-valor').locator('input').inputValue()).toBe('20');
    await enviar(page);
    await page.getByTestId('modal-bilhete-card').waitFor();
    // Anything left in others would be a second booking from the single tap.
    const [ticket, ...others] = tickets('envio');
    expect(others).toEqual([]);
    expect(ticket).toMatchObject({ valor_apostado: 20, cliente: 'Cliente do Site', total_palpites: 2 });
    expect((await page.getByTestId('modal-bilhete-cupom').textContent())?.trim()).toBe(ticket.cupom);
    // The review closed under the ticket modal.
    await expect.poll(() => page.getByTestId('palpites-titulo').count()).toBe(0);
  });
});

describe('changed odds and a lost connection', () => {
  it('a price moved before the send: "Fechar" keeps the slip, "Atualizar" takes the new price, and the next send succeeds', async () => {
    const page = await review('odds');
    const [first] = prepared('odds').palpites as PreparedSelection[];
    const held = await prices(page);
    // Adds 0.37 in whole cents, so no floating-point residue reaches the comparison: 1.85 becomes
    // 185 + 37 = 222, then 2.22.
    const moved = Math.round(Number(first.cotacao) * 100 + 37) / 100;
    house.house.control.setOddPrice(first.idOdd, moved);

    await enviar(page);
    const dialog = page.locator('ion-alert').last();
    await expect.poll(() => dialog.locator('.alert-title').textContent()).toBe('Alteração de odds');
    expect(await dialog.locator('button').allTextContents()).toEqual(['Fechar', 'Atualizar']);
    await tapAlertButton(page, 'Fechar');
    await noLoading(page);
    expect(await prices(page)).toEqual(held);
    expect(tickets('odds')).toEqual([]);

    // "Fechar" left the old price in the slip while the house still holds the new one, so the same
    // send raises the same question again.
    await enviar(page);
    await expect
      .poll(() => page.locator('ion-alert').last().locator('.alert-title').textContent())
      .toBe('Alteração de odds');
    await tapAlertButton(page, 'Atualizar');
    // Only the moved selection changes. String drops trailing zeros, so a move from 1.83 to 2.20
    // is expected on the screen as "2.2".
    await expect.poll(() => prices(page)).toEqual([String(moved), held[1]]);

    await enviar(page);
    await page.getByTestId('modal-bilhete-card').waitFor();
    const booked = tickets('odds');
    expect(booked).toHaveLength(1);
    // The ticket carries the price the agent accepted, not the one the bet was prepared with.
    expect(booked[0].palpites[0].cotacao).toBe(moved);
  });

  it('the house goes away during the send: the unconfirmed alert until "Fechar", the slip unchanged, and no second bet after', async () => {
    expectedErrors = /net::ERR_/;
    const page = await review('queda');
    const held = await prices(page);
    // Every attempt fails while the house is away, the browser's own silent retry on a dropped socket included.
    house.house.control.setFault('send-aposta', { method: 'POST', destroy: true });
    // From here the request log holds only what this send causes.
    house.house.control.clearRequests();

    await enviar(page);
    const alert = page.locator('ion-alert').last();
    await expect
      .poll(() => alert.locator('.alert-message').textContent())
      .toBe('Não foi possível confirmar o envio da aposta. Confira em Bilhetes antes de enviar de novo.');
    await expect.poll(() => alert.getByRole('button').allTextContents()).toEqual(['Fechar']);
    await noLoading(page);
    expect(await prices(page)).toEqual(held);
    expect((await page.getByTestId('palpites-titulo').textContent())?.trim()).toBe('CUPOM DE APOSTAS (2)');
    expect(await page.getByTestId('palpites-valor').locator('input').inputValue()).toBe('10,00');
    expect(tickets('queda')).toEqual([]);
    const sends = () => house.house.control.requests.filter((r) => r.path === '/api/send-aposta');
    // The browser may retry by itself, so the number of attempts is not fixed. At least one is
    // required, because the status check below would also pass on an empty list. The house logs a
    // dropped request with status 0.
    expect(sends().length).toBeGreaterThan(0);
    expect(sends().every((request) => request.status === 0)).toBe(true);
    // A tap beside it does not take it away: only "Fechar" does.
    await page.mouse.click(180, 20);
    expect(await page.locator('ion-alert').count()).toBe(1);
    await tapAlertButton(page, 'Fechar');

    // The house is back: nothing goes out by itself; the agent's next tap sends one bet.
    house.house.control.clearFaults();
    // Counted before the next tap, so the check after it sees exactly one new request, whatever
    // number failed earlier.
    const during = sends().length;
    await enviar(page);
    await page.getByTestId('modal-bilhete-card').waitFor();
    expect(sends()).toHaveLength(during + 1);
    expect(tickets('queda')).toHaveLength(1);
  });

  it('offline before "Enviar": nothing leaves the phone, the agent reads that the bet was not sent, the slip stays', async () => {
    const page = await review('semrede');
    const held = await prices(page);
    house.house.control.clearRequests();
    // Cuts the phone's network and leaves the house running, unlike the dropped-socket test: here
    // the app must hold the bet back before any request is made.
    await phone!.context.setOffline(true);
    // The banner shows that the app has noticed the loss. A tap before that could still try to
    // send.
    await page.getByTestId('offline-banner').waitFor();

    await enviar(page);
    await expect.poll(() => toastText(page)).toBe('Sem conexão. A aposta não foi enviada.');
    await noLoading(page);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await prices(page)).toEqual(held);
    expect((await page.getByTestId('palpites-titulo').textContent())?.trim()).toBe('CUPOM DE APOSTAS (2)');
    expect(await page.getByTestId('palpites-valor').locator('input').inputValue()).toBe('10,00');
    expect(house.house.control.requests.filter((r) => r.path === '/api/send-aposta')).toEqual([]);
    expect(tickets('semrede')).toEqual([]);

    // Back online, the same slip goes out on the next tap.
    await phone!.context.setOffline(false);
    await page.getByTestId('offline-banner').waitFor({ state: 'detached' });
    await enviar(page);
    await page.getByTestId('modal-bilhete-card').waitFor();
    expect(tickets('semrede')).toHaveLength(1);
  });
});
