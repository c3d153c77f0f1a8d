import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The Capacitor command line needs Node 22. On an older Node, Node 22 comes from the npm registry
 * as the `node` package (its binary ships inside registry packages) into node_modules/.cache, so
 * the native projects can be made without installing anything else on the machine.
 */

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const NODE_MAJOR = 22;
const PREFIX = join(ROOT, 'node_modules', '.cache', `node${NODE_MAJOR}`);
const BINARY = join(PREFIX, 'node_modules', '.bin', 'node');

const works = (binary: string): boolean =>
  existsSync(binary) &&
  (spawnSync(binary, ['--version'], { encoding: 'utf8' }).stdout ?? '').startsWith(`v${NODE_MAJOR}.`);

/** The Node 22 to run the command line with, or null when it is not there yet. */
export function findNode22(): string | null {
  if (Number(process.versions.node.split('.')[0]) >= NODE_MAJOR) return process.execPath;
  return works(BINARY) ? BINARY : null;
}

/** Finds Node 22, installing it from the registry the first time; throws when that fails. */
export function node22(): string {
  const found = findNode22();
  if (found) return found;
  console.log(
    `Node ${process.versions.node} is older than the command line needs: installing node@${NODE_MAJOR}`,
  );
  mkdirSync(PREFIX, { recursive: true });
  const result = spawnSync(
    'npm',
    ['install', '--prefix', PREFIX, '--no-save', '--no-audit', '--no-fund', `node@${NODE_MAJOR}`],
    { cwd: PREFIX, encoding: 'utf8' },
  );
  if (result.status !== 0 || !works(BINARY))
    throw new Error(`node@${NODE_MAJOR} did not install into ${PREFIX}: ${result.stderr ?? ''}`);
  return BINARY;
}

// After `npm install`: bring Node 22 now, so that making the native projects and their test need
// no network later. A failure here only warns: the web app and its tests do not need it.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    node22();
  } catch (error) {
    console.warn(`warning: ${(error as Error).message.split('\n')[0]} (only "npm run native" needs it)`);
  }
}
