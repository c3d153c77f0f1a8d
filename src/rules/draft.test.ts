/*
 * Checks the stored slip draft from writing to restoring. Drafts are written with the real writer,
 * read back against a fixed clock, and then damaged one member at a time to show that the reader
 * offers nothing for them. The last group takes selections straight to the restore plan, with
 * made-up answers of the house, and checks which are kept, dropped or passed on as changes. The
 * small builders at the top supply valid data, so each test states only what differs.
 */
import { describe, expect, it } from 'vitest';
import { DRAFT_VERSION, draftText, readDraft, restorePlan } from './draft';
import type { Selection } from './slip';

/**
 * The offset in the text fixes the instant, so the age checks do not depend on the machine's clock
 * or zone.
 */
const NOW = Date.parse('2026-12-22T15:00:00-03:00');
const HOUR = 60 * 60 * 1000;
const reading = { now: NOW, maxAgeMs: 2 * HOUR };

/**
 * The event number drives both ids: event 1 gives the odd 11 and the event "3000000001". Different
 * numbers therefore never clash as two selections of one event, and `over` is spread last so that
 * it wins.
 */
const selection = (event: number, over: Partial<Selection> = {}): Selection => ({
  idOdd: event * 10 + 1,
  sport: 'Futebol',
  idEvent: String(3_000_000_000 + event),
  group_opp: 'Vencedor do Encontro',
  palpite: 'Casa',
  cotacao: 2.5,
  league: 'Brasil - Série A',
  match_temp: '2026-12-22 19:30:00',
  home: 'Flamengo Azul',
  away: 'Santos Litoral',
  tipo: 'prejogo',
  odds: { objeto: { id: event * 10 + 1, odd: 'Casa', cotacao: 2.5, selected: true } },
  ...over,
});

/**
 * The second selection is live and has its price as text, so the round trip covers both types and
 * both forms of price.
 */
const slip = (over: { apostado?: unknown; cliente?: unknown } = {}) => ({
  slip: {
    palpitesSelecinados: [selection(1), selection(2, { tipo: 'aovivo', cotacao: '1.85' })],
    apostado: '10,50',
    cliente: 'Maria da Silva',
    ...over,
  },
  jogo_sport: 'basquete',
  jogo_daytime: 'amanha',
});

/** A stored record with one member changed (undefined removes it). */
function stored(change: Record<string, unknown> = {}): string {
  // The base record is one hour old, inside the two-hour limit, and valid in every other member,
  // so a refusal can come only from the change made below.
  const record = JSON.parse(draftText(slip(), 'cambista', NOW - HOUR)) as Record<string, unknown>;
  for (const [key, value] of Object.entries(change)) {
    if (value === undefined) delete record[key];
    else record[key] = value;
  }
  return JSON.stringify(record);
}

describe('the draft record', () => {
  it('reads back what was written: selections with their odd record, the stake as typed, client, sport, day, time', () => {
    // The draft passes through JSON, so the selections that come back are copies and are compared
    // by content.
    const draft = readDraft(draftText(slip(), 'cambista', NOW - HOUR), reading);
    expect(draft).toEqual({
      version: DRAFT_VERSION,
      user: 'cambista',
      time: NOW - HOUR,
      sport: 'basquete',
      day: 'amanha',
      apostado: '10,50',
      cliente: 'Maria da Silva',
      palpites: slip().slip.palpitesSelecinados,
    });
  });

  it('keeps a numeric stake as a number, and leaves out a client that is not a name', () => {
    const text = draftText(slip({ apostado: 25, cliente: undefined }), 'cambista', NOW);
    const draft = readDraft(text, reading)!;
    expect(draft.apostado).toBe(25);
    // The member itself must be missing; a check for an undefined value would also pass if the key
    // were there.
    expect('cliente' in draft).toBe(false);
  });

  const sel = (over: Record<string, unknown>) => [{ ...selection(1), ...over }];
  // Several rows sit at or beyond a limit: an age of exactly two hours is already too old, ten
  // minutes ahead exceeds the one minute allowed, and 101 selections are one more than the
  // maximum. In the row with two selections of one event the odds differ, 11 and 13, so it is the
  // event id that counts. The last text is refused by its length, before it is parsed.
  const cases: Array<[string, string | undefined]> = [
    ['nothing stored', undefined],
    ['the empty text of a deleted draft', ''],
    ['text that is not JSON', '{"version":1,"user":"camb'],
    ['a JSON value that is not a record', '[1,2,3]'],
    ['a record of an older form of the app', stored({ version: DRAFT_VERSION - 1 })],
    ['a record without a form', stored({ version: undefined })],
    ['no user name', stored({ user: undefined })],
    ['a blank user name', stored({ user: '  ' })],
    ['no time', stored({ time: undefined })],
    ['a time that is text', stored({ time: String(NOW) })],
    ['exactly two hours old', stored({ time: NOW - 2 * HOUR })],
    ['a day old', stored({ time: NOW - 24 * HOUR })],
    ['written ten minutes in the future', stored({ time: NOW + 10 * 60 * 1000 })],
    ['no sport key', stored({ sport: undefined })],
    ['a stake that is an object', stored({ apostado: { valor: 10 } })],
    ['a negative stake', stored({ apostado: -5 })],
    ['a stake text far too long for the field', stored({ apostado: '9'.repeat(200) })],
    ['a client that is a number', stored({ cliente: 42 })],
    ['no selections', stored({ palpites: [] })],
    ['selections that are not a list', stored({ palpites: { 0: selection(1) } })],
    ['a selection that is not a record', stored({ palpites: [selection(1), 'Casa'] })],
    ['a selection without its odd', stored({ palpites: sel({ idOdd: undefined }) })],
    ['a selection with a blank event', stored({ palpites: sel({ idEvent: ' ' }) })],
    ['a price of 0 (closed)', stored({ palpites: sel({ cotacao: 0 }) })],
    ['a price that is not a number', stored({ palpites: sel({ cotacao: 'dois' }) })],
    ['an unknown selection type', stored({ palpites: sel({ tipo: 'especial' }) })],
    ['a selection without its team names', stored({ palpites: sel({ home: undefined }) })],
    ['an odd record that is a text', stored({ palpites: sel({ odds: { objeto: 'x' } }) })],
    ['two selections of one event', stored({ palpites: [selection(1), selection(1, { idOdd: 13 })] })],
    [
      'more selections than any slip holds',
      stored({ palpites: Array.from({ length: 101 }, (_, i) => selection(i)) }),
    ],
    ['a text far longer than any slip', ' '.repeat(300 * 1024)],
  ];

  it.each(cases)('offers nothing for %s', (_name, text) => {
    // An exception would fail the row too, so this also holds the reader to not throwing on broken
    // text.
    expect(readDraft(text, reading)).toBeUndefined();
  });

  it('takes a draft just under the age limit, a clock a few seconds behind, and an odd record left empty', () => {
    // One second under the limit gives an age of 7,199,000 ms against 7,200,000. The next line
    // gives an age of -5,000 ms, within the 60,000 allowed for a clock that stepped back.
    expect(readDraft(stored({ time: NOW - 2 * HOUR + 1000 }), reading)).toBeDefined();
    expect(readDraft(stored({ time: NOW + 5000 }), reading)).toBeDefined();
    expect(readDraft(stored({ palpites: sel({ odds: { objeto: null } }) }), reading)).toBeDefined();
  });

  it("takes the selections of a customer's prepared bet, which carry no odds member, as they were", () => {
    // Ids and price are texts here, and the reader must hand them back as texts: it converts the
    // price only to check that it is above zero.
    const prepared = { ...selection(1), idOdd: '11', cotacao: '2.10' } as Record<string, unknown>;
    delete prepared.odds;
    expect(readDraft(stored({ palpites: [prepared] }), reading)?.palpites).toEqual([prepared]);
  });
});

describe('restoring against the house check', () => {
  const palpites = [selection(1), selection(2), selection(3), selection(4)];
  // The house's answer is keyed by event id, so this must build the same text as `idEvent` in the
  // selection builder.
  const key = (n: number) => String(3_000_000_000 + n);

  it('drops what the house no longer offers and passes the other changes on, in slip order', () => {
    // Events 1 and 4 are removed, which makes two dropped; 2 has a new price and 3 is suspended,
    // so both stay with their records. Key 9 is ignored because the plan walks the selections, not
    // the answer.
    const plan = restorePlan(palpites, {
      [key(1)]: { notificacao: false, suspenso: false, removido: true, cotacao_nova: 0 },
      [key(2)]: { notificacao: true, suspenso: false, removido: false, cotacao_nova: 1.9 },
      [key(3)]: { notificacao: false, suspenso: true, removido: false, cotacao_nova: 0 },
      // A removal that travels as 1, and a key that names no selection.
      [key(4)]: { removido: 1 },
      [key(9)]: { notificacao: true, cotacao_nova: 3 },
    });
    expect(plan.kept.map((s) => s.idEvent)).toEqual([key(2), key(3)]);
    expect(plan.dropped).toBe(2);
    // Keys like these count as array indexes and are listed in ascending order, so this proves
    // which changes are passed on, not the order in which they were added.
    expect(Object.keys(plan.changes)).toEqual([key(2), key(3)]);
  });

  it('keeps every selection when the house reports nothing', () => {
    // With no record for any event, nothing is dropped and the changes stay an empty object, not
    // undefined.
    expect(restorePlan(palpites, {})).toEqual({ kept: palpites, dropped: 0, changes: {} });
  });
});
