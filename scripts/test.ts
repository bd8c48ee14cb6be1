// Runs every check: type check, layering lint, unit, server and end-to-end tests,
// then prints one plain summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);

function run(label: string, cmd: string, args: string[]): boolean {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  return r.status === 0;
}

const typesOk = run('type check', bin('tsc'), ['--noEmit', '-p', '.']);
const lintOk = run('layering lint', bin('tsx'), ['scripts/lint-layers.ts']);

mkdirSync(join(root, 'build'), { recursive: true });
const report = join(root, 'build', 'test-results.json');
const extra = process.argv.slice(2);
// A report left by an earlier run must not stand in for this one.
rmSync(report, { force: true });
const testsOk = run('unit, server and end-to-end tests', bin('vitest'), [
  'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra,
]);

let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8')) as {
    numPassedTests: number; numFailedTests: number; numPendingTests: number; numTodoTests: number;
    testResults: { status: string; assertionResults: { status: string }[] }[];
  };
  passed = r.numPassedTests;
  // A failed test fails its describe blocks and file too: those count once, as the test. A file
  // that failed with no failed test in it (it did not load, a hook threw) counts on its own.
  const failedBeyondTests = r.testResults.filter((f) => f.status === 'failed' && !f.assertionResults.some((a) => a.status === 'failed'));
  failed = r.numFailedTests + failedBeyondTests.length;
  skipped = r.numPendingTests + r.numTodoTests;
} else {
  failed += 1;
}
// Vitest also fails a run whose tests all passed (an unhandled error, a failing hook).
if (!testsOk && failed === 0) failed += 1;
if (!typesOk) failed += 1;
if (!lintOk) failed += 1;
if (skipped) console.log(`\n${skipped} skipped`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
