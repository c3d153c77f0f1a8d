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
/** Each bench that broke, with why, printed again under the table so that it is not lost in the log. */
const failures: { file: string; reason: string }[] = [];
for (const file of files) {
  const bench = (await import(pathToFileURL(join(here, file)).href)).default as Bench;
  process.stderr.write(`running ${file}\n`);
  // One bench that breaks must not take the others' figures with it.
  try {
    rows.push(...(await bench()));
  } catch (error) {
    failures.push({ file, reason: error instanceof Error ? error.message : String(error) });
    process.stderr.write(`${file} failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  }
}
console.log(formatTable(rows));
const failed = rows.filter((r) => r.limit !== undefined && r.value > r.limit);
if (failed.length) console.log(`\n${failed.length} figure(s) over their limit`);
if (failures.length) {
  console.log(`\nbenchmarks that failed (their figures are missing above):`);
  for (const { file, reason } of failures) console.log(`- ${file}: ${reason}`);
}
// Success only when every figure holds and every bench ran.
process.exit(failures.length || failed.length ? 1 : 0);
