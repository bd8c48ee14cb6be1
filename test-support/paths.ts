import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Each test run builds into its own folder (set by the global setup), so two runs at once
// never serve each other's half-written build.
export const E2E_BUILD_DEV = process.env.KORVANE_E2E_BUILD_DEV ?? join(ROOT, 'build', 'e2e-dev');
export const E2E_BUILD_PROD = process.env.KORVANE_E2E_BUILD_PROD ?? join(ROOT, 'build', 'e2e-prod');
