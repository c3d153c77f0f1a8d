/*
 * Exercises the client routes of a house over real HTTP on the loopback address. Each test calls
 * `start`, which builds a house, adds whichever routes it lacks, listens on a free port and
 * returns `call` for requests and `token` for an agent's bearer token. The running house sits in
 * the shared `app`, which is closed after each test. The cases cover listing order, refused names,
 * separation between agents, missing authorisation, demo clients and a restart on the same data
 * folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { openDataFolder } from './data.ts';
import type { FastifyInstance } from 'fastify';
import { registerClients } from './clients.ts';
import type { HouseOptions } from './context.ts';
import { createHouse } from './index.ts';
import { registerReport } from './report.ts';
import { MONDAY_NOON_SAO_PAULO } from './test-support.ts';

const AGENTS = [
  { username: 'ana', password: 'a', name: 'Ana' },
  { username: 'bia', password: 'b', name: 'Bia' },
];

/**
 * Holds only the latest house, so a test that starts a second one must close the first itself.
 */
let app: FastifyInstance | undefined;
afterEach(() => app?.close());

/** A listening house with the back-office routes, whether or not the house registers them itself. */
async function start(options: HouseOptions = {}, folder?: string) {
  // The options are spread last, so a test can replace the agents or the clock.
  app = createHouse({ now: () => MONDAY_NOON_SAO_PAULO, agents: AGENTS, ...options });
  // Opened before the port is, so no request can arrive ahead of it.
  if (folder) openDataFolder(app.house.ctx.store, { folder, log: () => undefined });
  // Fastify throws when a method and path are registered twice, and takes no new routes once it
  // listens.
  if (!app.hasRoute({ method: 'GET', url: '/api/clientes' })) registerClients(app, app.house.ctx);
  if (!app.hasRoute({ method: 'POST', url: '/api/relatorio-cambista' })) registerReport(app, app.house.ctx);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}/api/`;
  // Reads `app` when called, so after a second `start` even an earlier `token` issues from the
  // newer house.
  const token = (username: string) => app!.house.control.issueToken(username);
  const call = async (method: string, path: string, auth?: string, body?: unknown) => {
    // The JSON content type goes only with a body, because Fastify answers 400 to an empty body
    // declared as JSON.
    const response = await fetch(base + path, {
      method,
      headers: {
        ...(auth ? { authorization: `Bearer ${auth}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Parses every answer, refusals and removals included, so a route that replied with an empty
    // body would make this throw.
    return { status: response.status, body: (await response.json()) as unknown };
  };
  return { call, token };
}

describe('clientes', () => {
  it('registers, lists in alphabetical order and removes the agent own clients', async () => {
    const { call, token } = await start();
    const ana = token('ana');
    expect(await call('GET', 'clientes', ana)).toEqual({ status: 200, body: [] });
    for (const nome of ['Zeca', '  Álvaro  ', 'bruno'])
      expect((await call('POST', 'clientes', ana, { nome })).status).toBe(201);
    const listed = (await call('GET', 'clientes', ana)).body as { id: number; nome: string }[];
    // Ordering by code unit would give Zeca, bruno, Álvaro; this expects accents and case not to
    // decide the order, and the blanks around Álvaro to be gone.
    expect(listed.map((c) => c.nome)).toEqual(['Álvaro', 'bruno', 'Zeca']);
    expect(await call('DELETE', `clientes/${listed[1].id}`, ana)).toMatchObject({ status: 200 });
    expect(((await call('GET', 'clientes', ana)).body as { nome: string }[]).map((c) => c.nome)).toEqual([
      'Álvaro',
      'Zeca',
    ]);
  });

  // The 409 rows clash with the João da Silva registered at the start of the test; the 422 rows
  // are invalid whatever the agent has.
  it.each([
    ['an empty name', { nome: '' }, 422],
    ['a blank name', { nome: '   ' }, 422],
    ['no name', {}, 422],
    ['a name that is not text', { nome: 12 }, 422],
    ['a name too long', { nome: 'x'.repeat(81) }, 422],
    ['a name the agent already has, in other case and blanks', { nome: ' JOÃO da silva ' }, 409],
    ['a name of control characters', { nome: '\u0001\u001b\u007f\r\n' }, 422],
    ['a name of direction marks and invisible spaces', { nome: '\u202e\u200f\u200b\u00a0' }, 422],
    ['a name the agent has, behind a direction override', { nome: '\u202dJoão da Silva\u202c' }, 409],
  ])('refuses %s with a Portuguese message', async (_case, body, status) => {
    const { call, token } = await start();
    const ana = token('ana');
    await call('POST', 'clientes', ana, { nome: 'João da Silva' });
    const refused = await call('POST', 'clientes', ana, body);
    expect(refused.status).toBe(status);
    expect((refused.body as { message: string }).message).toMatch(/cliente/i);
    // Still one client: a refusal stores nothing.
    expect((await call('GET', 'clientes', ana)).body).toHaveLength(1);
  });

  it('keeps each agent to its own clients: another agent id is not found, not even to remove', async () => {
    const { call, token } = await start();
    const [ana, bia] = [token('ana'), token('bia')];
    const created = (await call('POST', 'clientes', ana, { nome: 'Carla' })).body as { id: number };
    // The same name is free for another agent.
    expect((await call('POST', 'clientes', bia, { nome: 'Carla' })).status).toBe(201);
    expect(((await call('GET', 'clientes', bia)).body as { id: number }[]).map((c) => c.id)).not.toContain(
      created.id,
    );
    // Another agent's id, a non-numeric id and an unknown number get the same answer, so it does
    // not reveal that the first exists.
    for (const path of [`clientes/${created.id}`, 'clientes/abc', 'clientes/999999']) {
      expect(await call('DELETE', path, bia)).toEqual({
        status: 404,
        body: { message: 'Cliente não encontrado.' },
      });
    }
    expect((await call('GET', 'clientes', ana)).body).toEqual([created]);
  });

  it('answers 401 without a valid bearer token', async () => {
    const { call } = await start();
    for (const [method, path] of [
      ['GET', 'clientes'],
      ['DELETE', 'clientes/501'],
    ] as const) {
      expect((await call(method, path, 'stale')).status).toBe(401);
    }
    expect((await call('POST', 'clientes', undefined, { nome: 'X' })).status).toBe(401);
  });

  it('gives the demo agent its clients on a first run, and none when the history is off', async () => {
    const demo = { username: 'cambista', password: 'demo123', name: 'Cambista Demo' };
    let house = await start({ agents: [demo] });
    const first = (await house.call('GET', 'clientes', house.token('cambista'))).body as unknown[];
    expect(first.length).toBeGreaterThan(3);
    // Closed here because the next `start` overwrites `app`, and `afterEach` would reach only the
    // second house.
    await app!.close();
    house = await start({ agents: [demo], demoHistory: false });
    expect((await house.call('GET', 'clientes', house.token('cambista'))).body).toEqual([]);
  });

  it('survives a restart on its data folder without seeding the demo clients again', async () => {
    const demo = { username: 'cambista', password: 'demo123', name: 'Cambista Demo' };
    const folder = mkdtempSync(join(tmpdir(), 'house-clients-'));
    // Vitest runs this after the `afterEach` hooks, so the house is closed before its folder is
    // deleted.
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
    let house = await start({ agents: [demo] }, folder);
    const removed = (
      (await house.call('GET', 'clientes', house.token('cambista'))).body as { id: number }[]
    )[0];
    await house.call('DELETE', `clientes/${removed.id}`, house.token('cambista'));
    await house.call('POST', 'clientes', house.token('cambista'), { nome: 'Novo' });
    const before = (await house.call('GET', 'clientes', house.token('cambista'))).body;
    await app!.close();
    house = await start({ agents: [demo] }, folder);
    // With one client removed and one added before the restart, equality fails both on a lost
    // write and on renewed seeding.
    expect((await house.call('GET', 'clientes', house.token('cambista'))).body).toEqual(before);
    const added = (await house.call('POST', 'clientes', house.token('cambista'), { nome: 'Outro' })).body as {
      id: number;
    };
    // An id counter that began again after the restart could hand out an id already in use.
    expect((before as { id: number }[]).map((c) => c.id)).not.toContain(added.id);
  });
});
