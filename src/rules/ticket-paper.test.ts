/*
 * Checks the ticket paper against exact text, control bytes included. One ticket is written out in
 * full as a literal; other layouts are assembled from header, goldenBlock, goldenSelection and
 * footer, which spell the bytes by hand instead of importing PAPER, so a wrong command there
 * cannot cancel itself out. Tests vary the shared house and ticket through spread copies, which
 * leaves the originals unchanged for the next test. The last group checks the money, odds, date
 * and payout helpers value by value under a fixed time zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cambistaPagaCalc,
  formataContacao,
  formatBilhete,
  formatDate,
  formatMoeda,
  type Bilhete,
  type BilhetePalpite,
} from './ticket-paper';

const house = { nameApp: 'LUMACORDA', regras: 'Regras da casa' };

const palpite: BilhetePalpite = {
  sport: 'Futebol',
  match_temp: '2024-03-05 16:00:00',
  league: 'Brasil - Série A',
  home: 'Grêmio',
  away: 'São Paulo',
  group_opp: 'Vencedor do Encontro',
  palpite: 'Casa',
  cotacao: '1.85',
  status: 'Aberto',
  tipo: 'prejogo',
  results: null,
};

/**
 * The base ticket keeps cambista_paga at 0, so the golden blocks carry no "Cambista Paga" line
 * although a percentage is present.
 */
const bilhete: Bilhete = {
  id: 7,
  cupom: 'AB12CD',
  status: 'Aberto',
  tipo: 'Simples',
  classe: 'Pré-jogo',
  created_at: '2024-03-05 14:30:00',
  cliente: 'Maria',
  vendedor: 'Carlos',
  total_palpites: 1,
  cotacao: 1.85,
  valor_apostado: 10,
  retorno_possivel: '18.50',
  cambista_paga: 0,
  percentual_cambista_paga: 10,
  comicao: 1,
  palpites: [palpite],
};

// The bytes written out by hand, one printed line per row.
const INIT = '\x1b\x40';
const BIG = '\x1b\x21\x30';
const TALL = '\x1b\x21\x10';
const NORMAL = '\x1b\x21\x00';
const LEFT = '\x1b\x61\x00';
const CENTRE = '\x1b\x61\x01';

const header = (w: number) => INIT + BIG + CENTRE + 'LUMACORDA\n' + NORMAL + '='.repeat(w) + '\n';
/**
 * Ends without a line feed on purpose: the list paper adds four after the rules text, the modal
 * paper none.
 */
const footer = (w: number) =>
  NORMAL +
  '='.repeat(w) +
  '\n' +
  BIG +
  CENTRE +
  'REGRAS\n' +
  NORMAL +
  '='.repeat(w) +
  '\n' +
  'Regras da casa';
/**
 * League and teams are expected without their accents. The closing "-" line belongs to the
 * selection, so a ticket with none shows the block's two separators with only the text before and
 * after them.
 */
const goldenSelection = (w: number) =>
  NORMAL +
  LEFT +
  'Futebol - 05/03 16:00 \n' +
  'Brasil - Serie A\n' +
  'Gremio X Sao Paulo\n' +
  'Vencedor do Encontro\n' +
  'Casa - 1,85\n' +
  'Status - Aberto\n' +
  '-'.repeat(w) +
  '\n';
/**
 * "Site Paga" has no line end of its own, because a payout line may follow it; the line feed opens
 * the next row instead. Passing an empty selections text gives the block of a ticket without
 * selections.
 */
const goldenBlock = (w: number, selections = goldenSelection(w), cupom = 'AB12CD') =>
  [
    TALL + CENTRE + 'Aposta Simples\n',
    '-'.repeat(w) + '\n',
    NORMAL + LEFT + 'Horario: 05/03 14:30 \n',
    'Cliente: Maria\n',
    'Cambista: Carlos\n',
    '-'.repeat(w) + '\n',
    selections,
    'Quantidade de Jogos: 1\n',
    'Cotacao: 1,85\n',
    'Apostado: 10,00\n',
    'Site Paga: 18,50',
    '\n' + NORMAL + '='.repeat(w) + '\n',
    BIG + CENTRE + cupom + '\n',
  ].join('');

describe('formatBilhete', () => {
  it('builds the 58 mm ticket byte for byte, ending the list paper with four line feeds', () => {
    // Spelled with printable characters where the constants above use hex, such as "@" for \x40
    // and "!0" for \x21\x30, and built without the helpers, so it also catches a mistake in them.
    const expected =
      '\x1b@\x1b!0\x1ba\x01LUMACORDA\n\x1b!\x00================================\n' +
      '\x1b!\x10\x1ba\x01Aposta Simples\n--------------------------------\n' +
      '\x1b!\x00\x1ba\x00Horario: 05/03 14:30 \nCliente: Maria\nCambista: Carlos\n--------------------------------\n' +
      '\x1b!\x00\x1ba\x00Futebol - 05/03 16:00 \nBrasil - Serie A\nGremio X Sao Paulo\nVencedor do Encontro\n' +
      'Casa - 1,85\nStatus - Aberto\n--------------------------------\n' +
      'Quantidade de Jogos: 1\nCotacao: 1,85\nApostado: 10,00\nSite Paga: 18,50\n' +
      '\x1b!\x00================================\n\x1b!0\x1ba\x01AB12CD\n' +
      '\x1b!\x00================================\n\x1b!0\x1ba\x01REGRAS\n' +
      '\x1b!\x00================================\nRegras da casa\n\n\n\n';
    expect(formatBilhete([bilhete], '58', 'list', house)).toBe(expected);
  });

  it('differs on 80 mm paper only in 48-character separators', () => {
    expect(formatBilhete([bilhete], '80', 'list', house)).toBe(
      header(48) + goldenBlock(48) + footer(48) + '\n\n\n\n',
    );
  });

  it('writes the modal count label and ends the modal paper right after the rules', () => {
    const text = formatBilhete([bilhete], '58', 'modal', house);
    // The replacement changes the first match only, which is enough because the block has a single
    // count line.
    expect(text).toBe(header(32) + goldenBlock(32).replace('Quantidade', 'Qunatidade') + footer(32));
  });

  it('prints two tickets under one header and one rules footer', () => {
    // The count line still expects 1 for this ticket: it prints total_palpites and does not count
    // the selections.
    const second = { ...bilhete, cupom: 'ZZ99', palpites: [] };
    const text = formatBilhete([bilhete, second], '58', 'list', house);
    expect(text).toBe(header(32) + goldenBlock(32) + goldenBlock(32, '', 'ZZ99') + footer(32) + '\n\n\n\n');
  });

  describe('with the house QR code on', () => {
    // Model 2, module size, error correction M, the key stored, the symbol printed: written out by hand.
    const qr = (moduleSize: string, key: string) =>
      CENTRE +
      '\x1d(k\x04\x00\x31\x41\x32\x00' +
      '\x1d(k\x03\x00\x31\x43' +
      moduleSize +
      '\x1d(k\x03\x00\x31\x45\x31' +
      '\x1d(k' +
      String.fromCharCode(key.length + 3) +
      '\x00\x31\x50\x30' +
      key +
      '\x1d(k\x03\x00\x31\x51\x30' +
      '\n';
    // Only the value true turns the code on, so the plain house above, which lacks the setting,
    // serves as the reference for paper without it.
    const qrHouse = { ...house, ticketQr: true };

    it.each([
      ['58', 32, '\x06'],
      ['80', 48, '\x08'],
    ] as const)(
      'prints the key centred as a QR code under each ticket on %s mm, then the paper as before',
      (size, w, module) => {
        // Two keys of different length, 6 and 4 characters, make the length byte differ: 9 for the
        // first and 7 for the second, each the key length plus 3.
        const second = { ...bilhete, cupom: 'ZZ99', palpites: [] };
        expect(formatBilhete([bilhete, second], size, 'list', qrHouse)).toBe(
          header(w) +
            goldenBlock(w) +
            qr(module, 'AB12CD') +
            goldenBlock(w, '', 'ZZ99') +
            qr(module, 'ZZ99') +
            footer(w) +
            '\n\n\n\n',
        );
        expect(formatBilhete([bilhete], size, 'modal', qrHouse)).toBe(
          header(w) + goldenBlock(w).replace('Quantidade', 'Qunatidade') + qr(module, 'AB12CD') + footer(w),
        );
      },
    );

    // 65 characters is one past the longest key accepted, and "€" has a character code above 0xff.
    // An empty key also leaves the symbol out.
    it.each([
      ['no key', ''],
      ['a key too long for the paper', 'K'.repeat(65)],
      ['a key with a character of no byte', 'AB€1'],
    ])('prints no QR code for %s', (_case, cupom) => {
      const ticket = { ...bilhete, cupom };
      // The key is still printed as text in these cases, so the reference is the same ticket for
      // the house without QR codes.
      expect(formatBilhete([ticket], '58', 'modal', qrHouse)).toBe(
        formatBilhete([ticket], '58', 'modal', house),
      );
    });

    it.each([[false], [undefined]])(
      'leaves the paper byte-equal to the plain one when the setting is %s',
      (ticketQr) => {
        for (const size of ['58', '80'])
          expect(formatBilhete([bilhete], size, 'list', { ...house, ticketQr })).toBe(
            formatBilhete([bilhete], size, 'list', house),
          );
      },
    );
  });

  it('prints a ticket without selections with its two separators and then the totals', () => {
    const text = formatBilhete([{ ...bilhete, palpites: [] }], '58', 'modal', house);
    expect(text).toBe(header(32) + goldenBlock(32, '').replace('Quantidade', 'Qunatidade') + footer(32));
  });

  // The width is compared strictly as text: the number 58 and a value with a leading blank are
  // both refused, and the result is undefined, not an empty string.
  it.each(['', undefined, null, '57', 58, ' 58'])('prints nothing for the width %j', (width) => {
    expect(formatBilhete([bilhete], width, 'list', house)).toBeUndefined();
  });

  // An undefined second value means no payout line is expected. The text "0" counts as unset
  // because it is read as a number first. When set, the payout is 150 less 10 percent, 135.
  it.each([
    [false, undefined],
    [0, undefined],
    ['0', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, 'Site Paga: 150,00\nCambista Paga: 135,00\n'],
    [1, 'Site Paga: 150,00\nCambista Paga: 135,00\n'],
    ['1', 'Site Paga: 150,00\nCambista Paga: 135,00\n'],
  ])('prints the agent payout only when cambista_paga is set (%j)', (flag, line) => {
    const text = formatBilhete(
      [{ ...bilhete, retorno_possivel: 150, cambista_paga: flag, percentual_cambista_paga: 10 }],
      '58',
      'list',
      house,
    );
    // Without the flag, the separator must follow the "Site Paga" line directly, which also shows
    // that no blank line is left where the payout would stand.
    expect(text).toContain(line ?? 'Site Paga: 150,00\n' + NORMAL + '='.repeat(32));
    if (!line) expect(text).not.toContain('Cambista Paga');
  });

  it('strips accents from the per-field texts and leaves the rest to the print sequence', () => {
    const text = formatBilhete(
      [
        {
          ...bilhete,
          tipo: 'Múltipla',
          cliente: 'João Gonçalves',
          vendedor: 'Zé',
          palpites: [{ ...palpite, sport: 'Vôlei', palpite: 'Não', cotacao: 3, group_opp: 'Ambas Marcam?' }],
        },
      ],
      '58',
      'list',
      { nameApp: 'LUMACORDA', regras: 'Prêmios até R$ 10.000' },
    );
    // Ticket type, customer and seller lose their accents here, while the sport and the chosen
    // outcome keep theirs.
    for (const line of [
      'Aposta Multipla\n',
      'Cliente: Joao Goncalves\n',
      'Cambista: Ze\n',
      'Vôlei - ',
      'Não - 3,00\n',
    ]) {
      expect(text).toContain(line);
    }
    expect(text).toContain('Prêmios até R$ 10.000\n\n\n\n');
  });

  it('prints money and odds in their paper forms', () => {
    const text = formatBilhete(
      [{ ...bilhete, valor_apostado: 1000, retorno_possivel: 123456.78, cotacao: '123.456' }],
      '58',
      'list',
      house,
    );
    // The text "123.456" is read with a decimal point, giving 123,46 as odds; it is not taken as
    // thousands.
    expect(text).toContain('Cotacao: 123,46\nApostado: 1.000,00\nSite Paga: 123.456,78\n');
  });

  it('never prints undefined, NaN or object texts for incomplete records', () => {
    // The cast lets records through that the types forbid. The flag is set while the possible
    // return is absent, so the payout label appears with an empty amount. One selection holds an
    // object as its league, which must print as nothing.
    const broken = {
      id: 1,
      total_palpites: '2',
      cotacao: 'abc',
      cambista_paga: '1',
      results: { a: 1 },
      palpites: [{ results: null }, { league: { name: 'x' }, cotacao: null }],
    } as unknown as Bilhete;
    const text = formatBilhete([broken, {} as Bilhete], '80', 'modal', { nameApp: 'LUMACORDA' });
    expect(text).not.toMatch(/undefined|NaN|null|\[object/);
    expect(text).toContain('Qunatidade de Jogos: 2\nCotacao: \nApostado: \nSite Paga: \nCambista Paga: \n');
    // With no rules text, the paper stops after the line end of the last separator.
    expect(text!.endsWith('REGRAS\n' + NORMAL + '='.repeat(48) + '\n')).toBe(true);
  });
});

describe('paper formats', () => {
  // A fixed zone without daylight saving, so that texts with an offset convert the same way everywhere.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/Sao_Paulo';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // 1.125 is an exact half in binary and rounds away from zero to 1,13, while 1.005 is stored
  // slightly below the half and gives 1,00. Empty text reads as zero, but a decimal comma is not a
  // number and prints nothing. For -123456 no dot may land right after the sign.
  it.each([
    [0, '0,00'],
    [10, '10,00'],
    [0.5, '0,50'],
    [1000, '1.000,00'],
    [123456.78, '123.456,78'],
    [1234567.891, '1.234.567,89'],
    [-1234.5, '-1.234,50'],
    [-123456, '-123.456,00'],
    [1.125, '1,13'],
    [1.005, '1,00'],
    ['  2.5 ', '2,50'],
    ['', '0,00'],
    ['1,5', ''],
    [null, ''],
    [Number.NaN, ''],
  ])('formatMoeda(%j) is %j', (value, text) => {
    expect(formatMoeda(value)).toBe(text);
  });

  // Unlike money, odds of 1234.5 get no thousands dot.
  it.each([
    [2.5, '2,50'],
    [1234.5, '1234,50'],
    [3, '3,00'],
    ['1.85', '1,85'],
    [0.125, '0,13'],
    [undefined, ''],
  ])('formataContacao(%j) is %j', (value, text) => {
    expect(formataContacao(value)).toBe(text);
  });

  // The zone is three hours behind UTC, so 17:30Z prints as 14:30, and 01:10 at +02:00 is 23:10
  // UTC, which falls on the previous day at 20:10. Slashed dates are read day first, and 31/02 is
  // refused instead of rolling into March.
  it.each([
    ['2024-03-05 14:30:00', '05/03 14:30 '],
    ['2024-12-31T23:59', '31/12 23:59 '],
    ['2024-03-05T17:30:00Z', '05/03 14:30 '],
    ['2024-03-06T01:10:00+02:00', '05/03 20:10 '],
    ['05/03/2025 14:30:00', '05/03 14:30 '],
    ['31/02/2025 14:30:00', ''],
    ['amanhã', ''],
    ['', ''],
    [undefined, ''],
  ])('formatDate(%j) is %j', (value, text) => {
    expect(formatDate(value)).toBe(text);
  });

  // The percentage loses its fraction before use: 12.5 and "12.9" both deduct 12, leaving 88. For
  // 33.33 at 15 percent the deduction is 4.9995, and 28.3305 rounds to 28.33.
  it.each([
    [150, 10, 135],
    ['150.00', '10', 135],
    [100, 12.5, 88],
    [100, '12.9', 88],
    [33.33, 15, 28.33],
    [123.45, undefined, 123.45],
    [undefined, 10, undefined],
  ])('cambistaPagaCalc(%j, %j) is %j', (retorno, percentual, payout) => {
    expect(cambistaPagaCalc(retorno, percentual)).toBe(payout);
  });
});
