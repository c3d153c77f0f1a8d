/*
 * Runs the ticket screen through tables of faults, one phone serving the cases of a describe
 * through `screen`. A typical case sets a fault on one endpoint, performs the tap that calls it,
 * then reads the page. Cases that claim the list is kept first load the known eight coupons with
 * `houseList`, so that an unchanged list can be told from one left by an earlier case. Cases that
 * change what is on screen put it back before they end, because the next one goes on from there.
 * The last group opens its own phones, since it tests something asked only at the app's start.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Fault } from '../house/control.ts';
import { ticketsOf } from '../house/tickets.ts';
import { noLoading, tapAlertButton, frames, stillScreen } from './harness';
import {
  afterCase,
  alertOnTop,
  answer,
  BAD_WORDS,
  control,
  dataFaults,
  FAILURES,
  faulted,
  screensHouse,
  TICKET,
  FEW_FAILURES,
  house,
  loggedIn,
  LONG,
  noBadWords,
  onePhonePerScreen,
  openTab,
  origin,
  pageReceived,
  pick,
  printedPaper,
  sharedTexts,
  slow,
  tab,
  texts,
  toastText,
  WRONG_SHAPE,
  XSS,
} from './fault-kit';
import { scrolledToEnd, wholeList } from './long-list';

/**
 * "Bilhetes" and the ticket modal against a house that answers badly: error statuses, bodies that
 * are not JSON or not the record asked for, odd records, slow answers and a house that went away.
 * After each case no script error, no indicator left, the screen still answers, what it showed kept
 * where its rules say so, and nothing the house sent is read as markup.
 */

screensHouse();

describe('"Bilhetes" and the ticket modal', () => {
  // Printer and share sheet are asked for here because later cases print and share on this same
  // phone. The first card is awaited before the indicator check: a screen that has not started
  // loading has no indicator either, so the check alone could pass too early.
  const screen = onePhonePerScreen(async () => {
    const phone = await loggedIn('bilhetes', { printer: true, shareSheet: true });
    await openTab(phone.page, 'Bilhetes');
    await phone.page.getByTestId('bilhete-card').first().waitFor();
    await noLoading(phone.page);
    return phone;
  });
  // FALHA001 to FALHA008, as n runs from 0 to 7. The comparisons use toEqual, so the order of the
  // coupons counts as well as their presence.
  const HOUSE_LIST = Array.from({ length: 8 }, (_, n) => `FALHA00${n + 1}`);
  const cards = (page: Page) => page.getByTestId('bilhete-card');
  // Coupons are read through `wholeList`, while `cards` is a plain locator that matches what is in
  // the page when it is used.
  const cupoms = (page: Page) => wholeList(page, 'bilhete-cupom');
  /** Every entry of the tab loads the list and the rules again. */
  const reenter = async (page: Page) => {
    // Going to another tab first makes the return a real entry. The way back is a bare click that
    // waits for no cards, so it also works when the list's answer is a fault.
    await openTab(page, 'Impressora');
    await tab(page, 'Bilhetes').click();
  };
  // Serves as reset and precondition at once: a null fault lets the house answer normally, and the
  // assertion proves the eight coupons are there before a case relies on them.
  async function houseList(page: Page): Promise<void> {
    await faulted(page, 'bilhetes', null, () => reenter(page));
    expect(await cupoms(page)).toEqual(HOUSE_LIST);
  }
  /** The status picker opens and closes: the screen answers. */
  async function pickerAnswers(page: Page): Promise<void> {
    // Leaves by "Cancelar" so the status filter stays as it was. The wait for zero alerts matters
    // to the next step, whose alert locators would otherwise match this one while it closes.
    await page.getByTestId('bilhetes-status').click();
    await alertOnTop(page).getByRole('radio', { name: 'Aberto' }).waitFor();
    await tapAlertButton(page, 'Cancelar');
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
  }
  // The sentence and address of a plain share; id 5 gives "Confira agora seu bilhete: " followed
  // by the origin and /api/bilhete/5. It is compared as a whole message in one case and as a
  // beginning in others.
  const houseMessage = (id: string | number) => `Confira agora seu bilhete: ${origin}/api/bilhete/${id}`;

  describe('the list', () => {
    // The two tables are merged by name, so a name present in both would run only with the fault
    // from WRONG_SHAPE.
    it.each(Object.entries({ ...FAILURES, ...WRONG_SHAPE.list }))('%s: the list kept', async (_, fault) => {
      const { page } = screen;
      await houseList(page);
      await faulted(page, 'bilhetes', fault, () => reenter(page));
      expect(await cupoms(page)).toEqual(HOUSE_LIST);
      await pickerAnswers(page);
    });

    it('a slow answer: the indicator stays until it comes', async () => {
      const { page } = screen;
      await faulted(page, 'bilhetes', slow, () => reenter(page));
      expect(await cupoms(page)).toEqual(HOUSE_LIST);
    });

    // The keys double as names in the table `dataFaults` returns: each must exist there, or the
    // case would run with an undefined fault. Only names listed here are run.
    const shown: Record<string, (page: Page) => Promise<void>> = {
      'fields missing': async (page) => expect(await cards(page).count()).toBe(2),
      'numbers as text': async (page) => {
        // textContent on a locator throws when several elements match, so this also requires that
        // the odd answer gave exactly one card.
        const text = await cards(page).textContent();
        for (const line of [
          'Quantidade: 1',
          'Possível Ganho: R$ 25,00',
          'Apostado: R$ 10,00',
          'Comissão: R$ 1,50',
        ])
          expect(text).toContain(line);
      },
      '5,000 items': async (page) => {
        // Checks both ends of the list, then shares from the last card. The link must end in 5000,
        // which shows that the button after a long scroll still belongs to its own record.
        expect(await cards(page).first().getByTestId('bilhete-cupom').textContent()).toContain('Item 1');
        const last = await scrolledToEnd(page, cards(page));
        expect(await last.getByTestId('bilhete-cupom').textContent()).toContain('Item 5000');
        await last.getByTestId('bilhete-compartilhar').click();
        await expect.poll(() => sharedTexts(page)).toEqual([`${origin}/api/bilhete/5000`]);
      },
      'a 100 KB name': async (page) => {
        expect(await cards(page).textContent()).toContain(`Cliente: ${LONG}`);
        // Its buttons stay on screen beside the long name.
        await cards(page).getByTestId('bilhete-compartilhar').click();
        await expect.poll(() => sharedTexts(page)).toEqual([`${origin}/api/bilhete/fx-1`]);
      },
      'names with markup': async (page) => {
        // Had the name been parsed as markup, its tags would have become elements and dropped out
        // of the text content. Equality with the raw string therefore proves it was shown as text.
        expect(await cupoms(page)).toEqual([XSS]);
        expect(await cards(page).textContent()).toContain(`Cliente: ${XSS}`);
        expect(await cards(page).textContent()).toContain(`Status: ${XSS}`);
      },
    };
    it.each(Object.keys(shown))('%s: the cards show them, as text', async (name) => {
      const { page } = screen;
      await faulted(page, 'bilhetes', dataFaults(TICKET, 'list')[name], () => reenter(page));
      await shown[name](page);
      await noBadWords(page);
      await pickerAnswers(page);
      // The odd records must not outlive the case. The viewing and printing cases tap the first
      // card without loading the list themselves, so they need the house's own tickets back on
      // screen.
      control().clearFaults();
      await houseList(page);
    });
  });

  describe('the search by name', () => {
    // The search has an endpoint of its own, separate from the list's, so its fault leaves
    // `houseList` unaffected. In the slow case the same eight coupons are expected, so "Cliente"
    // has to match all of them.
    const search = async (page: Page) => {
      await page.getByTestId('bilhetes-nome').locator('input').fill('Cliente');
      await page.getByTestId('bilhetes-buscar').click();
    };
    it.each(Object.entries({ ...FEW_FAILURES, ...WRONG_SHAPE.list, 'a slow answer': slow }))(
      '%s: the list kept',
      async (_, fault) => {
        const { page } = screen;
        await houseList(page);
        await faulted(page, 'search-bilhetes', fault, () => search(page));
        expect(await cupoms(page)).toEqual(HOUSE_LIST);
        await pickerAnswers(page);
      },
    );
  });

  describe('viewing a ticket', () => {
    // Viewing and printing call the same endpoint and differ only in the button tapped. The star
    // stands for the ticket's id, so the fault can be set without knowing it.
    const view = (page: Page) => cards(page).first().getByTestId('bilhete-ver').click();
    it.each(Object.entries({ ...FEW_FAILURES, ...WRONG_SHAPE.list }))('%s: no modal', async (_, fault) => {
      const { page } = screen;
      await faulted(page, 'print-bilhete-id/*', fault, () => view(page));
      expect(await page.getByTestId('modal-bilhete-card').count()).toBe(0);
      await pickerAnswers(page);
    });

    it('a slow answer: the indicator stays until it comes, then the modal opens', async () => {
      const { page } = screen;
      await faulted(page, 'print-bilhete-id/*', slow, () => view(page));
      // Polled because the modal opens after the answer is in. It is closed again below so that
      // the printing cases find the list uncovered.
      await expect.poll(() => texts(page.getByTestId('modal-bilhete-cupom'))).toEqual([HOUSE_LIST[0]]);
      await page.getByTestId('bilhete-voltar').click();
    });
  });

  describe('printing a ticket', () => {
    const print = (page: Page) => cards(page).first().getByTestId('bilhete-imprimir').click();
    it.each(Object.entries(FEW_FAILURES))('%s: nothing printed, nothing shown', async (_, fault) => {
      const { page } = screen;
      await faulted(page, 'print-bilhete-id/*', fault, () => print(page));
      // Nothing is to come: the answer is in, and the page has drawn what it made of it.
      await frames(page);
      await stillScreen(page);
      // A print that works ends in an alert, so its absence together with that of the receipt
      // shows that the failed print did not go through.
      expect(await page.locator('ion-alert').count()).toBe(0);
      expect(await page.getByTestId('demo-receipt').count()).toBe(0);
      await pickerAnswers(page);
    });

    it.each([
      ['fields missing', (paper: string) => expect(paper).toContain('Site Paga: ')],
      ['names with markup', (paper: string) => expect(paper).toContain(`Cliente: ${XSS}`)],
    ] as const)('%s: the paper shows them, as text', async (name, check) => {
      const { page } = screen;
      // The print's own indicator stays under its success alert until "Ok".
      control().setFault('print-bilhete-id/*', dataFaults(TICKET, 'list')[name]);
      await print(page);
      const paper = await printedPaper(page);
      check(paper);
      // `toContain` is satisfied by the label alone and would let a stray word after it pass, so
      // the whole paper is matched against the bad words too.
      expect(paper).not.toMatch(BAD_WORDS);
    });

    it.each(
      Object.entries({
        ...pick(FEW_FAILURES, 'HTTP 500', 'the house stopped'),
        'rules with markup': answer([{ texto_rodape: XSS }]),
      }),
    )('the rules text: %s; the ticket prints all the same', async (name, fault) => {
      const { page } = screen;
      // The rules come with the entry of the tab, not with the print. The fault therefore goes on
      // the entry, and the print afterwards works with whatever that entry left behind.
      await faulted(page, 'list-limites', fault, () => reenter(page));
      await print(page);
      const paper = await printedPaper(page);
      // The heading is expected even when the rules could not be loaded; only the markup case has
      // a text to look for beneath it.
      expect(paper).toContain('REGRAS');
      if (name === 'rules with markup') expect(paper).toContain(XSS);
    });
  });

  describe('cancelling a ticket', () => {
    // The request goes out only after the confirmation is accepted, so both taps belong to the
    // action under fault.
    const cancel = async (page: Page) => {
      await page.getByTestId('bilhete-cancelar').first().click();
      await tapAlertButton(page, 'OK');
    };
    it.each(Object.entries(FEW_FAILURES))('%s: the list kept', async (name, fault) => {
      const { page } = screen;
      await houseList(page);
      await faulted(page, 'cancela-bilhete/*', fault, () => cancel(page));
      // A null body is a success: the list comes again, the same, since nothing was cancelled.
      if (name !== 'null')
        await expect.poll(() => toastText(page)).toBe('Não foi possível cancelar a aposta!');
      // The null case loads the list again, so the indicator has to be gone before the coupons are
      // read.
      await noLoading(page);
      expect(await cupoms(page)).toEqual(HOUSE_LIST);
      await pickerAnswers(page);
    });

    it('a slow answer: the indicator stays until it comes, then the list shows the ticket cancelled', async () => {
      const { page } = screen;
      await houseList(page);
      // A cancelled ticket loses its cancel button, so the count must drop by one: 8 before would
      // mean 7 after. The starting count is measured rather than written down.
      const binsInList = async () => (await wholeList(page, 'bilhete-cancelar')).length;
      const bins = await binsInList();
      await faulted(page, 'cancela-bilhete/*', slow, () => cancel(page));
      await expect.poll(binsInList).toBe(bins - 1);
    });
  });

  describe('the ticket modal: its rules, partner link and sharing flag', () => {
    // Opening the modal is what asks for the limits and the sharing flag, so the cases below pass
    // this as the action under fault.
    const open = async (page: Page) => {
      await cards(page).first().getByTestId('bilhete-ver').click();
      await page.getByTestId('modal-bilhete-card').waitFor();
    };
    // The poll stores the texts it has just read, so the one returned is the one that satisfied
    // the check. Waiting for the modal to go leaves the list free for the next case.
    async function sharedFromModal(page: Page): Promise<string> {
      await page.getByTestId('modal-compartilhar').click();
      let shared: string[] = [];
      await expect.poll(async () => (shared = await sharedTexts(page)).length).toBe(1);
      await page.getByTestId('bilhete-voltar').click();
      await expect.poll(() => page.getByTestId('modal-bilhete-card').count()).toBe(0);
      return shared[0];
    }
    // Looked up in the house's own records at the time of the call, so the expected link does not
    // depend on what the page shows. The agent and the coupon must both exist there.
    const ticketId = () =>
      ticketsOf(house.house.ctx)
        .listFor(house.house.ctx.agents.get('bilhetes')!)
        .find((ticket) => ticket.cupom === HOUSE_LIST[0])!.id;
    // Begins with a line break because it is added as a second line to the message. Encoding turns
    // a code such as <b> into %3Cb%3E, so markup cannot break the address.
    const partner = (code: string) =>
      `\nVerdalume: ${origin}/parceiro/bilhete?banca=${encodeURIComponent(code)}&codigo=${HOUSE_LIST[0]}`;

    // The whole text is compared: without limits the message is the bare address, lacking even the
    // sentence that `houseMessage` puts before it.
    it.each(Object.entries(FEW_FAILURES))('limits %s: shared without the partner link', async (_, fault) => {
      const { page } = screen;
      await faulted(page, 'list-limites', fault, () => open(page));
      expect(await sharedFromModal(page)).toBe(`${origin}/api/bilhete/${ticketId()}`);
    });

    it('limits with a partner code in markup: the code goes into the link encoded', async () => {
      const { page } = screen;
      await faulted(page, 'list-limites', answer([{ cda_status: '1', cda_code: XSS }]), () => open(page));
      expect(await sharedFromModal(page)).toBe(houseMessage(ticketId()) + partner(XSS));
    });

    // Each entry pairs a fault with whether the advanced message is expected. Failures and wrong
    // shapes count as off, and so does a flag holding markup; the text '1' counts as on.
    const flags: Record<string, [Fault, boolean]> = {
      ...Object.fromEntries(Object.entries(FEW_FAILURES).map(([name, fault]) => [name, [fault, false]])),
      ...Object.fromEntries(
        Object.entries(WRONG_SHAPE.object).map(([name, fault]) => [name, [fault, false]]),
      ),
      'numbers as text': [answer({ advanced_sharing: '1' }), true],
      'markup in the flag': [answer({ advanced_sharing: XSS }), false],
    };
    it.each(Object.entries(flags))('sharing flag %s', async (_, [fault, advanced]) => {
      const { page } = screen;
      await faulted(page, 'advanced-sharing', fault, () => open(page));
      const message = await sharedFromModal(page);
      // The limits answer normally here, so a partner line may follow the plain message. That is
      // why only its beginning is checked.
      if (advanced) expect(message).toMatch(/^\*BILHETE VALIDADO ✅\*\n/);
      else expect(message.startsWith(houseMessage(ticketId()))).toBe(true);
    });
  });

  it.each([
    ['the house stopped', { destroy: true }, false],
    ['numbers as text', answer({ advanced_sharing: '1' }), true],
  ] as const)("the list's sharing flag, asked once per start: %s", async (_, fault, advanced) => {
    // Set before the login, because the flag is asked once per start: on a phone already running,
    // the fault would come too late to be seen.
    control().setFault('advanced-sharing', fault);
    const phone = await loggedIn('bilhetes', { shareSheet: true });
    try {
      // Listening starts before the tab is opened, so an answer that comes at once is not missed.
      // The share is tapped only after it, since the message depends on the flag.
      const received = pageReceived(phone.page, 'advanced-sharing');
      await openTab(phone.page, 'Bilhetes');
      await received;
      await cards(phone.page).first().getByTestId('bilhete-compartilhar').click();
      let shared: string[] = [];
      await expect.poll(async () => (shared = await sharedTexts(phone.page)).length).toBe(1);
      // The demo house is in no partner's table: the list's own rule adds no partner link.
      if (advanced) expect(shared[0]).toMatch(/^\*BILHETE VALIDADO ✅\*\n/);
      else expect(shared[0]).toMatch(new RegExp(`^${origin}/api/bilhete/[^\\s]+$`));
      await afterCase(phone);
    } finally {
      // This phone was opened by the case itself, so the case closes it, also when an assertion
      // has thrown.
      await phone.context.close();
    }
  });
});
