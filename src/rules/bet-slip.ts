/**
 * The bet slip as one object: the selections and the odd records marked for them, the stake as the
 * agent typed it, the client, the ticket type and the totals under the caps, with the operations
 * that keep them in step. The catalogue makes it and lends this very object to the all-markets
 * modal, the live event screen and the bet review, which change it through the same operations;
 * nothing is copied back when they close. Every change ends in `calculaCotacao` (the client in
 * `setCliente`), which tells the owner that the slip changed, so the unsent slip kept on the device
 * follows every way the slip fills, whichever screen changed it.
 */

import type { ChangePolicy, ChangeResults } from './odds-change';
import { applyOddsChanges } from './odds-change';
import type { LeagueGroup, LimitsRecord, Numeric } from './records';
import type { BilheteTipo, MarkableOdd, OfferContext, OfferResult, Selection } from './slip';
import {
  calculaCotacao,
  clearMarks,
  clearPalpites,
  offerSelection,
  removerPalpite,
  removerPalpiteUniq,
  restoreMarks,
  ticketTypeOf,
  unmarkOutsideSlip,
} from './slip';

/** The stake as the field or a quick button left it; empty while nothing is entered. */
export type Stake = Numeric | null | undefined;

export interface SlipOptions {
  /** The limits whose caps the totals apply; undefined or empty until a first record has arrived. */
  limits?: () => LimitsRecord | undefined;
  /** Told after every change of the selections, the stake or the client. */
  changed?: () => void;
}

/** What a slip starts with: a customer's prepared bet, or a draft put back. */
export interface SlipStart {
  palpites?: Selection[];
  apostado?: Stake;
  cliente?: unknown;
}

const none = (): undefined => undefined;

export class Slip {
  /** The selections in slip order; the list itself is what the house receives. */
  palpitesSelecinados: Selection[];
  /** The odd records the catalogue has marked for the slip, so that all its marks clear at once. */
  oddsSelecteds: MarkableOdd[] = [];
  apostado: Stake;
  cliente: unknown;
  ganho = 0;
  total_cotacao: number | undefined = undefined;
  bilhete_tipo: BilheteTipo = 'prejogo';
  /** Frozen: a view's reactive wrapper leaves it, and the owner's callbacks, as they are. */
  private readonly options: Readonly<Required<SlipOptions>>;

  constructor(options: SlipOptions = {}, start: SlipStart = {}) {
    this.options = Object.freeze({ limits: options.limits ?? none, changed: options.changed ?? none });
    this.palpitesSelecinados = start.palpites ?? [];
    this.apostado = start.apostado ?? '';
    this.cliente = start.cliente;
  }

  /**
   * Offers a selection: added, replacing the event's selection, or toggled off; a closed price
   * changes nothing. The catalogue's marks follow unless another screen names its own.
   */
  offer(selection: Selection, context: OfferContext = { marked: this.oddsSelecteds }): OfferResult {
    const result = offerSelection(this.palpitesSelecinados, selection, context);
    if (result !== 'locked') this.calculaCotacao();
    return result;
  }

  /** Removes the event's selection (the odds-change rules, the bet review). */
  removerPalpiteUniq(eventId: unknown): void {
    if (removerPalpiteUniq(this.palpitesSelecinados, eventId, this.oddsSelecteds)) this.calculaCotacao();
  }

  /** Removes the selection made from the odd (the bet review's "Remover"). */
  removerPalpite(idOdd: unknown): void {
    if (removerPalpite(this.palpitesSelecinados, idOdd, this.oddsSelecteds)) this.calculaCotacao();
  }

  /** Empties the slip and clears every mark (the trash icon, "Limpar"). */
  clearPalpites(): void {
    clearPalpites(this.palpitesSelecinados, this.oddsSelecteds);
    this.calculaCotacao();
  }

  /** Sets the ticket type from the selections. */
  bilheteTipo(): void {
    this.bilhete_tipo = ticketTypeOf(this.palpitesSelecinados);
  }

  /** After every change of the slip and of the stake: the ticket type, then the capped totals. */
  calculaCotacao(): void {
    this.bilheteTipo();
    const totals = calculaCotacao(this.palpitesSelecinados, this.apostado, this.options.limits());
    this.total_cotacao = totals.total_cotacao;
    this.ganho = totals.ganho;
    this.options.changed();
  }

  setApostado(value: Stake): void {
    this.apostado = value;
    this.calculaCotacao();
  }

  setCliente(cliente: unknown): void {
    this.cliente = cliente;
    this.options.changed();
  }

  /** Marks, in a pre-match list, the odds of the slip's selections. */
  restoreMarks(list: readonly LeagueGroup[] | null | undefined): void {
    restoreMarks(list, this.palpitesSelecinados, this.oddsSelecteds);
  }

  /** Unmarks every odd the catalogue marked and keeps the set (while the bet review holds the slip). */
  clearMarks(): void {
    clearMarks(this.oddsSelecteds);
  }

  /**
   * Clears the marks of odds the slip no longer holds: another screen may have removed a selection
   * whose own odd record was an older copy than the one on show here.
   */
  unmarkOutside(): void {
    unmarkOutsideSlip(this.oddsSelecteds, this.palpitesSelecinados);
  }

  /** The agent's answer to changed prices, applied to the slip as it now stands, then the totals. */
  applyOddsChanges(results: ChangeResults, accepted: boolean, policy: ChangePolicy): void {
    applyOddsChanges(this.palpitesSelecinados, results, accepted, policy, this.oddsSelecteds);
    this.calculaCotacao();
  }

  /** Another slip (a customer's prepared bet reviewed from a PIN) replaces this one's selections, stake and client. */
  takeOver(other: Slip): void {
    this.clearMarks();
    this.palpitesSelecinados = other.palpitesSelecinados;
    this.apostado = other.apostado;
    this.cliente = other.cliente;
    this.calculaCotacao();
  }

  /** Fills the slip anew as taps do, in order and each marked, with a stake and a client (a draft put back). */
  refill(selections: readonly Selection[], apostado: Stake, cliente: unknown): void {
    clearPalpites(this.palpitesSelecinados, this.oddsSelecteds);
    for (const selection of selections) {
      offerSelection(this.palpitesSelecinados, selection, { marked: this.oddsSelecteds });
    }
    this.apostado = apostado;
    this.cliente = cliente;
    this.calculaCotacao();
  }
}
