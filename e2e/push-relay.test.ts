// A push message reaches the open app as the flavour's event through the service worker.
// Headless Chromium has no push service, so the message is handed to the worker through
// the DevTools protocol (ServiceWorker.deliverPushMessage).
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { useApp, type Flavour } from './harness';
import { inPlatform } from '../test-support/platform';

/**
 * Resolves with the id of the first registration that has exactly this scope and is not deleted.
 * Updates without a match are passed over, and the promise never rejects, so a scope that never
 * appears leaves the caller waiting until its test times out.
 */
async function registrationId(cdp: CDPSession, scope: string): Promise<string> {
  return new Promise((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
      const mine = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
      if (mine) resolve(mine.registrationId);
    });
    // Sent only after the listener is attached, so no update reported on enabling is missed.
    void cdp.send('ServiceWorker.enable');
  });
}

describe('push messages in the browser', () => {
  const app = useApp();

  async function openListening(flavour: Flavour): Promise<{ page: Page; push: (data: object) => Promise<void> }> {
    const page = await app.context.newPage();
    const cdp = await app.context.newCDPSession(page);
    // Left unawaited on purpose: listening has to begin before the page load that may register the
    // worker, and awaiting here could block that very load.
    const id = registrationId(cdp, app.server.url);
    await page.goto(app.url(flavour));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    // Registration itself fails here (no permission in headless), but the page listens.
    const outcome = await inPlatform(
      page,
      (p) =>
        new Promise<string>((resolve) => {
          // The events are kept on the page's window, because the handler is passed to the
          // platform by name (`ecb`) and `events` reads the list back in a separate evaluate call.
          // Both callbacks resolve, so a failed registration comes back as a code to check, not as
          // an exception.
          const w = window as unknown as { e2ePushEvents: object[]; e2ePush: (e: object) => void };
          w.e2ePushEvents = [];
          w.e2ePush = (e) => void w.e2ePushEvents.push(e);
          p.push.register(() => resolve('registered'), (e) => resolve(e.code), { ecb: 'e2ePush', senderID: '1' });
        }),
    );
    expect(['failed', 'unavailable']).toContain(outcome);
    const registration = await id;
    return {
      page,
      // The worker gets the object as JSON text. The origin carries no path, unlike the scope that
      // was used to find the registration.
      push: async (data) => {
        await cdp.send('ServiceWorker.deliverPushMessage', {
          origin: new URL(app.server.url).origin, registrationId: registration, data: JSON.stringify(data),
        });
      },
    };
  }

  const events = (page: Page) => page.evaluate(() => (window as unknown as { e2ePushEvents: object[] }).e2ePushEvents);

  // Both flavours get the same push and differ in the event's shape: Android nests the text under
  // `payload`, iOS has it flat as `alert` with the badge. In both, the pushed `url` comes out as
  // `hiddenmsg`.
  it.each([
    ['android', { event: 'message', payload: { message: 'Ride at six', hiddenmsg: 'https://example.org/ride' }, foreground: true, coldstart: false, soundname: 'beep.wav' }],
    ['ios', { alert: 'Ride at six', hiddenmsg: 'https://example.org/ride', sound: 'beep.wav', badge: 2 }],
  ] as const)('on %s the message arrives as the flavour\'s event', async (flavour, expected) => {
    const { page, push } = await openListening(flavour);
    await push({ message: 'Ride at six', url: 'https://example.org/ride', sound: 'beep.wav', badge: 2 });
    // Carries no message text; the expected list still holds a single event.
    await push({ not: 'a message' });
    await expect.poll(() => events(page), { timeout: 10_000 }).toEqual([expected]);
    await page.close();
  });
});
