/*
 * Starts a real house server for each test and checks over HTTP who may reach what: requests
 * without a valid bearer token, one agent's token against another agent's records, and a burst of
 * failed logins. The first two groups take their routes from `routesOf`, which parses Fastify's
 * printed route tree, and leave out the public ones through `isPublic`. The running server sits in
 * the shared `house` variable, which the `afterEach` hook closes, so the tests here must run one
 * after another.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, HTTPMethods } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { UNAUTHORIZED_MESSAGE } from './auth.ts';
import { farSelection, startHouse } from './test-support.ts';
import type { RunningHouse } from './test-support.ts';
import { ticketsOf } from './tickets.ts';

let house: RunningHouse | undefined;
afterEach(async () => {
  await house?.close();
  house = undefined;
});

interface Route {
  method: string;
  url: string;
}

/**
 * Every route the app serves, read from Fastify's own table, so that an endpoint added later is
 * checked without anyone listing it here.
 */
function routesOf(app: FastifyInstance): Route[] {
  const routes: Route[] = [];
  // `prefixes[d]` is the full URL down to the last node seen at depth d, since a printed line
  // shows its own segment alone.
  const prefixes: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // For `│   ├── login (GET, HEAD)` the groups are the four characters of indentation, `login`
    // and `GET, HEAD`. The lazy second group leaves the bracketed methods to the third.
    const match = /^([│ ]*)[├└]── (.+?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    // A tree level is indented by four characters, so eight of them mean depth 2 and the parent's
    // URL is in `prefixes[1]`.
    const depth = match[1].length / 4;
    const url = (depth === 0 ? '' : prefixes[depth - 1]) + match[2];
    prefixes[depth] = url;
    prefixes.length = depth + 1;
    // A node without methods is a mere path segment: it gives its children a prefix and yields no
    // route.
    for (const method of match[3]?.split(', ') ?? []) routes.push({ method, url });
  }
  return routes;
}

const key = (route: Route) => `${route.method} ${route.url}`;

/**
 * Reachable without a token on purpose: the login, the version check made before it, the two
 * league lists of the start-up, the customer's ticket page and image (opened from a shared link;
 * ticket ids are random, so the pages cannot be walked by counting) and the flag images.
 */
const PUBLIC = [
  'POST /api/login',
  'POST /api/version',
  'GET /api/site-list-leagues',
  'GET /api/site-list-leagues-main',
  'GET /api/bilhete/:id',
  'GET /generate-image/:id',
  'GET /flags/:folder/m/:file',
];
/**
 * Fastify can expose a HEAD route beside a GET one; it counts as public exactly when its GET twin
 * is listed.
 */
const isPublic = (route: Route) => PUBLIC.includes(key(route).replace(/^HEAD /, 'GET '));

describe('the bearer token', () => {
  it('guards every route outside the public ones: 401 for no token, an unknown one or one out of place', async () => {
    house = await startHouse();
    const valid = await house.login();
    const routes = routesOf(house.app);
    // Checks the parser against Fastify's own router: a wrongly joined URL would otherwise be
    // tested in place of the real route.
    for (const route of routes) {
      expect([
        key(route),
        house.app.hasRoute({ method: route.method as HTTPMethods, url: route.url }),
      ]).toEqual([key(route), true]);
    }
    expect(routes.map(key)).toEqual(expect.arrayContaining(PUBLIC));
    const guarded = routes.filter((route) => !isPublic(route));
    // Known guarded routes must be present, since the loop below would pass on an empty list.
    expect(guarded.map(key)).toEqual(
      expect.arrayContaining(['POST /api/send-aposta', 'DELETE /api/clientes/:id', 'GET /api/user-logado']),
    );

    // Label, headers and optional query string. Several carry the valid token in a wrong form or
    // place, so finding it somewhere in the request is not enough.
    const attempts: [string, Record<string, string>, string?][] = [
      ['no header', {}],
      ['an unknown token', { authorization: `Bearer ${randomBytes(32).toString('hex')}` }],
      ['the token with a character more', { authorization: `Bearer ${valid}0` }],
      ['the token in upper case', { authorization: `Bearer ${valid.toUpperCase()}` }],
      ['the token under another scheme', { authorization: `Basic ${valid}` }],
      ['the scheme alone', { authorization: 'Bearer' }],
      ['the token in the query', {}, `?token=${valid}&api_token=${valid}`],
    ];
    for (const route of guarded) {
      // `/api/clientes/:id` becomes `/api/clientes/1`. No such record need exist, because the
      // guard has to answer before any lookup.
      const url = house.base + route.url.replace(/:\w+/g, '1');
      // `fetch` rejects a GET or HEAD with a body. The others send valid JSON, because Fastify
      // parses the body before a `preHandler` guard runs and a broken one would be answered with
      // 400.
      const hasBody = !['GET', 'HEAD'].includes(route.method);
      const send = (headers: Record<string, string>, query = '') =>
        fetch(url + query, {
          method: route.method,
          headers: { ...headers, ...(hasBody ? { 'content-type': 'application/json' } : {}) },
          body: hasBody ? '{}' : undefined,
        });
      for (const [attempt, headers, query] of attempts) {
        const response = await send(headers, query);
        expect([key(route), attempt, response.status]).toEqual([key(route), attempt, 401]);
        if (route.method !== 'HEAD') expect(await response.json()).toEqual({ message: UNAUTHORIZED_MESSAGE });
      }
      // The same request with the token gets past the guard, so the refusals above were the guard's.
      const allowed = await send({ authorization: `Bearer ${valid}` });
      // Any status but 401 will do: the dummy id and the empty body may well earn a 404 or 422.
      expect([key(route), allowed.status]).not.toEqual([key(route), 401]);
    }
  });
});

describe("one agent's records, with another agent's token", () => {
  it('are never read, changed or cancelled: 404 by id, key or PIN, and only her own data elsewhere', async () => {
    const PIN = '770077';
    house = await startHouse({
      agents: [
        { username: 'ana', password: 'senha-da-ana', name: 'Ana Marcadora' },
        { username: 'bia', password: 'senha-da-bia', name: 'Bia Lima' },
      ],
      preparedBets: [{ pin: PIN, agent: 'ana', cliente: 'Cliente Preparado da Ana', selections: 1 }],
    });
    const { app } = house;
    const ana = await house.login('ana', 'senha-da-ana');
    const bia = await house.login('bia', 'senha-da-bia');
    const ticket = ticketsOf(app.house.ctx).add(app.house.ctx.agents.get('ana')!, {
      cliente: 'Freguesa Marcada da Ana',
      valor_apostado: 10,
      retorno_possivel: 25,
      cotacao: 2.5,
      palpites: [farSelection()],
    });
    const client = (await (
      await house.post('clientes', { nome: 'Freguesa Marcada da Ana' }, ana)
    ).json()) as {
      id: number;
    };
    // Leaves out the content type when there is no body, because Fastify refuses an empty body
    // declared as JSON.
    const call = (method: string, path: string, token: string, body?: unknown) =>
      fetch(`${house!.base}/api/${path}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    const today = { date1: '2025-03-1', date2: '2025-03-31' };
    const report = async (token: string, cliente?: string) =>
      (
        (await (await call('POST', 'relatorio-cambista', token, { ...today, cliente })).json()) as object[]
      )[0];
    const summary = async (token: string) =>
      (await (await call('GET', 'user-logado', token)).json()) as object;
    const anaBefore = { report: await report(ana), summary: await summary(ana) };
    // Proves that the report counts the ticket; two empty reports would compare equal at the end
    // and show nothing.
    expect(anaBefore.report).toMatchObject({ quantidade: 1, entradas: '10.00' });

    // Each of these names one of Ana's records directly, and finds it with her own token.
    const direct: [string, string, unknown?][] = [
      ['GET', `print-bilhete-id/${ticket.id}`],
      ['POST', 'print-bilhete-cod', { cupom: { codigo: ticket.cupom } }],
      ['POST', 'print-bilhete-cod', { cupom: { codigo: ticket.cupom.toLowerCase() } }],
      ['POST', 'print-bilhete-get-cod', { cupom: { cupom: PIN } }],
      ['GET', `cancela-bilhete/${ticket.id}`],
      ['DELETE', `clientes/${client.id}`],
    ];
    // The status is 404 rather than 403, so the answer does not even tell Bia that the record
    // exists.
    for (const [method, path, body] of direct) {
      expect([method, path, (await call(method, path, bia, body)).status]).toEqual([method, path, 404]);
    }
    expect(ticket.status).toBe('Aberto');
    // The same requests succeed for Ana, so the 404s came from ownership and not from a wrong path
    // or body.
    expect((await call('GET', `print-bilhete-id/${ticket.id}`, ana)).status).toBe(200);
    expect((await call('POST', 'print-bilhete-get-cod', ana, { cupom: { cupom: PIN } })).status).toBe(200);
    expect(await (await call('GET', 'clientes', ana)).json()).toContainEqual(client);

    // Every other guarded route, fed Ana's identifiers, answers Bia nothing of Ana's.
    const marks = [
      String(ticket.id),
      ticket.cupom,
      'Freguesa Marcada',
      'Cliente Preparado',
      'Ana Marcadora',
      '"ana"',
    ];
    const probe = {
      ...today,
      cliente: 'Freguesa Marcada da Ana',
      status: 'Todos',
      cupom: { codigo: ticket.cupom, cupom: PIN },
      data: [],
    };
    for (const route of routesOf(app).filter((r) => !isPublic(r) && ['GET', 'POST'].includes(r.method))) {
      // `call` adds `/api/` itself. `:id` must be replaced before the general pattern, which would
      // turn it into 1 as well and miss Ana's ticket.
      const path = route.url
        .replace(/^\/api\//, '')
        .replace(/:id/g, String(ticket.id))
        .replace(/:\w+/g, '1');
      const text = await (
        await call(route.method, path, bia, route.method === 'POST' ? probe : undefined)
      ).text();
      for (const mark of marks)
        expect([key(route), mark, text.includes(mark)]).toEqual([key(route), mark, false]);
    }

    // Bia's own records do not collide with Ana's: the same client name is free for her.
    expect((await call('POST', 'clientes', bia, { nome: 'Freguesa Marcada da Ana' })).status).toBe(201);
    // The client name now exists for both agents, yet filtering Bia's report by it does not count
    // Ana's ticket.
    expect(await report(bia, 'Freguesa Marcada da Ana')).toMatchObject({ quantidade: 0, entradas: '0.00' });
    expect(await summary(bia)).toMatchObject({ username: 'bia', entradas: 0, entradas_abertas: 0 });
    expect({ report: await report(ana), summary: await summary(ana) }).toEqual(anaBefore);

    // The customer's page is public by design: anyone holding the shared link reads the ticket.
    expect((await fetch(`${house.base}/api/bilhete/${ticket.id}`)).status).toBe(200);
  });
});

describe('the login limit', () => {
  it('holds for attempts sent all at once: no more than 10 are checked, the rest and the right password answer 429', async () => {
    house = await startHouse();
    // All 30 start before any answer is awaited. A limiter that counted a failure only after
    // checking the password could let more than 10 through; sent one by one, the attempts would
    // not show it.
    const attempts = await Promise.all(
      Array.from({ length: 30 }, () => house!.post('login', { username: 'cambista', password: 'errada' })),
    );
    const statuses = attempts.map((response) => response.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(20);
    expect((await house.post('login', { username: 'cambista', password: 'demo123' })).status).toBe(429);
  });
});
