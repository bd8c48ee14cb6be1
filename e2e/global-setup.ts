// Builds the app once for every end-to-end test file: a DEV and a PROD build.
import { buildApp } from '../scripts/build';
import { E2E_BUILD_DEV, E2E_BUILD_PROD } from './paths';

export default async function setup(): Promise<void> {
  await Promise.all([
    buildApp({ mode: 'DEV', outDir: E2E_BUILD_DEV, minify: false }),
    buildApp({ mode: 'PROD', outDir: E2E_BUILD_PROD }),
  ]);
}
