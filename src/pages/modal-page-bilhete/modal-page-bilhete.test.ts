/*
 * Checks the ticket modal from opening to closing: what it loads, what it sends to the printer,
 * what it shares or copies, and what its cards display. The modal helper only builds the page on
 * fakes, while opened also runs ionViewDidLoad and waits for the loads to settle. Tests about a
 * missing limits answer or printer setup use modal directly to control that moment. Two sample
 * tickets run through the cases, and their differing ids, codes and flags show which ticket an
 * action really used.
 */
import { describe, expect, it } from 'vitest';
import { ModalPageBilhetePage, placar, tipoAposta } from './modal-page-bilhete';
import { SHARE_COPIED } from '../page-bilhete/share-ticket';
import { FakeApi } from '../../testing/fake-api';
import { FakeDialogs, flush } from '../../testing/fake-dialogs';
import { FakeNavigation } from '../../testing/fake-navigation';
import { FakeDevice } from '../../testing/fake-device';
import { FakeSerialPort } from '../../testing/fake-serial-port';
import { memorySettings } from '../../testing/fake-stores';
import { NOT_CONFIGURED, PrintProvider, PRINT_SUCCESS } from '../../providers/print/print';
import { formatBilhete, type Bilhete } from '../../rules/ticket-paper';
import { noSpecialChars } from '../../rules/accents';

const CONFIG = {
  URL_BASE: 'https://house.test/api/',
  NAME_SITE_LINK: 'https://site.test',
  PARTNER_SITE: 'https://parceiro.test',
  NAME_APP: 'LUMACORDA',
};

/**
 * Overrides are spread last and replace whole members, so passing results: null drops the score
 * record altogether. The default score is 1x1 at half time and 2x1 at full time, which makes the
 * second half 1x0.
 */
const selection = (over: Record<string, unknown> = {}) => ({
  sport: 'Futebol',
  match_temp: '2025-03-10 16:00:00',
  league: 'Série A',
  home: 'Grêmio Sul',
  away: 'União',
  group_opp: 'Vencedor do Encontro',
  palpite: 'Casa',
  cotacao: '1.85',
  status: 'Ganhou',
  tipo: 'prejogo',
  results: {
    socore_home_half_time: 1,
    socore_away_half_time: 1,
    socore_home_ful_time: 2,
    socore_away_ful_time: 1,
  },
  ...over,
});

/**
 * The amounts are chosen to be worked out by hand: 10 percent of the 150 return is 15, so the
 * totals test expects 135 on the "Cambista Paga" line.
 */
const first = {
  id: 21,
  cupom: 'AAA111',
  status: 'Ganhou',
  tipo: 'Múltipla',
  classe: 'Pré-Jogo',
  created_at: '2025-03-10 14:30:00',
  cliente: 'Maria',
  vendedor: 'user_online',
  total_palpites: 3,
  cotacao: 6.5,
  valor_apostado: '10.00',
  retorno_possivel: 150,
  cambista_paga: 1,
  percentual_cambista_paga: 10,
  comicao: 1.5,
  palpites: [selection(), selection({ results: null, status: 'Aberto' }), selection()],
};
/**
 * Keeps the 10 percent of the first ticket but sets cambista_paga to 0, so the missing "Cambista
 * Paga" line comes from the flag and not from an absent percentage.
 */
const second = {
  ...first,
  id: 22,
  cupom: 'BBB222',
  status: 'Aberto',
  total_palpites: 1,
  cambista_paga: 0,
  palpites: [selection()],
};
const LIMITS = [{ texto_rodape: 'Regras.', cda_code: 934, cda_status: 1 }];

/**
 * An undefined data argument falls back to the two sample tickets, while null is passed on as it
 * is, which the odd-list test relies on. Routes and stored entries are spread after the defaults,
 * so a test names only what it changes.
 */
async function modal(
  data: unknown = [first, second],
  routes: Record<string, unknown> = {},
  stored: Record<string, string> = {},
) {
  const { settings } = await memorySettings({ printAdress: '00:11:22:33:44:55', printSize: '80', ...stored });
  const fake = new FakeApi(settings, {
    'GET list-limites': LIMITS,
    'POST advanced-sharing': { advanced_sharing: false },
    ...routes,
  });
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigation();
  const device = new FakeDevice();
  const port = new FakeSerialPort();
  const page = new ModalPageBilhetePage(
    data,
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

async function opened(data?: unknown, routes?: Record<string, unknown>) {
  const m = await modal(data, routes);
  m.page.ionViewDidLoad();
  // ionViewDidLoad is not awaited, so the flush is what lets the limits and the sharing flag
  // arrive before a test reads them.
  await flush();
  return m;
}

describe('opening', () => {
  it('keeps the list it was given, reads the printer and loads the rules, partner and sharing flag', async () => {
    const data = [first, second];
    const { page } = await opened(data);
    expect(page.title).toBe('Bilhete 1');
    // Compares by reference: the page must hold the very array it was given, not an equal copy.
    expect(page.bilhete).toBe(data);
    expect([page.printAdress, page.printSize]).toEqual(['00:11:22:33:44:55', '80']);
    expect([page.regras, page.cda_code, page.cda_status, page.advanced_sharing]).toEqual([
      'Regras.',
      934,
      1,
      false,
    ]);
  });

  it('"Voltar" empties the list and closes without a result', async () => {
    const { page, nav } = await opened();
    await page.closeModal();
    expect(page.bilhete).toEqual([]);
    expect(nav.closedWith).toEqual([undefined]);
  });
});

describe('printing', () => {
  it('prints every ticket of the modal under one header and one footer, modal variant', async () => {
    const { page, dialogs, port } = await opened();
    // Kept as a promise so that the test can wait for the success alert and tap it before awaiting
    // the end of the print.
    const printing = page.printBilhete();
    await dialogs.waitForAlert(PRINT_SUCCESS);
    const expected = formatBilhete([first, second] as Bilhete[], '80', 'modal', {
      nameApp: 'LUMACORDA',
      regras: 'Regras.',
    })!;
    // One written text for both tickets shows that they went out as a single receipt. The expected
    // text passes through noSpecialChars because the port receives it in that form, not as the
    // formatter returned it.
    expect(port.writtenTexts).toEqual([noSpecialChars(expected)]);
    expect(dialogs.loadings.map((l) => l.message)).toContain('Imprimindo Aposta...');
    await dialogs.tap('Ok');
    await printing;
  });

  it('before the limits arrive, prints with an empty rules section', async () => {
    const { page, dialogs, port } = await modal([second], { 'GET list-limites': { never: true } });
    page.ionViewDidLoad();
    void page.printBilhete();
    await dialogs.waitForAlert(PRINT_SUCCESS);
    // Nothing but the control characters stands between the heading and the closing line of 48
    // signs, so the rules section is present but empty.
    expect(port.writtenTexts[0].endsWith('REGRAS\n\x1b\x21\x00' + '='.repeat(48) + '\n')).toBe(true);
  });

  it('with no paper width stored, says the printer is not set up and touches no printer', async () => {
    const { page, dialogs, port } = await modal(undefined, {}, { printSize: '' });
    const printing = page.printBilhete();
    await dialogs.tap('Fechar', await dialogs.waitForAlert(NOT_CONFIGURED));
    await printing;
    // No loading indicator, no port call and no receipt: the print is refused before any work on
    // it begins.
    expect([dialogs.loadings, port.calls, page.receipt]).toEqual([[], [], undefined]);
  });
});

describe('sharing, link and image', () => {
  // The partner link needs a cda_code and a cda_status that is neither 0 nor "0". A missing status
  // counts as on: the row with only the code "777" still gets banca=777. When the limits fail, the
  // plain ticket link is shared without the greeting.
  it.each([
    [
      'partner on',
      LIMITS,
      { advanced_sharing: false },
      'Confira agora seu bilhete: https://house.test/api/bilhete/22\nVerdalume: https://parceiro.test/bilhete?banca=934&codigo=BBB222',
    ],
    [
      'cda_status 0',
      [{ cda_code: 934, cda_status: 0 }],
      { advanced_sharing: false },
      'https://house.test/api/bilhete/22',
    ],
    [
      'cda_status "0"',
      [{ cda_code: 934, cda_status: '0' }],
      { advanced_sharing: false },
      'https://house.test/api/bilhete/22',
    ],
    [
      'cda_status missing',
      [{ cda_code: '777' }],
      { advanced_sharing: false },
      'Confira agora seu bilhete: https://house.test/api/bilhete/22\nVerdalume: https://parceiro.test/bilhete?banca=777&codigo=BBB222',
    ],
    [
      'no cda_code',
      [{ cda_status: 1, cda_code: null }],
      { advanced_sharing: false },
      'https://house.test/api/bilhete/22',
    ],
    [
      'limits failed',
      { http: 500, json: {} },
      { advanced_sharing: false },
      'https://house.test/api/bilhete/22',
    ],
  ])('the second card shares its own ticket: %s', async (_case, limits, sharing, message) => {
    const { page, device } = await opened(undefined, {
      'GET list-limites': limits,
      'POST advanced-sharing': sharing,
    });
    // Shares the second card, so id 22 and code BBB222 in the message prove that the ticket passed
    // in is used and not the first in the list.
    await page.share(page.tickets[1]);
    expect(device.shared).toEqual([message]);
  });

  it('advanced sharing with a partner: the summary, then the partner link, no greeting', async () => {
    // The flag comes as the text "1" here, which must count as on just like a boolean.
    const { page, device } = await opened(undefined, { 'POST advanced-sharing': { advanced_sharing: '1' } });
    await page.share(page.tickets[0]);
    const text = device.shared[0];
    expect(
      text.startsWith(
        '*BILHETE VALIDADO ✅*\n\n*Data:* 10/03/2025 - 02:30 📅\n*Tipo:* Pré-Jogo\n*Cambista:* user_online\n',
      ),
    ).toBe(true);
    expect(
      text.endsWith(
        '👉 https://house.test/api/bilhete/21\nVerdalume: https://parceiro.test/bilhete?banca=934&codigo=AAA111',
      ),
    ).toBe(true);
  });

  it('a share that lands on the clipboard says so', async () => {
    const { page, device, dialogs } = await opened();
    device.shareOutcome = 'copied';
    await page.share(page.tickets[0]);
    expect(dialogs.toasts.map((t) => t.message)).toEqual([SHARE_COPIED]);
  });

  it('copies each card its own link and opens the first ticket image from any card', async () => {
    const { page, device, dialogs } = await opened();
    await page.copiarLink(22);
    // Takes no ticket, unlike copiarLink, so the image address carries id 21 even though the link
    // copied just before was for 22.
    await page.donwloadImage();
    expect(device.clipboard).toEqual(['https://house.test/api/bilhete/22']);
    expect(device.opened).toEqual(['https://site.test/generate-image/21']);
    expect(dialogs.toasts).toEqual([]);
  });

  it('an empty or odd list opens no image and copies no link', async () => {
    // The last value is a list with entries but no records among them, so it must end up as empty
    // as the others.
    for (const data of [[], null, { id: 1 }, [null, 'x']]) {
      const { page, device } = await opened(data);
      await page.donwloadImage();
      await page.copiarLink(undefined);
      expect([page.tickets, device.opened, device.clipboard]).toEqual([[], [], []]);
    }
  });
});

describe('what the cards show', () => {
  it.each([
    [3, 'Aposta Múltipla'],
    ['2', 'Aposta Múltipla'],
    [1, 'Aposta Simples'],
    [0, ''],
    [undefined, ''],
    ['abc', ''],
  ])('%j selections read %j', (total_palpites, text) => {
    expect(tipoAposta({ ...first, total_palpites } as Bilhete)).toBe(text);
  });

  // Full-time goals cover the whole match, so the second half is full time minus half time: 3x2
  // after 0x2 gives 3x0. Scores sent as text come out as numbers. A half whose figures are missing
  // is left out, and no record at all gives undefined, not an empty object.
  it.each([
    ['full results', selection().results, { home: 2, away: 1, tempos: '1ºt: 1x1 / 2ºt: 1x0' }],
    [
      'results as text',
      {
        socore_home_half_time: '0',
        socore_away_half_time: '2',
        socore_home_ful_time: '3',
        socore_away_ful_time: '2',
      },
      { home: 3, away: 2, tempos: '1ºt: 0x2 / 2ºt: 3x0' },
    ],
    ['no results', null, undefined],
    ['only full time', { socore_home_ful_time: 2, socore_away_ful_time: 0 }, { home: 2, away: 0 }],
    [
      'only half time',
      { socore_home_half_time: 1, socore_away_half_time: 0, socore_home_ful_time: null },
      { tempos: '1ºt: 1x0' },
    ],
    ['an empty record', {}, {}],
  ])('%s', (_case, results, expected) => {
    // toEqual treats a member holding undefined as absent, so these rows do not tell the two
    // apart.
    expect(placar(selection({ results }))).toEqual(expected);
  });

  it('totals carry "Cambista Paga -" only when it is set, and amounts without a currency sign', async () => {
    const { page } = await opened();
    const [a, b] = page.tickets.map((t) => page.totais(t).map((l) => `${l.label} ${l.value}`));
    expect(a).toEqual([
      'Quantidade de Jogos - 3',
      'Cotação - 6,50',
      'Total Apostado - 10,00',
      'Site Paga - 150,00',
      'Cambista Paga - 135,00',
    ]);
    // Only the labels matter for the second ticket, so each line is cut at the " -" before its
    // amount.
    expect(b.map((l) => l.split(' -')[0])).toEqual([
      'Quantidade de Jogos',
      'Cotação',
      'Total Apostado',
      'Site Paga',
    ]);
  });

  it('a ticket with missing fields, no selections and an unknown status shows no "undefined" or "NaN"', async () => {
    // The null selection must be dropped while the empty one stays, and the second ticket's
    // palpites is a text, which must read as no selections.
    const bare = {
      id: 3,
      cupom: '<img src=x onerror=alert(1)>',
      status: 'Estranho',
      palpites: [null, {}],
      cambista_paga: '1',
    };
    const { page } = await opened([bare, { id: 4, palpites: 'none' }]);
    const shown = page.tickets.flatMap((t) => [
      page.tipoAposta(t),
      page.horario(t.created_at),
      page.text(t.cliente),
      ...page.totais(t).map((l) => l.value),
      ...page
        .palpites(t)
        .flatMap((p) => [
          page.text(p.sport),
          page.horario(p.match_temp),
          page.cotacao(p.cotacao),
          JSON.stringify(page.placar(p) ?? {}),
        ]),
    ]);
    // A NaN inside the score would be serialised as null, which is why the pattern looks for that
    // word too.
    expect(shown.join('|')).not.toMatch(/undefined|NaN|null/);
    expect(page.palpites(page.tickets[0])).toEqual([{}]);
    expect(page.palpites(page.tickets[1])).toEqual([]);
    expect(page.headingStyle(bare.status)).toBeUndefined();
  });
});
