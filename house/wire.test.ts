/*
 * Tests the rewriting of answers at two levels: `varied` on single-field records, then the texts a
 * running house sends over HTTP. Each HTTP case starts its own house, keeps it in the shared
 * `house` variable for the hook to close, and logs in before it reads the catalogue or places a
 * bet.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { singleBetMaker, startHouse } from './test-support.ts';
import type { RunningHouse } from './test-support.ts';
import { varied } from './wire.ts';

let house: RunningHouse | undefined;
// The optional call covers the table cases, which run first and start no house.
afterEach(() => house?.close());

describe('the varied form of a field', () => {
  // Three decimals are used only where they lose nothing: 5.96 becomes "5.960", but 0.1234 would
  // become "0.123", a different number, so it stays "0.1234". The text "1.5" stays because `odd`
  // is not among the fields sent as decimal text, and the date ending in Z because the date
  // pattern ends at the seconds.
  it.each<[string, unknown, unknown]>([
    ['id', 2015700002, '2015700002'],
    ['idOdd', 201570000200, '201570000200'],
    ['event_id', '5015700002', '5015700002'],
    ['cotacao', 2, '2.000'],
    ['cotacao', 5.96, '5.960'],
    ['cotacao', '3.60', '3.600'],
    ['valor_apostado', '10.00', '10.000'],
    ['cotacao', 0.1234, '0.1234'],
    ['quantidade', 34, '34.000'],
    ['cambista_paga', 0, '0.000'],
    ['date', '2025-03-10 14:15:00', '10/03/2025 14:15:00'],
    ['created_at', '2025-03-10T14:15', '10/03/2025 14:15'],
    ['match_temp', '2025-03-10T14:15:00Z', '2025-03-10T14:15:00Z'],
    ['op_futebol', 'Sim', 'Sim'],
    ['op_hoje', 'sim', 'sim'],
    ['odd', '1.5', '1.5'],
    ['cupom', 'M8PNXWJ5', 'M8PNXWJ5'],
    ['status', true, true],
    ['results', null, null],
    ['results', { socore_home_ful_time: 2 }, { socore_home_ful_time: '2.000' }],
  ])('%s: %j is written %j', (field, plain, written) => {
    expect(varied([{ [field]: plain }])).toEqual([{ [field]: written }]);
  });
});

describe('a varied house over HTTP', () => {
  it('answers records in the other form, the blocked lists as they are, and the ticket id as text', async () => {
    const running = (house = await startHouse({
      wire: 'varied',
      blocked: { matches: [7], liveMatches: [8] },
    }));
    const token = await running.login();
    const catalogue = (await (await running.get('data/soccer/today', token)).json()) as {
      match: { id: unknown; date: unknown; odds: { cotacao: unknown }[] }[];
    }[];
    const event = catalogue[0].match[0];
    expect(event.id).toMatch(/^\d+$/);
    expect(event.date).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
    expect(event.odds[0].cotacao).toMatch(/^\d+\.\d{3}$/);
    // Entries stay JSON numbers, since paths under `list-blocked-` skip the rewriting.
    expect(await (await running.get('list-blocked-matches', token)).json()).toEqual([7]);
    expect(await (await running.get('list-blocked-live-matches', token)).json()).toEqual([8]);
    expect(running.app.house.wire.sendAnswer).toBe('text');
  });

  it.each([
    ['number', 'application/json', (id: string) => id],
    ['text', 'application/json', (id: string) => JSON.stringify(id)],
    ['plain-text', 'text/plain', (id: string) => id],
  ] as const)('writes the send answer as %s', async (form, type, body) => {
    const running = (house = await startHouse());
    // The hook reads the settings object at every answer, so a change after the start takes effect
    // without a restart.
    running.app.house.wire.sendAnswer = form;
    const token = await running.login();
    const bet = singleBetMaker(await (await running.get('data/soccer/today', token)).json());
    const answer = await running.post('send-aposta', bet('Ana'), token);
    expect(answer.headers.get('content-type')).toContain(type);
    const text = await answer.text();
    // The text form wraps the id in quotes, so the digits are taken out first and `body` rebuilds
    // the exact answer expected.
    const id = /\d+/.exec(text)![0];
    expect(text).toBe(body(id));
    const ticket = (await (await running.get(`print-bilhete-id/${id}`, token)).json()) as { id: unknown }[];
    expect(String(ticket[0].id)).toBe(id);
  });
});
