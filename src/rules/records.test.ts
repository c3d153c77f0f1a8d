/*
 * Fixes how loosely typed server records are read: identifiers, blocked lists, limits, prices,
 * balances and league groups. Much of it concerns which forms of a value count as equal, because
 * numbers may arrive as text and the readers differ in how strict they are. The tables put
 * near-identical inputs side by side to show where each reader draws its line. The later cases
 * cover the field lists copied from the limits record and the cleaning of nested answers, ending
 * with a property over arbitrary values.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  blockedSets,
  isBlockedDetailOdd,
  isBlockedLeague,
  isBlockedLiveMatch,
  isBlockedLiveOdd,
  isBlockedMatch,
  isDayOffered,
  isOpenPrice,
  isSportOffered,
  limitFields,
  pickLimits,
  readBalances,
  readLeagueGroups,
  readLimit,
  readLimits,
  readLiveMaximoCotacao,
  readLiveTimeLimitSeconds,
  readMarkets,
  readPercentageLive,
  sameId,
} from './records';

// Comparison is by exact text, so '012' and ' 12' differ from 12. Missing values, objects and NaN
// match nothing, not even themselves; otherwise two records without an identifier would count as
// the same.
it.each([
  [12, '12', true],
  ['12', '12', true],
  [12, 12, true],
  ['012', 12, false],
  [' 12', 12, false],
  [undefined, undefined, false],
  [null, null, false],
  [{}, {}, false],
  [NaN, NaN, false],
])('sameId(%j, %j) is %j', (a, b, same) => {
  expect(sameId(a, b)).toBe(same);
});

describe('blocked lists', () => {
  // The match, live match and odd identifiers are numbers here, so the rows below that pass text
  // show which checks convert and which compare strictly.
  const sets = blockedSets({
    blocked_leagues: ['Série A'],
    blocked_matches: [12],
    blocked_live_matches: [34],
    blocked_odds: [56],
  });

  // Strictness depends on the check: '12' does not match a blocked match 12, but '34' and even
  // '34x' match live match 34, since the leading digits are read as a number. 340 shows that this
  // is not a prefix match on text. The checks run while the table is built, before any of its
  // cases starts.
  it.each([
    ['league by exact text', isBlockedLeague('Série A', sets), true],
    ['league in other case', isBlockedLeague('série a', sets), false],
    ['match, same number', isBlockedMatch(12, sets), true],
    ['match, the digits as text', isBlockedMatch('12', sets), false],
    ['live match, the digits as text', isBlockedLiveMatch('34', sets), true],
    ['live match, leading digits of a text', isBlockedLiveMatch('34x', sets), true],
    ['live match, another number', isBlockedLiveMatch(340, sets), false],
    ['live-list odd, same number', isBlockedLiveOdd(56, sets), true],
    ['live-list odd, the digits as text', isBlockedLiveOdd('56', sets), false],
    ['detail odd, the digits as text', isBlockedDetailOdd('56', sets), true],
  ])('%s', (_case, blocked, expected) => {
    expect(blocked).toBe(expected);
  });

  it('a list that has not arrived, or is not a list, blocks nothing', () => {
    // Text is iterable in JavaScript, so it could be mistaken for a list of characters; the reader
    // must reject it. The other lists are simply absent.
    const none = blockedSets({ blocked_matches: 'x' as unknown as unknown[] });
    expect([
      isBlockedMatch(12, none),
      isBlockedLeague('Série A', none),
      isBlockedLiveMatch(34, none),
    ]).toEqual([false, false, false]);
  });
});

describe('limits record', () => {
  // The outer brackets hold the arguments of one case, so [[null]] passes [null], whose element 0
  // is not a record. The last row has a key 0 but is not an array.
  it.each([[[]], [null], ['x'], [[null]], [[[1]]], [{ 0: {} }]])('%j has no limits record', (answer) => {
    expect(readLimits(answer)).toBeUndefined();
  });

  it('is element 0, as sent, with absent limits left undefined', () => {
    const record = { premio_max: '5000', extra: 1 };
    const limits = readLimits([record, {}]);
    // Identity, not equality: the reader hands back the received object itself, so unknown fields
    // such as extra survive and the second element is ignored.
    expect(limits).toBe(record);
    expect([readLimit(limits, 'premio_max'), readLimit(limits, 'cotacao_max_bilhete')]).toEqual([
      5000,
      undefined,
    ]);
  });

  // Absent and null differ here: absent means no limit is known, while null reads as 0. The value
  // is multiplied by 60, so '90' gives 5400.
  it.each([
    ['absent', {}, undefined],
    ['null', { limite_tempo_aovivo: null }, 0],
    ['0', { limite_tempo_aovivo: 0 }, 0],
    ['90 as text', { limite_tempo_aovivo: '90' }, 5400],
  ])('live time limit %s gives %j seconds', (_case, limits, seconds) => {
    expect(readLiveTimeLimitSeconds(limits)).toBe(seconds);
  });

  // Unlike the time limit above, null and 0 both mean no maximum, so a stored 0 does not cap live
  // prices at zero.
  it.each([
    [{}, undefined],
    [{ live_maximo_cotacao: null }, undefined],
    [{ live_maximo_cotacao: 0 }, undefined],
    [{ live_maximo_cotacao: '5' }, 5],
  ])('highest live price of %j is %j', (limits, max) => {
    expect(readLiveMaximoCotacao(limits)).toBe(max);
  });

  // The result is a number even when there is no limits record at all, so callers can use it in a
  // sum without a check.
  it('an absent or null live percentage adds nothing', () => {
    expect([
      readPercentageLive({}),
      readPercentageLive({ percentage_live: null }),
      readPercentageLive(undefined),
    ]).toEqual([0, 0, 0]);
  });

  // The two flags are compared with different capitalisation, so the checks cannot be swapped or
  // merged without changing what is offered.
  it('day flags offer on "sim", sport flags only on "Sim"', () => {
    expect([isDayOffered('sim'), isDayOffered('Sim'), isSportOffered('Sim'), isSportOffered('sim')]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });
});

// '0.00' is non-empty text but reads as zero, so openness depends on the numeric value. Unreadable
// and missing prices count as closed.
it.each([
  [0, false],
  ['0', false],
  ['0.00', false],
  [1.5, true],
  ['1.85', true],
  ['x', false],
  [undefined, false],
])('a price of %j is open: %j', (price, open) => {
  expect(isOpenPrice(price)).toBe(open);
});

describe('the copies of the limits record', () => {
  // The first eleven names are the same as the pin list below; the eight live_ names are what the
  // review copy adds.
  const review = [
    'cotacao_max_bilhete',
    'cotacao_mini_bilhete',
    'premio_max',
    'quantidade_jogos_max_bilhete',
    'quantidade_jogos_mini_bilhete',
    'alerta_aposta_acima',
    'aposta_ativa',
    'bloq_aposta_madrugada',
    'bloquear_odd_abaixo',
    'valor_max_aposta',
    'valor_mini_aposta',
    'live_quantidade_jogos_mini_bilhete',
    'live_quantidade_jogos_max_bilhete',
    'live_valor_mini_aposta',
    'live_valor_max_aposta',
    'live_premio_max',
    'live_cotacao_mini_bilhete',
    'live_cotacao_max_bilhete',
    'live_cotacao_mini_gerar_comissao',
  ];
  const menu = [
    'op_hoje',
    'op_amanha',
    'op_depois_amanha',
    'op_aovivo',
    'op_tenis',
    'op_basquete',
    'op_ufcbox',
    'op_volei',
    'op_futebol',
  ];
  const pin = [
    'cotacao_max_bilhete',
    'cotacao_mini_bilhete',
    'premio_max',
    'quantidade_jogos_max_bilhete',
    'quantidade_jogos_mini_bilhete',
    'alerta_aposta_acima',
    'aposta_ativa',
    'bloq_aposta_madrugada',
    'bloquear_odd_abaixo',
    'valor_max_aposta',
    'valor_mini_aposta',
  ];
  const liveAndTimes = ['percentage_live', 'live_maximo_cotacao', 'limite_tempo_aovivo'];

  it.each([
    ['review', review],
    ['menu', menu],
    ['pin', pin],
    ['shell', [...pin, 'cambista_pode_cancelar']],
    ['catalogue', [...review, ...menu, ...liveAndTimes, 'cambista_pode_cancelar']],
  ] as const)('the %s copy keeps exactly its fields', (use, fields) => {
    // Sorting makes order irrelevant, while a missing, extra or repeated field still fails. Both
    // sides are spread first because sort works in place and the lists are shared between rows.
    expect([...limitFields(use)].sort()).toEqual([...fields].sort());
  });

  it('a copy holds each of its fields, present or not, and nothing else of the record', () => {
    const copy = pickLimits({ premio_max: '40', texto_rodape: 'Regras', extra: 1 }, 'pin');
    // Counting keys shows that absent fields are present on the copy as undefined: just one of the
    // eleven pin fields is in the source record.
    expect(Object.keys(copy)).toHaveLength(pin.length);
    expect(copy).toMatchObject({ premio_max: '40', valor_max_aposta: undefined });
    expect(copy).not.toHaveProperty('texto_rodape');
  });

  // Readable balances stay in the form received, so '80.50' remains text. Unreadable ones are left
  // out rather than turned into 0, and an array is not accepted as a record.
  it.each([
    [
      { saldo_simples: 150, saldo_casadinha: '80.50' },
      { saldo_simples: 150, saldo_casadinha: '80.50' },
    ],
    [{ saldo_simples: null, saldo_casadinha: 'x', nome: 'Ana' }, {}],
    [[{ saldo_simples: 1 }], {}],
  ])('the balances of %j are %j', (answer, balances) => {
    expect(readBalances(answer)).toEqual(balances);
  });
});

describe('readLeagueGroups', () => {
  it('keeps the valid parts and the very records of the answer', () => {
    const odd = { id: 1, odd: 'Casa', cotacao: '1.85', group_opp: 'Vencedor', extra: 'x' };
    const event = { id: 9, event_id: 90, home: 'A', away: 'B', odds: [odd, 'junk'] };
    // One usable group is mixed with three that must go: a league without matches, plain text, and
    // a match field that is not a list. Inside the good group the null event is dropped, leaving
    // two of three.
    const answer = [
      { league: 'Liga', match: [event, null, { event_id: 91 }] },
      { league: 'Sem jogos' },
      'junk',
      { league: 'Outra', match: 'x' },
    ];
    const groups = readLeagueGroups(answer);
    expect(groups).toHaveLength(1);
    expect(groups[0].match).toHaveLength(2);
    expect(groups[0].match[0]).toBe(event);
    // The event is the very object of the answer, yet its odds no longer hold 'junk', so reading
    // changes the received record in place. Code that still holds the answer sees the filtered
    // list.
    expect(groups[0].match[0].odds).toEqual([odd]);
    expect(groups[0].match[0].odds[0]).toBe(odd);
    // An event that came without odds is given an empty list, so callers can loop over it
    // unchecked.
    expect(groups[0].match[1].odds).toEqual([]);
  });

  it.each([[null], [{}], ['x'], [42]])('reads %j as no groups', (answer) => {
    expect(readLeagueGroups(answer)).toEqual([]);
  });

  it('never throws and always gives groups with events and odd lists', () => {
    fc.assert(
      fc.property(fc.anything(), (answer) => {
        // Looping over the result is part of the check: it fails if the reader throws, returns
        // something not iterable, or lets through a group whose match cannot be walked.
        for (const group of readLeagueGroups(answer)) {
          for (const event of group.match) expect(Array.isArray(event.odds)).toBe(true);
        }
        for (const market of readMarkets(answer)) expect(Array.isArray(market.odds)).toBe(true);
      }),
    );
  });
});
