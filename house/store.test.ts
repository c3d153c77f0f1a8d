/*
 * Runs houses against a temporary data folder and checks what reaches the disk and comes back. One
 * group closes a house and opens another on the same folder, with a clock the test moves by hand.
 * Another feeds in the JSON state file and journals of an older house and checks that they are
 * imported once, or refused with nothing changed. Every test gets its own `folder`, and houses
 * pushed to `houses` are closed after it.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDataFolder } from './data.ts';
import { createHouse } from './index.ts';
import { DataFileError } from './store.ts';
import { farSelection, MONDAY_NOON_SAO_PAULO, startHouse } from './test-support.ts';
import type { RunningHouse } from './test-support.ts';
import { ticketsOf } from './tickets.ts';

const HOUR = 3_600_000;
let folder: string;
const houses: RunningHouse[] = [];
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'house-store-'));
});
// Houses close before their folder goes, since an open one still holds its database there.
// `splice(0)` also empties the shared list, so the next test starts with none.
afterEach(async () => {
  await Promise.all(houses.splice(0).map((house) => house.close()));
  await rm(folder, { recursive: true, force: true });
});

/**
 * Gives a function that starts a house on this test's folder. The store locks its file
 * exclusively, so the previous house must be closed before each new call. `now` is a function, so
 * moving the test's variable also moves the clock of a house already running.
 */
async function restartable(now: () => number) {
  const open = async () => {
    const house = await startHouse({ now, demoHistory: false }, { dataFolder: folder });
    houses.push(house);
    return house;
  };
  return open;
}

describe('a restart on the same data folder', () => {
  it('keeps a login, and its idle and maximum ages hold across it', async () => {
    let now = MONDAY_NOON_SAO_PAULO;
    const open = await restartable(() => now);
    let house = await open();
    const token = await house.login();
    // A second session that is never used, to show that the idle age is counted per login.
    const other = await house.login();
    await house.close();

    house = await open();
    expect((await house.get('user-logado', token)).status).toBe(200);
    // Used again after 11 hours: still inside the 12 hours of the idle age, which counts from that use.
    now += 11 * HOUR;
    expect((await house.get('user-logado', token)).status).toBe(200);
    await house.close();

    house = await open();
    // The clock moves after the start, so both sessions are still within their idle age when the
    // house loads them. By the request, `token` has been idle 11 hours, counted from a use in the
    // previous house: this passes only if that last use was stored. `other` has been idle 22.
    now += 11 * HOUR;
    expect((await house.get('user-logado', token)).status).toBe(200);
    // The other login was not used for 22 hours.
    expect((await house.get('user-logado', other)).status).toBe(401);
    // Seven days after the login, in use all along and over many restarts, it ends all the same.
    const maxAge = MONDAY_NOON_SAO_PAULO + 7 * 24 * HOUR;
    // Steps of 10 hours stay under the 12 of the idle age. From hour 22 the loop runs 14 times and
    // stops at hour 162, as another step would pass hour 168, the maximum age.
    while (now + 10 * HOUR < maxAge) {
      await house.close();
      house = await open();
      now += 10 * HOUR;
      expect((await house.get('user-logado', token)).status).toBe(200);
    }
    await house.close();
    house = await open();
    // One millisecond past the maximum age but only about 6 hours after the last use, so the idle
    // age cannot be what refuses the token.
    now = maxAge + 1;
    expect((await house.get('user-logado', token)).status).toBe(401);
  });

  it('keeps the limits, blocked lists, sharing and minimum version the controls set', async () => {
    const open = await restartable(() => MONDAY_NOON_SAO_PAULO);
    const before = await open();
    const { control } = before.app.house;
    control.setLimits({ premio_max: 777, cda_code: undefined });
    // A number and a string on purpose: settings are stored as JSON, and each value must come back
    // with its own type.
    control.setBlocked('odds', [12, '13']);
    control.setAdvancedSharing('lumacorda', true);
    control.setMinVersion('1.2.0');
    await before.close();

    const after = await open();
    const token = await after.login();
    const [limits] = (await (await after.get('list-limites', token)).json()) as Record<string, unknown>[];
    expect(limits.premio_max).toBe(777);
    expect('cda_code' in limits).toBe(false);
    expect(await (await after.get('list-blocked-odds', token)).json()).toEqual([12, '13']);
    expect(await (await after.post('advanced-sharing', { site_id: 'lumacorda' }, token)).json()).toEqual({
      advanced_sharing: true,
    });
    // Sent without a token; 1.1.5 is below the stored minimum of 1.2.0, so the status is false.
    expect(await (await after.post('version', { version: '1.1.5' })).json()).toMatchObject({ status: false });
  });
});

/** A ticket entry as the older house's state file kept it. */
const legacyEntry = (id: number, cupom: string, cliente: string, status = 'Aberto') => ({
  owner: 'cambista',
  createdAt: MONDAY_NOON_SAO_PAULO - HOUR,
  ticket: {
    id,
    cupom,
    status,
    tipo: 'Simples',
    classe: 'Pré-Jogo',
    created_at: '2025-03-10 11:00:00',
    cliente,
    vendedor: 'Cambista Demo',
    total_palpites: 1,
    cotacao: 2.5,
    valor_apostado: 10,
    retorno_possivel: 25,
    cambista_paga: 0,
    percentual_cambista_paga: 0,
    comicao: 1,
    palpites: [{ ...farSelection(), status: 'Aberto', results: null }],
  },
});

const legacyState = {
  tickets: { seeded: ['cambista'], entries: [legacyEntry(111111111, 'ANTIGO11', 'Dona Rosa')] },
  clients: { nextId: 503, seeded: ['cambista'], clients: { cambista: [{ id: 501, nome: 'Dona Rosa' }] } },
  settings: { minVersion: '1.0.0', limits: { premio_max: '5000.00' } },
  journal: 2,
};

describe('a data folder the house cannot use', () => {
  it('is told in one Portuguese line naming it, without the system error code alone', async () => {
    // A path below a regular file can't be created by any user, so the failure does not depend on
    // the permissions the tests run with.
    const file = join(folder, 'arquivo');
    await writeFile(file, 'x');
    const app = createHouse({ now: () => MONDAY_NOON_SAO_PAULO });
    expect(() =>
      openDataFolder(app.house.ctx.store, { folder: join(file, 'dados'), log: () => undefined }),
    ).toThrow(
      `A pasta de dados ${join(file, 'dados')} não pode ser usada: parte do caminho não é uma pasta.`,
    );
    await app.close();
  });
});

describe('the first start beside an older house', () => {
  it('imports the state file and its journals once, and moves the old files aside', async () => {
    await writeFile(join(folder, 'estado.json'), JSON.stringify(legacyState));
    // Replayed in order over the snapshot, these add ticket 222222222 and client 502, then put
    // ticket 111111111 again, turning its status from Aberto to Cancelado. The result is two
    // tickets and two clients, as the logged line counts them.
    const lines = [
      { part: 'tickets', change: { put: legacyEntry(222222222, 'ANTIGO22', 'Seu Jorge') } },
      { part: 'clients', change: { added: 'cambista', client: { id: 502, nome: 'Seu Jorge' } } },
      { part: 'tickets', change: { put: legacyEntry(111111111, 'ANTIGO11', 'Dona Rosa', 'Cancelado') } },
    ];
    // A journal older than the snapshot is already in it; the last line of the current one was cut short.
    await writeFile(join(folder, 'estado.json.journal.1'), 'lixo\n');
    await writeFile(
      join(folder, 'estado.json.journal.2'),
      lines.map((line) => JSON.stringify(line) + '\n').join('') + '{"part":"clients","cha',
    );
    const told: string[] = [];
    const app = createHouse({ now: () => MONDAY_NOON_SAO_PAULO });
    openDataFolder(app.house.ctx.store, { folder, log: (line) => told.push(line) });
    const ctx = app.house.ctx;
    const agent = ctx.agents.get('cambista')!;
    expect(
      ticketsOf(ctx)
        .listFor(agent)
        .map((ticket) => [ticket.cupom, ticket.status]),
    ).toEqual([
      ['ANTIGO22', 'Aberto'],
      ['ANTIGO11', 'Cancelado'],
    ]);
    // Still the string of the old file, not turned into a number.
    expect(ctx.limits.current().premio_max).toBe('5000.00');
    // Lets go of the database before the second start below opens it.
    await app.close();

    expect(told).toEqual([
      expect.stringMatching(/^Estado antigo importado de .*estado\.json: 2 bilhete\(s\), 2 cliente\(s\)/),
    ]);
    const names = await readdir(folder);
    expect(names).not.toContain('estado.json');
    // Only the prefix of the folder's name is fixed, so it is looked up by that.
    const aside = names.find((name) => name.startsWith('estado-importado-'))!;
    expect((await readdir(join(folder, aside))).sort()).toEqual([
      'estado.json',
      'estado.json.journal.1',
      'estado.json.journal.2',
    ]);

    // The next start reads the database alone; the clients came across with their next id.
    const house = await startHouse({}, { dataFolder: folder });
    houses.push(house);
    const token = await house.login();
    expect(await (await house.get('clientes', token)).json()).toEqual([
      { id: 501, nome: 'Dona Rosa' },
      { id: 502, nome: 'Seu Jorge' },
    ]);
    expect(await (await house.post('clientes', { nome: 'Nova' }, token)).json()).toEqual({
      id: 503,
      nome: 'Nova',
    });
  });

  // Each row spoils one thing in a state that is otherwise usable. In `bilhete 1` the number is
  // not the ticket's id, which is 111111111. The journal `'2'` has the right digit but is a
  // string, and is refused rather than converted.
  it.each<[string, unknown, RegExp]>([
    ['an empty object', {}, /não é um estado da banca/],
    [
      'a part of the wrong type',
      { ...legacyState, tickets: 'muitos' },
      /os bilhetes não têm a forma esperada/,
    ],
    [
      'an unknown status',
      { ...legacyState, tickets: { entries: [legacyEntry(111111111, 'ANTIGO11', 'Ana', 'Talvez')] } },
      /bilhete 1 não tem a forma esperada/,
    ],
    ['a journal number that is not one', { ...legacyState, journal: '2' }, /número de diário inválido/],
  ])(
    'refuses a state file with %s, naming it, and leaves it and the folder as they were',
    async (_, state, message) => {
      const file = join(folder, 'estado.json');
      await writeFile(file, JSON.stringify(state));
      const app = createHouse({ now: () => MONDAY_NOON_SAO_PAULO });
      // Caught by hand so that the app, which is not in `houses`, is closed before any assertion
      // can fail. If nothing is thrown, this stays undefined and the class check fails.
      let failure: unknown;
      try {
        openDataFolder(app.house.ctx.store, { folder, log: () => undefined });
      } catch (error) {
        failure = error;
      }
      await app.close();
      expect(failure).toBeInstanceOf(DataFileError);
      expect((failure as Error).message).toMatch(message);
      expect((failure as Error).message).toMatch(file);
      expect(await readFile(file, 'utf8')).toBe(JSON.stringify(state));
      // Not even an empty database may remain after a refusal.
      expect(existsSync(join(folder, 'banca.sqlite'))).toBe(false);
    },
  );
});
