/*
 * Drives the agent's report and cash summary over real HTTP, against a house whose clock is fixed
 * and whose tickets come from one fixture, and checks the day parser directly. Each HTTP test
 * calls `start`, which builds a new house, fills the ticket store for ana and listens before
 * handing back the `report` and `summary` callers. Expected figures are worked out by hand from
 * the fixture, so changing a ticket there shifts several expectations at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { registerClients } from './clients.ts';
import { epochOfLocal } from './clock.ts';
import { createHouse } from './index.ts';
import { cashSummary, registerReport, reportDate } from './report.ts';
import { MONDAY_NOON_SAO_PAULO } from './test-support.ts';
import { ticketsOf } from './tickets.ts';
import type { TicketDraft, TicketStatus } from './tickets.ts';

let app: FastifyInstance | undefined;
// Only the latest house is held here, so a test may call `start` once; a second call would leave
// the first house listening.
afterEach(() => app?.close());

/**
 * The report assigns tickets to days by the house's local date, so the times are built in São
 * Paulo time too. Ten o'clock on day 10 is still two hours before the house clock.
 */
const at = (day: number, hour = 10) =>
  epochOfLocal({ year: 2025, month: 3, day, hour, minute: 0, second: 0 }, 'America/Sao_Paulo');

/**
 * The match lies two days after the house clock, so `settleTickets`, which runs before both
 * figures are computed, finds no ended match and the `Aberto` tickets stay open.
 */
const selection = {
  sport: 'Futebol',
  match_temp: '2025-03-12 16:00:00',
  league: 'Copa do Brasil',
  home: 'Atlético Serrano',
  away: 'União Litoral',
  group_opp: 'Vencedor do Encontro',
  palpite: 'Casa',
  cotacao: 2,
  tipo: 'prejogo',
};

/** Ana's tickets; the house clock stands at 2025-03-10 12:00. */
const FIXTURE: [
  day: number,
  cliente: string,
  stake: number,
  selections: number,
  status: TicketStatus,
  extra?: Partial<TicketDraft>,
][] = [
  [28, 'Carla', 100, 1, 'Perdeu'], // 2025-02-28, before the period
  [3, 'Carla', 10, 1, 'Ganhou', { retorno_possivel: 25 }],
  [5, 'Davi', 20, 2, 'Perdeu', { retorno_possivel: 80 }],
  [5, 'Carla', 5, 1, 'Cancelado'],
  [7, 'Davi', 8, 1, 'Devolvido'],
  // The agent pays this winner 150 less 10% (the whole part of 10.9).
  [9, 'Carla', 50, 1, 'Ganhou', { retorno_possivel: 150, cambista_paga: 1, percentual_cambista_paga: 10.9 }],
  [10, 'Carla', 12.5, 3, 'Aberto'],
  [10, 'Davi', 30, 1, 'Aberto'],
];

async function start() {
  app = createHouse({
    now: () => MONDAY_NOON_SAO_PAULO,
    agents: [
      {
        username: 'ana',
        password: 'a',
        name: 'Ana',
        lancamentos: -50,
        saldo_simples: 1000,
        saldo_casadinha: 1000,
      },
      { username: 'bia', password: 'b', name: 'Bia' },
    ],
  });
  const ctx = app.house.ctx;
  // Registers each route only when the house lacks it, as Fastify refuses a second route with the
  // same method and URL. This must come before `listen`, after which no route can be added.
  if (!app.hasRoute({ method: 'GET', url: '/api/clientes' })) registerClients(app, ctx);
  if (!app.hasRoute({ method: 'POST', url: '/api/relatorio-cambista' })) registerReport(app, ctx);
  (ctx as { summaryOf: typeof ctx.summaryOf }).summaryOf = (agent) => cashSummary(ctx, agent);
  const ana = ctx.agents.get('ana')!;
  // Each selection has price 2, so the default return doubles per selection: 12.50 on three gives
  // 12.50 × 8 = 100. `extra` is spread last and overrides it, as with the 25 returned on a stake
  // of 10. Day 28 is the one February date.
  for (const [day, cliente, stake, count, status, extra] of FIXTURE) {
    ticketsOf(ctx).add(ana, {
      cliente,
      valor_apostado: stake,
      retorno_possivel: stake * 2 ** count,
      cotacao: 2 ** count,
      palpites: Array.from({ length: count }, () => ({ ...selection })),
      createdAt:
        day === 28
          ? epochOfLocal({ year: 2025, month: 2, day: 28, hour: 10, minute: 0, second: 0 }, ctx.timeZone)
          : at(day),
      status,
      ...extra,
    });
  }
  // Port 0 lets the system choose a free port, which is then read back from the server's address.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}/api/`;
  const headers = (username: string) => ({
    authorization: `Bearer ${app!.house.control.issueToken(username)}`,
    'content-type': 'application/json',
  });
  return {
    report: async (body: unknown, username = 'ana') => {
      const response = await fetch(base + 'relatorio-cambista', {
        method: 'POST',
        headers: headers(username),
        body: JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as unknown };
    },
    summary: async (username = 'ana') =>
      (await (await fetch(base + 'user-logado', { headers: headers(username) })).json()) as Record<
        string,
        unknown
      >,
  };
}

/**
 * Money is compared as text with two decimals, so a report that answered 20 or "20" instead of
 * "20.00" would fail.
 */
const row = (
  quantidade: number,
  entradas: string,
  saidas: string,
  comissaocambista: string,
  saldo: string,
) => ({
  status: 200,
  body: [{ quantidade, entradas, saidas, comissaocambista, saldo }],
});

describe('relatorio-cambista', () => {
  // For the whole period, money out is 25 + 8 returned + 135 (150 less 10%) = 168, and commissions
  // are 1 + 2.40 + 5 + 1.88 + 3 = 13.28. The balance is 130.50 − 168 − 13.28 = −50.78. Client
  // names match exactly, so "carla" finds nothing.
  it.each([
    // Commissions: 10% of singles, 12% of doubles, 15% of three or more; none for cancelled or returned tickets.
    [
      'the whole period, all clients',
      { date1: '2025-03-3', date2: '2025-03-10' },
      row(6, '130.50', '168.00', '13.28', '-50.78'),
    ],
    [
      'one client',
      { date1: '2025-03-3', date2: '2025-03-10', cliente: 'Carla' },
      row(3, '72.50', '160.00', '7.88', '-95.38'),
    ],
    [
      '"" for all clients',
      { date1: '2025-03-3', date2: '2025-03-10', cliente: '' },
      row(6, '130.50', '168.00', '13.28', '-50.78'),
    ],
    [
      'one day, the end date as the picker ISO text',
      { date1: '2025-03-5', date2: '2025-03-05T23:10:00' },
      row(1, '20.00', '0.00', '2.40', '17.60'),
    ],
    [
      'a client with no tickets',
      { date1: '2025-03-3', date2: '2025-03-10', cliente: 'carla' },
      row(0, '0.00', '0.00', '0.00', '0.00'),
    ],
    [
      'an inverted period',
      { date1: '2025-03-10', date2: '2025-03-03' },
      row(0, '0.00', '0.00', '0.00', '0.00'),
    ],
  ])('figures for %s', async (_case, body, expected) => {
    const { report } = await start();
    expect(await report(body)).toEqual(expected);
  });

  it('shows another agent none of the tickets', async () => {
    const { report } = await start();
    // The period covers the whole fixture, February included, so the zeros can only come from the
    // tickets belonging to ana.
    expect(await report({ date1: '2025-02-1', date2: '2025-03-31' }, 'bia')).toEqual(
      row(0, '0.00', '0.00', '0.00', '0.00'),
    );
  });

  // 30 February passes the pattern but rolls over to 2 March as a date, and the mismatch makes it
  // null.
  it.each([
    [{ date2: '2025-03-10' }],
    [{ date1: '2025-03-3', date2: '' }],
    [{ date1: '2025-02-30', date2: '2025-03-10' }],
    [{ date1: '3/3/2025', date2: '2025-03-10' }],
    [{ date1: '2025-03-3', date2: '2025-03-10', cliente: 7 }],
  ])('refuses %j with 422 and a message', async (body) => {
    const { report } = await start();
    const answer = await report(body);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message: expect.any(String) });
  });

  // After the day only the end, a "T" or white space may follow, so "5x" is refused while a time
  // and its offset are ignored.
  it.each([
    ['2021-03-5', '2021-03-05'],
    ['2021-03-05T10:20:00-03:00', '2021-03-05'],
    ['2021-3-5 10:00', '2021-03-05'],
    ['2021-03-5x', null],
    [20210305, null],
  ])('reads %j as the day %j', (text, day) => {
    expect(reportDate(text)).toBe(day);
  });
});

describe('cash summary', () => {
  it('is computed from every ticket of the agent, its postings and its allowances', async () => {
    const { summary } = await start();
    // No period applies here, so the February stake of 100 and its commission of 10 join in:
    // 230.50 − 168 − 23.28 − 50 = −10.78.
    expect(await summary()).toEqual({
      id: 1,
      name: 'Ana',
      username: 'ana',
      quantidade: 7,
      entradas: 230.5,
      entradas_abertas: 42.5,
      saidas: 168,
      lancamentos: -50,
      comissoes: 23.28,
      total: -10.78,
      // Open stakes use up the allowance of their kind: 30 single, 12.50 multiple.
      saldo_simples: 970,
      saldo_casadinha: 987.5,
    });
    expect(await summary('bia')).toMatchObject({ quantidade: 0, entradas: 0, total: 0, saldo_simples: 1000 });
  });
});
