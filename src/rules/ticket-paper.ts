import { readDateTime } from './date-time';
import { retiraAcento } from './accents';
import { commands } from './commands';
import { readNumber, toFixedText } from './numbers';
import type { Numeric } from './records';

export type { Numeric };

export type BilheteStatus = 'Aberto' | 'Ganhou' | 'Perdeu' | 'Devolvido' | 'Cancelado';

/** Final scores of a selection once the match has ended. */
export interface BilheteResults {
  socore_home_half_time: Numeric;
  socore_away_half_time: Numeric;
  socore_home_ful_time: Numeric;
  socore_away_ful_time: Numeric;
}

/** One selection of a ticket as the server stores it. */
export interface BilhetePalpite {
  sport: string;
  match_temp: string;
  league: string;
  home: string;
  away: string;
  group_opp: string;
  palpite: string;
  cotacao: Numeric;
  status: BilheteStatus | string;
  tipo: string;
  results: BilheteResults | null;
}

/** A ticket as every ticket endpoint sends it; list and search answers may leave out `palpites`. */
export interface Bilhete {
  id: number | string;
  cupom: string;
  status: BilheteStatus | string;
  tipo: string;
  classe: string;
  created_at: string;
  cliente: string;
  vendedor: string;
  total_palpites: Numeric;
  cotacao: Numeric;
  valor_apostado: Numeric;
  retorno_possivel: Numeric;
  /** Set when true or non-zero. */
  cambista_paga?: boolean | Numeric | null;
  percentual_cambista_paga?: Numeric | null;
  comicao: Numeric;
  palpites?: BilhetePalpite[];
}

/** The list screen ends its paper with four line feeds; the modal writes its own count label. */
export type BilheteVariant = 'list' | 'modal';

/** The mode commands and line end the paper layouts use, taken from the printer's command table. */
export const PAPER = {
  EOL: commands.EOL,
  HW_INIT: commands.HARDWARE.HW_INIT,
  TXT_NORMAL: commands.TEXT_FORMAT.TXT_NORMAL,
  TXT_2HEIGHT: commands.TEXT_FORMAT.TXT_2HEIGHT,
  TXT_4SQUARE: commands.TEXT_FORMAT.TXT_4SQUARE,
  TXT_ALIGN_LT: commands.TEXT_FORMAT.TXT_ALIGN_LT,
  TXT_ALIGN_CT: commands.TEXT_FORMAT.TXT_ALIGN_CT,
} as const;

/** The separator lines of one paper width, each exactly one normal-size line wide. */
export interface PaperLines {
  columns: 32 | 48;
  /** "=" line. */
  hr: string;
  /** "*" line. */
  hr2: string;
  /** "-" line. */
  hhr: string;
}

const { HORIZONTAL_LINE } = commands;
const LINES_58: PaperLines = {
  columns: 32,
  hr: HORIZONTAL_LINE.HR_58MM,
  hr2: HORIZONTAL_LINE.HR2_58MM,
  hhr: HORIZONTAL_LINE.HHR_58MM,
};
const LINES_80: PaperLines = {
  columns: 48,
  hr: HORIZONTAL_LINE.HR_80MM,
  hr2: HORIZONTAL_LINE.HR2_80MM,
  hhr: HORIZONTAL_LINE.HHR_80MM,
};

/** The separators for a stored `printSize`: "58" or "80"; anything else prints nothing. */
export function paperLines(printSize: unknown): PaperLines | undefined {
  if (printSize === '58') return LINES_58;
  if (printSize === '80') return LINES_80;
  return undefined;
}

/** A text field as received; numbers as their usual text; anything else (absent, objects) as nothing. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return '';
}

/** Two decimals from the exact double, halves away from zero. */
const twoDecimals = (value: number): string => toFixedText(value, 2);

/** Odds on paper: two decimals, decimal comma, no grouping; nothing for an absent value. */
export function formataContacao(value: unknown): string {
  const number = readNumber(value);
  return number === undefined ? '' : twoDecimals(number).replace('.', ',');
}

/** Money on paper: two decimals, thousands grouped with ".", decimal comma, no currency sign. */
export function formatMoeda(value: unknown): string {
  const number = readNumber(value);
  if (number === undefined) return '';
  const [whole, decimals] = twoDecimals(number).split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = sign ? whole.slice(1) : whole;
  return `${sign}${digits.replace(/\B(?=(\d{3})+$)/g, '.')},${decimals}`;
}

/** A date-time on paper, "DD/MM HH:mm " with its trailing blank; local time unless the text carries an offset. */
export function formatDate(value: unknown): string {
  const date = readDateTime(value);
  return date ? date.format('DD/MM HH:mm ') : '';
}

/** True for true or a non-zero number (also as text). */
export function isFlagSet(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value !== 'number' && typeof value !== 'string') return false;
  const number = readNumber(value);
  return number !== undefined && number !== 0;
}

/**
 * What the agent pays a winner: the possible return less the whole part of the percentage,
 * rounded to two decimals; undefined when the return is not a number. A missing percentage
 * deducts nothing.
 */
export function cambistaPagaCalc(retornoPossivel: unknown, percentual: unknown): number | undefined {
  const value = readNumber(retornoPossivel);
  if (value === undefined) return undefined;
  const percent = Math.trunc(readNumber(percentual) ?? 0);
  return Number(twoDecimals(value - (value / 100) * percent));
}

function wholeNumber(value: unknown): string {
  const number = readNumber(value);
  return number === undefined ? '' : String(Math.trunc(number));
}

/** The house's name and rules text printed around the tickets. */
export interface PaperHouse {
  nameApp: string;
  /** The rules text; nothing is printed under "REGRAS" while it is absent. */
  regras?: unknown;
  /** The house prints a QR code of each ticket's key under it (`build.ticket_qr`); off when absent. */
  ticketQr?: boolean;
}

/**
 * Dots per module of the ticket's QR code: an 8-character key makes a 21-module symbol, 126 dots
 * of the 384 a 58 mm printer has and 168 of the 576 of an 80 mm one, large enough for a phone's
 * camera across the counter.
 */
const QR_MODULE: Record<PaperLines['columns'], number> = { 32: 6, 48: 8 };

/**
 * Keys longer than this get no QR code: they would not fit the paper at that module size, and the
 * length byte of a longer one could fall among the accented letters the print sequence replaces.
 */
const QR_KEY_MAX = 64;

/**
 * A ticket key as a centred QR code (model 2, error correction M) and a line under it; nothing
 * for no key, or one that cannot be a QR code on this paper.
 */
export function keyQrCode(cupom: string, paper: PaperLines): string {
  if (cupom === '' || cupom.length > QR_KEY_MAX || [...cupom].some((c) => c.charCodeAt(0) > 0xff)) return '';
  return PAPER.TXT_ALIGN_CT + commands.QR.QR_CODE(cupom, QR_MODULE[paper.columns], 'M') + PAPER.EOL;
}

function selectionText(palpite: Partial<BilhetePalpite>, hhr: string): string {
  const { EOL, TXT_NORMAL, TXT_ALIGN_LT } = PAPER;
  return (
    TXT_NORMAL +
    TXT_ALIGN_LT +
    fieldText(palpite.sport) +
    ' - ' +
    formatDate(palpite.match_temp) +
    EOL +
    retiraAcento(fieldText(palpite.league)) +
    EOL +
    retiraAcento(fieldText(palpite.home) + ' X ' + fieldText(palpite.away)) +
    EOL +
    retiraAcento(fieldText(palpite.group_opp)) +
    EOL +
    fieldText(palpite.palpite) +
    ' - ' +
    formataContacao(palpite.cotacao) +
    EOL +
    'Status - ' +
    fieldText(palpite.status) +
    EOL +
    hhr +
    EOL
  );
}

function ticketText(
  bilhete: Partial<Bilhete>,
  paper: PaperLines,
  variant: BilheteVariant,
  withQr: boolean,
): string {
  const { EOL, TXT_NORMAL, TXT_2HEIGHT, TXT_4SQUARE, TXT_ALIGN_LT, TXT_ALIGN_CT } = PAPER;
  const palpites: unknown[] = Array.isArray(bilhete.palpites) ? bilhete.palpites : [];
  const countLabel = variant === 'modal' ? 'Qunatidade de Jogos: ' : 'Quantidade de Jogos: ';
  let text =
    TXT_2HEIGHT +
    TXT_ALIGN_CT +
    'Aposta ' +
    retiraAcento(fieldText(bilhete.tipo)) +
    EOL +
    paper.hhr +
    EOL +
    TXT_NORMAL +
    TXT_ALIGN_LT +
    'Horario: ' +
    formatDate(bilhete.created_at) +
    EOL +
    'Cliente: ' +
    retiraAcento(fieldText(bilhete.cliente)) +
    EOL +
    'Cambista: ' +
    retiraAcento(fieldText(bilhete.vendedor)) +
    EOL +
    paper.hhr +
    EOL;
  for (const palpite of palpites) {
    text += selectionText(typeof palpite === 'object' && palpite !== null ? palpite : {}, paper.hhr);
  }
  text +=
    countLabel +
    wholeNumber(bilhete.total_palpites) +
    EOL +
    'Cotacao: ' +
    formataContacao(bilhete.cotacao) +
    EOL +
    'Apostado: ' +
    formatMoeda(bilhete.valor_apostado) +
    EOL +
    'Site Paga: ' +
    formatMoeda(bilhete.retorno_possivel);
  if (isFlagSet(bilhete.cambista_paga)) {
    text +=
      EOL +
      'Cambista Paga: ' +
      formatMoeda(cambistaPagaCalc(bilhete.retorno_possivel, bilhete.percentual_cambista_paga));
  }
  const cupom = fieldText(bilhete.cupom);
  text += EOL + TXT_NORMAL + paper.hr + EOL + TXT_4SQUARE + TXT_ALIGN_CT + cupom + EOL;
  return withQr ? text + keyQrCode(cupom, paper) : text;
}

/**
 * The paper of one or more tickets under one header and one rules footer, for a stored
 * `printSize` of "58" or "80"; undefined (print nothing) for any other width.
 */
export function formatBilhete(
  bilhetes: readonly Bilhete[],
  printSize: unknown,
  variant: BilheteVariant,
  house: PaperHouse,
): string | undefined {
  const paper = paperLines(printSize);
  if (!paper) return undefined;
  const { EOL, HW_INIT, TXT_NORMAL, TXT_4SQUARE, TXT_ALIGN_CT } = PAPER;
  let text =
    HW_INIT + TXT_4SQUARE + TXT_ALIGN_CT + fieldText(house.nameApp) + EOL + TXT_NORMAL + paper.hr + EOL;
  for (const bilhete of bilhetes) {
    text += ticketText(
      typeof bilhete === 'object' && bilhete !== null ? bilhete : {},
      paper,
      variant,
      house.ticketQr === true,
    );
  }
  text +=
    TXT_NORMAL +
    paper.hr +
    EOL +
    TXT_4SQUARE +
    TXT_ALIGN_CT +
    'REGRAS' +
    EOL +
    TXT_NORMAL +
    paper.hr +
    EOL +
    fieldText(house.regras);
  return variant === 'list' ? text + EOL.repeat(4) : text;
}
