// Only one tab can hold the app's database: a second one says so plainly, and starts
// by itself once the first is closed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser, startServer, type Browser, type RunningServer } from './harness';
import { transaction, waitForReady, watchReady } from './sql-support';

describe('a second tab', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    await watchReady(browser.context);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('shows the already-open message instead of starting, then starts once the first closes', async () => {
    const first = await browser.context.newPage();
    await first.goto(appUrl(server, 'ios'));
    await waitForReady(first);
    expect((await transaction(first, 'tabs', [['CREATE TABLE IF NOT EXISTS t (a int)'], ['INSERT INTO t VALUES (?)', [1]]])).ok).toBe(true);

    const second = await browser.context.newPage();
    await second.goto(appUrl(server, 'ios'));
    const alert = second.getByRole('alert');
    await alert.waitFor({ timeout: 15_000 });
    expect(await alert.textContent()).toContain('Korvane is already open in another tab or window.');
    expect(await second.evaluate(() => (window as unknown as { __sawReady?: boolean }).__sawReady)).toBeUndefined();
    // The first tab keeps working meanwhile.
    expect(await transaction(first, 'tabs', [['SELECT COUNT(*) n FROM t']])).toEqual({ ok: true, rows: [{ n: 1 }] });

    await first.close();
    await waitForReady(second);
    expect(await second.getByRole('alert').count()).toBe(0);
    expect(await transaction(second, 'tabs', [['SELECT COUNT(*) n FROM t']])).toEqual({ ok: true, rows: [{ n: 1 }] });
    await second.close();
  });
});
