// End-to-end set-ups: a test file sets up the server and the browser of
// test-support/browser.ts with `useApp()` (one server, one browser, one page for the file,
// closed after it); `startServer` and `launchBrowser` remain for set-ups of their own.
import { afterAll, beforeAll } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStorage, type Storage } from '../server/storage/index';
import {
  appUrl,
  launchBrowser,
  startServer,
  type Browser,
  type BrowserOptions,
  type Flavour,
  type RunningServer,
  type ServerStartOptions,
} from '../test-support/browser';

export {
  appUrl,
  chromiumPath,
  consoleLines,
  FLAVOURS,
  launchBrowser,
  startServer,
  type Browser,
  type BrowserOptions,
  type Flavour,
  type RunningServer,
  type ServerStartOptions,
} from '../test-support/browser';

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
