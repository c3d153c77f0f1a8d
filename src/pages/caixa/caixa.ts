import type { ApiServiceProvider } from '../../providers/api-service/api-service';
import type { DialogPort } from '../../platform/dialogs';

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

/** "Meu Caixa": the agent's current cash position as the house computes it. */
export class CaixaPage {
  /** The loaded record, appended once; empty until it arrives. */
  caixa: AgentSummaryRecord[] = [];

  constructor(
    private readonly api: CaixaApi,
    private readonly dialogs: DialogPort,
  ) {}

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
