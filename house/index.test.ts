/*
 * Exercises a running house from outside, over HTTP, raw TCP and socket.io, and compares statuses,
 * headers and bodies as a client receives them. Nearly all tests start a server with `startHouse`
 * and keep it in the shared `house` variable, which the `afterEach` hook closes. `house.get`,
 * `house.post` and `house.login` make the requests, while `house.app.house.control` changes
 * limits, faults and versions on the live server between them. The settings test starts no server,
 * and the test that registers its own route builds and closes its app itself.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { get as httpGet } from 'node:http';
import { connect as connectTcp } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connectSocket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './limits.ts';
import { houseOptionsFromEnv } from './index.ts';
import { startHouse } from './test-support.ts';
import type { RunningHouse } from './test-support.ts';

/**
 * Holds one server at a time: a second `startHouse` within a test would overwrite the first, which
 * the hook below could then no longer close. Each row of an `it.each` table is a test of its own
 * and gets a fresh server.
 */
let house: RunningHouse;

/**
 * Resolves as soon as the response headers arrive and ignores the body. Network errors reject, so
 * a refused connection fails the test instead of leaving it waiting.
 */
const statusOf = (url: string, headers: Record<string, string>) =>
  new Promise<number>((resolve, reject) => {
    const req = httpGet(url, { headers }, (res) => {
      // An unread response body would keep its connection occupied, so it is drained even though
      // only the status matters.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
  });
// The variable is not reset, so after a test that starts no server this calls `close` again on the
// previous one; closing twice has to stay harmless. The `?.` covers a run in which no server was
// started yet.
afterEach(() => house?.close());

describe('version check', () => {
  // `1.1` counts as reaching 1.1.0 despite the absent third part, while 1.0.9 falls short on its
  // second part whatever the third says. Text that is empty, absent or partly non-numeric is
  // refused, even when it begins with 1.1.
  it.each([
    ['1.1.5', true],
    ['1.1.0', true],
    ['1.1', true],
    ['2.0.0', true],
    ['1.0.9', false],
    ['0.0', false],
    ['', false],
    [undefined, false],
    ['1.1.x', false],
  ])('with minimum 1.1.0, version %j may be used: %s', async (version, status) => {
    house = await startHouse({ minVersion: '1.1.0' });
    // Sent without a token, as on a fresh installation.
    const response = await house.post('version', { version, name_site: 'LUMACORDA' });
    // A version that is too old is still answered 200; the verdict is the `status` field.
    // `actual_version` and the file name carry the configured minimum, not the version that was
    // sent.
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      status,
      actual_version: '1.1.0',
      file: 'downloads/app-1.1.0.apk',
    });
  });

  it('follows setMinVersion and ignores a stale bearer token', async () => {
    house = await startHouse();
    // The minimum changes while the server runs, and the next request has to see it: 1.1.5 now
    // falls below 3.0. The text comes back as it was set, without a padded third part.
    house.app.house.control.setMinVersion('3.0');
    const answer = await (await house.post('version', { version: '1.1.5' }, 'stale')).json();
    expect(answer).toMatchObject({ status: false, actual_version: '3.0' });
  });
});

describe('limits and agent records', () => {
  it('sends every limits field, with overrides and removals applied', async () => {
    // An override of `undefined` removes the field from the answer. That differs from `null`,
    // which further down is sent to the client as `null`.
    house = await startHouse({ limits: { premio_max: 2500, live_maximo_cotacao: undefined } });
    const token = await house.login();
    const [first] = (await (await house.get('list-limites', token)).json()) as Record<string, unknown>[];
    const expected = { ...DEFAULT_LIMITS, premio_max: 2500 } as Record<string, unknown>;
    // `toEqual` compares the whole record, so a default left in the expectation would fail against
    // an answer that lacks the field.
    delete expected.live_maximo_cotacao;
    expect(first).toEqual(expected);
    // The expectation above is derived from `DEFAULT_LIMITS` and would follow any edit of it.
    // These literals pin the mixed spellings `sim` and `Sim`, and the amount sent as text with two
    // decimals.
    expect(first).toMatchObject({ op_hoje: 'sim', op_futebol: 'Sim', cotacao_max_bilhete: '1000.00' });

    // `setLimits` merges into the current limits: the `premio_max` of 2500 given at start must
    // survive a call that does not mention it.
    house.app.house.control.setLimits({ op_futebol: 'sim', limite_tempo_aovivo: null });
    const [second] = (await (await house.get('list-limites', token)).json()) as Record<string, unknown>[];
    expect(second).toMatchObject({ op_futebol: 'sim', limite_tempo_aovivo: null, premio_max: 2500 });
  });

  it('answers the configured summary figures and advanced sharing per site', async () => {
    // Only `saldo_simples` and `lancamentos` are configured here, so the 1000 in `saldo_casadinha`
    // below is a default. With no tickets the other movements are 0, and `total` comes out equal
    // to `lancamentos`, at -12.
    house = await startHouse({
      agents: [{ username: 'zé', password: 'p', name: 'Zé', saldo_simples: 80.5, lancamentos: -12 }],
      advancedSharing: { lumacorda: true },
    });
    const token = await house.login('zé', 'p');
    expect(await (await house.get('user-logado', token)).json()).toEqual({
      id: 1,
      name: 'Zé',
      username: 'zé',
      quantidade: 0,
      entradas: 0,
      entradas_abertas: 0,
      saidas: 0,
      lancamentos: -12,
      comissoes: 0,
      total: -12,
      saldo_simples: 80.5,
      saldo_casadinha: 1000,
    });
    const sharing = async (siteId: string) =>
      (await (await house.post('advanced-sharing', { site_id: siteId }, token)).json()) as object;
    expect(await sharing('lumacorda')).toEqual({ advanced_sharing: true });
    // A site absent from the configuration is answered `false`, not with an error.
    expect(await sharing('outra')).toEqual({ advanced_sharing: false });
    house.app.house.control.setAdvancedSharing('lumacorda', false);
    expect(await sharing('lumacorda')).toEqual({ advanced_sharing: false });
  });
});

describe('endpoints of other modules', () => {
  // The house is fresh for each row, so ids 15 and 3 belong to no record, and the `{}` posted
  // below lacks the fields a route may require. A refusal therefore passes too, as long as it is
  // not the general not-found answer.
  it.each([
    ['GET', 'bilhetes'],
    ['POST', 'send-aposta'],
    ['POST', 'updateTicket'],
    ['GET', 'print-bilhete-id/15'],
    ['GET', 'cancela-bilhete/15'],
    ['POST', 'print-bilhete-get-cod'],
    ['POST', 'print-bilhete-cod'],
    ['POST', 'search-bilhetes'],
    ['POST', 'relatorio-cambista'],
    ['GET', 'clientes'],
    ['POST', 'clientes'],
    ['DELETE', 'clientes/3'],
  ])('%s %s is answered by its module', async (method, path) => {
    house = await startHouse();
    const token = await house.login();
    // GET and DELETE go out with the JSON content type but no body, as real clients do; `fetch`
    // itself would throw on a GET that has one.
    const response = await fetch(`${house.base}/api/${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: method === 'POST' ? '{}' : undefined,
    });
    // An unknown id may be a 404 of the module's own; the catch-all's answer means no module is there.
    expect(await response.json()).not.toEqual({ message: 'Recurso não encontrado.' });
  });

  it('serves a route registered after creation, and unknown API paths answer 404 JSON', async () => {
    const { createHouse } = await import('./index.ts');
    // `createHouse` is used directly because Fastify refuses new routes once it is listening, so
    // the route has to be added between creation and `listen`.
    const app = createHouse();
    app.get('/api/test-only-route', { preValidation: app.house.ctx.requireAgent }, async () => [
      { id: 1, nome: 'Rita' },
    ]);
    // Port 0 lets the system choose a free port, which is read back from the server's address.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const token = app.house.control.issueToken('cambista');
    try {
      const listed = await fetch(`${base}/api/test-only-route`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(await listed.json()).toEqual([{ id: 1, nome: 'Rita' }]);
      const unknown = await fetch(`${base}/api/nada-aqui`);
      expect(unknown.status).toBe(404);
      expect(await unknown.json()).toEqual({ message: expect.any(String) });
    } finally {
      // `house` does not refer to this app, so the shared hook would not close it.
      await app.close();
    }
  });
});

describe('test controls', () => {
  it('logs requests without token values, and can be cleared', async () => {
    house = await startHouse();
    // No login issued this token, hence the 401 in the log. The exact comparison below allows the
    // scheme but no extra field, so an entry that also carried the token would fail. The second
    // entry shows that the query is cut from the logged path.
    await house.get('list-limites', 'segredo');
    await fetch(`${house.base}/api/site-list-leagues?x=1`);
    expect(house.app.house.control.requests).toEqual([
      {
        method: 'GET',
        path: '/api/list-limites',
        hasAuthorization: true,
        authorizationScheme: 'Bearer',
        status: 401,
      },
      {
        method: 'GET',
        path: '/api/site-list-leagues',
        hasAuthorization: false,
        authorizationScheme: null,
        status: 200,
      },
    ]);
    house.app.house.control.clearRequests();
    expect(house.app.house.control.requests).toEqual([]);
  });

  it('fault table: a chosen status and raw body, a counted fault, a wildcard, a delay, a destroyed socket', async () => {
    house = await startHouse();
    const { control } = house.app.house;
    // Taken before any fault is set, since the login route is itself made to fail further down.
    const token = await house.login();

    control.setFault('list-limites', { status: 503, body: '<html>fora</html>', contentType: 'text/html' });
    const broken = await house.get('list-limites', token);
    expect([broken.status, await broken.text()]).toEqual([503, '<html>fora</html>']);

    // `times: 1` uses the fault up on the first request: the same login gets 500, then reaches the
    // real route and gets 200.
    control.setFault('login', { status: 500, body: '{"message":"x"}', times: 1 });
    expect((await house.post('login', { username: 'cambista', password: 'demo123' })).status).toBe(500);
    expect((await house.post('login', { username: 'cambista', password: 'demo123' })).status).toBe(200);

    // The key's `*` matches the id in the path. Keys may leave out the `/api/` prefix, as here, or
    // include it, as in the next fault.
    control.setFault('list-odds/*', { status: 404, body: '{}', method: 'GET' });
    expect((await house.get('list-odds/123', token)).status).toBe(404);

    // A fault without a status or body only holds the request back; the real route then answers,
    // hence 200.
    control.setFault('/api/site-list-leagues', { delayMs: 30 });
    expect((await house.get('site-list-leagues')).status).toBe(200);

    control.setFault('user-logado', { destroy: true });
    // The socket closes before any response, so `fetch` rejects. The request is still logged, with
    // status 0 because none was sent.
    await expect(house.get('user-logado', token)).rejects.toThrow();
    expect(control.requests.at(-1)).toMatchObject({ path: '/api/user-logado', status: 0 });

    // The faults on `list-limites` and `user-logado` have no count and would last; both routes
    // answering 200 again shows that the table was emptied.
    control.clearFaults();
    expect((await house.get('list-limites', token)).status).toBe(200);
    expect((await house.get('user-logado', token)).status).toBe(200);
  });
});

describe('settings from the environment', () => {
  it('reads whole numbers into options and refuses anything else with the setting named', () => {
    // Hours and days become milliseconds: 2 hours give 7,200,000 and 1 day gives 86,400,000. The
    // setting holding just a space counts as unset and leaves no option behind.
    expect(
      houseOptionsFromEnv({
        HOUSE_SESSION_IDLE_HOURS: '2',
        HOUSE_SESSION_MAX_DAYS: '1',
        HOUSE_LOGIN_TRIES_PER_USER: '5',
        HOUSE_RESEND_WINDOW_MS: '0',
        HOUSE_TICKET_PAGE_PER_MINUTE: ' ',
        HOUSE_WIRE: 'varied',
      }),
    ).toEqual({
      sessionIdleMs: 2 * 3_600_000,
      sessionMaxAgeMs: 86_400_000,
      loginLimits: { perNameAndAddress: 5 },
      resendWindowMs: 0,
      wire: 'varied',
    });
    // The value is matched with its case: `varied` is accepted above, `Varied` is not.
    expect(() => houseOptionsFromEnv({ HOUSE_WIRE: 'Varied' })).toThrow('HOUSE_WIRE inválido: Varied');
    for (const bad of ['-1', '1.5', 'doze']) {
      // `toThrow` with a string looks for it inside the message, so the hint that follows the
      // refused value does not matter here.
      expect(() => houseOptionsFromEnv({ HOUSE_SESSION_IDLE_HOURS: bad })).toThrow(
        `HOUSE_SESSION_IDLE_HOURS inválido: ${bad}`,
      );
    }
    // A 0 would end every login at once, or refuse every login or ticket page: refused at start.
    for (const name of [
      'HOUSE_SESSION_IDLE_HOURS',
      'HOUSE_SESSION_MAX_DAYS',
      'HOUSE_TICKET_PAGE_PER_MINUTE',
      'HOUSE_LOGIN_TRIES_PER_USER',
      'HOUSE_LOGIN_TRIES_PER_ADDRESS',
    ]) {
      expect(() => houseOptionsFromEnv({ [name]: '0' })).toThrow(
        `${name} inválido: 0 (use um número inteiro a partir de 1)`,
      );
    }
    // The counterpart of the loop above: for this window 0 is a usable value and has to reach the
    // options as 0, not be dropped as if unset.
    expect(houseOptionsFromEnv({ HOUSE_RESEND_WINDOW_MS: '0' })).toEqual({ resendWindowMs: 0 });
  });
});

describe("the routes' schemas", () => {
  // The refusal status belongs to the route: 400 for some, 422 for others. `send-aposta` also has
  // its own body shape, and its two rows separate the route's general message, for a body of the
  // wrong type, from the one for the field `palpites`. Rows with a number in place of text also
  // require type coercion to be off: Fastify's default would turn the password 123 into "123" and
  // let it pass the schema.
  it.each<[string, string, unknown, number, Record<string, unknown>]>([
    ['login', 'login', { username: 'cambista', password: 123 }, 400, { message: 'Informe usuário e senha.' }],
    ['login', 'login', null, 400, { message: 'Informe usuário e senha.' }],
    ['clientes', 'clientes', { nome: 5 }, 422, { message: 'Informe o nome do cliente.' }],
    [
      'send-aposta',
      'send-aposta',
      [],
      422,
      { status: false, error: 'APOSTA_INVALIDA', message: 'Aposta inválida.' },
    ],
    [
      'send-aposta',
      'send-aposta',
      { palpites: [null] },
      422,
      { status: false, error: 'APOSTA_INVALIDA', message: 'O bilhete não tem seleções válidas.' },
    ],
    ['updateTicket', 'updateTicket', { data: 'x' }, 422, { message: 'Envie as seleções do bilhete.' }],
    ['search-bilhetes', 'search-bilhetes', { date: '10/03/2025' }, 400, { message: 'Data inválida.' }],
    ['search-bilhetes', 'search-bilhetes', { cliente: 7 }, 400, { message: 'Nome do cliente inválido.' }],
    ['search-bilhetes', 'search-bilhetes', { status: 'Pago' }, 400, { message: 'Status inválido.' }],
    [
      'print-bilhete-cod',
      'print-bilhete-cod',
      { cupom: { codigo: 12 } },
      400,
      { message: 'Informe a chave do bilhete.' },
    ],
    [
      'relatorio-cambista',
      'relatorio-cambista',
      { date1: 1 },
      422,
      { message: 'Informe as datas do relatório.' },
    ],
    [
      'relatorio-cambista',
      'relatorio-cambista',
      { date1: '2025-03-01', date2: '2025-03-10', cliente: 3 },
      422,
      { message: 'Cliente inválido.' },
    ],
    [
      'print-bilhete-get-cod',
      'print-bilhete-get-cod',
      { cupom: { cupom: true } },
      422,
      { message: 'Informe o PIN.' },
    ],
    ['search-league', 'search-league', { league: null }, 400, { message: 'Informe a liga.' }],
  ])('%s answers %j with its own message', async (_route, path, body, status, answer) => {
    house = await startHouse();
    const token = await house.login();
    // The other routes check the token first, so without one they would answer 401 and never reach
    // the body check.
    const response = await house.post(path, body, path === 'login' ? undefined : token);
    expect([response.status, await response.json()]).toEqual([status, answer]);
  });

  it('checks the token before the body, so a stranger learns nothing of its shape', async () => {
    house = await startHouse();
    // The same `[]` gets a 422 in the table above when a token comes with it.
    const response = await house.post('send-aposta', []);
    expect(response.status).toBe(401);
  });
});

describe('HTTP', () => {
  it('refuses a body over 100 KB and bad JSON with JSON messages', async () => {
    house = await startHouse();
    // 110 * 1024 is 112,640 characters, past the limit even if 100 KB is counted as 102,400 bytes.
    const big = await house.post('login', { username: 'cambista', password: 'x'.repeat(110 * 1024) });
    expect(big.status).toBe(413);
    expect(await big.json()).toEqual({ message: expect.any(String) });
    const bad = await fetch(`${house.base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"username":',
    });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({ message: expect.any(String) });
  });

  it("answers the framework's own refusals in the house's JSON shape, in Portuguese", async () => {
    house = await startHouse();
    const json = { 'content-type': 'application/json' };
    // The 500 digits fill a path parameter and exceed its length limit, giving 414; the 5,000
    // letters match no route, so no parameter is measured and the answer is 404. `%E0%A4%A` and
    // `%ZZ` are incomplete or invalid escapes that cannot be decoded. A known path with an
    // unsupported method is a 404 as well, not a 405.
    const cases: [string, RequestInit, number, string][] = [
      [`/api/print-bilhete-id/${'1'.repeat(500)}`, {}, 414, 'Endereço longo demais.'],
      ['/api/print-bilhete-id/%E0%A4%A', {}, 400, 'Endereço inválido.'],
      ['/api/clientes/%ZZ', { method: 'DELETE' }, 400, 'Endereço inválido.'],
      ['/api/login', { method: 'POST', headers: json, body: '{"username":' }, 400, 'Requisição inválida.'],
      ['/api/login', { method: 'PUT' }, 404, 'Recurso não encontrado.'],
      [`/api/${'a'.repeat(5000)}`, {}, 404, 'Recurso não encontrado.'],
    ];
    for (const [path, init, status, message] of cases) {
      const response = await fetch(`${house.base}${path}`, init);
      // The shortened path is on both sides only to show in a failure which case broke.
      expect([path.slice(0, 40), response.status, await response.json()]).toEqual([
        path.slice(0, 40),
        status,
        { message },
      ]);
    }

    // `fetch` cannot send malformed requests, so the text goes straight onto a socket. The promise
    // resolves when the connection closes, which relies on `clientErrorHandler` destroying the
    // socket after its answer; a connection left open would run into the test's timeout.
    const raw = (request: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = connectTcp(Number(new URL(house.base).port), '127.0.0.1', () => socket.write(request));
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
    // 20,000 characters exceed Node's default limit of 16 KB for all headers together, which gives
    // the parser error that `CLIENT_ERRORS` maps to 431.
    const overflow = await raw(`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    expect(overflow).toMatch(/^HTTP\/1\.1 431 /);
    expect(overflow).toContain('{"message":"Cabeçalhos grandes demais."}');
    // This parser error has no entry in `CLIENT_ERRORS` and takes the 400 fallback.
    const garbage = await raw('NOT HTTP AT ALL\r\n\r\n');
    expect(garbage).toMatch(/^HTTP\/1\.1 400 /);
    expect(garbage).toContain('{"message":"Requisição inválida."}');
  });

  it('allows CORS for the configured app origin only', async () => {
    house = await startHouse({ appOrigin: 'http://localhost:5173' });
    const fromApp = await fetch(`${house.base}/api/site-list-leagues`, {
      headers: { origin: 'http://localhost:5173' },
    });
    expect(fromApp.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // Browsers send a preflight without the token, so this protected route has to answer 204 here
    // and not 401. `Authorization` must be named in the allowed headers, or the browser would hold
    // back the real request.
    const preflight = await fetch(`${house.base}/api/list-limites`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
    // Injected faults need the CORS header too; without it a browser would hide the 503 from the
    // app and report a network failure.
    house.app.house.control.setFault('site-list-leagues', { status: 503, body: '{}' });
    const faulted = await fetch(`${house.base}/api/site-list-leagues`, {
      headers: { origin: 'http://localhost:5173' },
    });
    expect([faulted.status, faulted.headers.get('access-control-allow-origin')]).toEqual([
      503,
      'http://localhost:5173',
    ]);
    house.app.house.control.clearFaults();
    // Node's `fetch` does not enforce CORS, so the missing header is the thing to check; a browser
    // would act on it.
    const foreign = await fetch(`${house.base}/api/site-list-leagues`, {
      headers: { origin: 'http://evil.test' },
    });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves the built app with content types, cache rules, the page fallback, and nothing outside its folder', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'house-static-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(dir, 'assets', 'index-3f9a.js'), 'console.log(1)');
    await writeFile(join(dir, 'logo.svg'), '<svg/>');
    try {
      house = await startHouse({ staticDir: dir });
      // Each row is path, status, content type and cache rule. An unknown path such as
      // `/tabs/bilhetes` gets the app page, but a missing file under `/assets/` gets a 404, so
      // that a script request is never answered with HTML. The year-long cache (31,536,000
      // seconds, 365 days) applies to the file in `assets`, not to `logo.svg`. The slashes in the
      // last path are escaped because `fetch` would resolve plain `..` segments before sending.
      const cases: [string, number, string | null, string | null][] = [
        ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
        ['/tabs/bilhetes', 200, 'text/html; charset=utf-8', 'no-cache'],
        [
          '/assets/index-3f9a.js',
          200,
          'text/javascript; charset=utf-8',
          'public, max-age=31536000, immutable',
        ],
        ['/logo.svg', 200, 'image/svg+xml', 'no-cache'],
        ['/assets/missing.js', 404, 'application/json; charset=utf-8', null],
        ['/..%2F..%2F..%2Fetc%2Fpasswd', 200, 'text/html; charset=utf-8', 'no-cache'],
      ];
      for (const [path, status, type, cache] of cases) {
        const response = await fetch(`${house.base}${path}`);
        expect([
          path,
          response.status,
          response.headers.get('content-type'),
          response.headers.get('cache-control'),
        ]).toEqual([path, status, type, cache]);
        // A 200 does not tell which file was served, so the body has to be the app page's own.
        if (path.includes('passwd')) expect(await response.text()).toContain('<title>app</title>');
      }
    } finally {
      await rm(dir, { recursive: true });
    }
  });

  it('serves files compressed, with validators and ranges; the page, worker and manifest are never cached', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'house-static-'));
    await mkdir(join(dir, 'assets'));
    // 30 characters repeated 400 times make 12,000, a size at which compression pays. The text is
    // plain ASCII, so `script.length` is also the byte count used in the range check.
    const script = 'export const texto = "banca";\n'.repeat(400);
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(dir, 'assets', 'index-3f9a.js'), script);
    await writeFile(join(dir, 'sw.js'), script);
    await writeFile(join(dir, 'manifest.webmanifest'), '{"name":"Banca"}');
    try {
      house = await startHouse({ staticDir: dir });
      const url = `${house.base}/assets/index-3f9a.js`;
      // [accept-encoding, content-encoding]; fetch decodes the body whatever the encoding.
      for (const [accept, encoding] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['identity', null],
      ]) {
        const response = await fetch(url, { headers: { 'accept-encoding': accept! } });
        // With both encodings accepted Brotli wins; `identity` must leave the header out
        // altogether.
        expect([accept, response.headers.get('content-encoding')]).toEqual([accept, encoding]);
        expect(await response.text()).toBe(script);
      }
      const first = await fetch(url);
      const etag = first.headers.get('etag');
      expect(etag).toBeTruthy();
      // An absent header would give time 0 and an unreadable one NaN; neither is greater than 0.
      expect(new Date(first.headers.get('last-modified')!).getTime()).toBeGreaterThan(0);
      // fetch marks a request with validators "no-cache", as a reload would; a browser's revalidation does not.
      expect(await statusOf(url, { 'if-none-match': etag! })).toBe(304);
      expect(await statusOf(url, { 'if-modified-since': first.headers.get('last-modified')! })).toBe(304);

      // Offsets count bytes of the uncompressed file, so a range is served unencoded even though
      // the client accepts compression. Both ends are inclusive: 10-19 is ten bytes, the same as
      // `slice(10, 20)`, out of a total of 12,000.
      const part = await fetch(url, { headers: { range: 'bytes=10-19', 'accept-encoding': 'br, gzip' } });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes 10-19/${script.length}`);
      expect(part.headers.get('content-encoding')).toBeNull();
      expect(await part.text()).toBe(script.slice(10, 20));

      // These names stay the same from one build to the next. `no-cache` lets a browser keep a
      // copy but makes it ask the server before using it.
      for (const path of ['/', '/sw.js', '/manifest.webmanifest']) {
        const response = await fetch(`${house.base}${path}`);
        expect([path, response.status, response.headers.get('cache-control')]).toEqual([
          path,
          200,
          'no-cache',
        ]);
      }
      expect((await fetch(url)).headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    } finally {
      await rm(dir, { recursive: true });
    }
  });

  it('has the socket.io server on the same port', async () => {
    house = await startHouse();
    // Registered before the client exists, so its connection cannot be missed.
    house.app.house.io.on('connection', (socket) => socket.emit('hello', 'ok'));
    // Only the websocket transport is allowed, so the connection has to succeed as an upgrade on
    // the HTTP port, with no fallback to polling.
    const client = connectSocket(house.base, { transports: ['websocket'] });
    try {
      expect(await new Promise((resolve) => client.on('hello', resolve))).toBe('ok');
    } finally {
      // Closed before the hook stops the server; a client left open would keep trying to
      // reconnect.
      client.close();
    }
  });
});
