import { gzipSync } from 'node:zlib';
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { launchBrowser, PHONE, startHouse } from '../e2e/harness.ts';
import { median, throttleCpu, type Row } from './lib.ts';

const gz = (path: string) => gzipSync(readFileSync(path)).length / 1024;

/** Builds the bare yardstick app the way the app itself is built. */
async function buildBare(): Promise<string> {
  const outDir = resolve('dist-bench-bare');
  await build({
    configFile: false,
    root: resolve('bench/bare'),
    logLevel: 'silent',
    plugins: [vue()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        treeshake: { moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id) },
      },
    },
  });
  return outDir;
}

function totalJs(dir: string): number {
  return readdirSync(resolve(dir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gz(resolve(dir, 'assets', f)), 0);
}

/** The JavaScript the page fetched before it became usable, gzip, in KB. */
async function initialJs(origin: string, dir: string, ready: string): Promise<number> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: PHONE });
    const scripts = new Set<string>();
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
    });
    await page.goto(origin + '/');
    await page.locator(ready).first().waitFor();
    return [...scripts].reduce((sum, path) => sum + gz(resolve(dir, '.' + path)), 0);
  } finally {
    await browser.close();
  }
}

/** Navigation to a field on view that takes a key stroke and shows it, CPU/4, five fresh visits. */
async function timeToInteractive(origin: string, field: string): Promise<number[]> {
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let i = 0; i < 5; i++) {
      const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await throttleCpu(page, 4);
      const start = Date.now();
      await page.goto(origin + '/');
      await page.locator(field).first().fill('a');
      // Shows it, too: on view, not inside a page or app element still hidden while it loads.
      await page.waitForFunction((sel) => {
        const input = document.querySelector(sel) as HTMLInputElement | null;
        return (
          input?.value === 'a' && input.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        );
      }, field);
      times.push(Date.now() - start);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

export default async function loginBench(): Promise<Row[]> {
  const bareDir = await buildBare();
  const app = await startHouse();
  const bare = await startHouse({ staticDir: bareDir });
  try {
    const appInitial = await initialJs(app.origin, resolve('dist'), '[data-testid="login-username"] input');
    const bareInitial = await initialJs(bare.origin, bareDir, 'ion-input input');

    const times = await timeToInteractive(app.origin, '[data-testid="login-username"] input');
    const bareTimes = await timeToInteractive(bare.origin, 'ion-input input');
    return [
      {
        benchmark: 'login',
        figure: 'initial JS of the login screen (gzip)',
        value: appInitial,
        unit: 'KB',
        limit: 220,
        baseline: bareInitial,
      },
      {
        benchmark: 'login',
        figure: 'total JS (gzip)',
        value: totalJs(resolve('dist')),
        unit: 'KB',
        baseline: totalJs(bareDir),
      },
      {
        benchmark: 'login',
        figure: 'navigation to interactive login, CPU/4, median of 5',
        value: median(times),
        unit: 'ms',
        limit: 1000,
        baseline: median(bareTimes),
      },
    ];
  } finally {
    await app.house.close();
    await bare.house.close();
  }
}
