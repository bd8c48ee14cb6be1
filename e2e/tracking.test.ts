// Live tracking in the built app against the real server, with positions and speeds
// emulated through the DevTools protocol: a run along a known path saved as today's run,
// a run thrown away, the tab lock, and the hidden app's fixes counted by one source.
import { afterEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import type { TrackPollAnswer } from '../protocol/track';
import { consoleLines, FLAVOURS, useBrowser, useServer, type Flavour } from './harness';
import { inPlatform } from '../test-support/platform';
import { DayScreenPage } from '../test-support/pages/day-screen';
import { DiaryPage } from '../test-support/pages/diary-screen';
import { TrackPage } from '../test-support/pages/track-screen';
import { transaction } from '../test-support/sql';
import { allowHiding, emulatePosition, setHidden, type Fix } from '../test-support/visibility';

const USER = 'e2e-track';
const PASSWORD = 'e2e-track-pw';
const TODAY = new Date(2026, 5, 21, 10, 0);
const TODAY_TEXT = '2026-06-21';
// Legs of 0.01° of latitude: 1.1119 km each on the app's and the service's sphere.
const LEG_KM = (6371 * Math.PI) / 180 / 100;
const LONGITUDE = 19.04;
const at = (step: number, speed = 3): Fix => ({ latitude: 47.5 + step / 100, longitude: LONGITUDE, speed });

interface Session {
  page: Page;
  cdp: CDPSession;
  lines: string[];
  track: TrackPage;
}

describe('live tracking', () => {
  const served = useServer({ apiUser: USER, apiPassword: PASSWORD });
  // A page clock, once installed, holds for every page of its browser: the runs on real
  // time get a browser of their own.
  const browser = useBrowser(served, { geolocation: true, prepare: allowHiding });
  const realTimeBrowser = useBrowser(served, { geolocation: true, prepare: allowHiding });
  // Only one page can hold the app's database: each test's page goes, whatever its outcome.
  let current: Page | null = null;
  afterEach(async () => {
    await current?.close();
    current = null;
  });

  /**
   * A fake page clock (the date, and time jumps) unless `realClock`: the background
   * service stamps posted fixes with the position's own time, which a fake clock would not
   * move, so the poll's "after lastsync" must run on real time.
   */
  async function openTrack(flavour: Flavour, { realClock = false } = {}): Promise<Session> {
    const context = (realClock ? realTimeBrowser : browser).context;
    const page = await context.newPage();
    current = page;
    const lines = consoleLines(page);
    const cdp = await context.newCDPSession(page);
    await emulatePosition(cdp, at(0, 0));
    if (!realClock) await page.clock.install({ time: TODAY });
    await page.goto(served.url(flavour));
    await DayScreenPage.first(page);
    // Every test starts from an empty diary, and counts by the plain rules: its fixes come a
    // kilometre apart within moments, which the noise filter would rightly refuse.
    await transaction(page, 'korvane', [['DELETE FROM calendar']]);
    await page.evaluate(() => localStorage.setItem('gpsFilter', '0'));
    const track = await TrackPage.open(page, flavour);
    return { page, cdp, lines, track };
  }

  /** Moves to a fix and waits until the foreground watch has handled it. */
  async function move(s: Session, fix: Fix): Promise<void> {
    const before = s.lines.filter((l) => l === 'locationUpdate').length;
    await emulatePosition(s.cdp, fix);
    await expect.poll(() => s.lines.filter((l) => l === 'locationUpdate').length, { timeout: 10_000 }).toBeGreaterThan(before);
  }

  async function pollServer(flavour: Flavour, page: Page): Promise<TrackPollAnswer> {
    const uuid = await inPlatform(page, (p) => p.device.uuid);
    const start = await inPlatform(page, (p) => p.launchStore.getItem('track_startTime'));
    // The run belongs to the install the app registered, if it has by then; else it is open.
    const own = await inPlatform(page, (p) => [p.storage.getItem('installId'), p.storage.getItem('installSecret')]);
    const pair = own[0] && own[1] ? `${own[0]}:${own[1]}` : `${USER}:${PASSWORD}`;
    const res = await fetch(`${served.server.url}api/track?uuid=${encodeURIComponent(uuid)}&lastsync=0&starttime=${Math.trunc(Number(start) / 1000)}`, {
      headers: { Authorization: 'Basic ' + Buffer.from(pair).toString('base64') },
    });
    expect(res.status, flavour).toBe(200);
    return (await res.json()) as TrackPollAnswer;
  }

  const lockedKeys = (page: Page) =>
    inPlatform(page, (p) => ['locked', 'trackingID', 'track_startTime', 'track_fullDistance'].map((k) => p.launchStore.getItem(k)));

  it.each(FLAVOURS)('%s: a run along a known path becomes today\'s run, with its message and its day in the diary', async (flavour) => {
    const s = await openTrack(flavour);
    const { page, track } = s;
    expect(await track.figures()).toEqual({ speed: '0.00 km/h', avgSpeed: '0.00 km/h', distance: '0.00 km', time: '00:00:00' });
    await track.start();
    for (let step = 1; step <= 4; step++) await move(s, at(step, 2.5));
    expect(await track.distance()).toBe((4 * LEG_KM).toFixed(2) + ' km');
    expect((await track.figures()).speed).toBe('9.00 km/h');
    await track.toggleSpeed('speed');
    expect((await track.figures()).speed).toBe('6.67 min/km');
    // A slow fix moves the position without a leg.
    await move(s, at(5, 0.5));
    expect(await track.distance()).toBe((4 * LEG_KM).toFixed(2) + ' km');
    expect((await track.figures()).speed).toBe('0 min/km');

    await page.clock.fastForward('30:20');
    await expect.poll(() => track.figures().then((f) => f.time)).toMatch(/^00:30:2\d$/);
    await track.pause('Save');
    await track.chooseActivity('Run');

    const saved = page.getByRole('dialog', { name: 'Workout saved!', exact: true });
    await saved.waitFor({ timeout: 10_000 });
    expect(await saved.textContent()).toContain('That was enough for now? :) Share your activity!');
    await saved.getByRole('button', { name: 'No, thanks!', exact: true }).click();
    const day = await DayScreenPage.shown(page);
    expect(await day.frame.shownScreen()).toBe('main-view');
    // The screen is drawn already; its labels are redrawn from the saved row a moment later.
    await expect.poll(() => day.label('run').then((l) => l.added), { timeout: 10_000 }).toBe(true);
    // Saved as measured: the hundredths the screen showed.
    expect((await day.label('run')).lines.join(' ')).toBe((4 * LEG_KM).toFixed(2) + ' km');
    const rows = await transaction(page, 'korvane', [['SELECT date, category, distance, interval, plan FROM calendar']]);
    expect(rows).toEqual({ ok: true, rows: [{ date: TODAY_TEXT, category: 3, distance: Number((4 * LEG_KM).toFixed(2)), interval: 30, plan: 0 }] });
    expect(await lockedKeys(page)).toEqual([null, null, null, null]);

    const diary = await DiaryPage.open(page);
    expect(await diary.marks(TODAY_TEXT)).toContain('activity-day');
    expect((await diary.icons(TODAY_TEXT)).join(' ')).toContain('calendar-day-icon-run');
  });

  it.each(FLAVOURS)('%s: tabs are locked during a run; "Exit without save" writes nothing and frees them at once', async (flavour) => {
    const s = await openTrack(flavour);
    const { page, track } = s;
    await track.start();
    await move(s, at(1));
    await track.frame.selectTab('diary');
    if (flavour === 'ios') await track.frame.settingsButton().click();
    await page.waitForTimeout(400);
    expect(await track.frame.shownScreen()).toBe('track-view');
    expect(await track.frame.stackSize()).toBe(1);

    await track.pause('Continue');
    await move(s, at(2));
    expect(await track.distance()).toBe((2 * LEG_KM).toFixed(2) + ' km');
    await track.pause('Exit without save');
    await track.button('Start').waitFor();
    expect(await lockedKeys(page)).toEqual([null, null, null, null]);
    // The last figures stay on screen, and no later fix counts.
    await emulatePosition(s.cdp, at(3));
    await page.waitForTimeout(300);
    expect(await track.distance()).toBe((2 * LEG_KM).toFixed(2) + ' km');

    await DiaryPage.open(page);
    expect(await track.frame.shownScreen()).toBe('diary-view');
    expect(await transaction(page, 'korvane', [['SELECT COUNT(*) AS n FROM calendar']])).toEqual({ ok: true, rows: [{ n: 0 }] });
  });

  it.each(FLAVOURS)('%s: fixes taken while the app is hidden are counted once, and the total is the path\'s length', async (flavour) => {
    const s = await openTrack(flavour, { realClock: true });
    const { page, track } = s;
    const polls = () => s.lines.filter((l) => l === 'get distance OK').length;
    await track.start();
    await move(s, at(1));
    if (flavour === 'android') {
      // Right after a poll, so that the hidden fixes are all posted well before the next one.
      const before = polls();
      await expect.poll(polls, { timeout: 10_000 }).toBeGreaterThan(before);
    }
    // The phone goes into a pocket and the run goes on: the leg from the last visible fix
    // to the first hidden one is counted as well, by one source.
    await setHidden(page, true);
    for (const fix of [at(2), at(3), at(4)]) {
      await emulatePosition(s.cdp, fix);
      await page.waitForTimeout(100);
    }
    if (flavour === 'android') {
      // The background service posted the hidden fixes, and the service sums them.
      await expect.poll(async () => (await pollServer(flavour, page)).latitude, { timeout: 10_000 }).toBe(at(4).latitude);
      expect((await pollServer(flavour, page)).distance).toBeCloseTo(3 * LEG_KM, 6);
    }
    // On Android the app's own poll adds them; on iOS the service handed them to the app.
    await expect.poll(() => track.distance(), { timeout: 10_000 }).toBe((4 * LEG_KM).toFixed(2) + ' km');
    await setHidden(page, false);
    if (flavour === 'android') {
      // Later polls add nothing more.
      const seen = polls();
      await expect.poll(polls, { timeout: 15_000 }).toBeGreaterThan(seen + 1);
      expect(await track.distance()).toBe((4 * LEG_KM).toFixed(2) + ' km');
    } else {
      expect((await pollServer(flavour, page)).distance).toBe(0);
    }
    // The next leg starts where the hidden path ended.
    await move(s, at(5));
    expect(await track.distance()).toBe((5 * LEG_KM).toFixed(2) + ' km');
    // A poll while in front brings no stale position back: the next leg starts from the last fix.
    await move(s, at(6));
    if (flavour === 'android') {
      const seen = polls();
      await expect.poll(polls, { timeout: 10_000 }).toBeGreaterThan(seen);
    }
    await move(s, at(7));
    expect(await track.distance()).toBe((7 * LEG_KM).toFixed(2) + ' km');
    // A second hidden spell, begun before the next poll: the service joins it to where the app
    // last was, never to the end of the first spell, whose way on the app counted itself.
    await setHidden(page, true);
    for (const fix of [at(8), at(9)]) {
      await emulatePosition(s.cdp, fix);
      await page.waitForTimeout(100);
    }
    await expect.poll(() => track.distance(), { timeout: 15_000 }).toBe((9 * LEG_KM).toFixed(2) + ' km');
    await setHidden(page, false);
    if (flavour === 'android') {
      const seen = polls();
      await expect.poll(polls, { timeout: 15_000 }).toBeGreaterThan(seen + 1);
    }
    expect(await track.distance()).toBe((9 * LEG_KM).toFixed(2) + ' km');
    await track.pause('Exit without save');
    await track.button('Start').waitFor();
  });

  it.each(FLAVOURS)('%s: back in front before the hidden path was polled, its tail is counted once', async (flavour) => {
    const s = await openTrack(flavour, { realClock: true });
    const { page, track } = s;
    const polls = () => s.lines.filter((l) => l === 'get distance OK').length;
    const nextPolls = async (n: number) => {
      if (flavour !== 'android') return;
      const seen = polls();
      await expect.poll(polls, { timeout: 20_000 }).toBeGreaterThanOrEqual(seen + n);
    };
    await track.start();
    await move(s, at(1));
    await nextPolls(1);
    // A glance at the phone right after a few hidden fixes, long before the next poll.
    await setHidden(page, true);
    for (const fix of [at(2), at(3)]) {
      await emulatePosition(s.cdp, fix);
      await page.waitForTimeout(100);
    }
    await setHidden(page, false);
    // On Android the fixes stay the background service's until the app's poll has taken
    // the hidden path up; the poll then restarts the watch, which counts from there.
    await emulatePosition(s.cdp, at(4));
    await page.waitForTimeout(100);
    await nextPolls(1);
    await move(s, at(5));
    await nextPolls(2);
    await move(s, at(6));
    expect(await track.distance()).toBe((6 * LEG_KM).toFixed(2) + ' km');
    await track.pause('Exit without save');
    await track.button('Start').waitFor();
  });
});
