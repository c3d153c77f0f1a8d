import dayjs from 'dayjs';
import type { ApiServiceProvider } from '../../providers/api-service/api-service';
import type { DialogPort } from '../../platform/dialogs';
import type { PrintProvider } from '../../providers/print/print';
import { PRINT_LOADING } from '../../providers/print/print';
import type { SettingsProvider } from '../../providers/settings/settings';
import { caixaBlock, formatClose } from '../../rules/close-paper';
import { countText } from '../../rules/numbers';

export type CaixaApi = Pick<ApiServiceProvider, 'usertLogado'>;

/** The agent's summary record (`user-logado`), as received; any field may be missing. */
export interface AgentSummaryRecord {
  quantidade?: unknown;
  entradas?: unknown;
  entradas_abertas?: unknown;
  saidas?: unknown;
  lancamentos?: unknown;
  comissoes?: unknown;
  total?: unknown;
  saldo_simples?: unknown;
  saldo_casadinha?: unknown;
  [key: string]: unknown;
}

/** The money lines of the summary card, in their order; "Saldo" writes "R$" with no space. */
export const CAIXA_LINES = [
  { label: 'Entradas - ', field: 'entradas', currency: 'R$ ' },
  { label: 'Entradas em Aberto - ', field: 'entradas_abertas', currency: 'R$ ' },
  { label: 'Saídas - ', field: 'saidas', currency: 'R$ ' },
  { label: 'Lançamentos - ', field: 'lancamentos', currency: 'R$ ' },
  { label: 'Comissões - ', field: 'comissoes', currency: 'R$ ' },
  { label: 'Saldo - ', field: 'total', currency: 'R$' },
] as const;

/** What a back-office screen prints with: the stored printer and agent, the print sequence, the house's name. */
export interface ClosePrinting {
  settings: Pick<SettingsProvider, 'get'>;
  printer: Pick<PrintProvider, 'printPaper'>;
  nameApp: string;
  /** The moment printed on the paper; the present when absent. */
  now?: () => Date;
}

/** "Meu Caixa": the agent's current cash position as the house computes it. */
export class CaixaPage {
  /** The loaded record, appended once; empty until it arrives. */
  caixa: AgentSummaryRecord[] = [];
  /** The last paper built. */
  receipt: string | undefined = undefined;

  constructor(
    private readonly api: CaixaApi,
    private readonly dialogs: DialogPort,
    private readonly printing?: ClosePrinting,
  ) {}

  /** Printing is offered once there are figures on the screen. */
  get canPrint(): boolean {
    return this.printing !== undefined && this.caixa.length > 0;
  }

  /** The figures on the screen on paper, with the agent and the moment, through the print sequence. */
  async imprimir(): Promise<void> {
    const registro = this.caixa[0];
    if (!registro || !this.printing) return;
    const { settings, printer, nameApp, now } = this.printing;
    this.receipt = formatClose(
      {
        nameApp,
        title: 'Meu Caixa',
        cambista: settings.get('nome_logado'),
        when: [{ label: 'Data:', value: dayjs(now?.() ?? new Date()).format('DD/MM/YYYY HH:mm') }],
        blocks: [caixaBlock(registro, CAIXA_LINES, countText)],
      },
      settings.get('printSize'),
    );
    await printer.printPaper(settings.get('printAdress'), this.receipt, PRINT_LOADING.caixa);
  }

  ionViewDidLoad(): void {
    void this.logado();
  }

  async logado(): Promise<void> {
    const loading = this.dialogs.loading('Carregando...');
    try {
      const answer = await this.api.usertLogado();
      // Only a record can be shown; anything else leaves the screen with its title bar alone.
      if (answer && typeof answer === 'object' && !Array.isArray(answer))
        this.caixa.push(answer as AgentSummaryRecord);
    } catch {
      // No notice: the screen shows only its title bar.
    } finally {
      loading.dismiss();
    }
  }
}
