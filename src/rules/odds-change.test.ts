/*
 * Pins down how a server answer about changed odds alters a betting slip. The cases first check
 * the pure decision for one record, where changeOutcome combines three flags, the agent's answer
 * and a screen's policy into a price and a removal. They then run applyOddsChanges on real
 * selections, which looks each key up by event identifier and edits the slip array in place, so
 * assertions read the same array that was passed in. The last cases cover readChangeResults, which
 * reduces an unknown answer to usable records before the other steps see it.
 */
import { describe, expect, it } from 'vitest';
import type { LiveOddRecord } from './records';
import type { ChangeRecord } from './odds-change';
import {
  applyOddsChanges,
  CATALOGUE_CHANGES,
  changeOutcome,
  hasChanges,
  ODDS_CHANGE_ACCEPT,
  ODDS_CHANGE_MESSAGE,
  ODDS_CHANGE_TITLE,
  readChangeResults,
  REVIEW_CHANGES,
} from './odds-change';
import type { MarkableOdd, Selection } from './slip';
import { calculaCotacao, liveListSelection, offerSelection } from './slip';

/**
 * The price defaults to text, so a case can tell an untouched '2.00' from a new price stored as a
 * number. The cast lets the record carry just the three fields given here.
 */
const liveSelection = (eventId: number, odId: number, cotacao = '2.00'): Selection =>
  liveListSelection({
    odd: { od_id: odId, odd: 'Casa', cotacao } as LiveOddRecord,
    eventId,
    marketName: 'Fulltime Result',
    league: 'L',
    tempoInit: 't',
    home: 'A',
    away: 'B',
  });

const T = true;
const F = false;

// The second row is the one where the screens differ. With notificacao and suspenso both on,
// suspension alone no longer removes, so the catalogue keeps the selection at its new price, while
// removeSuspendedWhenRepriced makes the review remove it as well.
describe('what one change record does', () => {
  // [notificacao, suspenso, removido] -> catalogue "Atualizar", review "Atualizar"
  it.each<[boolean, boolean, boolean, string, string]>([
    [T, F, F, 'price', 'price'],
    [T, T, F, 'price', 'price, removed'],
    [F, T, F, 'removed', 'removed'],
    [T, F, T, 'price, removed', 'price, removed'],
    [F, T, T, 'removed', 'removed'],
    [F, F, T, 'removed', 'removed'],
    [F, F, F, 'unchanged', 'unchanged'],
  ])('notificacao %j, suspenso %j, removido %j: catalogue %s, review %s', (n, s, r, catalogue, review) => {
    const record: ChangeRecord = { notificacao: n, suspenso: s, removido: r, cotacao_nova: 1.9 };
    // Turns an outcome into the words of the table. Empty parts are filtered out before joining,
    // so an outcome with neither effect gives an empty text and falls through to 'unchanged'.
    const describeOutcome = ({ price, remove }: { price?: unknown; remove: boolean }) =>
      [price !== undefined ? 'price' : '', remove ? 'removed' : ''].filter(Boolean).join(', ') || 'unchanged';
    expect(describeOutcome(changeOutcome(record, true, CATALOGUE_CHANGES))).toBe(catalogue);
    expect(describeOutcome(changeOutcome(record, true, REVIEW_CHANGES))).toBe(review);
  });

  it('declining removes in the catalogue ("Remover") and changes nothing in the review ("Fechar")', () => {
    // With all flags off an accepted answer would change nothing, so the removal expected below
    // can come only from declineRemoves.
    const record: ChangeRecord = { notificacao: F, suspenso: F, removido: F };
    expect(changeOutcome(record, false, CATALOGUE_CHANGES)).toEqual({ remove: true });
    expect(changeOutcome(record, false, REVIEW_CHANGES)).toEqual({ remove: false });
    expect([CATALOGUE_CHANGES.cancelButton, REVIEW_CHANGES.cancelButton]).toEqual(['Remover', 'Fechar']);
  });

  it('the dialog both screens show reads as the house words it', () => {
    expect([ODDS_CHANGE_TITLE, ODDS_CHANGE_MESSAGE, ODDS_CHANGE_ACCEPT]).toEqual([
      'Alteração de odds',
      'Odds ou disponibilidade das seleções no seu bilhete mudaram, você deve aceitar as modificações para atualizar o bilhete com as novas informações',
      'Atualizar',
    ]);
  });

  it('flags sent as 1 or "1" count; 0, "0" and absent do not', () => {
    expect(changeOutcome({ removido: 1 }, true, CATALOGUE_CHANGES).remove).toBe(true);
    expect(changeOutcome({ removido: '1' }, true, CATALOGUE_CHANGES).remove).toBe(true);
    // The text '0' is truthy in JavaScript, so a plain truthiness test would remove this
    // selection; isFlagOn compares with true, 1 and '1' instead.
    expect(changeOutcome({ removido: '0', suspenso: 0 }, true, CATALOGUE_CHANGES).remove).toBe(false);
  });

  it('a price change without a readable new price keeps the price held', () => {
    expect(changeOutcome({ notificacao: true }, true, CATALOGUE_CHANGES)).toEqual({ remove: false });
    // 'x' does not read as a number, so the price is left out of the outcome and applyOddsChanges
    // has nothing to overwrite the held one with.
    expect(changeOutcome({ notificacao: true, cotacao_nova: 'x' }, true, CATALOGUE_CHANGES)).toEqual({
      remove: false,
    });
  });
});

describe('applying an answer to the slip', () => {
  it('"Atualizar" sets the new price, and the recomputed return follows', () => {
    const slip = [liveSelection(1, 11), liveSelection(2, 22)];
    const results = readChangeResults({ results: { 1: { notificacao: true, cotacao_nova: 1.9 } } });
    applyOddsChanges(slip, results, true, CATALOGUE_CHANGES);
    // The new price is stored as the number the server sent, beside the text of the untouched
    // selection, so later readers of the slip must accept both forms.
    expect(slip.map((s) => s.cotacao)).toEqual([1.9, '2.00']);
    // A stake of 10 at 1.9 times 2.00 returns 38. The comparison allows for floating-point
    // rounding.
    expect(calculaCotacao(slip, 10, undefined).ganho).toBeCloseTo(38, 12);
  });

  it('"Remover" removes every named selection whatever its record says, and clears its marks', () => {
    const slip: Selection[] = [];
    const marked: MarkableOdd[] = [];
    const first = liveSelection(1, 11);
    offerSelection(slip, first, { marked });
    offerSelection(slip, liveSelection(2, 22), { marked });
    // A separate object for the same odd, listed after the selection was offered. The selection
    // holds no reference to it, so its mark can be cleared only through the marked list.
    const newerCopy = { od_id: 11, selected: true };
    marked.push(newerCopy);
    // Accepting this record would leave the selection alone, since its flag is off. Declining
    // removes it merely because key '1' names it; event 2 is not named and stays.
    applyOddsChanges(slip, { '1': { notificacao: false } }, false, CATALOGUE_CHANGES, marked);
    expect(slip.map((s) => s.idEvent)).toEqual([2]);
    expect([first.odds.objeto?.selected, newerCopy.selected]).toEqual([false, false]);
  });

  it('keys that name no selection are ignored; event identifiers compare as text', () => {
    const slip = [liveSelection(1, 11)];
    applyOddsChanges(
      slip,
      { '9': { removido: true }, '1': { notificacao: true, cotacao_nova: '2.35' } },
      true,
      REVIEW_CHANGES,
    );
    // Key '9' asks for a removal but matches no selection, so nothing is spliced. Key '1' is text
    // and still finds the numeric event 1.
    expect(slip.map((s) => s.cotacao)).toEqual(['2.35']);
  });

  it('review "Atualizar" updates and then removes a suspended selection', () => {
    const slip = [liveSelection(1, 11), liveSelection(2, 22)];
    applyOddsChanges(
      slip,
      { '2': { notificacao: true, suspenso: true, cotacao_nova: 3 } },
      true,
      REVIEW_CHANGES,
    );
    // Event 2 gets price 3 and is then spliced out, so the price change does not save it.
    expect(slip.map((s) => s.idEvent)).toEqual([1]);
  });

  // A missing or null results value returns early, while [] and {} pass that check and simply have
  // no entries.
  it.each([[{}], [{ results: null }], [{ results: [] }], [{ results: {} }], [null], ['x']])(
    'an answer %j changed nothing',
    (answer) => {
      expect(hasChanges(readChangeResults(answer))).toBe(false);
    },
  );

  it('change entries that are not records are dropped', () => {
    expect(readChangeResults({ results: { 1: 'x', 2: { removido: true } } })).toEqual({
      2: { removido: true },
    });
  });
});
