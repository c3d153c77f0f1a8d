/*
 * Runs one agent's working session against a house started at trace level, with its log lines
 * captured in an array, then searches those lines for both passwords and the token. The session
 * comes first and the checks last: failed and malformed logins, reads, a new client, then a
 * prepared bet fetched by PIN, sent and read back as a ticket. The same secrets are looked for in
 * the request record of the house's control object.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PREPARED_PINS } from './prepared.ts';
import type { PreparedBet, PreparedSelection } from './prepared.ts';
import { startHouse } from './test-support.ts';
import type { RunningHouse } from './test-support.ts';

let house: RunningHouse | undefined;
afterEach(async () => {
  await house?.close();
  house = undefined;
});

// Marked texts, so that a copy of either anywhere in a line is found.
const PASSWORD = 'Senha#Forte-2931';
const WRONG_PASSWORD = 'Quase#Certa-2931';

describe('the house log at trace level', () => {
  it('holds neither a password nor a token through a whole working session', async () => {
    const lines: string[] = [];
    house = await startHouse({
      // The demo agent's user name, so that the demo's prepared bets are there to be sent.
      agents: [{ username: 'cambista', password: PASSWORD, name: 'Cambista Demo' }],
      logger: { level: 'trace', stream: { write: (line) => void lines.push(line) } },
    });
    const { base } = house;
    const rawLogin = (body: string) =>
      fetch(`${base}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });

    // Failed logins, one of them with the password typed into the user name field.
    expect((await house.post('login', { username: 'cambista', password: WRONG_PASSWORD })).status).toBe(401);
    expect((await house.post('login', { username: PASSWORD, password: 'x' })).status).toBe(401);
    // The closing brace is missing, so the body fails to parse and the answer is 400, not 401. An
    // error message quoting the body would carry the right password into the log.
    expect((await rawLogin(`{"username":"cambista","password":"${PASSWORD}"`)).status).toBe(400);
    // Here the syntax error comes just after the password, where a message quoting only the nearby
    // text would still show it.
    expect(
      (await rawLogin(`{"username":"cambista","password":${JSON.stringify(PASSWORD)},"x":}`)).status,
    ).toBe(400);

    const token = await house.login('cambista', PASSWORD);
    for (const path of ['user-logado', 'list-limites', 'bilhetes', 'clientes']) {
      expect([path, (await house.get(path, token)).status]).toEqual([path, 200]);
    }
    // One extra character makes the token invalid while the real one stays a substring, so the
    // search below covers a rejected token too.
    expect((await house.get('user-logado', `${token}0`)).status).toBe(401);
    expect((await house.post('clientes', { nome: 'Carla Dias' }, token)).status).toBe(201);

    const prepared = await house.post(
      'print-bilhete-get-cod',
      { cupom: { cupom: DEMO_PREPARED_PINS[1] } },
      token,
    );
    const [bet] = (await prepared.json()) as PreparedBet[];
    const stake = Number(bet.valor_apostado);
    const cotacao = (bet.palpites as PreparedSelection[]).reduce(
      (product, s) => product * Number(s.cotacao),
      1,
    );
    const sent = await house.post(
      'send-aposta',
      {
        valor_apostado: stake,
        retorno_possivel: stake * cotacao,
        cliente: 'Carla Dias',
        cotacao,
        total_palpites: bet.palpites.length,
        palpites: bet.palpites,
      },
      token,
    );
    expect(sent.status).toBe(200);
    const ticketId = (await sent.json()) as number;
    expect((await house.get(`print-bilhete-id/${ticketId}`, token)).status).toBe(200);

    // Every request above reached the log, so the absences below mean something.
    const logged = lines.join('\n');
    for (const path of [
      '/api/login',
      '/api/clientes',
      '/api/send-aposta',
      `/api/print-bilhete-id/${ticketId}`,
    ]) {
      expect([path, logged.includes(path)]).toEqual([path, true]);
    }
    const requestLog = JSON.stringify(house.app.house.control.requests);
    for (const secret of [PASSWORD, WRONG_PASSWORD, token]) {
      // Comparing the matching lines with an empty list makes a failure print the lines
      // themselves.
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
      expect(requestLog.includes(secret)).toBe(false);
    }
    // Catches an authorization header even where the token itself is cut or masked.
    expect(lines.filter((line) => /bearer/i.test(line))).toEqual([]);
  });
});
