// A run outlives its page: after a reload, and after the browser is killed and started again
// on the same profile, the app comes back on the tracking screen with the clock and the
// distance going on and the tabs locked; saving then hands over the distance of all parts.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { consoleLines, FLAVOURS, launchBrowser, useServer, type Browser, type Flavour } from './harness';
import { DayScreenPage } from '../test-support/pages/day-screen';
import { TrackPage } from '../test-support/pages/track-screen';
import { transaction } from '../test-support/sql';
import { emulatePosition, type Fix } from '../test-support/visibility';

// Legs of 0.01° of latitude: 1.1119 km each.
const LEG_KM = (6371 * Math.PI) / 180 / 100;
const at = (step: number): Fix => ({ latitude: 47.5 + step / 100, longitude: 19.04, speed: 3 });
const clockSeconds = (text: string) => text.split(':').map(Number).reduce((s, n) => s * 60 + n, 0);

interface Session {
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  lines: string[];
}

describe('a run that outlives its page', () => {
  const served = useServer({ apiUser: 'e2e-journal', apiPassword: 'e2e-journal-pw' });

  async function open(profileDir: string, flavour: Flavour, position: Fix): Promise<Session> {
    const browser = await launchBrowser({ profileDir });
    await browser.context.grantPermissions(['geolocation'], { origin: new URL(served.server.url).origin });
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    const lines = consoleLines(page);
    const cdp = await browser.context.newCDPSession(page);
    await emulatePosition(cdp, position);
    await page.goto(served.url(flavour));
    return { browser, page, cdp, lines };
  }

  async function move(s: Session, fix: Fix): Promise<void> {
    const before = s.lines.filter((l) => l === 'locationUpdate').length;
    await emulatePosition(s.cdp, fix);
    await expect.poll(() => s.lines.filter((l) => l === 'locationUpdate').length, { timeout: 10_000 }).toBeGreaterThan(before);
  }

  /** The tracking screen the app came back on, with the run going on. */
  async function resumed(s: Session, flavour: Flavour, legs: number, startedAt: number): Promise<TrackPage> {
    const track = TrackPage.shown(s.page, flavour);
    await track.button('Pause').waitFor({ timeout: 20_000 });
    expect(await track.distance()).toBe((legs * LEG_KM).toFixed(2) + ' km');
    const first = clockSeconds((await track.figures()).time);
    // The clock counts from the run's own start, not from the new page's.
    expect(first).toBeGreaterThanOrEqual(Math.floor((Date.now() - startedAt) / 1000) - 2);
    expect(first).toBeGreaterThanOrEqual(1);
    await expect.poll(async () => clockSeconds((await track.figures()).time), { timeout: 5000 }).toBeGreaterThan(first);
    // The lock holds: the tabs do not leave the screen.
    await track.frame.selectTab('diary');
    await s.page.waitForTimeout(400);
    expect(await track.frame.shownScreen()).toBe('track-view');
    return track;
  }

  it.each(FLAVOURS)('%s: survives a reload and a killed browser; saving hands over every part', async (flavour) => {
    const profileDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-journal-'));
    let s: Session | null = null;
    try {
      s = await open(profileDir, flavour, at(0));
      await DayScreenPage.first(s.page);
      await transaction(s.page, 'korvane', [['DELETE FROM calendar']]);
      await s.page.evaluate(() => localStorage.setItem('gpsFilter', '0'));
      let track = await TrackPage.open(s.page, flavour);
      await track.start();
      const startedAt = Date.now();
      await move(s, at(1));
      await s.page.waitForTimeout(1500);

      await s.page.reload();
      track = await resumed(s, flavour, 1, startedAt);
      await move(s, at(2));
      expect(await track.distance()).toBe((2 * LEG_KM).toFixed(2) + ' km');
      // Time for the browser to put its storage on disk, as it does within a second or so.
      await s.page.waitForTimeout(2500);

      // The browser dies without a word: no unload, no closing of its storage.
      const pids = execFileSync('pgrep', ['-f', `user-data-dir=${profileDir}`], { encoding: 'utf8' }).trim().split('\n');
      const main = pids.map(Number).sort((a, b) => a - b)[0]!;
      process.kill(main, 'SIGKILL');
      await s.browser.context.close().catch(() => undefined);
      s = null;

      s = await open(profileDir, flavour, at(2));
      track = await resumed(s, flavour, 2, startedAt);
      await move(s, at(3));
      expect(await track.distance()).toBe((3 * LEG_KM).toFixed(2) + ' km');

      await track.pause('Save');
      await track.chooseActivity('Run');
      const saved = s.page.getByRole('dialog', { name: 'Workout saved!', exact: true });
      await saved.waitFor({ timeout: 10_000 });
      await saved.getByRole('button', { name: 'No, thanks!', exact: true }).click();
      await DayScreenPage.shown(s.page);
      const rows = await transaction(s.page, 'korvane', [['SELECT category, distance, plan FROM calendar']]);
      // Saved as measured, to the hundredth the screen showed.
      expect(rows).toEqual({ ok: true, rows: [{ category: 3, distance: Number((3 * LEG_KM).toFixed(2)), plan: 0 }] });
      // Saved, the run is over: the next start is an ordinary one.
      await s.page.reload();
      await DayScreenPage.first(s.page);
      await s.page.waitForTimeout(500);
      expect(await track.frame.shownScreen()).toBe('main-view');
    } finally {
      await s?.browser.context.close().catch(() => undefined);
      rmSync(profileDir, { recursive: true, force: true });
    }
  }, 120_000);
});
