/*
 * Runs the real server as a child process on a temporary data folder and checks over HTTP what is
 * still there after it stops. One helper starts a server and resolves once its address appears in
 * the output; another sends single requests. The load workers write down each change only after
 * its answer arrives, and a later server on the same folder is compared with those notes. The
 * remaining tests cover a limited file size, two servers wanting one folder or port, and damaged
 * database files. A server's exit is awaited before another is meant to take over its folder.
 */
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { singleBetMaker } from './test-support.ts';

// The real server in a child process, killed without warning: whatever it acknowledged must be
// there when it comes back.

interface Running {
  child: ChildProcess;
  base: string;
  /**
   * A function rather than a string, because the text keeps growing after startup; each call
   * returns stdout and stderr as collected so far.
   */
  output: () => string;
  /**
   * Resolves with the exit code, or with null when a signal ended the process, as SIGKILL does.
   */
  exited: Promise<number | null>;
}

/**
 * Children still running. Each one leaves the set on exit, so the hook below only has to kill
 * those that a failed test left behind.
 */
const children = new Set<ChildProcess>();
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
});

interface ServerOptions {
  /** The largest file the house may write, in KiB (the shell's `ulimit -f`): a disk that is nearly full. */
  fileLimitKiB?: number;
  /**
   * When omitted, port 0 lets the system pick a free one, and the real number is read from the
   * startup line.
   */
  port?: number;
}

/**
 * Resolves at the startup line and rejects if the process exits first; there is no timeout here
 * beyond the test's own. With a file limit, bash sets it and then replaces itself through exec, so
 * the child's pid is the server's own and signals reach it directly. The word 'house' fills $0,
 * which leaves "$@" to begin with the node binary.
 */
function startServer(dataFolder: string, options: ServerOptions = {}): Promise<Running> {
  const env = { ...process.env, PORT: String(options.port ?? 0), HOUSE_DATA: dataFolder, HOUSE_LOG: '' };
  // A relative path, and spawn is given no working folder, so the tests must run from the folder
  // that contains house/.
  const args = ['--import', 'tsx', 'house/serve.ts'];
  // Only the soft limit is lowered, so the test can give the space back to the running house.
  const child =
    options.fileLimitKiB === undefined
      ? spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] })
      : spawn(
          'bash',
          ['-c', `ulimit -S -f ${options.fileLimitKiB} && exec "$@"`, 'house', process.execPath, ...args],
          {
            env,
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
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
      // Searches all the text so far, not just this chunk, since a line may arrive in pieces.
      const match = /Banca local em (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ child, base: match[1], output: () => output, exited });
    };
    // The listeners stay attached after startup: they keep the pipes drained and output() current.
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // After a successful start this rejection has no effect, because a settled promise ignores it;
    // a later kill therefore does not fail the caller.
    void exited.then((code) => reject(new Error(`house exited (${code}): ${output}`)));
  });
}

/**
 * An error status is returned, not thrown, so callers must check it. It rejects when the
 * connection breaks or the answer is not JSON, and that is how a load worker ends when its server
 * dies.
 */
async function call(base: string, method: string, path: string, token?: string, body?: unknown) {
  const response = await fetch(`${base}/api/${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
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

/**
 * Returns a function from a client name to the body of a bet request, so one fetch of the day's
 * games serves many bets.
 */
async function betMaker(base: string, token: string) {
  return singleBetMaker((await call(base, 'GET', 'data/soccer/today', token)).body);
}

/** What the server acknowledged, and what was under way when it died (either outcome is right). */
interface Acknowledged {
  booked: Set<number>;
  cancelled: Set<number>;
  /**
   * Ids whose cancel request was sent but not answered. One still here after a kill may be open or
   * cancelled.
   */
  cancelling: Set<number>;
  /**
   * Id to name; only the ids are compared later.
   */
  clients: Map<number, string>;
  removed: Set<number>;
  removing: Set<number>;
  /**
   * A running total of acknowledged changes, used just for the printed summary.
   */
  changes: number;
}

async function load(
  base: string,
  token: string,
  ack: Acknowledged,
  worker: string,
  stop: () => boolean,
  keepOpen: () => boolean = () => Math.random() < 0.1,
) {
  // Each worker sends one request at a time, so at most one of its changes is unanswered when the
  // server dies.
  const bet = await betMaker(base, token);
  for (let n = 0; !stop(); n++) {
    const booked = await call(base, 'POST', 'send-aposta', token, bet(`Cliente ${worker}-${n}`));
    if (booked.status === 200) {
      const id = booked.body as number;
      // Noted only after the 200. A bet that was stored but whose answer got lost stays unknown
      // here, and its presence later is not reported.
      ack.booked.add(id);
      ack.changes++;
      // Most bets are cancelled again, which keeps the agent's allowance from running out.
      if (!keepOpen()) {
        // Marked before the request goes out: if the call rejects, the delete below is skipped and
        // the id stays marked as undecided.
        ack.cancelling.add(id);
        const cancelled = await call(base, 'GET', `cancela-bilhete/${id}`, token);
        if (cancelled.status === 200) {
          ack.cancelled.add(id);
          ack.changes++;
        }
        // Reached only when an answer came. After a refusal the bet is again expected to be open.
        ack.cancelling.delete(id);
      }
    }
    const added = await call(base, 'POST', 'clientes', token, { nome: `Freguês ${worker}-${n}` });
    if (added.status === 201) {
      const client = added.body as { id: number; nome: string };
      ack.clients.set(client.id, client.nome);
      ack.changes++;
      // Clients with an even n are removed again and those with an odd n stay, so both outcomes
      // are checked.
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
  // An undecided cancellation still requires the bet to exist, but its status is not checked. For
  // example, bet 7 acknowledged as cancelled but listed as 'Aberto' gives "cancel 7"; were it only
  // in the cancelling set, nothing would be reported.
  for (const id of ack.booked) {
    if (!status.has(id)) missing.push(`bet ${id}`);
    else if (ack.cancelled.has(id) && status.get(id) !== 'Cancelado') missing.push(`cancel ${id}`);
    else if (!ack.cancelled.has(id) && !ack.cancelling.has(id) && status.get(id) !== 'Aberto')
      missing.push(`bet ${id} is ${status.get(id)}`);
  }
  // Checks both directions: a client whose removal was acknowledged must be gone, and one with no
  // removal acknowledged or under way must be present.
  for (const id of ack.clients.keys()) {
    if (ack.removed.has(id) && clients.has(id)) missing.push(`removal of client ${id}`);
    if (!ack.removed.has(id) && !ack.removing.has(id) && !clients.has(id)) missing.push(`client ${id}`);
  }
  return missing;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const freshAck = (): Acknowledged => ({
  booked: new Set(),
  cancelled: new Set(),
  cancelling: new Set(),
  clients: new Map(),
  removed: new Set(),
  removing: new Set(),
  changes: 0,
});

/** The house's line when it refuses to start: the last line it printed, and that no stack came with it. */
async function refusal(folder: string, options: ServerOptions = {}): Promise<string> {
  // Both handlers go to a single then, so the error thrown on a successful start is not caught by
  // the second one and fails the test. The failure message holds the exit code and the output
  // collected so far.
  const error = await startServer(folder, options).then(
    () => {
      throw new Error('the house started');
    },
    (failure: Error) => failure.message,
  );
  expect(error).not.toMatch(/\n\s+at /);
  return error;
}

describe('state on disk', () => {
  it('keeps every acknowledged bet, cancellation and client over 20 kills at random moments, one after a run past 30 s', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'house-kill-'));
    const ack = freshAck();
    const missing: string[] = [];
    const LONG_ROUND = 10;
    try {
      // Rounds 0 to 19 each end in a kill, which makes 20; round 20 only checks the result and
      // stops the server in an orderly way.
      for (let round = 0; round <= 20; round++) {
        const server = await startServer(folder);
        const token = await login(server.base);
        // Compares with everything acknowledged since round 0, so a change lost early is still
        // noticed, and may be listed once per later round.
        missing.push(...(await lost(server.base, token, ack)));
        if (round === 20) {
          server.child.kill('SIGTERM');
          expect(await server.exited).toBe(0);
          break;
        }
        let dead = false;
        // In the other rounds keepOpen is undefined, so load falls back to its default of leaving
        // about one bet in ten open.
        const long = round === LONG_ROUND;
        const startedAt = Date.now();
        // The long run cancels every bet until past the 30 s mark, so that the allowance still takes
        // the bets acknowledged just before the kill.
        const keepOpen = long ? () => Date.now() - startedAt > 30_000 && Math.random() < 0.1 : undefined;
        // Round and worker number go into the client names, which keeps them distinct. The catch
        // absorbs the request that breaks off when the server is killed.
        const workers = Array.from({ length: long ? 2 : 6 }, (_, w) =>
          load(server.base, token, ack, `${round}.${w}`, () => dead, keepOpen).catch(() => undefined),
        );
        // A short round lasts 150 to 650 ms. The long one lasts 31 to 32 s, leaving about a second
        // past the 30 s mark in which bets may stay open.
        await sleep(long ? 31_000 + Math.random() * 1000 : 150 + Math.random() * 500);
        // Set before the kill, so a worker that finishes an iteration now does not begin another.
        dead = true;
        server.child.kill('SIGKILL');
        await server.exited;
        // The workers must have finished writing to ack before the next round reads it.
        await Promise.all(workers);
      }
      console.log(`acknowledged changes: ${ack.changes}, lost: ${missing.length}`);
      // Guards against an empty success: with hardly any bets acknowledged, finding none lost
      // would prove little.
      expect(ack.booked.size).toBeGreaterThan(100);
      expect(missing).toEqual([]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }, 180_000);

  it('on a nearly full disk refuses what it cannot write, keeps what it answered, and serves again once there is room', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'house-full-'));
    try {
      const server = await startServer(folder, { fileLimitKiB: 400 });
      const token = await login(server.base);
      const bet = await betMaker(server.base, token);
      const answered: number[] = [];
      const refused: string[] = [];
      // Ends at the fifth refusal. The cap of 2000 stops the loop if the limit is not reached, and
      // the length check below then fails.
      for (let n = 0; refused.length < 5 && n < 2000; n++) {
        const sent = await call(server.base, 'POST', 'send-aposta', token, bet(`Cliente F${n}`));
        if (sent.status === 200) answered.push(sent.body as number);
        else {
          expect(sent).toEqual({
            status: 503,
            body: {
              message:
                'A banca não conseguiu gravar a alteração. Nada foi registrado; tente de novo em instantes.',
            },
          });
          refused.push(`Cliente F${n}`);
          // A refused change leaves nothing in memory either.
          const listed = (await call(server.base, 'GET', 'bilhetes', token)).body as { cliente: string }[];
          expect(listed.map((ticket) => ticket.cliente)).not.toContain(`Cliente F${n}`);
        }
      }
      expect(answered.length).toBeGreaterThan(0);
      expect(refused).toHaveLength(5);
      // Reads still answer while nothing can be written; the operator is told why, in Portuguese.
      expect((await call(server.base, 'GET', 'list-limites', token)).status).toBe(200);
      expect(server.output()).toMatch(
        /A banca não gravou .*(não foi possível escrever no disco|disco cheio)/,
      );
      // Raw error codes and stack traces must not reach the operator's output.
      expect(server.output()).not.toMatch(/EFBIG|ENOSPC|SQLITE_|\n\s+at /);

      // The value before the colon is the soft limit; leaving the other side blank keeps the hard
      // limit as it is. The same process then has to write again without a restart.
      execFileSync('prlimit', [`--pid=${server.child.pid}`, '--fsize=unlimited:']);
      const after = await call(server.base, 'POST', 'send-aposta', token, bet('Cliente depois'));
      expect(after.status).toBe(200);
      answered.push(after.body as number);

      server.child.kill('SIGKILL');
      await server.exited;
      // Started without a limit, so this check depends only on what the first server left on disk.
      const again = await startServer(folder);
      const tickets = (await call(again.base, 'GET', 'bilhetes', await login(again.base))).body as {
        id: number;
        cliente: string;
      }[];
      expect(answered.filter((id) => !tickets.some((ticket) => ticket.id === id))).toEqual([]);
      // The refused bets must be absent after a restart too, not just from the running server's
      // list.
      expect(tickets.filter((ticket) => refused.includes(ticket.cliente))).toEqual([]);
      again.child.kill('SIGKILL');
      await again.exited;
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }, 60_000);

  it('lets one house at a time use a data folder: a second one stops with one line and touches nothing', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'house-two-'));
    try {
      const first = await startServer(folder);
      const token = await login(first.base);
      const id = (
        await call(first.base, 'POST', 'send-aposta', token, (await betMaker(first.base, token))('Dona Rosa'))
      ).body as number;
      // The first server was given port 0, so its actual port has to come from its address.
      const port = Number(new URL(first.base).port);

      // This attempt asks for port 0, so the folder is the only thing in conflict.
      const sameFolder = await refusal(folder);
      expect(sameFolder).toMatch(`Os dados em ${folder} já estão em uso por outra banca`);
      // Here folder and port are both taken, and the message expected is the one about the port.
      const samePort = await refusal(folder, { port });
      expect(samePort).toMatch(`A porta ${port} já está em uso`);

      // The first house was not disturbed: it serves, and what it answered is there after a crash.
      expect((await call(first.base, 'GET', `print-bilhete-id/${id}`, token)).status).toBe(200);
      first.child.kill('SIGKILL');
      await first.exited;
      const after = await startServer(folder);
      expect((await call(after.base, 'GET', `print-bilhete-id/${id}`, await login(after.base))).status).toBe(
        200,
      );
      after.child.kill('SIGKILL');
      await after.exited;
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }, 60_000);

  it('stops with one line on a database that is damaged, of another shape or version, and leaves it as it is', async () => {
    const root = await mkdtemp(join(tmpdir(), 'house-damaged-'));
    try {
      // A real file of this house to damage.
      const good = join(root, 'good');
      // The folder is not created beforehand, so the server has to make it.
      const server = await startServer(good);
      const token = await login(server.base);
      await call(
        server.base,
        'POST',
        'send-aposta',
        token,
        (await betMaker(server.base, token))('Dona Rosa'),
      );
      server.child.kill('SIGTERM');
      await server.exited;
      // Read after an orderly exit, because only this one file is copied into the cases; the last
      // case needs the ticket to be in it.
      const original = await readFile(join(good, 'banca.sqlite'));

      // Wraps a change to the database as a damage step: it writes an intact copy, applies the
      // change and closes the connection, so the file is final before its bytes are recorded.
      const withDatabase = (make: (db: Database.Database) => void) => async (file: string) => {
        await writeFile(file, original);
        const db = new Database(file);
        make(db);
        db.close();
      };
      // Each case has a name, a step that creates the file, and the message expected. The steps
      // start from fresh content and do not depend on one another. The shortened copy keeps 8292
      // bytes, which is no multiple of 512 and so ends inside a page.
      const cases: [string, (file: string) => Promise<void>, RegExp][] = [
        [
          'not a database',
          (file) => writeFile(file, 'isto não é um banco de dados '.repeat(200)),
          /não é um banco de dados legível/,
        ],
        [
          'cut short',
          (file) => writeFile(file, original.subarray(0, 8192 + 100)),
          /danificado|não é um banco de dados legível/,
        ],
        [
          "another program's database",
          async (file) => {
            const db = new Database(file);
            db.exec('CREATE TABLE pedidos (id INTEGER PRIMARY KEY, total REAL)');
            db.close();
          },
          /não é um banco de dados desta banca/,
        ],
        [
          'another version',
          withDatabase((db) => db.pragma('user_version = 2')),
          /versão 2 do banco de dados; esta banca lê a versão 1/,
        ],
        [
          'a table of another shape',
          withDatabase((db) => db.exec('CREATE TABLE extra (x TEXT)')),
          /tabela desconhecida extra/,
        ],
        [
          'a ticket whose selection is out of shape',
          withDatabase((db) => {
            const row = db.prepare('SELECT id, record FROM tickets LIMIT 1').get() as {
              id: number;
              record: string;
            };
            const record = JSON.parse(row.record) as { palpites: { status: string }[] };
            // Just this one value changes: the record is still valid JSON and the tables keep
            // their shape, so the refusal has to come from reading the ticket's content.
            record.palpites[0].status = 'Talvez';
            db.prepare('UPDATE tickets SET record = ? WHERE id = ?').run(JSON.stringify(record), row.id);
          }),
          /bilhete \d+: seleção ilegível/,
        ],
      ];
      for (const [name, damage, message] of cases) {
        // Runs of other characters become one hyphen: "not a database" gives "not-a-database".
        const folder = join(root, name.replace(/\W+/g, '-'));
        await mkdir(folder);
        const file = join(folder, 'banca.sqlite');
        await damage(file);
        // Taken after the damage and before the start, so the comparison below shows whether the
        // refusing server altered the file.
        const before = await readFile(file);
        const line = await refusal(folder);
        expect(line, name).toMatch(message);
        // The message must also name the full path of the file; the second argument labels a
        // failure with its case.
        expect(line, name).toMatch(file);
        expect((await readFile(file)).equals(before), name).toBe(true);
      }
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  }, 60_000);
});
