import dayjs from 'dayjs';
import { readDateTime } from './date-time';
import { retiraAcento } from './accents';
import { readNumber } from './numbers';
import { fieldText, formataContacao, PAPER, paperLines, type Numeric } from './ticket-paper';

/** What the table reads of an event record: the start, the sides and the home, draw and away odds in that order. */
export interface TableMatch {
  date?: string;
  home?: string;
  away?: string;
  odds?: ReadonlyArray<{ cotacao?: Numeric | null } | null | undefined>;
}

/** A ticked league with its matches. */
export interface TableLeague {
  league: string;
  match: readonly TableMatch[];
}

export type TableDay = 'hoje' | 'amanha';

/** The day in the title, "DD/MM": today, or the next calendar day for "amanha". */
export function tableDate(day: TableDay, now: Date = new Date()): string {
  return dayjs(now)
    .add(day === 'amanha' ? 1 : 0, 'day')
    .format('DD/MM');
}

/** An odd on the table; a match may lack one, and "-" then keeps its place. */
function oddText(odds: TableMatch['odds'], index: number): string {
  const cotacao = Array.isArray(odds) ? odds[index]?.cotacao : undefined;
  return readNumber(cotacao) === undefined ? '-' : formataContacao(cotacao);
}

function startTime(date: unknown): string {
  const start = readDateTime(date);
  return start ? start.format('HH:mm') : '';
}

/**
 * The odds table for a stored `printSize` of "58" or "80", leagues in the order they were
 * ticked; undefined (print nothing) for any other width. Nothing sets left alignment, so the
 * whole table prints centred.
 */
export function formatTabela(
  leagues: readonly TableLeague[],
  printSize: unknown,
  house: { nameApp: string; date: string },
): string | undefined {
  const paper = paperLines(printSize);
  if (!paper) return undefined;
  const { EOL, HW_INIT, TXT_NORMAL, TXT_2HEIGHT, TXT_4SQUARE, TXT_ALIGN_CT } = PAPER;
  let text =
    HW_INIT +
    TXT_4SQUARE +
    TXT_ALIGN_CT +
    fieldText(house.nameApp) +
    EOL +
    TXT_NORMAL +
    paper.hr +
    EOL +
    TXT_2HEIGHT +
    TXT_ALIGN_CT +
    'JOGOS DO DIA (' +
    house.date +
    ')';
  for (const entry of leagues) {
    text +=
      EOL + TXT_2HEIGHT + EOL + retiraAcento(fieldText(entry.league)) + EOL + TXT_NORMAL + paper.hr2 + EOL;
    for (const match of Array.isArray(entry.match) ? entry.match : []) {
      text +=
        TXT_NORMAL +
        startTime(match?.date) +
        ' - ' +
        retiraAcento(fieldText(match?.home)) +
        ' X ' +
        retiraAcento(fieldText(match?.away)) +
        EOL +
        'Casa- ' +
        oddText(match?.odds, 0) +
        ' | Emp- ' +
        oddText(match?.odds, 1) +
        ' | Fora- ' +
        oddText(match?.odds, 2) +
        EOL +
        TXT_NORMAL +
        paper.hhr;
    }
  }
  return text + EOL;
}
