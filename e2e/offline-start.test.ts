// Once loaded, the hosted app loads again without a network: its service worker serves
// the app shell from the cache of this build. (Synchronous requests, which service
// workers do not see, still need the network.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser, startServer, type Browser, type RunningServer } from './harness';

describe('the app without a network', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer({ mode: 'PROD' });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('loads the start page and both bundles offline after one load', async () => {
    const page = await browser.context.newPage();
    await page.goto(appUrl(server, 'android'));
    // The worker has installed (the shell is cached) and controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const shell = names.find((n) => n.startsWith('korvane-shell-'));
      return shell ? (await (await caches.open(shell)).keys()).map((r) => new URL(r.url).pathname) : [];
    });
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/app.js', '/platform.js', '/sqlite-worker.js', '/sqlite3.wasm']));

    await browser.context.setOffline(true);
    try {
      await page.reload();
      expect(await page.title()).toBe('Korvane');
      // The ready event needs the platform bundle, its database worker and the engine's wasm.
      await page.waitForFunction(
        () => (window as unknown as { __korvanePlatform?: { events: { ready: boolean } } }).__korvanePlatform?.events.ready === true,
        null,
        { timeout: 20_000 },
      );
    } finally {
      await browser.context.setOffline(false);
    }
    await page.close();
  });
});
