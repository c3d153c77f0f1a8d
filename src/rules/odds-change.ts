/**
 * The server's answer to a slip check (and to a bet refused for changed odds): per event, whether the
 * price changed, the selection is suspended or gone. What the agent's choice in the "Alteração de odds"
 * dialog does to the slip is decided here; the dialog and the timer belong to the screens.
 */

import { readNumber } from './numbers';
import type { Numeric } from './records';
import { isRecord, sameId } from './records';
import type { MarkableOdd, Selection } from './slip';
import { unmarkSelection } from './slip';

export interface ChangeRecord {
  notificacao?: unknown;
  suspenso?: unknown;
  removido?: unknown;
  cotacao_nova?: unknown;
  [key: string]: unknown;
}

/** Change records keyed by event identifier (a selection's `idEvent`, compared as text). */
export type ChangeResults = Record<string, ChangeRecord>;

export const ODDS_CHANGE_TITLE = 'Alteração de odds';
export const ODDS_CHANGE_MESSAGE =
  'Odds ou disponibilidade das seleções no seu bilhete mudaram, você deve aceitar as modificações para atualizar o bilhete com as novas informações';
export const ODDS_CHANGE_ACCEPT = 'Atualizar';

/** The `results` of an answer; an answer without them, or with something else there, changed nothing. */
export function readChangeResults(answer: unknown): ChangeResults {
  if (!isRecord(answer)) return {};
  const results = answer.results;
  // An empty associative array can travel as [], which has no keys either.
  if (typeof results !== 'object' || results === null) return {};
  const records: ChangeResults = {};
  for (const [key, record] of Object.entries(results)) if (isRecord(record)) records[key] = record;
  return records;
}

export function hasChanges(results: ChangeResults): boolean {
  for (const key in results) if (Object.prototype.hasOwnProperty.call(results, key)) return true;
  return false;
}

/** A flag of a change record: true, also when it travels as 1 or "1". */
export function isFlagOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** Where the catalogue and the bet review modal differ. */
export interface ChangePolicy {
  /** The dialog's cancel button, shown first; dismissing the dialog answers as it does. */
  cancelButton: 'Remover' | 'Fechar';
  /** On "Atualizar", a suspended selection whose price also changed is removed after the update. */
  removeSuspendedWhenRepriced: boolean;
  /** Declining removes every selection the answer names; otherwise it changes nothing. */
  declineRemoves: boolean;
}

/** The catalogue screen's slip check. */
export const CATALOGUE_CHANGES: ChangePolicy = Object.freeze({
  cancelButton: 'Remover',
  removeSuspendedWhenRepriced: false,
  declineRemoves: true,
});

/** The bet review modal, after a bet refused for changed odds. */
export const REVIEW_CHANGES: ChangePolicy = Object.freeze({
  cancelButton: 'Fechar',
  removeSuspendedWhenRepriced: true,
  declineRemoves: false,
});

export interface ChangeOutcome {
  /** The new price to store, as the server sent it, when there is one. */
  price?: Numeric;
  remove: boolean;
}

/** What one change record does to its selection, for the agent's answer. */
export function changeOutcome(record: ChangeRecord, accepted: boolean, policy: ChangePolicy): ChangeOutcome {
  if (!accepted) return { remove: policy.declineRemoves };
  const repriced = isFlagOn(record.notificacao);
  const suspended = isFlagOn(record.suspenso);
  const removed = isFlagOn(record.removido);
  // A change flagged without a readable new price keeps the price held; the house checks it again at sending.
  const nova = record.cotacao_nova;
  const price = repriced && readNumber(nova) !== undefined ? (nova as Numeric) : undefined;
  const remove = removed || (suspended && (!repriced || policy.removeSuspendedWhenRepriced));
  return price === undefined ? { remove } : { price, remove };
}

/**
 * Applies an answer's changes to the slip in place, key by key in key order: "Atualizar" when
 * `accepted`, the policy's cancel button otherwise. Removed selections lose their marks, also in the
 * screen's `marked` odds. Keys that name no selection are ignored. The caller recomputes the totals.
 */
export function applyOddsChanges(
  slip: Selection[],
  results: ChangeResults,
  accepted: boolean,
  policy: ChangePolicy,
  marked?: readonly MarkableOdd[],
): void {
  for (const key of Object.keys(results)) {
    const outcome = changeOutcome(results[key], accepted, policy);
    const named = slip.filter((selection) => sameId(selection.idEvent, key));
    for (const selection of named) {
      if (outcome.price !== undefined) selection.cotacao = outcome.price;
      if (!outcome.remove) continue;
      slip.splice(slip.indexOf(selection), 1);
      unmarkSelection(selection, marked);
    }
  }
}
