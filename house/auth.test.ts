import { afterEach, describe, expect, it } from 'vitest';
import { startHouse } from './test-support.ts';
import type { RunningHouse } from './test-support.ts';

let house: RunningHouse;
afterEach(() => house?.close());

describe('login', () => {
  it('answers a random token and the agent name, and keeps only a salted scrypt hash', async () => {
    house = await startHouse({ agents: [{ username: 'ana', password: 's3nha', name: 'Ana Lima' }] });
    const first = await house.post('login', { username: 'ana', password: 's3nha' });
    expect(first.status).toBe(200);
    const answer = (await first.json()) as { token: string; user: { name: string } };
    expect(answer.user.name).toBe('Ana Lima');
    expect(answer.token).toMatch(/^[0-9a-f]{64}$/);
    expect(await house.login('ana', 's3nha')).not.toBe(answer.token);

    const stored = house.app.house.ctx.agents.get('ana')!.passwordHash;
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(stored).not.toContain('s3nha');

    const summary = await house.get('user-logado', answer.token);
    expect(summary.status).toBe(200);
    expect(await summary.json()).toMatchObject({ name: 'Ana Lima', saldo_simples: 1000 });
  });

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
    let now = Date.parse('2025-03-10T15:00:00Z');
    house = await startHouse({ now: () => now });
    for (let attempt = 0; attempt < 10; attempt++) {
      expect((await house.post('login', { username: 'cambista', password: 'x' })).status).toBe(401);
    }
    const locked = await house.post('login', { username: 'cambista', password: 'demo123' });
    expect(locked.status).toBe(429);
    expect(locked.headers.get('retry-after')).toBe('60');
    // Another user name is not affected.
    expect((await house.post('login', { username: 'outro', password: 'x' })).status).toBe(401);

    now += 59_000;
    expect((await house.post('login', { username: 'cambista', password: 'demo123' })).status).toBe(429);
    now += 1_000;
    expect((await house.post('login', { username: 'cambista', password: 'demo123' })).status).toBe(200);
  });
});

describe('bearer token', () => {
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
      for (const authorization of [undefined, 'Bearer 0123abcd', 'Bearer  ', `Basic ${valid}`]) {
        const response = await fetch(`${house.base}/api/${path}`, {
          method,
          headers: {
            ...(authorization ? { authorization } : {}),
            ...(body ? { 'content-type': 'application/json' } : {}),
          },
          body: body ? JSON.stringify(body) : undefined,
        });
        expect([path, authorization, response.status]).toEqual([path, authorization, 401]);
        expect(await response.json()).toEqual({ message: expect.any(String) });
      }
    }
  });

  it('ends with setAgents, and issueToken opens a session without a login request', async () => {
    house = await startHouse();
    const token = await house.login();
    house.app.house.control.setAgents([{ username: 'bia', password: 'b', name: 'Bia' }]);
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
        expect(leagues.length).toBeGreaterThan(0);
        expect(leagues.every((entry) => typeof entry.league === 'string')).toBe(true);
      }
    }
  });
});

describe('secrets stay out of the logs', () => {
  it('writes neither the password nor the token to the server log or the request log', async () => {
    const lines: string[] = [];
    house = await startHouse({
      logger: { level: 'trace', stream: { write: (line) => void lines.push(line) } },
    });
    const token = await house.login('cambista', 'demo123');
    await house.get('list-limites', token);
    await house.post('login', { username: 'cambista', password: 'senha-errada-123' });

    const logged = lines.join('\n') + JSON.stringify(house.app.house.control.requests);
    expect(lines.length).toBeGreaterThan(0);
    expect(logged).not.toContain('demo123');
    expect(logged).not.toContain('senha-errada-123');
    expect(logged).not.toContain(token);
    expect(house.app.house.control.requests).toContainEqual({
      method: 'GET',
      path: '/api/list-limites',
      hasAuthorization: true,
      authorizationScheme: 'Bearer',
      status: 200,
    });
  });
});
