import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { formatTable, type Bench, type Row } from './lib.ts';

// Runs every bench/*.bench.ts (or the ones named on the command line) and prints one table.
const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

const rows: Row[] = [];
for (const file of files) {
  const bench = (await import(pathToFileURL(join(here, file)).href)).default as Bench;
  process.stderr.write(`running ${file}\n`);
  rows.push(...(await bench()));
}
console.log(formatTable(rows));
const failed = rows.filter((r) => r.limit !== undefined && r.value > r.limit);
if (failed.length) console.log(`\n${failed.length} figure(s) over their limit`);
process.exit(0);
