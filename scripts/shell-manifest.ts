// Writes the list of the built files and their combined hash into the service worker,
// so that each build with different contents is a new worker with a cache of its own.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { ShellManifest } from '../platform/web/service-worker/manifest';

export const WORKER_FILE = 'sw.js';
// The one string literal in the worker's entry that stands for the manifest.
const PLACEHOLDER = '__KORVANE_SHELL_MANIFEST__';

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? listFiles(full) : [full];
  });
}

export function shellManifest(outDir: string): ShellManifest {
  const files = listFiles(outDir)
    .map((f) => relative(outDir, f).split(sep).join('/'))
    .filter((f) => f !== WORKER_FILE && !f.endsWith('.map'))
    .sort();
  const hash = createHash('sha256');
  for (const f of files) hash.update(f).update('\0').update(readFileSync(join(outDir, f))).update('\0');
  return { version: hash.digest('hex').slice(0, 16), files };
}

/** Replaces the placeholder in the built worker; a build without a worker is left alone. */
export function injectShellManifest(outDir: string): ShellManifest | null {
  const worker = join(outDir, WORKER_FILE);
  if (!existsSync(worker)) return null;
  const manifest = shellManifest(outDir);
  const source = readFileSync(worker, 'utf8');
  const literal = new RegExp(`(["'\`])${PLACEHOLDER}\\1`, 'g');
  const found = source.match(literal)?.length ?? 0;
  if (found !== 1) throw new Error(`${worker} holds the shell manifest placeholder ${found} times, not once`);
  writeFileSync(worker, source.replace(literal, () => JSON.stringify(JSON.stringify(manifest))));
  return manifest;
}
