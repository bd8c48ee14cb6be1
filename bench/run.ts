// Runs every bench/*.bench.ts (or those named on the command line) and prints one table.
import { readdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Bench, BenchRow } from './types';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const rows: Array<BenchRow & { file: string }> = [];
for (const f of files) {
  try {
    const mod = (await import(pathToFileURL(resolve(here, f)).href)) as { default: Bench };
    for (const r of await mod.default()) rows.push({ ...r, file: f });
  } catch (e) {
    // One line, so the table stays a table.
    const first = (e instanceof Error ? e.message : String(e)).split('\n')[0];
    rows.push({ file: f, name: `${f} failed: ${first}`, value: NaN, unit: '', met: false });
  }
}

const fmt = (n: number) => (Number.isFinite(n) ? (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2)) : '-');
const table = rows.map((r) => [
  r.name, `${fmt(r.value)} ${r.unit}`.trim(), r.target ?? '', r.met === undefined ? '' : r.met ? 'met' : 'MISSED', r.note ?? '',
]);
const head = ['benchmark', 'median', 'target', 'result', 'note'];
const widths = head.map((h, i) => Math.max(h.length, ...table.map((t) => t[i]!.length)));
const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ') + ' |';
console.log(line(head));
console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
for (const t of table) console.log(line(t));
const missed = rows.filter((r) => r.met === false).length;
console.log(`\n${rows.length} figures, ${missed} missed their target`);

