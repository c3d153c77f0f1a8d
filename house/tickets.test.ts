/*
 * Exercises the ticket store through a real house with two agents and a clock fixed at Monday noon
 * in São Paulo. One group covers new tickets: derived fields, ownership, live records, ids and the
 * status rule. The other covers the demo agent's invented history, its inner consistency and its
 * survival on disk. The fixed clock matters throughout, since created_at, the history's random
 * seed and which matches are over all depend on it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDataFolder } from './data.ts';
import { createHouse } from './index.ts';
import type { HouseOptions } from './context.ts';
import { MONDAY_NOON_SAO_PAULO } from './test-support.ts';
import { ticketStatusOf, ticketsOf, TICKET_STATUSES } from './tickets.ts';
import type { SelectionDraft, TicketDraft } from './tickets.ts';

/**
 * The username must equal the one in demoAgentConfig(), because hasDemoHistory compares the two;
 * otherwise this agent would start without a history.
 */
const DEMO = { username: 'cambista', password: 'demo123', name: 'Cambista Demo' };

/**
 * Builds a house and returns its store and both agents. Options are spread last, so a test may
 * replace the clock or the agents, but a replaced list must still hold "cambista" and "bia". With
 * a folder, the house's store is backed by files there, which is what the restart test needs.
 */
function house(options: HouseOptions = {}, folder?: string) {
  const app = createHouse({
    now: () => MONDAY_NOON_SAO_PAULO,
    agents: [DEMO, { username: 'bia', password: 'b', name: 'Bia' }],
    ...options,
  });
  const ctx = app.house.ctx;
  if (folder) openDataFolder(ctx.store, { folder, log: () => undefined });
  return { ctx, store: ticketsOf(ctx), demo: ctx.agents.get('cambista')!, bia: ctx.agents.get('bia')! };
}

const selection = (over: Partial<SelectionDraft> = {}): SelectionDraft => ({
  sport: 'Futebol',
  match_temp: '2025-03-10 16:00:00',
  league: 'Copa do Brasil',
  home: 'Atlético Serrano',
  away: 'União Litoral',
  group_opp: 'Vencedor do Encontro',
  palpite: 'Casa',
  cotacao: 2.1,
  tipo: 'prejogo',
  ...over,
});

/**
 * The amounts agree with each other, 10 × 2.1 = 21. Status, code and creation time are left out so
 * that the store has to fill them in.
 */
const draft = (over: Partial<TicketDraft> = {}): TicketDraft => ({
  cliente: 'Carla',
  valor_apostado: 10,
  retorno_possivel: 21,
  cotacao: 2.1,
  palpites: [selection()],
  ...over,
});

describe('ticket store', () => {
  it('completes a new ticket record and finds it only for its owner, by id or code', () => {
    const { store, bia, demo } = house({ demoHistory: false });
    const ticket = store.add(
      bia,
      draft({ palpites: [selection(), selection({ tipo: 'aovivo', palpite: 'Fora' })], valor_apostado: 20 }),
    );
    // Two selections earn 12%, so the commission is 20 × 0.12 = 2.4, and a single "aovivo"
    // selection is enough to make the whole ticket "Ao Vivo".
    expect(ticket).toMatchObject({
      status: 'Aberto',
      tipo: 'Múltipla',
      classe: 'Ao Vivo',
      created_at: '2025-03-10 12:00:00',
      vendedor: 'Bia',
      total_palpites: 2,
      comicao: 2.4,
      cambista_paga: 0,
    });
    expect(ticket.cupom).toMatch(/^[A-Z2-9]{8}$/);
    expect(ticket.palpites.map((p) => [p.status, p.results])).toEqual([
      ['Aberto', null],
      ['Aberto', null],
    ]);
    // toBe compares identity: the text id and the padded, lowercased code must both lead to the
    // very object that add returned, not to a copy.
    expect(store.findById(bia, String(ticket.id))).toBe(ticket);
    expect(store.findByCupom(bia, ` ${ticket.cupom.toLowerCase()} `)).toBe(ticket);
    expect(store.findById(demo, ticket.id)).toBeUndefined();
    expect(store.findByCupom(demo, ticket.cupom)).toBeUndefined();
    expect(store.setStatus(demo, ticket.id, 'Cancelado')).toBeUndefined();
    expect(store.setStatus(bia, ticket.id, 'Cancelado')?.status).toBe('Cancelado');
    // The update carries a new palpites array. replace assigns it onto the stored record, so the
    // ticket variable from add sees it; the ticket's own status stays "Cancelado", as replace
    // derives nothing from the selections.
    store.replace([
      { ...ticket, palpites: [ticket.palpites[0], { ...ticket.palpites[1], status: 'Perdeu' }] },
    ]);
    // The record handed out earlier is the stored one: it shows the change.
    expect(ticket.palpites[1].status).toBe('Perdeu');
    expect(store.listFor(bia)).toEqual([ticket]);
    expect(store.listFor(demo)).toEqual([]);
  });

  it('gives tickets ids that cannot be guessed from one another', () => {
    const { store, bia } = house({ demoHistory: false });
    const ids = Array.from({ length: 20 }, () => store.add(bia, draft()).id);
    expect(new Set(ids).size).toBe(20);
    // Counted ids would give a step of 1 between neighbours. Random draws from 900 million values
    // could do so too, but with a chance far below one in a million for 20 tickets.
    const steps = ids.slice(1).map((id, i) => Math.abs(id - ids[i]));
    expect(steps.filter((step) => step === 1)).toEqual([]);
  });

  // The rows fix the precedence: a loss decides even while another selection is open, an open one
  // holds back a win, and a returned one is ignored unless the whole ticket was returned.
  it.each([
    [['Ganhou', 'Ganhou'], 'Ganhou'],
    [['Ganhou', 'Aberto'], 'Aberto'],
    [['Aberto', 'Perdeu'], 'Perdeu'],
    [['Devolvido', 'Ganhou'], 'Ganhou'],
    [['Devolvido'], 'Devolvido'],
  ] as const)('a ticket whose selections are %j is %s', (statuses, expected) => {
    expect(ticketStatusOf(statuses.map((status) => ({ status })))).toBe(expected);
  });
});

describe('demo history', () => {
  it('holds three weeks of settled, open and cancelled bets that agree with their selections', () => {
    const { store, demo, bia } = house();
    const tickets = store.listFor(demo);
    // The 21 past days bring one to four bets each and today three or four, so the total lies
    // between 24 and 88. This count and the set of statuses below rest on the seeded draws, so
    // adding or reordering a draw in the seeding can change them.
    expect(tickets.length).toBeGreaterThan(25);
    expect(store.listFor(bia)).toEqual([]);
    expect(new Set(tickets.map((t) => t.status))).toEqual(
      new Set(['Aberto', 'Ganhou', 'Perdeu', 'Cancelado', 'Devolvido']),
    );
    expect(new Set(tickets.map((t) => t.cupom)).size).toBe(tickets.length);
    for (const ticket of tickets) {
      const createdAt = store.createdAtOf(ticket)!;
      expect(createdAt).toBeLessThanOrEqual(MONDAY_NOON_SAO_PAULO);
      // The oldest bets fall 21 days back, at 08:00 at the earliest, which is 21 days and 4 hours
      // before noon; 23 days leaves a margin.
      expect(createdAt).toBeGreaterThan(MONDAY_NOON_SAO_PAULO - 23 * 86_400_000);
      expect(ticket.total_palpites).toBe(ticket.palpites.length);
      expect(ticket.retorno_possivel).toBeCloseTo(
        Math.min(ticket.valor_apostado * ticket.cotacao, 10_000),
        1,
      );
      // Cancelling overrides the status derived from the selections, so cancelled tickets are left
      // out of this comparison.
      if (ticket.status !== 'Cancelado') expect(ticket.status).toBe(ticketStatusOf(ticket.palpites));
      for (const p of ticket.palpites) {
        expect(TICKET_STATUSES).toContain(p.status);
        // Comparing text works because both are "YYYY-MM-DD HH:mm:ss", whose fixed width sorts in
        // time order. Seeding moves a kick-off less than an hour after the bet to the next day.
        expect(p.match_temp > ticket.created_at).toBe(true);
        // A settled selection carries its score; a returned or open one has none.
        expect(p.results !== null).toBe(p.status === 'Ganhou' || p.status === 'Perdeu');
        if (p.results)
          expect(p.results.socore_home_half_time).toBeLessThanOrEqual(p.results.socore_home_ful_time);
      }
    }
  });

  it('is the same for the same seed and day, and survives a restart without being added twice', () => {
    const folder = mkdtempSync(join(tmpdir(), 'house-tickets-'));
    try {
      const first = house({}, folder);
      const second = house();
      const history = first.store.listFor(first.demo);
      // Equality here includes ids and codes, since they are drawn from the same seeded random as
      // the bets.
      expect(second.store.listFor(second.demo)).toEqual(history);
      first.ctx.store.close();
      const restored = house({}, folder);
      // The reopened store reads back which agents were seeded, so touch skips the demo agent;
      // seeding again would make this list longer than the first.
      expect(restored.store.listFor(restored.demo)).toEqual(history);
      const added = restored.store.add(restored.demo, draft());
      expect(history.map((t) => t.id)).not.toContain(added.id);
      restored.ctx.store.close();
    } finally {
      // Runs even when an expectation fails, so the temporary folder doesn't outlive the test.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
