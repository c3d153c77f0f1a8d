import { createServer } from 'vite';
import { demoAgentConfig } from '../house/auth.ts';
import { createHouse } from '../house/index.ts';
import { DEMO_PREPARED_PINS } from '../house/prepared.ts';

/**
 * `npm run dev`: the local house on HOUSE_PORT (default 8101) and Vite's dev server on DEV_PORT
 * (default 5173), which hands the app's calls and the live feed to the house. A change to a screen
 * shows at once, without a build.
 */
const housePort = Number(process.env.HOUSE_PORT ?? 8101);
const devPort = Number(process.env.DEV_PORT ?? 5173);
for (const [name, port] of [
  ['HOUSE_PORT', housePort],
  ['DEV_PORT', devPort],
] as const) {
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    console.error(`${name} inválida: ${port}`);
    process.exit(1);
  }
}
// The dev server's proxy reads the house's port from here.
process.env.HOUSE_PORT = String(housePort);
process.env.DEV_PORT = String(devPort);

const demo = demoAgentConfig();
const house = createHouse({ agents: [demo], logger: process.env.HOUSE_LOG === '1' });
await house.listen({ host: '127.0.0.1', port: housePort });

const vite = await createServer({ server: { host: '127.0.0.1', port: devPort, strictPort: true } });
await vite.listen();
console.log(
  `App em desenvolvimento em http://127.0.0.1:${devPort} (banca local em http://127.0.0.1:${housePort})`,
);
console.log(`Login de demonstração: usuário "${demo.username}", senha "${demo.password}"`);
console.log(`PINs de apostas prontas: ${DEMO_PREPARED_PINS.join(', ')}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.all([vite.close(), house.close()]).then(() => process.exit(0));
  });
}
