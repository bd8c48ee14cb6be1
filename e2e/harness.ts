// Shared end-to-end plumbing: the real server on a free loopback port with a temporary
// data directory, and Debian's Chromium driven by playwright-core at a phone-sized window.
// A test file sets both up with `useApp()` (one server, one browser, one page for the
// file, closed after it); `startServer` and `launchBrowser` remain for set-ups of their own.
import { afterAll, beforeAll } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type ServerOptions } from '../server/app';
import { openStorage, type Storage } from '../server/storage/index';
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

/** The server alone, for files whose tests each launch a browser of their own (a fresh profile). */
export interface ServerOnly {
  readonly server: RunningServer;
  /** The start page on a flavour. */
  url(flavour: Flavour): string;
}

/** Starts the server in `beforeAll` of the calling file or suite and closes it in `afterAll`. */
export function useServer(options: ServerStartOptions = {}): ServerOnly {
  let server: RunningServer | null = null;
  const get = (): RunningServer => {
    if (!server) throw new Error('useServer: the server starts in beforeAll; use it inside tests and hooks');
    return server;
  };
  beforeAll(async () => {
    server = await startServer(options);
  });
  afterAll(async () => {
    const s = server;
    server = null;
    await s?.close();
  });
  return {
    get server() { return get(); },
    url: (flavour) => appUrl(get(), flavour),
  };
}

export interface BrowserUse {
  browser?: BrowserOptions;
  /** Lets the server's origin use geolocation (positions then come from `emulatePosition`). */
  geolocation?: boolean;
  /** Runs on the browser context before its page opens (init scripts, routes). */
  prepare?: (context: BrowserContext, server: RunningServer) => Promise<void>;
}

export interface BrowserOnly {
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** The browser's first page, opened in `beforeAll`. */
  readonly page: Page;
}

/**
 * A browser of its own against the server of `useServer`, for a file that needs more than one
 * (a page clock, once installed, holds for every page of its browser). Launched in
 * `beforeAll` after the server, closed in `afterAll`.
 */
export function useBrowser(served: ServerOnly, options: BrowserUse = {}): BrowserOnly {
  let state: { browser: Browser; page: Page } | null = null;
  const get = () => {
    if (!state) throw new Error('useBrowser: the browser is launched in beforeAll; use it inside tests and hooks');
    return state;
  };
  beforeAll(async () => {
    const browser = await launchBrowser(options.browser);
    try {
      const server = served.server;
      if (options.geolocation) await browser.context.grantPermissions(['geolocation'], { origin: new URL(server.url).origin });
      await options.prepare?.(browser.context, server);
      state = { browser, page: await browser.context.newPage() };
    } catch (error) {
      await browser.close();
      throw error;
    }
  });
  afterAll(async () => {
    const s = state;
    state = null;
    await s?.browser.close();
  });
  return {
    get browser() { return get().browser; },
    get context() { return get().browser.context; },
    get page() { return get().page; },
  };
}

export interface AppOptions {
  server?: ServerStartOptions;
  browser?: BrowserOptions;
  /** Lets the app's origin use geolocation (positions then come from `emulatePosition`). */
  geolocation?: boolean;
  /** Opens the server's storage for the test too (`app.storage`), to read and change what it holds. */
  storage?: boolean;
  /** Runs on the browser context before the page opens (init scripts, routes). */
  prepare?: (context: BrowserContext, server: RunningServer) => Promise<void>;
}

/** What `useApp` sets up; read its members inside tests and hooks, once `beforeAll` has run. */
export interface App {
  readonly server: RunningServer;
  /** The server's storage, when asked for with `storage: true`. */
  readonly storage: Storage;
  readonly browser: Browser;
  readonly context: BrowserContext;
  /**
   * The file's one page. Only one page can hold the app's database, and a page closed
   * just before may still hold it, so tests share this one rather than opening their own.
   */
  readonly page: Page;
  /** The start page on a flavour. */
  url(flavour: Flavour): string;
  /** Opens the start page on a flavour in the file's page. */
  open(flavour: Flavour): Promise<Page>;
}

/**
 * Starts the server and the browser in `beforeAll` of the calling file or suite and
 * closes both in `afterAll`.
 */
export function useApp(options: AppOptions = {}): App {
  let state: { server: RunningServer; storage: Storage | null; dataDir: string | null; browser: Browser; page: Page } | null = null;
  const get = () => {
    if (!state) throw new Error('useApp: the app is set up in beforeAll; use it inside tests and hooks');
    return state;
  };
  beforeAll(async () => {
    const dataDir = options.storage ? mkdtempSync(join(tmpdir(), 'korvane-e2e-data-')) : null;
    const storage = dataDir ? await openStorage({ dataDir }) : null;
    const closeStorage = async () => {
      await storage?.close();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    };
    let server: RunningServer | null = null;
    let browser: Browser | null = null;
    try {
      server = await startServer({ ...options.server, ...(dataDir && storage ? { dataDir, storage } : {}) });
      browser = await launchBrowser(options.browser);
      if (options.geolocation) await browser.context.grantPermissions(['geolocation'], { origin: new URL(server.url).origin });
      await options.prepare?.(browser.context, server);
      const page = await browser.context.newPage();
      state = { server, storage, dataDir, browser, page };
    } catch (error) {
      await browser?.close();
      await server?.close();
      await closeStorage();
      throw error;
    }
  });
  afterAll(async () => {
    const s = state;
    state = null;
    if (!s) return;
    await s.browser.close();
    await s.server.close();
    await s.storage?.close();
    if (s.dataDir) rmSync(s.dataDir, { recursive: true, force: true });
  });
  return {
    get server() { return get().server; },
    get storage() {
      const storage = get().storage;
      if (!storage) throw new Error('useApp: ask for the storage with { storage: true }');
      return storage;
    },
    get browser() { return get().browser; },
    get context() { return get().browser.context; },
    get page() { return get().page; },
    url: (flavour) => appUrl(get().server, flavour),
    async open(flavour) {
      const { page, server } = get();
      await page.goto(appUrl(server, flavour));
      return page;
    },
  };
}
