/*
 * Runs `ApiServiceProvider` against a house server on a local port and checks the headers, paths
 * and bodies it sends and the failures it reports. The server is shared by the tests; its control
 * keeps a log of requests and can plant a fault on a route, and both are cleared before each test.
 * Tests build their own clients over in-memory settings, so a token set in one does not reach the
 * next. The last test replaces `fetch` with a recorder instead, to compare exact bodies.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createHouse } from '../../../house/index.ts';
import { ApiFailure, ApiServiceProvider } from './api-service';
import { memorySettings } from '../../testing/fake-stores';

let house: FastifyInstance;
let base: string;

beforeAll(async () => {
  house = createHouse();
  // Port 0 lets the system pick a free port, so the base address can be built only once listening
  // has begun.
  await house.listen({ host: '127.0.0.1', port: 0 });
  // Node types this as an object, a string (for a pipe) or null, hence the check before reading
  // the port.
  const address = house.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/`;
});

afterAll(() => house.close());

beforeEach(() => {
  house.house.control.clearFaults();
  house.house.control.clearRequests();
});

/**
 * Without a token the secure store gets no `token` entry at all, which is the fresh install; a
 * stored blank is a different case, tested below.
 */
async function client(token?: string, timeoutMs?: number) {
  const { settings, secure } = await memorySettings({}, token === undefined ? {} : { token });
  const api = new ApiServiceProvider(settings, {
    baseUrl: base,
    appVersion: '1.1.5',
    nameApp: 'LUMACORDA',
    siteName: 'lumacorda',
    timeoutMs,
  });
  return { api, settings, secure };
}

const lastRequest = () => house.house.control.requests.at(-1);

describe('bearer header', () => {
  it('goes out without a header on a fresh install, and with the token after setToken', async () => {
    const { api, settings } = await client();
    // The 401 rejects the call; the rejection is dropped because the server's log is what counts
    // here.
    await api.loadLimites().catch(() => undefined);
    expect(lastRequest()).toMatchObject({ path: '/api/list-limites', hasAuthorization: false, status: 401 });

    const { token } = (await api.login('cambista', 'demo123')) as { token: string };
    api.setToken(token);
    // `setToken` is not awaited, so the new value must be readable as soon as it returns.
    expect(settings.get('token')).toBe(token);
    // Functions rather than started calls: each request finishes before the next begins, so
    // `lastRequest` cannot pick up the other one.
    for (const request of [() => api.loadLimites(), () => api.AdvancedSharing()]) {
      await request();
      expect(lastRequest()).toMatchObject({
        hasAuthorization: true,
        authorizationScheme: 'Bearer',
        status: 200,
      });
    }
  });

  it('keeps the old header for an empty token, and treats a stored single space as a token', async () => {
    const { api } = await client(' ');
    await api.usertLogado().catch(() => undefined);
    expect(lastRequest()).toMatchObject({ hasAuthorization: true, status: 401 });
    api.setToken('');
    expect(api.hasBearer()).toBe(true);

    // With a real token in place, an empty one changes neither the header nor the stored token.
    const { api: loggedIn, settings } = await client();
    const { token } = (await loggedIn.login('cambista', 'demo123')) as { token: string };
    loggedIn.setToken(token);
    // After each empty value a real request follows: the 200 shows that the server still accepts
    // the header, beyond the stored token being unchanged.
    for (const empty of ['', undefined, null]) {
      loggedIn.setToken(empty);
      expect(settings.get('token')).toBe(token);
      await loggedIn.loadLimites();
      expect(lastRequest()).toMatchObject({ path: '/api/list-limites', hasAuthorization: true, status: 200 });
    }
  });

  it('never sends it with the league lists or the login', async () => {
    // A token is in place on purpose; without one the missing header would prove nothing.
    const { api } = await client('abc');
    await api.listLeagues();
    await api.listLeaguesPrincipais();
    await api.login('cambista', 'demo123');
    const log = house.house.control.requests;
    // Compares the whole log in order, so an extra request fails too. This relies on the log being
    // cleared before the test.
    expect(log.map((r) => [r.path, r.hasAuthorization])).toEqual([
      ['/api/site-list-leagues', false],
      ['/api/site-list-leagues-main', false],
      ['/api/login', false],
    ]);
  });
});

describe('failures', () => {
  // The status alone does not tell a failure: an unreadable answer keeps its 200 with kind
  // `decode`, while 0 means that no answer came.
  it.each([
    [
      'an error status with a JSON body',
      { status: 422, body: '{"message":"Nome inválido"}' },
      422,
      'http',
      'Nome inválido',
    ],
    ['an answer that is not JSON', { status: 200, body: '<html>oops</html>' }, 200, 'decode', undefined],
    ['an empty answer', { status: 200, body: '' }, 200, 'decode', undefined],
    ['an error without a body', { status: 500, body: '' }, 500, 'http', undefined],
    ['a connection closed without an answer', { destroy: true }, 0, 'network', undefined],
  ] as const)('%s', async (_name, fault, status, kind, message) => {
    const { api } = await client('x');
    house.house.control.setFault('bilhetes', fault);
    // Turns a rejection into a value and a success into undefined, so a call that wrongly succeeds
    // fails the `ApiFailure` check instead of slipping through.
    const failure = await api.listBilhetes().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ status, kind });
    expect((failure as ApiFailure).serverMessage).toBe(message);
  });

  it('a request that never answers ends with status 0 after the time-out', async () => {
    // The client waits 200 ms against an answer held back for 2000, so the time-out comes first by
    // a wide margin.
    const { api } = await client('x', 200);
    house.house.control.setFault('bilhetes', { delayMs: 2000 });
    await expect(api.listBilhetes()).rejects.toMatchObject({ status: 0, kind: 'timeout' });
  });
});

describe('requests', () => {
  it('encodes path parameters, so an id cannot reach another path', async () => {
    const { api } = await client('x');
    // Put in raw, the two `..` steps would climb from `/api/list-odds/1` to `/api/login?x=1`.
    // Encoded, the slashes become `%2F` and the `?` becomes `%3F`, which leaves one path segment.
    await api.loadOdd('1/../../login?x=1').catch(() => undefined);
    expect(lastRequest()?.path).toBe('/api/list-odds/1%2F..%2F..%2Flogin%3Fx%3D1');
  });

  it('sends the version with the display name, the PIN and key nested in cupom, the report and a client removal', async () => {
    const seen: Array<{ method?: string; url: string; body: unknown }> = [];
    const { settings } = await memorySettings();
    // With `appVersion` undefined, the version request is expected to carry `0.0`.
    const api = new ApiServiceProvider(settings, {
      baseUrl: 'https://house.test/api/',
      appVersion: undefined,
      nameApp: 'LUMACORDA',
      siteName: 'lumacorda',
      fetch: async (url, init) => {
        // The DELETE has no body, and parsing the text "undefined" would throw, so undefined is
        // kept as it is.
        const body = init?.body === undefined ? undefined : JSON.parse(String(init.body));
        seen.push({ method: init?.method, url: String(url), body });
        // An empty object rather than an empty body, which the client would report as a `decode`
        // failure.
        return new Response('{}', { status: 200 });
      },
    });
    await api.verificarVersao();
    await api.getPin({ cupom: '123' });
    await api.searchCodBets({ codigo: 'AB12' });
    await api.AdvancedSharing();
    // JSON has no undefined, so the first argument leaves no key in the body, whereas the empty
    // string stays as `cliente`.
    await api.searchDatehBilhetes(undefined, '', 'Ganhou');
    // The three report calls tell an omitted client from an empty one: the first sends no
    // `cliente` key, the second sends `''`, the third `Ana`.
    await api.getRelatorio('2026-12-1', '2026-12-22');
    await api.getRelatorio('2026-12-1', '2026-12-22', '');
    await api.getRelatorio('2026-12-1', '2026-12-22', 'Ana');
    await api.delClient('504');
    const root = 'https://house.test/api/';
    const report = { date1: '2026-12-1', date2: '2026-12-22' };
    expect(seen).toEqual([
      { method: 'POST', url: `${root}version`, body: { version: '0.0', name_site: 'LUMACORDA' } },
      { method: 'POST', url: `${root}print-bilhete-get-cod`, body: { cupom: { cupom: '123' } } },
      { method: 'POST', url: `${root}print-bilhete-cod`, body: { cupom: { codigo: 'AB12' } } },
      { method: 'POST', url: `${root}advanced-sharing`, body: { site_id: 'lumacorda' } },
      { method: 'POST', url: `${root}search-bilhetes`, body: { cliente: '', status: 'Ganhou' } },
      { method: 'POST', url: `${root}relatorio-cambista`, body: report },
      { method: 'POST', url: `${root}relatorio-cambista`, body: { ...report, cliente: '' } },
      { method: 'POST', url: `${root}relatorio-cambista`, body: { ...report, cliente: 'Ana' } },
      { method: 'DELETE', url: `${root}clientes/504`, body: undefined },
    ]);
  });
});
