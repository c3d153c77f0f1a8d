/*
 * Drives the ticket endpoints over real HTTP against a house started afresh by start(), and checks
 * both the answers and the stored records. Tickets are put straight into the store through add(),
 * and the same objects are inspected after a request, since cancelling and settling change them in
 * place. Time is a variable that moves by advance(), so match ends and rate limits are reached
 * without waiting. Settling shows up after a request, so a test moves the clock, makes a call and
 * then looks at the ticket. The market table is the exception: it calls judgeSoccer directly, with
 * no server.
 */
import { get as httpGet } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { HouseOptions } from './context.ts';
import { createHouse } from './index.ts';
import { MONDAY_NOON_SAO_PAULO } from './test-support.ts';
import { decideSelection, judgeSoccer } from './settlement.ts';
import { registerTicketRoutes } from './ticket-routes.ts';
import { ticketsOf } from './tickets.ts';
import type { SelectionDraft, Ticket, TicketDraft } from './tickets.ts';

/**
 * Two agents are needed so that one can own a ticket and the other can ask for it. The tests get
 * their tokens from the house directly and do not log in with these passwords.
 */
const AGENTS = [
  { username: 'ana', password: 'a', name: 'Ana' },
  { username: 'bia', password: 'b', name: 'Bia' },
];
const HOUR = 3_600_000;
/**
 * Stored as a ticket key, this shows whether markup in a record reaches the customer's page as an
 * element or as text.
 */
const XSS = '<img src=x onerror=alert(1)>';

/**
 * Kept at module level so that the hook below can close the server even when a test fails halfway.
 * start() overwrites it, so a test that started two houses would leave the first one listening.
 */
let app: FastifyInstance | undefined;
afterEach(() => app?.close());

/**
 * A valid open pick that a test varies by the fields it names. The default is "Casa" at odds of 2
 * on one fixed match, so two tickets built from it share that match and must get the same result.
 */
const selection = (over: Partial<SelectionDraft> = {}): SelectionDraft => ({
  sport: 'Futebol',
  // Monday 10 March 2025, 16:00 in São Paulo: four hours after the test clock starts.
  match_temp: '2025-03-10 16:00:00',
  league: 'Série A',
  home: 'Grêmio Sul',
  away: 'União Litoral',
  group_opp: 'Vencedor do Encontro',
  palpite: 'Casa',
  cotacao: 2,
  tipo: 'prejogo',
  ...over,
});

/**
 * The sums agree with each other: 10 staked at odds of 2 returns 20. Nothing is recalculated here,
 * so a test that overrides the odds must also override the return.
 */
const draft = (over: Partial<TicketDraft> = {}): TicketDraft => ({
  cliente: 'João Gonçalves',
  valor_apostado: 10,
  retorno_possivel: 20,
  cotacao: 2,
  palpites: [selection()],
  ...over,
});

/**
 * Starts a house on the test clock and returns the helpers bound to it. The options are spread
 * last, so a test can replace any default, including the agents and the clock.
 */
async function start(options: HouseOptions = {}) {
  let now = MONDAY_NOON_SAO_PAULO;
  app = createHouse({ now: () => now, agents: AGENTS, demoHistory: false, ...options });
  // Fastify throws when the same method and path are registered twice, so the ticket routes are
  // added here just when createHouse has not already done so.
  if (!app.hasRoute({ method: 'GET', url: '/api/bilhetes' })) registerTicketRoutes(app, app.house.ctx);
  // Port 0 lets the system pick a free port, so test runs side by side do not collide; the real
  // number is read back from the server below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // Node gives null for a server that is not listening and a string for a pipe or socket path.
  // Ruling both out leaves an object with a port.
  if (!address || typeof address === 'string') throw new Error('no port');
  const origin = `http://127.0.0.1:${address.port}`;
  const ctx = app.house.ctx;
  const store = ticketsOf(ctx);
  // Bypasses HTTP and its checks, so a ticket can be created already settled, cancelled or in the
  // past. The returned record is the live one: later assertions on it see what a request changed.
  const add = (username: string, over: Partial<TicketDraft> = {}) =>
    store.add(ctx.agents.get(username)!, draft(over));
  const token = (username: string) => app!.house.control.issueToken(username);
  // Sends a JSON body and its content type just when a body is given, because fetch rejects a GET
  // that has one. The answer must be JSON or this throws, so the tests of the HTML page and the
  // image call fetch themselves.
  const call = async (method: string, path: string, auth?: string, body?: unknown) => {
    const response = await fetch(`${origin}/api/${path}`, {
      method,
      headers: {
        ...(auth ? { authorization: `Bearer ${auth}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as unknown };
  };
  // Moves the variable that the house's clock function reads on each call. It does not trigger any
  // work by itself.
  const advance = (ms: number) => (now += ms);
  return { call, token, add, advance, origin, control: app.house.control };
}

const cupoms = (body: unknown) => (body as Ticket[]).map((t) => t.cupom);

describe('every ticket is its agent own', () => {
  // The answer is 404 rather than 403, so it does not tell the asker that the ticket exists.
  // cancela-bilhete changes data although it is a GET, which is why the owner's ticket must still
  // be open afterwards.
  it.each([
    ['print-bilhete-id', (id: number) => ['GET', `print-bilhete-id/${id}`] as const],
    ['cancela-bilhete', (id: number) => ['GET', `cancela-bilhete/${id}`] as const],
  ])("another agent's ticket answers 404 on %s", async (_case, route) => {
    const { call, token, add } = await start();
    const bias = add('bia');
    const [method, path] = route(bias.id);
    expect(await call(method, path, token('ana'))).toEqual({
      status: 404,
      body: { message: 'Bilhete não encontrado.' },
    });
    expect(bias.status).toBe('Aberto');
  });

  it("another agent's key is not found, nor listed or searched", async () => {
    const { call, token, add } = await start();
    const bias = add('bia', { cupom: 'BIA00001' });
    add('ana', { cupom: 'ANA00001' });
    const ana = token('ana');
    expect((await call('POST', 'print-bilhete-cod', ana, { cupom: { codigo: bias.cupom } })).status).toBe(
      404,
    );
    expect(cupoms((await call('GET', 'bilhetes', ana)).body)).toEqual(['ANA00001']);
    expect(
      cupoms((await call('POST', 'search-bilhetes', ana, { cliente: '', status: 'Todos' })).body),
    ).toEqual(['ANA00001']);
  });

  // An empty object is a bad body for print-bilhete-cod, which answers 400 to it when a token is
  // present. Getting 401 here shows that the token is checked before the body.
  it.each([
    ['GET', 'bilhetes'],
    ['POST', 'search-bilhetes'],
    ['GET', 'print-bilhete-id/1'],
    ['POST', 'print-bilhete-cod'],
    ['GET', 'cancela-bilhete/1'],
  ])('%s %s needs a bearer token', async (method, path) => {
    const { call } = await start();
    expect((await call(method, path, undefined, method === 'POST' ? {} : undefined)).status).toBe(401);
  });
});

describe('listing and finding', () => {
  // The default match starts at 16:00 and the clock stands at noon, so the full record still has
  // null results. That record comes back as an array of one ticket, not as a bare object.
  it('lists newest first, without the selections; the full record carries them', async () => {
    const { call, token, add } = await start();
    const older = add('ana', { cupom: 'OLD00001', createdAt: MONDAY_NOON_SAO_PAULO - 2 * HOUR });
    add('ana', { cupom: 'NEW00001', createdAt: MONDAY_NOON_SAO_PAULO - HOUR });
    const ana = token('ana');
    const listed = (await call('GET', 'bilhetes', ana)).body as Ticket[];
    expect(listed.map((t) => t.cupom)).toEqual(['NEW00001', 'OLD00001']);
    expect(listed.every((t) => !('palpites' in t))).toBe(true);
    const full = await call('GET', `print-bilhete-id/${older.id}`, ana);
    expect(full.status).toBe(200);
    expect(full.body).toEqual([
      expect.objectContaining({ cupom: 'OLD00001', palpites: [expect.objectContaining({ results: null })] }),
    ]);
  });

  // Blanks around the key and its case do not matter. An empty string is a well-formed request
  // that matches no ticket, hence 404 and not 400.
  it.each([
    ['the key as typed', 'KEY00001', 200],
    ['the key in lower case with blanks', '  key00001 ', 200],
    ['an unknown key', 'NOPE', 404],
    ['an empty key', '', 404],
  ])('print-bilhete-cod with %s answers %i', async (_case, codigo, status) => {
    const { call, token, add } = await start();
    add('ana', { cupom: 'KEY00001' });
    const answer = await call('POST', 'print-bilhete-cod', token('ana'), { cupom: { codigo } });
    expect(answer.status).toBe(status);
    if (status === 200) expect(cupoms(answer.body)).toEqual(['KEY00001']);
  });

  // The key must be a string at cupom.codigo. A key at either level alone, or a number in its
  // place, is a malformed request and gets 400.
  it.each([[{}], [{ cupom: 'KEY00001' }], [{ cupom: { codigo: 5 } }], [{ codigo: 'KEY00001' }]])(
    'print-bilhete-cod refuses the body %j',
    async (body) => {
      const { call, token } = await start();
      expect((await call('POST', 'print-bilhete-cod', token('ana'), body)).status).toBe(400);
    },
  );
});

describe('search-bilhetes', () => {
  const SUNDAY = MONDAY_NOON_SAO_PAULO - 24 * HOUR;

  it.each([
    ['no filter', { cliente: '', status: 'Todos' }, ['C', 'B', 'A']],
    ['no fields at all', {}, ['C', 'B', 'A']],
    ['a day', { date: '2025-03-09', cliente: '', status: 'Todos' }, ['A']],
    ['a day as a date-time', { date: '2025-03-10T00:00:00', cliente: '', status: 'Todos' }, ['C', 'B']],
    ['a status', { cliente: '', status: 'Ganhou' }, ['B']],
    ['a name without accents or case', { cliente: 'joao', status: 'Todos' }, ['C', 'A']],
    ['all three', { date: '2025-03-10', cliente: 'JOÃO', status: 'Aberto' }, ['C']],
    ['a day with nothing', { date: '2025-01-01', cliente: '', status: 'Todos' }, []],
  ])('%s', async (_case, body, expected) => {
    const { call, token, add } = await start();
    add('ana', { cupom: 'A', createdAt: SUNDAY });
    add('ana', {
      cupom: 'B',
      cliente: 'Maria',
      status: 'Ganhou',
      createdAt: MONDAY_NOON_SAO_PAULO - 2 * HOUR,
    });
    add('ana', { cupom: 'C', createdAt: MONDAY_NOON_SAO_PAULO - HOUR });
    const answer = await call('POST', 'search-bilhetes', token('ana'), body);
    expect(answer.status).toBe(200);
    expect(cupoms(answer.body)).toEqual(expected);
  });

  // A day in Brazilian order, a numeric day, a numeric name and an unknown status are refused with
  // a message instead of being ignored, which would return a wider list than was asked for.
  it.each([
    [{ date: '10/03/2025', cliente: '', status: 'Todos' }],
    [{ date: 20250310, cliente: '', status: 'Todos' }],
    [{ cliente: 3, status: 'Todos' }],
    [{ cliente: '', status: 'Pendente' }],
  ])('refuses %j', async (body) => {
    const { call, token } = await start();
    const answer = await call('POST', 'search-bilhetes', token('ana'), body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message: expect.any(String) });
  });
});

describe('cancela-bilhete', () => {
  // The second request finds the ticket already "Cancelado" and gets 409, so repeating a
  // cancellation does not report success twice.
  it('cancels the agent own open ticket, once', async () => {
    const { call, token, add } = await start();
    const ticket = add('ana');
    const ana = token('ana');
    expect(await call('GET', `cancela-bilhete/${ticket.id}`, ana)).toEqual({
      status: 200,
      body: { status: true, message: 'Bilhete cancelado com sucesso.' },
    });
    expect(ticket.status).toBe('Cancelado');
    expect((await call('GET', `cancela-bilhete/${ticket.id}`, ana)).status).toBe(409);
  });

  it.each([['Ganhou'], ['Perdeu'], ['Devolvido']] as const)('refuses a ticket that is %s', async (status) => {
    const { call, token, add } = await start();
    const ticket = add('ana', { status });
    const answer = await call('GET', `cancela-bilhete/${ticket.id}`, token('ana'));
    expect(answer).toEqual({ status: 409, body: { status: false, message: expect.any(String) } });
    expect(ticket.status).toBe(status);
  });

  // A missing value refuses just like an explicit "Não": cancelling has to be granted, not merely
  // left unforbidden. The ticket is open and its match has not begun, so the 403 can come from
  // this limit alone.
  it.each([['Não'], ['nao'], [0], [null], [undefined]])(
    'refuses while cambista_pode_cancelar is %j',
    async (value) => {
      const { call, token, add } = await start({ limits: { cambista_pode_cancelar: value } });
      const ticket = add('ana');
      expect((await call('GET', `cancela-bilhete/${ticket.id}`, token('ana'))).status).toBe(403);
      expect(ticket.status).toBe('Aberto');
    },
  );

  // No request is made between moving the clock and cancelling, so the cancel call itself must
  // settle the ticket before it looks at the status. The final status is win or loss depending on
  // the generated score, so the test just rules out "Aberto".
  it('refuses a ticket whose match has ended in the meantime', async () => {
    const { call, token, add, advance } = await start();
    const ticket = add('ana');
    advance(6 * HOUR);
    expect((await call('GET', `cancela-bilhete/${ticket.id}`, token('ana'))).status).toBe(409);
    expect(ticket.status).not.toBe('Aberto');
  });

  it.each([['abc'], ['1.5'], ['-1']])('answers 404 for the id %j', async (id) => {
    const { call, token } = await start();
    expect((await call('GET', `cancela-bilhete/${id}`, token('ana'))).status).toBe(404);
  });
});

describe('settlement by the house clock', () => {
  // The match of 16:00 counts as over at 18:00, two hours after kick-off: at 17:59 the ticket is
  // open, and one minute later it is decided. The two tickets back opposite sides of one match, so
  // they must carry equal results.
  it('decides a selection only once its match is over, with results, the same for every ticket on it', async () => {
    const { call, token, add, advance } = await start();
    const first = add('ana');
    const second = add('ana', { palpites: [selection({ palpite: 'Fora' })] });
    const ana = token('ana');
    advance(5 * HOUR + 59 * 60_000); // 17:59, the match of 16:00 still running
    await call('GET', 'bilhetes', ana);
    expect([first.status, first.palpites[0].results]).toEqual(['Aberto', null]);
    advance(60_000);
    await call('GET', 'bilhetes', ana);
    const [a, b] = [first.palpites[0], second.palpites[0]];
    expect(a.results).not.toBeNull();
    expect(b.results).toEqual(a.results);
    const { socore_home_ful_time: home, socore_away_ful_time: away } = a.results!;
    // The expected status follows from whatever score the house produced: 2 x 1 makes "Casa" win
    // and "Fora" lose, while 1 x 1 loses both.
    expect(a.status).toBe(home > away ? 'Ganhou' : 'Perdeu');
    expect(b.status).toBe(home < away ? 'Ganhou' : 'Perdeu');
    expect(first.status).toBe(a.status);
    expect(a.results!.socore_home_half_time).toBeLessThanOrEqual(home);
  });

  // The second match is a day later, so it is still open when the first ends. After 2 x 0, for
  // example, the "Fora" ticket is lost at once, while the "Casa" ticket waits for the later match.
  // A cancelled ticket is skipped whole, so its selection stays "Aberto" too.
  it('a lost selection decides a multiple at once; a cancelled ticket stays cancelled', async () => {
    const { call, token, add, advance } = await start();
    const later = selection({ match_temp: '2025-03-11 16:00:00', home: 'Três', away: 'Quatro' });
    // Both "Casa" and "Fora" of one match: one of the two tickets surely holds a lost selection.
    const tickets = ['Casa', 'Fora'].map((palpite) =>
      add('ana', { palpites: [selection({ palpite }), later] }),
    );
    const cancelled = add('ana', { status: 'Cancelado' });
    advance(6 * HOUR);
    await call('GET', 'bilhetes', token('ana'));
    const statuses = tickets.map((t) => t.status).sort();
    expect(statuses.some((s) => s === 'Perdeu')).toBe(true);
    expect(tickets.every((t) => t.palpites[1].status === 'Aberto')).toBe(true);
    expect(cancelled.palpites[0].status).toBe('Aberto');
    expect(cancelled.status).toBe('Cancelado');
  });

  // decideSelection is asked in advance with the house's own seed, so the scores found here are
  // the ones the house will later settle with. This relies on the score following from the match
  // and not from the market, pick or odds, which are overridden below.
  it('a draw returns an "Empate Anula Aposta" pick, and a winning multiple pays without it', async () => {
    const { call, token, add, advance } = await start();
    const ctx = app!.house.ctx;
    // Find a match that the house will end in a draw, and one its home side wins.
    const teams = Array.from({ length: 200 }, (_, n) => selection({ home: `Casa ${n}`, away: `Fora ${n}` }));
    const draw = teams.find((s) => {
      const r = decideSelection(ctx.seed, s).results!;
      return r.socore_home_ful_time === r.socore_away_ful_time;
    })!;
    const homeWin = teams.find((s) => {
      const r = decideSelection(ctx.seed, s).results!;
      return r.socore_home_ful_time > r.socore_away_ful_time;
    })!;
    const ticket = add('ana', {
      valor_apostado: 10,
      cotacao: 3.6,
      retorno_possivel: 36,
      palpites: [
        { ...draw, group_opp: 'Empate Anula Aposta', palpite: 'Casa', cotacao: 1.8 },
        { ...homeWin, cotacao: 2 },
      ],
    });
    advance(6 * HOUR);
    await call('GET', 'bilhetes', token('ana'));
    expect(ticket.palpites.map((p) => p.status)).toEqual(['Devolvido', 'Ganhou']);
    // The returned pick drops out of the product: 1.8 x 2 = 3.6 becomes 2, and the stake of 10
    // then returns 20 instead of 36. Both figures are rewritten on the ticket.
    expect([ticket.status, ticket.cotacao, ticket.retorno_possivel]).toEqual(['Ganhou', 2, 20]);
  });

  // Scores are home then away, at half time (ht) and full time (ft). The second half is the
  // difference: 2 x 1 after 2 x 0 leaves 0 x 1, so "Fora" wins it. A handicap of -1 turns 2 x 1
  // into 1 x 1, a draw. Corners cannot be told from goals, so that market gives undefined rather
  // than a loss.
  it.each([
    ['Vencedor do Encontro', 'Empate', { ht: [0, 0], ft: [1, 1] }, 'Ganhou'],
    ['Dupla Chance', 'Casa ou Fora', { ht: [0, 0], ft: [1, 1] }, 'Perdeu'],
    ['Total de Gols - 2.5', 'Mais de 2.5', { ht: [1, 1], ft: [2, 1] }, 'Ganhou'],
    ['Total de Gols 1º Tempo - 0.5', 'Menos de 0.5', { ht: [1, 0], ft: [1, 0] }, 'Perdeu'],
    ['Vencedor do 2º Tempo', 'Fora', { ht: [2, 0], ft: [2, 1] }, 'Ganhou'],
    ['Placar Exato', '2x1', { ht: [0, 0], ft: [2, 1] }, 'Ganhou'],
    ['Intervalo/Final', 'Empate/Casa', { ht: [0, 0], ft: [1, 0] }, 'Ganhou'],
    ['Handicap (-1)', 'Empate (-1)', { ht: [0, 0], ft: [2, 1] }, 'Ganhou'],
    ['Ambas Marcam', 'Não', { ht: [0, 0], ft: [2, 0] }, 'Ganhou'],
    ['Fora Vence sem Sofrer Gols', 'Sim', { ht: [0, 0], ft: [0, 2] }, 'Ganhou'],
    ['Gols Par ou Ímpar', 'Ímpar', { ht: [0, 0], ft: [2, 2] }, 'Perdeu'],
    ['Empate Anula Aposta', 'Fora', { ht: [0, 0], ft: [0, 0] }, 'Devolvido'],
    ['Total de Escanteios - 9.5', 'Mais de 9.5', { ht: [0, 0], ft: [0, 0] }, undefined],
  ] as const)('%s, %s at %j: %s', (market, pick, score, outcome) => {
    // "as const" makes the table's scores read-only tuples, so they are copied into ordinary
    // arrays for the call.
    expect(judgeSoccer(market, pick, { ht: [...score.ht], ft: [...score.ft] })).toBe(outcome);
  });
});

describe('the customer views', () => {
  it('the ticket page needs no token, escapes the record and carries a strict policy', async () => {
    const { add, origin } = await start();
    const ticket = add('bia', { cupom: XSS, cliente: `<script>alert(1)</script>` });
    const response = await fetch(`${origin}/api/bilhete/${ticket.id}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(response.headers.get('content-security-policy')).toMatch(
      /^default-src 'none'; style-src 'sha256-/,
    );
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const html = await response.text();
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<script');
    // Angle brackets become numeric references, 60 and 62 being their character codes, while the
    // rest of the text stays as stored. This proves that the key is shown and not dropped.
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;');
  });

  it('the ticket image is an SVG drawn from the record', async () => {
    const { add, origin } = await start();
    const ticket = add('ana', { cupom: 'IMG00001' });
    const response = await fetch(`${origin}/generate-image/${ticket.id}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(response.headers.get('content-security-policy')).toMatch(/^default-src 'none'/);
    const svg = await response.text();
    expect(svg).toMatch(/^<\?xml[^>]*>\s*<svg /);
    // The key is short enough for one line, so its text element closes right after it; a key over
    // 30 characters would be split across several elements.
    expect(svg).toContain('>IMG00001</text>');
  });

  // Five failed guesses use up the allowance of five, so even a ticket that exists is then
  // refused. The page and the image draw on the same count. The test needs ids 0 to 4 to belong to
  // no ticket.
  it('answer an address guessing ids 429 past its limit a minute, while another address is served', async () => {
    const { add, origin, advance } = await start({ publicTicketPerMinute: 5 });
    const ticket = add('ana');
    const statuses: number[] = [];
    for (let guess = 0; guess < 5; guess++)
      statuses.push((await fetch(`${origin}/api/bilhete/${guess}`)).status);
    const page = await fetch(`${origin}/api/bilhete/${ticket.id}`);
    const image = await fetch(`${origin}/generate-image/${ticket.id}`);
    expect([...statuses, page.status, image.status]).toEqual([404, 404, 404, 404, 404, 429, 429]);
    expect(page.headers.get('retry-after')).toBe('60');
    expect(await page.text()).toContain('Muitas consultas seguidas.');

    // fetch has no option for the local address, so Node's own client is used to connect from a
    // second loopback address, which the house counts separately.
    const other = await new Promise<number>((resolve, reject) => {
      const url = new URL(`${origin}/api/bilhete/${ticket.id}`);
      httpGet(
        { host: url.hostname, port: url.port, path: url.pathname, localAddress: '127.0.0.2' },
        (res) => {
          // Discards the body; an unread response would keep its connection busy.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      ).on('error', reject);
    });
    expect(other).toBe(200);
    // The limit runs on the house clock, so moving it one minute lets the first address in again.
    advance(60_000);
    expect((await fetch(`${origin}/api/bilhete/${ticket.id}`)).status).toBe(200);
  });

  it.each([['api/bilhete/99999'], ['api/bilhete/abc'], ['generate-image/99999']])(
    '/%s answers 404',
    async (path) => {
      const { origin } = await start();
      expect((await fetch(`${origin}/${path}`)).status).toBe(404);
    },
  );
});
