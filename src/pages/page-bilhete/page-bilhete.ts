import dayjs from 'dayjs';
import type { ApiServiceProvider } from '../../providers/api-service/api-service';
import { loadLimitsRecord } from '../../providers/api-service/house-settings-loads';
import type { SettingsProvider } from '../../providers/settings/settings';
import type { PrintProvider } from '../../providers/print/print';
import type { DialogPort } from '../../platform/dialogs';
import type { NavigationPort } from '../../platform/navigation';
import type { DevicePort } from '../../platform/device';
import type { Bilhete } from '../../rules/ticket-paper';
import { partnerForSite, shareMessage } from '../../rules/share-message';
import { statusStyle, type StatusStyle } from '../../rules/ticket-status';
import { formatDateTime } from '../../pipes/date-time';
import { formatMoeda } from '../../pipes/format-moeda/format-moeda';
import { fieldText } from '../../rules/ticket-paper';
import { countText } from '../../rules/numbers';
import { hasId, readBilhetes, loadAdvancedSharing, shareText } from './share-ticket';

export type BilhetesApi = Pick<
  ApiServiceProvider,
  'listBilhetes' | 'searchDatehBilhetes' | 'biilhete' | 'cancelaAposta' | 'loadLimites' | 'AdvancedSharing'
>;

export interface BilhetesConfig {
  URL_BASE: string;
  SITE_NAME: string;
  PARTNER_SITE: string;
  NAME_APP: string;
  /** A QR code of the key under each printed ticket. */
  TICKET_QR?: boolean;
}

export const STATUS_CHOICES = ['Todos', 'Aberto', 'Ganhou', 'Perdeu', 'Devolvido', 'Cancelado'] as const;

export const NAME_REQUIRED = 'Para busca por nome é preciso informar um nome';
export const CANCEL_QUESTION = 'Você deseja cancelar o bilhete?';
export const CANCEL_FAILED = 'Não foi possível cancelar a aposta!';

/** One bold label and its value on a ticket card. */
export interface CardLine {
  label: string;
  value: string;
}

/** A picker's value as an ISO 8601 day ("YYYY-MM-DD"); undefined for anything that is not a day. */
export function isoDay(value: unknown): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{4}-\d{2}-\d{2})/.exec(text.trim());
  // dayjs rolls 2025-13-45 over into a later day; only a day that reads back the same is one.
  return match && dayjs(match[1]).format('YYYY-MM-DD') === match[1] ? match[1] : undefined;
}

/** The agent's tickets ("Meus Bilhetes"): filters, reprint, share, full view and cancellation. */
export class PageBilhetePage {
  readonly title = 'Meus Bilhetes';
  readonly statusChoices = STATUS_CHOICES;
  bilhetes: Bilhete[] = [];
  /** The picked day, ISO 8601; absent until the agent picks one. */
  date: string | undefined = undefined;
  status: string = 'Todos';
  clientName = '';
  printAdress: string | undefined = undefined;
  printSize: string | undefined = undefined;
  regras: unknown = undefined;
  advanced_sharing = false;
  /** The last paper built. */
  receipt: string | undefined = undefined;

  constructor(
    private readonly api: BilhetesApi,
    private readonly settings: SettingsProvider,
    private readonly dialogs: DialogPort,
    private readonly nav: NavigationPort,
    private readonly device: DevicePort,
    private readonly printer: Pick<PrintProvider, 'printBilhetes'>,
    private readonly config: BilhetesConfig,
  ) {}

  /** Once, when the screen is created; the flag is not asked again when the tab comes back. */
  ionViewDidLoad(): void {
    this.readPrinter();
    void this.fetchAdvancedSharing();
  }

  /** Every time the tab comes into view: the unfiltered list, while the pickers keep what they show. */
  ionViewWillEnter(): void {
    this.clientName = '';
    this.readPrinter();
    void this.loadRegras();
    void this.loadBilhetes();
  }

  readPrinter(): void {
    this.printAdress = this.settings.get('printAdress');
    this.printSize = this.settings.get('printSize');
  }

  /** "D/M/YYYY", or nothing while no day is picked. */
  get dateLabel(): string {
    return this.date === undefined ? '' : dayjs(this.date).format('D/M/YYYY');
  }

  async loadBilhetes(): Promise<void> {
    const loading = this.dialogs.loading('Carregando...');
    try {
      const list = readBilhetes(await this.api.listBilhetes());
      if (list) this.bilhetes = list;
    } catch {
      // The list keeps what it showed.
    } finally {
      loading.dismiss();
    }
  }

  /** The three filters always go together, whichever control was used. */
  async seacheBilhetes(): Promise<void> {
    const loading = this.dialogs.loading('Carregando...');
    try {
      const list = readBilhetes(await this.api.searchDatehBilhetes(this.date, this.clientName, this.status));
      if (list) this.bilhetes = list;
    } catch {
      // The list keeps what it showed.
    } finally {
      loading.dismiss();
    }
  }

  setDate(value: unknown): void {
    const day = isoDay(value);
    if (day === undefined) return;
    this.date = day;
    void this.seacheBilhetes();
  }

  setStatus(value: unknown): void {
    if (typeof value !== 'string' || !(STATUS_CHOICES as readonly string[]).includes(value)) return;
    this.status = value;
    void this.seacheBilhetes();
  }

  searchBilhetesPorNome(): Promise<void> {
    if (this.clientName === '') {
      void this.dialogs.toast({ message: NAME_REQUIRED, duration: 3000, position: 'top' });
      return Promise.resolve();
    }
    return this.seacheBilhetes();
  }

  async loadRegras(): Promise<void> {
    // Without a record, printing has an empty rules section.
    const record = await loadLimitsRecord(this.api);
    if (record) this.regras = record.texto_rodape;
  }

  async fetchAdvancedSharing(): Promise<void> {
    const on = await loadAdvancedSharing(this.api);
    if (on !== undefined) this.advanced_sharing = on;
  }

  async viewBilhete(id: unknown): Promise<void> {
    if (!hasId(id)) return;
    const loading = this.dialogs.loading('Carregando...');
    let answer: unknown;
    try {
      answer = await this.api.biilhete(id);
    } catch {
      loading.dismiss();
      return;
    }
    if (Array.isArray(answer))
      void this.nav.openModal('ModalPageBilhetePage', { data: answer }).catch(() => undefined);
    loading.dismiss();
  }

  async printBilhete(id: unknown): Promise<void> {
    if (!hasId(id)) return;
    let list: Bilhete[] | undefined;
    try {
      list = readBilhetes(await this.api.biilhete(id));
    } catch {
      return; // A failed fetch shows nothing.
    }
    if (!list) return;
    this.receipt = await this.printer.printBilhetes(
      list,
      'list',
      { nameApp: this.config.NAME_APP, regras: this.regras, ticketQr: this.config.TICKET_QR },
      { printAdress: this.printAdress, printSize: this.printSize },
    );
  }

  share(bilhete: Bilhete): Promise<void> {
    const message = shareMessage(bilhete, {
      urlBase: this.config.URL_BASE,
      advancedSharing: this.advanced_sharing,
      partner: partnerForSite(this.config.SITE_NAME, this.config.PARTNER_SITE),
    });
    return shareText(this.device, this.dialogs, message);
  }

  async cancelarBilhete(id: unknown): Promise<void> {
    if (!hasId(id)) return;
    let confirmed: boolean;
    try {
      confirmed = await this.dialogs.confirm(CANCEL_QUESTION);
    } catch {
      return;
    }
    if (!confirmed) return;
    const loading = this.dialogs.loading('Carregando...');
    try {
      await this.api.cancelaAposta(id);
    } catch {
      loading.dismiss();
      void this.dialogs.toast({ message: CANCEL_FAILED, duration: 3000, position: 'top' });
      return;
    }
    loading.dismiss();
    await this.loadBilhetes();
  }

  /** The bin is offered on every ticket that is not cancelled yet. */
  canCancel(bilhete: Bilhete): boolean {
    return bilhete.status !== 'Cancelado';
  }

  headingStyle(bilhete: Bilhete): StatusStyle | undefined {
    return statusStyle(bilhete.status);
  }

  linhas(bilhete: Bilhete): CardLine[] {
    const reais = (value: unknown) => {
      const text = formatMoeda(value);
      return text === '' ? '' : 'R$ ' + text;
    };
    return [
      { label: 'Horário: ', value: formatDateTime(bilhete.created_at) },
      { label: 'Cliente: ', value: fieldText(bilhete.cliente) },
      { label: 'Status: ', value: fieldText(bilhete.status) },
      { label: 'Quantidade: ', value: countText(bilhete.total_palpites) },
      { label: 'Possível Ganho: ', value: reais(bilhete.retorno_possivel) },
      { label: 'Apostado: ', value: reais(bilhete.valor_apostado) },
      { label: 'Comissão: ', value: reais(bilhete.comicao) },
    ];
  }
}
