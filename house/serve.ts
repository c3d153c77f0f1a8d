import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { demoAgentConfig } from './auth.ts';
import { openDataFolder } from './data.ts';
import { createHouse, houseOptionsFromEnv } from './index.ts';
import { DEMO_PREPARED_PINS } from './prepared.ts';
import { DataFileError, DataFolderError, DataInUseError, describeSqliteError } from './store.ts';

// `npm start`: the built app and the house on one port, reachable from this machine only. Every
// problem it meets at start is told in one line, and the house stops.
function stop(line: string): never {
  console.error(line);
  process.exit(1);
}

const port = Number(process.env.PORT ?? 8100);
if (!Number.isInteger(port) || port < 0 || port > 65535) stop(`PORT inválida: ${process.env.PORT}`);

const demo = demoAgentConfig();
let options;
try {
  options = houseOptionsFromEnv(process.env);
} catch (error) {
  stop(error instanceof Error ? error.message : String(error));
}

// HOUSE_DATA names the data folder. HOUSE_SNAPSHOT, the state file of older houses, is imported once
// into the database kept in its folder.
const snapshot = process.env.HOUSE_SNAPSHOT || undefined;
const folder = process.env.HOUSE_DATA || (snapshot ? dirname(snapshot) : undefined);
if (snapshot && process.env.HOUSE_DATA && resolve(dirname(snapshot)) !== resolve(process.env.HOUSE_DATA)) {
  stop(
    `HOUSE_SNAPSHOT (${snapshot}) fica fora de HOUSE_DATA (${process.env.HOUSE_DATA}): mova o arquivo para a pasta ou use só uma das duas.`,
  );
}

// Without a build the house still answers its API (the durability test runs it so, before any
// build): the app's files are simply not served.
const staticDir = existsSync('dist') ? 'dist' : undefined;
if (!staticDir) console.warn('dist/ não existe: a API responde, mas o app não é servido (npm run build).');
let app: ReturnType<typeof createHouse>;
try {
  app = createHouse({ staticDir, agents: [demo], logger: process.env.HOUSE_LOG === '1', ...options });
} catch (error) {
  stop(`A banca não pôde ser montada: ${error instanceof Error ? error.message : String(error)}`);
}

// The port first: a second house started by mistake stops here, before it has touched any data.
let address = '';
try {
  address = await app.listen({ host: '127.0.0.1', port });
} catch (error) {
  const code = (error as { code?: string }).code;
  stop(
    code === 'EADDRINUSE'
      ? `A porta ${port} já está em uso (outra banca ou outro programa): pare-o ou escolha outra com PORT=.`
      : `A banca não conseguiu abrir a porta ${port}: ${describeSqliteError(error)}`,
  );
}

// The data is opened in the same turn the port was taken in, so no request is served before it.
if (folder) {
  try {
    openDataFolder(app.house.ctx.store, { folder, ...(snapshot ? { legacyFile: snapshot } : {}) });
  } catch (error) {
    await app.close().catch(() => undefined);
    stop(
      error instanceof DataFileError || error instanceof DataInUseError || error instanceof DataFolderError
        ? error.message
        : `Não foi possível abrir os dados em ${folder}: ${describeSqliteError(error)}`,
    );
  }
}

console.log(`Banca local em ${address}`);
console.log(`Login de demonstração: usuário "${demo.username}", senha "${demo.password}"`);
console.log(`PINs de apostas prontas: ${DEMO_PREPARED_PINS.join(', ')}`);
if (folder)
  console.log(
    `Estado guardado em ${app.house.ctx.store.file}: cada alteração é gravada no disco antes da resposta`,
  );

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app
      .close()
      .catch((error: unknown) => console.error(error instanceof Error ? error.message : error))
      .then(() => process.exit(0));
  });
}
