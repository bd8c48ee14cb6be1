import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, FLAVOURS, launchBrowser, startServer, type Browser, type RunningServer } from './harness';

describe('the built start page', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it.each(FLAVOURS)('loads and finishes start-up on %s', async (flavour) => {
    const page = await browser.context.newPage();
    await page.goto(appUrl(server, flavour));
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName('korvane-started').length), { timeout: 20_000 })
      .toBe(1);
    expect(await page.title()).toBe('Korvane');
    await page.close();
  });
});
