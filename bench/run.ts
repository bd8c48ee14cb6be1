// Runs every bench/*.bench.ts (or those named on the command line), each in a process of its own,
// and prints one table, then the figures measured at several sizes side by side, and the run's time.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchRow } from './types';

/** The whole run must stay short enough to run before every merge. */
const RUN_BUDGET_S = 600;

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

/**
 * Each file runs in a process of its own, so that no figure depends on what ran before it: the
 * browser benches leave a grown heap (longer collections) and their own timers and sockets in
 * the process that would otherwise serve the companion service's figures.
 */
async function runFile(file: string, dir: string): Promise<BenchRow[]> {
  const out = join(dir, `${file}.json`);
  const code = await new Promise<number | null>((done) => {
    const child = spawn(process.execPath, [...process.execArgv, join(here, 'run-one.ts'), file, out], { stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('exit', done);
    child.on('error', () => done(null));
  });
  try {
    const rows = JSON.parse(readFileSync(out, 'utf8')) as Array<Omit<BenchRow, 'value'> & { value: number | null }>;
    return rows.map((r) => ({ ...r, value: r.value ?? NaN }));
  } catch {
    return [{ name: `${file} failed: its process ended with ${code ?? 'an error'} before writing its figures`, value: NaN, unit: '', met: false }];
  }
}

const started = performance.now();
const rows: Array<BenchRow & { file: string }> = [];
const scratch = mkdtempSync(join(tmpdir(), 'korvane-bench-rows-'));
for (const f of files) {
  const t0 = performance.now();
  for (const r of await runFile(f, scratch)) rows.push({ ...r, file: f });
  console.error(`${f}: ${((performance.now() - t0) / 1000).toFixed(0)} s`);
}
rmSync(scratch, { recursive: true, force: true });
const elapsed = (performance.now() - started) / 1000;
if (only.length === 0) {
  rows.push({
    file: 'run.ts',
    name: 'the whole bench run',
    value: elapsed,
    unit: 's',
    target: `<= ${RUN_BUDGET_S} s`,
    met: elapsed <= RUN_BUDGET_S,
  });
}

const fmt = (n: number) => (Number.isFinite(n) ? (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2)) : '-');
const result = (r: BenchRow) => r.verdict ?? (r.met === undefined ? '' : r.met ? 'met' : 'MISSED');

function printTable(head: string[], body: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((t) => t[i]!.length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ') + ' |';
  console.log(line(head));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const t of body) console.log(line(t));
}

printTable(
  ['benchmark', 'median', '95% interval', 'target', 'result', 'note'],
  rows.map((r) => [
    r.name,
    `${fmt(r.value)} ${r.unit}`.trim(),
    r.interval ? `${fmt(r.interval[0])} - ${fmt(r.interval[1])}` : '',
    r.target ?? '',
    result(r),
    r.note ?? '',
  ]),
);

// Growth: each series in one line, its sizes as columns, a missed figure marked in place.
const series = [...new Set(rows.filter((r) => r.series && r.size).map((r) => r.series!))];
if (series.length > 0) {
  const sizes = [...new Set(rows.filter((r) => r.series && r.size).map((r) => r.size!))];
  console.log('\nby diary size:');
  printTable(
    ['', ...sizes],
    series.map((s) => [
      s,
      ...sizes.map((size) => {
        const r = rows.find((x) => x.series === s && x.size === size);
        return r ? `${fmt(r.value)} ${r.unit}${result(r) === 'MISSED' || result(r) === 'inconclusive' ? ' ' + result(r) : ''}` : '';
      }),
    ]),
  );
}

// Timings depend on what else the machine runs; the load says how far to trust them.
console.log(`\nload average at the end: ${loadavg().map((l) => l.toFixed(1)).join(', ')} (1, 5, 15 min) on ${cpus().length} cores`);
const missed = rows.filter((r) => result(r) === 'MISSED');
const open = rows.filter((r) => result(r) === 'inconclusive');
const noisy = rows.filter((r) => result(r) === 'too noisy');
console.log(`\n${rows.length} figures: ${missed.length} missed their target, ${open.length} inconclusive, ${noisy.length} references too noisy to judge`);
for (const r of missed) console.log(`MISSED: ${r.name}: ${fmt(r.value)} ${r.unit} (target ${r.target ?? '-'})`);
for (const r of open) console.log(`inconclusive: ${r.name}: ${fmt(r.value)} ${r.unit} (target ${r.target ?? '-'}; ${r.note ?? ''})`);
