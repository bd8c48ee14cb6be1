// The screen is kept on during a run: a stand-in for the browser's Screen Wake Lock API
// records what the tracking screen asks for. The lock is taken at the start, taken again when
// the page comes back to the front (the browser drops it when hidden), and released at the
// stop. Where the browser has no such API, the screen says once that it must be kept on.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { FLAVOURS, launchBrowser, useServer, type Browser, type Flavour } from './harness';
import { DayScreenPage } from '../test-support/pages/day-screen';
import { TrackPage } from '../test-support/pages/track-screen';
import { allowHiding, emulatePosition, setHidden } from '../test-support/visibility';

declare global {
  interface Window {
    __wakeLocks?: { requests: number; held: number };
  }
}

const NOTE = 'This browser cannot keep the screen on: keep it on yourself during the training, or positions may stop.';

/** Replaces the page's wake-lock API with a recording double, or removes it. */
async function wakeLockDouble(context: BrowserContext, supported: boolean): Promise<void> {
  await context.addInitScript((supported: boolean) => {
    if (!supported) {
      Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => undefined });
      return;
    }
    const state = { requests: 0, held: 0 };
    window.__wakeLocks = state;
    const held = new Set<{ fire(): void }>();
    // As the browser does, a hidden page loses its lock.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') for (const s of [...held]) s.fire();
    });
    const wakeLock = {
      request(type: string) {
        state.requests++;
        if (type !== 'screen') return Promise.reject(new TypeError('bad type'));
        const listeners: (() => void)[] = [];
        const sentinel = {
          released: false,
          type,
          addEventListener: (_: string, l: () => void) => listeners.push(l),
          release() {
            sentinel.fire();
            return Promise.resolve();
          },
          fire() {
            if (sentinel.released) return;
            sentinel.released = true;
            state.held--;
            held.delete(sentinel);
            for (const l of listeners) l();
          },
        };
        state.held++;
        held.add(sentinel);
        return Promise.resolve(sentinel);
      },
    };
    Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => wakeLock });
  }, supported);
}

describe('the screen kept on during a run', () => {
  const served = useServer({ apiUser: 'e2e-wake', apiPassword: 'e2e-wake-pw' });
  const browsers: Browser[] = [];
  afterAll(async () => {
    for (const b of browsers) await b.close();
  });

  async function open(flavour: Flavour, supported: boolean): Promise<{ page: Page; track: TrackPage }> {
    const browser = await launchBrowser();
    browsers.push(browser);
    await allowHiding(browser.context);
    await wakeLockDouble(browser.context, supported);
    await browser.context.grantPermissions(['geolocation'], { origin: new URL(served.server.url).origin });
    const page = await browser.context.newPage();
    const cdp = await browser.context.newCDPSession(page);
    await emulatePosition(cdp, { latitude: 47.5, longitude: 19.04, speed: 0 });
    await page.goto(served.url(flavour));
    await DayScreenPage.first(page);
    return { page, track: await TrackPage.open(page, flavour) };
  }

  const locks = (page: Page) => page.evaluate(() => ({ ...window.__wakeLocks! }));

  it.each(FLAVOURS)('%s: held while the run is on, taken again back in front, released at Exit and at Save', async (flavour) => {
    const { page, track } = await open(flavour, true);
    expect(await locks(page)).toEqual({ requests: 0, held: 0 });
    await track.start();
    await expect.poll(() => locks(page)).toEqual({ requests: 1, held: 1 });
    await setHidden(page, true);
    expect((await locks(page)).held).toBe(0);
    await setHidden(page, false);
    await expect.poll(() => locks(page)).toEqual({ requests: 2, held: 1 });
    await track.pause('Continue');
    expect((await locks(page)).held).toBe(1);
    await track.pause('Exit without save');
    await expect.poll(() => locks(page)).toEqual({ requests: 2, held: 0 });
    // Save releases it too, before the activity type is asked.
    await track.start();
    await expect.poll(() => locks(page)).toEqual({ requests: 3, held: 1 });
    await track.pause('Save');
    await track.sheet().waitFor();
    expect((await locks(page)).held).toBe(0);
    expect(await track.root.getByRole('note').isHidden()).toBe(true);
  });

  it.each(FLAVOURS)('%s: without the API, the screen says once that it must be kept on', async (flavour) => {
    const { track } = await open(flavour, false);
    await track.start();
    const note = track.root.getByRole('note');
    await expect.poll(() => note.textContent()).toBe(NOTE);
    expect(await note.isVisible()).toBe(true);
    await track.pause('Exit without save');
    await expect.poll(() => note.isHidden()).toBe(true);
    // Said once: the next run goes without it.
    await track.start();
    await track.page.waitForTimeout(300);
    expect(await note.isHidden()).toBe(true);
    await track.pause('Exit without save');
  });
});
