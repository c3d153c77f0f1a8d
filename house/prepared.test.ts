/*
 * Covers fetching prepared bets by PIN: the seeded demo bets, the bets given in the options, the
 * refusals, and sending a fetched bet on as a wager. Each test calls `open`, which starts a house
 * and logs in two agents, then asks for PINs, mostly through `pin`. The house reads its time from
 * the shared `clock`, so changing that variable moves the time of the running server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HouseOptions } from './context.ts';
import { DEMO_PREPARED_PINS } from './prepared.ts';
import type { PreparedBet, PreparedSelection } from './prepared.ts';
import { MONDAY_NOON_SAO_PAULO, startHouse } from './test-support.ts';
import type { RunningHouse } from './test-support.ts';

let house: RunningHouse | undefined;
let clock = MONDAY_NOON_SAO_PAULO;

afterEach(async () => {
  await house?.close();
  house = undefined;
  clock = MONDAY_NOON_SAO_PAULO;
});

const DEMO = { username: 'cambista', password: 'demo123', name: 'Cambista Demo' };
const BIA = { username: 'bia', password: 'b', name: 'Bia' };

/**
 * `options` is spread last, so a test can replace any default, the agents included. The house goes
 * into the outer variable for `afterEach` to close, which covers only the latest one opened.
 */
async function open(options: HouseOptions = {}) {
  house = await startHouse({ now: () => clock, agents: [DEMO, BIA], liveIntervalMs: 0, ...options });
  const demo = await house.login();
  const bia = await house.login('bia', 'b');
  return { house, ctx: house.app.house.ctx, demo, bia };
}

/**
 * `code` is unknown so that tests can send a number, blanks or nothing; undefined has no JSON
 * form, so its key drops out of the body.
 */
async function pin(h: RunningHouse, code: unknown, token: string) {
  const response = await h.post('print-bilhete-get-cod', { cupom: { cupom: code } }, token);
  return { status: response.status, body: (await response.json()) as unknown };
}

describe('prepared bets by PIN', () => {
  it('gives the demo agent its seeded bets, with selections stored as text from the catalogue of the day', async () => {
    const { house: h, ctx, demo } = await open();
    const counts = [];
    for (const code of DEMO_PREPARED_PINS) {
      const { status, body } = await pin(h, code, demo);
      expect(status).toBe(200);
      const [bet] = body as PreparedBet[];
      expect(Object.keys(bet).sort()).toEqual(['cliente', 'palpites', 'valor_apostado']);
      expect(bet.valor_apostado).toMatch(/^\d+\.\d\d$/);
      counts.push(bet.palpites.length);
      for (const selection of bet.palpites as PreparedSelection[]) {
        expect(selection).not.toHaveProperty('odds');
        expect(typeof selection.idOdd).toBe('string');
        expect(typeof selection.cotacao).toBe('string');
        // Looking each selection up by its text id ties its copied fields to the catalogue, where
        // the price is a number and needs `toFixed(2)` to match.
        const found = ctx.catalogue.oddById(selection.idOdd)!;
        expect(found.event.startsAt).toBeGreaterThan(clock);
        expect(selection).toMatchObject({
          idEvent: found.event.record.event_id,
          cotacao: found.odd.cotacao.toFixed(2),
          tipo: 'prejogo',
          home: found.event.record.home,
        });
      }
    }
    expect(counts).toEqual([2, 3, 1]);
    expect(((await pin(h, DEMO_PREPARED_PINS[2], demo)).body as PreparedBet[])[0].cliente).toBeNull();
  });

  it.each<[string, number, unknown]>([
    ['an unknown PIN', 404, '000000'],
    ['a blank PIN', 422, '   '],
    ['no PIN at all', 422, undefined],
  ])('%s answers %i with a message', async (_case, status, code) => {
    const { house: h, demo } = await open();
    const answer = await pin(h, code, demo);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ message: expect.any(String) });
  });

  it("keeps the demo agent's bets from other agents and asks for a token", async () => {
    const { house: h, bia } = await open();
    // Another agent's PIN gets the same 404 as an unknown one, so the answer does not reveal that
    // it exists.
    expect((await pin(h, DEMO_PREPARED_PINS[0], bia)).status).toBe(404);
    expect((await h.post('print-bilhete-get-cod', { cupom: { cupom: DEMO_PREPARED_PINS[0] } })).status).toBe(
      401,
    );
  });

  it('adds the bets of the options: several under one PIN in order, chosen odds, raw selections, one agent only', async () => {
    const {
      house: h,
      ctx,
      demo,
      bia,
    } = await open({
      preparedBets: [
        { pin: 'ab12', cliente: 'Davi', valor_apostado: 7.5, selections: 2 },
        { pin: 'AB12', palpites: [{ idOdd: 1, cotacao: 'x' }] },
        { pin: '555', agent: 'bia', selections: 1 },
      ],
    });
    // Outer spaces and case are ignored, so this finds both 'ab12' and 'AB12', in the order of the
    // options. Neither names an agent, and bia can fetch them.
    const { body } = await pin(h, ' Ab12 ', bia);
    const [first, second] = body as PreparedBet[];
    expect(first).toMatchObject({ cliente: 'Davi', valor_apostado: '7.50' });
    expect(first.palpites).toHaveLength(2);
    // Given selections come back untouched, numeric id included, while the missing stake becomes
    // '10.00' and the missing client null.
    expect(second).toEqual({
      palpites: [{ idOdd: 1, cotacao: 'x' }],
      valor_apostado: '10.00',
      cliente: null,
    });
    expect((await pin(h, '555', demo)).status).toBe(404);
    const [mine] = (await pin(h, 555, bia)).body as PreparedBet[];
    const odd = ctx.catalogue.oddById((mine.palpites[0] as PreparedSelection).idOdd)!;
    // Closed by hand because the next `open` overwrites `house`, and `afterEach` would then close
    // only the second one.
    await h.close();

    // The id comes from the first house's catalogue, so this relies on the second, started at the
    // same clock, holding the same odd.
    const chosen = await open({ preparedBets: [{ pin: '777', odds: [odd.odd.id] }] });
    const [bet] = (await pin(chosen.house, '777', chosen.demo)).body as PreparedBet[];
    expect((bet.palpites[0] as PreparedSelection).idOdd).toBe(String(odd.odd.id));
  });

  it('a prepared bet sent as it came is accepted', async () => {
    const { house: h, demo } = await open();
    const [bet] = (await pin(h, DEMO_PREPARED_PINS[1], demo)).body as PreparedBet[];
    const stake = Number(bet.valor_apostado);
    // The prices are text and are converted before multiplying; the product is sent unrounded.
    const cotacao = (bet.palpites as PreparedSelection[]).reduce(
      (product, s) => product * Number(s.cotacao),
      1,
    );
    const response = await h.post(
      'send-aposta',
      {
        valor_apostado: stake,
        retorno_possivel: stake * cotacao,
        cliente: bet.cliente ?? 'Não Informado',
        cotacao,
        total_palpites: bet.palpites.length,
        palpites: bet.palpites,
      },
      demo,
    );
    expect([response.status, typeof (await response.json())]).toEqual([200, 'number']);
  });

  it('makes a demo bet again once one of its events has started', async () => {
    const { house: h, ctx, demo } = await open();
    const [before] = (await pin(h, DEMO_PREPARED_PINS[0], demo)).body as PreparedBet[];
    const starts = (before.palpites as PreparedSelection[]).map(
      (s) => ctx.catalogue.oddById(s.idOdd)!.event.startsAt,
    );
    // One millisecond past the earliest start, so at least one of the bet's events has begun while
    // the house keeps running.
    clock = Math.min(...starts) + 1;
    const [after] = (await pin(h, DEMO_PREPARED_PINS[0], demo)).body as PreparedBet[];
    expect(after.palpites).toHaveLength(2);
    // Both selections must lie ahead of the new time, not only the one whose event began.
    for (const selection of after.palpites as PreparedSelection[]) {
      expect(ctx.catalogue.oddById(selection.idOdd)!.event.startsAt).toBeGreaterThan(clock);
    }
  });
});
