// The ordinary conditions of training (e2e/field-conditions.ts), replayed on the track's own
// time through the tracking screen with the noise filter on, on both flavours, in front and
// with hidden spells: the distance shown is held to the truth (clean tracks within 0.5 %, a
// red light, a city street, a cold start and a stop within 2 %, a treadmill under 50 m, a
// swim within 5 %). Prints the figures at the end. The test files call `replayField` with
// their share of the conditions, so that they run side by side.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FLAVOURS, useApp, type Flavour } from './harness';
import { DayScreenPage } from '../test-support/pages/day-screen';
import { TrackPage } from '../test-support/pages/track-screen';
import { fieldConditions, type FieldFix } from './field-conditions';
import { installReplayGeolocation, replay } from './test-support/replay';
import { allowHiding } from '../test-support/visibility';

const START = new Date(2026, 5, 21, 9, 0).getTime();
const REPLAY_TIMEOUT = 240_000;

/** Two hidden spells, a fifth of the fixes each. */
const spells = (count: number) => (i: number) => (i >= count * 0.2 && i < count * 0.4) || (i >= count * 0.6 && i < count * 0.8);

/** Replays the conditions whose names `pick` keeps, in one file's browser. */
export function replayField(title: string, pick: (name: string) => boolean, { movingAtEnd = false } = {}): void {
describe(title, () => {
  const app = useApp({
    server: { apiUser: 'e2e-field', apiPassword: 'e2e-field-pw', apiRateLimit: 0, installApiRateLimit: 0 },
    prepare: async (context) => {
      await allowHiding(context);
      await installReplayGeolocation(context);
      await context.clock.install({ time: START });
    },
  });
  let page: Page | null = null;
  const figures: string[] = [];
  afterAll(async () => {
    await page?.close();
    console.log(['condition | flavour | spells | truth km | shown km | off', ...figures].join('\n'));
  });

  /** The distance shown at the end (km), and the speed shown once the last polls have come without a fix. */
  async function shownKm(flavour: Flavour, fixes: readonly FieldFix[], hidden?: (i: number) => boolean): Promise<{ km: number; speed: string }> {
    await page?.close();
    page = await app.context.newPage();
    await page.goto(app.url(flavour));
    await DayScreenPage.first(page);
    expect(await page.evaluate(() => localStorage.getItem('gpsFilter'))).not.toBe('0');
    const track = await TrackPage.open(page, flavour);
    const start = Math.ceil(((await page.evaluate(() => Date.now())) + 10_000) / 1000) * 1000;
    await page.clock.pauseAt(start);
    await page.evaluate((f) => window.__korvaneGeo!.feed(f), { ...fixes[0]!, timestamp: start, speed: fixes[0]!.speed ?? null });
    await track.start();
    await replay(page, fixes, { start, hidden });
    const speed = (await track.figures()).speed;
    await page.clock.resume();
    await track.pause('Exit without save');
    // The way still held at the stop is counted then.
    return { km: Number((await track.distance()).replace(' km', '')), speed };
  }

  for (const c of fieldConditions().filter((c) => pick(c.name))) {
    it.each(FLAVOURS)(`%s: ${c.name}`, async (flavour) => {
      for (const [label, hidden] of [['in front', undefined], ['hidden spells', spells(c.fixes.length)]] as const) {
        const { km: shown, speed } = await shownKm(flavour, c.fixes, hidden);
        const off = shown - c.truthKm;
        figures.push(
          `${c.name} | ${flavour} | ${label} | ${c.truthKm.toFixed(3)} | ${shown.toFixed(2)} | ` +
            (c.truthKm > 0 ? `${((off / c.truthKm) * 100).toFixed(2)} %` : `${Math.round(off * 1000)} m`),
        );
        // The screen shows hundredths of a kilometre: half of one is the least it can tell.
        expect(Math.abs(off), `${label}: ${shown} km against ${c.truthKm.toFixed(3)} km`).toBeLessThanOrEqual(c.toleranceKm + 0.005);
        // Still on the move at the last fix: the polls that bring no fix since keep its speed (Android), as the screen does on iOS.
        const last = c.fixes.at(-1)!.speed;
        if (movingAtEnd && last !== undefined && label === 'in front') expect(Number.parseFloat(speed), speed).toBeCloseTo(last * 3.6, 1);
      }
    }, REPLAY_TIMEOUT);
  }
});
}
