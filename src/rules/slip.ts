/**
 * The bet slip: the selection record, adding, replacing and removing selections, the marks that
 * highlight selected odds, the ticket type and the capped totals. Every operation works on the slip
 * array and on the odd records in place: an odd record is shared by the list on show and by the
 * selection made from it. `Slip` (./bet-slip.ts) holds them and runs these rules as its operations.
 */

import { readAmount } from './amount';
import { readNumber, toNumber } from './numbers';
import type {
  Identifier,
  LeagueGroup,
  LimitsRecord,
  LiveDetailOdd,
  LiveOddRecord,
  MarketRecord,
  Numeric,
  OddMarks,
  OddRecord,
} from './records';
import { idText, isRecord, readLimit, sameId } from './records';

export type SelectionTipo = 'prejogo' | 'aovivo';
export type BilheteTipo = 'prejogo' | 'aovivo/mesclado';

/** Any odd record the app marks: pre-match, live list or live detail. */
export interface MarkableOdd extends OddMarks {
  [key: string]: unknown;
}

/** One selection (palpite); also what the server receives for it. */
export interface Selection {
  idOdd: Identifier;
  sport: string;
  idEvent: Identifier;
  group_opp: string;
  palpite: string;
  /** As held when tapped: the catalogue's price, or the live two-decimal text. */
  cotacao: Numeric;
  league: string;
  match_temp: string;
  home: string;
  away: string;
  // Prepared bets come back from the server with whatever it stored.
  tipo: SelectionTipo | (string & {});
  /** `objeto` is the odd record the selection was made from, held by reference. */
  odds: { objeto?: MarkableOdd | null; [key: string]: unknown };
  [key: string]: unknown;
}

/** The market name a live-list selection carries: the feed's English main market is shown in Portuguese. */
export function liveListMarketName(name: string): string {
  return name === 'Fulltime Result' ? 'Vencedor do Encontro' : name;
}

export interface PreMatchOffer {
  odd: OddRecord;
  sport: string;
  eventId: Identifier;
  league: string;
  /** The event's start, kept as `match_temp`. */
  date: string;
  home: string;
  away: string;
}

/** A selection from a pre-match odd: the catalogue's main odds and the all-markets modal alike. */
export function preMatchSelection(offer: PreMatchOffer): Selection {
  const { odd } = offer;
  return {
    idOdd: odd.id,
    sport: offer.sport,
    idEvent: offer.eventId,
    group_opp: odd.group_opp,
    palpite: odd.odd,
    cotacao: odd.cotacao,
    league: offer.league,
    match_temp: offer.date,
    home: offer.home,
    away: offer.away,
    tipo: 'prejogo',
    odds: { objeto: odd },
  };
}

export interface LiveListOffer {
  odd: LiveOddRecord;
  eventId: Identifier;
  /** The main market's `name` as received. */
  marketName: string;
  league: string;
  tempoInit: string;
  home: string;
  away: string;
}

/** A selection from an odd of the live list. */
export function liveListSelection(offer: LiveListOffer): Selection {
  const { odd } = offer;
  return {
    idOdd: odd.od_id,
    sport: 'Futebol',
    idEvent: offer.eventId,
    group_opp: liveListMarketName(offer.marketName),
    palpite: odd.odd,
    cotacao: odd.cotacao,
    league: offer.league,
    match_temp: offer.tempoInit,
    home: offer.home,
    away: offer.away,
    tipo: 'aovivo',
    odds: { objeto: odd },
  };
}

export interface LiveDetailOffer {
  odd: LiveDetailOdd;
  /** The market's `market` as received. */
  marketName: string;
  /** The latest update of the match's room. */
  update: { event_id: unknown; league: string; tempo_init: string; home: string; away: string };
}

/** A selection from the live event detail: the event identifier is kept as text, the market name as received. */
export function liveDetailSelection(offer: LiveDetailOffer): Selection {
  const { odd, update } = offer;
  return {
    idOdd: odd.id_od,
    sport: 'Futebol',
    idEvent: idText(update.event_id) ?? '',
    group_opp: offer.marketName,
    palpite: odd.odd,
    cotacao: odd.cotacao,
    league: update.league,
    match_temp: update.tempo_init,
    home: update.home,
    away: update.away,
    tipo: 'aovivo',
    odds: { objeto: odd },
  };
}

/** The odd record a selection was made from, when it carries one. */
export function objetoOf(selection: Selection): MarkableOdd | undefined {
  const odds: unknown = isRecord(selection) ? selection.odds : undefined;
  if (!isRecord(odds)) return undefined;
  const objeto = odds.objeto;
  return isRecord(objeto) ? (objeto as MarkableOdd) : undefined;
}

/**
 * Whether an odd record is the one a selection names. Live records carry their identifier as `od_id`
 * (live list) or `id_od` (live detail), pre-match records as `id`.
 */
export function isOddOfSelection(odd: MarkableOdd, selection: Selection): boolean {
  const id = selection.idOdd;
  return selection.tipo === 'aovivo' ? sameId(odd.od_id, id) || sameId(odd.id_od, id) : sameId(odd.id, id);
}

/** Adds an odd to the set of marked odds once. */
export function rememberMarked(marked: MarkableOdd[], odd: MarkableOdd): void {
  if (!marked.includes(odd)) marked.push(odd);
}

/** Unmarks the odd record a selection carries and, among `marked`, every record of the same odd. */
export function unmarkSelection(selection: Selection, marked?: readonly MarkableOdd[]): void {
  const objeto = objetoOf(selection);
  if (objeto) objeto.selected = false;
  if (marked) {
    for (const odd of marked) if (isOddOfSelection(odd, selection)) odd.selected = false;
  }
}

export interface OfferContext {
  /**
   * The odd records this screen has marked (the catalogue's `oddsSelecteds`): those of the replaced
   * selection are unmarked by identifier, and the newly marked odd is added.
   */
  marked?: MarkableOdd[];
  /** More records to unmark when the event already has a selection (the all-markets modal's `oddSelected`). */
  unmark?: readonly (MarkableOdd | null | undefined)[];
}

export type OfferResult = 'locked' | 'added' | 'replaced' | 'removed';

/**
 * Offers a selection to the slip: a closed price changes nothing; the event's selection is replaced
 * by another odd (the new one goes to the end) or toggled off by the same odd; otherwise the
 * selection is appended. Marks follow. The caller recomputes the totals.
 */
export function offerSelection(
  slip: Selection[],
  selection: Selection,
  context: OfferContext = {},
): OfferResult {
  // A price that is not above 0 is closed; one that cannot be read would spoil every total.
  const price = readNumber(selection.cotacao);
  if (price === undefined || price <= 0) return 'locked';
  const offered = objetoOf(selection);
  const index = slip.findIndex((held) => sameId(held.idEvent, selection.idEvent));
  if (index >= 0) {
    const held = slip[index];
    unmarkSelection(held, context.marked);
    for (const odd of context.unmark ?? []) if (odd) odd.selected = false;
    slip.splice(index, 1);
    if (sameId(held.idOdd, selection.idOdd)) {
      // The offered record may be a newer copy of the held odd that a live update marked.
      if (offered) offered.selected = false;
      return 'removed';
    }
  }
  slip.push(selection);
  if (offered) {
    offered.selected = true;
    if (context.marked) rememberMarked(context.marked, offered);
  }
  return index >= 0 ? 'replaced' : 'added';
}

function removeAt(
  slip: Selection[],
  index: number,
  marked: readonly MarkableOdd[] | undefined,
): Selection | undefined {
  if (index < 0) return undefined;
  const [removed] = slip.splice(index, 1);
  unmarkSelection(removed, marked);
  return removed;
}

/** Removes the first selection of the event and unmarks its odd; undefined when the slip has none. */
export function removerPalpiteUniq(
  slip: Selection[],
  eventId: unknown,
  marked?: readonly MarkableOdd[],
): Selection | undefined {
  return removeAt(
    slip,
    slip.findIndex((held) => sameId(held.idEvent, eventId)),
    marked,
  );
}

/** Removes the first selection made from the odd (the bet review's "Remover"). */
export function removerPalpite(
  slip: Selection[],
  idOdd: unknown,
  marked?: readonly MarkableOdd[],
): Selection | undefined {
  return removeAt(
    slip,
    slip.findIndex((held) => sameId(held.idOdd, idOdd)),
    marked,
  );
}

/** Empties the slip in place; with the screen's marked odds, unmarks them all and empties that set too. */
export function clearPalpites(slip: Selection[], marked?: MarkableOdd[]): void {
  if (marked) {
    for (const odd of marked) odd.selected = false;
    marked.length = 0;
  }
  slip.length = 0;
}

/**
 * Clears the highlight of every marked odd the slip no longer holds. Another screen may have removed
 * a selection whose own odd record was an older copy than the one on show.
 */
export function unmarkOutsideSlip(marked: readonly MarkableOdd[], slip: readonly Selection[]): void {
  for (const odd of marked) {
    if (odd.selected && !slip.some((selection) => isOddOfSelection(odd, selection))) odd.selected = false;
  }
}

/** Unmarks every odd the screen has marked, leaving the set as it is (before the bet review opens). */
export function clearMarks(marked: readonly MarkableOdd[]): void {
  for (const odd of marked) odd.selected = false;
}

function idOddTexts(slip: readonly Selection[]): Set<string> {
  const ids = new Set<string>();
  for (const selection of slip) {
    const text = idText(selection.idOdd);
    if (text !== undefined) ids.add(text);
  }
  return ids;
}

/** Marks, in a pre-match list, every odd whose `id` is a selection's `idOdd`, whatever the selection's type. */
export function restoreMarks(
  list: readonly LeagueGroup[] | null | undefined,
  slip: readonly Selection[],
  marked: MarkableOdd[],
): void {
  if (!list || slip.length === 0) return;
  const ids = idOddTexts(slip);
  for (const group of list) {
    for (const event of group.match) {
      for (const odd of event.odds) {
        const text = idText(odd.id);
        if (text !== undefined && ids.has(text)) {
          odd.selected = true;
          rememberMarked(marked, odd);
        }
      }
    }
  }
}

/**
 * Marks, in an all-markets answer, every odd whose `id` is a selection's `idOdd`; returns the one
 * marked (the last, should there be several) so that it can be unmarked when its selection goes.
 */
export function restoreMarketMarks(
  markets: readonly MarketRecord[],
  slip: readonly Selection[],
): OddRecord | undefined {
  if (slip.length === 0) return undefined;
  const ids = idOddTexts(slip);
  let found: OddRecord | undefined;
  for (const market of markets) {
    for (const odd of market.odds) {
      const text = idText(odd.id);
      if (text !== undefined && ids.has(text)) {
        odd.selected = true;
        found = odd;
      }
    }
  }
  return found;
}

/** True when at least one selection is live. */
export function hasLiveSelection(slip: readonly Selection[]): boolean {
  return slip.some((selection) => selection.tipo === 'aovivo');
}

/** The ticket type of a slip: one with a live selection is of the live type, mixed or not. */
export function ticketTypeOf(slip: readonly Selection[]): BilheteTipo {
  return hasLiveSelection(slip) ? 'aovivo/mesclado' : 'prejogo';
}

/** The seven limits of a ticket type; a limit that has not arrived is undefined and is not applied. */
export interface LimitSet {
  cotacao_maxima?: number;
  premio_maximo?: number;
  cotacao_minima?: number;
  quantidade_minima?: number;
  quantidade_maxima?: number;
  valor_minimo?: number;
  valor_maximo?: number;
}

export function limitSet(limits: LimitsRecord | undefined, tipo: BilheteTipo): LimitSet {
  const live = tipo === 'aovivo/mesclado';
  return {
    cotacao_maxima: readLimit(limits, live ? 'live_cotacao_max_bilhete' : 'cotacao_max_bilhete'),
    premio_maximo: readLimit(limits, live ? 'live_premio_max' : 'premio_max'),
    cotacao_minima: readLimit(limits, live ? 'live_cotacao_mini_bilhete' : 'cotacao_mini_bilhete'),
    quantidade_minima: readLimit(
      limits,
      live ? 'live_quantidade_jogos_mini_bilhete' : 'quantidade_jogos_mini_bilhete',
    ),
    quantidade_maxima: readLimit(
      limits,
      live ? 'live_quantidade_jogos_max_bilhete' : 'quantidade_jogos_max_bilhete',
    ),
    valor_minimo: readLimit(limits, live ? 'live_valor_mini_aposta' : 'valor_mini_aposta'),
    valor_maximo: readLimit(limits, live ? 'live_valor_max_aposta' : 'valor_max_aposta'),
  };
}

/** The stake as an amount; undefined when the field is empty or holds no amount. */
export function readStake(apostado: unknown): number | undefined {
  return readAmount(apostado);
}

/** A selection's price for the product; one that cannot be read counts as closed. */
function priceOf(selection: Selection): number {
  const price = toNumber(selection.cotacao);
  return Number.isFinite(price) ? price : 0;
}

export interface SlipTotals {
  bilhete_tipo: BilheteTipo;
  /** Combined odds at full precision. */
  total_cotacao: number;
  /** Possible return at full precision. */
  ganho: number;
}

/**
 * Combined odds and possible return under the caps of the ticket type. The odds cap applies after
 * every multiplication, so each later price multiplies the capped value. Nothing is rounded.
 */
export function calculaCotacao(
  slip: readonly Selection[],
  apostado: unknown,
  limits: LimitsRecord | undefined,
): SlipTotals {
  const tipo = ticketTypeOf(slip);
  const { cotacao_maxima: maxCotacao, premio_maximo: maxPremio } = limitSet(limits, tipo);
  const stake = readStake(apostado);
  const factor = stake ?? 0;
  let total = 1;
  let ganho = 0;
  for (const selection of slip) {
    const price = priceOf(selection);
    // Written out so that a zero never meets an infinity and gives NaN.
    total = price === 0 ? 0 : total * price;
    ganho = factor === 0 || total === 0 ? 0 : factor * total;
    if (maxCotacao !== undefined && total > maxCotacao) total = maxCotacao;
    if (maxCotacao !== undefined && ganho > factor * maxCotacao) ganho = factor * maxCotacao;
    if (maxPremio !== undefined && ganho > maxPremio) ganho = maxPremio;
  }
  if (slip.length === 0 || stake === undefined) ganho = 0;
  return { bilhete_tipo: tipo, total_cotacao: total, ganho };
}
