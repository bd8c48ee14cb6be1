/*
 * Derives the repository root and both end-to-end build directories from this module's own
 * location.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const E2E_BUILD_DEV = join(ROOT, 'build', 'e2e-dev');
export const E2E_BUILD_PROD = join(ROOT, 'build', 'e2e-prod');
