/*
 * Checks the bet slip rules by running them on real arrays and odd records and then reading the
 * changes left in place. Small builders make odds and wrap them in selections; the selection keeps
 * a reference to its odd, so a test can follow the `selected` mark on the record it created. The
 * first groups cover building, offering, removing and re-marking selections, where the slip and
 * the `marked` array are shared state. The last group covers the ticket type and capped totals,
 * first with worked cases and then with generated prices, stakes and caps.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { LeagueGroup, LimitsRecord, LiveDetailOdd, LiveOddRecord, OddRecord } from './records';
import type { MarkableOdd, Selection } from './slip';
import {
  ticketTypeOf,
  calculaCotacao,
  clearPalpites,
  hasLiveSelection,
  limitSet,
  liveDetailSelection,
  liveListSelection,
  offerSelection,
  preMatchSelection,
  removerPalpite,
  removerPalpiteUniq,
  restoreMarketMarks,
  restoreMarks,
} from './slip';

/**
 * The record starts without `selected`, so the tests can tell an odd that was never touched
 * (undefined) from one that was unmarked (false).
 */
const odd = (id: number, cotacao: number | string = 2, label = 'Casa'): OddRecord => ({
  id,
  odd: label,
  cotacao,
  group_opp: 'Vencedor do Encontro',
});

/**
 * Live list odds carry their identifier as `od_id` and their price as text, unlike the pre-match
 * records above.
 */
const liveOdd = (od_id: number, cotacao: number | string = '1.65'): LiveOddRecord => ({
  od_id,
  odd: 'Casa',
  cotacao,
});

/**
 * Each call builds a new selection around the odd passed in, so offering `pre(10, o)` twice acts
 * as two taps on the same record.
 */
const pre = (eventId: number, o: OddRecord): Selection =>
  preMatchSelection({
    odd: o,
    sport: 'Futebol',
    eventId,
    league: 'Liga',
    date: '2024-05-10 15:30:00',
    home: 'Casa FC',
    away: 'Fora FC',
  });

/**
 * The default market name is the one that the live list translates; pass another to see a name
 * kept as received.
 */
const live = (eventId: number, o: LiveOddRecord, marketName = 'Fulltime Result'): Selection =>
  liveListSelection({
    odd: o,
    eventId,
    marketName,
    league: 'Liga ao vivo',
    tempoInit: '2024-05-10 15:00:00',
    home: 'A',
    away: 'B',
  });

/** Selections with the given prices; a string "L" suffix makes one live. */
const slipOf = (...prices: (number | string)[]): Selection[] =>
  prices.map((price, i) =>
    typeof price === 'string' && price.endsWith('L')
      ? live(100 + i, liveOdd(i, price.slice(0, -1)))
      : pre(100 + i, odd(i, price)),
  );

describe('selection records', () => {
  it('a pre-match odd gives a "prejogo" selection holding the very odd record', () => {
    const o = odd(7, 1.85, 'Empate');
    expect(pre(70, o)).toEqual({
      idOdd: 7,
      sport: 'Futebol',
      idEvent: 70,
      group_opp: 'Vencedor do Encontro',
      palpite: 'Empate',
      cotacao: 1.85,
      league: 'Liga',
      match_temp: '2024-05-10 15:30:00',
      home: 'Casa FC',
      away: 'Fora FC',
      tipo: 'prejogo',
      odds: { objeto: o },
    });
    // `toEqual` above would accept a copy. Identity is required because marking writes `selected`
    // on this record, and the list on show must see that change.
    expect(pre(70, o).odds.objeto).toBe(o);
  });

  it.each([
    ['live list renames the main market', live(5, liveOdd(1)).group_opp, 'Vencedor do Encontro'],
    ['live list keeps any other market name', live(5, liveOdd(1), 'Over/Under').group_opp, 'Over/Under'],
    [
      'live detail keeps the market name as received',
      liveDetailSelection({
        odd: { id_od: 3, odd: 'Casa', cotacao: '1.80' },
        marketName: 'Fulltime Result',
        update: { event_id: 77, league: 'L', tempo_init: 't', home: 'A', away: 'B' },
      }).group_opp,
      'Fulltime Result',
    ],
  ])('%s', (_case, name, expected) => {
    expect(name).toBe(expected);
  });

  it('live selections are "aovivo" soccer; the live detail stores the event identifier as text', () => {
    const fromList = live(5, liveOdd(1));
    const fromDetail = liveDetailSelection({
      odd: { id_od: 3, odd: 'Fora', cotacao: '2.10' },
      marketName: 'M',
      update: { event_id: 77, league: 'L', tempo_init: '2024-05-10 15:00:00', home: 'A', away: 'B' },
    });
    expect([fromList.tipo, fromList.sport, fromList.idOdd, fromList.cotacao]).toEqual([
      'aovivo',
      'Futebol',
      1,
      '1.65',
    ]);
    // The numeric event identifier 77 is stored as "77", while the odd identifier, read from
    // `id_od`, stays a number.
    expect([fromDetail.idEvent, fromDetail.idOdd, fromDetail.match_temp]).toEqual([
      '77',
      3,
      '2024-05-10 15:00:00',
    ]);
  });
});

describe('offering odds', () => {
  it('a tap adds and highlights; the same tap again removes and clears', () => {
    const slip: Selection[] = [];
    const marked: MarkableOdd[] = [];
    const o = odd(1);
    expect(offerSelection(slip, pre(10, o), { marked })).toBe('added');
    expect([slip.length, o.selected, marked]).toEqual([1, true, [o]]);
    // Toggling off only changes the flag: `o` stays in `marked`, because `offerSelection` adds to
    // that array and takes nothing out.
    expect(offerSelection(slip, pre(10, o), { marked })).toBe('removed');
    expect([slip.length, o.selected]).toEqual([0, false]);
  });

  it('another outcome of the same event replaces the selection and moves it to the end', () => {
    const slip: Selection[] = [];
    const marked: MarkableOdd[] = [];
    const home = odd(1);
    const draw = odd(2, 3.1, 'Empate');
    const other = odd(9);
    offerSelection(slip, pre(10, home), { marked });
    offerSelection(slip, pre(20, other), { marked });
    expect(offerSelection(slip, pre(10, draw), { marked })).toBe('replaced');
    // The slip goes from [1, 9] to [9] when the held odd is taken out, then to [9, 2], so a
    // replacement does not keep the old position.
    expect(slip.map((s) => s.idOdd)).toEqual([9, 2]);
    expect([home.selected, draw.selected, other.selected]).toEqual([false, true, true]);
  });

  it('replacing also clears the marked copies of the old odd in a reloaded list', () => {
    const slip: Selection[] = [];
    const marked: MarkableOdd[] = [];
    offerSelection(slip, pre(10, odd(1)), { marked });
    const reloaded = odd(1);
    // `reloaded` has the same id as the held odd but is another object. This call must come while
    // odd 1 is still in the slip, since it both marks the copy and puts it in `marked`, where the
    // next offer finds it by identifier.
    restoreMarks(readyList([reloaded]), slip, marked);
    offerSelection(slip, pre(10, odd(2)), { marked });
    expect(reloaded.selected).toBe(false);
  });

  // The slip already holds event 100, the event offered here. The price is checked before the held
  // selection is looked up, so a closed or unreadable price cannot remove it.
  it.each([[0], ['0'], ['0.00'], ['x'], [-1]])('a price of %j is locked: nothing changes', (price) => {
    const slip = slipOf(2);
    const before = [...slip];
    const o = odd(5, price);
    expect(offerSelection(slip, pre(100, o))).toBe('locked');
    expect(slip).toEqual(before);
    expect(o.selected).toBeUndefined();
  });

  // `offerSelection` does not consult the limits; `limitSet` only reports the maximum number of
  // games.
  it('two events give two selections in tap order; no count limit stops an addition', () => {
    const slip: Selection[] = [];
    for (let event = 1; event <= 20; event++) offerSelection(slip, pre(event, odd(event)));
    expect(slip.map((s) => s.idEvent)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  // Both the event and the odd match across number and text, so the second offer counts as the
  // same tap and empties the slip. A strict comparison would leave two selections for one event.
  it('identifiers are compared as text: event 10 and "10" are the same event', () => {
    const slip = [pre(10, odd(1))];
    offerSelection(slip, { ...pre(10, odd(1)), idEvent: '10', idOdd: '1' });
    expect(slip).toEqual([]);
  });

  it('toggling off a live odd also clears a newer copy of it that a live update marked', () => {
    const slip: Selection[] = [];
    const first = liveOdd(3);
    offerSelection(slip, live(5, first));
    // The selection in the slip still refers to `first`, and no `marked` array is given. The newer
    // copy is therefore cleared only because it is the record being offered.
    const newer = { ...liveOdd(3), selected: true };
    expect(offerSelection(slip, live(5, newer))).toBe('removed');
    expect([first.selected, newer.selected, slip.length]).toEqual([false, false, 0]);
  });

  // Odd 1 exists here as two records: the catalogue's, held by the selection, and the modal's
  // copy. The first is cleared through the selection and the second through `unmark`, as no
  // `marked` array links them.
  it('all-markets modal: the odd found marked at loading is cleared as well', () => {
    const catalogueOdd = odd(1);
    const slip: Selection[] = [];
    offerSelection(slip, pre(10, catalogueOdd));
    const markets = [{ name: 'Vencedor', odds: [odd(1), odd(2)] }];
    const oddSelected = restoreMarketMarks(markets, slip);
    // The returned value must be the modal's own record, since unmarking writes to it directly.
    expect(oddSelected).toBe(markets[0].odds[0]);
    offerSelection(slip, pre(10, markets[0].odds[1]), { unmark: [oddSelected] });
    expect([catalogueOdd.selected, markets[0].odds[0].selected, markets[0].odds[1].selected]).toEqual([
      false,
      false,
      true,
    ]);
    expect(slip.map((s) => s.idOdd)).toEqual([2]);
  });

  // The held event is the number 77 and the live one the text "77"; they still match, so the slip
  // never holds both selections. The odd identifiers 1 and 3 differ, which makes it a replacement
  // rather than a toggle.
  it('live event screen: a live odd replaces the pre-match selection of the same event', () => {
    const preOdd = odd(1);
    const slip = [pre(77, preOdd)];
    const detailOdd: LiveDetailOdd = { id_od: 3, odd: 'Casa', cotacao: '1.80' };
    const selection = liveDetailSelection({
      odd: detailOdd,
      marketName: 'M',
      update: { event_id: 77, league: 'L', tempo_init: 't', home: 'A', away: 'B' },
    });
    expect(offerSelection(slip, selection)).toBe('replaced');
    expect([slip[0].tipo, preOdd.selected, detailOdd.selected]).toEqual(['aovivo', false, true]);
  });
});

describe('removing and clearing, in place', () => {
  it('removerPalpiteUniq removes the first selection of the event and clears its mark', () => {
    const o = odd(1);
    const slip: Selection[] = [];
    offerSelection(slip, pre(10, o));
    offerSelection(slip, pre(20, odd(2)));
    const same = slip;
    expect(removerPalpiteUniq(slip, '10')?.idOdd).toBe(1);
    // An event that is not in the slip returns before anything is spliced, so the remaining
    // selection stays.
    expect(removerPalpiteUniq(slip, 99)).toBeUndefined();
    expect([slip, same.length, o.selected]).toEqual([same, 1, false]);
  });

  // `slipOf` numbers the odds from 0 by position, so "1" names the middle selection, whose price
  // is 3.
  it('removerPalpite removes by odd identifier (the bet review)', () => {
    const slip = slipOf(2, 3, 4);
    removerPalpite(slip, '1');
    expect(slip.map((s) => s.idOdd)).toEqual([0, 2]);
  });

  // Both arrays are emptied by setting their length to 0, so other holders of the same references
  // see them empty. The marks are cleared first, while `marked` still lists the odds.
  it('clearPalpites empties the same slip array and, given the marked odds, clears and empties them', () => {
    const slip: Selection[] = [];
    const marked: MarkableOdd[] = [];
    const a = odd(1);
    offerSelection(slip, pre(10, a), { marked });
    const same = slip;
    clearPalpites(slip, marked);
    expect([same.length, marked.length, a.selected]).toEqual([0, 0, false]);
  });

  it('a selection without an odd record is removed without touching any mark', () => {
    const slip = [{ ...pre(10, odd(1)), odds: {} }];
    expect(removerPalpiteUniq(slip, 10)).toBeDefined();
    expect(slip).toEqual([]);
  });
});

describe('restoreMarks', () => {
  // Odd 2 is marked although its selection is live, because `restoreMarks` compares identifiers
  // without looking at `tipo`. The second call finds the same records again and must not add them
  // to `marked` twice.
  it('marks the slip odds in a reloaded list, whatever the selection type, and remembers each once', () => {
    const slip = [pre(10, odd(1)), live(20, liveOdd(2))];
    const list = readyList([odd(1), odd(2), odd(3)]);
    const marked: MarkableOdd[] = [];
    restoreMarks(list, slip, marked);
    restoreMarks(list, slip, marked);
    expect(list[0].match[0].odds.map((o) => o.selected)).toEqual([true, true, undefined]);
    expect(marked).toHaveLength(2);
  });

  // The slip is not empty here, so it is the missing list, and not the shortcut for an empty slip,
  // that ends the call.
  it('with no list loaded there is nothing to mark', () => {
    expect(() => restoreMarks(undefined, slipOf(2), [])).not.toThrow();
  });
});

/**
 * A function declaration is hoisted, so the tests above can use it. All odds sit in one event,
 * which is enough because `restoreMarks` does not compare event identifiers.
 */
function readyList(odds: OddRecord[]): LeagueGroup[] {
  return [
    {
      league: 'Liga',
      match: [
        {
          id: 1,
          event_id: 10,
          sport: 'Futebol',
          home: 'A',
          away: 'B',
          home_img: '',
          away_img: '',
          date: '',
          count_odd: 3,
          odds,
        },
      ],
    },
  ];
}

describe('ticket type and totals', () => {
  // The live selection is the third one, so `slipOf` gives it event 102. The type is worked out
  // from the contents on each call, so nothing needs resetting after the removal.
  it('one live selection among pre-match ones makes the ticket live; removing it switches back', () => {
    const slip = slipOf(2, 3, '2L');
    expect([ticketTypeOf(slip), hasLiveSelection(slip)]).toEqual(['aovivo/mesclado', true]);
    removerPalpiteUniq(slip, 102);
    expect(ticketTypeOf(slip)).toBe('prejogo');
  });

  const caps: LimitsRecord = { cotacao_max_bilhete: 1000, premio_max: 50000 };
  // Each row gives the prices, stake and limits, then the expected odds and return. With prices 10
  // and 0.5 and an odds cap of 5, the total goes 10, capped to 5, then 2.5, and a stake of 10
  // returns 25; capping only at the end would give 5 and 50. The return cap never lowers the odds:
  // with caps 20 and 150, 2 x 3 x 4 still shows 20.
  it.each<[string, (number | string)[], unknown, LimitsRecord | undefined, number, number]>([
    ['2 x 3, stake 10', [2, 3], 10, caps, 6, 60],
    ['odds cap 5', [2, 3], 10, { ...caps, cotacao_max_bilhete: 5 }, 5, 50],
    ['odds cap 5 and return cap 40', [2, 3], 10, { cotacao_max_bilhete: 5, premio_max: 40 }, 5, 40],
    [
      '2 x 3 x 4 with caps 20 and 1000',
      [2, 3, 4],
      10,
      { cotacao_max_bilhete: 20, premio_max: 1000 },
      20,
      200,
    ],
    ['the same with return cap 150', [2, 3, 4], 10, { cotacao_max_bilhete: 20, premio_max: 150 }, 20, 150],
    ['the cap applies after every multiplication', [10, 0.5], 10, { cotacao_max_bilhete: 5 }, 2.5, 25],
    ['limits not yet arrived: no cap', [2, 3, 4], 10, undefined, 24, 240],
    ['limits as text', ['2.00', '3.00'], '10', { cotacao_max_bilhete: '5', premio_max: '40' }, 5, 40],
    ['empty stake', [2, 3], '', caps, 6, 0],
    ['no stake', [2, 3], undefined, caps, 6, 0],
    ['empty slip', [], 10, caps, 1, 0],
    [
      'live ticket takes the live caps',
      [2, 3, '2L'],
      10,
      { ...caps, live_cotacao_max_bilhete: 5, live_premio_max: 45 },
      5,
      45,
    ],
    [
      'live caps do not apply to a pre-match ticket',
      [2, 3],
      10,
      { live_cotacao_max_bilhete: 1, live_premio_max: 1 },
      6,
      60,
    ],
    ['a prepared bet without live limits is not capped', [2, '3L'], 10, caps, 6, 60],
    ['full precision, nothing rounded', [1.333, 1.777], 3, undefined, 1.333 * 1.777, 3 * (1.333 * 1.777)],
  ])('%s', (_case, prices, stake, limits, total, ganho) => {
    const totals = calculaCotacao(slipOf(...prices), stake, limits);
    // The 12-digit tolerance absorbs binary floating-point error only; a total rounded to cents
    // would fail the full precision row.
    expect(totals.total_cotacao).toBeCloseTo(total, 12);
    expect(totals.ganho).toBeCloseTo(ganho, 12);
  });

  it('limitSet picks the seven limits of the ticket type', () => {
    const limits: LimitsRecord = {
      valor_max_aposta: 100,
      live_valor_max_aposta: 50,
      quantidade_jogos_max_bilhete: '8',
    };
    expect(limitSet(limits, 'prejogo')).toMatchObject({ valor_maximo: 100, quantidade_maxima: 8 });
    // The live maximum of games is absent and stays undefined. It does not fall back to the
    // pre-match 8, so no limit of that kind applies to a live ticket.
    expect(limitSet(limits, 'aovivo/mesclado')).toMatchObject({
      valor_maximo: 50,
      quantidade_maxima: undefined,
    });
  });

  // `fc.double()` without options also produces NaN, both infinities and negative numbers.
  const anyPrice = fc.oneof(
    fc.double(),
    fc.double({ min: 1, max: 50, noNaN: true }).map(String),
    fc.constantFrom('', 'x', '1,5', null, undefined, {}),
  );
  const anyStake = fc.oneof(fc.double(), fc.constantFrom('', '10', 'abc', null, undefined));

  it('totals are always numbers, whatever the prices and stake read as', () => {
    fc.assert(
      fc.property(fc.array(anyPrice, { maxLength: 25 }), anyStake, (prices, stake) => {
        // The price is written straight into the selection because `offerSelection` would turn
        // many of these away as locked. Prepared bets can still bring such values to the totals.
        const slip = prices.map((price, i) => ({ ...pre(i, odd(i)), cotacao: price as number }));
        const { total_cotacao, ganho } = calculaCotacao(slip, stake, caps);
        // NaN would come from multiplying zero by an infinity. A product of huge negative prices
        // can overflow to minus infinity, which the upper caps do not stop, so a later price of 0
        // has to set the total to 0 instead of multiplying.
        expect(Number.isNaN(total_cotacao) || Number.isNaN(ganho)).toBe(false);
        expect(typeof total_cotacao === 'number' && typeof ganho === 'number').toBe(true);
      }),
    );
  });

  // All prices are numbers, so each slip is pre-match and the caps without the `live_` prefix
  // apply. The odds cap starts at 1 for a reason: an empty slip has a total of 1 that no cap
  // touches, so a smaller cap would break the first expectation.
  it('never exceeds the odds cap, the return cap or stake times the odds cap', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: 1, max: 1000, noNaN: true }), { maxLength: 25 }),
        fc.double({ min: 0, max: 1e6, noNaN: true }),
        fc.double({ min: 1, max: 1e5, noNaN: true }),
        fc.double({ min: 1, max: 1e7, noNaN: true }),
        (prices, stake, maxCotacao, maxPremio) => {
          const { total_cotacao, ganho } = calculaCotacao(slipOf(...prices), stake, {
            cotacao_max_bilhete: maxCotacao,
            premio_max: maxPremio,
          });
          // No tolerance is needed, because a total above the cap is replaced by the cap itself.
          expect(total_cotacao).toBeLessThanOrEqual(maxCotacao);
          expect(ganho).toBeLessThanOrEqual(maxPremio);
          // A stake is money: it is read to the cent before anything is computed from it.
          expect(ganho).toBeLessThanOrEqual((Math.round(stake * 100) / 100) * maxCotacao);
        },
      ),
    );
  });
});
