import type { ApiServiceProvider } from '../../providers/api-service/api-service';
import { loadLimitsRecord } from '../../providers/api-service/house-settings-loads';
import type { SettingsProvider } from '../../providers/settings/settings';
import type { PrintProvider } from '../../providers/print/print';
import type { DialogPort } from '../../platform/dialogs';
import type { NavigationPort } from '../../platform/navigation';
import type { DevicePort } from '../../platform/device';
import {
  cambistaPagaCalc,
  fieldText,
  isFlagSet,
  type Bilhete,
  type BilhetePalpite,
} from '../../rules/ticket-paper';
import { partnerFromLimits, shareMessage, ticketLink } from '../../rules/share-message';
import { statusStyle, type StatusStyle } from '../../rules/ticket-status';
import { countText, readNumber } from '../../rules/numbers';
import { formatDateTime } from '../../pipes/date-time';
import { formatMoeda } from '../../pipes/format-moeda/format-moeda';
import { formatCotacao } from '../../pipes/format-cotacao/format-cotacao';
import { hasId, readBilhetes, loadAdvancedSharing, shareText } from '../page-bilhete/share-ticket';

export type ModalBilheteApi = Pick<ApiServiceProvider, 'loadLimites' | 'AdvancedSharing'>;

export interface ModalBilheteConfig {
  URL_BASE: string;
  NAME_SITE_LINK: string;
  PARTNER_SITE: string;
  NAME_APP: string;
  /** A QR code of the key under each printed ticket. */
  TICKET_QR?: boolean;
}

/** A selection's score as the card shows it; each part is absent when the results do not give it. */
export interface Placar {
  home?: number;
  away?: number;
  /** "1ºt: 1x1 / 2ºt: 1x0", or only the first half when the full time is missing. */
  tempos?: string;
}

export interface TotalLine {
  label: string;
  value: string;
}

const goals = (value: unknown): number | undefined => {
  const number = readNumber(value);
  return number === undefined ? undefined : Math.trunc(number);
};

/** The score of a selection whose `results` are present; undefined when there are none. */
export function placar(palpite: Partial<BilhetePalpite>): Placar | undefined {
  const results: unknown = palpite.results;
  if (!results || typeof results !== 'object') return undefined;
  const r = results as Record<string, unknown>;
  const fullHome = goals(r.socore_home_ful_time);
  const fullAway = goals(r.socore_away_ful_time);
  const halfHome = goals(r.socore_home_half_time);
  const halfAway = goals(r.socore_away_half_time);
  const score: Placar = {};
  if (fullHome !== undefined) score.home = fullHome;
  if (fullAway !== undefined) score.away = fullAway;
  if (halfHome !== undefined && halfAway !== undefined) {
    score.tempos = `1ºt: ${halfHome}x${halfAway}`;
    if (fullHome !== undefined && fullAway !== undefined) {
      score.tempos += ` / 2ºt: ${fullHome - halfHome}x${fullAway - halfAway}`;
    }
  }
  return score;
}

/** "Aposta Múltipla" above one selection, "Aposta Simples" for exactly one, nothing otherwise. */
export function tipoAposta(bilhete: Bilhete): string {
  const count = readNumber(bilhete.total_palpites);
  if (count === undefined) return '';
  if (count > 1) return 'Aposta Múltipla';
  return count === 1 ? 'Aposta Simples' : '';
}

/** One or more complete tickets with their selections: print, share, copy the link, open the image. */
export class ModalPageBilhetePage {
  readonly title = 'Bilhete 1';
  /** The tickets as the opener received them. */
  bilhete: unknown[];
  printAdress: string | undefined;
  printSize: string | undefined;
  regras: unknown = undefined;
  cda_code: unknown = undefined;
  cda_status: unknown = undefined;
  advanced_sharing = false;
  receipt: string | undefined = undefined;

  constructor(
    data: unknown,
    private readonly api: ModalBilheteApi,
    settings: SettingsProvider,
    private readonly dialogs: DialogPort,
    private readonly nav: NavigationPort,
    private readonly device: DevicePort,
    private readonly printer: Pick<PrintProvider, 'printBilhetes'>,
    private readonly config: ModalBilheteConfig,
  ) {
    this.bilhete = Array.isArray(data) ? data : [];
    this.printAdress = settings.get('printAdress');
    this.printSize = settings.get('printSize');
  }

  ionViewDidLoad(): void {
    void this.loadRegras();
    void this.fetchAdvancedSharing();
  }

  /** The ticket records of the list; anything else in it is not shown. */
  get tickets(): Bilhete[] {
    return readBilhetes(this.bilhete) ?? [];
  }

  async loadRegras(): Promise<void> {
    const record = await loadLimitsRecord(this.api);
    // Without one, printing has an empty rules section, and sharing no partner link.
    if (!record) return;
    this.regras = record.texto_rodape;
    this.cda_code = record.cda_code;
    this.cda_status = record.cda_status;
  }

  async fetchAdvancedSharing(): Promise<void> {
    const on = await loadAdvancedSharing(this.api);
    if (on !== undefined) this.advanced_sharing = on;
  }

  /** Every ticket of the modal, under one header and one rules footer. */
  async printBilhete(): Promise<void> {
    this.receipt = await this.printer.printBilhetes(
      this.tickets,
      'modal',
      { nameApp: this.config.NAME_APP, regras: this.regras, ticketQr: this.config.TICKET_QR },
      { printAdress: this.printAdress, printSize: this.printSize },
    );
  }

  share(bilhete: Bilhete): Promise<void> {
    // Until the limits answer arrives there is no `cda_code`, so no partner link.
    const partner = partnerFromLimits(
      { cda_status: this.cda_status, cda_code: this.cda_code },
      this.config.PARTNER_SITE,
    );
    const message = shareMessage(bilhete, {
      urlBase: this.config.URL_BASE,
      advancedSharing: this.advanced_sharing,
      partner,
    });
    return shareText(this.device, this.dialogs, message);
  }

  async copiarLink(id: unknown): Promise<void> {
    if (!hasId(id)) return;
    await this.device.copyToClipboard(ticketLink(this.config.URL_BASE, id)).catch(() => undefined);
  }

  /** The image of the first ticket of the modal, whichever card's button was tapped. */
  async donwloadImage(): Promise<void> {
    const id = this.tickets[0]?.id;
    if (!hasId(id)) return;
    const address = `${this.config.NAME_SITE_LINK}/generate-image/${encodeURIComponent(String(id))}`;
    await this.device.openInBrowser(address).catch(() => undefined);
  }

  /** The list empties once the modal has gone, so its cards do not vanish while it slides away. */
  async closeModal(): Promise<void> {
    try {
      await this.nav.closeModal();
    } finally {
      this.bilhete = [];
    }
  }

  headingStyle(status: unknown): StatusStyle | undefined {
    return statusStyle(status);
  }

  palpites(bilhete: Bilhete): Partial<BilhetePalpite>[] {
    const list: unknown = bilhete.palpites;
    return Array.isArray(list)
      ? list.filter((p): p is Partial<BilhetePalpite> => !!p && typeof p === 'object')
      : [];
  }

  tipoAposta(bilhete: Bilhete): string {
    return tipoAposta(bilhete);
  }

  placar(palpite: Partial<BilhetePalpite>): Placar | undefined {
    return placar(palpite);
  }

  horario(value: unknown): string {
    return formatDateTime(value);
  }

  text(value: unknown): string {
    return fieldText(value);
  }

  cotacao(value: unknown): string {
    return formatCotacao(value);
  }

  totais(bilhete: Bilhete): TotalLine[] {
    const lines: TotalLine[] = [
      { label: 'Quantidade de Jogos -', value: countText(bilhete.total_palpites) },
      { label: 'Cotação -', value: formatCotacao(bilhete.cotacao) },
      { label: 'Total Apostado -', value: formatMoeda(bilhete.valor_apostado) },
      { label: 'Site Paga -', value: formatMoeda(bilhete.retorno_possivel) },
    ];
    if (isFlagSet(bilhete.cambista_paga)) {
      lines.push({
        label: 'Cambista Paga -',
        value: formatMoeda(cambistaPagaCalc(bilhete.retorno_possivel, bilhete.percentual_cambista_paga)),
      });
    }
    return lines;
  }
}
