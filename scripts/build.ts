import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { webLook } from './look.ts';
import { locateTenant, TenantError } from './tenant.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * `npm run build [-- --outDir <folder>]`: the web build of the tenant named by TENANT or TENANT_FILE.
 * The tenant and its pictures are checked first, so a bad one stops the build with one line
 * naming the tenant, the field and the problem, before any file is written.
 */
export async function buildWeb(outDir?: string, tenant?: { TENANT_FILE: string }): Promise<void> {
  if (tenant) {
    // The build's configuration reads the tenant from the environment, as `npm run build` gives it.
    process.env.TENANT_FILE = tenant.TENANT_FILE;
    delete process.env.TENANT;
  }
  await webLook(locateTenant(process.env, ROOT));
  // A release is always the production build, whatever NODE_ENV the shell or a test runner left
  // set: under another value the compiler keeps development checks and the source's file paths.
  process.env.NODE_ENV = 'production';
  await build({
    mode: 'production',
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: outDir ? { outDir: resolve(outDir), emptyOutDir: true } : {},
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--outDir');
  buildWeb(at >= 0 ? args[at + 1] : undefined).catch((error: unknown) => {
    console.error(error instanceof TenantError ? error.message : error);
    process.exit(1);
  });
}
