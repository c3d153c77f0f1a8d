/*
 * Runs the real server as a child process on a temporary data folder, kills it while requests are
 * under way, starts it again on the same folder and compares what it shows with what it had
 * confirmed. Six workers write confirmed changes into one shared record, which is checked after
 * each restart. The second test damages the files by hand: a torn last journal record must be
 * dropped with a warning, while a bad line in the middle or a cut snapshot must stop the server
 * from starting.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile, appendFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { singleBetMaker } from './test-support.ts';

// The real server in a child process, killed without warning: whatever it acknowledged must be
// there when it comes back.

interface Running {
  child: ChildProcess;
  base: string;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Servers still running. A test that fails midway leaves its child here, and afterAll ends it so
 * that it does not outlive the run.
 */
const children = new Set<ChildProcess>();
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
});

/**
 * Resolves when the server prints its address and rejects if it exits before that, with all its
 * output in the error text. The script path is relative, so the tests must run from the project's
 * root folder.
 */
function startServer(dataFolder: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'house/serve.ts'], {
    env: { ...process.env, PORT: '0', HOUSE_DATA: dataFolder, HOUSE_LOG: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let output = '';
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      children.delete(child);
      resolve(code);
    }),
  );
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches everything printed so far, because a chunk may end in the middle of the line.
      const match = /Banca local em (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ child, base: match[1], output: () => output, exited });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Once the address has been seen the promise is settled and this rejection has no effect, so a
    // later kill does not fail the test.
    void exited.then((code) => reject(new Error(`house exited (${code}): ${output}`)));
  });
}

async function call(base: string, method: string, path: string, token?: string, body?: unknown) {
  const response = await fetch(`${base}/api/${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Refusals are parsed as JSON too; a connection cut by the kill makes fetch or this line throw,
  // which ends the worker that called.
  return { status: response.status, body: (await response.json()) as unknown };
}

async function login(base: string): Promise<string> {
  const { status, body } = await call(base, 'POST', 'login', undefined, {
    username: 'cambista',
    password: 'demo123',
  });
  if (status !== 200) throw new Error(`login ${status}`);
  return (body as { token: string }).token;
}

async function betMaker(base: string, token: string) {
  return singleBetMaker((await call(base, 'GET', 'data/soccer/today', token)).body);
}

/** What the server acknowledged, and what was under way when it died (either outcome is right). */
interface Acknowledged {
  booked: Set<number>;
  cancelled: Set<number>;
  /**
   * Ids whose cancellation was sent but not answered; after a kill such a bet may be open or
   * cancelled.
   */
  cancelling: Set<number>;
  clients: Map<number, string>;
  removed: Set<number>;
  removing: Set<number>;
  changes: number;
}

/**
 * Books bets and adds clients in turn until told to stop or until a request throws. A change
 * counts as confirmed only after its success status arrives; a refused booking or client is passed
 * over and the loop goes on.
 */
async function load(base: string, token: string, ack: Acknowledged, worker: string, stop: () => boolean) {
  const bet = await betMaker(base, token);
  for (let n = 0; !stop(); n++) {
    const booked = await call(base, 'POST', 'send-aposta', token, bet(`Cliente ${worker}-${n}`));
    if (booked.status === 200) {
      const id = booked.body as number;
      ack.booked.add(id);
      ack.changes++;
      // Most bets are cancelled again, which keeps the agent's allowance from running out.
      if (Math.random() < 0.9) {
        // Marked before the request goes out. If the kill comes while waiting, the call throws,
        // the delete below is skipped and the id stays marked as undecided.
        ack.cancelling.add(id);
        const cancelled = await call(base, 'GET', `cancela-bilhete/${id}`, token);
        if (cancelled.status === 200) {
          ack.cancelled.add(id);
          ack.changes++;
        }
        // Any answer settles the matter: with 200 the bet must come back cancelled, with another
        // status it must still be open.
        ack.cancelling.delete(id);
      }
    }
    const added = await call(base, 'POST', 'clientes', token, { nome: `Freguês ${worker}-${n}` });
    if (added.status === 201) {
      const client = added.body as { id: number; nome: string };
      ack.clients.set(client.id, client.nome);
      ack.changes++;
      // Clients of even n are removed again and those of odd n stay, so both removals and
      // additions are put to the test.
      if (n % 2 === 0) {
        ack.removing.add(client.id);
        const removed = await call(base, 'DELETE', `clientes/${client.id}`, token);
        if (removed.status === 200) {
          ack.removed.add(client.id);
          ack.changes++;
        }
        ack.removing.delete(client.id);
      }
    }
  }
}

/** The acknowledged changes the server does not show: none, when nothing was lost. */
async function lost(base: string, token: string, ack: Acknowledged): Promise<string[]> {
  const tickets = (await call(base, 'GET', 'bilhetes', token)).body as { id: number; status: string }[];
  const status = new Map(tickets.map((ticket) => [ticket.id, ticket.status]));
  const clients = new Set(
    ((await call(base, 'GET', 'clientes', token)).body as { id: number }[]).map((client) => client.id),
  );
  const missing: string[] = [];
  // A confirmed bet must exist whatever happened to its cancellation. Its status must be Cancelado
  // if that was confirmed and Aberto if none was sent or it was refused; an id still in cancelling
  // passes with either.
  for (const id of ack.booked) {
    if (!status.has(id)) missing.push(`bet ${id}`);
    else if (ack.cancelled.has(id) && status.get(id) !== 'Cancelado') missing.push(`cancel ${id}`);
    else if (!ack.cancelled.has(id) && !ack.cancelling.has(id) && status.get(id) !== 'Aberto')
      missing.push(`bet ${id} is ${status.get(id)}`);
  }
  for (const id of ack.clients.keys()) {
    // A confirmed removal must not be undone by the restart. A client whose removal got no answer
    // is skipped by both checks.
    if (ack.removed.has(id) && clients.has(id)) missing.push(`removal of client ${id}`);
    if (!ack.removed.has(id) && !ack.removing.has(id) && !clients.has(id)) missing.push(`client ${id}`);
  }
  return missing;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('state on disk', () => {
  it('keeps every acknowledged bet, cancellation and client over 20 kills at random moments', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'house-kill-'));
    const ack: Acknowledged = {
      booked: new Set(),
      cancelled: new Set(),
      cancelling: new Set(),
      clients: new Map(),
      removed: new Set(),
      removing: new Set(),
      changes: 0,
    };
    const missing: string[] = [];
    try {
      // Makes 21 starts for 20 kills: round 0 has nothing to check yet, rounds 0 to 19 end in a
      // kill, and round 20 checks the last one and then wants a clean exit on SIGTERM.
      for (let round = 0; round <= 20; round++) {
        const server = await startServer(folder);
        const token = await login(server.base);
        // The record is carried through all rounds, so a change confirmed in round 3 is checked
        // again at each later start.
        missing.push(...(await lost(server.base, token, ack)));
        if (round === 20) {
          server.child.kill('SIGTERM');
          expect(await server.exited).toBe(0);
          break;
        }
        let dead = false;
        // The round is part of the worker's name, which keeps client names from repeating and
        // being refused as duplicates. The catch takes the failed request that the kill brings
        // about.
        const workers = Array.from({ length: 6 }, (_, w) =>
          load(server.base, token, ack, `${round}.${w}`, () => dead).catch(() => undefined),
        );
        await sleep(150 + Math.random() * 500);
        dead = true;
        server.child.kill('SIGKILL');
        // The old process must be gone before another opens the folder, and the workers must have
        // finished so that the record holds still while lost() reads it.
        await server.exited;
        await Promise.all(workers);
      }
      console.log(`acknowledged changes: ${ack.changes}, lost: ${missing.length}`);
      // Without enough load the comparison would pass with nothing to compare.
      expect(ack.booked.size).toBeGreaterThan(100);
      expect(missing).toEqual([]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }, 120_000);

  it('drops a last record cut short with a warning, and refuses any other damage naming the file', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'house-damage-'));
    try {
      const first = await startServer(folder);
      const token = await login(first.base);
      const client = (await call(first.base, 'POST', 'clientes', token, { nome: 'Dona Rosa' })).body as {
        id: number;
      };
      first.child.kill('SIGKILL');
      await first.exited;
      const journal = (await readdir(folder)).find((name) => name.includes('.journal.'))!;
      // Half a record with no line end, as a write interrupted by a kill would leave it.
      await appendFile(join(folder, journal), '{"part":"clients","change":{"add');

      const second = await startServer(folder);
      expect(second.output()).toMatch(/último registro incompleto descartado/);
      const names = (await call(second.base, 'GET', 'clientes', await login(second.base))).body as {
        id: number;
      }[];
      // Dropping the torn record must not take the whole one before it along.
      expect(names.map((c) => c.id)).toContain(client.id);
      second.child.kill('SIGKILL');
      await second.exited;

      const cases: [string, (file: string) => Promise<void>, RegExp][] = [
        [
          'a journal line in the middle',
          async (file) => {
            // The snapshot holds the number of its journal, which gives the name of the file to
            // damage.
            const { journal } = JSON.parse(await readFile(file, 'utf8')) as { journal: number };
            const line = '{"part":"clients","change":{"seeded":"x","clients":[]}}\n';
            // A whole record follows the bad line, so it cannot pass for a last record cut short.
            await writeFile(`${file}.journal.${journal}`, 'lixo\n' + line);
          },
          /\.journal\.\d+: linha 1 /,
        ],
        [
          'a snapshot cut short',
          async (file) => {
            const text = await readFile(file, 'utf8');
            await writeFile(file, text.slice(0, text.length / 2));
          },
          /estado\.json: o conteúdo não é JSON legível/,
        ],
      ];
      // The cases share the folder and are not undone: the second begins with the journal still
      // damaged, and must be refused over the snapshot.
      for (const [, damage, message] of cases) {
        const file = join(folder, 'estado.json');
        await damage(file);
        // Read after the damage, so the comparison below shows whether the refused start itself
        // changed the snapshot.
        const before = await readFile(file, 'utf8');
        const refused = startServer(folder);
        await expect(refused).rejects.toThrow(message);
        // One line for the operator, no stack, and the file left as it was.
        await expect(refused).rejects.not.toThrow(/\n\s+at /);
        expect(await readFile(file, 'utf8')).toBe(before);
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }, 60_000);
});
