// Push messages in Chromium: a push event handed to the app's service worker (through the
// DevTools protocol, as the browser's push service would) reaches the started app as the
// flavour's event and turns into its dialog.
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { appUrl, consoleLines, FLAVOURS, launchBrowser, useServer, type Browser, type Flavour, type RunningServer } from './harness';

/**
 * Serves both as the address in the messages and as the routed pattern, so opening it loads the
 * canned page and not the network.
 */
const RACE = 'https://example.org/race-news';
/**
 * The global function each flavour's app defines for push events; `openApp` takes its presence as
 * the sign that a push will find a handler.
 */
const ECB: Record<Flavour, string> = { ios: 'onNotificationAPN', android: 'onNotificationGCM' };

interface Registration {
  registrationId: string;
  scopeURL: string;
  isDeleted: boolean;
}

/** Opens the app and waits until start-up has named its push handler and the worker is active. */
async function openApp(browser: Browser, server: RunningServer, flavour: Flavour) {
  const page = await browser.context.newPage();
  const lines = consoleLines(page);
  const cdp = await browser.context.newCDPSession(page);
  // Keyed by id, so a later report replaces the earlier one and `isDeleted` stays current.
  const registrations = new Map<string, Registration>();
  // Activation is reported per worker version, apart from the registrations, so the two are joined
  // by registration id in the poll below.
  const active = new Set<string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }: { registrations: Registration[] }) => {
    for (const r of list) registrations.set(r.registrationId, r);
  });
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }: { versions: { registrationId: string; status: string }[] }) => {
    for (const v of versions) if (v.status === 'activated') active.add(v.registrationId);
  });
  // Both listeners must be attached by now, because enabling the domain starts the reports they
  // collect.
  await cdp.send('ServiceWorker.enable');
  await page.goto(appUrl(server, flavour));
  await page.waitForFunction(() => performance.getEntriesByName('korvane-started').length === 1, null, { timeout: 20_000 });
  await page.waitForFunction((name) => typeof (window as unknown as Record<string, unknown>)[name] === 'function', ECB[flavour]);
  // Started page and worker progress independently, so this waits for a live registration of this
  // server's scope whose worker has been activated. A push sent sooner might have no active worker
  // to take it.
  await expect
    .poll(() => [...registrations.values()].find((r) => !r.isDeleted && r.scopeURL === server.url && active.has(r.registrationId)), { timeout: 15_000 })
    .toBeTruthy();
  // The poll has just found such an entry, which is why the non-null assertion holds.
  const registrationId = [...registrations.values()].find((r) => !r.isDeleted && r.scopeURL === server.url)!.registrationId;
  return { page, lines, push: (data: object) => deliverPush(cdp, server, registrationId, data) };
}

async function deliverPush(cdp: CDPSession, server: RunningServer, registrationId: string, data: object): Promise<void> {
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(server.url).origin, registrationId, data: JSON.stringify(data) });
}

/** Pages opened while `act` runs and shortly after. */
async function popupsAfter(page: Page, act: () => Promise<void>): Promise<Page[]> {
  const opened: Page[] = [];
  const onPage = (p: Page) => void opened.push(p);
  // Listens on the context, so a new window counts whichever page opened it.
  page.context().on('page', onPage);
  try {
    await act();
    // A window may open a little after the click resolves. An empty result therefore means that
    // none appeared within this half second.
    await page.waitForTimeout(500);
  } finally {
    page.context().off('page', onPage);
  }
  return opened;
}

describe('push messages in the browser', () => {
  // One server is shared by the tests here, while each test launches its own browser, so worker
  // registrations and subscriptions do not carry over.
  const dev = useServer({ mode: 'DEV' });

  /** The app in a fresh profile of its own, closed afterwards even when a check fails. */
  async function withApp(flavour: Flavour, check: (app: Awaited<ReturnType<typeof openApp>>) => Promise<void>): Promise<void> {
    const browser = await launchBrowser();
    try {
      // Routed on the context because a route set on the page would not cover the new window that
      // OK opens.
      await browser.context.route(RACE, (route) => route.fulfill({ contentType: 'text/html', body: '<title>Race news</title>' }));
      await check(await openApp(browser, dev.server, flavour));
    } finally {
      await browser.close();
    }
  }

  it.each(FLAVOURS)('on %s a message with an address asks; Cancel opens nothing, OK opens it in a new window', (flavour) =>
    withApp(flavour, async ({ page, push }) => {
      // A locator is looked up afresh on each use, so this one serves for both the first and the
      // second dialog.
      const dialog = page.getByRole('dialog', { name: 'New race' });
      await push({ message: 'New race', url: RACE });
      await dialog.waitFor();
      expect(await dialog.getByRole('button').allTextContents()).toEqual(['OK', 'Cancel']);
      expect(await popupsAfter(page, () => dialog.getByRole('button', { name: 'Cancel' }).click())).toEqual([]);
      // The first dialog has to be gone before the same message is sent again; otherwise the OK
      // click could land on the old one.
      await expect.poll(() => dialog.count()).toBe(0);

      await push({ message: 'New race', url: RACE });
      const opened = await popupsAfter(page, () => dialog.getByRole('button', { name: 'OK' }).click());
      expect(opened.map((p) => p.url())).toEqual([RACE]);
    }),
  );

  it.each(FLAVOURS)('on %s a message without an address shows a plain OK dialog and opens nothing', (flavour) =>
    withApp(flavour, async ({ page, push, lines }) => {
      await push({ message: 'Rest day' });
      const dialog = page.getByRole('dialog', { name: 'Rest day' });
      await dialog.waitFor();
      expect(await dialog.getByRole('button').allTextContents()).toEqual(['OK']);
      expect(await popupsAfter(page, () => dialog.getByRole('button', { name: 'OK' }).click())).toEqual([]);
      // The log line is checked for Android alone; iOS is judged by its dialog.
      if (flavour === 'android') expect(lines).toContain('EVENT -> RECEIVED:message');
    }),
  );

  it('on Android a message whose address is not a web page opens nothing', () =>
    withApp('android', async ({ page, push }) => {
      // The address is a script URL, so the message has one but it names no page. The text must
      // still be shown, and OK must open no window.
      await push({ message: 'Odd', url: 'javascript:alert(1)' });
      const dialog = page.getByRole('dialog', { name: 'Odd' });
      await dialog.waitFor();
      expect(await popupsAfter(page, () => dialog.getByRole('button', { name: 'OK' }).click())).toEqual([]);
    }),
  );

  it.each(FLAVOURS)('on %s a message in front plays its sound from the hosted app', (flavour) =>
    withApp(flavour, async ({ page, push }) => {
      // Waiting starts before the push, since the response could otherwise pass unseen. The
      // relative `sounds/notify.wav` is expected to resolve to `/sounds/notify.wav` on the host.
      const fetched = page.waitForResponse((r) => new URL(r.url()).pathname === '/sounds/notify.wav');
      await push({ message: 'Go!', sound: 'sounds/notify.wav' });
      // media elements ask for ranges, so the file may come as partial content
      expect([200, 206]).toContain((await fetched).status());
      await page.getByRole('dialog', { name: 'Go!' }).waitFor();
    }),
  );

  // The browser's push service is out of reach here, so the subscription is stood in for;
  // the app's token post and the service that takes it are the real ones.
  it.each<[Flavour, string, object]>([
    ['ios', 'en-US', { lang: 'en', platform: 'ios' }],
    ['android', 'hu-HU', { lang: 'hu', platform: 'android' }],
  ])('on %s in %s the subscription is posted to the service as one token record', async (flavour, locale, expected) => {
    // The locale belongs to the browser launch, so each case needs its own: 'hu-HU' should come
    // out as `lang: 'hu'` in the posted record.
    const browser = await launchBrowser({ locale });
    try {
      // An init script runs before the page's own scripts, so the replaced methods are there when
      // start-up asks for a subscription.
      await browser.context.addInitScript(() => {
        const subscription = {
          options: { applicationServerKey: null },
          toJSON: () => ({ endpoint: 'https://push.example/send/abc', keys: { p256dh: 'p', auth: 'a' } }),
          unsubscribe: async () => true,
        };
        // Null stands for a browser not yet subscribed, so the app has to go on to `subscribe`.
        PushManager.prototype.getSubscription = async () => null;
        PushManager.prototype.subscribe = async () => subscription as unknown as PushSubscription;
      });
      const page = await browser.context.newPage();
      const lines = consoleLines(page);
      // Set up before navigation, because the post is made by start-up itself with no further
      // action from the test.
      const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/tokens', { timeout: 20_000 });
      await page.goto(dev.url(flavour));
      const response = await answered;
      expect(response.status()).toBe(201);
      // The body is an array holding one record. Its `token` is a string, the subscription's JSON,
      // so the comparison depends on key order too: `endpoint` first, then `keys`.
      expect(response.request().postDataJSON()).toEqual([
        { ...expected, token: JSON.stringify({ endpoint: 'https://push.example/send/abc', keys: { p256dh: 'p', auth: 'a' } }), application_name: 'KorVane' },
      ]);
      // The app logs this after it has handled the response, which can be later than the moment
      // the test sees it, hence the poll.
      await expect.poll(() => lines.includes('TOKEN REST OK')).toBe(true);
    } finally {
      await browser.close();
    }
  });
});
