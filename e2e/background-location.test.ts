// The Android flavour's background service posts fixes taken while the app is hidden to
// the companion service, which then answers the tracking poll with their distance.
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import type { TrackPollAnswer } from '../protocol/track';
import { useApp, type RunningServer } from './harness';
import { inPlatform } from '../test-support/platform';
import { allowHiding, emulatePosition, setHidden } from '../test-support/visibility';

const USER = 'e2e-user';
const PASSWORD = 'e2e-password';
const AUTH = 'Basic ' + Buffer.from(`${USER}:${PASSWORD}`).toString('base64');
// The run starts now: the service refuses fixes from before a run started.
const START = Math.trunc(Date.now() / 1000);
// 0.001° of latitude is 111.19 m on the app's and service's sphere.
const STEP_KM = (6371 * Math.PI) / 180 / 1000;

async function poll(server: RunningServer, uuid: string): Promise<TrackPollAnswer> {
  const res = await fetch(`${server.url}api/track?uuid=${uuid}&lastsync=0&starttime=${START}`, {
    headers: { Authorization: AUTH },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as TrackPollAnswer;
}

async function startService(page: Page, url: string, uuid: string, flavour: string): Promise<void> {
  await inPlatform(
    page,
    (p, { url, uuid, auth, start, flavour }) => {
      const w = window as unknown as { bgFixes: unknown[]; bgErrors: unknown[] };
      w.bgFixes = [];
      w.bgErrors = [];
      if (p.device.platform !== flavour) throw new Error(`running as ${p.device.platform}`);
      p.backgroundLocation.configure((f) => w.bgFixes.push(f), (e) => w.bgErrors.push(e), {
        url,
        params: { uuid, start_time: start },
        headers: { Authorization: auth },
        desiredAccuracy: 0,
        distanceFilter: 0,
        locationTimeout: 5,
      });
      p.backgroundLocation.start();
    },
    { url, uuid, auth: AUTH, start: START, flavour },
  );
}

describe('background location in the browser', () => {
  const app = useApp({
    server: { apiUser: USER, apiPassword: PASSWORD },
    geolocation: true,
    prepare: (context) => allowHiding(context),
  });

  async function open(flavour: 'ios' | 'android'): Promise<{ page: Page; cdp: CDPSession }> {
    const page = await app.context.newPage();
    const cdp = await app.context.newCDPSession(page);
    await emulatePosition(cdp, { latitude: 47.5, longitude: 19.04, speed: 3 });
    await page.goto(app.url(flavour));
    // Waits until the platform is installed: the test drives its service from here.
    await inPlatform(page, () => undefined);
    return { page, cdp };
  }

  // Each move waits until the service has had the fix, so the next one is a new position.
  async function move(cdp: CDPSession, latitude: number, settled: () => Promise<boolean>): Promise<void> {
    await emulatePosition(cdp, { latitude, longitude: 19.04, speed: 3 });
    await expect.poll(settled, { timeout: 10_000 }).toBe(true);
  }

  it('on Android posts the hidden fixes, from where the app last was, and nothing after stop', async () => {
    const { page, cdp } = await open('android');
    const uuid = 'e2e-android-' + Date.now();
    await startService(page, app.server.url + 'api/track', uuid, 'Android');

    // Visible: the foreground watch is the source; nothing is posted yet.
    await emulatePosition(cdp, { latitude: 47.501, longitude: 19.04, speed: 3 });
    await page.waitForTimeout(500);
    expect((await poll(app.server, uuid)).distance).toBe(0);

    // Hidden: the first post starts at the last visible fix, so the leg from there counts.
    await setHidden(page, true);
    const stored = async (km: number) => Math.abs((await poll(app.server, uuid)).distance - km) < 1e-6;
    await move(cdp, 47.502, () => stored(STEP_KM));
    await move(cdp, 47.503, () => stored(2 * STEP_KM));
    await move(cdp, 47.504, () => stored(3 * STEP_KM));

    await inPlatform(page, (p) => p.backgroundLocation.stop());
    await emulatePosition(cdp, { latitude: 47.51, longitude: 19.04, speed: 3 });
    await page.waitForTimeout(800);
    const after = await poll(app.server, uuid);
    expect(after.distance).toBeCloseTo(3 * STEP_KM, 6);
    expect(after).toMatchObject({ latitude: 47.504, speed: 3 });
    expect(await page.evaluate(() => (window as unknown as { bgFixes: unknown[] }).bgFixes)).toEqual([]);
    await page.close();
  });

  it('on Android never posts a speed the service would refuse, and resends a refused post without its one bad fix', async () => {
    const { page, cdp } = await open('android');
    const uuid = 'e2e-refused-' + Date.now();
    // A service that refuses any post holding the fix at 47.503; the first post answers late,
    // so that the fixes behind it go out together.
    let posts = 0;
    await page.route('**/api/track', async (route) => {
      const request = route.request();
      if (request.method() !== 'POST') return route.continue();
      const body = request.postDataJSON() as { locations: { latitude: number }[] };
      if (posts++ === 0) await new Promise((r) => setTimeout(r, 1500));
      if (body.locations.some((l) => l.latitude === 47.503)) {
        return route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"invalid_request","message":"refused for the test"}' });
      }
      return route.continue();
    });
    await startService(page, app.server.url + 'api/track', uuid, 'Android');
    await emulatePosition(cdp, { latitude: 47.501, longitude: 19.04, speed: 3 });
    await page.waitForTimeout(300);
    await setHidden(page, true);
    await emulatePosition(cdp, { latitude: 47.502, longitude: 19.04, speed: 3 });
    await page.waitForTimeout(300);
    await emulatePosition(cdp, { latitude: 47.503, longitude: 19.04, speed: 3 });
    await page.waitForTimeout(300);
    // No speed from the receiver: the platform works out over 100 m/s from 111 m in 0.3 s.
    await emulatePosition(cdp, { latitude: 47.504, longitude: 19.04 });
    await expect.poll(async () => (await poll(app.server, uuid)).latitude, { timeout: 10_000 }).toBe(47.504);
    const answer = await poll(app.server, uuid);
    // The way without the refused fix: 47.501 → 47.502 → 47.504.
    expect(answer.distance).toBeCloseTo(3 * STEP_KM, 6);
    expect(answer.speed).toBeNull();
    const messages = await page.evaluate(() => (window as unknown as { bgErrors: { message: string }[] }).bgErrors.map((e) => e.message));
    // Chromium reports a passing "position unavailable" when the override changes; the service's refusal is said once.
    const errors = messages.filter((m) => m !== 'position unavailable');
    expect(errors).toEqual([expect.stringMatching(/^the service refused a fix \(HTTP 400: .*refused for the test.*\); it is left out: .*47\.503/)]);
    await inPlatform(page, (p) => p.backgroundLocation.stop());
    await page.close();
  });

  it('on iOS hands hidden fixes to the callback and posts nothing', async () => {
    const { page, cdp } = await open('ios');
    const uuid = 'e2e-ios-' + Date.now();
    await startService(page, app.server.url + 'api/track', uuid, 'iOS');
    const fixes = () => page.evaluate(() => (window as unknown as { bgFixes: { latitude: number }[] }).bgFixes.map((f) => f.latitude));

    await emulatePosition(cdp, { latitude: 47.501, longitude: 19.04, speed: 3 });
    await page.waitForTimeout(300);
    await setHidden(page, true);
    await move(cdp, 47.502, async () => (await fixes()).includes(47.502));
    await setHidden(page, false);
    await emulatePosition(cdp, { latitude: 47.503, longitude: 19.04, speed: 3 });
    await page.waitForTimeout(500);
    expect(await fixes()).toEqual([47.502]);
    expect((await poll(app.server, uuid)).distance).toBe(0);
    await page.close();
  });
});
