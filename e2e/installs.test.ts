// Each install its own credentials: a fresh app registers after its start-up and from then on
// every request it sends carries the install's id and secret, its tracked run belongs to it,
// and a deployment that switches the shared pair off serves registered apps only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { InstallCredentials } from '../protocol/install';
import type { TrackPollAnswer } from '../protocol/track';
import { openStorage, type Storage } from '../server/storage/index';
import { appUrl, consoleLines, FLAVOURS, launchBrowser, startServer, type Browser, type Flavour, type RunningServer } from './harness';
import { inPlatform } from '../test-support/platform';
import { DayScreenPage } from '../test-support/pages/day-screen';
import { DiaryPage } from '../test-support/pages/diary-screen';
import { TrackPage } from '../test-support/pages/track-screen';
import { allowHiding, emulatePosition, setHidden, type Fix } from '../test-support/visibility';

const USER = 'e2e-inst';
const PASSWORD = 'e2e-inst-pw';
/**
 * The header value of the pair all apps of the deployment share. `serve` gives the same user and
 * password to the server, so the two must change together.
 */
const SHARED = 'Basic ' + Buffer.from(`${USER}:${PASSWORD}`).toString('base64');
/**
 * A registered install signs in with the same Basic scheme: its id stands in the user's place and
 * its secret in the password's.
 */
const basic = (c: InstallCredentials) => 'Basic ' + Buffer.from(`${c.installId}:${c.secret}`).toString('base64');
/**
 * A step is a thousandth of a degree of latitude, about 111 m northwards: `at(4)` lies at 47.504,
 * some 445 m from `at(0)`. The longitude stays put, so the latitude alone tells which fix arrived.
 */
const at = (step: number): Fix => ({ latitude: 47.5 + step / 1000, longitude: 19.04, speed: 3 });

interface Setup {
  server: RunningServer;
  storage: Storage;
  close(): Promise<void>;
}

/**
 * Opens the storage itself and hands it to the server, so that a test can look straight at what
 * the server has written. `extra` is spread last and therefore wins over the defaults, which is
 * how a test turns the shared pair off.
 */
async function serve(extra: Parameters<typeof startServer>[0] = {}): Promise<Setup> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-inst-'));
  const storage = await openStorage({ dataDir });
  const server = await startServer({ apiUser: USER, apiPassword: PASSWORD, dataDir, storage, ...extra });
  return {
    server, storage,
    // The order matters: the server goes first so that no request meets a closed storage, and the
    // folder is removed once nothing holds its files.
    async close() {
      await server.close();
      await storage.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The Authorization of every request the page sent below /api or to /analytics, in order. */
function apiAuthorizations(page: Page): Array<{ url: string; auth: string | undefined }> {
  // The returned array is live: the listener goes on adding to it after the function has returned,
  // across reloads too. Call this before the first `goto` to catch the start-up requests, and keep
  // `sent.length` as a mark to look at later ones alone.
  const seen: Array<{ url: string; auth: string | undefined }> = [];
  page.context().on('request', (r: Request) => {
    const path = new URL(r.url()).pathname;
    // Playwright gives header names in lower case. A request without the header is kept as well,
    // with `auth` undefined, so that it fails a comparison instead of going unnoticed.
    if (path.startsWith('/api/') || path === '/analytics') seen.push({ url: path, auth: r.headers().authorization });
  });
  return seen;
}

/**
 * Read through the app's own platform storage. Before the registration has succeeded `installId`
 * is null, and the tests poll for that to change.
 */
const stored = (page: Page) => inPlatform(page, (p) => ({ installId: p.storage.getItem('installId'), secret: p.storage.getItem('installSecret') }));

describe('an install of its own', () => {
  let setup: Setup | undefined;
  let browser: Browser | undefined;
  // Runs after a failed test too, when one or both may never have been set, hence the optional
  // calls. The browser closes before the server it talks to, and clearing the variables keeps a
  // later test from closing an old set-up again.
  afterEach(async () => {
    await browser?.close();
    await setup?.close();
    browser = undefined;
    setup = undefined;
  });

  it.each(FLAVOURS)('%s: a fresh app registers once and tracks a run with its own credentials', async (flavour: Flavour) => {
    setup = await serve();
    const { server, storage } = setup;
    browser = await launchBrowser();
    await browser.context.grantPermissions(['geolocation'], { origin: new URL(server.url).origin });
    await allowHiding(browser.context);
    const page = await browser.context.newPage();
    const lines = consoleLines(page);
    const sent = apiAuthorizations(page);
    const cdp = await browser.context.newCDPSession(page);
    await emulatePosition(cdp, at(0));
    await page.goto(appUrl(server, flavour));
    await DayScreenPage.first(page);
    // The registration runs on after the day screen is up, so its result has to be waited for.
    await expect.poll(async () => (await stored(page)).installId, { timeout: 10_000 }).not.toBeNull();
    const mine = (await stored(page)) as InstallCredentials;
    const installs = await storage.installs.list();
    // Comparing the whole list proves two things at once: one registration was made, and it
    // carries the flavour as its platform.
    expect(installs.map((i) => [i.id, i.platform])).toEqual([[mine.installId, flavour]]);
    // The registration itself went with the shared pair; nothing was shown for it.
    expect(sent.find((s) => s.url === '/api/installs')?.auth).toBe(SHARED);
    expect(await page.getByRole('dialog').count()).toBe(0);

    // Counted by the plain rules: the test's fixes come a hundred metres apart within moments.
    await page.evaluate(() => localStorage.setItem('gpsFilter', '0'));
    // A reload is a later start: no second registration, and the screens' clients use the install's pair.
    const mark = sent.length;
    // The listener sits on the browser context, so `sent` keeps growing through the reload and
    // everything past the mark belongs to this second start.
    await page.reload();
    await DayScreenPage.first(page);
    // An iOS tab choice counts only 300 ms after the last one (the first tab's, at start).
    await page.waitForTimeout(400);
    const track = await TrackPage.open(page, flavour);
    await track.start();
    await emulatePosition(cdp, at(1));
    await page.waitForTimeout(300);
    // Fix 1 came while the page was in front; fixes 2 to 4 come while it is hidden. The pause
    // after each lets it be delivered before the next position replaces it.
    await setHidden(page, true);
    for (const step of [2, 3, 4]) {
      await emulatePosition(cdp, at(step));
      await page.waitForTimeout(150);
    }
    const uuid = await inPlatform(page, (p) => p.device.uuid);
    // The app keeps the start in milliseconds while the service takes whole seconds, so
    // 1700000000987 becomes 1700000000. Rounding up instead would name a different run.
    const start = Math.trunc(Number(await inPlatform(page, (p) => p.launchStore.getItem('track_startTime'))) / 1000);
    // Asks for the same run under whichever credentials are given, so that the owner's answer can
    // be set against that of the shared pair.
    const pollAs = (auth: string) => fetch(`${server.url}api/track?uuid=${encodeURIComponent(uuid)}&lastsync=0&starttime=${start}`, { headers: { Authorization: auth } });
    if (flavour === 'android') {
      // The background poster stored the hidden fixes under the install: the run is its own.
      await expect.poll(async () => ((await (await pollAs(basic(mine))).json()) as TrackPollAnswer).latitude, { timeout: 10_000 }).toBe(at(4).latitude);
      expect(await storage.installs.runOwner(uuid, start)).toBe(mine.installId);
      // The shared pair is still accepted by this server, so the answer is 404 and not 401: for
      // anyone but its owner the run does not exist.
      expect((await pollAs(SHARED)).status).toBe(404);
      await setHidden(page, false);
      // The app's own poll, with the run's credentials, adds the hidden stretch.
      await expect.poll(() => lines.filter((l) => l === 'get distance OK').length, { timeout: 15_000 }).toBeGreaterThan(0);
    } else {
      await setHidden(page, false);
    }
    const later = sent.slice(mark);
    expect(later.filter((s) => s.url === '/api/installs')).toEqual([]);
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(later.filter((s) => s.url.startsWith('/api/')).length).toBeGreaterThan(0);
    if (flavour === 'android') expect(later.some((s) => s.url === '/api/track')).toBe(true);
    for (const s of later) expect(s, s.url).toEqual({ url: s.url, auth: basic(mine) });
    // On Android the hidden fixes were posted to the service and made one run. On iOS nothing was
    // posted, so the install has none.
    expect((await storage.installs.list())[0]!.runs).toBe(flavour === 'android' ? 1 : 0);
  });

  it('offline at first start works with the shared pair, and registers on a later start', async () => {
    setup = await serve();
    const { server, storage } = setup;
    browser = await launchBrowser();
    const page = await browser.context.newPage();
    const lines = consoleLines(page);
    // The service's registration is out of reach; everything else answers.
    await browser.context.route('**/api/installs*', (route) => route.abort('internetdisconnected'));
    await page.goto(appUrl(server, 'ios'));
    await DayScreenPage.first(page);
    // Waiting for the logged failure makes the checks below meaningful: an id that is still null
    // beforehand might just mean that the attempt had not been made yet.
    await expect.poll(() => lines.some((l) => l.startsWith('install registration failed')), { timeout: 10_000 }).toBe(true);
    expect((await stored(page)).installId).toBeNull();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await storage.installs.list()).toEqual([]);
    // The pattern has to be the very one given to `route`, or the block would stay in place
    // through the reload.
    await browser.context.unroute('**/api/installs*');
    await page.reload();
    await DayScreenPage.first(page);
    await expect.poll(async () => (await stored(page)).installId, { timeout: 10_000 }).not.toBeNull();
    expect((await storage.installs.list()).length).toBe(1);
  });

  it('with the shared pair off, an unregistered request is refused and the registered app is served', async () => {
    setup = await serve({ sharedCredentials: false });
    const { server } = setup;
    const settings = await (await fetch(`${server.url}deployment.json`)).json() as { restUser: string; restPassword: string };
    expect([settings.restUser, settings.restPassword]).toEqual(['', '']);
    expect((await fetch(`${server.url}api/banners?zone=main_en`, { headers: { Authorization: SHARED } })).status).toBe(401);
    expect((await fetch(`${server.url}api/banners?zone=main_en`)).status).toBe(401);
    browser = await launchBrowser();
    const page = await browser.context.newPage();
    const sent = apiAuthorizations(page);
    await page.goto(appUrl(server, 'android'));
    // Refused until it registers, the app still starts, and shows nothing of it.
    await DayScreenPage.first(page);
    await expect.poll(async () => (await stored(page)).installId, { timeout: 10_000 }).not.toBeNull();
    const mine = (await stored(page)) as InstallCredentials;
    const mark = sent.length;
    await page.waitForTimeout(400);
    await DiaryPage.open(page);
    // Waits until at least one banner request has gone out after the mark. The mark was taken once
    // the id was stored, so requests refused before the registration are left out.
    await expect.poll(() => sent.slice(mark).filter((s) => s.url === '/api/banners').length, { timeout: 10_000 }).toBeGreaterThan(0);
    const banners = sent.slice(mark).filter((s) => s.url === '/api/banners');
    for (const b of banners) expect(b.auth).toBe(basic(mine));
    const answered = await fetch(`${server.url}api/banners?zone=diary_en`, { headers: { Authorization: basic(mine) } });
    // A 404 with `no_banner` is the good outcome here: the credentials were accepted and the zone
    // merely has nothing to show, where an unregistered request got 401.
    expect(answered.status).toBe(404);
    expect(await answered.json()).toMatchObject({ error: 'no_banner' });
  });
});

describe('twenty phones behind one address', () => {
  let setup: Setup | undefined;
  afterEach(async () => {
    await setup?.close();
    setup = undefined;
  });

  it('each track for 40 s at a fix a second, polling every 5 s, and none is refused', async () => {
    // The service's default limits: 600 requests a minute for the address, and as many per install.
    setup = await serve();
    const { server } = setup;
    const base = server.url;
    const phones: InstallCredentials[] = [];
    for (let i = 0; i < 20; i++) {
      const r = await fetch(`${base}api/installs`, { method: 'POST', headers: { 'content-type': 'application/json', Authorization: SHARED }, body: JSON.stringify({ platform: 'android' }) });
      expect(r.status).toBe(201);
      phones.push((await r.json()) as InstallCredentials);
    }
    // All phones share one start time, so their runs are told apart by `uuid` and by the install
    // that posts them.
    const start = Math.trunc(Date.now() / 1000);
    const statuses = new Map<number, number>();
    const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
    // Sum of the runs' final distances. One leg is a ten-thousandth of a degree, 0.01112 km, so
    // each run should add 39 times that, about 0.434 km.
    let km = 0;
    await Promise.all(phones.map(async (phone, i) => {
      const auth = basic(phone);
      const uuid = `phone-${i}`;
      for (let second = 0; second < 40; second++) {
        // Each moment is reckoned from the common start and not from the previous request, so slow
        // answers do not add up to a drift. The 37 ms per phone spread the load: phone 3 at second
        // 10 is due 1000 + 10000 + 111 = 11111 ms after the start.
        const due = start * 1000 + 1000 + second * 1000 + i * 37;
        await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
        const fixTime = Date.now();
        const posted = await fetch(`${base}api/track`, {
          method: 'POST', headers: { 'content-type': 'application/json', Authorization: auth },
          body: JSON.stringify({ uuid, start_time: start, locations: [{ latitude: 47.5 + second / 10_000, longitude: 19, accuracy: 5, speed: 3, time: fixTime }] }),
        });
        count(posted.status);
        // The body is read though it is not needed, so that the connection is free for the next
        // request.
        await posted.arrayBuffer();
        // True at seconds 4, 9 and so on up to 39, eight polls a phone. The last follows the
        // answer to the fortieth post, so its distance covers the whole run.
        if (second % 5 === 4) {
          const polled = await fetch(`${base}api/track?uuid=${uuid}&lastsync=0&starttime=${start}`, { headers: { Authorization: auth } });
          count(polled.status);
          if (polled.ok && second === 39) km += ((await polled.json()) as TrackPollAnswer).distance;
          else await polled.arrayBuffer();
        }
      }
    }));
    // 20 phones by 40 posts make 800, and by 8 polls 160. A single refusal would add a status of
    // its own and fail the comparison. Each install sends just 48 requests, but the address sends
    // 960 in about 40 seconds.
    expect(Object.fromEntries(statuses)).toEqual({ 201: 800, 200: 160 });
    // Every run's 40 fixes were kept: 39 legs of 11.1 m each.
    expect(km / 20).toBeCloseTo(39 * (6371 * Math.PI) / 180 / 10_000, 4);
  }, 90_000);
});
