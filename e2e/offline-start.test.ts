// Once loaded, the hosted app starts again without a network: its service worker serves
// the app shell from the cache of this build, and the platform answers the app's blocking
// reads (deployment settings, templates, data files), which no service worker sees, from
// its copy of that cache. The first run needs the network: nothing is cached before it.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FLAVOURS, launchBrowser, useServer, type Browser } from './harness';
import { inPlatform } from '../test-support/platform';
import { DayScreenPage } from '../test-support/pages/day-screen';

interface Answer {
  status: number;
  responseText: string;
}

/** A blocking GET through the platform's HTTP facility, as the app sends it. */
function blockingGet(page: Page, url: string): Promise<Answer> {
  return inPlatform(page, (p, u) => {
    let answer = { status: -1, responseText: '' };
    p.http.send({ method: 'GET', url: u, synchronous: true }, (a) => (answer = { status: a.status, responseText: a.responseText }));
    return answer;
  }, url);
}

async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const shell = (await caches.keys()).find((n) => n.startsWith('korvane-shell-'));
    return shell ? (await (await caches.open(shell)).keys()).map((r) => new URL(r.url).pathname) : [];
  });
}

describe('the app without a network', () => {
  const { url } = useServer({ mode: 'PROD' });
  let browser: Browser | undefined;
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });

  it.each(FLAVOURS)('draws today on a later start offline (%s)', async (flavour) => {
    browser = await launchBrowser();
    const page = await browser.context.newPage();
    await page.goto(url(flavour));
    await DayScreenPage.first(page);
    // The worker has installed (the shell is cached) and controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    expect(await cachedPaths(page)).toEqual(
      expect.arrayContaining(['/index.html', '/app.js', '/platform.js', '/sqlite-worker.js', '/sqlite3.wasm', '/deployment.json', '/templates/main.html']),
    );
    const online = await blockingGet(page, 'deployment.json');
    expect(online.status).toBe(200);

    await browser.context.setOffline(true);
    await page.reload();
    expect(await page.title()).toBe('Korvane');
    const day = await DayScreenPage.first(page);
    expect(await day.form()).toBe('edit_today');
    await expect.poll(() => day.button('swim').isVisible()).toBe(true);

    // The settings are the deployment's, not the empty ones the app falls back to.
    expect(await blockingGet(page, 'deployment.json')).toEqual(online);
    // The service's own requests never get a kept answer.
    expect((await blockingGet(page, 'api/banners?zone=main_en')).status).toBe(0);
  });
});
