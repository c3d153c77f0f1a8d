/*
 * Pins the exact text of a shared ticket and the rules that feed it. One complete ticket and its
 * expected strings are set up first, and the cases spread small changes over that ticket, so a
 * failing case points at one field or option. The message cases cover the plain and advanced
 * layouts with and without a partner; the later groups check links, partner settings, the sharing
 * flag and the date apart from the message that combines them.
 */
import { describe, expect, it } from 'vitest';
import {
  isAdvancedSharingOn,
  partnerForSite,
  partnerFromLimits,
  shareDate,
  shareMessage,
  ticketLink,
  type ShareOptions,
} from './share-message';

/**
 * The trailing slash matters because `ticketLink` appends "bilhete/" directly. `PARTNER` has none,
 * since `partnerLink` adds its own.
 */
const URL_BASE = 'https://api.lumacorda.example/api/';
const PARTNER = 'https://parceiro.example';

const ticket = {
  id: 321,
  cupom: 'AB12CD',
  created_at: '2024-03-05 14:30:00',
  classe: 'Pré-jogo',
  cliente: 'Maria',
  vendedor: 'Carlos',
  valor_apostado: 10.5,
  retorno_possivel: 20,
};

const LINK = 'https://api.lumacorda.example/api/bilhete/321';
const PARTNER_LINE = '\nVerdalume: https://parceiro.example/bilhete?banca=934&codigo=AB12CD';
/**
 * `cambista` must bring its own newline, so that the empty default leaves no blank line between
 * Tipo and Cliente.
 */
const advanced = (cambista = '') =>
  '*BILHETE VALIDADO ✅*\n\n*Data:* 05/03/2024 - 02:30 📅\n*Tipo:* Pré-jogo\n' +
  cambista +
  '*Cliente:* Maria\n*Valor apostado:* R$ 10.5\n*Prêmio:* R$ 20 💰\n\n👉 ' +
  LINK;

describe('shareMessage', () => {
  const partner = { site: PARTNER, code: 934 };

  // The greeting belongs to one combination only: plain text with a partner. Without a partner the
  // plain message stays a bare link, whoever the seller is.
  it.each<[string, Partial<typeof ticket>, Omit<ShareOptions, 'urlBase'>, string]>([
    ['plain, no partner: the bare link', {}, { advancedSharing: false }, LINK],
    [
      'plain with partner: greeting, link, partner',
      {},
      { advancedSharing: false, partner },
      'Confira agora seu bilhete: ' + LINK + PARTNER_LINE,
    ],
    ['advanced, no partner', {}, { advancedSharing: true }, advanced()],
    ['advanced with partner: no greeting', {}, { advancedSharing: true, partner }, advanced() + PARTNER_LINE],
    [
      'advanced, online ticket: Cambista line',
      { vendedor: 'user_online' },
      { advancedSharing: true },
      advanced('*Cambista:* user_online\n'),
    ],
    [
      'plain, online ticket: still the bare link',
      { vendedor: 'user_online' },
      { advancedSharing: false },
      LINK,
    ],
  ])('%s', (_case, changes, options, expected) => {
    expect(shareMessage({ ...ticket, ...changes }, { urlBase: URL_BASE, ...options })).toBe(expected);
  });

  it('carries the emoji as their own code points', () => {
    const message = shareMessage(ticket, { urlBase: URL_BASE, advancedSharing: true });
    for (const codePoint of [0x1f4c5, 0x1f4b0, 0x1f449, 0x2705]) {
      expect(message).toContain(String.fromCodePoint(codePoint));
    }
  });

  // Text passes through as received, so "10.50" keeps its final zero, while a number takes its
  // plain `String` form, with no rounding of 0.1 + 0.2.
  it.each([
    [{ valor_apostado: 10, retorno_possivel: 18.75 }, 'R$ 10\n', 'R$ 18.75 💰'],
    [{ valor_apostado: '10.50', retorno_possivel: '1000' }, 'R$ 10.50\n', 'R$ 1000 💰'],
    [{ valor_apostado: 0.1 + 0.2, retorno_possivel: 1e6 }, 'R$ 0.30000000000000004\n', 'R$ 1000000 💰'],
  ])('writes amounts unformatted: %j', (amounts, stake, prize) => {
    const message = shareMessage({ ...ticket, ...amounts }, { urlBase: URL_BASE, advancedSharing: true });
    // The newline in `stake` closes the match: without it "R$ 10" would also be found in "R$
    // 10.50".
    expect(message).toContain(`*Valor apostado:* ${stake}`);
    expect(message).toContain(`*Prêmio:* ${prize}`);
  });

  it('never writes undefined, NaN or object texts for a ticket with missing fields', () => {
    // This ticket is not spread over the complete one, so the date, type and coupon are missing
    // too. Each unreadable value becomes empty text while its label stays.
    const broken = { id: 5, valor_apostado: Number.NaN, cliente: { nome: 'x' } } as unknown as typeof ticket;
    const message = shareMessage(broken, { urlBase: URL_BASE, advancedSharing: true, partner });
    expect(message).not.toMatch(/undefined|NaN|null|\[object/);
    expect(message).toContain('*Data:*  📅\n*Tipo:* \n*Cliente:* \n*Valor apostado:* R$ \n');
    expect(message.endsWith('banca=934&codigo=')).toBe(true);
  });
});

describe('links', () => {
  // Encoding keeps a slash from adding a path segment, and keeps the `&` of a coupon from starting
  // a second `banca` parameter.
  it('builds the ticket link from the API base and keeps odd characters inside their part', () => {
    expect(ticketLink(URL_BASE, '77')).toBe('https://api.lumacorda.example/api/bilhete/77');
    expect(ticketLink(URL_BASE, '7/../x')).toBe('https://api.lumacorda.example/api/bilhete/7%2F..%2Fx');
    const message = shareMessage(
      { ...ticket, cupom: 'A&banca=1' },
      { urlBase: URL_BASE, advancedSharing: false, partner: { site: PARTNER, code: 956 } },
    );
    expect(message.endsWith('/bilhete?banca=956&codigo=A%26banca%3D1')).toBe(true);
  });
});

describe('partner rules', () => {
  // "constructor" is inherited by every plain object, so a lookup without the own-property check
  // would find a function instead of no code.
  it.each([
    ['pendravo', 956],
    ['morquetal', 934],
    ['sulvirena', 934],
    ['lumacorda', undefined],
    ['constructor', undefined],
  ])('the ticket list of the house %s links with the code %s', (site, code) => {
    expect(partnerForSite(site, PARTNER)).toEqual(code === undefined ? undefined : { site: PARTNER, code });
  });

  // A missing status counts as on, but a missing code rules the link out even when the status is
  // on.
  it.each<[unknown, unknown, boolean]>([
    [1, 934, true],
    ['1', '934', true],
    [undefined, 934, true],
    [0, 934, false],
    ['0', 934, false],
    ['', 934, false],
    [' 0.0 ', 934, false],
    [false, 934, false],
    [1, null, false],
    [1, undefined, false],
  ])('the ticket modal with cda_status %j and cda_code %j links: %s', (cda_status, cda_code, linked) => {
    // The code keeps the type it arrived in: "934" stays text and 934 stays a number.
    const setting = partnerFromLimits({ cda_status, cda_code }, PARTNER);
    expect(setting).toEqual(linked ? { site: PARTNER, code: cda_code } : undefined);
  });

  it('the ticket modal without a limits answer has no partner link', () => {
    expect(partnerFromLimits(undefined, PARTNER)).toBeUndefined();
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    [undefined, false],
  ])('advanced sharing %j is on: %s', (value, on) => {
    expect(isAdvancedSharingOn(value)).toBe(on);
  });
});

describe('shareDate', () => {
  // Without a morning or afternoon mark, 00:15 reads 12:15 and 14:30 reads 02:30. Day-first input
  // is accepted as well, and no date gives empty text.
  it.each([
    ['2024-03-05 14:30:00', '05/03/2024 - 02:30'],
    ['2024-03-05 00:15:00', '05/03/2024 - 12:15'],
    ['2024-03-05 12:05:00', '05/03/2024 - 12:05'],
    ['2024-12-31 09:59:00', '31/12/2024 - 09:59'],
    ['05/03/2025 14:30:00', '05/03/2025 - 02:30'],
    ['', ''],
    [null, ''],
  ])('%j reads %j', (value, text) => {
    expect(shareDate(value)).toBe(text);
  });
});
