import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDataFolder } from '../house/data.ts';
import { createHouse } from '../house/index.ts';
import { singleBetMaker } from '../house/test-support.ts';
import type { Row } from './lib.ts';

const PARALLEL = [1, 10, 50] as const;
const WARM_UP_MS = 1000;
const MEASURE_MS = 4000;

/**
 * Bets per second the house accepts from `parallel` agents sending at once, its state in a database
 * in a fresh folder: every bet committed and synced to disk before its answer, or the same house with
 * the database's syncing off (`synchronous=OFF`), which shows what the syncing costs.
 */
async function betsPerSecond(parallel: number, durable: boolean): Promise<number> {
  const folder = await mkdtemp(join(tmpdir(), 'house-bench-'));
  const app = createHouse({
    agents: Array.from({ length: parallel }, (_, n) => ({
      username: `agente${n}`,
      password: 'b',
      name: `Agente ${n}`,
      saldo_simples: 1e12,
      saldo_casadinha: 1e12,
    })),
    demoHistory: false,
    liveIntervalMs: false,
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    openDataFolder(app.house.ctx.store, { folder, durable, log: () => undefined });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('house is not on a TCP port');
    const base = `http://127.0.0.1:${address.port}/api`;
    const headersOf = (n: number) => ({
      authorization: `Bearer ${app.house.control.issueToken(`agente${n}`)}`,
      'content-type': 'application/json',
    });
    const catalogue = await (await fetch(`${base}/data/soccer/today`, { headers: headersOf(0) })).json();
    const bet = singleBetMaker(catalogue);

    let counting = false;
    let stop = false;
    let accepted = 0;
    const sender = async (n: number) => {
      const headers = headersOf(n);
      for (let k = 0; !stop; k++) {
        const response = await fetch(`${base}/send-aposta`, {
          method: 'POST',
          headers,
          body: JSON.stringify(bet(`Cliente ${n}-${k}`)),
        });
        await response.arrayBuffer();
        if (response.status !== 200) throw new Error(`send-aposta answered ${response.status}`);
        if (counting) accepted++;
      }
    };
    const senders = Array.from({ length: parallel }, (_, n) => sender(n));
    await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
    counting = true;
    const start = performance.now();
    await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
    counting = false;
    const seconds = (performance.now() - start) / 1000;
    stop = true;
    await Promise.all(senders);
    return accepted / seconds;
  } finally {
    await app.close();
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * The app's page fetched 20 times, one after another, while 300 logins with wrong passwords arrive at
 * once from addresses the limits do not stop; the slowest of the 20 (a page held up behind the
 * password checks shows there, not in a median). Without the flood as the yardstick.
 */
async function pageDuringLoginFlood(): Promise<{ flood: number; quiet: number }> {
  const app = createHouse({
    staticDir: 'dist',
    liveIntervalMs: false,
    loginLimits: { perAddress: 1_000_000, perNameAndAddress: 1_000_000 },
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('house is not on a TCP port');
    const origin = `http://127.0.0.1:${address.port}`;
    const slowestPage = async () => {
      let slowest = 0;
      for (let n = 0; n < 20; n++) {
        const start = performance.now();
        await (await fetch(`${origin}/`)).arrayBuffer();
        slowest = Math.max(slowest, performance.now() - start);
      }
      return slowest;
    };
    // Taken before any login is sent, on the same server the flood then hits.
    const quiet = await slowestPage();
    const flood = Array.from({ length: 300 }, (_, n) =>
      fetch(`${origin}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: `nome${n}`, password: 'errada' }),
      }).then((response) => response.arrayBuffer()),
    );
    // The flood is under way: its requests are in and their passwords being checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const during = await slowestPage();
    await Promise.all(flood);
    return { flood: during, quiet };
  } finally {
    await app.close();
  }
}

export default async function houseBench(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const parallel of PARALLEL) {
    const off = await betsPerSecond(parallel, false);
    const on = await betsPerSecond(parallel, true);
    rows.push(
      {
        benchmark: 'house',
        figure: `send-aposta, ${parallel} agent(s) in parallel, each bet committed and synced (yardstick: synchronous=OFF)`,
        value: on,
        unit: 'req/s',
        baseline: off,
      },
      {
        benchmark: 'house',
        figure: `throughput with synchronous=OFF / synced, ${parallel} agent(s)`,
        value: off / on,
        unit: 'x',
        limit: 2,
      },
    );
  }
  const page = await pageDuringLoginFlood();
  rows.push({
    benchmark: 'house',
    figure: 'GET / during a flood of 300 wrong logins, slowest of 20 (yardstick: no flood)',
    value: page.flood,
    unit: 'ms',
    limit: 100,
    baseline: page.quiet,
  });
  return rows;
}
