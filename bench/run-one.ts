// Runs one bench file and writes its rows as JSON to the given path: the process of its own
// that bench/run.ts starts for each file.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Bench, BenchRow } from './types';

const [file, out] = process.argv.slice(2);
if (!file || !out) throw new Error('usage: run-one.ts <bench file> <rows.json>');

let rows: BenchRow[];
try {
  const mod = (await import(pathToFileURL(resolve(import.meta.dirname, file)).href)) as { default: Bench };
  rows = await mod.default();
} catch (e) {
  // One line, so the table stays a table.
  const first = (e instanceof Error ? e.message : String(e)).split('\n')[0];
  rows = [{ name: `${file} failed: ${first}`, value: NaN, unit: '', met: false }];
}
// JSON has no NaN: a figure that could not be measured travels as null.
writeFileSync(out, JSON.stringify(rows));
// Browsers, servers and pools a bench left open must not keep this process alive.
process.exit(0);
