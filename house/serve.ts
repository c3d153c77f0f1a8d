import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { demoAgentConfig } from './auth.ts';
import { createHouse, houseOptionsFromEnv } from './index.ts';
import { DamagedFileError } from './journal.ts';
import { DEMO_PREPARED_PINS } from './prepared.ts';

// `npm start`: the built app and the house on one port, reachable from this machine only.
const port = Number(process.env.PORT ?? 8100);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT inválida: ${process.env.PORT}`);
  process.exit(1);
}

const demo = demoAgentConfig();
let options;
try {
  options = houseOptionsFromEnv(process.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
// Without a build the house still answers its API (the durability test runs it so, before any
// build): the app's files are simply not served.
const staticDir = existsSync('dist') ? 'dist' : undefined;
if (!staticDir) console.warn('dist/ não existe: a API responde, mas o app não é servido (npm run build).');
const app = createHouse({
  staticDir,
  agents: [demo],
  logger: process.env.HOUSE_LOG === '1',
  ...options,
});

// HOUSE_DATA names a folder for the state file and its journals; HOUSE_SNAPSHOT names the file itself.
const dataFolder = process.env.HOUSE_DATA;
const snapshotPath = process.env.HOUSE_SNAPSHOT || (dataFolder ? join(dataFolder, 'estado.json') : undefined);
if (snapshotPath) {
  try {
    if (dataFolder && !process.env.HOUSE_SNAPSHOT) mkdirSync(dataFolder, { recursive: true, mode: 0o700 });
    await app.house.ctx.snapshots.open(snapshotPath);
  } catch (error) {
    console.error(
      error instanceof DamagedFileError
        ? error.message
        : `Não foi possível abrir o estado em ${snapshotPath}: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  }
}

const address = await app.listen({ host: '127.0.0.1', port });
console.log(`Banca local em ${address}`);
console.log(`Login de demonstração: usuário "${demo.username}", senha "${demo.password}"`);
console.log(`PINs de apostas prontas: ${DEMO_PREPARED_PINS.join(', ')}`);
if (snapshotPath)
  console.log(
    `Estado persistido em ${snapshotPath}: cada alteração é gravada no diário antes da resposta, e o diário é consolidado a cada 30 s e ao sair`,
  );

// Every change is already on disk; folding the journal into the snapshot only keeps start-up short.
const COMPACT_EVERY_MS = 30_000;
const compact = async () => {
  try {
    await app.house.ctx.snapshots.compact();
  } catch (error) {
    console.error('Não foi possível consolidar o estado:', error instanceof Error ? error.message : error);
  }
};
const timer = snapshotPath ? setInterval(() => void compact(), COMPACT_EVERY_MS) : null;

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (timer) clearInterval(timer);
    void app
      .close()
      .then(() => app.house.ctx.snapshots.close())
      .catch((error: unknown) => console.error(error instanceof Error ? error.message : error))
      .then(() => process.exit(0));
  });
}
