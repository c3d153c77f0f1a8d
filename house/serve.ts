import { demoAgentConfig } from './auth.ts';
import { createHouse } from './index.ts';
import { DEMO_PREPARED_PINS } from './prepared.ts';

// `npm start`: the built app and the house on one port, reachable from this machine only.
const port = Number(process.env.PORT ?? 8100);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT inválida: ${process.env.PORT}`);
  process.exit(1);
}

const demo = demoAgentConfig();
const app = createHouse({ staticDir: 'dist', agents: [demo], logger: process.env.HOUSE_LOG === '1' });

const snapshotPath = process.env.HOUSE_SNAPSHOT;
if (snapshotPath) await app.house.ctx.snapshots.load(snapshotPath);

const address = await app.listen({ host: '127.0.0.1', port });
console.log(`Banca local em ${address}`);
console.log(`Login de demonstração: usuário "${demo.username}", senha "${demo.password}"`);
console.log(`PINs de apostas prontas: ${DEMO_PREPARED_PINS.join(', ')}`);
if (snapshotPath)
  console.log(`Estado persistido em ${snapshotPath} (lido na partida, gravado a cada 30 s e ao sair)`);

const SNAPSHOT_EVERY_MS = 30_000;
const saveSnapshot = async () => {
  if (!snapshotPath) return;
  try {
    await app.house.ctx.snapshots.write(snapshotPath);
  } catch (error) {
    console.error('Não foi possível salvar o estado:', error);
  }
};
const timer = snapshotPath ? setInterval(() => void saveSnapshot(), SNAPSHOT_EVERY_MS) : null;

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (timer) clearInterval(timer);
    void saveSnapshot()
      .then(() => app.close())
      .then(() => process.exit(0));
  });
}
