// Real recorded tracks replayed through the tracking screen on both flavours, in front and
// with hidden spells, with the noise filter on and off: on, the shown distance is the track's
// length within 0.5 % whatever its speeds, and within 2 % with ordinary faults added; off, it
// is exactly what the unfiltered rules count (slow legs lost in front).
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FLAVOURS, useApp, type Flavour } from './harness';
import { DayScreenPage } from '../test-support/pages/day-screen';
import { SettingsScreen } from '../test-support/pages/settings-screen';
import { TrackPage } from '../test-support/pages/track-screen';
import { installReplayGeolocation, noisyVariant, paced, pathKm, plainRuleKm, readGpx, replay, type ReplayFix } from './test-support/replay';
import { allowHiding } from '../test-support/visibility';

const START = new Date(2026, 5, 21, 9, 0).getTime();
// Four replays of up to two hours of track time each.
const REPLAY_TIMEOUT = 240_000;

// The lake walk keeps its own times (0.2–11 m/s, stops and gaps between segments); the
// mountain hike gets a slow pace of 0.55–1.0 m/s, so most of its legs are below 1 m/s.
const TRACKS: Record<string, ReplayFix[]> = {
  'lake walk': readGpx('cerknicko-jezero.gpx'),
  'slow mountain hike': paced(readGpx('Mojstrovka.gpx'), (leg) => 0.55 + ((leg * 7) % 10) * 0.05),
};

/** Two hidden spells, a fifth of the fixes each. */
const spells = (count: number) => (i: number) => (i >= count * 0.2 && i < count * 0.4) || (i >= count * 0.6 && i < count * 0.8);

describe('replayed tracks', () => {
  const app = useApp({
    // A replay puts hours of polls and posts into seconds, far beyond any per-minute limit.
    server: { apiUser: 'e2e-replay', apiPassword: 'e2e-replay-pw', apiRateLimit: 0, installApiRateLimit: 0 },
    prepare: async (context) => {
      await allowHiding(context);
      await installReplayGeolocation(context);
      // One clock for every page of the browser: each replay pauses it at its start and lets it go on after.
      await context.clock.install({ time: START });
    },
  });
  let page: Page | null = null;
  afterAll(async () => {
    await page?.close();
  });

  /** Replays `fixes` in a fresh page and gives the distance shown at the end, in km. */
  async function shownKm(flavour: Flavour, fixes: readonly ReplayFix[], filter: boolean, hidden?: (i: number) => boolean): Promise<number> {
    await page?.close();
    page = await app.context.newPage();
    await page.goto(app.url(flavour));
    await DayScreenPage.first(page);
    // The profile keeps the switch from one replay to the next: flipped in the settings when it differs.
    if ((await page.evaluate(() => localStorage.getItem('gpsFilter') !== '0')) !== filter) {
      const settings = await SettingsScreen.open(page, flavour);
      await settings.toggle(settings.gpsFilterSwitch());
      expect(await settings.gpsFilterSwitch().isChecked()).toBe(filter);
      await settings.save();
      await DayScreenPage.shown(page);
    }
    const track = await TrackPage.open(page, flavour);
    const start = Math.ceil(((await page.evaluate(() => Date.now())) + 10_000) / 1000) * 1000;
    await page.clock.pauseAt(start);
    await page.evaluate((f) => window.__korvaneGeo!.feed(f), { ...fixes[0]!, timestamp: start });
    await track.start();
    await replay(page, fixes, { start, hidden });
    const text = await track.distance();
    await page.clock.resume();
    await track.pause('Exit without save');
    return Number(text.replace(' km', ''));
  }

  for (const [name, fixes] of Object.entries(TRACKS)) {
    const reference = pathKm(fixes);
    describe(`${name} (${reference.toFixed(3)} km)`, () => {
      it.each(FLAVOURS)('%s: in front, filtered: the track\'s length; unfiltered: the plain rules\' figure', async (flavour) => {
        expect(Math.abs((await shownKm(flavour, fixes, true)) - reference)).toBeLessThanOrEqual(reference * 0.005 + 0.005);
        expect((await shownKm(flavour, fixes, false)).toFixed(2)).toBe(plainRuleKm(fixes, () => false).toFixed(2));
      }, REPLAY_TIMEOUT);

      it.each(FLAVOURS)('%s: with hidden spells, the same', async (flavour) => {
        const hidden = spells(fixes.length);
        expect(Math.abs((await shownKm(flavour, fixes, true, hidden)) - reference)).toBeLessThanOrEqual(reference * 0.005 + 0.005);
        const plain = plainRuleKm(fixes, hidden);
        const shown = await shownKm(flavour, fixes, false, hidden);
        if (flavour === 'ios') expect(shown.toFixed(2)).toBe(plain.toFixed(2));
        // Android: the first fix after a spell goes to the service or the watch by the poll's timing.
        else expect(Math.abs(shown - plain)).toBeLessThanOrEqual(plain * 0.005 + 0.005);
      }, REPLAY_TIMEOUT);
    });
  }

  describe('with ordinary faults added', () => {
    for (const [name, clean] of Object.entries(TRACKS)) {
      const reference = pathKm(clean);
      const noisy = noisyVariant(clean);
      it.each(FLAVOURS)(`%s: ${name}: the filtered distance stays within 2 % of the clean track's`, async (flavour) => {
        // Unfiltered, the faults add far more than that.
        expect(pathKm(noisy)).toBeGreaterThan(reference + 3);
        expect(Math.abs((await shownKm(flavour, noisy, true)) - reference)).toBeLessThanOrEqual(reference * 0.02);
        expect(Math.abs((await shownKm(flavour, noisy, true, spells(noisy.length))) - reference)).toBeLessThanOrEqual(reference * 0.02);
      }, REPLAY_TIMEOUT);
    }
  });
});
