// Shared by the start-up and SQL benchmarks: one PROD build with two extra pages, served
// by the real server, and a persistent Chromium profile (OPFS is far slower incognito).
import { gzipSync } from 'node:zlib';
import { readFileSync, existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../../scripts/build';
import { ROOT } from '../../test-support/paths';
import { launchBrowser, startServer, type Browser, type RunningServer } from '../../e2e/harness';

// Each run builds into a folder of its own: a second run at the same time would otherwise
// rewrite the files this one's browser is loading.
export const BENCH_DIR = join(ROOT, 'build', `bench-${process.pid}`);
process.on('exit', () => rmSync(BENCH_DIR, { recursive: true, force: true }));
/** An empty page, the baseline for the start page's load. */
export const EMPTY_PAGE = 'bench-empty.html';
/** The platform bundle alone, without the app, so SQL timings see no app traffic. */
export const PLATFORM_PAGE = 'bench-platform.html';

let built: Promise<void> | undefined;

export function buildBenchSite(): Promise<void> {
  built ??= (async () => {
    await buildApp({ mode: 'PROD', outDir: BENCH_DIR });
    writeFileSync(join(BENCH_DIR, EMPTY_PAGE), '<!DOCTYPE html><html><head><title>empty</title></head><body></body></html>\n');
    writeFileSync(
      join(BENCH_DIR, PLATFORM_PAGE),
      '<!DOCTYPE html><html><head><meta charset="utf-8"><title>platform</title></head><body><script src="platform.js"></script></body></html>\n',
    );
  })();
  return built;
}

export interface BenchSite {
  server: RunningServer;
  browser: Browser;
  /**
   * The empty page on an origin of its own (the same build, another port), so the app's
   * service worker never controls it: the baseline is a plain page load.
   */
  emptyUrl: string;
  close(): Promise<void>;
}

/** A Chromium of its own with a fresh persistent profile. */
export async function launchBenchBrowser(): Promise<Browser> {
  const browser = await launchBrowser();
  // tsx compiles these files keeping function names, through a helper that functions
  // sent to the page would call but the page lacks.
  await browser.context.addInitScript(() => {
    (globalThis as unknown as { __name?: unknown }).__name ??= (f: unknown) => f;
  });
  return browser;
}

export async function openBenchSite(): Promise<BenchSite> {
  await buildBenchSite();
  const server = await startServer({ appDir: BENCH_DIR, mode: 'PROD' });
  const plain = await startServer({ appDir: BENCH_DIR, mode: 'PROD' });
  const browser = await launchBenchBrowser();
  return {
    server,
    browser,
    emptyUrl: plain.url + EMPTY_PAGE,
    async close() {
      await browser.close();
      await server.close();
      await plain.close();
    },
  };
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** Gzipped bytes of the built files that exist (level 9, as a server would send them). */
export function gzippedSize(files: string[]): { total: number; each: Array<[string, number]> } {
  const each = files
    .filter((f) => existsSync(join(BENCH_DIR, f)))
    .map((f): [string, number] => [f, gzipSync(readFileSync(join(BENCH_DIR, f)), { level: 9 }).length]);
  return { total: each.reduce((n, [, b]) => n + b, 0), each };
}
