/*
 * Serves an agent's requests to list, search, print and cancel tickets, plus two token-free views
 * that render a ticket as an HTML page or an SVG image. The agent routes take the agent from the
 * request, run settlement for that agent and then read the store, so answers are built after
 * settlement. The store looks tickets up by owner, so another agent's ticket gives the same 404 as
 * a missing one. The public views have no agent: they draw on one shared address limiter, find the
 * ticket across the house and settle for its owner before rendering.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { agentOf } from './auth.ts';
import type { HouseContext } from './context.ts';
import { AddressRate, DEFAULT_PUBLIC_TICKET_PER_MINUTE } from './rate.ts';
import { findTicketAnywhere, settleTickets } from './settlement.ts';
import {
  ticketBusyHtml,
  ticketImageSvg,
  ticketNotFoundHtml,
  ticketPageHtml,
  TICKET_IMAGE_CSP,
  TICKET_PAGE_CSP,
} from './ticket-page.ts';
import { ID_PATTERN } from './clients.ts';
import { INVALID_SEARCH, matchesSearch, readSearch, SEARCH_SCHEMA } from './ticket-search.ts';
import { ticketsOf } from './tickets.ts';
import type { Ticket } from './tickets.ts';

// The agent's ticket routes, and the customer's views of a ticket, which open without a token.

const NOT_FOUND = { message: 'Bilhete não encontrado.' };

/** List and search answers leave the selections out; the full record is one request away. */
function summary(ticket: Ticket): Omit<Ticket, 'palpites'> {
  // The rest spread makes a new object. The store hands out its own live records, so deleting the
  // field from the ticket itself would strip the selections from the stored one.
  const { palpites: _palpites, ...rest } = ticket;
  return rest;
}

/** True when the limits let agents cancel their tickets. */
export function agentsMayCancel(value: unknown): boolean {
  // Accepts the setting as a boolean, a number or text: " Sim " trims and lowercases to "sim" and
  // is true, while 2, "yes", null and undefined all come out false, so an absent setting forbids
  // cancelling.
  if (value === true || value === 1) return true;
  return typeof value === 'string' && ['sim', '1', 'true'].includes(value.trim().toLowerCase());
}

/** Headers for the customer's views: nothing cached, nothing sniffed, no address passed on. */
function publicHeaders(reply: FastifyReply, csp: string): FastifyReply {
  return reply
    .header('content-security-policy', csp)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store');
}

/** A ticket's id in a path: anything else is no ticket. */
const TICKET_ID = {
  schema: { params: { type: 'object', properties: { id: { type: 'string', pattern: ID_PATTERN } } } },
  config: { invalid: { status: 404, ...NOT_FOUND } },
} as const;

export const registerTicketRoutes = (app: FastifyInstance, ctx: HouseContext): void => {
  const auth = { preValidation: ctx.requireAgent };
  const store = () => ticketsOf(ctx);
  const perMinute = ctx.options.publicTicketPerMinute ?? DEFAULT_PUBLIC_TICKET_PER_MINUTE;
  // One limiter serves both public routes, so opening a ticket's page and then its image takes
  // twice from the same address.
  const publicRate = new AddressRate(perMinute, ctx.now);

  app.get('/api/bilhetes', auth, async (request) => {
    const agent = agentOf(request);
    settleTickets(ctx, agent);
    return store().listFor(agent).map(summary);
  });

  app.post(
    '/api/search-bilhetes',
    { ...auth, schema: { body: SEARCH_SCHEMA }, config: { invalid: INVALID_SEARCH } },
    async (request) => {
      const agent = agentOf(request);
      const filters = readSearch(request.body);
      settleTickets(ctx, agent);
      return store()
        .listFor(agent)
        .filter((ticket) => matchesSearch(ticket, filters))
        .map(summary);
    },
  );

  app.get('/api/print-bilhete-id/:id', { ...auth, ...TICKET_ID }, async (request, reply) => {
    const agent = agentOf(request);
    settleTickets(ctx, agent);
    const ticket = store().findById(agent, (request.params as { id: string }).id);
    // Sent as a one-element array holding the full record, selections included, unlike the list
    // and search answers.
    return ticket ? [ticket] : reply.code(404).send(NOT_FOUND);
  });

  app.post<{ Body: { cupom: { codigo: string } } }>(
    '/api/print-bilhete-cod',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['cupom'],
          properties: {
            cupom: { type: 'object', required: ['codigo'], properties: { codigo: { type: 'string' } } },
          },
        },
      },
      config: { invalid: { status: 400, message: 'Informe a chave do bilhete.' } },
    },
    async (request, reply) => {
      const agent = agentOf(request);
      const { codigo } = request.body.cupom;
      settleTickets(ctx, agent);
      // The schema requires a string but lets a blank one through; that is answered as not found
      // without a lookup.
      const ticket = codigo.trim() === '' ? undefined : store().findByCupom(agent, codigo);
      return ticket ? [ticket] : reply.code(404).send(NOT_FOUND);
    },
  );

  app.get('/api/cancela-bilhete/:id', { ...auth, ...TICKET_ID }, async (request, reply) => {
    const agent = agentOf(request);
    settleTickets(ctx, agent);
    const ticket = store().findById(agent, (request.params as { id: string }).id);
    if (!ticket) return reply.code(404).send(NOT_FOUND);
    // The limits are read on each request, so a changed setting applies without registering the
    // routes again. Ownership is checked before this, so an unknown id gets 404 even where
    // cancelling is forbidden.
    if (!agentsMayCancel(ctx.limits.current().cambista_pode_cancelar)) {
      return reply.code(403).send({ status: false, message: 'Cancelamento de bilhetes não permitido.' });
    }
    // Tested after settlement, so a ticket that has just been decided is refused with 409. Nothing
    // is awaited between this test and the status change, so no other request can slip in between
    // them.
    if (ticket.status !== 'Aberto') {
      return reply
        .code(409)
        .send({ status: false, message: 'Somente bilhetes em aberto podem ser cancelados.' });
    }
    store().setStatus(agent, ticket.id, 'Cancelado');
    return { status: true, message: 'Bilhete cancelado com sucesso.' };
  });

  // The customer's views open from a link outside the app, without a token.

  app.get('/api/bilhete/:id', async (request, reply) => {
    // Taken before the lookup, so requests for ids that don't exist count against the address too.
    const wait = publicRate.take(request.ip);
    if (wait > 0) {
      return publicHeaders(reply, TICKET_PAGE_CSP)
        .code(429)
        .header('retry-after', String(wait))
        .type('text/html; charset=utf-8')
        .send(ticketBusyHtml());
    }
    const found = findTicketAnywhere(ctx, (request.params as { id: string }).id);
    // The lookup has to come first here: no agent is signed in, and the ticket found tells whose
    // tickets to settle.
    if (found) settleTickets(ctx, found.agent);
    // Set before the outcome is chosen, so the 404 page carries the same headers as the ticket
    // page.
    publicHeaders(reply, TICKET_PAGE_CSP).type('text/html; charset=utf-8');
    return found ? ticketPageHtml(found.ticket) : reply.code(404).send(ticketNotFoundHtml());
  });

  app.get('/generate-image/:id', async (request, reply) => {
    const wait = publicRate.take(request.ip);
    if (wait > 0) {
      return publicHeaders(reply, TICKET_IMAGE_CSP)
        .code(429)
        .header('retry-after', String(wait))
        .type('text/plain; charset=utf-8')
        .send('Muitas consultas seguidas. Aguarde um minuto.');
    }
    const found = findTicketAnywhere(ctx, (request.params as { id: string }).id);
    // Refusals on this route are plain text, so the type is set per branch and SVG is declared
    // just for a ticket that was found.
    if (!found) {
      return publicHeaders(reply, TICKET_IMAGE_CSP)
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(NOT_FOUND.message);
    }
    settleTickets(ctx, found.agent);
    return publicHeaders(reply, TICKET_IMAGE_CSP)
      .type('image/svg+xml; charset=utf-8')
      .send(ticketImageSvg(found.ticket));
  });
};
