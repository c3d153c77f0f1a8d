/*
 * Exercises Slip through its public operations, checking that selections, marks on the odd records
 * and totals stay in step and that the owner is told of changes. Small builders make odd records
 * and selections, and twoSelections gives a filled slip with a counter fed by the changed
 * callback. Because records and limits are shared objects, the tests can inspect or alter them
 * from outside the slip.
 */
import { describe, expect, it } from 'vitest';
import { Slip } from './bet-slip';
import type { LimitsRecord, OddRecord } from './records';
import type { Selection } from './slip';
import { preMatchSelection } from './slip';
import { CATALOGUE_CHANGES } from './odds-change';

const odd = (id: number, cotacao: number | string): OddRecord => ({
  id,
  odd: 'Casa',
  cotacao,
  group_opp: 'Vencedor do Encontro',
});

const base = { sport: 'Futebol', league: 'Liga', date: '2026-12-22 19:30:00', home: 'A', away: 'B' };
const pick = (event: number, record: OddRecord): Selection =>
  preMatchSelection({ odd: record, eventId: event, ...base });

/** A slip of two selections, 2.00 and 3.00, with a stake of 10, telling each change. */
function twoSelections(limits: LimitsRecord = {}) {
  let changes = 0;
  // The slip gets a function that returns the limits, so a test can alter the same record later
  // and have the next calculation see it.
  const slip = new Slip({ limits: () => limits, changed: () => void changes++ });
  const a = odd(11, 2);
  const b = odd(21, 3);
  slip.offer(pick(1, a));
  slip.offer(pick(2, b));
  slip.setApostado(10);
  // Filling the slip already counts three changes, two offers and one stake, so tests that count
  // call reset first.
  return { slip, a, b, changes: () => changes, reset: () => void (changes = 0) };
}

describe('Slip', () => {
  it('keeps the selections, their marks and the capped totals in step, reading the limits at each change', () => {
    const limits: LimitsRecord = {};
    const { slip, a, b } = twoSelections(limits);
    // 2.00 times 3.00 gives 6, and a stake of 10 gives 60.
    expect([slip.total_cotacao, slip.ganho, slip.bilhete_tipo]).toEqual([6, 60, 'prejogo']);
    expect([a.selected, b.selected, slip.oddsSelecteds]).toEqual([true, true, [a, b]]);
    // A limits record that arrives later caps the next totals.
    limits.cotacao_max_bilhete = '5';
    // Altering the record does not recalculate anything by itself. With the cap of 5 applied, the
    // winnings become 5 times 10.
    slip.calculaCotacao();
    expect([slip.total_cotacao, slip.ganho]).toEqual([5, 50]);
    slip.removerPalpite(11);
    // Only the 3.00 selection remains, which is under the cap, so the winnings are 3 times 10.
    expect([slip.palpitesSelecinados.map((s) => s.idOdd), a.selected, slip.ganho]).toEqual([[21], false, 30]);
  });

  it.each<[string, (slip: Slip) => void]>([
    ['a tap', (slip) => slip.offer(pick(3, odd(31, 1.5)))],
    ['the same price tapped again', (slip) => slip.offer(pick(1, odd(11, 2)))],
    ['a removal by event', (slip) => slip.removerPalpiteUniq(2)],
    ['a removal by odd', (slip) => slip.removerPalpite(21)],
    ['the trash icon', (slip) => slip.clearPalpites()],
    ['a stake', (slip) => slip.setApostado('25')],
    ['a client', (slip) => slip.setCliente('Maria')],
    [
      'changed prices accepted',
      (slip) => slip.applyOddsChanges({ 2: { notificacao: true, cotacao_nova: 4 } }, true, CATALOGUE_CHANGES),
    ],
    ['a prepared bet taken over', (slip) => slip.takeOver(new Slip({}, { palpites: [pick(5, odd(51, 2))] }))],
    ['a draft put back', (slip) => slip.refill([pick(6, odd(61, 2))], '5', 'Ana')],
  ])('tells its owner of %s', (_name, change) => {
    const { slip, changes, reset } = twoSelections();
    reset();
    change(slip);
    // Checks that the owner was told, not how many times. The slip taken over has no callback of
    // its own, so that count comes from the receiving slip.
    expect(changes()).toBeGreaterThan(0);
  });

  it('tells nothing of a closed price or of a removal that finds nothing', () => {
    const { slip, changes, reset } = twoSelections();
    reset();
    // A price of 0 counts as closed: offer returns "locked" and skips the recalculation that would
    // tell the owner.
    slip.offer(pick(4, odd(41, 0)));
    slip.removerPalpiteUniq(99);
    slip.removerPalpite(99);
    expect([changes(), slip.palpitesSelecinados.length]).toEqual([0, 2]);
  });

  it('a prepared bet taken over replaces the selections, the stake and the client, and clears the old marks', () => {
    const { slip, a } = twoSelections();
    const prepared = new Slip(
      {},
      { palpites: [pick(5, odd(51, 2.5))], apostado: '20', cliente: 'Cliente do Site' },
    );
    slip.takeOver(prepared);
    // The very same list is handed over, not a copy, so a later change made through either slip
    // shows in both.
    expect(slip.palpitesSelecinados).toBe(prepared.palpitesSelecinados);
    // The stake stays the text "20" and still counts as a number: 2.5 times 20 is 50. The mark on
    // the old record goes because takeOver clears marks before it swaps the selections.
    expect([slip.apostado, slip.cliente, slip.ganho, a.selected]).toEqual([
      '20',
      'Cliente do Site',
      50,
      false,
    ]);
  });
});
