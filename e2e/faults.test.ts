/*
 * Seeds a house with one agent per screen, then takes the app through login, menu, tickets,
 * clients, tables, cash, reports and the bet review while chosen requests are answered badly.
 * Record kits supply the odd data (as text, with parts missing, with a given text in the name
 * fields), and cases look it up by the fault's name. Cases of a block share a phone, so they put
 * the screen back for the next one, and a few counters and lists follow what earlier cases did.
 * For bets, the house's own records are checked beside the page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Fault } from '../house/control.ts';
import { clientsOf } from '../house/clients.ts';
import { ticketsOf } from '../house/tickets.ts';
import { farSelection } from '../house/test-support.ts';
import { login, noLoading, openMenu, tapAlertButton } from './harness';
import {
  afterCase,
  alertOnTop,
  answer,
  BAD_WORDS,
  control,
  dataFaults,
  DEMO_PRINTER,
  dismissToasts,
  FAILURES,
  faulted,
  faultHouse,
  FEW_FAILURES,
  house,
  type Json,
  type Kit,
  loggedIn,
  LONG,
  newPhone,
  noBadWords,
  onePhonePerScreen,
  openTab,
  origin,
  pageReceived,
  PASSWORD,
  pick,
  printedPaper,
  sharedTexts,
  slow,
  tab,
  tabBarAnswers,
  texts,
  toastText,
  WRONG_SHAPE,
  XSS,
} from './fault-kit';
import { cancelPicker, pickClient, pickerRows } from './client-picker';
import { scrolledToEnd, wholeList } from './long-list';

/**
 * Every screen but the catalogue, against a house that answers badly: error statuses, bodies that
 * are not JSON or not the record asked for, odd records, slow answers and a house that went away.
 * After each case no script error, no indicator left, the screen still answers, what it showed
 * kept where its rules say so, and nothing the house sent is read as markup.
 */

const PIN = { menu: '610016', aposta: '620026' } as const;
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
/**
 * The union of the names above, so that seeding a ticket or a client for an agent that is not in
 * the list fails to compile.
 */
type AgentName = (typeof AGENTS)[number];

// The two PINs belong to different agents, and their bets hold two selections, which is the count
// the review title shows later as (2).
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
    // Eight codes, FALHA001 to FALHA008, one minute apart going back in time, so the first is the
    // newest. HOUSE_LIST further down repeats these codes in this order; a change here has to be
    // made there too. The return is the stake times the odds, 10 x 2.5 = 25.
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
    // Three clients are the base of the count in the title: the screen waits for 'Clientes(3)',
    // and a later check adds the number registered since.
    for (const nome of ['Ana', 'Bruno', 'Carla']) clientsOf(ctx).add(agent('clientes'), nome);
    for (const nome of ['Carla', 'Davi']) {
      clientsOf(ctx).add(agent('relatorio'), nome);
      clientsOf(ctx).add(agent('aposta'), nome);
    }
  },
);

// Records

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

/**
 * The kit also holds entries that must be sorted out: of the four under missing, two are objects
 * and become cards, the null and the bare text do not. The figures fit together so that the
 * modal's sums can be checked: 10 at 2.5 returns 25, and 10 percent off that leaves 22.50.
 */
const TICKET: Kit = {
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
  // Puts one text into the wording of the ticket and of its selection at once. The id and the
  // money stay as in the full record, so a share link still ends in fx-1. Reading TICKET inside
  // its own initializer works because the function runs after the constant is set.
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

/**
 * Of the six entries under missing only the last has a usable name, so a list made of them must
 * show one client and count one.
 */
const CLIENT: Kit = {
  full: { id: 7, nome: 'Cliente Fixo' },
  asText: { id: '7', nome: 'Cliente Texto' },
  missing: [{}, { id: 1 }, { id: 2, nome: null }, null, 'texto', { id: 3, nome: 'Cliente Bom' }],
  named: (text) => ({ id: 7, nome: text }),
};

// ---------------------------------------------------------------------------------------------

describe('login screen', () => {
  // This phone is not logged in: the cases start from the login form and come back to it.
  const screen = onePhonePerScreen(() => newPhone());
  const field = (page: Page, testId: string) => page.getByTestId(testId).locator('input');

  /** The form answers: it can be typed into and sent. */
  async function formUsable(page: Page): Promise<void> {
    // The username typed here is the one the login cases use, so running this after a refused
    // login leaves the field with the same value.
    await field(page, 'login-username').fill('entrada');
    expect(await page.getByTestId('login-submit').isDisabled()).toBe(false);
  }

  // A reload also ends a login made before it, so a case begins at the login form; the wait proves
  // that the form is drawn.
  async function restart(page: Page): Promise<void> {
    control().clearRequests();
    await page.reload();
    await page.getByTestId('login-username').waitFor();
  }

  describe('the version check at every start', () => {
    // null is taken out here because it parses as valid JSON without saying status true, and so
    // belongs with the refusing answers below.
    it.each(
      Object.entries({ ...pick(FAILURES, ...Object.keys(FAILURES).filter((n) => n !== 'null')), slow }),
    )('%s: ignored, the form stays usable', async (_, fault) => {
      const { page } = screen;
      control().setFault('version', fault);
      // Armed before the reload, since the answer could otherwise come before anyone listens.
      // Waiting for it matters too: counting alerts before the answer has come would prove
      // nothing.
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
    // Status as the text 'true' is refused like an absent one: the boolean is required. The
    // version may come as a number, and 9 is then shown in the sentence as 'a versão 9.'.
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
        if (name === 'numbers as text') expect(message).toContain('a versão 9.');
        // The field stays disabled behind the prompt, so the update cannot be passed over by
        // logging in.
        expect(await field(page, 'login-username').isDisabled()).toBe(true);
      },
    );
  });

  describe('the login request', () => {
    // A login counts only with an object that holds a text token. The list wraps a record that has
    // the right fields, and the number 12345 shows that a token is not converted to text.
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
        await faulted(page, 'login', fault, () => login(page, 'entrada', PASSWORD));
        const alert = alertOnTop(page);
        await expect
          .poll(() => alert.locator('.alert-message').textContent())
          .toBe('Verifique usuário e senha!');
        await tapAlertButton(page, 'FECHAR');
        expect(await field(page, 'login-username').inputValue()).toBe('entrada');
        expect(await field(page, 'login-password').inputValue()).toBe(PASSWORD);
        await formUsable(page);
      },
    );

    // The first part is a function because the token comes from the running house and does not
    // exist yet when the cases are collected. The slow answer needs none: the house itself
    // replies, with the name it gave the agent.
    const accepted: Record<string, [(token: string) => Fault, string]> = {
      'an agent name with markup': [(token) => answer({ token, user: { name: XSS } }), XSS],
      'a 100 KB agent name': [(token) => answer({ token, user: { name: LONG } }), LONG],
      'a slow answer': [() => slow, 'Cambista entrada'],
    };
    it.each(Object.entries(accepted))('%s: logged in, the name shown as text', async (_, [fault, name]) => {
      const { page } = screen;
      await restart(page);
      // The token is one the house issued for this agent, so that the requests sent after the
      // login can carry it.
      await faulted(page, 'login', fault(control().issueToken('entrada')), () =>
        login(page, 'entrada', PASSWORD),
      );
      await page.locator('ion-tab-button', { hasText: 'Bilhetes' }).waitFor();
      await openMenu(page);
      expect(await page.getByTestId('menu-agent-name').textContent()).toBe(name);
      await page.getByTestId('side-menu').getByText('Meu Caixa').click();
      await page.locator('ion-title', { hasText: 'Meu Caixa' }).waitFor();
      // Goes back to the login form, where the next case expects to be.
      await restart(page);
    });
  });
});

// ---------------------------------------------------------------------------------------------

const menu = (page: Page) => page.getByTestId('side-menu');

describe('the shell', () => {
  describe('the start-up lists: leagues of the menu and the limits', () => {
    // Logged in once, so that the limits request of every later start carries a token.
    const screen = onePhonePerScreen(async () => {
      const phone = await loggedIn('menu');
      await phone.page.reload();
      return phone;
    });
    // Cuts the menu's flat list of entries between two headings. With the first heading at index 3
    // and the next at 5, slice(4, 5) gives the one entry between them. A null next runs to the
    // end. A heading that is not there gives -1 and a wrong cut, so the caller waits for the menu
    // to be drawn first. The headings go in as an argument because the function runs in the
    // browser and cannot see the variables out here.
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
    // From the records under missing two names are expected, '12' and 'Liga Boa': a number still
    // makes a readable name, while an absent or null one drops the entry.
    const league: Kit = {
      full: { league: 'Liga Fixa', id: 1 },
      asText: { league: 'Liga Texto', id: '1' },
      missing: [{}, { league: null }, null, 7, { league: 12 }, { league: 'Liga Boa' }],
      named: (text) => ({ league: text, id: 1 }),
    };
    const data = dataFaults(league, 'list');
    const shown: Record<string, (entries: string[]) => void> = {
      'fields missing': (entries) => expect(entries).toEqual(['12', 'Liga Boa']),
      'numbers as text': (entries) => expect(entries).toEqual(['Liga Texto']),
      '5,000 items': (entries) => expect([entries.length, entries.at(-1)]).toEqual([5000, 'Item 5000']),
      'a 100 KB name': (entries) => expect(entries).toEqual([LONG]),
      'names with markup': (entries) => expect(entries).toEqual([XSS]),
    };

    it.each(Object.entries({ ...FEW_FAILURES, ...WRONG_SHAPE.list, ...data }))('%s', async (name, fault) => {
      const { page } = screen;
      // A case is a failure when its name is not one of the data kit's; that decides below between
      // empty headings and the check stored under the name.
      const failure = !(name in data);
      control().setFault('site-list-leagues', fault);
      control().setFault('site-list-leagues-main', fault);
      // A failed limits answer leaves the sport entries out; the data cases keep the house's limits.
      if (failure) control().setFault('list-limites', fault);
      // The listeners are set before the reload, and the login waits for the three answers.
      // Otherwise the menu could be read while a list is still on its way, and an empty heading
      // would prove nothing.
      const received = ['site-list-leagues', 'site-list-leagues-main', 'list-limites'].map((path) =>
        pageReceived(page, path),
      );
      await page.reload();
      await Promise.all(received);
      // The menu is drawn once the agent is in; what it lists is what the start-up loaded.
      await login(page, 'menu', PASSWORD);
      await noLoading(page);
      await openMenu(page);
      await menu(page).getByText('Outras Ligas').waitFor();
      const principais = await entriesBetween(page, 'Ligas Principais', 'Outras Ligas');
      const outras = await entriesBetween(page, 'Outras Ligas', null);
      // The sport entry depends on the limits, not on the leagues: it is gone in the failure cases
      // and there once in the data cases.
      expect(await menu(page).getByText('Futebol', { exact: true }).count()).toBe(failure ? 0 : 1);
      if (failure) {
        // Not loaded: the heading stays, with nothing under it.
        expect(await menu(page).getByText('Ligas Principais').count()).toBe(1);
        expect([principais, outras]).toEqual([[], []]);
      } else {
        shown[name](principais);
        shown[name](outras);
      }
      await noBadWords(page);
      // The menu still answers: a heading closes it, and the catalogue is there to use.
      await menu(page).getByText('Outras Ligas').click();
      // isOpen returns a promise, which evaluate waits for; the poll covers the time the menu
      // takes to close.
      await expect.poll(() => page.evaluate(() => document.querySelector('ion-menu')!.isOpen())).toBe(false);
      await page.getByTestId('home-search').locator('input').fill('menu');
    });
  });

  describe('the prompts', () => {
    const screen = onePhonePerScreen(() => loggedIn('menu'));

    // The message is checked before anything is typed, so the text cannot go into an alert that
    // belongs to an earlier step. It returns after 'ENVIAR' without waiting for the answer; the
    // callers run it inside faulted.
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
    // The key belongs to no ticket, so the house's own answer finds nothing, which the slow case
    // relies on.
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

    // A null notice means that no toast may show. For answers that mean 'nothing found' (HTTP 404,
    // an empty list, a list with no record in it) the toast is awaited; an answer that failed in
    // another way is passed over in silence.
    async function nothingOpened(page: Page, notice: string | null): Promise<void> {
      if (notice) await expect.poll(() => toastText(page)).toBe(notice);
      else expect(await page.locator('ion-toast').count()).toBe(0);
      expect(await page.getByTestId('palpites-titulo').count()).toBe(0);
      expect(await page.getByTestId('modal-bilhete-card').count()).toBe(0);
      await tabBarAnswers(page);
    }

    describe('"Validar PIN"', () => {
      // The shape passed in is a prepared bet without the list around it: it must not be taken for
      // one.
      it.each(Object.entries(unusable('PIN não válido!', answer({ palpites: [] }))))(
        '%s: no review',
        async (_, [fault, notice]) => {
          const { page } = screen;
          await faulted(page, 'print-bilhete-get-cod', fault, () => validarPin(page));
          await nothingOpened(page, notice);
        },
      );

      // Here the house's own bet for the menu agent's PIN arrives. The review is closed again
      // because the cases after it share the phone and expect no review on screen.
      it('a slow answer: the indicator stays until it comes, then the review opens', async () => {
        const { page } = screen;
        await faulted(page, 'print-bilhete-get-cod', slow, () => validarPin(page));
        await page.getByTestId('palpites-titulo').waitFor();
        await page.getByTestId('palpites-voltar').click();
        await expect.poll(() => page.getByTestId('palpites-titulo').count()).toBe(0);
      });
    });

    describe('"Pesquisar Bilhete"', () => {
      it.each(Object.entries(unusable('Bilhete não encontrado!', answer(TICKET.full))))(
        '%s: no ticket modal',
        async (_, [fault, notice]) => {
          const { page } = screen;
          await faulted(page, 'print-bilhete-cod', fault, () => askKey(page));
          await nothingOpened(page, notice);
        },
      );

      const cards = (page: Page) => page.getByTestId('modal-bilhete-card');
      const shown: Record<string, (page: Page) => Promise<void>> = {
        'fields missing': async (page) => expect(await cards(page).count()).toBe(2),
        'numbers as text': async (page) => {
          // Reading the text also requires that there is one card, since Playwright refuses a
          // locator that matches several.
          const text = await cards(page).textContent();
          // The figures came as text: 25.00 is the return, and taking off the agent's 10 percent
          // leaves 22.50.
          expect(text).toMatch(/Site Paga -\s*25,00/);
          expect(text).toMatch(/Cambista Paga -\s*22,50/);
          // The second half is the full score less the first: 2 - 1 and 1 - 0 make 1x1. The scores
          // are text here, so the case also shows that they are treated as numbers.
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
        await cards(page).first().waitFor();
        await shown[name](page);
        await noBadWords(page);
        await page.getByTestId('bilhete-voltar').click();
        await expect.poll(() => cards(page).count()).toBe(0);
      });

      it('a slow answer: the indicator stays until it comes', async () => {
        const { page } = screen;
        await faulted(page, 'print-bilhete-cod', slow, () => askKey(page));
        await expect.poll(() => toastText(page)).toBe('Bilhete não encontrado!');
      });
    });
  });
});

// ---------------------------------------------------------------------------------------------

describe('"Bilhetes" and the ticket modal', () => {
  // The printer serves the printing cases and the share sheet the ones that read what was shared.
  // The list is on screen and the indicator gone before the first case starts.
  const screen = onePhonePerScreen(async () => {
    const phone = await loggedIn('bilhetes', { printer: true, shareSheet: true });
    await openTab(phone.page, 'Bilhetes');
    await phone.page.getByTestId('bilhete-card').first().waitFor();
    await noLoading(phone.page);
    return phone;
  });
  // Has to match the tickets added for this agent at the top, in the order of the screen, newest
  // first: 'FALHA00' with 1 to 8.
  const HOUSE_LIST = Array.from({ length: 8 }, (_, n) => `FALHA00${n + 1}`);
  const cards = (page: Page) => page.getByTestId('bilhete-card');
  const cupoms = (page: Page) => wholeList(page, 'bilhete-cupom');
  /** Every entry of the tab loads the list and the rules again. */
  const reenter = async (page: Page) => {
    await openTab(page, 'Impressora');
    await tab(page, 'Bilhetes').click();
  };
  // Brings back the eight tickets and proves it. Cases that expect the list to be kept call this
  // first; otherwise they could pass or fail on what an earlier case left there.
  async function houseList(page: Page): Promise<void> {
    await faulted(page, 'bilhetes', null, () => reenter(page));
    expect(await cupoms(page)).toEqual(HOUSE_LIST);
  }
  /** The status picker opens and closes: the screen answers. */
  async function pickerAnswers(page: Page): Promise<void> {
    await page.getByTestId('bilhetes-status').click();
    await alertOnTop(page).getByRole('radio', { name: 'Aberto' }).waitFor();
    await tapAlertButton(page, 'Cancelar');
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
  }
  // The wording of a share from the modal when the limits have loaded; without them the bare link
  // goes out.
  const houseMessage = (id: string | number) => `Confira agora seu bilhete: ${origin}/api/bilhete/${id}`;

  describe('the list', () => {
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

    const shown: Record<string, (page: Page) => Promise<void>> = {
      'fields missing': async (page) => expect(await cards(page).count()).toBe(2),
      'numbers as text': async (page) => {
        // Amounts sent as '25.00', '10.00' and '1.50' must still read as money, with the currency
        // sign and a decimal comma.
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
        // First and last card are both checked, and the share from the last must carry the id
        // 5000: the button belongs to its own row even after the long scroll.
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
        // The long text stands in the name fields; the id is still fx-1, so the link stays short.
        await expect.poll(() => sharedTexts(page)).toEqual([`${origin}/api/bilhete/fx-1`]);
      },
      'names with markup': async (page) => {
        // An exact match on the text content: had the page read the value as markup, its tags
        // would be missing from the text.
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
      // The fault goes before the list is loaded again, so that the house's own eight tickets come
      // back for the next case.
      control().clearFaults();
      await houseList(page);
    });
  });

  describe('the search by name', () => {
    // The eight seeded clients are named 'Cliente 1' to 'Cliente 8', so a good answer to this
    // search holds the same tickets. That is why the slow answer can stand among the failures and
    // still expect an unchanged list.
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
      expect(await texts(page.getByTestId('modal-bilhete-cupom'))).toEqual([HOUSE_LIST[0]]);
      await page.getByTestId('bilhete-voltar').click();
    });
  });

  describe('printing a ticket', () => {
    const print = (page: Page) => cards(page).first().getByTestId('bilhete-imprimir').click();
    it.each(Object.entries(FEW_FAILURES))('%s: nothing printed, nothing shown', async (_, fault) => {
      const { page } = screen;
      await faulted(page, 'print-bilhete-id/*', fault, () => print(page));
      // Nothing is to come; a moment is left for anything that would.
      await page.waitForTimeout(300);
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
      // For the record with fields missing this means that the label 'Site Paga: ' is printed
      // though there is no amount to follow it.
      check(paper);
      expect(paper).not.toMatch(BAD_WORDS);
    });

    it.each(
      Object.entries({
        ...pick(FEW_FAILURES, 'HTTP 500', 'the house stopped'),
        'rules with markup': answer([{ texto_rodape: XSS }]),
      }),
    )('the rules text: %s; the ticket prints all the same', async (name, fault) => {
      const { page } = screen;
      // The rules come with the entry of the tab and not with the print, so the fault surrounds
      // the entry. The ticket that is printed next is the house's own.
      await faulted(page, 'list-limites', fault, () => reenter(page));
      await print(page);
      const paper = await printedPaper(page);
      expect(paper).toContain('REGRAS');
      if (name === 'rules with markup') expect(paper).toContain(XSS);
    });
  });

  describe('cancelling a ticket', () => {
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
      // In the null case there is no toast to wait for, so the indicator going away is what holds
      // the check back until the second load is through.
      await noLoading(page);
      expect(await cupoms(page)).toEqual(HOUSE_LIST);
      await pickerAnswers(page);
    });

    it('a slow answer: the indicator stays until it comes, then the list shows the ticket cancelled', async () => {
      const { page } = screen;
      await houseList(page);
      // Counts the cancel buttons over the whole list. The slow request does reach the house and
      // cancels the ticket for good, which takes one button away. The ticket itself stays, and the
      // modal cases below still open it as the first card.
      const binsInList = async () => (await wholeList(page, 'bilhete-cancelar')).length;
      const bins = await binsInList();
      await faulted(page, 'cancela-bilhete/*', slow, () => cancel(page));
      await expect.poll(binsInList).toBe(bins - 1);
    });
  });

  describe('the ticket modal: its rules, partner link and sharing flag', () => {
    const open = async (page: Page) => {
      await cards(page).first().getByTestId('bilhete-ver').click();
      await page.getByTestId('modal-bilhete-card').waitFor();
    };
    async function sharedFromModal(page: Page): Promise<string> {
      await page.getByTestId('modal-compartilhar').click();
      let shared: string[] = [];
      // The assignment inside the poll keeps the very value that met the condition, so the text
      // returned is the one that was counted. Expecting exactly one also catches a tap that shares
      // twice.
      await expect.poll(async () => (shared = await sharedTexts(page)).length).toBe(1);
      await page.getByTestId('bilhete-voltar').click();
      await expect.poll(() => page.getByTestId('modal-bilhete-card').count()).toBe(0);
      return shared[0];
    }
    // Asked of the house's own records when a case runs, since the id is given out by the house
    // and the tests know the ticket by its code.
    const ticketId = () =>
      ticketsOf(house.house.ctx)
        .listFor(house.house.ctx.agents.get('bilhetes')!)
        .find((ticket) => ticket.cupom === HOUSE_LIST[0])!.id;
    // The second line of the shared message. The code is percent-encoded, so that a '<' or a space
    // in it cannot break the link: '<' becomes %3C.
    const partner = (code: string) =>
      `\nVerdalume: ${origin}/parceiro/bilhete?banca=${encodeURIComponent(code)}&codigo=${HOUSE_LIST[0]}`;

    it.each(Object.entries(FEW_FAILURES))('limits %s: shared without the partner link', async (_, fault) => {
      const { page } = screen;
      await faulted(page, 'list-limites', fault, () => open(page));
      // Without the limits the introduction is absent too, not just the partner line: the message
      // is the link and nothing more.
      expect(await sharedFromModal(page)).toBe(`${origin}/api/bilhete/${ticketId()}`);
    });

    it('limits with a partner code in markup: the code goes into the link encoded', async () => {
      const { page } = screen;
      await faulted(page, 'list-limites', answer([{ cda_status: '1', cda_code: XSS }]), () => open(page));
      expect(await sharedFromModal(page)).toBe(houseMessage(ticketId()) + partner(XSS));
    });

    // Pairs the fault with whether the long form of the message is expected. The text '1' switches
    // it on, while a failed answer, a wrong shape or other text leaves it off.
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
      if (advanced) expect(message).toMatch(/^\*BILHETE VALIDADO ✅\*\n/);
      else expect(message.startsWith(houseMessage(ticketId()))).toBe(true);
    });
  });

  it.each([
    ['the house stopped', { destroy: true }, false],
    ['numbers as text', answer({ advanced_sharing: '1' }), true],
  ] as const)("the list's sharing flag, asked once per start: %s", async (_, fault, advanced) => {
    // The flag is asked once per start, so the phone shared by the block has already had its
    // answer. The fault is set first and a new phone logged in, which asks again.
    control().setFault('advanced-sharing', fault);
    const phone = await loggedIn('bilhetes', { shareSheet: true });
    try {
      const received = pageReceived(phone.page, 'advanced-sharing');
      await openTab(phone.page, 'Bilhetes');
      // A tap before the flag has come could use the state without it, and the case expecting the
      // long form would then fail.
      await received;
      await cards(phone.page).first().getByTestId('bilhete-compartilhar').click();
      let shared: string[] = [];
      await expect.poll(async () => (shared = await sharedTexts(phone.page)).length).toBe(1);
      // The demo house is in no partner's table: the list's own rule adds no partner link.
      if (advanced) expect(shared[0]).toMatch(/^\*BILHETE VALIDADO ✅\*\n/);
      else expect(shared[0]).toMatch(new RegExp(`^${origin}/api/bilhete/[^\\s]+$`));
      // Called by hand, because this phone is not the one the block's shared set-up made.
      await afterCase(phone);
    } finally {
      await phone.context.close();
    }
  });
});

// ---------------------------------------------------------------------------------------------

describe('"Clientes"', () => {
  const screen = onePhonePerScreen(async () => {
    const phone = await loggedIn('clientes');
    await openTab(phone.page, 'Clientes');
    await phone.page.getByTestId('clientes-title').getByText('Clientes(3)').waitFor();
    return phone;
  });
  const title = (page: Page) => page.getByTestId('clientes-title').textContent();
  const names = (page: Page) => wholeList(page, 'cliente-nome');
  // Counts the names that really reach the house and so has to move in step with it: a check below
  // expects 3 plus this number in the title. Registrations that a fault answers use fixed names
  // and leave the counter alone.
  let registered = 0;
  const nextName = () => `Novo ${++registered}`;

  // Opens the prompt, fills it and confirms, but does not wait for the request or the reload that
  // follows; the callers do that.
  async function register(page: Page, nome: string): Promise<void> {
    await page.getByTestId('cliente-novo').click();
    const prompt = alertOnTop(page);
    await expect.poll(() => prompt.locator('.alert-title').textContent()).toBe('Cadastrar cliente');
    await prompt.locator('input').fill(nome);
    await tapAlertButton(page, 'Cadastrar');
  }
  /** The search still answers, and an empty search brings the whole list back. */
  async function searchAnswers(page: Page, text: string, expected: string[], restore = true): Promise<void> {
    const all = await names(page);
    await page.getByTestId('clientes-search').locator('input').fill(text);
    await expect.poll(() => names(page)).toEqual(expected);
    if (!restore) return;
    await page.getByTestId('clientes-search').locator('input').fill('');
    await expect.poll(() => names(page)).toEqual(all);
  }
  /** The removal alert names the client in bold, as text; "Cancelar" sends nothing. */
  async function removalNames(page: Page, nome: string): Promise<void> {
    await page.getByTestId('cliente-remover').first().click();
    const confirm = alertOnTop(page);
    // The name is read from inside the bold element, so a client name with tags of its own must
    // come out there as plain text.
    await expect.poll(() => confirm.locator('.alert-message strong').textContent()).toBe(nome);
    await tapAlertButton(page, 'Cancelar');
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
  }

  describe('the list', () => {
    it.each(Object.entries({ ...FEW_FAILURES, ...WRONG_SHAPE.list }))(
      'a reload after a registration, %s: the list and the count kept',
      async (_, fault) => {
        const { page } = screen;
        const [before, count] = [await names(page), await title(page)];
        // The fault is set on GET alone. The POST on the same path goes through, the house has one
        // client more, and only the reload behind it fails, which is why the old list and count
        // are expected.
        await faulted(page, 'clientes', fault, () => register(page, nextName()), 'GET');
        expect([await names(page), await title(page)]).toEqual([before, count]);
        await searchAnswers(
          page,
          before[0].slice(0, 2),
          before.filter((n) => n.startsWith(before[0].slice(0, 2))),
        );
      },
    );

    it('a slow answer: the indicator stays until it comes, then the whole list', async () => {
      const { page } = screen;
      const nome = nextName();
      await faulted(page, 'clientes', slow, () => register(page, nome), 'GET');
      expect(await names(page)).toContain(nome);
    });

    const shown: Record<string, (page: Page) => Promise<void>> = {
      'fields missing': async (page) => {
        expect([await title(page), await names(page)]).toEqual(['Clientes(1)', ['Cliente Bom']]);
      },
      'numbers as text': async (page) => removalNames(page, 'Cliente Texto'),
      '5,000 items': async (page) => {
        expect(await title(page)).toBe('Clientes(5000)');
        // The reload after this case shows the whole list again, whatever the search holds.
        await searchAnswers(page, 'item 4999', ['Item 4999'], false);
      },
      'a 100 KB name': async (page) => {
        expect(await names(page)).toEqual([LONG]);
        await removalNames(page, LONG);
      },
      'names with markup': async (page) => {
        expect(await names(page)).toEqual([XSS]);
        await removalNames(page, XSS);
        await searchAnswers(page, '<img', [XSS]);
      },
    };
    it.each(Object.keys(shown))('%s: shown, as text', async (name) => {
      const { page } = screen;
      await faulted(
        page,
        'clientes',
        dataFaults(CLIENT, 'list')[name],
        () => register(page, nextName()),
        'GET',
      );
      await shown[name](page);
      await noBadWords(page);
      control().clearFaults();
      // A further registration is the way to make the screen load its list again. By then two
      // names have been added in this case, and both are in the counter.
      await register(page, nextName());
      await expect.poll(() => title(page)).toBe(`Clientes(${3 + registered})`);
      await noLoading(page);
    });
  });

  describe('registering', () => {
    const FALLBACK = 'Não foi possível cadastrar o cliente.';
    // The message shown is the one in the house's JSON answer; with a body that is not JSON, or no
    // answer at all, the screen's own sentence stands in.
    const refused: Record<string, [Fault, string]> = {
      'HTTP 500': [FAILURES['HTTP 500'], 'Erro interno'],
      'an answer that is not JSON': [FAILURES['an answer that is not JSON'], FALLBACK],
      'the house stopped': [FAILURES['the house stopped'], FALLBACK],
      'a message with markup': [answer({ message: XSS }, 422), XSS],
      'a 100 KB message': [answer({ message: LONG }, 422), LONG],
    };
    it.each(Object.entries(refused))(
      '%s: "Atenção" with the message, then the prompt again',
      async (_, [fault, message]) => {
        const { page } = screen;
        const before = await names(page);
        // 'Recusado' does not reach the house's records, since the fault answers in its place; the
        // list is therefore compared with the one from before.
        await faulted(page, 'clientes', fault, () => register(page, 'Recusado'), 'POST');
        const warning = alertOnTop(page);
        await expect.poll(() => warning.locator('.alert-title').textContent()).toBe('Atenção');
        expect(await warning.locator('.alert-message').textContent()).toBe(message);
        await tapAlertButton(page, 'Ok');
        // The prompt comes back for another try and has to be cancelled, or it would cover the
        // list for the next case.
        await expect
          .poll(() => alertOnTop(page).locator('.alert-title').textContent())
          .toBe('Cadastrar cliente');
        await tapAlertButton(page, 'Cancelar');
        expect(await names(page)).toEqual(before);
      },
    );

    it('null: taken as done, the list comes again', async () => {
      const { page } = screen;
      const before = await names(page);
      // Listens for the GET while the fault is on the POST. A null body counts as success, so the
      // list is fetched again; 'Nulo' is not in it because the fault answered for the house.
      const reloaded = pageReceived(page, 'clientes', 'GET');
      await faulted(page, 'clientes', FAILURES.null, () => register(page, 'Nulo'), 'POST');
      await reloaded;
      await noLoading(page);
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
      expect(await names(page)).toEqual(before);
    });
  });

  it.each(Object.entries(FEW_FAILURES))('removing, %s: the client stays', async (name, fault) => {
    const { page } = screen;
    const before = await names(page);
    // A null body is a success: the list comes again, the same, since nothing was removed.
    const reloaded = name === 'null' ? pageReceived(page, 'clientes', 'GET') : undefined;
    await faulted(
      page,
      'clientes/*',
      fault,
      async () => {
        await page.getByTestId('cliente-remover').first().click();
        await tapAlertButton(page, 'Remover');
      },
      'DELETE',
    );
    await reloaded;
    await noLoading(page);
    expect(await names(page)).toEqual(before);
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
  });
});

// ---------------------------------------------------------------------------------------------

const tableMatch = (over: Record<string, Json> = {}) => ({
  id: 1,
  date: '2030-01-01 16:00:00',
  home: 'Casa FC',
  away: 'Fora FC',
  odds: [{ cotacao: 2.1 }, { cotacao: 3.2 }, { cotacao: 3.4 }],
  ...over,
});
/**
 * Of the entries under missing just 'Liga Boa' may show. A group without a match list, a null and
 * a number are dropped, but a group is kept when the matches inside it are broken.
 */
const LEAGUE_GROUP: Kit = {
  full: { league: 'Liga Fixa', match: [tableMatch()] },
  asText: {
    league: 'Liga Texto',
    match: [tableMatch({ id: '1', odds: [{ cotacao: '2.10' }, { cotacao: '3.20' }, { cotacao: '3.40' }] })],
  },
  missing: [
    { league: 'Liga Sem Jogos' },
    null,
    7,
    { league: 'Liga Boa', match: [null, {}, { home: 'Casa FC', odds: [null, {}] }] },
  ],
  named: (text) => ({ league: text, match: [tableMatch({ home: text, away: text })] }),
};

describe('"Tabelas"', () => {
  const screen = onePhonePerScreen(async () => {
    const phone = await loggedIn('tabelas', { printer: true });
    await openTab(phone.page, 'Tabelas');
    // Declared below, yet set by the time it is used: the await on the login lets the describe
    // body run to its end. The fourth row on screen means that the list has been drawn.
    await leagues(phone.page).nth(3).waitFor();
    return phone;
  });
  const leagues = (page: Page) => page.getByTestId('tabela-liga');
  const leagueNames = (page: Page) => wholeList(page, 'tabela-liga');
  // Reads the property of the Ionic element, as the chosen day is not to be had from its text.
  const day = (page: Page) =>
    page.getByTestId('tabela-day').evaluate((segment) => (segment as HTMLIonSegmentElement).value);
  // Leaving for another tab and coming back makes the screen ask for today's tables again.
  const reenter = async (page: Page) => {
    await openTab(page, 'Impressora');
    await tab(page, 'Tabelas').click();
  };
  /** The search still answers, and an empty search brings every league back. */
  async function searchAnswers(page: Page, text: string, expected: string[]): Promise<void> {
    const all = await leagueNames(page);
    await page.getByTestId('tabela-search').locator('input').fill(text);
    await expect.poll(() => leagueNames(page)).toEqual(expected);
    await page.getByTestId('tabela-search').locator('input').fill('');
    await expect.poll(() => leagueNames(page)).toEqual(all);
  }
  // The house's list as the first group of cases last saw it. The groups below compare with it, so
  // they depend on that group having run before them.
  let today: string[] = [];

  it.each(Object.entries({ ...FEW_FAILURES, ...WRONG_SHAPE.list, 'a slow answer': slow }))(
    'today, %s: the list kept',
    async (_, fault) => {
      const { page } = screen;
      today = await leagueNames(page);
      await faulted(page, 'data/soccer/today', fault, () => reenter(page));
      expect(await leagueNames(page)).toEqual(today);
      await searchAnswers(
        page,
        today[0],
        today.filter((n) => n.toLowerCase().includes(today[0].toLowerCase())),
      );
    },
  );

  it.each(Object.entries({ ...FEW_FAILURES, ...WRONG_SHAPE.list }))(
    'tomorrow, %s: the list kept, the switch back on its day',
    async (_, fault) => {
      const { page } = screen;
      await faulted(page, 'data/soccer/tomorrow', fault, () => page.getByTestId('tabela-amanha').click());
      // The tap asked for 'amanha'; after the failure the switch must stand on 'hoje', or it would
      // name a day whose games are not the ones listed.
      await expect.poll(() => day(page)).toBe('hoje');
      expect(await leagueNames(page)).toEqual(today);
    },
  );

  it('tomorrow, a slow answer: the indicator stays until it comes', async () => {
    const { page } = screen;
    await faulted(page, 'data/soccer/tomorrow', slow, () => page.getByTestId('tabela-amanha').click());
    expect(await day(page)).toBe('amanha');
    await faulted(page, 'data/soccer/today', null, () => page.getByTestId('tabela-hoje').click());
    expect(await leagueNames(page)).toEqual(today);
  });

  const shown: Record<string, (page: Page) => Promise<void>> = {
    'fields missing': async (page) => expect(await leagueNames(page)).toEqual(['Liga Boa']),
    'numbers as text': async (page) => {
      // Works while the answer holds one league with one checkbox; with more, Playwright would
      // refuse the locator.
      await leagues(page).locator('input[type="checkbox"]').click();
      await page.getByTestId('tabela-print').click();
      expect(await printedPaper(page)).toContain('Casa- 2,10 | Emp- 3,20 | Fora- 3,40');
    },
    'a 100 KB name': async (page) => {
      expect(await leagueNames(page)).toEqual([LONG]);
      await leagues(page).locator('input[type="checkbox"]').click();
      expect(await page.getByTestId('tabela-print').count()).toBe(1);
    },
    '5,000 items': async (page) => {
      const last = await scrolledToEnd(page, leagues(page));
      expect((await last.textContent())?.trim()).toBe('Item 5000');
      await last.locator('input[type="checkbox"]').click();
      expect(await page.getByTestId('tabela-print').count()).toBe(1);
    },
    'names with markup': async (page) => {
      expect(await leagueNames(page)).toEqual([XSS]);
      await leagues(page).locator('input[type="checkbox"]').click();
      await page.getByTestId('tabela-print').click();
      // The hour is taken from the record's date, 16:00:00 without its seconds.
      expect(await printedPaper(page)).toContain(`16:00 - ${XSS} X ${XSS}`);
    },
  };
  it.each(Object.keys(shown))('today, %s: shown, as text', async (name) => {
    const { page } = screen;
    await faulted(page, 'data/soccer/today', dataFaults(LEAGUE_GROUP, 'list')[name], () => reenter(page));
    await shown[name](page);
    await noBadWords(page);
    control().clearFaults();
    await faulted(page, 'data/soccer/today', null, () => reenter(page));
    expect(await leagueNames(page)).toEqual(today);
  });
});

describe('"Impressora"', () => {
  const screen = onePhonePerScreen(() => loggedIn('tabelas'));

  it('the house stopped: the printer is picked and tested as before', async () => {
    const { page } = screen;
    // Set before the tab is opened and on the whole API, so nothing in the steps below can lean on
    // an answer from the house.
    control().setFault('/api/*', { destroy: true });
    await openTab(page, 'Impressora');
    await page.getByTestId('print-conf-select').click();
    await page.getByText(`Impressora Demonstração : ${DEMO_PRINTER}`).click();
    await expect
      .poll(() => alertOnTop(page).locator('.alert-title').textContent())
      .toBe('Impressora Demonstração Impressora Selecionada');
    await tapAlertButton(page, 'Fechar');
    await page.getByTestId('print-conf-test').click();
    await expect
      .poll(() => alertOnTop(page).locator('.alert-title').textContent())
      .toBe('Sucesso ao Imprimir!');
    await tapAlertButton(page, 'Fechar');
    await noLoading(page);
    await page.getByTestId('demo-receipt').getByText('Fechar', { exact: true }).click();
    await tabBarAnswers(page);
  });
});

// ---------------------------------------------------------------------------------------------

const SUMMARY: Kit = {
  full: {
    quantidade: 2,
    entradas: 30,
    entradas_abertas: 20,
    saidas: 50,
    lancamentos: -100,
    comissoes: 3.4,
    total: -123.4,
    saldo_simples: 1000,
    saldo_casadinha: 980,
  },
  asText: {
    quantidade: '2',
    entradas: '30.00',
    entradas_abertas: '20.00',
    saidas: '50.00',
    lancamentos: '-100.00',
    comissoes: '3.40',
    total: '-123.40',
    saldo_simples: '1000.00',
    saldo_casadinha: '980.00',
  },
  missing: [{ quantidade: null, entradas: null, saidas: {}, total: 'x' }],
  // Text in the two money fields cannot be shown as an amount and must leave a blank, while the
  // same text as quantity is shown as it is.
  named: (text) => ({ ...SUMMARY.full, quantidade: text, entradas: text, total: text }),
};

describe('"Meu Caixa"', () => {
  const screen = onePhonePerScreen(() => loggedIn('caixa'));
  const card = (page: Page) => page.getByTestId('caixa-card');
  // Rows, headings and the other marked parts of the card come in the order they stand in the
  // page. Runs of white space become one space, so that line breaks in the template make no
  // difference to the comparison.
  const lines = (page: Page) =>
    card(page).evaluate((element) =>
      [
        ...element.querySelectorAll(
          '[data-testid="caixa-linha"], h2, [data-testid^="caixa-"]:not([data-testid="caixa-linha"])',
        ),
      ].map((line) => line.textContent?.replace(/\s+/g, ' ').trim()),
    );
  const open = async (page: Page) => {
    await openMenu(page);
    await menu(page).getByText('Meu Caixa').click();
  };
  // Limited to what is visible, because Ionic can keep the page underneath in the document. The
  // next case opens the page anew, so the title has to be gone first.
  async function back(page: Page): Promise<void> {
    await page.locator('ion-back-button:visible').click();
    await expect.poll(() => page.locator('ion-title:visible', { hasText: 'Meu Caixa' }).count()).toBe(0);
  }

  it.each(Object.entries({ ...FEW_FAILURES, ...WRONG_SHAPE.object }))(
    '%s: only the title bar',
    async (_, fault) => {
      const { page } = screen;
      await faulted(page, 'user-logado', fault, () => open(page));
      await page.locator('ion-title:visible', { hasText: 'Meu Caixa' }).waitFor();
      expect(await card(page).count()).toBe(0);
      await back(page);
    },
  );

  // Builds the expected card from a quantity and a function that formats a field. An empty amount
  // would leave 'Entradas - R$ ' with a space at its end; the trim removes it, as the reading of
  // the page does.
  const figures = (quantidade: string, money: (field: string) => string) =>
    [
      `Quantidade - ${quantidade}`,
      `Entradas - R$ ${money('entradas')}`,
      `Entradas em Aberto - R$ ${money('entradas_abertas')}`,
      `Saídas - R$ ${money('saidas')}`,
      `Lançamentos - R$ ${money('lancamentos')}`,
      `Comissões - R$ ${money('comissoes')}`,
      `Saldo - R$${money('total')}`,
      'Limites de Apostas',
      `Saldo Simples R$ ${money('saldo_simples')}`,
      `Saldo Casadinha R$ ${money('saldo_casadinha')}`,
    ].map((line) => line.trim());
  // The figures of SUMMARY as the card should write them: 1000 becomes 1.000,00 and -123.4 becomes
  // -123,40.
  const HOUSE_FIGURES: Record<string, string> = {
    entradas: '30,00',
    entradas_abertas: '20,00',
    saidas: '50,00',
    lancamentos: '-100,00',
    comissoes: '3,40',
    total: '-123,40',
    saldo_simples: '1.000,00',
    saldo_casadinha: '980,00',
  };
  // Blank amounts are expected where the record has none that can be read: in the whole card for
  // missing fields, and for entradas and total where a text was put in their place.
  const shown: Record<string, string[]> = {
    'fields missing': figures('', () => ''),
    'numbers as text': figures('2', (field) => HOUSE_FIGURES[field]),
    'a 100 KB name': figures(LONG, (field) =>
      field === 'entradas' || field === 'total' ? '' : HOUSE_FIGURES[field],
    ),
    'names with markup': figures(XSS, (field) =>
      field === 'entradas' || field === 'total' ? '' : HOUSE_FIGURES[field],
    ),
  };
  // The slow case has no expected lines: there the house's own figures arrive, and the card
  // showing up is the check.
  it.each(Object.entries({ ...shown, 'a slow answer': null }))(
    '%s: the card, as text',
    async (name, expected) => {
      const { page } = screen;
      await faulted(
        page,
        'user-logado',
        name === 'a slow answer' ? slow : dataFaults(SUMMARY, 'object')[name],
        () => open(page),
      );
      await card(page).waitFor();
      if (expected) expect(await lines(page)).toEqual(expected);
      await noBadWords(page);
      await back(page);
    },
  );
});

// ---------------------------------------------------------------------------------------------

const REPORT: Kit = {
  full: { quantidade: 2, entradas: 50, saidas: 25, comissaocambista: 5, saldo: 20 },
  asText: { quantidade: '2', entradas: '50.00', saidas: '25.00', comissaocambista: '5.00', saldo: '20.00' },
  missing: [{}, null, 'x', [], { quantidade: null, saldo: null }],
  named: (text) => ({ ...REPORT.full, quantidade: text, saldo: text }),
};

describe('"Relatórios"', () => {
  // The figures appear once the end date is confirmed, so the block picks one at the start; the
  // cases then have figures on screen that a failure must keep.
  const screen = onePhonePerScreen(async () => {
    const phone = await loggedIn('relatorio');
    await openReport(phone.page);
    await phone.page.getByTestId('relatorio-ate').click();
    const picker = phone.page.getByTestId('relatorio-ate-picker');
    await picker.getByRole('button', { name: 'Ok' }).click();
    await phone.page.getByTestId('relatorio-figuras').waitFor();
    await noLoading(phone.page);
    return phone;
  });
  async function openReport(page: Page): Promise<void> {
    await openMenu(page);
    await menu(page).getByText('Relatórios').click();
    await page.getByTestId('relatorio-ate').waitFor();
  }
  // Counts first, because innerText would wait for an element that is not there; no figures read
  // as an empty text.
  const figures = (page: Page) =>
    page
      .getByTestId('relatorio-figuras')
      .count()
      .then((n) => (n ? page.getByTestId('relatorio-figuras').innerText() : ''));
  // Gives the balance line's text with its class names, since 'negativo' or 'positivo' is told by
  // the class and not by the text.
  const band = (page: Page) =>
    page
      .getByTestId('relatorio-saldo')
      .first()
      .evaluate((line) => [line.textContent?.replace(/\s+/g, ' ').trim(), line.className]);
  // Follows the choice in the picker across the cases. The two have to agree: picking the client
  // already chosen would not be a change.
  let client = 'Todos';
  /** Another client in the picker: the report goes out again. */
  async function otherClient(page: Page): Promise<void> {
    client = client === 'Todos' ? 'Carla' : 'Todos';
    await pickClient(page, 'relatorio-cliente', client);
  }
  /** The date pickers still answer. */
  async function datesAnswer(page: Page): Promise<void> {
    await page.getByTestId('relatorio-de').click();
    const picker = page.getByTestId('relatorio-de-picker');
    await picker.getByRole('button', { name: 'Cancelar' }).click();
    await picker.waitFor({ state: 'hidden' });
  }

  it.each(Object.entries({ ...FEW_FAILURES, ...WRONG_SHAPE.list }))(
    'the report, %s: the figures kept',
    async (_, fault) => {
      const { page } = screen;
      const before = await figures(page);
      await faulted(page, 'relatorio-cambista', fault, () => otherClient(page));
      expect(await figures(page)).toBe(before);
      await datesAnswer(page);
    },
  );

  it('the report, a slow answer: the indicator stays until it comes', async () => {
    const { page } = screen;
    await faulted(page, 'relatorio-cambista', slow, () => otherClient(page));
    await page.getByTestId('relatorio-figuras').waitFor();
  });

  const shown: Record<string, (page: Page) => Promise<void>> = {
    'fields missing': async (page) => {
      // Of the five entries two are objects, {} and the one with null figures; the null, the text
      // and the empty list make no block.
      expect(await page.getByTestId('relatorio-bloco').count()).toBe(2);
      // No balance gives a line without an amount, and it is classed as negative: a value that is
      // not a number does not count as positive.
      expect(await band(page)).toEqual(['Saldo - R$', expect.stringContaining('negativo')]);
    },
    'numbers as text': async (page) => {
      expect(await page.getByTestId('relatorio-entradas').textContent()).toBe('R$ 50,00');
      expect(await band(page)).toEqual(['Saldo - R$20,00', expect.stringContaining('positivo')]);
    },
    '5,000 items': async (page) => {
      const last = await scrolledToEnd(page, page.getByTestId('relatorio-bloco'));
      expect(await last.getByTestId('relatorio-quantidade').textContent()).toBe('Item 5000');
    },
    'a 100 KB name': async (page) =>
      expect(await page.getByTestId('relatorio-quantidade').textContent()).toBe(LONG),
    'names with markup': async (page) => {
      expect(await page.getByTestId('relatorio-quantidade').textContent()).toBe(XSS);
      expect(await band(page)).toEqual(['Saldo - R$', expect.stringContaining('negativo')]);
    },
  };
  it.each(Object.keys(shown))('the report, %s: shown, as text', async (name) => {
    const { page } = screen;
    await faulted(page, 'relatorio-cambista', dataFaults(REPORT, 'list')[name], () => otherClient(page));
    await shown[name](page);
    await noBadWords(page);
    await datesAnswer(page);
    control().clearFaults();
    // Another change of client brings proper figures back, so the next case does not start from
    // odd ones.
    await faulted(page, 'relatorio-cambista', null, () => otherClient(page));
  });

  const clients: Record<string, [Fault, string[]]> = {
    'HTTP 500': [FAILURES['HTTP 500'], ['Todos']],
    'the house stopped': [FAILURES['the house stopped'], ['Todos']],
    'names with markup': [answer([{ id: 1, nome: XSS }]), ['Todos', XSS]],
  };
  it.each(Object.entries(clients))(
    'the client list, %s: the picker offers what came, as text',
    async (_, [fault, offered]) => {
      const { page } = screen;
      // The client list is loaded as the page opens, so the page is left and entered again with
      // the fault in place.
      await page.locator('ion-back-button:visible').click();
      await page.locator('ion-tab-button', { hasText: 'Bet' }).waitFor();
      await faulted(page, 'clientes', fault, () => openReport(page), 'GET');
      await page.getByTestId('relatorio-cliente').click();
      expect((await pickerRows(page)).names).toEqual(offered);
      await cancelPicker(page);
    },
  );
});

// ---------------------------------------------------------------------------------------------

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
  // Asks the house's records and not the screen, so a bet that was booked behind an error notice
  // would be found.
  const booked = () => ticketsOf(house.house.ctx).listFor(house.house.ctx.agents.get('aposta')!).length;
  // The sentence for an answer that does not settle whether the bet was taken. It sends the user
  // to the ticket list first, since sending again could book the bet twice.
  const UNCONFIRMED =
    'Não foi possível confirmar o envio da aposta. Confira em Bilhetes antes de enviar de novo.';

  async function validarPin(page: Page): Promise<void> {
    await openMenu(page);
    await menu(page).getByText('Validar PIN').click();
    const prompt = alertOnTop(page);
    await expect.poll(() => prompt.locator('.alert-message').textContent()).toBe('Digite o PIN do cliente');
    await prompt.getByPlaceholder('DIGITE O PIN').fill(PIN.aposta);
    await tapAlertButton(page, 'ENVIAR');
  }
  async function review(page: Page): Promise<void> {
    // An open review is used again, so the refused sends work on one slip. Closing it is up to the
    // cases that need a fresh one.
    if ((await page.getByTestId('palpites-titulo').count()) > 0) return;
    await validarPin(page);
    await page.getByTestId('palpites-titulo').waitFor();
    await noLoading(page);
  }
  async function closeReview(page: Page): Promise<void> {
    await page.getByTestId('palpites-voltar').click();
    await expect.poll(() => page.getByTestId('palpites-titulo').count()).toBe(0);
  }
  /** The review answers: a quick stake sets the stake and the return. */
  async function stakeAnswers(page: Page): Promise<void> {
    // Exact, so that a longer amount ending in 5,00 is not tapped.
    await page.getByTestId('aposta-rapida').getByText('5,00', { exact: true }).click();
    await expect.poll(() => page.getByTestId('palpites-valor').locator('input').inputValue()).toBe('5');
  }
  async function pickerOffers(page: Page): Promise<string[]> {
    await page.getByTestId('palpites-cliente').click();
    const { names } = await pickerRows(page);
    await cancelPicker(page);
    return names;
  }

  describe('a prepared bet that is not what it should be', () => {
    // The body the PIN request gets and the check of the review it makes. In the case with
    // numbers, 2.5 x 2 x 10 gives the return of R$ 50,00; its second selection has another event
    // id, so the two stand for separate games. A stake of null must leave an empty field, and a
    // bet without a selection list a count of 0.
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
          expect(await prices(page)).toEqual([XSS]);
          // The client named in the prepared bet is offered in the picker, though the name does
          // not come from the house's client list.
          expect(await pickerOffers(page)).toContain(XSS);
        },
      ],
    };
    it.each(Object.entries(bets))(
      '%s: the review shows it, as text, and answers',
      async (_, [body, check]) => {
        const { page } = screen;
        // The fault answers in place of the bet stored under the PIN, so the stored bet plays no
        // part here.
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
    // Two entries do not depend on the client list: the one for no client and the name that came
    // with the prepared bet. What the house sends stands after them.
    const clients: Record<string, [Fault, string[]]> = {
      'HTTP 500': [FAILURES['HTTP 500'], ['Não Informado', 'Cliente do Site']],
      'the house stopped': [FAILURES['the house stopped'], ['Não Informado', 'Cliente do Site']],
      'names with markup': [answer([{ id: 1, nome: XSS }]), ['Não Informado', 'Cliente do Site', XSS]],
    };
    it.each(Object.entries(clients))(
      'the client list, %s: the picker offers what came, as text',
      async (_, [fault, offered]) => {
        const { page } = screen;
        // The clients are asked for when the review opens, so it must be closed at this point; an
        // open one would be used again and the request would not go out.
        await faulted(page, 'clientes', fault, () => review(page), 'GET');
        expect(await pickerOffers(page)).toEqual(offered);
        await closeReview(page);
      },
    );

    it('registering, HTTP 500: "Atenção" with the message, then the prompt again', async () => {
      const { page } = screen;
      await review(page);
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
      await expect
        .poll(() => alertOnTop(page).locator('.alert-title').textContent())
        .toBe('Cadastrar cliente');
      await tapAlertButton(page, 'Cancelar');
      await stakeAnswers(page);
      await closeReview(page);
    });
  });

  describe('sending', () => {
    // Sorts the answers by what they say about the bet. An error with a message shows that
    // message. An answer without a readable verdict, including a list or object where the bare
    // ticket id should be, gives the sentence about checking first. A null notice stands for no
    // toast: a changed-odds refusal naming no change, and an error status whose body claims
    // success.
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
        const [before, tickets] = [await prices(page), booked()];
        await faulted(page, 'send-aposta', fault, () => page.getByTestId('palpites-enviar').click(), 'POST');
        if (notice) await expect.poll(() => toastText(page)).toBe(notice);
        else expect(await page.locator('ion-toast').count()).toBe(0);
        // A toast left over could be read as the notice of the next case.
        await dismissToasts(page);
        // The count of 2 is that of the prepared bet: the slip is kept whole, ready to be sent
        // again.
        expect([await titulo(page), await prices(page), booked()]).toEqual([
          'CUPOM DE APOSTAS (2)',
          before,
          tickets,
        ]);
        await stakeAnswers(page);
      },
    );

    it('a slow answer: "Enviando Aposta..." stays until it comes, then the ticket', async () => {
      const { page } = screen;
      await review(page);
      await faulted(page, 'send-aposta', slow, () => page.getByTestId('palpites-enviar').click(), 'POST');
      await page.getByTestId('modal-bilhete-card').waitFor();
      await page.getByTestId('bilhete-voltar').click();
    });
  });

  describe('the ticket of a bet the house took', () => {
    const TAKEN = 'Aposta aceita! O bilhete não pôde ser aberto agora; ele está em Bilhetes.';
    // The bet goes through and only the request for its ticket fails. This must not look like a
    // refusal, or the user might send the bet again.
    it.each(Object.entries({ ...FEW_FAILURES, 'an empty list': answer([]) }))(
      '%s: the notice that the bet stands, the review emptied',
      async (_, fault) => {
        const { page } = screen;
        await review(page);
        const tickets = booked();
        await faulted(page, 'print-bilhete-id/*', fault, () => page.getByTestId('palpites-enviar').click());
        await expect.poll(() => toastText(page)).toBe(TAKEN);
        await dismissToasts(page);
        // One ticket more in the house and an emptied slip: the same bet cannot be sent a second
        // time from here.
        expect([await titulo(page), booked()]).toEqual(['CUPOM DE APOSTAS (0)', tickets + 1]);
        await stakeAnswers(page);
        await closeReview(page);
      },
    );

    // The odd ticket comes inside a list, the shape this request is answered with; the slow case
    // brings the ticket just booked.
    it.each(Object.entries({ 'names with markup': answer([TICKET.named(XSS)]), 'a slow answer': slow }))(
      '%s: the ticket modal opens with it, as text',
      async (name, fault) => {
        const { page } = screen;
        await review(page);
        await faulted(page, 'print-bilhete-id/*', fault, () => page.getByTestId('palpites-enviar').click());
        await page.getByTestId('modal-bilhete-card').waitFor();
        if (name === 'names with markup')
          expect(await texts(page.getByTestId('modal-bilhete-cupom'))).toEqual([XSS]);
        await noBadWords(page);
        await page.getByTestId('bilhete-voltar').click();
        // Closing the ticket ends the review as well, unlike the failed case above, where the
        // emptied review stays open.
        await expect.poll(() => page.getByTestId('palpites-titulo').count()).toBe(0);
      },
    );
  });
});
