// A tracked run keeps its route: the counted positions are written as the run goes (so a
// reload in the middle loses none), the day screen draws the saved run's outline with its
// distance and time, and its GPX file reads back with a GPX parser: every point, every
// time, the distance within 0.5 % of the run's own. On both flavours.
import { gpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consoleLines, FLAVOURS, launchBrowser, useServer, type Flavour } from './harness';
import { DayScreenPage } from '../test-support/pages/day-screen';
import { TrackPage } from '../test-support/pages/track-screen';
import { transaction } from '../test-support/sql';
import { emulatePosition, type Fix } from '../test-support/visibility';

// An L-shaped way: north in steps of 0.002°, then east.
const path = (step: number): Fix =>
  step <= 4
    ? { latitude: 47.5 + step * 0.002, longitude: 19.04, speed: 3 }
    : { latitude: 47.508, longitude: 19.04 + (step - 4) * 0.003, speed: 3 };

function haversine(a: number[], b: number[]): number {
  const r = Math.PI / 180;
  const [lon1, lat1] = a as [number, number];
  const [lon2, lat2] = b as [number, number];
  const h = Math.sin(((lat2 - lat1) * r) / 2) ** 2 + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lon2 - lon1) * r) / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

describe('the route of a tracked run', () => {
  const served = useServer({ apiUser: 'e2e-route', apiPassword: 'e2e-route-pw' });

  it.each(FLAVOURS)('%s: kept through a reload, drawn on the day, exported as GPX that reads back', async (flavour: Flavour) => {
    const browser = await launchBrowser();
    try {
      await browser.context.grantPermissions(['geolocation'], { origin: new URL(served.server.url).origin });
      const page: Page = browser.context.pages()[0] ?? (await browser.context.newPage());
      const lines = consoleLines(page);
      const cdp: CDPSession = await browser.context.newCDPSession(page);
      // The app logs each position its watch hands it. A watch started again (after the reload, at
      // each Android poll) hears the last position again, so a move waits for its own position.
      const heard = (fix: Fix) =>
        lines.some((l) => {
          if (!l.startsWith('{"coords"')) return false;
          const { coords } = JSON.parse(l) as { coords: { latitude: number; longitude: number } };
          return coords.latitude === fix.latitude && coords.longitude === fix.longitude;
        });
      const move = async (fix: Fix) => {
        await emulatePosition(cdp, fix);
        await expect.poll(() => heard(fix), { timeout: 10_000 }).toBe(true);
      };
      const storedPoints = async () => {
        const outcome = await transaction(page, 'korvane', [['SELECT count(*) AS n FROM route_points']]);
        return outcome.ok ? Number(outcome.rows[0]!.n) : -1;
      };
      await emulatePosition(cdp, path(0));
      await page.goto(served.url(flavour));
      await DayScreenPage.first(page);
      await page.evaluate(() => localStorage.setItem('gpsFilter', '0'));
      let track = await TrackPage.open(page, flavour);
      await track.start();
      for (let step = 1; step <= 3; step++) await move(path(step));
      // The reload comes once the start and the three counted fixes are written.
      await expect.poll(storedPoints, { timeout: 10_000 }).toBe(4);

      await page.reload();
      track = TrackPage.shown(page, flavour);
      await track.button('Pause').waitFor({ timeout: 20_000 });
      for (let step = 4; step <= 7; step++) await move(path(step));
      const shown = await track.distance();
      await track.pause('Save');
      await track.chooseActivity('Run');
      const saved = page.getByRole('dialog', { name: 'Workout saved!', exact: true });
      await saved.waitFor({ timeout: 10_000 });
      await saved.getByRole('button', { name: 'No, thanks!', exact: true }).click();

      const day = await DayScreenPage.shown(page);
      await expect.poll(() => day.routeNames(), { timeout: 10_000 }).toEqual([expect.stringMatching(new RegExp(`^Route of Run: ${shown.replace('.', '\\.')}, 0:\\d\\d$`))]);
      const outcome = await transaction(page, 'korvane', [
        ["SELECT r.metres, r.source, (SELECT count(*) FROM route_points p WHERE p.route = r.id) AS points FROM routes r JOIN calendar c ON c.id = r.workout WHERE c.category = 3"],
      ]);
      if (!outcome.ok) throw new Error(outcome.message);
      const [route] = outcome.rows as { metres: number; source: string; points: number }[];
      // The start and every counted fix, the ones before the reload included.
      expect(route).toMatchObject({ source: 'track', points: 8 });

      const file = await day.exportGpx();
      expect(file.name).toMatch(/^korvane-run-\d{4}-\d{2}-\d{2}\.gpx$/);
      const [feature] = gpx(new DOMParser().parseFromString(file.text, 'text/xml') as unknown as Document).features;
      const coords = (feature!.geometry as { coordinates: number[][] }).coordinates;
      const times = (feature!.properties as { coordinateProperties: { times: string[] } }).coordinateProperties.times;
      expect(coords.map(([lon, lat]) => [Number(lat!.toFixed(5)), Number(lon!.toFixed(5))])).toEqual(
        [0, 1, 2, 3, 4, 5, 6, 7].map((s) => [Number(path(s).latitude.toFixed(5)), Number(path(s).longitude.toFixed(5))]),
      );
      expect(times).toHaveLength(8);
      expect(times.every((t) => Number.isFinite(Date.parse(t)))).toBe(true);
      expect([...times].sort()).toEqual(times);
      const length = coords.slice(1).reduce((m, c, i) => m + haversine(coords[i]!, c), 0);
      expect(Math.abs(length - route!.metres) / route!.metres).toBeLessThan(0.005);
    } finally {
      await browser.close();
    }
  });
});
