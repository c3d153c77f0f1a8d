import { retiraAcento } from './accents';
import { fieldText, formatMoeda, PAPER, paperLines, type PaperLines } from './ticket-paper';

/** One figure as the screen shows it: its label ("Entradas - ") and its value ("R$ 1.234,56"). */
export interface Figure {
  label: string;
  value: string;
}

/** A block of figures under one heading, its last figure the balance. */
export interface FigureBlock {
  figures: readonly Figure[];
  /** Bars shown under a heading of their own ("Limites de Apostas"), if any. */
  limits?: { heading: string; figures: readonly Figure[] };
}

/** What a back-office screen prints: its title, who and when, and its blocks of figures. */
export interface ClosePaper {
  /** The house's name, as on the tickets. */
  nameApp: string;
  /** "Meu Caixa", "Relatório". */
  title: string;
  /** The agent logged in; no line when unknown. */
  cambista: string | undefined;
  /** Lines under the agent: the date, or the period and the client. */
  when: readonly Figure[];
  blocks: readonly FigureBlock[];
}

/** The day's close of "Meu Caixa": the agent's summary record, figure by figure as the screen shows it. */
export function caixaBlock(
  registro: Record<string, unknown>,
  lines: readonly { label: string; field: string; currency: 'R$ ' | 'R$' }[],
  count: (value: unknown) => string,
): FigureBlock {
  return {
    figures: [
      { label: 'Quantidade - ', value: count(registro.quantidade) },
      ...lines.map((line) => ({ label: line.label, value: reais(registro[line.field], line.currency) })),
    ],
    limits: {
      heading: 'Limites de Apostas',
      figures: [
        { label: 'Saldo Simples', value: reais(registro.saldo_simples) },
        { label: 'Saldo Casadinha', value: reais(registro.saldo_casadinha) },
      ],
    },
  };
}

/** Money as the screen shows it: "R$ " (or "R$" for the balance) and the money format, no number when absent. */
export function reais(value: unknown, currency: 'R$ ' | 'R$' = 'R$ '): string {
  return currency + formatMoeda(value);
}

/**
 * A label and its value on one line, the value against the right edge. The screen's " - " after a
 * label is left out, the paper's blanks doing its work; a pair too long for the line puts the value
 * on a line of its own, still at the right.
 */
function figureLine({ label, value }: Figure, columns: number): string {
  const name = retiraAcento(label.replace(/\s*-\s*$/, '').trim());
  const text = retiraAcento(value.trim());
  const gap = columns - name.length - text.length;
  if (gap >= 1) return name + ' '.repeat(gap) + text + PAPER.EOL;
  return name + PAPER.EOL + text.padStart(columns) + PAPER.EOL;
}

function blockText(block: FigureBlock, paper: PaperLines): string {
  const { EOL, TXT_NORMAL, TXT_2HEIGHT, TXT_ALIGN_CT, TXT_ALIGN_LT } = PAPER;
  const figures = block.figures;
  const balance = figures.at(-1);
  let text = TXT_NORMAL + TXT_ALIGN_LT;
  for (const figure of figures.slice(0, -1)) text += figureLine(figure, paper.columns);
  if (balance) text += paper.hhr + EOL + TXT_2HEIGHT + figureLine(balance, paper.columns) + TXT_NORMAL;
  if (block.limits) {
    text += paper.hhr + EOL + TXT_ALIGN_CT + retiraAcento(block.limits.heading) + EOL + TXT_ALIGN_LT;
    for (const figure of block.limits.figures) text += figureLine(figure, paper.columns);
  }
  return text + paper.hr + EOL;
}

/**
 * The paper of a back-office screen for a stored `printSize` of "58" or "80"; undefined (print
 * nothing) for any other width. Accents are taken out here, field by field, as on the tickets.
 */
export function formatClose(paper: ClosePaper, printSize: unknown): string | undefined {
  const lines = paperLines(printSize);
  if (!lines) return undefined;
  const { EOL, HW_INIT, TXT_NORMAL, TXT_2HEIGHT, TXT_4SQUARE, TXT_ALIGN_CT, TXT_ALIGN_LT } = PAPER;
  let text =
    HW_INIT +
    TXT_4SQUARE +
    TXT_ALIGN_CT +
    fieldText(paper.nameApp) +
    EOL +
    TXT_NORMAL +
    lines.hr +
    EOL +
    TXT_2HEIGHT +
    retiraAcento(paper.title) +
    EOL +
    TXT_NORMAL +
    TXT_ALIGN_LT;
  const cambista = fieldText(paper.cambista).trim();
  if (cambista) text += figureLine({ label: 'Cambista:', value: cambista }, lines.columns);
  for (const line of paper.when) text += figureLine(line, lines.columns);
  text += lines.hr + EOL;
  for (const block of paper.blocks) text += blockText(block, lines);
  return text + EOL.repeat(4);
}
