/*
 * Drives the ticket list screen on fake ports and checks what it requests, shows, prints and
 * shares. Most tests start from `shown`, which wires a page through `screen`, fires both view
 * hooks and flushes so the unawaited loads settle. A test then calls page methods and reads the
 * page's fields next to what the fake API, dialogs, navigation, device and serial port recorded.
 * `setDate` and `setStatus` start a search without returning its promise, so they need a `flush()`
 * before their effects are asserted. Tests interested in later traffic empty `fake.requests`
 * first.
 */
import { describe, expect, it } from 'vitest';
import { PageBilhetePage, CANCEL_FAILED, CANCEL_QUESTION, NAME_REQUIRED, isoDay } from './page-bilhete';
import { SHARE_COPIED } from './share-ticket';
import { FakeApi } from '../../testing/fake-api';
import { FakeDialogs, flush } from '../../testing/fake-dialogs';
import { FakeNavigation } from '../../testing/fake-navigation';
import { FakeDevice } from '../../testing/fake-device';
import { FakeSerialPort } from '../../testing/fake-serial-port';
import { memorySettings } from '../../testing/fake-stores';
import { NOT_CONFIGURED, PrintProvider, PRINT_SUCCESS } from '../../providers/print/print';
import { formatBilhete } from '../../rules/ticket-paper';
import { noSpecialChars } from '../../rules/accents';

/**
 * This SITE_NAME gets no partner line in the share text, which the sharing tests rely on. The
 * partner test swaps that one key and keeps the rest.
 */
const CONFIG = {
  URL_BASE: 'https://house.test/api/',
  SITE_NAME: 'lumacorda',
  PARTNER_SITE: 'https://parceiro.test',
  NAME_APP: 'LUMACORDA',
};

/**
 * A ticket as the list gives it, without `palpites`. Amounts mix text ('18.50') and numbers (10)
 * on purpose of coverage: the cards must show both as reais.
 */
const aberto = {
  id: 11,
  cupom: 'AB12CD',
  status: 'Aberto',
  tipo: 'Simples',
  classe: 'Pré-Jogo',
  created_at: '2025-03-10 14:30:00',
  cliente: 'João Gonçalves',
  vendedor: 'Ana',
  total_palpites: 1,
  cotacao: '1.85',
  valor_apostado: 10,
  retorno_possivel: '18.50',
  comicao: 1,
};
/**
 * Differs from the open ticket in id, coupon and status. The coupon also tells which route filled
 * the list: the plain list gives both tickets, the search gives 'ZZ99' alone.
 */
const cancelado = { ...aberto, id: 12, cupom: 'ZZ99', status: 'Cancelado' };
/**
 * The same ticket with its `palpites`, answered by the single-ticket route. Paper or modal data
 * equal to this record proves the page fetched the whole ticket instead of reusing the list entry.
 */
const completo = {
  ...aberto,
  palpites: [
    {
      sport: 'Futebol',
      match_temp: '2025-03-10 16:00:00',
      league: 'Série A',
      home: 'Grêmio Sul',
      away: 'União',
      group_opp: 'Vencedor do Encontro',
      palpite: 'Casa',
      cotacao: 1.85,
      status: 'Aberto',
      tipo: 'prejogo',
      results: null,
    },
  ],
};
const LIMITS = [{ texto_rodape: 'Regras da banca.' }];

/**
 * Builds the page without firing any view hook. Entries of `routes` and `plain` are spread last,
 * so a test replaces one default answer or printer setting and keeps the others.
 */
async function screen(routes: Record<string, unknown> = {}, plain: Record<string, string> = {}) {
  const { settings } = await memorySettings({ printAdress: '00:11:22:33:44:55', printSize: '58', ...plain });
  const fake = new FakeApi(settings, {
    'GET bilhetes': [aberto, cancelado],
    'POST search-bilhetes': [cancelado],
    'GET print-bilhete-id/*': [completo],
    'GET cancela-bilhete/*': { status: true },
    'GET list-limites': LIMITS,
    'POST advanced-sharing': { advanced_sharing: false },
    ...routes,
  });
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigation();
  const device = new FakeDevice();
  const port = new FakeSerialPort();
  // The print provider is the real one on a fake port, so print tests can check the text that
  // reaches the printer.
  const page = new PageBilhetePage(
    fake.api,
    settings,
    dialogs,
    nav,
    device,
    new PrintProvider(port, dialogs),
    CONFIG,
  );
  return { page, fake, dialogs, nav, device, port, settings };
}

/** Creates the screen and brings it into view, as the tab does the first time. */
async function shown(routes: Record<string, unknown> = {}, plain: Record<string, string> = {}) {
  const s = await screen(routes, plain);
  s.page.ionViewDidLoad();
  s.page.ionViewWillEnter();
  // Both hooks start their requests without awaiting them. Without this flush the list, the rules
  // and the sharing flag would still be at their initial values.
  await flush();
  return s;
}

describe('coming into view', () => {
  it('loads the unfiltered list, the rules, the sharing flag once, and reads the printer', async () => {
    // The flag arrives as the number 1 and must still end up as the boolean true.
    const { page, fake, dialogs } = await shown({ 'POST advanced-sharing': { advanced_sharing: 1 } });
    expect(page.title).toBe('Meus Bilhetes');
    expect(page.bilhetes.map((b) => b.cupom)).toEqual(['AB12CD', 'ZZ99']);
    expect(page.regras).toBe('Regras da banca.');
    expect(page.advanced_sharing).toBe(true);
    expect([page.printAdress, page.printSize]).toEqual(['00:11:22:33:44:55', '58']);
    expect(dialogs.openLoadings).toEqual([]);
    expect([page.status, page.clientName, page.date]).toEqual(['Todos', '', undefined]);
    expect(fake.sent('POST advanced-sharing')).toHaveLength(1);
  });

  it('coming back empties the name, reloads the unfiltered list and the printer, and keeps the pickers', async () => {
    const { page, fake, settings } = await shown();
    page.setDate('2025-03-09');
    page.setStatus('Cancelado');
    page.clientName = 'Maria';
    // Each picker starts its own search. They have to finish here, or a late search answer could
    // overwrite the full list loaded on return.
    await flush();
    // Changed after the page has read its settings, so seeing '80' later proves the printer is
    // read again on each entry.
    settings.set('printSize', '80');
    fake.requests.length = 0;
    page.ionViewWillEnter();
    await flush();
    expect(page.clientName).toBe('');
    expect([page.date, page.dateLabel, page.status]).toEqual(['2025-03-09', '9/3/2025', 'Cancelado']);
    expect(page.printSize).toBe('80');
    expect(page.bilhetes.map((b) => b.cupom)).toEqual(['AB12CD', 'ZZ99']);
    // Sorted because the rules and the list are started together and their order is no promise. No
    // search appears although a day and a status are still picked, and the sharing flag is not
    // asked again.
    expect(fake.requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
      'GET bilhetes',
      'GET list-limites',
    ]);
  });

  // A rejected request ends in the page's catch block, while an object resolves normally and is
  // turned down by `readBilhetes`. Both paths must leave the list alone.
  it.each([
    ['a failure', { http: 500, json: {} }],
    ['no answer', { networkError: true }],
    ['an answer that is not a list', { message: 'oops' }],
  ])('after %s the list keeps what it showed and the indicator closes', async (_case, answer) => {
    const { page, fake, dialogs } = await shown();
    // The routes change only after the first load, so there are two tickets on screen to keep.
    fake.on('GET bilhetes', answer).on('POST search-bilhetes', answer);
    await page.loadBilhetes();
    await page.seacheBilhetes();
    expect(page.bilhetes).toHaveLength(2);
    expect(dialogs.openLoadings).toEqual([]);
  });
});

describe('filters', () => {
  it('a status with no day posts the empty name and the status, and no date', async () => {
    const { page, fake } = await shown();
    page.setStatus('Ganhou');
    await flush();
    expect(fake.sent('POST search-bilhetes').map((r) => r.body)).toEqual([{ cliente: '', status: 'Ganhou' }]);
    // The search answer replaces the list as it is. The page does no filtering of its own, which
    // is why a cancelled ticket shows under 'Ganhou'.
    expect(page.bilhetes.map((b) => b.cupom)).toEqual(['ZZ99']);
  });

  it('the name search sends the name with the current day and status', async () => {
    const { page, fake } = await shown();
    // The time part is dropped by `isoDay`, so '2025-03-10T09:15:00' is posted as '2025-03-10'.
    page.setDate('2025-03-10T09:15:00');
    await flush();
    // Setting the name sends nothing by itself. The first body therefore has an empty name, and
    // the second comes from the explicit search.
    page.clientName = 'João';
    await page.searchBilhetesPorNome();
    expect(fake.sent('POST search-bilhetes').map((r) => r.body)).toEqual([
      { date: '2025-03-10', cliente: '', status: 'Todos' },
      { date: '2025-03-10', cliente: 'João', status: 'Todos' },
    ]);
  });

  it('an empty name shows the notice and sends nothing', async () => {
    const { page, fake, dialogs } = await shown();
    // Only the name search insists on a name; the day and status pickers search with an empty one.
    await page.searchBilhetesPorNome();
    expect(dialogs.toasts).toEqual([{ message: NAME_REQUIRED, duration: 3000, position: 'top' }]);
    expect(fake.sent('POST search-bilhetes')).toEqual([]);
  });

  // The first three values fail the string or pattern check. '2025-13-45' fits the pattern but
  // reads back from dayjs as another day, so it is refused too.
  it.each([[''], ['amanhã'], [undefined], ['2025-13-45']])(
    'the picker value %j is no day and sends nothing',
    async (value) => {
      const { page, fake } = await shown();
      page.setDate(value);
      // Not one of STATUS_CHOICES, so it is dropped before the status changes or a search starts.
      page.setStatus('Qualquer');
      await flush();
      expect([page.date, page.status]).toEqual([undefined, 'Todos']);
      expect(fake.sent('POST search-bilhetes')).toEqual([]);
    },
  );

  it('reads a picker day as an ISO day', () => {
    // An array counts by its first element. A number is refused even when its digits look like a
    // date.
    expect([isoDay('2025-03-01'), isoDay(['2025-03-02T00:00:00']), isoDay(20250301)]).toEqual([
      '2025-03-01',
      '2025-03-02',
      undefined,
    ]);
  });
});

describe('card actions', () => {
  it('view opens the modal with the answer as received and closes the indicator', async () => {
    const { page, fake, nav, dialogs } = await shown();
    await page.viewBilhete(11);
    expect(fake.sent('GET print-bilhete-id/11')).toHaveLength(1);
    const modal = nav.lastModal('ModalPageBilhetePage')!;
    // The modal gets the raw answer array, not one passed through `readBilhetes`.
    expect(modal.params.data).toEqual([completo]);
    // Entering the view already opened an indicator for the list, so the one for this fetch is the
    // last.
    expect(dialogs.loadings.at(-1)).toMatchObject({ message: 'Carregando...', dismissed: true });
  });

  it('a failed view opens nothing and closes the indicator', async () => {
    const { page, nav, dialogs } = await shown({ 'GET print-bilhete-id/*': { http: 404, json: {} } });
    await page.viewBilhete(11);
    expect(nav.modals).toEqual([]);
    expect(dialogs.openLoadings).toEqual([]);
  });

  it('print fetches the whole ticket and prints the list layout with the rules', async () => {
    const { page, dialogs, port } = await shown();
    // Kept as a promise so the test can answer the alert while the print is under way. The receipt
    // is read after it settles, because the page stores what the printer returns.
    const printing = page.printBilhete(11);
    await dialogs.waitForAlert(PRINT_SUCCESS);
    expect(dialogs.loadings.map((l) => l.message)).toContain('Imprimindo bilhete arquivado..');
    // The width comes from the stored settings, the name from CONFIG and the rules from the
    // request made on entry, so the expected paper covers all three sources.
    const expected = formatBilhete([completo], '58', 'list', {
      nameApp: 'LUMACORDA',
      regras: 'Regras da banca.',
    })!;
    // The port gets the text after `noSpecialChars`, while `receipt` below keeps the unconverted
    // paper.
    expect(port.writtenTexts).toEqual([noSpecialChars(expected)]);
    await dialogs.tap('Ok');
    await printing;
    expect(page.receipt).toBe(expected);
  });

  it('print shows nothing when the fetch fails', async () => {
    const { page, dialogs, port } = await shown({ 'GET print-bilhete-id/*': { http: 500, json: {} } });
    await page.printBilhete(11);
    expect(dialogs.alerts).toEqual([]);
    // The page returns before it calls the printer, so not even the printing indicator appears.
    expect(dialogs.loadings.map((l) => l.message)).not.toContain('Imprimindo bilhete arquivado..');
    expect(port.calls).toEqual([]);
  });

  // The page passes its printer settings on unchecked; the provider is what raises the notice,
  // before it makes any call on the port.
  it.each([
    ['no paper width is stored', { printSize: '' }],
    ['nothing is stored', { printSize: '', printAdress: '' }],
  ])('print says the printer is not set up when %s, and touches no printer', async (_case, plain) => {
    const { page, dialogs, port } = await shown({}, plain);
    const printing = page.printBilhete(11);
    await dialogs.tap('Fechar', await dialogs.waitForAlert(NOT_CONFIGURED));
    await printing;
    expect(dialogs.alerts.map((a) => a.header)).toEqual([NOT_CONFIGURED]);
    expect(dialogs.loadings.map((l) => l.message)).not.toContain('Imprimindo bilhete arquivado..');
    expect(port.calls).toEqual([]);
  });

  it('a ticket without an id sends nothing from any button', async () => {
    const { page, fake, dialogs } = await shown();
    fake.requests.length = 0;
    // `hasId` trims text, so blanks count as no id.
    for (const id of [undefined, null, '', '  ']) {
      await page.viewBilhete(id);
      await page.printBilhete(id);
      await page.cancelarBilhete(id);
    }
    expect(fake.requests).toEqual([]);
    // The id is checked before the question, so the agent is not asked to confirm something that
    // cannot be sent.
    expect(dialogs.confirms).toEqual([]);
  });

  it('the bin is offered on every ticket but a cancelled one', async () => {
    const { page } = await shown();
    // Only the exact status 'Cancelado' hides the bin; a won or lost ticket would still offer it.
    expect(page.bilhetes.map((b) => page.canCancel(b))).toEqual([true, false]);
  });
});

describe('cancelling', () => {
  it('declining the confirmation sends nothing', async () => {
    const { page, fake, dialogs } = await shown();
    // Queued beforehand, because the page asks for the answer during the call.
    dialogs.confirmAnswers.push(false);
    await page.cancelarBilhete(11);
    expect(dialogs.confirms).toEqual([{ message: CANCEL_QUESTION, answer: false }]);
    expect(fake.sent('GET cancela-bilhete/11')).toEqual([]);
  });

  it('accepting cancels, then reloads the unfiltered list even while filters are set', async () => {
    const { page, fake, dialogs } = await shown();
    page.setStatus('Cancelado');
    await flush();
    // The reload now reports ticket 11 as cancelled. The bin disappears because of this answer, as
    // the page never edits the status itself.
    fake.on('GET bilhetes', [{ ...aberto, status: 'Cancelado' }, cancelado]);
    fake.requests.length = 0;
    await page.cancelarBilhete(11);
    // Left unsorted because the order matters: reloading before the cancellation is done could
    // bring back the old status. The reload uses the plain list although 'Cancelado' is still
    // picked.
    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET cancela-bilhete/11',
      'GET bilhetes',
    ]);
    expect(page.bilhetes.map((b) => page.canCancel(b))).toEqual([false, false]);
    expect(dialogs.openLoadings).toEqual([]);
    expect(dialogs.toasts).toEqual([]);
  });

  it.each([
    ['refused', { http: 403, json: { message: 'não pode' } }],
    ['unanswered', { networkError: true }],
  ])('a %s cancellation shows the notice and keeps the list', async (_case, answer) => {
    const { page, fake, dialogs } = await shown({ 'GET cancela-bilhete/*': answer });
    fake.requests.length = 0;
    await page.cancelarBilhete(11);
    expect(dialogs.toasts).toEqual([{ message: CANCEL_FAILED, duration: 3000, position: 'top' }]);
    // The page returns after the notice without reloading.
    expect(fake.sent('GET bilhetes')).toEqual([]);
    expect(page.bilhetes).toHaveLength(2);
    expect(dialogs.openLoadings).toEqual([]);
  });
});

describe('sharing', () => {
  // A failed request leaves the flag at its initial false, so it shares the same plain link as an
  // explicit off.
  it.each([
    ['off', { advanced_sharing: false }, 'https://house.test/api/bilhete/11'],
    ['off when the request fails', { http: 500, json: {} }, 'https://house.test/api/bilhete/11'],
    ['on', { advanced_sharing: true }, '*BILHETE VALIDADO ✅*'],
  ])('advanced sharing %s', async (_case, answer, start) => {
    const { page, device, dialogs } = await shown({ 'POST advanced-sharing': answer });
    await page.share(page.bilhetes[0]);
    expect(device.shared).toHaveLength(1);
    expect(device.shared[0].startsWith(start)).toBe(true);
    expect(device.shared[0]).not.toContain('Verdalume');
    expect(dialogs.toasts).toEqual([]);
  });

  it('a house of the partner table adds its partner link', async () => {
    // The view hooks are not fired here, so the sharing flag stays false and no routes are needed.
    const { settings } = await memorySettings();
    const fake = new FakeApi(settings, {});
    const device = new FakeDevice();
    const page = new PageBilhetePage(
      fake.api,
      settings,
      new FakeDialogs(),
      new FakeNavigation(),
      device,
      { printBilhetes: async () => undefined },
      {
        ...CONFIG,
        SITE_NAME: 'pendravo',
      },
    );
    // The list was never loaded, so the record is passed directly.
    await page.share(aberto);
    // The house link carries the ticket id (11), the partner link its coupon (AB12CD).
    expect(device.shared).toEqual([
      'Confira agora seu bilhete: https://house.test/api/bilhete/11\nVerdalume: https://parceiro.test/bilhete?banca=956&codigo=AB12CD',
    ]);
  });

  // Only the clipboard outcome needs a notice, since nothing else would tell the agent where the
  // text went.
  it.each([
    ['copied', [SHARE_COPIED]],
    ['cancelled', []],
    ['shared', []],
  ] as const)('a share that ends %s shows %j', async (outcome, notices) => {
    const { page, device, dialogs } = await shown();
    device.shareOutcome = outcome;
    await page.share(page.bilhetes[0]);
    expect(dialogs.toasts.map((t) => t.message)).toEqual(notices);
    expect(dialogs.alerts).toEqual([]);
  });

  it('a failing share sheet is ignored', async () => {
    const { page, device, dialogs } = await shown();
    device.share = async () => {
      throw new Error('no sheet');
    };
    // `shareText` swallows the error, so the promise must resolve rather than reject.
    await expect(page.share(page.bilhetes[0])).resolves.toBeUndefined();
    expect(dialogs.toasts).toEqual([]);
  });
});

describe('cards', () => {
  it('show the seven lines with money in reais', async () => {
    const { page } = await shown();
    // Text and numeric amounts get the same form: '18.50' gives 'R$ 18,50' and 10 gives 'R$
    // 10,00'.
    expect(page.linhas(page.bilhetes[0]).map((l) => l.label + l.value)).toEqual([
      'Horário: 10/03 14:30',
      'Cliente: João Gonçalves',
      'Status: Aberto',
      'Quantidade: 1',
      'Possível Ganho: R$ 18,50',
      'Apostado: R$ 10,00',
      'Comissão: R$ 1,00',
    ]);
    expect(page.headingStyle(page.bilhetes[0])?.background).toBe('#40A4E7');
  });

  it('a record with missing, odd or textual fields shows neither "undefined" nor "NaN"', async () => {
    const odd = {
      id: 5,
      cupom: '<b>x</b>',
      status: 'Desconhecido',
      valor_apostado: 'abc',
      retorno_possivel: null,
      total_palpites: '2',
    };
    const { page } = await shown({ 'GET bilhetes': [odd, null, 7, {}] });
    // Of the four entries, null and 7 are dropped as non-objects. The empty object stays and must
    // still render as a card.
    expect(page.bilhetes).toHaveLength(2);
    for (const bilhete of page.bilhetes) {
      const text = page
        .linhas(bilhete)
        .map((l) => l.label + l.value)
        .join('\n');
      // The word 'object' catches a value printed as "[object Object]".
      expect(text).not.toMatch(/undefined|NaN|null|object/);
      expect(page.headingStyle(bilhete)).toBeUndefined();
    }
    // Index 3 is the 'Quantidade' line; a count that arrives as text is shown unchanged.
    expect(page.linhas(page.bilhetes[0])[3].value).toBe('2');
  });
});
