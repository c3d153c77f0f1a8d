/*
 * Exercises the betting endpoints of a house started for each test, from the app's request body
 * down to the stored ticket and the agent's allowance. `open` starts the house, logs in the agent
 * `ana` and collects today's priced events; `selection` and `body` turn those into the payload the
 * app would post, and `send` and `summary` go through HTTP. Tests also reach into the same house
 * through `ctx`, to move prices, set limits or read tickets without a request. The order matters:
 * prices come from the running house, so a payload can be built only after `open`. A payload's
 * totals must be computed under the caps in force, because the house works them out again and
 * refuses a difference.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { HouseContext, HouseOptions } from './context.ts';
import type { EventRecord, OddRecord } from './generator.ts';
import { offeredLivePrice } from './live-feed.ts';
import { liveFeed } from './live-socket.ts';
import { ticketsOf } from './tickets.ts';
import { startHouse } from './test-support.ts';
import type { RunningHouse } from './test-support.ts';

/**
 * The house the running test opened last, kept outside the tests so that `afterEach` can close it
 * even when an assertion throws halfway.
 */
let house: RunningHouse | undefined;

afterEach(async () => {
  await house?.close();
  // Cleared so that a later test whose `open` fails does not close this house a second time.
  house = undefined;
});

/**
 * The refusal tests lean on ana's figures: a single bet of 30 passes and 31 does not, a multiple
 * bet of 100.01 is over. Changing them moves those edges. `bia` is the second agent, there to show
 * that bets and tokens do not mix.
 */
const AGENTS = [
  { username: 'ana', password: 'a', name: 'Ana Souza', saldo_simples: 30, saldo_casadinha: 100 },
  { username: 'bia', password: 'b', name: 'Bia Lima' },
];

/**
 * A logged-in agent together with the house it bets at. `token` is ana's unless a test copies the
 * object with another one, and `events` holds only events with at least one price above 0.
 */
interface Bettor {
  house: RunningHouse;
  ctx: HouseContext;
  token: string;
  events: EventRecord[];
}

/**
 * Starts a house and returns it with ana logged in. `options` is spread last, so a test can
 * replace the agents, but its list must still hold `ana` with the password `a` or the login here
 * fails. Giving the same `dataFolder` to two calls in turn is how a restart is played out.
 */
async function open(options: HouseOptions = {}, dataFolder?: string): Promise<Bettor> {
  house = await startHouse({ agents: AGENTS, liveIntervalMs: 0, ...options }, { dataFolder });
  const token = await house.login('ana', 'a');
  const groups = (await (await house.get('data/soccer/today', token)).json()) as { match: EventRecord[] }[];
  // Flattens the groups into one list that tests address by position. Events whose prices are all
  // 0 are dropped, since their longest price would be a locked one; the filter also keeps out
  // events with no odds, on which the `reduce` in `longest` would throw.
  const events = groups
    .flatMap((group) => group.match)
    .filter((event) => event.odds.some((o) => o.cotacao > 0));
  return { house, ctx: house.app.house.ctx, token, events };
}

/** The main market's longest price, so that a single selection clears the lowest odds. */
const longest = (event: EventRecord): OddRecord =>
  event.odds.reduce((best, odd) => (odd.cotacao > best.cotacao ? odd : best));

/** A selection as the app sends it, from the n-th event's longest price. */
function selection(events: EventRecord[], n: number, over: Record<string, unknown> = {}) {
  // `n` must lie inside the filtered list: past its end `event` is undefined and `longest` throws.
  // The tests go up to index 3, so they need four priced events today.
  const event = events[n];
  const odd = longest(event);
  // `over` comes last and wins over the true values, which is how a test sends a wrong league, a
  // price as text or a live id while the rest stays valid.
  return {
    idOdd: odd.id,
    sport: event.sport,
    idEvent: event.event_id,
    group_opp: odd.group_opp,
    palpite: odd.odd,
    cotacao: odd.cotacao,
    league: event.league,
    match_temp: event.date,
    home: event.home,
    away: event.away,
    tipo: 'prejogo',
    odds: { objeto: { ...odd, selected: true } },
    ...over,
  };
}

/**
 * The price is `unknown` because tests send it both as a number and as text; `body` reads it with
 * `Number`.
 */
type Sel = Record<string, unknown> & { cotacao: unknown };

/** The body the app sends, its totals computed under the given caps. */
function body(
  palpites: Sel[],
  stake: number,
  caps: { odds?: number; prize?: number } = {},
  cliente = 'Carla',
) {
  // With stake 10, caps of 2 and 15 and prices 3 and 2, the first round gives odds 3 and return
  // 30, cut to 2, then 20, then 15; the second gives 4 and 40, cut to the same 2 and 15. With no
  // selections the odds stay 1 and the return 0.
  let cotacao = 1;
  let retorno = 0;
  for (const p of palpites) {
    cotacao *= Number(p.cotacao);
    // Set afresh in each round, not added up, and taken from the odds before they are capped. That
    // is why the return needs its own cut to the stake times the highest odds below.
    retorno = stake * cotacao;
    if (caps.odds !== undefined && cotacao > caps.odds) cotacao = caps.odds;
    if (caps.odds !== undefined && retorno > stake * caps.odds) retorno = stake * caps.odds;
    if (caps.prize !== undefined && retorno > caps.prize) retorno = caps.prize;
  }
  return {
    valor_apostado: stake,
    retorno_possivel: retorno,
    cliente,
    cotacao,
    total_palpites: palpites.length,
    palpites,
  };
}

/**
 * For tests that leave the caps alone. They have to agree with the house's own caps whenever a
 * slip is long enough to reach them, or the figures are refused as `COTACAO_DIVERGENTE`.
 */
const DEFAULT_CAPS = { odds: 1000, prize: 10000 };

/**
 * Takes any payload, so malformed bodies go the same way as good ones. The answer is parsed as
 * JSON whatever the status: a bare ticket id on success, an object with `error` on refusal.
 */
async function send(b: Bettor, payload: unknown, token = b.token) {
  const response = await b.house.post('send-aposta', payload, token);
  return { status: response.status, body: (await response.json()) as unknown };
}

/**
 * Reads the allowances as the app would, over HTTP, for the agent whose token is given.
 */
async function summary(b: Bettor, token = b.token) {
  return (await (await b.house.get('user-logado', token)).json()) as {
    saldo_simples: number;
    saldo_casadinha: number;
  };
}

describe('an accepted bet', () => {
  it("answers the bare ticket id and stores the house's own record of the bet", async () => {
    const b = await open();
    // The second selection lies about its league and pick while its ids and price are true, so the
    // bet is accepted and the ticket shows whose wording was stored.
    const palpites = [
      selection(b.events, 0),
      selection(b.events, 1, { league: 'Liga Inventada', palpite: 'Fora' }),
    ];
    const sent = body(palpites, 10, DEFAULT_CAPS, 'Carla');
    const answer = await send(b, sent);
    expect(answer.status).toBe(200);
    expect(typeof answer.body).toBe('number');

    // The print endpoint answers a list, and the ticket is its first entry.
    const [ticket] = (await (
      await b.house.get(`print-bilhete-id/${String(answer.body)}`, b.token)
    ).json()) as [Record<string, unknown> & { palpites: Record<string, unknown>[] }];
    // The figures are sent unrounded but stored to the cent, so the expectation rounds them the
    // same way: odds of 3.4225 would be kept as 3.42.
    expect(ticket).toMatchObject({
      id: answer.body,
      status: 'Aberto',
      cliente: 'Carla',
      vendedor: 'Ana Souza',
      total_palpites: 2,
      valor_apostado: 10,
      cotacao: Math.round(sent.cotacao * 100) / 100,
      retorno_possivel: Math.round(sent.retorno_possivel * 100) / 100,
      comicao: 1.2,
    });
    expect(ticket.cupom).toMatch(/^[A-Z0-9]{8}$/);
    // What the app wrote about a selection is not what the ticket keeps: the catalogue is.
    expect(ticket.palpites[1]).toMatchObject({
      idOdd: palpites[1].idOdd,
      league: b.events[1].league,
      palpite: longest(b.events[1]).odd,
      cotacao: palpites[1].cotacao,
      tipo: 'prejogo',
    });
    // The nested `odds` object that the app sends along is left out of the stored selection.
    expect(ticket.palpites[1]).not.toHaveProperty('odds');
  });

  it('gives every ticket its own code and lowers the allowance of its kind', async () => {
    const b = await open();
    const before = await summary(b);
    // Two selections make a multiple bet, drawn from `saldo_casadinha`; the single selection after
    // it draws from `saldo_simples`.
    const first = await send(b, body([selection(b.events, 0), selection(b.events, 1)], 40, DEFAULT_CAPS));
    const second = await send(b, body([selection(b.events, 2)], 5, DEFAULT_CAPS));
    expect([first.status, second.status]).toEqual([200, 200]);
    const store = ticketsOf(b.ctx);
    const ana = b.ctx.agents.get('ana')!;
    // Read straight from the store of the running house. The lookup needs the agent as well as the
    // id.
    const codes = [first.body, second.body].map((id) => store.findById(ana, id as number)!.cupom);
    expect(new Set(codes).size).toBe(2);
    // Measured against the earlier summary: 100 falls by 40 to 60 and 30 falls by 5 to 25, with
    // neither stake touching the other allowance.
    expect(await summary(b)).toMatchObject({
      saldo_casadinha: before.saldo_casadinha - 40,
      saldo_simples: before.saldo_simples - 5,
    });
  });

  it('with a window of 3 seconds, takes the same body sent again within it as the same bet, and a later one as a new bet', async () => {
    // The house gets a function that reads this variable, so assigning to it moves the house's
    // clock without waiting.
    let now = Date.parse('2025-03-10T15:00:00Z');
    const b = await open({ now: () => now, resendWindowMs: 3000 });
    const sent = body([selection(b.events, 0)], 5, DEFAULT_CAPS);
    // Both requests are under way together, so the second must be matched to the first even if
    // that one has not been answered yet.
    const twice = await Promise.all([send(b, sent), send(b, sent)]);
    // Exactly 3000 ms after the first bet still counts as inside the window.
    now += 3000;
    const third = await send(b, sent);
    expect(twice.map((answer) => answer.status)).toEqual([200, 200]);
    expect([twice[1].body, third.body]).toEqual([twice[0].body, twice[0].body]);
    const ana = b.ctx.agents.get('ana')!;
    expect(
      ticketsOf(b.ctx)
        .listFor(ana)
        .filter((ticket) => ticket.cliente === 'Carla'),
    ).toHaveLength(1);
    // Three sends cost one stake: 30 - 5 = 25.
    expect((await summary(b)).saldo_simples).toBe(25);

    // Another agent's identical body, another body, and the same body after the window: new tickets.
    const bia = { ...b, token: await b.house.login('bia', 'b') };
    const ids = [(await send(bia, sent)).body, (await send(b, { ...sent, cliente: 'Carla Dias' })).body];
    // Now 3001 ms after the first bet but only 1 ms after the last resend. A new ticket here shows
    // that the window runs from the booking and that a resend does not prolong it.
    now += 1;
    ids.push((await send(b, sent)).body);
    // Four different ids: the first ticket, bia's, the one for another client and the late one.
    expect(new Set([twice[0].body, ...ids]).size).toBe(4);
  });

  it('accepts numeric text for the stake and the figures, and limits as numeric text', async () => {
    const b = await open({ limits: { valor_max_aposta: '50.00', quantidade_jogos_max_bilhete: '3' } });
    const palpites = [selection(b.events, 0, { cotacao: String(longest(b.events[0]).cotacao) })];
    const sent = body(palpites, 20, DEFAULT_CAPS);
    const answer = await send(b, { ...sent, valor_apostado: '20.00', cotacao: String(sent.cotacao) });
    expect(answer.status).toBe(200);
  });
});

describe('prices', () => {
  // Each row gives a name, a change and the record expected for the changed selection. The change
  // either alters the house after the selection was built, leaving the slip with an outdated
  // price, or returns an altered selection and leaves the house alone.
  it.each<[string, (ctx: HouseContext, s: ReturnType<typeof selection>) => Record<string, unknown>, object]>([
    [
      'a moved price',
      (ctx, s) => {
        ctx.control.setOddPrice(s.idOdd, 9.99);
        return s;
      },
      { notificacao: true, suspenso: false, removido: false, cotacao_nova: 9.99 },
    ],
    [
      'a locked price',
      (ctx, s) => {
        // A price of 0 means locked, so the record says `suspenso` and not `notificacao`, although
        // the price did differ from the slip's.
        ctx.control.setOddPrice(s.idOdd, 0);
        return s;
      },
      { notificacao: false, suspenso: true, removido: false },
    ],
    ['an unknown odd', (_ctx, s) => ({ ...s, idOdd: '999999999' }), { removido: true }],
    [
      'an odd of another event than named',
      (_ctx, s) => ({ ...s, idEvent: '3000000001' }),
      { removido: true },
    ],
    ['a price held as text but different', (_ctx, s) => ({ ...s, cotacao: '1.01' }), { notificacao: true }],
  ])(
    '%s refuses the bet with VALIDACAO_PALPITES keyed by event; the slip check says the same',
    async (_case, change, record) => {
      const b = await open();
      const kept = selection(b.events, 0);
      // `selection` runs before `change`, so it carries the price from before the move. Built
      // afterwards, it would match the house and nothing would be refused.
      const changed = change(b.ctx, selection(b.events, 1));
      const answer = await send(b, body([kept, changed as Sel], 10, DEFAULT_CAPS));
      expect(answer.status).toBe(409);
      expect(answer.body).toMatchObject({
        status: false,
        error: 'VALIDACAO_PALPITES',
        message: expect.any(String),
        results: { [String(changed.idEvent)]: record },
      });
      // `toMatchObject` above would let extra entries pass; this shows that the untouched
      // selection is not reported. The key is the event id as sent, even where the odd belongs to
      // another event.
      expect(Object.keys((answer.body as { results: object }).results)).toEqual([String(changed.idEvent)]);
      const check = (await (
        await b.house.post('updateTicket', { data: [kept, changed] }, b.token)
      ).json()) as object;
      // Same slip, same records: the app can learn from the check exactly what the bet would be
      // refused for.
      expect(check).toEqual({ results: (answer.body as { results: object }).results });
      expect(ticketsOf(b.ctx).listFor(b.ctx.agents.get('ana')!)).toEqual([]);
    },
  );

  it('the slip check answers nothing for an unchanged slip, reads ids as text, and skips what is no selection', async () => {
    const b = await open();
    const s = selection(b.events, 0);
    // The first entry has its id and price as text and still counts as unchanged; `null` and `'x'`
    // are passed over without failing the request. A body with no `data` at all is refused with
    // 422 further down.
    const data = [
      { ...s, idOdd: String(s.idOdd), cotacao: String(s.cotacao) },
      null,
      'x',
      { ...selection(b.events, 1) },
    ];
    const answer = await b.house.post('updateTicket', { data }, b.token);
    expect([answer.status, await answer.json()]).toEqual([200, { results: {} }]);
    expect((await b.house.post('updateTicket', {}, b.token)).status).toBe(422);
  });

  it('takes a live selection at the live price as the agent is offered it, under the live limits', async () => {
    // The two highest stakes are set far apart so that the outcome tells which one applied: a
    // stake of 20 is over the live 15 but well under the pre-match 500.
    const b = await open({ limits: { live_valor_max_aposta: '15.00', valor_max_aposta: '500.00' } });
    const limits = b.ctx.limits.current();
    const feed = liveFeed(b.ctx);
    // Looks for the first live event with a main-market price still above 0 once the limits have
    // been applied to it, since that offered price, not the feed's raw one, is what the slip must
    // carry.
    const event = feed
      .list()
      .flatMap((group) => group.match)
      .find((e) => e.mercado_principal.odds.some((o) => offeredLivePrice(o.cotacao, limits) > 0))!;
    const odd = event.mercado_principal.odds.find((o) => offeredLivePrice(o.cotacao, limits) > 0)!;
    // Only the ids, the price and the type become live; the league and team names stay those of a
    // pre-match event. The price is sent as text with two decimals.
    const live = {
      ...selection(b.events, 0),
      idOdd: odd.od_id,
      idEvent: event.event_id,
      cotacao: offeredLivePrice(odd.cotacao, limits).toFixed(2),
      tipo: 'aovivo',
    };
    // Taken from the limits in force, so the totals follow the live caps even if their defaults
    // change.
    const liveCaps = { odds: Number(limits.live_cotacao_max_bilhete), prize: Number(limits.live_premio_max) };
    expect(await send(b, body([live, selection(b.events, 1)], 20, liveCaps))).toMatchObject({
      status: 422,
      body: { status: false, error: 'VALOR_MAXIMO' },
    });
    const accepted = await send(b, body([live, selection(b.events, 1)], 10, liveCaps));
    expect(accepted.status).toBe(200);
    const ticket = ticketsOf(b.ctx).findById(b.ctx.agents.get('ana')!, accepted.body as number)!;
    // One live selection is enough to make the whole ticket live, although the other one is
    // pre-match.
    expect(ticket.classe).toBe('Ao Vivo');
    expect(ticket.palpites[0]).toMatchObject({
      tipo: 'aovivo',
      idEvent: event.event_id,
      cotacao: Number(live.cotacao),
    });
  });
});

describe("the house's figures", () => {
  it('recomputes the odds and the return under its caps and refuses figures that differ', async () => {
    // Both caps are meant to bite: odds cut to 2 give 10 * 2 = 20, which the prize cap then cuts
    // to 15.
    const b = await open({ limits: { cotacao_max_bilhete: '2.00', premio_max: '15.00' } });
    const palpites = [selection(b.events, 0), selection(b.events, 1)];
    const capped = body(palpites, 10, { odds: 2, prize: 15 });
    // Checks the premise first. If the two prices multiplied to less than 2, the caps would not be
    // reached and the refusals below would prove nothing.
    expect([capped.cotacao, capped.retorno_possivel]).toEqual([2, 15]);
    const uncapped = body(palpites, 10);
    expect(await send(b, uncapped)).toMatchObject({ status: 422, body: { error: 'COTACAO_DIVERGENTE' } });
    // Only the odds are wrong here, and only the return in the next request, so each figure is
    // shown to be checked by itself.
    expect(await send(b, { ...capped, cotacao: 2.5 })).toMatchObject({
      status: 422,
      body: { error: 'COTACAO_DIVERGENTE' },
    });
    expect(await send(b, { ...capped, retorno_possivel: 150 })).toMatchObject({
      status: 422,
      body: { error: 'COTACAO_DIVERGENTE' },
    });
    const accepted = await send(b, capped);
    expect(accepted.status).toBe(200);
    expect(ticketsOf(b.ctx).findById(b.ctx.agents.get('ana')!, accepted.body as number)).toMatchObject({
      cotacao: 2,
      retorno_possivel: 15,
    });
  });
});

describe('limits and allowances', () => {
  // The columns are the name, the limits, the number of selections, the stake and the expected
  // error, with `null` for an accepted bet. Limits come as numbers or as text, and rows with `{}`
  // test ana's allowances under the default limits.
  it.each<[string, Record<string, string | number | undefined>, number, number, string | null]>([
    ['fewer selections than the fewest', { quantidade_jogos_mini_bilhete: 3 }, 2, 10, 'QUANTIDADE_MINIMA'],
    ['more selections than the most', { quantidade_jogos_max_bilhete: '1' }, 2, 10, 'QUANTIDADE_MAXIMA'],
    ['odds below the lowest', { cotacao_mini_bilhete: '999.00' }, 2, 10, 'COTACAO_MINIMA'],
    ['a stake above the highest', { valor_max_aposta: '9.99' }, 2, 10, 'VALOR_MAXIMO'],
    ['a stake below the lowest', { valor_mini_aposta: '10.01' }, 2, 10, 'VALOR_MINIMO'],
    ['a single bet above the single-bet allowance', {}, 1, 31, 'SALDO_SIMPLES'],
    ['a multiple bet above the multiple-bet allowance', {}, 2, 100.01, 'SALDO_CASADINHA'],
    ['a single bet at the allowance', {}, 1, 30, null],
    [
      'every limit absent: nothing to check, nothing capped',
      {
        quantidade_jogos_mini_bilhete: undefined,
        quantidade_jogos_max_bilhete: undefined,
        cotacao_mini_bilhete: undefined,
        valor_mini_aposta: undefined,
        valor_max_aposta: undefined,
        cotacao_max_bilhete: undefined,
        premio_max: undefined,
      },
      2,
      0.5,
      null,
    ],
  ])('%s', async (_case, limits, count, stake, error) => {
    const b = await open({ limits });
    const record = b.ctx.limits.current();
    // Spreading `false` adds nothing, so an absent limit leaves its cap out and `body` does not
    // cut that figure.
    const caps = {
      ...(record.cotacao_max_bilhete !== undefined && { odds: Number(record.cotacao_max_bilhete) }),
      ...(record.premio_max !== undefined && { prize: Number(record.premio_max) }),
    };
    const palpites = [selection(b.events, 0), selection(b.events, 1)].slice(0, count);
    const answer = await send(b, body(palpites, stake, caps));
    if (error === null) expect(answer.status).toBe(200);
    else {
      expect(answer).toMatchObject({
        status: 422,
        body: { status: false, error, message: expect.any(String) },
      });
      // A refused bet leaves no ticket behind.
      expect(ticketsOf(b.ctx).listFor(b.ctx.agents.get('ana')!)).toEqual([]);
    }
  });

  it('a bet spends the allowance: the next one over what is left is refused', async () => {
    const b = await open();
    expect((await send(b, body([selection(b.events, 0)], 20, DEFAULT_CAPS))).status).toBe(200);
    // The first bet leaves 30 - 20 = 10, so a stake of 20 that would have passed on a fresh
    // allowance is now over.
    expect(await send(b, body([selection(b.events, 1)], 20, DEFAULT_CAPS))).toMatchObject({
      body: { error: 'SALDO_SIMPLES', message: 'Saldo de apostas simples insuficiente.' },
    });
  });
});

describe('who may bet', () => {
  it('refuses a missing or unknown token, and books a bet to the agent whose token it carries', async () => {
    const b = await open();
    const sent = body([selection(b.events, 0)], 10, DEFAULT_CAPS);
    // An empty string does not trigger the default parameter, which only replaces `undefined`, so
    // ana's token is really not sent.
    expect((await send(b, sent, '')).status).toBe(401);
    expect((await send(b, sent, 'f'.repeat(64))).status).toBe(401);
    const bia = await b.house.login('bia', 'b');
    const before = await summary(b);
    const answer = await send(b, sent, bia);
    expect(answer.status).toBe(200);
    // To ana the ticket of another agent answers 404, like one that does not exist, while bia can
    // print it.
    expect((await b.house.get(`print-bilhete-id/${String(answer.body)}`, b.token)).status).toBe(404);
    expect((await b.house.get(`print-bilhete-id/${String(answer.body)}`, bia)).status).toBe(200);
    expect(await summary(b)).toEqual(before);
  });
});

describe('malformed bets', () => {
  it('keeps the client name without control or direction characters', async () => {
    const b = await open();
    // The name holds a right-to-left override, a bell character, a closing direction mark and a
    // trailing blank. All are removed, and the ordinary space between the two words stays.
    const answer = await send(
      b,
      body([selection(b.events, 0)], 5, DEFAULT_CAPS, '\u202eAna\u0007 Souza\u202c '),
    );
    const [ticket] = (await (
      await b.house.get(`print-bilhete-id/${String(answer.body)}`, b.token)
    ).json()) as [{ cliente: string }];
    expect(ticket.cliente).toBe('Ana Souza');
  });

  // Each row spoils a valid bet of two selections at stake 10 and names the error that must come
  // back.
  it.each<[string, (ok: ReturnType<typeof body>) => unknown, string]>([
    ['no body fields', () => ({}), 'APOSTA_INVALIDA'],
    ['no selections', (ok) => ({ ...ok, palpites: [], total_palpites: 0 }), 'APOSTA_INVALIDA'],
    [
      'a selection that is no record',
      (ok) => ({ ...ok, palpites: [null], total_palpites: 1 }),
      'APOSTA_INVALIDA',
    ],
    ['a count that does not match', (ok) => ({ ...ok, total_palpites: 5 }), 'APOSTA_INVALIDA'],
    ['a stake of 0', (ok) => ({ ...ok, valor_apostado: 0 }), 'VALOR_INVALIDO'],
    ['a stake that is no number', (ok) => ({ ...ok, valor_apostado: '10,00' }), 'VALOR_INVALIDO'],
    ['a stake below a cent', (ok) => ({ ...ok, valor_apostado: 10.005 }), 'VALOR_INVALIDO'],
    ['a stake past the cents', (ok) => ({ ...ok, valor_apostado: 2.000000001 }), 'VALOR_INVALIDO'],
    ['a stake past the cents, as text', (ok) => ({ ...ok, valor_apostado: '10.001' }), 'VALOR_INVALIDO'],
    ['a blank client', (ok) => ({ ...ok, cliente: '  ' }), 'CLIENTE_INVALIDO'],
    ['a client of control characters', (ok) => ({ ...ok, cliente: '\u0000\u0007\t\n' }), 'CLIENTE_INVALIDO'],
    ['a client of direction marks', (ok) => ({ ...ok, cliente: '\u202e\u2066 \u200b' }), 'CLIENTE_INVALIDO'],
    ['no odds', (ok) => ({ ...ok, cotacao: undefined }), 'APOSTA_INVALIDA'],
    [
      'two selections of one event',
      (ok) => ({ ...ok, palpites: [ok.palpites[0], ok.palpites[0]], total_palpites: 2 }),
      'EVENTO_REPETIDO',
    ],
  ])('%s is refused', async (_case, shape, error) => {
    const b = await open();

    // The totals are computed before `shape` alters the body and are not adjusted. A changed stake
    // or a repeated event therefore also leaves them out of step, yet the expected error is the
    // specific one, not `COTACAO_DIVERGENTE`.
    const answer = await send(
      b,
      shape(body([selection(b.events, 0), selection(b.events, 1)], 10, DEFAULT_CAPS)),
    );
    expect(answer).toMatchObject({
      status: 422,
      body: { status: false, error, message: expect.any(String) },
    });
  });
});

describe('a bet sent twice', () => {
  it('books two tickets for the same bet sent twice while the window is off, as it is by default', async () => {
    let now = Date.parse('2025-03-10T15:00:00Z');
    const b = await open({ now: () => now });
    const sent = body([selection(b.events, 0)], 5, DEFAULT_CAPS);
    const first = await send(b, sent);
    // 1400 ms would fall inside the 3-second window used in other tests; with no `resendWindowMs`
    // given, it makes no difference.
    now += 1400;
    const second = await send(b, sent);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.body).not.toEqual(first.body);
  });

  it('with the window on, compares the bet as read, never answers with a cancelled ticket, and holds over a restart', async () => {
    // A folder of its own lets the tickets outlive the first house, so that the second one can
    // find them.
    const folder = await mkdtemp(join(tmpdir(), 'house-resend-'));
    try {
      let now = Date.parse('2025-03-10T15:00:00Z');
      // Used for both houses, so the second continues on the same clock and with the same window.
      const options = { now: () => now, resendWindowMs: 3000 };
      let b = await open(options, folder);
      const sent = body([selection(b.events, 0)], 5, DEFAULT_CAPS);
      const first = (await send(b, sent)).body;
      // The same bet in another form: numbers as text, the client with blanks, other fields and order.
      const [picked] = sent.palpites;
      const again = {
        cliente: ` ${sent.cliente} `,
        palpites: [{ ...picked, cotacao: String(picked.cotacao), odds: null }],
        total_palpites: '1',
        valor_apostado: '5.00',
        retorno_possivel: String(sent.retorno_possivel),
        cotacao: String(sent.cotacao),
      };
      expect((await send(b, again)).body).toBe(first);
      // Another stake is another bet.
      expect((await send(b, body([selection(b.events, 0)], 6, DEFAULT_CAPS))).body).not.toBe(first);

      // Closed before the second house opens the same folder. One second has passed by then, still
      // within the 3000 ms, and `open` logs in again for a new token.
      await b.house.close();
      now += 1000;
      b = await open(options, folder);
      expect((await send(b, sent)).body).toBe(first);

      // The clock has not moved since the last resend, so only the cancellation can explain why
      // the next send gets a new ticket. That send is a real booking, so the slip built at the
      // first house must still match the prices of the second.
      expect((await b.house.get(`cancela-bilhete/${String(first)}`, b.token)).status).toBe(200);
      const after = await send(b, sent);
      expect(after.status).toBe(200);
      expect(after.body).not.toBe(first);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('the limits at their exact values', () => {
  // One case at the edge of a limit. `arrange` runs against the opened house because some edges,
  // such as the product of two prices or a kick-off time, are known only then.
  type Edge = {
    options?: HouseOptions;
    /** Sets limits, the clock or a first bet, and gives the body to send. */
    arrange: (b: Bettor, clock: { now: number }) => Promise<unknown> | unknown;
    /**
     * `null` means the bet must be accepted.
     */
    error: string | null;
  };
  // Turns a function that picks selections into one that gives their prices as numbers. The result
  // is a list; the lowest-odds cases multiply it themselves.
  const pair = (prices: (b: Bettor) => Sel[]) => (b: Bettor) => prices(b).map((p) => Number(p.cotacao));
  const two = (b: Bettor) => [selection(b.events, 0), selection(b.events, 1)];
  const product = pair(two);
  /** A bet on the first two events' longest prices under these limits. */
  const plain = (
    name: string,
    limits: HouseOptions['limits'],
    stake: number,
    error: string | null,
    cliente?: string,
  ): [string, Edge] => [
    name,
    { options: { limits }, arrange: (b) => body(two(b), stake, DEFAULT_CAPS, cliente), error },
  ];
  // Cases mostly come in pairs, one on the limit and one just past it, so that a comparison turned
  // from `>` to `>=` fails a test. The casts in the mapped rows are needed because TypeScript
  // infers a mixed array as a union of its element types.
  const cases: [string, Edge][] = [
    plain('exactly the most selections', { quantidade_jogos_max_bilhete: 2 }, 10, null),
    plain('one selection over the most', { quantidade_jogos_max_bilhete: 1 }, 10, 'QUANTIDADE_MAXIMA'),
    ...[
      ['odds exactly at the lowest', 0, null],
      ['odds a cent under the lowest', 0.01, 'COTACAO_MINIMA'],
    ].map(([name, over, error]): [string, Edge] => [
      name as string,
      {
        arrange: (b) => {
          // Multiplies in the same order as `body`, so both arrive at the same floating-point
          // value and the case lies exactly on the limit. Adding 0.01 to the limit puts the same
          // bet a cent under it.
          const odds = product(b).reduce((a, c) => a * c, 1);
          b.ctx.control.setLimits({ cotacao_mini_bilhete: odds + (over as number) });
          return body(two(b), 10, DEFAULT_CAPS);
        },
        error: error as string | null,
      },
    ]),
    plain('a stake exactly at the highest', { valor_max_aposta: '10.00' }, 10, null),
    plain('a stake a cent over the highest', { valor_max_aposta: '10.00' }, 10.01, 'VALOR_MAXIMO'),
    plain('a stake exactly at the lowest', { valor_mini_aposta: '10.00' }, 10, null),
    plain('a stake a cent under the lowest', { valor_mini_aposta: '10.00' }, 9.99, 'VALOR_MINIMO'),
    ...[
      ['a single bet of the single allowance, the multiple one smaller', 30, null],
      ['a single bet a cent over the single allowance, the multiple one smaller', 30.01, 'SALDO_SIMPLES'],
    ].map(([name, stake, error]): [string, Edge] => [
      name as string,
      {
        options: { agents: [{ ...AGENTS[0], saldo_simples: 30, saldo_casadinha: 20 }] },
        // The multiple allowance is 20 here, so a single bet of 30 passes only if it is held
        // against the single one.
        arrange: (b) => body([selection(b.events, 0)], stake as number, DEFAULT_CAPS),
        error: error as string | null,
      },
    ]),
    ...[
      ['a multiple bet of exactly the allowance left', 60, null],
      ['a multiple bet a cent over the allowance left', 60.01, 'SALDO_CASADINHA'],
    ].map(([name, stake, error]): [string, Edge] => [
      name as string,
      {
        // The first bet takes 40 of the 100, leaving 60: a stake of 60 must pass and 60.01 must
        // not.
        arrange: async (b) => {
          expect(
            (await send(b, body([selection(b.events, 2), selection(b.events, 3)], 40, DEFAULT_CAPS))).status,
          ).toBe(200);
          return body(two(b), stake as number, DEFAULT_CAPS);
        },
        error: error as string | null,
      },
    ]),
    ...[
      ['the return capped at the highest odds times the stake', 0, null],
      ['a return a cent over that cap', 0.01, 'COTACAO_DIVERGENTE'],
    ].map(([name, over, error]): [string, Edge] => [
      name as string,
      {
        options: { limits: { cotacao_max_bilhete: '2.00', premio_max: '10000.00' } },
        arrange: (b) => {
          const capped = body(two(b), 10, { odds: 2, prize: 10000 });
          // Makes sure the odds cap was reached: 10 * 2 = 20. The prize cap of 10000 is far off,
          // so a claimed return of 20.01 is over the odds cap alone.
          expect(capped.retorno_possivel).toBe(20);
          return { ...capped, retorno_possivel: capped.retorno_possivel + (over as number) };
        },
        error: error as string | null,
      },
    ]),
    ...[
      ['a pre-match selection a millisecond before kick-off', -1, null],
      ['a pre-match selection at kick-off', 0, 'VALIDACAO_PALPITES'],
    ].map(([name, offset, error]): [string, Edge] => [
      name as string,
      {
        arrange: (b, clock) => {
          const s = selection(b.events, 0);
          // Moves the house's clock to the kick-off or 1 ms before it, after the selection has
          // been read. Betting closes at the kick-off instant itself.
          clock.now = b.ctx.catalogue.oddById(String(s.idOdd))!.event.startsAt + (offset as number);
          return body([s], 10, DEFAULT_CAPS);
        },
        error: error as string | null,
      },
    ]),
    ...[
      ['a live odd next to the one the house blocked', 1, null],
      ['a live odd the house blocked', 0, 'VALIDACAO_PALPITES'],
    ].map(([name, offset, error]): [string, Edge] => [
      name as string,
      {
        arrange: (b) => {
          const limits = b.ctx.limits.current();
          const feed = liveFeed(b.ctx);
          const offered = (odd: { cotacao: number }) => offeredLivePrice(odd.cotacao, limits) > 0;
          const event = feed
            .list()
            .flatMap((group) => group.match)
            .find((e) => e.mercado_principal.odds.some(offered))!;
          const odd = event.mercado_principal.odds.find(offered)!;
          // Offset 0 blocks the picked odd, offset 1 the id after it. The second shows that a
          // block hits the exact id and does not spill over to its neighbour. The odd is picked
          // before the block is set, so the slip is otherwise in order.
          b.ctx.control.setBlocked('odds', [String(Number(odd.od_id) + (offset as number))]);
          const live = {
            ...selection(b.events, 0),
            idOdd: odd.od_id,
            idEvent: event.event_id,
            cotacao: offeredLivePrice(odd.cotacao, limits).toFixed(2),
            tipo: 'aovivo',
          };
          // A slip with a live selection is reckoned under the live caps, so its totals must be
          // too.
          const caps = {
            odds: Number(limits.live_cotacao_max_bilhete),
            prize: Number(limits.live_premio_max),
          };
          return body([live], 10, caps);
        },
        error: error as string | null,
      },
    ]),
    plain('a client name of exactly 80 characters', {}, 10, null, 'C'.repeat(80)),
    plain('a client name of 81 characters', {}, 10, 'CLIENTE_INVALIDO', 'C'.repeat(81)),
  ];

  it.each(cases)('%s', async (_name, { options, arrange, error }) => {
    // An object and not a plain number, so that `arrange` can move the time the house reads.
    const clock = { now: Date.parse('2025-03-10T15:00:00Z') };
    const b = await open({ now: () => clock.now, ...options });
    // Some cases return a promise and others a plain body; `await` takes both.
    const payload = await arrange(b, clock);
    const answer = await send(b, payload);
    // The status is left out for refusals because it varies: `VALIDACAO_PALPITES` comes with 409,
    // the limit errors with 422.
    if (error === null) expect(answer.status).toBe(200);
    else expect(answer).toMatchObject({ body: { status: false, error } });
  });
});
