// Builds the hosted app into a folder: start page, app bundle, platform bundle,
// SQLite worker with its wasm, templates, styles, data files and images.
// Usage: tsx scripts/build.ts [--mode PROD|DEV] [--out DIR]
import { build, type BuildOptions } from 'esbuild';
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { injectShellManifest } from './shell-manifest';
import { ICON_SOURCE, writeAppIcons } from './app-icons';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

import type { RunningMode } from '../protocol/running-mode';
export type { RunningMode };

export interface AppBuildOptions {
  mode: RunningMode;
  outDir: string;
  minify?: boolean;
}

/** Script entry points of the hosted app: [source, output file, format]. */
const entries: Array<[string, string, 'iife' | 'esm']> = [
  ['app/main.ts', 'app.js', 'iife'],
  ['app/start.ts', 'start.js', 'iife'],
  ['platform/web/main.ts', 'platform.js', 'iife'],
  ['platform/web/sql/worker.ts', 'sqlite-worker.js', 'esm'],
  ['platform/web/workout-files/worker.ts', 'workout-files-worker.js', 'esm'],
  ['platform/web/service-worker.ts', 'sw.js', 'iife'],
];

/** Static folders copied as they stand: [source, destination inside the build]. */
const copies: Array<[string, string]> = [
  ['app/index.html', 'index.html'],
  ['app/templates', 'templates'],
  ['app/data', 'data'],
  ['app/styles', 'styles'],
  ['app/images', 'images'],
  ['app/sounds', 'sounds'],
  ['platform/web/styles', 'platform-styles'],
  ['framework/styles', 'framework-styles'],
];

export async function buildApp(opts: AppBuildOptions): Promise<void> {
  // Every part is required: a build that quietly left one out would start and fail later.
  const missing = [...entries.map(([src]) => src), ...copies.map(([src]) => src), ICON_SOURCE].filter((src) => !existsSync(join(root, src)));
  if (missing.length) throw new Error(`cannot build the app: missing ${missing.join(', ')}`);
  const out = resolve(opts.outDir);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const common: BuildOptions = {
    bundle: true,
    target: ['chrome110', 'safari15'],
    sourcemap: opts.mode === 'DEV' ? 'inline' : false,
    minify: opts.minify ?? true,
    legalComments: 'none',
    logLevel: 'warning',
    define: { __KORVANE_MODE__: JSON.stringify(opts.mode) },
  };
  await Promise.all(
    entries.map(([src, file, format]) =>
      build({ ...common, entryPoints: [join(root, src)], outfile: join(out, file), format }),
    ),
  );
  for (const [src, dest] of copies) cpSync(join(root, src), join(out, dest), { recursive: true });
  const require = createRequire(import.meta.url);
  cpSync(require.resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm'), join(out, 'sqlite3.wasm'));
  writeAppIcons(root, out);
  // Last: the worker's manifest lists and hashes every file written above.
  injectShellManifest(out);
}

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const modeArg = argValue('--mode') ?? process.env.KORVANE_MODE ?? 'PROD';
  if (modeArg !== 'PROD' && modeArg !== 'DEV') {
    console.error(`unknown running mode ${modeArg}: use PROD or DEV`);
    process.exit(2);
  }
  const outDir = argValue('--out') ?? join(root, 'build', 'app');
  const started = Date.now();
  await buildApp({ mode: modeArg, outDir });
  console.log(`built the app (${modeArg}) into ${outDir} in ${Date.now() - started} ms`);
}
