/*
 * Checks login, its limits, sessions and the bearer guard, mostly over HTTP against a real house
 * started inside the test. A test starts its house with the agents, limits, clock or log stream it
 * needs, and the shared variable lets the hook close it afterwards. Tests about time inject a
 * clock and move it by hand, so a window of minutes or days passes at once. Those about limits
 * need several client addresses, which they get by binding requests to different loopback
 * addresses. The failure table is exercised directly on an AgentStore, without a server.
 */
import { request as httpRequest } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HouseStore } from './store.ts';
import { AgentStore } from './auth.ts';
import { startHouse } from './test-support.ts';
import type { RunningHouse } from './test-support.ts';

let house: RunningHouse;
// The optional chaining covers a test that ends before any house was assigned.
afterEach(() => house?.close());

describe('login', () => {
  it('answers a random token and the agent name, and keeps only a salted scrypt hash', async () => {
    house = await startHouse({ agents: [{ username: 'ana', password: 's3nha', name: 'Ana Lima' }] });
    const first = await house.post('login', { username: 'ana', password: 's3nha' });
    expect(first.status).toBe(200);
    const answer = (await first.json()) as { token: string; user: { name: string } };
    expect(answer.user.name).toBe('Ana Lima');
    // 32 random bytes written in hex give 64 characters.
    expect(answer.token).toMatch(/^[0-9a-f]{64}$/);
    expect(await house.login('ana', 's3nha')).not.toBe(answer.token);

    const stored = house.app.house.ctx.agents.get('ana')!.passwordHash;
    // The parts are the scheme, N, r, p, salt and hash, so a stored hash carries its own
    // parameters. In unpadded base64url the 16-byte salt takes 22 characters and the 32-byte hash
    // 43.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(stored).not.toContain('s3nha');

    const summary = await house.get('user-logado', answer.token);
    expect(summary.status).toBe(200);
    // The agent was configured without figures, so the balance is the 1000 of DEFAULT_FIGURES.
    expect(await summary.json()).toMatchObject({ name: 'Ana Lima', saldo_simples: 1000 });
  });

  // The 400 comes from the route's schema, before the attempt is counted. Empty strings satisfy
  // that schema, so they go through a password check and end in 401 like an unknown user.
  it.each([
    ['wrong password', { username: 'cambista', password: 'errada' }, 401],
    ['unknown user', { username: 'ninguem', password: 'demo123' }, 401],
    ['empty fields', { username: '', password: '' }, 401],
    ['no password field', { username: 'cambista' }, 400],
  ])('refuses %s with a JSON message', async (_case, body, status) => {
    house = await startHouse();
    const response = await house.post('login', body);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { message: string }).message).toEqual(expect.any(String));
  });

  it('after 10 failures in a minute answers 429, even to the right password, until the minute is over', async () => {
    // The house reads this variable through the closure below, so adding to it moves the house's
    // clock.
    let now = Date.parse('2025-03-10T15:00:00Z');
    house = await startHouse({ now: () => now });
    for (let attempt = 0; attempt < 10; attempt++) {
      expect((await house.post('login', { username: 'cambista', password: 'x' })).status).toBe(401);
    }
    // The ten failures filled the window for this name and address, so this attempt is turned away
    // before its password is looked at.
    const locked = await house.post('login', { username: 'cambista', password: 'demo123' });
    expect(locked.status).toBe(429);
    // The clock has not moved since the window began, so all 60,000 ms are left.
    expect(locked.headers.get('retry-after')).toBe('60');
    // Another user name is not affected.
    expect((await house.post('login', { username: 'outro', password: 'x' })).status).toBe(401);

    // One second of the window remains. The refused attempts were not counted and did not restart
    // it, or the wait would stretch with every retry.
    now += 59_000;
    expect((await house.post('login', { username: 'cambista', password: 'demo123' })).status).toBe(429);
    // Elapsed time is now exactly 60,000 ms, and a window counts as ended from that point on, not
    // one millisecond later.
    now += 1_000;
    expect((await house.post('login', { username: 'cambista', password: 'demo123' })).status).toBe(200);
  });
});

/** A login sent from the given loopback address, as a second machine on the network would. */
function loginFrom(
  base: string,
  localAddress: string,
  password: string,
  username = 'cambista',
): Promise<{ status: number; retryAfter?: string; body: { message?: string; token?: string } }> {
  const url = new URL(`${base}/api/login`);
  const body = JSON.stringify({ username, password });
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'] as string | undefined,
            body: JSON.parse(text) as { message?: string },
          }),
        );
      },
    );
    // Without this a refused connection or failed bind would leave the promise pending until the
    // test times out.
    req.on('error', reject);
    req.end(body);
  });
}

describe('login limits', () => {
  it('keep an address that guesses out, while the agent logs in from another address', async () => {
    let now = Date.parse('2025-03-10T15:00:00Z');
    house = await startHouse({ now: () => now });
    for (let attempt = 0; attempt < 20; attempt++) {
      const wrong = await loginFrom(house.base, '127.0.0.2', `errada${attempt}`);
      // Attempts 0 to 9 are checked and fail; from attempt 10 on the name and address pair is
      // full. The refused ones add nothing, so the address itself stays at 10 of its 50.
      expect(wrong.status).toBe(attempt < 10 ? 401 : 429);
    }
    const waiting = await loginFrom(house.base, '127.0.0.2', 'demo123');
    expect(waiting).toMatchObject({ status: 429, retryAfter: '60' });
    expect(waiting.body.message).toMatch(/^Muitas tentativas de login/);

    const agent = await loginFrom(house.base, '127.0.0.1', 'demo123');
    expect(agent.status).toBe(200);
    expect(agent.body.token).toMatch(/^[0-9a-f]{64}$/);

    now += 60_000;
    expect((await loginFrom(house.base, '127.0.0.2', 'demo123')).status).toBe(200);
  });

  it('count an address across user names, and tell it how many minutes to wait', async () => {
    // Only the address limit is lowered. Each name below is tried once, so no name window fills
    // and the refusal can come from the address count alone.
    house = await startHouse({ loginLimits: { perAddress: 12 } });
    for (let name = 0; name < 12; name++) {
      expect((await loginFrom(house.base, '127.0.0.2', 'x', `nome${name}`)).status).toBe(401);
    }
    const over = await loginFrom(house.base, '127.0.0.2', 'demo123');
    expect(over.status).toBe(429);
    // This house runs without an injected clock, so a little of the 900 seconds has passed and an
    // exact value would be fragile. The message still says 15, since the minutes are rounded up.
    expect(Number(over.retryAfter)).toBeGreaterThan(14 * 60);
    expect(over.body.message).toBe('Muitas tentativas de login. Aguarde 15 minutos e tente novamente.');
    expect((await loginFrom(house.base, '127.0.0.1', 'demo123')).status).toBe(200);
  });

  it('forget ended windows and keep the failure table bounded under a flood of names', () => {
    let now = 0;
    const store = new AgentStore(() => now, [], new HouseStore());
    // The names are all distinct, while the addresses repeat after 250 × 199 = 49,750. The name
    // table is cut to 90,000 each time it passes 100,000, ending at 99,998, so both tables
    // together hold 149,748.
    for (let n = 0; n < 120_000; n++) store.beginAttempt(`nome${n}`, `10.0.${n % 250}.${n % 199}`);
    expect(store.failureEntries()).toBeLessThanOrEqual(200_000);
    // Sixteen minutes outlast both the one-minute name window and the 15-minute address window, so
    // everything counted so far has ended.
    now += 16 * 60_000;
    store.beginAttempt('outro', '10.9.9.9');
    // The second of these names takes the table past 100,000 entries, and pruning then drops the
    // ended windows at once. After 50 names the address is at its limit and further calls count
    // nothing.
    for (let n = 0; n < 100_001; n++) store.beginAttempt(`depois${n}`, '10.8.8.8');
    expect(store.failureEntries()).toBeLessThanOrEqual(100_002);
  });

  it('check passwords a few at a time: a flood is told to come back, and files are served meanwhile', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'house-flood-'));
    try {
      await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
      // The limits are raised far above 150 so that the flood, which shares one address, meets the
      // full check queue (503) and not the attempt limits (429).
      house = await startHouse({
        staticDir: dir,
        loginLimits: { perAddress: 10_000, perNameAndAddress: 10_000 },
      });
      let lastLogin = 0;
      // The requests are started but not awaited, so the page below is fetched while they are in
      // progress.
      const flood = Array.from({ length: 150 }, (_, n) =>
        house.post('login', { username: `nome${n}`, password: 'x' }).then(async (response) => {
          lastLogin = performance.now();
          return {
            status: response.status,
            retryAfter: response.headers.get('retry-after'),
            body: await response.json(),
          };
        }),
      );
      const page = await fetch(`${house.base}/`);
      const pageAt = performance.now();
      expect(page.status).toBe(200);
      const answers = await Promise.all(flood);
      // Compares order, not duration: the page must arrive before the last login answer, however
      // slow the machine is.
      expect(pageAt).toBeLessThan(lastLogin);
      const busy = answers.filter((answer) => answer.status === 503);
      expect(busy.length).toBeGreaterThan(0);
      expect(busy[0]).toMatchObject({
        retryAfter: '1',
        body: { message: 'A banca está ocupada. Tente entrar de novo em instantes.' },
      });
      // Two checks run and 64 wait, so at least 66 attempts get a real check. More may, as places
      // free up while requests are still arriving.
      expect(answers.filter((answer) => answer.status === 401).length).toBeGreaterThanOrEqual(66);
      // Once the flood is over, an address under its limits logs in.
      expect((await house.post('login', { username: 'cambista', password: 'demo123' })).status).toBe(200);
    } finally {
      await rm(dir, { recursive: true });
    }
  });
});

describe('a login flood from many addresses', () => {
  it('never keeps out the agent whose address has no failures, and spends the flooders’ own allowance', async () => {
    // The default limits: 50 wrong passwords an address in 15 minutes.
    house = await startHouse();
    const flooders = Array.from({ length: 60 }, (_, n) => `127.0.1.${n + 1}`);
    let flooding = true;
    const answeredByAddress = new Map<string, number>();
    let busy = 0;
    const flood = flooders.map(async (address, n) => {
      while (flooding) {
        const answers = await Promise.all(
          Array.from({ length: 4 }, (_, k) => loginFrom(house.base, address, 'errada', `nome${n}-${k}`)),
        );
        for (const answer of answers) {
          if (answer.status === 503) busy++;
          // Both 401 and 503 mean the attempt was let in and counted, whereas a 429 was not
          // counted, so it is left out of the tally.
          if (answer.status !== 429)
            answeredByAddress.set(address, (answeredByAddress.get(address) ?? 0) + 1);
        }
        // A flooder stops once its whole batch is told to wait. Its four names allow 10 attempts a
        // minute each, so that can come at 40, before the address limit of 50.
        if (answers.every((answer) => answer.status === 429)) return;
      }
    });
    const agent: number[] = [];
    for (let attempt = 0; attempt < 10; attempt++) {
      // Each login comes from an address not used before, so its check enters the lane that is
      // served ahead of the flooders' waiting ones.
      agent.push((await loginFrom(house.base, `127.0.2.${attempt + 1}`, 'demo123')).status);
    }
    // Each loop finishes its current batch and then ends; awaiting them all keeps requests from
    // still being open when the house is closed.
    flooding = false;
    await Promise.all(flood);
    expect(agent).toEqual(Array(10).fill(200));
    // The flood did crowd the checks, and the attempts the house was too busy to check counted against
    // the address that sent them: no flooder had more than its 50 attempts answered before it was told to wait.
    expect(busy).toBeGreaterThan(0);
    expect(Math.max(...answeredByAddress.values())).toBeLessThanOrEqual(50);
  });
});

describe('sessions', () => {
  const HOUR = 60 * 60 * 1000;

  it('end after 12 hours unused or 7 days after login, answering 401 as any bad token; a new login ends none', async () => {
    let now = Date.parse('2025-03-10T15:00:00Z');
    house = await startHouse({ now: () => now });
    const first = await house.login();
    const second = await house.login();
    const status = async (token: string) => (await house.get('user-logado', token)).status;

    // A session ends when it has been idle for more than 12 hours, so one millisecond short is
    // still good. This use also restarts the idle time of the first session.
    now += 12 * HOUR - 1;
    expect(await status(first)).toBe(200);
    now += 12 * HOUR - 1;
    expect(await status(first)).toBe(200);
    // The second session has not been used since login, 24 hours less 1 ms ago, while the first
    // was kept alive by its use halfway.
    now += 1;
    expect(await status(second)).toBe(401);
    expect(await (await house.get('user-logado', second)).json()).toEqual({
      message: 'Sessão inválida. Faça login novamente.',
    });

    // In use every 6 hours, still at most 7 days.
    while (now + 6 * HOUR < Date.parse('2025-03-10T15:00:00Z') + 7 * 24 * HOUR) {
      now += 6 * HOUR;
      expect(await status(first)).toBe(200);
    }
    // The loop's last use was 1 ms before the seven days were up, so the session has been idle for
    // just 2 ms. Only its age can end it here.
    now = Date.parse('2025-03-10T15:00:00Z') + 7 * 24 * HOUR + 1;
    expect(await status(first)).toBe(401);
  });
});

describe('bearer token', () => {
  // Method, path and, for the POST routes, a JSON body.
  const guarded: [string, string, unknown?][] = [
    ['GET', 'user-logado'],
    ['GET', 'list-limites'],
    ['GET', 'data/soccer/today'],
    ['GET', 'list-odds/1'],
    ['GET', 'list-blocked-leagues'],
    ['GET', 'list-blocked-matches'],
    ['GET', 'list-blocked-live-matches'],
    ['GET', 'list-blocked-odds'],
    ['POST', 'search-league', { league: 'Copa do Brasil' }],
    ['POST', 'advanced-sharing', { site_id: 'lumacorda' }],
    ['GET', 'bilhetes'],
  ];

  it('is required by every endpoint that takes one: 401 with a JSON body when missing, unknown or blank', async () => {
    house = await startHouse();
    const valid = await house.login();
    for (const [method, path, body] of guarded) {
      // The cases are no header, a well-formed but unknown token, a scheme with no token, and a
      // valid token under the wrong scheme, which must not be accepted either.
      for (const authorization of [undefined, 'Bearer 0123abcd', 'Bearer  ', `Basic ${valid}`]) {
        const response = await fetch(`${house.base}/api/${path}`, {
          method,
          headers: {
            ...(authorization ? { authorization } : {}),
            ...(body ? { 'content-type': 'application/json' } : {}),
          },
          body: body ? JSON.stringify(body) : undefined,
        });
        // Path and header sit on both sides so that a failure shows which combination caused it.
        expect([path, authorization, response.status]).toEqual([path, authorization, 401]);
        expect(await response.json()).toEqual({ message: expect.any(String) });
      }
    }
  });

  it('ends with setAgents, and issueToken opens a session without a login request', async () => {
    house = await startHouse();
    const token = await house.login();
    house.app.house.control.setAgents([{ username: 'bia', password: 'b', name: 'Bia' }]);
    // The token was good until the agents were replaced; it is refused although neither time limit
    // has passed.
    expect((await house.get('user-logado', token)).status).toBe(401);
    const issued = house.app.house.control.issueToken('bia');
    expect(await (await house.get('user-logado', issued)).json()).toMatchObject({ name: 'Bia' });
  });

  it('is not needed by the two league lists, which ignore a stale one', async () => {
    house = await startHouse();
    for (const path of ['site-list-leagues-main', 'site-list-leagues']) {
      for (const token of [undefined, 'stale']) {
        const response = await house.get(path, token);
        expect(response.status).toBe(200);
        const leagues = (await response.json()) as { league: string }[];
        // Needed because the check after it would also pass on an empty list.
        expect(leagues.length).toBeGreaterThan(0);
        expect(leagues.every((entry) => typeof entry.league === 'string')).toBe(true);
      }
    }
  });
});

describe('secrets stay out of the logs', () => {
  it('writes neither the password nor the token to the server log or the request log', async () => {
    const lines: string[] = [];
    // The most verbose level is captured in memory, so that anything the server would log at any
    // level is searched.
    house = await startHouse({
      logger: { level: 'trace', stream: { write: (line) => void lines.push(line) } },
    });
    const token = await house.login('cambista', 'demo123');
    await house.get('list-limites', token);
    await house.post('login', { username: 'cambista', password: 'senha-errada-123' });

    const logged = lines.join('\n') + JSON.stringify(house.app.house.control.requests);
    // Guards the checks below, which would pass without proving anything if no line had been
    // captured.
    expect(lines.length).toBeGreaterThan(0);
    expect(logged).not.toContain('demo123');
    expect(logged).not.toContain('senha-errada-123');
    expect(logged).not.toContain(token);
    // The whole entry is compared, so an extra field, such as one holding the header's value,
    // would fail here. The log records that a header was sent and its scheme, not the token.
    expect(house.app.house.control.requests).toContainEqual({
      method: 'GET',
      path: '/api/list-limites',
      hasAuthorization: true,
      authorizationScheme: 'Bearer',
      status: 200,
    });
  });
});
