/*
 * Puts prepared bad answers on named request paths of the house, makes the page send those
 * requests, then reads what the page shows. The three areas covered are the login form, the lists
 * the menu loads at start-up and the two prompts of the side menu. Fault tables are keyed by case
 * name, and that name also picks the expected result where cases differ. Tests of one group work
 * on the same `screen`, so a case has to leave the page where the next can begin: it restarts the
 * page, or closes what it opened. Waits for an answer are set up before the action that causes the
 * request.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Fault } from '../house/control.ts';
import { login, noLoading, openMenu, tapAlertButton } from './harness';
import {
  alertOnTop,
  answer,
  BAD_WORDS,
  control,
  dataFaults,
  FAILURES,
  faulted,
  menu,
  PIN,
  screensHouse,
  TICKET,
  FEW_FAILURES,
  type Kit,
  loggedIn,
  LONG,
  newPhone,
  noBadWords,
  onePhonePerScreen,
  pageReceived,
  PASSWORD,
  pick,
  slow,
  tabBarAnswers,
  texts,
  toastText,
  WRONG_SHAPE,
  XSS,
} from './fault-kit';

/**
 * The login screen and the shell (its start-up lists and prompts) against a house that answers
 * badly: error statuses, bodies that are not JSON or not the record asked for, odd records, slow
 * answers and a house that went away. After each case no script error, no indicator left, the
 * screen still answers, what it showed kept where its rules say so, and nothing the house sent is
 * read as markup.
 */

screensHouse();

describe('login screen', () => {
  const screen = onePhonePerScreen(() => newPhone());
  // The test id sits on a wrapper. Typing, the disabled state and the value belong to the `input`
  // inside it, so all the checks go through this locator.
  const field = (page: Page, testId: string) => page.getByTestId(testId).locator('input');

  /** The form answers: it can be typed into and sent. */
  async function formUsable(page: Page): Promise<void> {
    // `fill` waits for an enabled, editable field, so a form that is still blocked fails here by
    // timeout before the button is looked at.
    await field(page, 'login-username').fill('entrada');
    expect(await page.getByTestId('login-submit').isDisabled()).toBe(false);
  }

  // Loads the app again and waits for the login form. Recorded requests are cleared before the
  // reload, so the ones of the new start are not wiped along with the old. Cases that end logged
  // in also call it, relying on a reload leading back to the login form.
  async function restart(page: Page): Promise<void> {
    control().clearRequests();
    await page.reload();
    await page.getByTestId('login-username').waitFor();
  }

  describe('the version check at every start', () => {
    // The `null` failure is taken out because a JSON `null` can be read: it is an answer that does
    // not say `status: true`, and so it belongs to the refusing cases below. Failures that yield
    // no usable answer, and the slow one, must not block the form.
    it.each(
      Object.entries({ ...pick(FAILURES, ...Object.keys(FAILURES).filter((n) => n !== 'null')), slow }),
    )('%s: ignored, the form stays usable', async (_, fault) => {
      const { page } = screen;
      control().setFault('version', fault);
      // The promise is made before the restart, since the version request leaves during the start
      // and could otherwise be missed. Awaiting it afterwards matters for the last check: counting
      // alerts before the answer arrived would give 0 whatever the app did with it.
      const received = pageReceived(page, 'version');
      await restart(page);
      await received;
      await formUsable(page);
      expect(await page.locator('ion-alert').count()).toBe(0);
    });

    // An answer that does not say `status: true` refuses the version, whatever else it holds.
    const refusing: Record<string, Fault> = {
      null: answer(null),
      'a list where an object is expected': answer([]),
      'fields missing': answer({}),
      'numbers as text': answer({ status: 'true', actual_version: 9, file: 7 }),
      'a 100 KB version': answer({ status: false, actual_version: LONG, file: 'app.apk' }),
      'a version with markup': answer({ status: false, actual_version: XSS, file: 'app.apk' }),
    };
    // The prompt is expected even for `status: 'true'`, because the text is not the boolean. The
    // title is polled first, as the prompt comes up some time after the form; the message is then
    // read once from the same alert.
    it.each(Object.entries(refusing))(
      '%s: the update prompt, as text, the form blocked',
      async (name, fault) => {
        const { page } = screen;
        control().setFault('version', fault);
        await restart(page);
        const prompt = alertOnTop(page);
        await expect
          .poll(() => prompt.locator('.alert-title').textContent())
          .toBe('Nova versão de aplicativo disponivel');
        const message = (await prompt.locator('.alert-message').textContent()) ?? '';
        expect(message).not.toMatch(BAD_WORDS);
        if (name === 'a version with markup') expect(message).toContain(XSS);
        if (name === 'a 100 KB version') expect(message).toContain(LONG);
        // `actual_version` is the number 9 in this case and must be printed into the sentence as
        // it is, giving "a versão 9.".
        if (name === 'numbers as text') expect(message).toContain('a versão 9.');
        expect(await field(page, 'login-username').isDisabled()).toBe(true);
      },
    );
  });

  describe('the login request', () => {
    // Besides the shared failures, three readable bodies must be refused because none offers a
    // text token at its top level: a list that wraps an otherwise good record, an object with an
    // empty user, and a token that is the number 12345.
    const refused: Record<string, Fault> = {
      ...FAILURES,
      'a list where an object is expected': answer([{ token: 'abc', user: { name: 'x' } }]),
      'fields missing': answer({ user: {} }),
      'a token that is no text': answer({ token: 12345, user: { name: 'Cambista' } }),
    };
    it.each(Object.entries(refused))(
      '%s: "Verifique usuário e senha!", the fields kept',
      async (_, fault) => {
        const { page } = screen;
        await restart(page);
        // The login is passed as a function, so `faulted` decides when it runs and can have the
        // fault in place by then.
        await faulted(page, 'login', fault, () => login(page, 'entrada', PASSWORD));
        const alert = alertOnTop(page);
        await expect
          .poll(() => alert.locator('.alert-message').textContent())
          .toBe('Verifique usuário e senha!');
        await tapAlertButton(page, 'FECHAR');
        // Both values are read before `formUsable`, which types the user name "entrada" itself and
        // would hide a field that had been emptied.
        expect(await field(page, 'login-username').inputValue()).toBe('entrada');
        expect(await field(page, 'login-password').inputValue()).toBe(PASSWORD);
        await formUsable(page);
      },
    );

    // Each entry pairs a function that builds the fault with the agent name expected in the menu.
    // It is a function because the token is issued while the test runs, not when the table is
    // built. The slow case ignores the token and expects the name the house itself gives,
    // "Cambista entrada".
    const accepted: Record<string, [(token: string) => Fault, string]> = {
      'an agent name with markup': [(token) => answer({ token, user: { name: XSS } }), XSS],
      'a 100 KB agent name': [(token) => answer({ token, user: { name: LONG } }), LONG],
      'a slow answer': [() => slow, 'Cambista entrada'],
    };
    it.each(Object.entries(accepted))('%s: logged in, the name shown as text', async (_, [fault, name]) => {
      const { page } = screen;
      await restart(page);
      // The token is one the house issued for "entrada", not an invented one, so the altered
      // answer differs from a normal login in the agent's name and the session can go on to other
      // screens.
      await faulted(page, 'login', fault(control().issueToken('entrada')), () =>
        login(page, 'entrada', PASSWORD),
      );
      await page.locator('ion-tab-button', { hasText: 'Bilhetes' }).waitFor();
      await openMenu(page);
      expect(await page.getByTestId('menu-agent-name').textContent()).toBe(name);
      // Opening a further screen shows that the menu still works with an odd name drawn in it, not
      // just that the name was printed.
      await page.getByTestId('side-menu').getByText('Meu Caixa').click();
      await page.locator('ion-title', { hasText: 'Meu Caixa' }).waitFor();
      // Ends the session on the login form, where the next case starts.
      await restart(page);
    });
  });
});

describe('the shell', () => {
  describe('the start-up lists: leagues of the menu and the limits', () => {
    // Logged in once, so that the limits request of every later start carries a token.
    const screen = onePhonePerScreen(async () => {
      const phone = await loggedIn('menu');
      await phone.page.reload();
      return phone;
    });
    // Returns the entry texts between two headings, or from the heading to the end when `next` is
    // null. With the entries [Ligas Principais, A, Outras Ligas, B], the first pair of headings
    // gives slice(1, 2), so [A], and the second with null gives slice(3, 4), so [B]. A heading
    // that is not found has index -1 and shifts the slice, which is why the test waits for "Outras
    // Ligas" first and counts "Ligas Principais" itself when loading failed.
    const entriesBetween = (page: Page, heading: string, next: string | null) =>
      menu(page).evaluate(
        (element, [from, to]) => {
          const items = [...element.querySelectorAll('ion-list > *')].map((item) => item.textContent?.trim());
          const start = items.indexOf(from!);
          const end = to === null ? items.length : items.indexOf(to);
          return items.slice(start + 1, end);
        },
        [heading, next],
      );
    // Of the six `missing` records, the empty one, the null league, the bare null and the bare 7
    // give no entry. The numeric league 12 is shown as "12" and "Liga Boa" as it is, which is the
    // pair expected under 'fields missing' below.
    const league: Kit = {
      full: { league: 'Liga Fixa', id: 1 },
      asText: { league: 'Liga Texto', id: '1' },
      missing: [{}, { league: null }, null, 7, { league: 12 }, { league: 'Liga Boa' }],
      named: (text) => ({ league: text, id: 1 }),
    };
    const data = dataFaults(league, 'list');
    // Checks are looked up by the case names that `dataFaults` produces, so a new data case needs
    // an entry here under the same name. For 5,000 items the count and the last entry stand for
    // the whole list.
    const shown: Record<string, (entries: string[]) => void> = {
      'fields missing': (entries) => expect(entries).toEqual(['12', 'Liga Boa']),
      'numbers as text': (entries) => expect(entries).toEqual(['Liga Texto']),
      '5,000 items': (entries) => expect([entries.length, entries.at(-1)]).toEqual([5000, 'Item 5000']),
      'a 100 KB name': (entries) => expect(entries).toEqual([LONG]),
      'names with markup': (entries) => expect(entries).toEqual([XSS]),
    };

    it.each(Object.entries({ ...FEW_FAILURES, ...WRONG_SHAPE.list, ...data }))('%s', async (name, fault) => {
      const { page } = screen;
      // One loop serves both kinds of case. A name absent from `data` is a failure, which must
      // leave both lists empty; the others must be drawn.
      const failure = !(name in data);
      control().setFault('site-list-leagues', fault);
      control().setFault('site-list-leagues-main', fault);
      // A failed limits answer leaves the sport entries out; the data cases keep the house's limits.
      if (failure) control().setFault('list-limites', fault);
      const received = ['site-list-leagues', 'site-list-leagues-main', 'list-limites'].map((path) =>
        pageReceived(page, path),
      );
      await page.reload();
      // All three answers must be in before the login, or the menu could be read while a list was
      // still on its way. The waits were therefore created before the reload that sends the
      // requests.
      await Promise.all(received);
      // The menu is drawn once the agent is in; what it lists is what the start-up loaded.
      await login(page, 'menu', PASSWORD);
      await noLoading(page);
      await openMenu(page);
      await menu(page).getByText('Outras Ligas').waitFor();
      const principais = await entriesBetween(page, 'Ligas Principais', 'Outras Ligas');
      const outras = await entriesBetween(page, 'Outras Ligas', null);
      // "Futebol" is drawn from the limits, so it tells whether they loaded: 0 when their answer
      // was faulted too, 1 when the house answered. The exact match keeps longer entries
      // containing the word out of the count.
      expect(await menu(page).getByText('Futebol', { exact: true }).count()).toBe(failure ? 0 : 1);
      if (failure) {
        // Not loaded: the heading stays, with nothing under it.
        expect(await menu(page).getByText('Ligas Principais').count()).toBe(1);
        expect([principais, outras]).toEqual([[], []]);
      } else {
        // Both league requests got the same fault, so the same check holds for both lists.
        shown[name](principais);
        shown[name](outras);
      }
      await noBadWords(page);
      // The menu still answers: a heading closes it, and the catalogue is there to use.
      await menu(page).getByText('Outras Ligas').click();
      // Polled because the menu takes a moment to close after the tap.
      await expect.poll(() => page.evaluate(() => document.querySelector('ion-menu')!.isOpen())).toBe(false);
      await page.getByTestId('home-search').locator('input').fill('menu');
    });
  });

  describe('the prompts', () => {
    const screen = onePhonePerScreen(() => loggedIn('menu'));

    // Fills in one of the menu's prompts and sends it. The message is polled before typing, so the
    // text goes into the expected alert and not into one still on screen. It returns once "ENVIAR"
    // is tapped and does not wait for the answer; its callers do that through `faulted`.
    async function prompt(page: Page, entry: string, message: string, placeholder: string, text: string) {
      await openMenu(page);
      await menu(page).getByText(entry).click();
      const alert = alertOnTop(page);
      await expect.poll(() => alert.locator('.alert-message').textContent()).toBe(message);
      await alert.getByPlaceholder(placeholder).fill(text);
      await tapAlertButton(page, 'ENVIAR');
    }
    const validarPin = (page: Page) =>
      prompt(page, 'Validar PIN', 'Digite o PIN do cliente', 'DIGITE O PIN', PIN.menu);
    const askKey = (page: Page) =>
      prompt(page, 'Pesquisar Bilhete', 'Digite a CHAVE do bilhete', 'DIGITE A CHAVE', 'CHAVE');

    /** The failures with the one notice each prompt gives for "nothing found". */
    const unusable = (notFound: string, shape: Fault): Record<string, [Fault, string | null]> => ({
      ...Object.fromEntries(
        Object.entries(FAILURES).map(([name, fault]) => [
          name,
          [fault, name === 'HTTP 404' ? notFound : null],
        ]),
      ),
      'an object where a list is expected': [shape, null],
      'an empty list': [answer([]), notFound],
      'a list of no records': [answer([null, 'x']), notFound],
    });

    // A null notice means that the failure must bring no toast from the prompt itself, while a
    // text must appear exactly. Neither the bet review nor the ticket modal may be open, whichever
    // prompt was used, and the tab bar is tried last because anything left on top would block it.
    async function nothingOpened(page: Page, notice: string | null): Promise<void> {
      if (notice) await expect.poll(() => toastText(page)).toBe(notice);
      else expect(await page.locator('ion-toast').count()).toBe(0);
      expect(await page.getByTestId('palpites-titulo').count()).toBe(0);
      expect(await page.getByTestId('modal-bilhete-card').count()).toBe(0);
      await tabBarAnswers(page);
    }

    describe('"Validar PIN"', () => {
      // The second argument is a bet outside the list it should come in. It must be passed over in
      // silence, unlike an empty list, which means "nothing found" and brings the notice.
      it.each(Object.entries(unusable('PIN não válido!', answer({ palpites: [] }))))(
        '%s: no review',
        async (_, [fault, notice]) => {
          const { page } = screen;
          await faulted(page, 'print-bilhete-get-cod', fault, () => validarPin(page));
          await nothingOpened(page, notice);
        },
      );

      it('a slow answer: the indicator stays until it comes, then the review opens', async () => {
        const { page } = screen;
        await faulted(page, 'print-bilhete-get-cod', slow, () => validarPin(page));
        await page.getByTestId('palpites-titulo').waitFor();
        // The review is closed and its removal awaited, so the next test finds the menu within
        // reach.
        await page.getByTestId('palpites-voltar').click();
        await expect.poll(() => page.getByTestId('palpites-titulo').count()).toBe(0);
      });
    });

    describe('"Pesquisar Bilhete"', () => {
      // The wrong shape here is a complete ticket that is not wrapped in a list: even good
      // contents are not opened from it.
      it.each(Object.entries(unusable('Bilhete não encontrado!', answer(TICKET.full))))(
        '%s: no ticket modal',
        async (_, [fault, notice]) => {
          const { page } = screen;
          await faulted(page, 'print-bilhete-cod', fault, () => askKey(page));
          await nothingOpened(page, notice);
        },
      );

      const cards = (page: Page) => page.getByTestId('modal-bilhete-card');
      // What the modal must show for each kind of odd ticket. Amounts sent as text must still come
      // out formatted, such as "25,00" and "22,50", while markup in the coupon, client and status
      // must come back from `textContent` character for character, which it would not if it had
      // been parsed into elements.
      const shown: Record<string, (page: Page) => Promise<void>> = {
        'fields missing': async (page) => expect(await cards(page).count()).toBe(2),
        'numbers as text': async (page) => {
          const text = await cards(page).textContent();
          expect(text).toMatch(/Site Paga -\s*25,00/);
          expect(text).toMatch(/Cambista Paga -\s*22,50/);
          expect(await texts(page.getByTestId('modal-tempos'))).toEqual(['1ºt: 1x0 / 2ºt: 1x1']);
        },
        'a 100 KB name': async (page) =>
          expect(await cards(page).textContent()).toContain(`Cliente: ${LONG}`),
        'names with markup': async (page) => {
          expect(await texts(page.getByTestId('modal-bilhete-cupom'))).toEqual([XSS]);
          expect(await cards(page).textContent()).toContain(`Cliente: ${XSS}`);
          expect(await texts(page.getByTestId('modal-palpite-status'))).toEqual([XSS]);
        },
      };
      it.each(Object.keys(shown))('%s: the ticket modal shows the tickets, as text', async (name) => {
        const { page } = screen;
        await faulted(page, 'print-bilhete-cod', dataFaults(TICKET, 'list')[name], () => askKey(page));
        // `first()` is needed because the 'fields missing' case draws two cards, and Playwright
        // refuses to wait on a locator that matches more than one element.
        await cards(page).first().waitFor();
        await shown[name](page);
        await noBadWords(page);
        await page.getByTestId('bilhete-voltar').click();
        await expect.poll(() => cards(page).count()).toBe(0);
      });

      it('a slow answer: the indicator stays until it comes', async () => {
        const { page } = screen;
        await faulted(page, 'print-bilhete-cod', slow, () => askKey(page));
        // The delayed answer is the house's own, and it has no ticket for the key "CHAVE", so the
        // notice is the sign that the answer was handled in the end.
        await expect.poll(() => toastText(page)).toBe('Bilhete não encontrado!');
      });
    });
  });
});
