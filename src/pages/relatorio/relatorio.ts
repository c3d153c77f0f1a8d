import dayjs from 'dayjs';
import type { ApiServiceProvider } from '../../providers/api-service/api-service';
import type { DialogPort } from '../../platform/dialogs';
import type { ClientRecord } from '../../rules/clients';
import { readClients } from '../../rules/clients';
import { countText, readNumber } from '../../rules/numbers';
import { formatClose, reais } from '../../rules/close-paper';
import { PRINT_LOADING } from '../../providers/print/print';
import type { ClosePrinting } from '../caixa/caixa';

export type RelatorioApi = Pick<ApiServiceProvider, 'getClients' | 'getRelatorio'>;

/** One row of the report answer, as received. */
export interface ReportRecord {
  quantidade?: unknown;
  entradas?: unknown;
  saidas?: unknown;
  comissaocambista?: unknown;
  saldo?: unknown;
  [key: string]: unknown;
}

/** The rows of a report answer; undefined when the answer is not a list. */
export function readReport(answer: unknown): ReportRecord[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  return answer.filter((row): row is ReportRecord => !!row && typeof row === 'object' && !Array.isArray(row));
}

/**
 * The end date as the day alone, "YYYY-MM-DD". The picker's text may carry a time of day, and a house
 * that read it as a moment would end the period at that hour and leave out the rest of the day.
 */
export function dayOf(pickerValue: string): string {
  const day = /^\d{4}-\d{2}-\d{2}/.exec(pickerValue);
  if (day) return day[0];
  const date = dayjs(pickerValue);
  return date.isValid() ? date.format('YYYY-MM-DD') : pickerValue;
}

/**
 * The days the report's date wheels offer: from ten years back through the end of next year. Left
 * to itself the wheel offers two centuries, and draws every one of those years again each time a
 * date is confirmed, holding a slow phone up for the moment the report is asked for.
 */
export function pickerRange(now: Date): { min: string; max: string } {
  return {
    min: dayjs(now).subtract(10, 'year').startOf('year').format('YYYY-MM-DD'),
    max: dayjs(now).add(1, 'year').endOf('year').format('YYYY-MM-DD'),
  };
}

/** The agent's report for a period: bets, money in and out, commission and balance. */
export class RelatorioPage {
  /** The start date as ISO 8601 text; now, when the screen is created. */
  date1: string;
  /** The end date as the date picker holds it; empty until one is picked. */
  date2 = '';
  /** A client's name, "" for all clients, undefined until the picker is used. */
  cliente: string | undefined = undefined;
  clientes: ClientRecord[] = [];
  data: ReportRecord[] = [];
  /** The last paper built. */
  receipt: string | undefined = undefined;

  constructor(
    private readonly api: RelatorioApi,
    private readonly dialogs: DialogPort,
    now: Date = new Date(),
    private readonly printing?: ClosePrinting,
  ) {
    // Local time without an offset, the form the date picker itself writes.
    this.date1 = dayjs(now).format('YYYY-MM-DDTHH:mm:ss');
  }

  ionViewDidLoad(): void {
    void this.getClientes();
  }

  /** Without the list the picker offers only "Todos"; the report still works. */
  async getClientes(): Promise<void> {
    try {
      const list = readClients(await this.api.getClients());
      if (list) this.clientes = list;
    } catch {
      // Only "Todos" stays on offer.
    }
  }

  /** A picker's date as shown: day and month without leading zeros, four-digit year. */
  dateLabel(value: string | undefined): string {
    if (!value) return '';
    const date = dayjs(value);
    return date.isValid() ? date.format('D/M/YYYY') : '';
  }

  setDate1(value: unknown): Promise<void> {
    this.date1 = typeof value === 'string' ? value : '';
    return this.relatorio();
  }

  setDate2(value: unknown): Promise<void> {
    this.date2 = typeof value === 'string' ? value : '';
    return this.relatorio();
  }

  setCliente(value: unknown): Promise<void> {
    this.cliente = typeof value === 'string' ? value : '';
    return this.relatorio();
  }

  /** Runs on every change of a date or of the client; there is no button for it. */
  async relatorio(): Promise<void> {
    if (!this.date1 || !this.date2) {
      void this.dialogs.toast({ message: 'Insira a data!', duration: 3000, position: 'top' });
      return;
    }
    const loading = this.dialogs.loading('Carregando...');
    try {
      const rows = readReport(
        await this.api.getRelatorio(dayjs(this.date1).format('YYYY-MM-D'), dayOf(this.date2), this.cliente),
      );
      if (rows) this.data = rows;
    } catch {
      // No notice: the card keeps the figures it showed.
    } finally {
      loading.dismiss();
    }
  }

  /** Printing is offered once there are figures on the screen. */
  get canPrint(): boolean {
    return this.printing !== undefined && this.data.length > 0;
  }

  /** The figures on the screen on paper, with the agent, the period and the client, through the print sequence. */
  async imprimir(): Promise<void> {
    if (!this.printing || this.data.length === 0) return;
    const { settings, printer, nameApp } = this.printing;
    this.receipt = formatClose(
      {
        nameApp,
        title: 'Relatório',
        cambista: settings.get('nome_logado'),
        when: [
          { label: 'Período:', value: this.dateLabel(this.date1) + ' a ' + this.dateLabel(this.date2) },
          { label: 'Cliente:', value: this.cliente ? this.cliente : 'Todos' },
        ],
        blocks: this.data.map((row) => ({
          figures: [
            { label: 'Quantidade - ', value: countText(row.quantidade) },
            { label: 'Entradas - ', value: reais(row.entradas) },
            { label: 'Saídas - ', value: reais(row.saidas) },
            { label: 'Comissões - ', value: reais(row.comissaocambista) },
            { label: 'Saldo - ', value: reais(row.saldo, 'R$') },
          ],
        })),
      },
      settings.get('printSize'),
    );
    await printer.printPaper(settings.get('printAdress'), this.receipt, PRINT_LOADING.relatorio);
  }

  /** The balance band is green only for a balance above 0. */
  saldoPositivo(row: ReportRecord): boolean {
    const saldo = readNumber(row.saldo);
    return saldo !== undefined && saldo > 0;
  }
}
