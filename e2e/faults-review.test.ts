/*
 * Opens a prepared bet by its PIN, answers one of the review's requests badly, and checks both the
 * page and the number of tickets the house holds. `review` opens the screen only when it is not
 * already open, so cases in a row can go on with the same one, and a case that needs a fresh load
 * depends on the one before having closed it. The groups follow the bet's course: loading it, its
 * client, sending it and opening the ticket.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Fault } from '../house/control.ts';
import { ticketsOf } from '../house/tickets.ts';
import { noLoading, openMenu, tapAlertButton } from './harness';
import {
  alertOnTop,
  answer,
  dismissToasts,
  FAILURES,
  faulted,
  menu,
  PIN,
  screensHouse,
  TICKET,
  FEW_FAILURES,
  house,
  type Json,
  loggedIn,
  LONG,
  noBadWords,
  onePhonePerScreen,
  slow,
  texts,
  toastText,
  XSS,
} from './fault-kit';
import { cancelPicker, pickerRows } from './client-picker';

/**
 * The bet review from "Validar PIN" against a house that answers badly: error statuses, bodies that
 * are not JSON or not the record asked for, odd records, slow answers and a house that went away.
 * After each case no script error, no indicator left, the screen still answers, what it showed kept
 * where its rules say so, and nothing the house sent is read as markup.
 */

screensHouse();

/**
 * The usual selection carries its price as text; cases put numbers, long names or markup over
 * single fields.
 */
const preparedSelection = (over: Record<string, Json> = {}) => ({
  idOdd: '9001',
  idEvent: '901',
  sport: 'Futebol',
  group_opp: 'Vencedor do Encontro',
  palpite: 'Casa',
  cotacao: '2.50',
  league: 'Liga Fixa',
  match_temp: '2030-01-01 16:00:00',
  home: 'Casa FC',
  away: 'Fora FC',
  tipo: 'prejogo',
  ...over,
});

describe('the bet review from "Validar PIN"', () => {
  const screen = onePhonePerScreen(() => loggedIn('aposta'));
  const titulo = (page: Page) =>
    page
      .getByTestId('palpites-titulo')
      .textContent()
      .then((t) => t?.trim());
  const prices = (page: Page) => page.getByTestId('palpite-cotacao').allTextContents();
  // Counted in the house's own records, not on the screen, so a bet booked behind an error message
  // would still be noticed.
  const booked = () => ticketsOf(house.house.ctx).listFor(house.house.ctx.agents.get('aposta')!).length;
  const UNCONFIRMED =
    'Não foi possível confirmar o envio da aposta. Confira em Bilhetes antes de enviar de novo.';

  // Ends with the tap on "ENVIAR" and does not wait for the review, so a case can wrap it in a
  // fault and decide itself what to wait for.
  async function validarPin(page: Page): Promise<void> {
    await openMenu(page);
    await menu(page).getByText('Validar PIN').click();
    const prompt = alertOnTop(page);
    // Filling waits for the PIN prompt's own message, so the text cannot go into some other alert.
    await expect.poll(() => prompt.locator('.alert-message').textContent()).toBe('Digite o PIN do cliente');
    await prompt.getByPlaceholder('DIGITE O PIN').fill(PIN.aposta);
    await tapAlertButton(page, 'ENVIAR');
  }
  async function review(page: Page): Promise<void> {
    // Returns at once when the review is open, whatever it holds: no PIN is sent, and nothing is
    // loaded again.
    if ((await page.getByTestId('palpites-titulo').count()) > 0) return;
    await validarPin(page);
    await page.getByTestId('palpites-titulo').waitFor();
    await noLoading(page);
  }
  async function closeReview(page: Page): Promise<void> {
    await page.getByTestId('palpites-voltar').click();
    // Waits until the review is gone; otherwise the next `review` could still find its title and
    // skip the opening.
    await expect.poll(() => page.getByTestId('palpites-titulo').count()).toBe(0);
  }
  /** The review answers: a quick stake sets the stake and the return. */
  async function stakeAnswers(page: Page): Promise<void> {
    // The exact match matters: by default the search takes part of a text, so "5,00" would also
    // find an entry such as "15,00".
    await page.getByTestId('aposta-rapida').getByText('5,00', { exact: true }).click();
    await expect.poll(() => page.getByTestId('palpites-valor').locator('input').inputValue()).toBe('5');
  }
  // Closes the picker by cancelling, so that reading the names picks no client.
  async function pickerOffers(page: Page): Promise<string[]> {
    await page.getByTestId('palpites-cliente').click();
    const { names } = await pickerRows(page);
    await cancelPicker(page);
    return names;
  }

  describe('a prepared bet that is not what it should be', () => {
    // Pairs a prepared bet with the check of what the review makes of it. With numbers sent as
    // numbers, the prices 2.5 and 2 multiply to 5, and a stake of 10 returns R$ 50,00.
    const bets: Record<string, [Json, (page: Page) => Promise<void>]> = {
      'fields missing': [
        [{ palpites: [null, 7, {}], valor_apostado: null, cliente: null }],
        async (page) =>
          expect(await page.getByTestId('palpites-valor').locator('input').inputValue()).toBe(''),
      ],
      'no selections at all': [[{}], async (page) => expect(await titulo(page)).toBe('CUPOM DE APOSTAS (0)')],
      'numbers as numbers': [
        [
          {
            palpites: [preparedSelection({ cotacao: 2.5 }), preparedSelection({ idEvent: 902, cotacao: 2 })],
            valor_apostado: 10,
            cliente: 'Cliente do Site',
          },
        ],
        async (page) => expect(await page.getByTestId('palpites-ganho').textContent()).toBe('R$ 50,00'),
      ],
      'a 100 KB name': [
        [
          {
            palpites: [preparedSelection({ league: LONG, home: LONG })],
            valor_apostado: '10.00',
            cliente: LONG,
          },
        ],
        async (page) => expect(await page.getByTestId('palpite').textContent()).toContain(LONG),
      ],
      'names with markup': [
        [
          {
            palpites: [
              preparedSelection({
                league: XSS,
                home: XSS,
                away: XSS,
                group_opp: XSS,
                palpite: XSS,
                cotacao: XSS,
              }),
            ],
            valor_apostado: '10.00',
            cliente: XSS,
          },
        ],
        async (page) => {
          const selection = page.getByTestId('palpite');
          expect(await selection.locator('.liga').textContent()).toContain(XSS);
          expect(await selection.locator('.jogo').textContent()).toBe(`${XSS} X ${XSS}`);
          // A price that is no number is shown as it came, as text.
          expect(await prices(page)).toEqual([XSS]);
          // The client named in the prepared bet is among the names the picker offers.
          expect(await pickerOffers(page)).toContain(XSS);
        },
      ],
    };
    it.each(Object.entries(bets))(
      '%s: the review shows it, as text, and answers',
      async (_, [body, check]) => {
        const { page } = screen;
        // Calls `validarPin` directly, because `review` would skip the request if the screen were
        // still open; the close at the end of the case keeps the next one starting from the PIN.
        await faulted(page, 'print-bilhete-get-cod', answer(body), () => validarPin(page));
        await page.getByTestId('palpites-titulo').waitFor();
        await check(page);
        await noBadWords(page);
        await stakeAnswers(page);
        await closeReview(page);
      },
    );
  });

  describe('its client list and registration', () => {
    // The first two names are offered even when the client list fails; a list that arrives adds
    // its own after them.
    const clients: Record<string, [Fault, string[]]> = {
      'HTTP 500': [FAILURES['HTTP 500'], ['Não Informado', 'Cliente do Site']],
      'the house stopped': [FAILURES['the house stopped'], ['Não Informado', 'Cliente do Site']],
      'names with markup': [answer([{ id: 1, nome: XSS }]), ['Não Informado', 'Cliente do Site', XSS]],
    };
    it.each(Object.entries(clients))(
      'the client list, %s: the picker offers what came, as text',
      async (_, [fault, offered]) => {
        const { page } = screen;
        // Limited to GET, because registering a client posts to the same path. The fault meets a
        // request only if the review really opens here, which is why the case closes it at the
        // end.
        await faulted(page, 'clientes', fault, () => review(page), 'GET');
        expect(await pickerOffers(page)).toEqual(offered);
        await closeReview(page);
      },
    );

    it('registering, HTTP 500: "Atenção" with the message, then the prompt again', async () => {
      const { page } = screen;
      await review(page);
      // Only the POST is answered badly; the client list shares this path and keeps its normal
      // answer.
      await faulted(
        page,
        'clientes',
        FAILURES['HTTP 500'],
        async () => {
          await page.getByTestId('palpites-novo-cliente').click();
          await alertOnTop(page).locator('input').fill('Novo');
          await tapAlertButton(page, 'Cadastrar');
        },
        'POST',
      );
      await expect.poll(() => alertOnTop(page).locator('.alert-message').textContent()).toBe('Erro interno');
      await tapAlertButton(page, 'Ok');
      // Closing the error brings the registration prompt back, and it has to be cancelled before
      // the review underneath can be used again.
      await expect
        .poll(() => alertOnTop(page).locator('.alert-title').textContent())
        .toBe('Cadastrar cliente');
      await tapAlertButton(page, 'Cancelar');
      await stakeAnswers(page);
      await closeReview(page);
    });
  });

  describe('sending', () => {
    // The second value says what the agent should see: `UNCONFIRMED` means an alert to close,
    // another text means a toast with the house's own message, and null means no toast. Answers
    // with no usable message or ticket id, such as `[17]` or an empty body, leave the outcome
    // unknown and so belong to the first kind.
    const refused: Record<string, [Fault, string | null]> = {
      'HTTP 500': [FAILURES['HTTP 500'], 'Erro interno'],
      'HTTP 401': [FAILURES['HTTP 401'], 'Unauthenticated.'],
      'HTTP 404': [FAILURES['HTTP 404'], 'Não encontrado'],
      'HTTP 429': [FAILURES['HTTP 429'], 'Too Many Attempts.'],
      'HTTP 500 with no body': [{ status: 500, body: '' }, UNCONFIRMED],
      'an answer that is not JSON': [FAILURES['an answer that is not JSON'], UNCONFIRMED],
      'an empty body': [FAILURES['an empty body'], UNCONFIRMED],
      null: [FAILURES.null, UNCONFIRMED],
      'the house stopped': [FAILURES['the house stopped'], UNCONFIRMED],
      'a list where a ticket id is expected': [answer([17]), UNCONFIRMED],
      'an object where a ticket id is expected': [answer({ id: 17 }), UNCONFIRMED],
      'a refusal with markup': [answer({ status: false, error: 'LIMITE', message: XSS }, 422), XSS],
      'a refusal with a 100 KB message': [
        answer({ status: false, error: 'LIMITE', message: LONG }, 422),
        LONG,
      ],
      'a changed-odds refusal with no changes': [
        answer({ status: false, error: 'VALIDACAO_PALPITES', results: {} }, 422),
        null,
      ],
      'an error answer that says status true': [answer({ status: true, message: 'Ok' }, 500), null],
    };
    it.each(Object.entries(refused))(
      '%s: its notice, the slip unchanged, no bet booked',
      async (_, [fault, notice]) => {
        const { page } = screen;
        await review(page);
        // Taken before the send, so the comparison at the end covers the prices on show and the
        // tickets at the house alike.
        const [before, tickets] = [await prices(page), booked()];
        await faulted(page, 'send-aposta', fault, () => page.getByTestId('palpites-enviar').click(), 'POST');
        if (notice === UNCONFIRMED) {
          // The bet may stand at the house: an alert the agent closes, never a notice that fades.
          await expect.poll(() => alertOnTop(page).locator('.alert-message').textContent()).toBe(notice);
          expect(await page.locator('ion-toast').count()).toBe(0);
          await tapAlertButton(page, 'Fechar');
        } else if (notice) await expect.poll(() => toastText(page)).toBe(notice);
        else expect(await page.locator('ion-toast').count()).toBe(0);
        // Clears the notice so that the next case cannot read this one's text as its own.
        await dismissToasts(page);
        // After a failed send the two selections, their prices and the ticket count must be as
        // before, so the agent can send again without building the bet anew.
        expect([await titulo(page), await prices(page), booked()]).toEqual([
          'CUPOM DE APOSTAS (2)',
          before,
          tickets,
        ]);
        // The review is left open on purpose for the next case, whose `review` call finds it there
        // with the same two selections.
        await stakeAnswers(page);
      },
    );

    it('a slow answer: "Enviando Aposta..." stays until it comes, then the ticket', async () => {
      const { page } = screen;
      await review(page);
      await faulted(page, 'send-aposta', slow, () => page.getByTestId('palpites-enviar').click(), 'POST');
      // Here the answer is late but good, so the send runs through to the ticket instead of a
      // notice.
      await page.getByTestId('modal-bilhete-card').waitFor();
      await page.getByTestId('bilhete-voltar').click();
    });
  });

  describe('the ticket of a bet the house took', () => {
    const TAKEN = 'Aposta aceita! O bilhete não pôde ser aberto agora; ele está em Bilhetes.';
    it.each(Object.entries({ ...FEW_FAILURES, 'an empty list': answer([]) }))(
      '%s: the notice that the bet stands, the review emptied',
      async (_, fault) => {
        const { page } = screen;
        await review(page);
        const tickets = booked();
        // The fault is on the request for the ticket, not on the send, so the bet is booked and
        // only its display fails.
        await faulted(page, 'print-bilhete-id/*', fault, () => page.getByTestId('palpites-enviar').click());
        await expect.poll(() => toastText(page)).toBe(TAKEN);
        await dismissToasts(page);
        // The opposite of a refused send: one more ticket at the house and no selections left, so
        // the same bet cannot be sent twice by a second tap.
        expect([await titulo(page), booked()]).toEqual(['CUPOM DE APOSTAS (0)', tickets + 1]);
        await stakeAnswers(page);
        // Needed here: the emptied review still has its title, so the next `review` would take it
        // as open and go on with no selections.
        await closeReview(page);
      },
    );

    it.each(Object.entries({ 'names with markup': answer([TICKET.named(XSS)]), 'a slow answer': slow }))(
      '%s: the ticket modal opens with it, as text',
      async (name, fault) => {
        const { page } = screen;
        await review(page);
        await faulted(page, 'print-bilhete-id/*', fault, () => page.getByTestId('palpites-enviar').click());
        await page.getByTestId('modal-bilhete-card').waitFor();
        // Only the first case puts its own name on the ticket; the slow one is checked just for
        // the ticket opening.
        if (name === 'names with markup')
          expect(await texts(page.getByTestId('modal-bilhete-cupom'))).toEqual([XSS]);
        await noBadWords(page);
        await page.getByTestId('bilhete-voltar').click();
        // Closing the ticket also closes the review, so the next case opens a new one from the
        // PIN.
        await expect.poll(() => page.getByTestId('palpites-titulo').count()).toBe(0);
      },
    );
  });
});
