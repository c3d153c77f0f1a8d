import type { FastifyInstance } from 'fastify';
import { openDataFolder } from './data.ts';
import { createHouse } from './index.ts';
import type { HouseOptions } from './context.ts';
import type { EventRecord, OddRecord } from './generator.ts';
import type { SelectionDraft } from './tickets.ts';

/** A house listening on a free port of 127.0.0.1, with small helpers for tests that talk to it over HTTP. */
export interface RunningHouse {
  app: FastifyInstance;
  base: string;
  close(): Promise<void>;
  /** Logs the demo agent (or the given one) in and returns the token. */
  login(username?: string, password?: string): Promise<string>;
  get(path: string, token?: string): Promise<Response>;
  post(path: string, body: unknown, token?: string): Promise<Response>;
}

/** 2025-03-10 12:00 in São Paulo (UTC-3): a Monday noon, with half of "today" still to come. */
export const MONDAY_NOON_SAO_PAULO = Date.parse('2025-03-10T15:00:00Z');

/** A pre-match selection on a match far ahead, so that the house's clock never settles it during a run. */
export const farSelection = (over: Partial<SelectionDraft> = {}): SelectionDraft => ({
  sport: 'Futebol',
  match_temp: '2030-01-01 16:00:00',
  league: 'Copa do Brasil',
  home: 'Atlético Serrano',
  away: 'União Litoral',
  group_opp: 'Vencedor do Encontro',
  palpite: 'Casa',
  cotacao: 2.5,
  tipo: 'prejogo',
  ...over,
});

/**
 * The one way tests start a house: created with these options, on a free port of 127.0.0.1, with
 * small helpers for talking to it over HTTP. With `dataFolder` it keeps its state there, opened as
 * `npm start` opens it: after the port is taken. The house's unit tests start it through
 * `startHouse`, the browser flows through the harness's `startHouse`, which only set other defaults.
 */
export async function listenHouse(
  options: HouseOptions = {},
  { dataFolder }: { dataFolder?: string } = {},
): Promise<RunningHouse> {
  const app = createHouse(options);
  await app.listen({ host: '127.0.0.1', port: 0 });
  if (dataFolder) openDataFolder(app.house.ctx.store, { folder: dataFolder, log: () => undefined });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('house is not on a TCP port');
  const base = `http://127.0.0.1:${address.port}`;
  const headers = (token?: string): Record<string, string> =>
    token ? { authorization: `Bearer ${token}` } : {};
  const get = (path: string, token?: string) => fetch(`${base}/api/${path}`, { headers: headers(token) });
  const post = (path: string, body: unknown, token?: string) =>
    fetch(`${base}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers(token) },
      body: JSON.stringify(body),
    });
  return {
    app,
    base,
    close: () => app.close(),
    get,
    post,
    login: async (username = 'cambista', password = 'demo123') => {
      const response = await post('login', { username, password });
      if (response.status !== 200) throw new Error(`login failed: ${response.status}`);
      return ((await response.json()) as { token: string }).token;
    },
  };
}

/** A house for the house's own tests: on its clock at Monday noon unless told otherwise. */
export const startHouse = (
  options: HouseOptions = {},
  data: { dataFolder?: string } = {},
): Promise<RunningHouse> => listenHouse({ now: () => MONDAY_NOON_SAO_PAULO, ...options }, data);

/**
 * Makes bodies of a single bet of R$ 2 on the latest event's longest price in a catalogue answer, as
 * the app sends them; each customer name gives another body.
 */
export function singleBetMaker(catalogue: unknown): (cliente: string) => Record<string, unknown> {
  const odds = (catalogue as { match: EventRecord[] }[])
    .flatMap((group) => group.match)
    .flatMap((event) => event.odds.map((odd) => ({ event, odd })))
    .filter(({ odd }) => odd.cotacao >= 1.5);
  const { event, odd } = odds.sort((a, b) => b.event.date.localeCompare(a.event.date))[0] as {
    event: EventRecord;
    odd: OddRecord;
  };
  return (cliente) => ({
    palpites: [
      {
        idOdd: odd.id,
        sport: event.sport,
        idEvent: event.event_id,
        group_opp: odd.group_opp,
        palpite: odd.odd,
        cotacao: odd.cotacao,
        league: event.league,
        match_temp: event.date,
        home: event.home,
        away: event.away,
        tipo: 'prejogo',
      },
    ],
    total_palpites: 1,
    valor_apostado: 2,
    cotacao: odd.cotacao,
    retorno_possivel: 2 * odd.cotacao,
    cliente,
  });
}
