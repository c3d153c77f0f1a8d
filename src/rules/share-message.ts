import { readDateTime } from './date-time';
import { readNumber } from './numbers';
import { isFlagSet, type Bilhete } from './ticket-paper';

/** Partner codes of the houses whose ticket list adds the partner link, by tenant site key. */
export const PARTNER_CODES: Readonly<Record<string, number>> = {
  morquetal: 934,
  pendravo: 956,
  sulvirena: 934,
};

/** The partner site's address and the house's code on it. */
export interface PartnerLinkSetting {
  site: string;
  code: string | number;
}

export interface ShareOptions {
  /** The API base address, ending in a slash. */
  urlBase: string;
  advancedSharing: boolean;
  /** Present when the message ends with the partner link. */
  partner?: PartnerLinkSetting;
}

type ShareTicket = Partial<
  Pick<
    Bilhete,
    'id' | 'cupom' | 'created_at' | 'classe' | 'cliente' | 'vendedor' | 'valor_apostado' | 'retorno_possivel'
  >
>;

/** A value as the message shows it: text as received, a number in its shortest decimal form. */
function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return '';
}

/** The ticket's own page: the API base, "bilhete/" and the ticket id. */
export function ticketLink(urlBase: string, id: unknown): string {
  return `${urlBase}bilhete/${encodeURIComponent(valueText(id))}`;
}

/** The ticket on the partner's lookup site. */
export function partnerLink(partner: PartnerLinkSetting, cupom: unknown): string {
  return `${partner.site}/bilhete?banca=${encodeURIComponent(valueText(partner.code))}&codigo=${encodeURIComponent(valueText(cupom))}`;
}

/** The ticket list's rule: houses of the partner table get the link with their code. */
export function partnerForSite(siteName: string, partnerSite: string): PartnerLinkSetting | undefined {
  const code = Object.hasOwn(PARTNER_CODES, siteName) ? PARTNER_CODES[siteName] : undefined;
  return code === undefined ? undefined : { site: partnerSite, code };
}

/** `cda_status` is on unless it is 0, as a number or as a text that reads as 0 (the empty text too), or false. */
export function isCdaStatusOn(value: unknown): boolean {
  if (value === 0 || value === false) return false;
  return !(typeof value === 'string' && readNumber(value) === 0);
}

/** The ticket modal's rule: the limits record's `cda_status` on and its `cda_code` present. */
export function partnerFromLimits(
  limits: { cda_status?: unknown; cda_code?: unknown } | null | undefined,
  partnerSite: string,
): PartnerLinkSetting | undefined {
  const code = limits?.cda_code;
  if (!isCdaStatusOn(limits?.cda_status) || code === undefined || code === null) return undefined;
  return typeof code === 'string' || typeof code === 'number' ? { site: partnerSite, code } : undefined;
}

/** The house's advanced-sharing answer: on when true or non-zero. */
export function isAdvancedSharingOn(value: unknown): boolean {
  return isFlagSet(value);
}

/** "DD/MM/YYYY - hh:mm", the hour on the 12-hour clock without a morning or afternoon mark. */
export function shareDate(createdAt: unknown): string {
  const date = readDateTime(createdAt);
  return date ? date.format('DD/MM/YYYY - hh:mm') : '';
}

/** The text handed to the share sheet for one ticket. */
export function shareMessage(ticket: ShareTicket, options: ShareOptions): string {
  const link = ticketLink(options.urlBase, ticket.id);
  const main = options.advancedSharing
    ? [
        '*BILHETE VALIDADO \u2705*',
        '',
        `*Data:* ${shareDate(ticket.created_at)} \u{1F4C5}`,
        `*Tipo:* ${valueText(ticket.classe)}`,
        ...(ticket.vendedor === 'user_online' ? [`*Cambista:* ${ticket.vendedor}`] : []),
        `*Cliente:* ${valueText(ticket.cliente)}`,
        `*Valor apostado:* R$ ${valueText(ticket.valor_apostado)}`,
        `*Prêmio:* R$ ${valueText(ticket.retorno_possivel)} \u{1F4B0}`,
        '',
        `\u{1F449} ${link}`,
      ].join('\n')
    : link;
  if (!options.partner) return main;
  const greeting = options.advancedSharing ? '' : 'Confira agora seu bilhete: ';
  return `${greeting}${main}\nVerdalume: ${partnerLink(options.partner, ticket.cupom)}`;
}
