import { createHash } from 'node:crypto';
// The app's own money format, a pure module: the customer's page must show the sums the agent saw.
import { formatMoeda } from '../src/pipes/format-moeda/format-moeda.ts';
import type { Ticket, TicketSelection } from './tickets.ts';

/**
 * The customer's views of a ticket: the public page behind the ticket link and the ticket image. Both
 * are drawn from the record with every value escaped; neither carries a script.
 */

const STATUS_CLASS: Readonly<Record<string, string>> = {
  Aberto: 's-aberto',
  Ganhou: 's-ganhou',
  Perdeu: 's-perdeu',
  Cancelado: 's-cancelado',
  Devolvido: 's-devolvido',
};

/** The house's status colours, with the text colour that stays readable on each. */
const STATUS_COLOURS: Readonly<Record<string, { fill: string; ink: string }>> = {
  Aberto: { fill: '#40A4E7', ink: '#000000' },
  Ganhou: { fill: '#008D4C', ink: '#FFFFFF' },
  Perdeu: { fill: '#FF0000', ink: '#FFFFFF' },
  Cancelado: { fill: '#E69222', ink: '#000000' },
  Devolvido: { fill: '#331E1B', ink: '#FFFFFF' },
};
const NO_STATUS = { fill: '#ECEFF1', ink: '#263238' };

const colours = (status: unknown) =>
  typeof status === 'string' && Object.hasOwn(STATUS_COLOURS, status) ? STATUS_COLOURS[status] : NO_STATUS;

/** Text for HTML and XML content and attribute values. */
export function escapeMarkup(value: unknown): string {
  return text(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A value as text: text as stored, finite numbers in their usual form, anything else as nothing. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return '';
}

const odds = new Intl.NumberFormat('pt-BR', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
});

const numberOf = (value: unknown): number =>
  typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;

/** "1.234,50", or nothing for a value that is not a number: exactly as the app shows money. */
export function reais(value: unknown): string {
  const number = numberOf(value);
  return Number.isFinite(number) ? formatMoeda(number) : '';
}

/** Odds as "2,50", without grouping; nothing for a value that is not a number. */
export function cotacao(value: unknown): string {
  const number = numberOf(value);
  return Number.isFinite(number) ? odds.format(number) : '';
}

/** "10/03/2025 14:30" from the house's wall-clock text "2025-03-10 14:30:00". */
export function dateText(value: unknown): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(text(value));
  return match ? `${match[3]}/${match[2]}/${match[1]} ${match[4]}:${match[5]}` : '';
}

/** "2 x 1 (1º tempo 1 x 1)", or nothing while the match has no results. */
function scoreText(selection: Partial<TicketSelection>): string {
  const r = selection.results;
  if (!r || typeof r !== 'object') return '';
  const full = `${text(r.socore_home_ful_time)} x ${text(r.socore_away_ful_time)}`;
  return `${full} (1º tempo ${text(r.socore_home_half_time)} x ${text(r.socore_away_half_time)})`;
}

/** What the agent pays a winner when the agent pays a reduced amount. */
function agentPays(ticket: Partial<Ticket>): number | undefined {
  const value = Number(ticket.retorno_possivel);
  if (!Number.isFinite(value)) return undefined;
  const percent = Math.trunc(Number(ticket.percentual_cambista_paga) || 0);
  return Math.round((value - (value / 100) * percent) * 100) / 100;
}

function totals(ticket: Partial<Ticket>): [string, string][] {
  const rows: [string, string][] = [
    ['Quantidade de jogos', text(ticket.total_palpites)],
    ['Cotação', cotacao(ticket.cotacao)],
    ['Valor apostado', 'R$ ' + reais(ticket.valor_apostado)],
    ['Prêmio', 'R$ ' + reais(ticket.retorno_possivel)],
  ];
  if (ticket.cambista_paga) rows.push(['Cambista paga', 'R$ ' + reais(agentPays(ticket))]);
  return rows;
}

const PAGE_STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#eef1f3;color:#263238;font:16px/1.4 Roboto,"Noto Sans",Arial,sans-serif}
header{background:#222d32;color:#fff;padding:14px 16px}
header h1{margin:0;font-size:18px;font-weight:500}
main{max-width:520px;margin:0 auto;padding:12px}
.card{background:#fff;border-radius:10px;box-shadow:0 1px 3px rgba(0,0,0,.15);overflow:hidden;margin-bottom:12px}
.cupom{margin:0;padding:12px;text-align:center;font-size:22px;font-weight:700;letter-spacing:.05em;overflow-wrap:anywhere}
.info,.totals{margin:0;padding:10px 14px}
.info div,.totals div{display:flex;justify-content:space-between;gap:12px;padding:3px 0}
dt{font-weight:700}
dd{margin:0;text-align:right;overflow-wrap:anywhere;font-variant-numeric:tabular-nums}
.palpite{border-top:1px solid #eceff1;padding:10px 14px}
.palpite p{margin:0 0 2px;overflow-wrap:anywhere}
.when{font-weight:700}
.league{color:#546e7a}
.pick{display:flex;justify-content:space-between;gap:12px;align-items:center;margin-top:4px}
.odd{font-weight:700;font-size:18px;font-variant-numeric:tabular-nums}
.badge{display:inline-block;padding:2px 10px;border-radius:6px;font-weight:700;font-size:19px}
.totals{border-top:2px solid #cfd8dc}
.s-aberto{background:#40a4e7;color:#000}
.s-ganhou{background:#008d4c;color:#fff}
.s-perdeu{background:#ff0000;color:#fff}
.s-cancelado{background:#e69222;color:#000}
.s-devolvido{background:#331e1b;color:#fff}
.s-none{background:#eceff1;color:#263238}
footer{text-align:center;color:#607d8b;font-size:13px;padding:4px 0 20px}
`;

const styleHash = createHash('sha256').update(PAGE_STYLE).digest('base64');

/** The page carries no script, loads nothing and may not be framed; its one style block is allowed by hash. */
export const TICKET_PAGE_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${styleHash}'`,
  "img-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The image is drawn with attributes only: nothing in it may run or load. */
export const TICKET_IMAGE_CSP = "default-src 'none'; frame-ancestors 'none'";

const statusClass = (status: unknown): string =>
  typeof status === 'string' && Object.hasOwn(STATUS_CLASS, status) ? STATUS_CLASS[status] : 's-none';

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<meta name="referrer" content="no-referrer">
<title>${escapeMarkup(title)}</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

function selectionHtml(selection: Partial<TicketSelection>): string {
  const score = scoreText(selection);
  return `<section class="palpite">
<p class="when">${escapeMarkup(selection.sport)} - ${escapeMarkup(dateText(selection.match_temp))}</p>
<p class="league">${escapeMarkup(selection.league)}</p>
<p>${escapeMarkup(selection.home)} X ${escapeMarkup(selection.away)}</p>
${score ? `<p>Placar: ${escapeMarkup(score)}</p>` : ''}
<p><strong>${escapeMarkup(selection.group_opp)}</strong></p>
<div class="pick"><span>${escapeMarkup(selection.palpite)}</span><span class="odd">${escapeMarkup(cotacao(selection.cotacao))}</span></div>
<div class="pick"><span>Status</span><span class="badge ${statusClass(selection.status)}">${escapeMarkup(selection.status)}</span></div>
</section>`;
}

/** The public page of one ticket. */
export function ticketPageHtml(ticket: Partial<Ticket>): string {
  const info: [string, string][] = [
    ['Status', text(ticket.status)],
    ['Tipo', `${text(ticket.tipo)} - ${text(ticket.classe)}`],
    ['Horário', dateText(ticket.created_at)],
    ['Cliente', text(ticket.cliente)],
    ['Cambista', text(ticket.vendedor)],
  ];
  const rows = (list: [string, string][]) =>
    list
      .map(([label, value]) => `<div><dt>${escapeMarkup(label)}</dt><dd>${escapeMarkup(value)}</dd></div>`)
      .join('');
  const palpites = Array.isArray(ticket.palpites) ? ticket.palpites : [];
  return page(
    `Bilhete ${text(ticket.cupom)}`,
    `<header><h1>Bilhete</h1></header>
<main>
<article class="card">
<h2 class="cupom ${statusClass(ticket.status)}">${escapeMarkup(ticket.cupom)}</h2>
<dl class="info">${rows(info)}</dl>
${palpites.map((p) => selectionHtml(p && typeof p === 'object' ? p : {})).join('\n')}
<dl class="totals">${rows(totals(ticket))}</dl>
</article>
<footer>Confira sempre o código do seu bilhete.</footer>
</main>`,
  );
}

export function ticketNotFoundHtml(): string {
  return page(
    'Bilhete não encontrado',
    `<header><h1>Bilhete</h1></header><main><article class="card"><p class="cupom s-none">Bilhete não encontrado</p></article></main>`,
  );
}

/** The page an address gets when it asks for tickets faster than a customer ever would. */
export function ticketBusyHtml(): string {
  return page(
    'Muitas consultas',
    `<header><h1>Bilhete</h1></header><main><article class="card"><p class="cupom s-none">Muitas consultas seguidas. Aguarde um minuto e abra o bilhete de novo.</p></article></main>`,
  );
}

// The image: one column of text lines, drawn at a phone's width.

const IMAGE_WIDTH = 540;
const MARGIN = 24;
/** Characters that fit a line of 17 px text in the image's width, near enough for wrapping. */
const CHARS_PER_LINE = 50;

interface ImageLine {
  text: string;
  size?: number;
  bold?: boolean;
  colour?: string;
  /** A filled band behind the line. */
  band?: { fill: string; ink: string };
  align?: 'start' | 'middle' | 'end';
  /** Text drawn at the right edge of the same line. */
  right?: string;
  /** A coloured badge behind the right-hand text. */
  rightBadge?: { fill: string; ink: string };
  gapBefore?: number;
  rule?: boolean;
}

/** Breaks a text at blanks into lines of at most `width` characters; longer words are cut. */
export function wrap(value: string, width = CHARS_PER_LINE): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of value.split(/\s+/).filter(Boolean)) {
    for (let piece = word; piece.length > 0; piece = piece.slice(width)) {
      const part = piece.slice(0, width);
      if (line === '') line = part;
      else if (line.length + 1 + part.length <= width) line += ' ' + part;
      else {
        lines.push(line);
        line = part;
      }
    }
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines;
}

function imageLines(ticket: Partial<Ticket>): ImageLine[] {
  const lines: ImageLine[] = [];
  const add = (value: string, options: Omit<ImageLine, 'text'> = {}, width = CHARS_PER_LINE) =>
    wrap(value, width).forEach((part, index) =>
      lines.push(
        index === 0 ? { ...options, text: part } : { ...options, text: part, gapBefore: 0, right: undefined },
      ),
    );
  add(
    text(ticket.cupom),
    { size: 26, bold: true, band: colours(ticket.status), align: 'middle', gapBefore: 0 },
    30,
  );
  add(`${text(ticket.tipo)} - ${text(ticket.classe)}`, { bold: true, gapBefore: 10 });
  add(`Horário: ${dateText(ticket.created_at)}`);
  add(`Cliente: ${text(ticket.cliente)}`);
  add(`Cambista: ${text(ticket.vendedor)}`);
  add(`Status: ${text(ticket.status)}`);
  const palpites = Array.isArray(ticket.palpites) ? ticket.palpites : [];
  for (const raw of palpites) {
    const p: Partial<TicketSelection> = raw && typeof raw === 'object' ? raw : {};
    lines.push({ text: '', rule: true, gapBefore: 6 });
    add(`${text(p.sport)} - ${dateText(p.match_temp)}`, { bold: true });
    add(text(p.league), { colour: '#546E7A' });
    add(`${text(p.home)} X ${text(p.away)}`);
    const score = scoreText(p);
    if (score) add(`Placar: ${score}`);
    add(text(p.group_opp), { bold: true });
    // The odds stand at the right edge, so the pick keeps clear of them.
    add(text(p.palpite), { right: cotacao(p.cotacao) }, CHARS_PER_LINE - 10);
    lines.push({ text: 'Status', right: text(p.status), rightBadge: colours(p.status), gapBefore: 8 });
  }
  lines.push({ text: '', rule: true, gapBefore: 6 });
  for (const [label, value] of totals(ticket)) lines.push({ text: label, right: value, bold: true });
  return lines;
}

/** The ticket as an SVG image. */
export function ticketImageSvg(ticket: Partial<Ticket>): string {
  const parts: string[] = [];
  let y = 0;
  for (const line of imageLines(ticket)) {
    const size = line.size ?? 17;
    y += line.gapBefore ?? 4;
    if (line.rule) {
      parts.push(
        `<line x1="${MARGIN}" y1="${y}" x2="${IMAGE_WIDTH - MARGIN}" y2="${y}" stroke="#CFD8DC" stroke-width="1"/>`,
      );
      y += 6;
      continue;
    }
    const height = Math.round(size * 1.45);
    if (line.band) {
      parts.push(
        `<rect x="0" y="${y}" width="${IMAGE_WIDTH}" height="${height + 16}" fill="${line.band.fill}"/>`,
      );
      y += 8;
    }
    const baseline = y + Math.round(size * 1.05);
    const x = line.align === 'middle' ? IMAGE_WIDTH / 2 : MARGIN;
    const fill = line.band?.ink ?? line.colour ?? '#263238';
    const weight = line.bold ? ' font-weight="700"' : '';
    parts.push(
      `<text x="${x}" y="${baseline}" font-size="${size}"${weight} fill="${fill}" text-anchor="${line.align ?? 'start'}">${escapeMarkup(line.text)}</text>`,
    );
    if (line.right !== undefined) {
      const badge = line.rightBadge;
      const right = IMAGE_WIDTH - MARGIN - (badge ? 10 : 0);
      if (badge) {
        // Wide enough for the text at the usual width of a bold character.
        const width = Math.round([...line.right].length * size * 0.62) + 20;
        parts.push(
          `<rect x="${IMAGE_WIDTH - MARGIN - width}" y="${y - 3}" width="${width}" height="${height + 4}" rx="6" fill="${badge.fill}"/>`,
        );
      }
      parts.push(
        `<text x="${right}" y="${baseline}" font-size="${size}" font-weight="700" fill="${badge?.ink ?? '#263238'}" text-anchor="end">${escapeMarkup(line.right)}</text>`,
      );
    }
    y += height + (line.band ? 8 : 0) + (line.rightBadge ? 4 : 0);
  }
  const height = y + MARGIN;
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${IMAGE_WIDTH}" height="${height}" viewBox="0 0 ${IMAGE_WIDTH} ${height}" font-family="Roboto, 'Noto Sans', Arial, sans-serif">
<title>${escapeMarkup(`Bilhete ${text(ticket.cupom)}`)}</title>
<rect width="100%" height="100%" fill="#FFFFFF"/>
${parts.join('\n')}
</svg>
`;
}
