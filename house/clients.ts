/*
 * Serves each agent's client list at `/api/clientes` from lists held in memory, backed by the
 * house's store. A request first passes `ctx.requireAgent` and then the route's schema, and its
 * handler calls the one `ClientStore` of the context with the agent that `agentOf` returns. Reads
 * and writes alike reach an agent's list through `own`, which gives the agent its starting clients
 * on first use. Changes go through `store.change`, with one callback for the stored rows and one
 * for memory, while `load` rebuilds memory from those rows.
 */
import type { FastifyInstance } from 'fastify';
import { agentOf } from './auth.ts';
import type { Agent, HouseContext } from './context.ts';
import type { HouseStore } from './store.ts';
import { cleanName } from './text.ts';
import { DEMO_CLIENT_NAMES, hasDemoHistory } from './tickets.ts';

/** A client as the house sends it. */
export interface Client {
  id: number;
  nome: string;
}

/**
 * Compared with the cleaned name's length. The import in house/data.ts checks the same 80 as a
 * literal, so a change here must be made there too.
 */
export const MAX_CLIENT_NAME_LENGTH = 80;

/** A record's id in a path: digits, blanks around them allowed. */
export const ID_PATTERN = '^\\s*\\d+\\s*$';

export type AddClientResult =
  { ok: true; client: Client } | { ok: false; status: 409 | 422; message: string };

const FIRST_CLIENT_ID = 501;

/** Two names are the same client when they differ only in case or in blanks around them. */
const sameName = (a: string, b: string): boolean =>
  a.trim().toLocaleLowerCase('pt-BR') === b.trim().toLocaleLowerCase('pt-BR');

/**
 * Every agent's clients; ids are unique across agents, so another agent's id is simply not found.
 * Each change is committed to the house's store before the lists in memory take it.
 */
export class ClientStore {
  private readonly byOwner = new Map<string, Client[]>();
  /**
   * Kept apart from the lists, so an agent who removed every client is not given the starting ones
   * again.
   */
  private readonly seeded = new Set<string>();
  /**
   * One counter for all agents, which is what keeps ids unique between them.
   */
  private nextId = FIRST_CLIENT_ID;

  constructor(
    private readonly store: HouseStore,
    private readonly seedClients: (agent: Agent) => readonly string[] = () => [],
  ) {
    store.onLoad(() => this.load());
  }

  private load(): void {
    // Emptied first, so that loading again does not double the lists.
    this.byOwner.clear();
    this.seeded.clear();
    let highest = FIRST_CLIENT_ID - 1;
    for (const row of this.store.clients()) {
      this.listOf(row.owner).push({ id: row.id, nome: row.nome });
      highest = Math.max(highest, row.id);
    }
    for (const owner of this.store.seeded('clients')) this.seeded.add(owner);
    // The stored counter covers ids whose clients were removed, and the highest row covers a
    // counter that is behind. Rows up to 507 with a stored 505 give 508; with a stored 510 they
    // give 510.
    this.nextId = Math.max(this.store.nextClientId() ?? 0, highest + 1);
  }

  /**
   * Returns the live array held in the map, so a push on the result changes the agent's list.
   */
  private listOf(owner: string): Client[] {
    let list = this.byOwner.get(owner);
    if (!list) {
      list = [];
      this.byOwner.set(owner, list);
    }
    return list;
  }

  /**
   * The agent's live list, seeded on first use, so even a plain read can write to the store. The
   * mark is written also when there are no names to seed.
   */
  private own(agent: Agent): Client[] {
    const list = this.listOf(agent.username);
    if (!this.seeded.has(agent.username)) {
      // Ids are worked out without moving the counter: with `nextId` at 501, three names get 501
      // to 503 and `next` is 504.
      const seeded = this.seedClients(agent).map((nome, index) => ({ id: this.nextId + index, nome }));
      const next = this.nextId + seeded.length;
      this.store.change(
        (writer) => {
          writer.markSeeded('clients', agent.username);
          for (const client of seeded) writer.putClient({ owner: agent.username, ...client });
          writer.setNextClientId(next);
        },
        () => {
          this.seeded.add(agent.username);
          list.push(...seeded);
          this.nextId = next;
        },
      );
    }
    return list;
  }

  /** The agent's clients in alphabetical order. */
  list(agent: Agent): Client[] {
    // Sorts a copy, since sorting works in place and would reorder the live list.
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
    const list = this.own(agent);
    // Looks only at this agent's clients, so two agents may each have the same name. Accents
    // count: "José" and "Jose" are different clients.
    if (list.some((client) => sameName(client.nome, name))) {
      return { ok: false, status: 409, message: `O cliente ${name} já está cadastrado.` };
    }
    // `nextId` is read after `own`, whose seeding may just have advanced it; read earlier, it
    // could repeat a seeded client's id.
    const client = { id: this.nextId, nome: name };
    return this.store.change(
      (writer) => {
        writer.putClient({ owner: agent.username, ...client });
        writer.setNextClientId(client.id + 1);
      },
      () => {
        list.push(client);
        this.nextId = client.id + 1;
        return { ok: true, client } as const;
      },
    );
  }

  /** Removes the agent's client with this id (number or text); false when the agent has none such. */
  remove(agent: Agent, id: number | string): boolean {
    const text = String(id).trim();
    // Signs, fractions and empty text are refused here, while " 501 " was trimmed and finds client
    // 501.
    if (!/^\d+$/.test(text)) return false;
    const list = this.own(agent);
    const client = list.find((entry) => entry.id === Number(text));
    if (!client) return false;
    return this.store.change(
      (writer) => writer.deleteClient(client.id),
      () => {
        // `nextId` stays as it is, so the removed id is not given to a later client.
        list.splice(list.indexOf(client), 1);
        return true;
      },
    );
  }
}

/**
 * Keyed by context, so each house has its own store and an unused context can still be collected.
 */
const stores = new WeakMap<HouseContext, ClientStore>();

/** The house's one client store, created on first use. */
export function clientsOf(ctx: HouseContext): ClientStore {
  let store = stores.get(ctx);
  if (!store) {
    // The demo check runs when an agent's list is first used, not when the store is created.
    store = new ClientStore(ctx.store, (agent) => (hasDemoHistory(ctx, agent) ? DEMO_CLIENT_NAMES : []));
    stores.set(ctx, store);
  }
  return store;
}

export const registerClients = (app: FastifyInstance, ctx: HouseContext): void => {
  const store = clientsOf(ctx);

  app.get('/api/clientes', { preValidation: ctx.requireAgent }, async (request) =>
    store.list(agentOf(request)),
  );

  app.post<{ Body: { nome: string } }>(
    '/api/clientes',
    {
      preValidation: ctx.requireAgent,
      schema: { body: { type: 'object', required: ['nome'], properties: { nome: { type: 'string' } } } },
      config: { invalid: { status: 422, message: 'Informe o nome do cliente.' } },
    },
    async (request, reply) => {
      const result = store.add(agentOf(request), request.body.nome);
      if (!result.ok) return reply.code(result.status).send({ message: result.message });
      return reply.code(201).send(result.client);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/clientes/:id',
    {
      preValidation: ctx.requireAgent,
      schema: { params: { type: 'object', properties: { id: { type: 'string', pattern: ID_PATTERN } } } },
      config: { invalid: { status: 404, message: 'Cliente não encontrado.' } },
    },
    async (request, reply) => {
      // Same status and text as the route's `invalid` answer for a malformed id.
      if (!store.remove(agentOf(request), request.params.id)) {
        return reply.code(404).send({ message: 'Cliente não encontrado.' });
      }
      return { message: 'Cliente removido.' };
    },
  );
};
