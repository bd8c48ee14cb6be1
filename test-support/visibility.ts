// Hiding the page the way the app would see it go to the background.
//
// Headless Chromium offers no DevTools command that hides a page (no
// Emulation.setPageVisibility; another tab brought to the front leaves it visible), and
// a page that is really hidden gets no geolocation at all, so the background service
// would hear nothing. Instead an init script makes document.visibilityState and
// document.hidden overridable and fires "visibilitychange" on each change; the page
// stays rendered and positions from Emulation.setGeolocationOverride keep arriving.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

declare global {
  interface Window {
    __korvaneSetHidden?: (hidden: boolean) => void;
  }
}

/** Call before the page loads (it applies to every page of the context). */
export async function allowHiding(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
    window.__korvaneSetHidden = (next: boolean) => {
      if (next === hidden) return;
      hidden = next;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    if (!window.__korvaneSetHidden) throw new Error('allowHiding(context) must run before the page loads');
    window.__korvaneSetHidden(h);
  }, hidden);
}

export interface Fix {
  latitude: number;
  longitude: number;
  /** metres per second; absent: the receiver reports none */
  speed?: number;
  accuracy?: number;
}

/**
 * Moves the emulated position; every running watch gets the new fix. Only the DevTools
 * protocol carries the speed (Playwright's own setter drops it). Grant the "geolocation"
 * permission to the page's origin first.
 */
export async function emulatePosition(cdp: CDPSession, fix: Fix): Promise<void> {
  await cdp.send('Emulation.setGeolocationOverride', { accuracy: 5, ...fix });
}
