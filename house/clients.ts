/*
 * Keeps a list of customers per agent in memory and serves listing, adding and removing under
 * /api/clientes. An agent's list is filled with its starting names the first time it is used, and
 * that filling, like each later addition or removal, is reported as one record to the snapshot
 * registry. The store comes back from the same data: restore replaces the contents with a saved
 * state, and apply plays a single record on top. Ids come from one counter shared by all agents,
 * which both ways of loading move past the ids they keep.
 */
import type { FastifyInstance } from 'fastify';
import { agentOf } from './auth.ts';
import type { Agent, HouseContext } from './context.ts';
import type { SnapshotPart } from './snapshot.ts';
import { cleanName } from './text.ts';
import { DEMO_CLIENT_NAMES, hasDemoHistory } from './tickets.ts';

/** A client as the house sends it. */
export interface Client {
  id: number;
  nome: string;
}

export const MAX_CLIENT_NAME_LENGTH = 80;

/**
 * 422 is a name that is empty or too long, 409 one the agent already has; the route passes status
 * and message on unchanged.
 */
export type AddClientResult =
  { ok: true; client: Client } | { ok: false; status: 409 | 422; message: string };

const FIRST_CLIENT_ID = 501;

/** Two names are the same client when they differ only in case or in blanks around them. */
const sameName = (a: string, b: string): boolean =>
  a.trim().toLocaleLowerCase('pt-BR') === b.trim().toLocaleLowerCase('pt-BR');

/** Every agent's clients; ids are unique across agents, so another agent's id is simply not found. */
export class ClientStore {
  /**
   * Keyed by username. These arrays are edited in place by add and remove, and save hands out the
   * same arrays rather than copies.
   */
  private readonly byOwner = new Map<string, Client[]>();
  /**
   * Kept apart from byOwner because an agent who removed every client has an empty list too, yet
   * must not get the starting names again.
   */
  private readonly seeded = new Set<string>();
  private nextId = FIRST_CLIENT_ID;

  constructor(
    private readonly seedClients: (agent: Agent) => readonly string[] = () => [],
    /** Told of every change, with a record `snapshotPart().apply` takes back. */
    private readonly changed: (change: ClientChange) => void = () => undefined,
  ) {}

  /**
   * Creates an empty list without seeding. Replay needs this one: own() would add starting clients
   * and report a new change while old ones are being read.
   */
  private listOf(owner: string): Client[] {
    let list = this.byOwner.get(owner);
    if (!list) {
      list = [];
      this.byOwner.set(owner, list);
    }
    return list;
  }

  /** Adds a client read back from a file, unless it is there already. */
  private putClient(owner: string, raw: unknown): void {
    const client = raw as Partial<Client> | null;
    if (!client || !Number.isInteger(client.id) || typeof client.nome !== 'string') {
      throw new Error('registro de cliente ilegível');
    }
    const list = this.listOf(owner);
    if (!list.some((c) => c.id === client.id)) list.push({ id: client.id!, nome: client.nome });
    // Moves the counter past the id just read: at 501, a client 507 sets it to 508, while a client
    // 490 leaves it alone.
    this.nextId = Math.max(this.nextId, client.id! + 1);
  }

  /**
   * The way in for list, add and remove. Even a plain listing may therefore report a change, and
   * the seeded record comes before that of the addition or removal that caused it.
   */
  private own(agent: Agent): Client[] {
    const list = this.listOf(agent.username);
    if (!this.seeded.has(agent.username)) {
      this.seeded.add(agent.username);
      const seeded = this.seedClients(agent).map((nome) => ({ id: this.nextId++, nome }));
      list.push(...seeded);
      // Reported even when there are no starting names, so that replay sets the seeded mark as
      // well.
      this.changed({ seeded: agent.username, clients: seeded });
    }
    return list;
  }

  /** The agent's clients in alphabetical order. */
  list(agent: Agent): Client[] {
    // Sorts a copy, since sort works in place and the stored order would change. Accents and case
    // do not count: "Ávila" and "avila" tie and stay in the order they were added.
    return [...this.own(agent)].sort((a, b) =>
      a.nome.localeCompare(b.nome, 'pt-BR', { sensitivity: 'base' }),
    );
  }

  add(agent: Agent, nome: unknown): AddClientResult {
    const name = cleanName(nome);
    if (!name) return { ok: false, status: 422, message: 'Informe o nome do cliente.' };
    if (name.length > MAX_CLIENT_NAME_LENGTH) {
      return {
        ok: false,
        status: 422,
        message: `O nome do cliente pode ter no máximo ${MAX_CLIENT_NAME_LENGTH} caracteres.`,
      };
    }
    // Fetched after the name checks, so a refused name does not seed the agent. Starting names
    // count as duplicates too, but another agent's clients do not.
    const list = this.own(agent);
    if (list.some((client) => sameName(client.nome, name))) {
      return { ok: false, status: 409, message: `O cliente ${name} já está cadastrado.` };
    }
    const client = { id: this.nextId++, nome: name };
    list.push(client);
    this.changed({ added: agent.username, client });
    return { ok: true, client };
  }

  /** Removes the agent's client with this id (number or text); false when the agent has none such. */
  remove(agent: Agent, id: number | string): boolean {
    const text = String(id).trim();
    // Digits only, because Number would read an empty text as 0 and "5e2" as 500.
    if (!/^\d+$/.test(text)) return false;
    const list = this.own(agent);
    const index = list.findIndex((client) => client.id === Number(text));
    if (index < 0) return false;
    list.splice(index, 1);
    this.changed({ removed: agent.username, id: Number(text) });
    return true;
  }

  snapshotPart(): SnapshotPart {
    return {
      // The map and the set become a plain object and an array, as JSON would write either of them
      // as {}.
      save: () => ({
        nextId: this.nextId,
        seeded: [...this.seeded],
        clients: Object.fromEntries(this.byOwner),
      }),
      restore: (data) => {
        // Data of the wrong shape leaves the store as it was; clearing starts only once the
        // clients object is known to be usable.
        if (!data || typeof data !== 'object') return;
        const { nextId, seeded, clients } = data as Record<string, unknown>;
        if (!clients || typeof clients !== 'object' || Array.isArray(clients)) return;
        this.byOwner.clear();
        this.seeded.clear();
        let highest = FIRST_CLIENT_ID - 1;
        for (const [owner, list] of Object.entries(clients)) {
          // Unreadable lists and entries are skipped here, whereas apply throws on a record it
          // cannot read.
          if (!Array.isArray(list)) continue;
          const kept = list.filter(
            (c): c is Client =>
              !!c && Number.isInteger(c.id) && typeof c.nome === 'string' && c.nome.trim() !== '',
          );
          for (const client of kept) highest = Math.max(highest, client.id);
          this.byOwner.set(
            owner,
            kept.map((c) => ({ id: c.id, nome: c.nome })),
          );
        }
        if (Array.isArray(seeded))
          for (const name of seeded) if (typeof name === 'string') this.seeded.add(name);
        // The saved counter wins when the newest clients were removed: a saved 510 with 505 as the
        // highest id left gives 510, not 506, so old ids are not reused.
        this.nextId = Math.max(typeof nextId === 'number' ? nextId : 0, highest + 1);
      },
      // Replays one record without reporting it again. Records already in effect do no harm: a
      // known id is not added twice and a missing one is not removed. A record of no known form
      // throws.
      apply: (raw) => {
        const change = (raw ?? {}) as Record<string, unknown>;
        if (typeof change.added === 'string') this.putClient(change.added, change.client);
        else if (typeof change.removed === 'string' && Number.isInteger(change.id)) {
          const list = this.listOf(change.removed);
          const index = list.findIndex((client) => client.id === change.id);
          if (index >= 0) list.splice(index, 1);
        } else if (typeof change.seeded === 'string' && Array.isArray(change.clients)) {
          this.seeded.add(change.seeded);
          for (const client of change.clients) this.putClient(change.seeded, client);
        } else throw new Error('registro de cliente ilegível');
      },
    };
  }
}

/** A change of the client store as its journal keeps it. */
export type ClientChange =
  { added: string; client: Client } | { removed: string; id: number } | { seeded: string; clients: Client[] };

/**
 * Keyed by context, so two houses in one process do not share clients, and a store can be
 * collected along with its house.
 */
const stores = new WeakMap<HouseContext, ClientStore>();

/** The house's one client store, created (and entered in the snapshot) on first use. */
export function clientsOf(ctx: HouseContext): ClientStore {
  let store = stores.get(ctx);
  if (!store) {
    store = new ClientStore(
      (agent) => (hasDemoHistory(ctx, agent) ? DEMO_CLIENT_NAMES : []),
      (change) => ctx.snapshots.record('clients', change),
    );
    stores.set(ctx, store);
    ctx.snapshots.register('clients', store.snapshotPart());
  }
  return store;
}

export const registerClients = (app: FastifyInstance, ctx: HouseContext): void => {
  // Fetched while routes are being registered, so the store is in the snapshot registry before the
  // first request.
  const store = clientsOf(ctx);

  app.get('/api/clientes', { preHandler: ctx.requireAgent }, async (request) => store.list(agentOf(request)));

  app.post('/api/clientes', { preHandler: ctx.requireAgent }, async (request, reply) => {
    const body = request.body as { nome?: unknown } | null;
    const result = store.add(agentOf(request), body && typeof body === 'object' ? body.nome : undefined);
    if (!result.ok) return reply.code(result.status).send({ message: result.message });
    return reply.code(201).send(result.client);
  });

  app.delete<{ Params: { id: string } }>(
    '/api/clientes/:id',
    { preHandler: ctx.requireAgent },
    async (request, reply) => {
      if (!store.remove(agentOf(request), request.params.id)) {
        return reply.code(404).send({ message: 'Cliente não encontrado.' });
      }
      return { message: 'Cliente removido.' };
    },
  );
};
