import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { agentOf } from './auth.ts';
import type { Agent, HouseContext } from './context.ts';
import type { LimitValue } from './limits.ts';
import { offeredLivePrice } from './live-feed.ts';
import { cleanName } from './text.ts';
import type { LiveChange } from './live-feed.ts';
import { cents, ticketsOf } from './tickets.ts';
import type { SelectionDraft, Ticket } from './tickets.ts';
import type { StoreWriter } from './store.ts';

/** The change record of one selection: the same form for pre-match and live selections. */
export type SelectionChange = LiveChange;

export const MAX_CLIENT_LENGTH = 80;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const idText = (value: unknown): string | undefined => {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
};

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A number as a client or the limits record may write it: a JSON number or decimal text with a point. */
export function readDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !DECIMAL.test(value.trim())) return undefined;
  return Number(value.trim());
}

const sameHundredths = (a: number, b: number): boolean => Math.round(a * 100) === Math.round(b * 100);

const removed = (): SelectionChange => ({
  notificacao: false,
  suspenso: false,
  removido: true,
  cotacao_nova: 0,
});
const suspended = (): SelectionChange => ({
  notificacao: false,
  suspenso: true,
  removido: false,
  cotacao_nova: 0,
});

/** A selection the house can accept: its price now and the record the ticket keeps of it. */
interface Priced {
  price: number;
  draft: SelectionDraft;
}

type Pricing = { change: SelectionChange } | { change: null; priced: Priced };

/**
 * A pre-match selection against the catalogue: removed when the odd is unknown, belongs to another
 * event than the selection names, or its event has started; suspended while its price is 0; changed
 * when the price differs in hundredths from the one the selection holds.
 */
function pricePreMatch(ctx: HouseContext, selection: Record<string, unknown>): Pricing {
  const oddId = idText(selection.idOdd);
  const found = oddId === undefined || !/^\d{1,15}$/.test(oddId) ? undefined : ctx.catalogue.oddById(oddId);
  if (
    !found ||
    found.event.record.event_id !== idText(selection.idEvent) ||
    found.event.startsAt <= ctx.now()
  ) {
    return { change: removed() };
  }
  const price = found.odd.cotacao;
  if (!(price > 0)) return { change: suspended() };
  const held = readDecimal(selection.cotacao);
  if (held === undefined || !sameHundredths(held, price)) {
    return { change: { notificacao: true, suspenso: false, removido: false, cotacao_nova: price } };
  }
  const { record } = found.event;
  return {
    change: null,
    priced: {
      price,
      draft: {
        idOdd: found.odd.id,
        idEvent: record.event_id,
        sport: record.sport,
        match_temp: record.date,
        league: record.league,
        home: record.home,
        away: record.away,
        group_opp: found.odd.group_opp,
        palpite: found.odd.odd,
        cotacao: price,
        tipo: 'prejogo',
      },
    },
  };
}

/** A live selection against the live feed, marked up and capped as the agent is offered it. */
function priceLive(ctx: HouseContext, selection: Record<string, unknown>): Pricing {
  // Without a live feed in this house no live price can be confirmed.
  const feed = ctx.liveFeed;
  if (!feed) return { change: removed() };
  const change = feed.changeFor(selection);
  if (change) return { change };
  const oddId = idText(selection.idOdd);
  const current = oddId === undefined ? undefined : feed.oddById(oddId);
  if (!current) return { change: removed() };
  const price = offeredLivePrice(current.odd.cotacao, ctx.limits.current());
  return {
    change: null,
    priced: {
      price,
      draft: {
        idOdd: current.odd.id_od,
        idEvent: current.event.event_id,
        sport: 'Futebol',
        match_temp: current.event.tempo_init,
        league: current.event.league,
        home: current.event.home,
        away: current.event.away,
        group_opp: current.market.market,
        palpite: current.odd.odd,
        cotacao: price,
        tipo: 'aovivo',
      },
    },
  };
}

function priceSelection(ctx: HouseContext, selection: Record<string, unknown>): Pricing {
  return selection.tipo === 'aovivo' ? priceLive(ctx, selection) : pricePreMatch(ctx, selection);
}

/**
 * The answer of a slip check: a change record for each selection whose price moved, closed or went,
 * keyed by its event identifier as text; the first selection of an event speaks for it.
 */
export function checkSlip(
  ctx: HouseContext,
  selections: readonly unknown[],
): Record<string, SelectionChange> {
  const results: Record<string, SelectionChange> = {};
  for (const selection of selections) {
    if (!isRecord(selection)) continue;
    const key = idText(selection.idEvent);
    if (key === undefined || key in results) continue;
    const { change } = priceSelection(ctx, selection);
    if (change) results[key] = change;
  }
  return results;
}

/** The seven limits of a ticket type, as the house reads its own record; an unreadable one is not applied. */
export interface TicketLimits {
  cotacaoMaxima?: number;
  premioMaximo?: number;
  cotacaoMinima?: number;
  quantidadeMinima?: number;
  quantidadeMaxima?: number;
  valorMinimo?: number;
  valorMaximo?: number;
}

export function ticketLimits(record: Readonly<Record<string, LimitValue>>, live: boolean): TicketLimits {
  const read = (field: string) => readDecimal(record[(live ? 'live_' : '') + field]);
  return {
    cotacaoMaxima: read('cotacao_max_bilhete'),
    premioMaximo: read('premio_max'),
    cotacaoMinima: read('cotacao_mini_bilhete'),
    quantidadeMinima: read('quantidade_jogos_mini_bilhete'),
    quantidadeMaxima: read('quantidade_jogos_max_bilhete'),
    valorMinimo: read('valor_mini_aposta'),
    valorMaximo: read('valor_max_aposta'),
  };
}

/**
 * Combined odds and possible return under the caps, the cap on the odds applied after every
 * multiplication so that each later price multiplies the capped value.
 */
export function ticketTotals(
  prices: readonly number[],
  stake: number,
  limits: Pick<TicketLimits, 'cotacaoMaxima' | 'premioMaximo'>,
): { cotacao: number; retorno: number } {
  const { cotacaoMaxima: maxOdds, premioMaximo: maxPrize } = limits;
  let cotacao = 1;
  let retorno = 0;
  for (const price of prices) {
    cotacao *= price;
    retorno = stake * cotacao;
    if (maxOdds !== undefined && cotacao > maxOdds) cotacao = maxOdds;
    if (maxOdds !== undefined && retorno > stake * maxOdds) retorno = stake * maxOdds;
    if (maxPrize !== undefined && retorno > maxPrize) retorno = maxPrize;
  }
  return { cotacao, retorno };
}

/** The client's figures may differ from the house's by the rounding of a different computation, no more. */
const TOLERANCE = 0.005;

const brl = (value: number): string => value.toFixed(2).replace('.', ',');

export interface Refusal {
  status: number;
  error: string;
  message: string;
  results?: Record<string, SelectionChange>;
}

export type BetOutcome = { ok: true; ticket: Ticket } | { ok: false; refusal: Refusal };

const refuse = (
  error: string,
  message: string,
  status = 422,
  results?: Record<string, SelectionChange>,
): BetOutcome => ({ ok: false, refusal: { status, error, message, ...(results ? { results } : {}) } });

/** Whole cents: a stake is money, and 2.000000001 is not a sum anyone can pay. */
const isCents = (value: number): boolean => Math.round(value * 100) / 100 === value;

/**
 * Checks a bet as the house does and stores it as a ticket of the agent. Nothing the client computed
 * is taken on trust: prices, odds and the return are the house's own, and a client whose figures
 * differ is refused rather than corrected.
 */
/** A bet's body as its schema lets it through: a record with at least one selection, each a record. */
export interface BetBody {
  palpites: Record<string, unknown>[];
  [field: string]: unknown;
}

const BET_SCHEMA = {
  type: 'object',
  required: ['palpites'],
  properties: { palpites: { type: 'array', minItems: 1, items: { type: 'object' } } },
} as const;

/** A body of another shape is refused as the house refuses any bet: in the refusal's own shape. */
const INVALID_BET = {
  status: 422,
  message: 'Aposta inválida.',
  fields: { palpites: 'O bilhete não tem seleções válidas.' },
  body: (message: string) => ({ status: false, error: 'APOSTA_INVALIDA', message }),
};

export function placeBet(
  ctx: HouseContext,
  agent: Agent,
  body: BetBody,
  /** More to write in the ticket's own transaction. */
  also?: (writer: StoreWriter, ticket: Ticket) => void,
): BetOutcome {
  const palpites = body.palpites;
  if (readDecimal(body.total_palpites) !== palpites.length) {
    return refuse('APOSTA_INVALIDA', 'O número de seleções do bilhete não confere.');
  }
  const stake = readDecimal(body.valor_apostado);
  if (stake === undefined || !(stake > 0) || !isCents(stake)) {
    return refuse('VALOR_INVALIDO', 'Informe um valor de aposta válido.');
  }
  const cliente = cleanName(body.cliente) ?? '';
  if (cliente === '' || cliente.length > MAX_CLIENT_LENGTH) {
    return refuse('CLIENTE_INVALIDO', 'Informe o nome do cliente.');
  }
  const cotacaoEnviada = readDecimal(body.cotacao);
  const retornoEnviado = readDecimal(body.retorno_possivel);
  if (cotacaoEnviada === undefined || retornoEnviado === undefined) {
    return refuse('APOSTA_INVALIDA', 'Informe a cotação e o retorno do bilhete.');
  }
  const events = new Set<string>();
  for (const selection of palpites) {
    const key = idText(selection.idEvent);
    if (key === undefined) return refuse('APOSTA_INVALIDA', 'O bilhete tem uma seleção sem jogo.');
    if (events.has(key)) return refuse('EVENTO_REPETIDO', 'O bilhete tem mais de uma seleção do mesmo jogo.');
    events.add(key);
  }

  const results: Record<string, SelectionChange> = {};
  const priced: Priced[] = [];
  for (const selection of palpites) {
    const pricing = priceSelection(ctx, selection);
    if (pricing.change) results[idText(selection.idEvent)!] = pricing.change;
    else priced.push(pricing.priced);
  }
  if (Object.keys(results).length > 0) {
    return refuse(
      'VALIDACAO_PALPITES',
      'As odds ou a disponibilidade de seleções do bilhete mudaram.',
      409,
      results,
    );
  }

  const live = priced.some((selection) => selection.draft.tipo === 'aovivo');
  const limits = ticketLimits(ctx.limits.current(), live);
  const totals = ticketTotals(
    priced.map((selection) => selection.price),
    stake,
    limits,
  );
  if (
    Math.abs(cotacaoEnviada - totals.cotacao) >= TOLERANCE ||
    Math.abs(retornoEnviado - totals.retorno) >= TOLERANCE
  ) {
    return refuse(
      'COTACAO_DIVERGENTE',
      'A cotação ou o retorno do bilhete não conferem com os da banca. Abra o bilhete de novo e confira.',
    );
  }

  const count = palpites.length;
  const { quantidadeMinima, quantidadeMaxima, cotacaoMinima, valorMinimo, valorMaximo } = limits;
  if (quantidadeMinima !== undefined && count < quantidadeMinima) {
    return refuse('QUANTIDADE_MINIMA', `O bilhete precisa de pelo menos ${quantidadeMinima} jogo(s).`);
  }
  if (quantidadeMaxima !== undefined && count > quantidadeMaxima) {
    return refuse('QUANTIDADE_MAXIMA', `O bilhete pode ter no máximo ${quantidadeMaxima} jogo(s).`);
  }
  if (cotacaoMinima !== undefined && totals.cotacao < cotacaoMinima) {
    return refuse('COTACAO_MINIMA', `A cotação mínima do bilhete é ${brl(cotacaoMinima)}.`);
  }
  if (valorMaximo !== undefined && stake > valorMaximo) {
    return refuse('VALOR_MAXIMO', `O valor máximo de aposta é R$ ${brl(valorMaximo)}.`);
  }
  if (valorMinimo !== undefined && stake < valorMinimo) {
    return refuse('VALOR_MINIMO', `O valor mínimo de aposta é R$ ${brl(valorMinimo)}.`);
  }
  const summary = ctx.summaryOf(agent);
  if (count === 1 && stake > summary.saldo_simples) {
    return refuse('SALDO_SIMPLES', 'Saldo de apostas simples insuficiente.');
  }
  if (count > 1 && stake > summary.saldo_casadinha) {
    return refuse('SALDO_CASADINHA', 'Saldo de apostas casadinhas insuficiente.');
  }

  // An open ticket lowers the allowance of its kind: the summary subtracts the stakes of open tickets.
  const ticket = ticketsOf(ctx).add(
    agent,
    {
      cliente,
      valor_apostado: stake,
      retorno_possivel: cents(totals.retorno),
      cotacao: cents(totals.cotacao),
      palpites: priced.map((selection) => selection.draft),
    },
    undefined,
    also,
  );
  return { ok: true, ticket };
}

const sendRefusal = (reply: FastifyReply, refusal: Refusal) =>
  reply.code(refusal.status).send({
    status: false,
    error: refusal.error,
    message: refusal.message,
    ...(refusal.results ? { results: refusal.results } : {}),
  });

/** Off: the app sends one request per tap, so two equal bets are two tickets unless the operator says otherwise. */
export const DEFAULT_RESEND_WINDOW_MS = 0;

/**
 * The bet as the house reads it, for telling a bet sent again from a new one: what the agent chose
 * (each selection's odd, event, kind and price, the stake, the client, the totals), in one order and
 * form, whatever order, spacing, number format or extra fields the body came with.
 */
export function parsedBetKey(agent: Agent, body: unknown): string | undefined {
  if (!isRecord(body) || !Array.isArray(body.palpites) || !body.palpites.every(isRecord)) return undefined;
  const parsed = {
    palpites: body.palpites.map((selection) => [
      idText(selection.idOdd) ?? null,
      idText(selection.idEvent) ?? null,
      selection.tipo === 'aovivo' ? 'aovivo' : 'prejogo',
      readDecimal(selection.cotacao) ?? null,
    ]),
    valor_apostado: readDecimal(body.valor_apostado) ?? null,
    cliente: cleanName(body.cliente) ?? null,
    cotacao: readDecimal(body.cotacao) ?? null,
    retorno_possivel: readDecimal(body.retorno_possivel) ?? null,
  };
  return createHash('sha256')
    .update(agent.username)
    .update('\n')
    .update(JSON.stringify(parsed))
    .digest('hex');
}

/**
 * Bets accepted in the last few seconds, by agent and parsed bet, when the operator turns the window
 * on: a bet sent again within it is answered with the first ticket, unless that ticket was cancelled
 * since. The entries are rows of the store, written with their ticket, so they hold over a restart.
 */
class RecentBets {
  private readonly byKey = new Map<string, { at: number; ticketId: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly ctx: HouseContext,
  ) {
    ctx.store.onLoad(() => {
      this.byKey.clear();
      for (const row of ctx.store.recentBets())
        this.byKey.set(row.key, { at: row.at, ticketId: row.ticketId });
    });
  }

  get on(): boolean {
    return this.windowMs > 0;
  }

  private forgetOld(now: number): void {
    for (const [key, entry] of this.byKey) {
      if (now - entry.at <= this.windowMs) break;
      this.byKey.delete(key);
    }
  }

  /** The open ticket of the same bet accepted within the window, if any. */
  find(agent: Agent, key: string): number | undefined {
    const now = this.ctx.now();
    this.forgetOld(now);
    const entry = this.byKey.get(key);
    if (!entry || now - entry.at > this.windowMs) return undefined;
    const ticket = ticketsOf(this.ctx).findById(agent, entry.ticketId);
    return ticket && ticket.status !== 'Cancelado' ? entry.ticketId : undefined;
  }

  /** Written in the ticket's own transaction; entries past the window go with it. */
  write(writer: StoreWriter, key: string, ticketId: number): void {
    const at = this.ctx.now();
    writer.deleteRecentBetsBefore(at - this.windowMs);
    writer.putRecentBet({ key, ticketId, at });
  }

  /** After the commit. Deleted first, so the map stays in the order of acceptance `forgetOld` relies on. */
  remember(key: string, ticketId: number): void {
    this.byKey.delete(key);
    this.byKey.set(key, { at: this.ctx.now(), ticketId });
  }
}

export const registerBetting = (app: FastifyInstance, ctx: HouseContext): void => {
  const auth = { preValidation: ctx.requireAgent };
  const window = ctx.options.resendWindowMs ?? DEFAULT_RESEND_WINDOW_MS;
  if (!(Number.isFinite(window) && window >= 0)) throw new RangeError('resendWindowMs must be 0 or more');
  const recent = new RecentBets(window, ctx);

  app.post<{ Body: { data: unknown[] } }>(
    '/api/updateTicket',
    {
      ...auth,
      schema: { body: { type: 'object', required: ['data'], properties: { data: { type: 'array' } } } },
      config: { invalid: { status: 422, message: 'Envie as seleções do bilhete.' } },
    },
    async (request) => ({ results: checkSlip(ctx, request.body.data) }),
  );

  app.post<{ Body: BetBody }>(
    '/api/send-aposta',
    { ...auth, schema: { body: BET_SCHEMA }, config: { invalid: INVALID_BET } },
    async (request, reply) => {
      const agent = agentOf(request);
      // The answer's body is the ticket's id alone.
      const answer = (id: number) => reply.type('application/json; charset=utf-8').send(JSON.stringify(id));
      const key = recent.on ? parsedBetKey(agent, request.body) : undefined;
      const again = key === undefined ? undefined : recent.find(agent, key);
      if (again !== undefined) return answer(again);
      const outcome = placeBet(
        ctx,
        agent,
        request.body,
        key === undefined ? undefined : (writer, ticket) => recent.write(writer, key, ticket.id),
      );
      if (!outcome.ok) return sendRefusal(reply, outcome.refusal);
      if (key !== undefined) recent.remember(key, outcome.ticket.id);
      return answer(outcome.ticket.id);
    },
  );
};
