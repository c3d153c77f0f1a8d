import type { FastifyInstance } from 'fastify';
import { agentOf } from './auth.ts';
import { settleTickets } from './settlement.ts';
import { dateKey, localDateTime } from './clock.ts';
import type { Agent, AgentSummary, HouseContext } from './context.ts';
import { cents, ticketsOf } from './tickets.ts';
import type { Ticket } from './tickets.ts';

/** The money of a set of tickets, in reais. */
export interface TicketFigures {
  quantidade: number;
  entradas: number;
  saidas: number;
  comissoes: number;
}

/** What the agent pays a winner when the agent pays a reduced amount: the percentage's whole part comes off. */
export function agentPayout(ticket: Pick<Ticket, 'retorno_possivel' | 'percentual_cambista_paga'>): number {
  const value = Number(ticket.retorno_possivel);
  const percent = Math.trunc(Number(ticket.percentual_cambista_paga) || 0);
  return cents(value - (value / 100) * percent);
}

/** Money paid out on a ticket: the prize of a winner, the stake of a returned one. */
function paidOut(ticket: Ticket): number {
  if (ticket.status === 'Ganhou') return ticket.cambista_paga ? agentPayout(ticket) : ticket.retorno_possivel;
  if (ticket.status === 'Devolvido') return ticket.valor_apostado;
  return 0;
}

/**
 * Cancelled tickets count for nothing; a returned one brings its stake in and pays it back out, and
 * earns no commission.
 */
export function ticketFigures(tickets: readonly Ticket[]): TicketFigures {
  let quantidade = 0;
  let entradas = 0;
  let saidas = 0;
  let comissoes = 0;
  for (const ticket of tickets) {
    if (ticket.status === 'Cancelado') continue;
    quantidade++;
    // Sums run in cents, so that thousands of tickets add up to the exact total.
    entradas += Math.round(ticket.valor_apostado * 100);
    saidas += Math.round(paidOut(ticket) * 100);
    if (ticket.status !== 'Devolvido') comissoes += Math.round(ticket.comicao * 100);
  }
  return { quantidade, entradas: entradas / 100, saidas: saidas / 100, comissoes: comissoes / 100 };
}

/**
 * The answer of `user-logado`, computed from every ticket of the agent: money in (open tickets
 * included, and on their own in `entradas_abertas`), money out, commissions, the postings the house
 * entered for the agent, and the balance they make. The allowances are the agent's configured ones
 * less the stakes of its open tickets of each kind.
 */
export function cashSummary(ctx: HouseContext, agent: Agent): AgentSummary {
  // Matches that have ended count with their results.
  settleTickets(ctx, agent);
  const tickets = ticketsOf(ctx).listFor(agent);
  const figures = ticketFigures(tickets);
  const open = tickets.filter((t) => t.status === 'Aberto');
  const openStakes = (multiple: boolean) =>
    cents(
      open.filter((t) => t.total_palpites > 1 === multiple).reduce((sum, t) => sum + t.valor_apostado, 0),
    );
  const lancamentos = agent.figures.lancamentos;
  return {
    id: agent.id,
    name: agent.name,
    username: agent.username,
    quantidade: figures.quantidade,
    entradas: figures.entradas,
    entradas_abertas: cents(openStakes(false) + openStakes(true)),
    saidas: figures.saidas,
    lancamentos,
    comissoes: figures.comissoes,
    total: cents(figures.entradas - figures.saidas - figures.comissoes + lancamentos),
    saldo_simples: cents(agent.figures.saldo_simples - openStakes(false)),
    saldo_casadinha: cents(agent.figures.saldo_casadinha - openStakes(true)),
  };
}

/** A report row: decimals as numeric text with two places, the way the house's database sums them. */
export interface ReportRow {
  quantidade: number;
  entradas: string;
  saidas: string;
  comissaocambista: string;
  saldo: string;
}

/**
 * The calendar date at the start of a date text: "2021-03-5" (the report's start date) as well as
 * "2021-03-05" or "2021-03-05T10:00:00" (its end date). Null for anything else.
 */
export function reportDate(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const match = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[T\s])/.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day)
    return null;
  return dateKey({ year, month, day });
}

/** The agent's report for the days from `from` to `to`, both included, for one client or ("" / absent) all. */
export function agentReport(
  ctx: HouseContext,
  agent: Agent,
  from: string,
  to: string,
  cliente?: string,
): ReportRow {
  settleTickets(ctx, agent);
  const store = ticketsOf(ctx);
  const inPeriod = store.entriesFor(agent).filter((entry) => {
    const day = dateKey(localDateTime(entry.createdAt, ctx.timeZone));
    return day >= from && day <= to && (!cliente || entry.ticket.cliente === cliente);
  });
  const figures = ticketFigures(inPeriod.map((entry) => entry.ticket));
  return {
    quantidade: figures.quantidade,
    entradas: figures.entradas.toFixed(2),
    saidas: figures.saidas.toFixed(2),
    comissaocambista: figures.comissoes.toFixed(2),
    saldo: cents(figures.entradas - figures.saidas - figures.comissoes).toFixed(2),
  };
}

export const registerReport = (app: FastifyInstance, ctx: HouseContext): void => {
  ticketsOf(ctx);

  app.post<{ Body: { date1: string; date2: string; cliente?: string | null } }>(
    '/api/relatorio-cambista',
    {
      preValidation: ctx.requireAgent,
      schema: {
        body: {
          type: 'object',
          required: ['date1', 'date2'],
          properties: {
            date1: { type: 'string' },
            date2: { type: 'string' },
            cliente: { type: ['string', 'null'] },
          },
        },
      },
      config: {
        invalid: {
          status: 422,
          message: 'Informe as datas do relatório.',
          fields: { cliente: 'Cliente inválido.' },
        },
      },
    },
    async (request, reply) => {
      const { date1, date2, cliente } = request.body;
      // The schema knows the fields are text; whether the text is a day of the calendar is read here.
      const from = reportDate(date1);
      const to = reportDate(date2);
      if (from === null || to === null)
        return reply.code(422).send({ message: 'Informe as datas do relatório.' });
      // An inverted period holds no day, so its figures are all zero.
      return [agentReport(ctx, agentOf(request), from, to, cliente ?? undefined)];
    },
  );
};
