// Builds the app once for every end-to-end test file: a DEV and a PROD build, in a folder
// of this run's own.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../scripts/build';
import { ROOT } from '../test-support/paths';

export default async function setup(): Promise<() => void> {
  const runDir = join(ROOT, 'build', `e2e-run-${process.pid}`);
  const dev = join(runDir, 'dev');
  const prod = join(runDir, 'prod');
  process.env.KORVANE_E2E_BUILD_DEV = dev;
  process.env.KORVANE_E2E_BUILD_PROD = prod;
  await Promise.all([
    buildApp({ mode: 'DEV', outDir: dev, minify: false }),
    buildApp({ mode: 'PROD', outDir: prod }),
  ]);
  return () => rmSync(runDir, { recursive: true, force: true });
}
