// The browser and the server as end-to-end tests and the screenshot script both drive them:
// the real server on a free loopback port with a temporary data directory, and Debian's
// Chromium driven by playwright-core at a phone-sized window, with a persistent profile.
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type ServerOptions } from '../server/app';
import { E2E_BUILD_DEV, E2E_BUILD_PROD } from './paths';

export type Flavour = 'ios' | 'android';
export const FLAVOURS: Flavour[] = ['ios', 'android'];

export interface RunningServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

export type ServerStartOptions = { mode?: 'DEV' | 'PROD'; dataDir?: string } & Partial<ServerOptions>;

export async function startServer(opts: ServerStartOptions = {}): Promise<RunningServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'korvane-e2e-data-'));
  const ownsDir = !opts.dataDir;
  const app = await build({
    ...opts,
    appDir: opts.appDir ?? (opts.mode === 'PROD' ? E2E_BUILD_PROD : E2E_BUILD_DEV),
    dataDir,
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address + '/',
    dataDir,
    async close() {
      await app.close();
      if (ownsDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  const fromEnv = process.env.KORVANE_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p && existsSync(p)) return p;
    } catch { /* not on PATH */ }
  }
  throw new Error('Chromium not found: install it or set KORVANE_CHROMIUM');
}

export interface Browser {
  context: BrowserContext;
  profileDir: string;
  close(): Promise<void>;
}

export interface BrowserOptions {
  profileDir?: string;
  locale?: string;
  width?: number;
  height?: number;
}

/** A persistent profile, so storage survives reloads and restarts of the browser. */
export async function launchBrowser(opts: BrowserOptions = {}): Promise<Browser> {
  const profileDir = opts.profileDir ?? mkdtempSync(join(tmpdir(), 'korvane-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    locale: opts.locale ?? 'en-US',
    viewport: { width: opts.width ?? 390, height: opts.height ?? 844 },
    hasTouch: true,
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync',
      `--lang=${opts.locale ?? 'en-US'}`,
    ],
  });
  return {
    context,
    profileDir,
    async close() {
      await context.close();
      if (!opts.profileDir) rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

/** Collects the page's console lines from the moment the page is created. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

export function appUrl(server: RunningServer, flavour: Flavour): string {
  return `${server.url}?platform=${flavour}`;
}
