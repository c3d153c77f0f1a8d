/*
 * Checks the ticket page, the ticket image and their text helpers by building strings from one
 * shared record and reading them back. Page and image are parsed into a document, so the
 * assertions compare the text a reader would see after entities are decoded, while the policy and
 * colour checks look at raw strings. Tests that need another record build their own or spread the
 * shared one, which stays unchanged.
 */
import { createHash } from 'node:crypto';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { escapeMarkup, reais, ticketImageSvg, ticketPageHtml, TICKET_PAGE_CSP, wrap } from './ticket-page.ts';
import type { Ticket } from './tickets.ts';

const XSS = '<img src=x onerror=alert(1)>';

/**
 * The markup sits in the code, customer and league, so both views meet it in several places. The
 * agent's reduced payment follows from 3700 less 10 %, which is 3330. One selection has results
 * and the other null, covering both score branches.
 */
const ticket: Ticket = {
  id: 10_001,
  cupom: XSS,
  status: 'Ganhou',
  tipo: 'Múltipla',
  classe: 'Pré-Jogo',
  created_at: '2025-03-10 14:30:00',
  cliente: `"Zé" & ${XSS}`,
  vendedor: 'Ana',
  total_palpites: 2,
  cotacao: 3.7,
  valor_apostado: 1000,
  retorno_possivel: 3700,
  cambista_paga: 1,
  percentual_cambista_paga: 10,
  comicao: 120,
  palpites: [
    {
      sport: 'Futebol',
      match_temp: '2025-03-10 16:00:00',
      league: `<script>alert(1)</script>`,
      home: 'Grêmio Sul',
      away: "D'Ávila",
      group_opp: 'Vencedor do Encontro',
      palpite: 'Casa',
      cotacao: 1.85,
      status: 'Ganhou',
      tipo: 'prejogo',
      results: {
        socore_home_half_time: 1,
        socore_away_half_time: 0,
        socore_home_ful_time: 2,
        socore_away_ful_time: 1,
      },
    },
    {
      sport: 'Futebol',
      match_temp: '2025-03-10 18:00:00',
      league: 'Série A',
      home: 'Um',
      away: 'Dois',
      group_opp: 'Ambas Marcam',
      palpite: 'Sim',
      cotacao: 2,
      status: 'Aberto',
      tipo: 'prejogo',
      results: null,
    },
  ],
};

function parse(markup: string, type: 'text/html' | 'image/svg+xml') {
  const window = new Window();
  return new window.DOMParser().parseFromString(markup, type);
}

describe('the ticket page', () => {
  it('shows every value as text: markup in any field stays text', () => {
    const html = ticketPageHtml(ticket);
    const doc = parse(html, 'text/html');
    expect(doc.querySelectorAll('script, img, [onerror]')).toHaveLength(0);
    expect(doc.querySelector('.cupom')?.textContent).toBe(XSS);
    expect(doc.body.textContent).toContain(`"Zé" & ${XSS}`);
    expect(doc.body.textContent).toContain('<script>alert(1)</script>');
    expect(doc.body.textContent).toContain("Grêmio Sul X D'Ávila");
    expect(doc.body.textContent).toContain('Placar: 2 x 1 (1º tempo 1 x 0)');
    expect(doc.body.textContent).toContain('R$ 1.000,00');
    expect(doc.body.textContent).toContain('R$ 3.330,00'); // what the agent pays, 10 % off
  });

  it('allows its one style block by hash, and nothing else', () => {
    const html = ticketPageHtml(ticket);
    // The capture keeps the line breaks next to the tags, because the browser hashes the exact
    // text of the element; one extra blank between tag and style would change the digest.
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)![1];
    const hash = createHash('sha256').update(style).digest('base64');
    expect(TICKET_PAGE_CSP).toContain(`style-src 'sha256-${hash}'`);
    expect(TICKET_PAGE_CSP).toMatch(/^default-src 'none'/);
    expect(TICKET_PAGE_CSP).not.toContain('unsafe');
    // A hash in style-src covers the style block but not style attributes, which the browser would
    // refuse.
    expect(html).not.toMatch(/ style=/);
  });

  it('a record with missing or odd fields shows no "undefined", "NaN" or "null"', () => {
    // The amount becomes NaN and then an empty text, and the null selection is drawn as an empty
    // object.
    const odd = { id: 1, cupom: 'X', valor_apostado: 'abc', palpites: [null, {}] } as unknown as Ticket;
    const text = parse(ticketPageHtml(odd), 'text/html').body.textContent;
    expect(text).not.toMatch(/undefined|NaN|null|object/);
  });
});

describe('the ticket image', () => {
  it('is well-formed SVG whose texts carry the markup of the record as text', () => {
    const svg = ticketImageSvg(ticket);
    const doc = parse(svg, 'image/svg+xml');
    expect(doc.querySelector('parsererror')).toBeNull();
    expect(doc.documentElement.tagName.toLowerCase()).toBe('svg');
    expect(doc.querySelectorAll('script, foreignObject, image')).toHaveLength(0);
    const texts = [...doc.querySelectorAll('text')].map((t) => t.textContent);
    // This matches a whole text element, so it relies on the value staying on one line: the code
    // has 28 characters and its heading wraps at 30.
    expect(texts).toContain(XSS);
    expect(texts).toContain('<script>alert(1)</script>');
    expect(texts).toContain('Ganhou');
    expect(texts.join('\n')).not.toMatch(/undefined|NaN/);
  });

  it('draws the ticket heading in its status colour', () => {
    expect(ticketImageSvg(ticket)).toContain('fill="#008D4C"');
    expect(ticketImageSvg({ ...ticket, status: 'Aberto' })).toContain('fill="#40A4E7"');
  });
});

describe('helpers', () => {
  it('escapes the five markup characters', () => {
    expect(escapeMarkup(`<a href="x" title='y'>&</a>`)).toBe(
      '&#60;a href=&#34;x&#34; title=&#39;y&#39;&#62;&#38;&#60;/a&#62;',
    );
    expect(escapeMarkup(undefined)).toBe('');
  });

  // "um dois" is exactly 7 characters and still fits; empty text yields one empty line, so the
  // caller still draws a row.
  it.each([
    ['', 10, ['']],
    ['um dois tres', 7, ['um dois', 'tres']],
    ['abcdefghijkl', 5, ['abcde', 'fghij', 'kl']],
  ])('wraps %j at %i characters', (text, width, lines) => {
    expect(wrap(text, width)).toEqual(lines);
  });

  // 1.005 is stored slightly below its decimal value and rounds down, while 0.125 is exact and its
  // tie rounds up. An empty string must not pass through Number, which would make it 0.
  it.each([
    [1234.5, '1.234,50'],
    [1.005, '1,00'],
    [999.995, '1.000,00'],
    [0.125, '0,13'],
    [-0.001, '0,00'],
    [1234567.891, '1.234.567,89'],
    ['10', '10,00'],
    ['', ''],
    ['abc', ''],
    [null, ''],
  ])('money %j reads %j, as the app shows it', (value, text) => {
    expect(reais(value)).toBe(text);
  });
});
