// Watch files into the diary in Chromium against the real server, on both flavours: the real
// run, ride and multisport FIT files imported, shown on their day screens with their route
// outlines, in the diary and its volume; a second import changes nothing; a broken file and a
// file that is not an activity are refused by name; an outline's GPX reads back as written.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { writeFit } from '../platform/common/workout-decode/fit-test-files';
import { axeFindings } from './a11y-audit';
import { FLAVOURS, useApp } from './harness';
import { DayScreenPage } from '../test-support/pages/day-screen';
import { DiaryPage } from '../test-support/pages/diary-screen';
import { SettingsScreen } from '../test-support/pages/settings-screen';
import { VolumeRegion } from '../test-support/pages/volume-region';
import { transaction } from '../test-support/sql';

/**
 * Copying the Buffer into a plain Uint8Array gives the bytes their own memory, so a later slice()
 * is a copy and cannot change the fixture.
 */
const file = (name: string) => ({ name, bytes: new Uint8Array(readFileSync(join(__dirname, 'fixtures', 'watch-files', name))) });
const RUN = file('run-2013-02-06.fit');
const RIDE = file('ride-edge810-2013-08-16.fit');
const MULTI = file('multisport-fenix2.fit');

/**
 * Runs one statement without parameters. A failure is thrown, since an empty list would look like
 * a diary with no rows.
 */
async function rows(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  const outcome = await transaction(page, 'korvane', [[sql]]);
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.rows as Record<string, unknown>[];
}

/**
 * The fixed order lets two snapshots be compared with toEqual, whatever order the rows are stored
 * in.
 */
const diaryRows = (page: Page) => rows(page, 'SELECT date, category, interval, distance, plan FROM calendar ORDER BY date, category');

// The tests share one database and run in order: the third imports files again that the first two
// brought in.
describe.each(FLAVOURS)('importing workouts on %s', (flavour) => {
  const app = useApp({ browser: { width: 320, height: 568 } });
  let page: Page;

  beforeAll(async () => {
    page = app.page;
    // The run's day is today, so the home screen shows it.
    await page.clock.setFixedTime(new Date(2013, 1, 6, 18, 0));
    await app.open(flavour);
    await DayScreenPage.first(page);
  });

  it('imports a run and a ride, shows the run on its day with its outline, and exports its GPX', async () => {
    let settings = await SettingsScreen.open(page, flavour);
    const [summary] = await settings.importWorkouts([RUN, RIDE]);
    expect(summary).toContain('Added:\n2013-02-06 Run: 4.84 km, 44 min\n2013-08-16 Bike: 41.34 km, 78 min');

    const day = await DayScreenPage.shown(page);
    expect(await day.label('run')).toMatchObject({ added: true, lines: ['4.84 km'] });
    // The label keeps the exact 4.84 km, while the total rounds it to 5. In the same way the
    // outline's name says 43:45 where the summary says 44 min.
    expect((await day.totals()).run).toBe('0005 km');
    await expect.poll(() => day.routeNames()).toEqual(['Route of Run: 4.84 km, 43:45']);
    await day.routes().first().scrollIntoViewIfNeeded();
    expect(await day.routes().first().isVisible()).toBe(true);
    const path = await day.routes().first().locator('path').getAttribute('d');
    // A path this long has many points; an empty outline or a single line would be far shorter.
    expect(path!.length).toBeGreaterThan(100);
    // The export button is whole in the 320 x 568 window once scrolled to, and the screen passes the audit.
    const exportButton = day.root.getByRole('button', { name: 'Export GPX', exact: true });
    await exportButton.scrollIntoViewIfNeeded();
    const box = (await exportButton.boundingBox())!;
    // The three checks are the left edge, the right edge within the 320 px window, and a height of
    // at least 44 px for a finger.
    expect([box.x >= 0, box.x + box.width <= 320, box.height >= 44]).toEqual([true, true, true]);
    expect(await axeFindings(page)).toEqual([]);

    const exported = await day.exportGpx();
    expect(exported.name).toBe('korvane-run-2013-02-06.gpx');
    // The export is read by an independent GPX parser, so a mistake in the app's own reader cannot
    // hide one in its writer. The cast is needed because xmldom has its own Document type.
    const [track] = gpx(new DOMParser().parseFromString(exported.text, 'text/xml') as unknown as Document).features;
    const times = (track!.properties as { coordinateProperties: { times: string[] } }).coordinateProperties.times;
    const coords = (track!.geometry as { coordinates: number[][] }).coordinates;
    const [stored] = await rows(
      page,
      "SELECT count(*) AS n, min(time) AS first, max(time) AS last FROM route_points WHERE route IN (SELECT r.id FROM routes r JOIN calendar c ON c.id = r.workout WHERE c.date = '2013-02-06')",
    );
    // The number of points is compared with the database, then the first and last times. The
    // stored times are milliseconds since 1970, as Date.parse gives them.
    expect(coords).toHaveLength(stored!.n as number);
    expect(times).toHaveLength(coords.length);
    expect([Date.parse(times[0]!), Date.parse(times.at(-1)!)]).toEqual([stored!.first, stored!.last]);

    // The ride's day as today: a new launch shows it on the home screen, and the diary marks it.
    await page.clock.setFixedTime(new Date(2013, 7, 16, 21, 0));
    const home = await day.reopen();
    await expect.poll(() => home.routeNames()).toEqual(['Route of Bike: 41.34 km, 1:18:20']);
    // The fixed clock does not advance by itself, so it is moved on a minute before the next tab
    // is chosen.
    await page.clock.setFixedTime(new Date(2013, 7, 16, 21, 1));
    const diary = await DiaryPage.open(page);
    await expect.poll(() => diary.icons('2013-08-16')).toEqual([expect.stringContaining('calendar-day-icon-bike')]);
  });

  it('imports the multisport file leg by leg: an unknown sport asked, transitions left out, the second run leg added to the first', async () => {
    await page.clock.setFixedTime(new Date(2015, 7, 29, 20, 0));
    await page.reload();
    await DayScreenPage.first(page);
    const settings = await SettingsScreen.open(page, flavour);
    // "Skip" answers the question about the leg whose sport is unknown, which the summary then
    // lists as "generic".
    const [summary] = await settings.importWorkouts([MULTI], ['Skip']);
    expect(summary).toContain(
      [
        'Added:',
        '2015-08-29 Run: 2.25 km, 38 min',
        '2015-08-29 Bike: 28.93 km, 54 min',
        '',
        'Added to the day’s workout:',
        '2015-08-29 Run: 12.74 km, 113 min',
        '',
        'Skipped:',
        '2015-08-29 generic: no activity type chosen',
        '',
        'Transitions left out: 3',
      ].join('\n'),
    );
    const day = await DayScreenPage.shown(page);
    // The two run legs make one workout: 2.25 + 12.74 = 14.99 km. Their outlines stay apart, so
    // the day has three routes for two workouts.
    expect(await day.label('run')).toMatchObject({ lines: ['14.99 km'] });
    expect(await day.label('bike')).toMatchObject({ lines: ['28.93 km'] });
    await expect.poll(() => day.routeNames()).toEqual(['Route of Run: 2.25 km, 38:15', 'Route of Run: 12.74 km, 1:52:44', 'Route of Bike: 28.93 km, 53:31']);

    // The iOS tab bar takes a selection only when 300 ms have passed since the last one.
    await page.clock.setFixedTime(new Date(2015, 7, 29, 20, 1));
    const diary = await DiaryPage.open(page);
    const volume = new VolumeRegion(page);
    await volume.scrollIntoView();
    // The run's time is the sum of both legs, 38 + 113 = 151 min or 2 h 31 min; with the ride's 54
    // min the total is 205 min, or 3 h 25 min. Distances of different sports are not added up.
    await expect.poll(() => VolumeRegion.rows(volume.monthTable('Augustus 2015'))).toEqual([
      ['Bike', '28.93 km', '0 h 54 min'],
      ['Run', '14.99 km', '2 h 31 min'],
      ['Total', '', '3 h 25 min'],
    ]);
    // One icon for each sport, not for each leg.
    await expect.poll(() => diary.icons('2015-08-29')).toHaveLength(2);
  });

  it('changes nothing when the same files come again, and refuses a broken file and a course by name', async () => {
    const before = await diaryRows(page);
    // The diary rows do not include route points, so these are counted separately: a route stored
    // twice would leave the diary looking unchanged.
    const routes = await rows(page, 'SELECT count(*) AS n FROM route_points');
    let settings = await SettingsScreen.open(page, flavour);
    const [again] = await settings.importWorkouts([RUN, MULTI], ['Skip']);
    expect(again).toContain('Skipped:\n2013-02-06 Run: 4.84 km, 44 min (already imported)');
    // Covers both headings of the summary, "Added:" and "Added to the day’s workout:".
    expect(again).not.toContain('Added');
    expect(await diaryRows(page)).toEqual(before);

    // The first 400 bytes of the real run: it starts as a FIT file does but breaks off early. The
    // course below is the opposite case, a file written whole that has no activity in it.
    const broken = { name: 'broken.fit', bytes: RUN.bytes.slice(0, 400) };
    const course = { name: 'course.fit', bytes: writeFit({ created: new Date(2015, 1, 1), type: 'course', legs: [] }) };
    const messages = await settings.importWorkouts([broken, course]);
    // Both refusals come in one message, not one for each file.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(
      '“broken.fit” cannot be read as a FIT, GPX or TCX file.\n“course.fit” holds no activity (it may be a course, a route or a settings file).\n\nNothing of these files was imported.',
    );
    expect(await diaryRows(page)).toEqual(before);
    expect(await rows(page, 'SELECT count(*) AS n FROM route_points')).toEqual(routes);
  });

  it('imports a GPX walk (its sport asked) and a TCX ride, and a day opened from the diary shows the walk\'s outline', async () => {
    await page.clock.setFixedTime(new Date(2010, 7, 5, 20, 0));
    await page.reload();
    await DayScreenPage.first(page);
    const walk = { name: 'cerknicko-jezero.gpx', bytes: new Uint8Array(readFileSync(join(__dirname, 'fixtures', 'tracks', 'cerknicko-jezero.gpx'))) };
    const start = Date.UTC(2010, 7, 4, 7, 0);
    // Sixty points a minute apart span 59 minutes, which is the lap's 3540 seconds. Each step of
    // 0.002 degrees north is about 222 m, so the track is close to the 13200 m the lap states.
    const trackpoints = Array.from({ length: 60 }, (_, i) =>
      `<Trackpoint><Time>${new Date(start + i * 60_000).toISOString()}</Time><Position><LatitudeDegrees>${45.7 + i * 0.002}</LatitudeDegrees><LongitudeDegrees>14.3</LongitudeDegrees></Position></Trackpoint>`,
    ).join('');
    const ride = {
      name: 'ride.tcx',
      bytes: `<?xml version="1.0"?><TrainingCenterDatabase xmlns="http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2"><Activities><Activity Sport="Biking"><Id>${new Date(start).toISOString()}</Id><Lap StartTime="${new Date(start).toISOString()}"><TotalTimeSeconds>3540</TotalTimeSeconds><DistanceMeters>13200</DistanceMeters><Track>${trackpoints}</Track></Lap></Activity></Activities></TrainingCenterDatabase>`,
    };
    const settings = await SettingsScreen.open(page, flavour);
    // Only the walk needs an answer, as the TCX file names its sport. The summary follows the
    // order of the files, not of the dates.
    const [summary] = await settings.importWorkouts([walk, ride], ['Walking']);
    expect(summary).toContain('Added:\n2010-08-05 Walking: 4.58 km, 120 min\n2010-08-04 Bike: 13.2 km, 59 min');

    await page.clock.setFixedTime(new Date(2010, 7, 5, 20, 1));
    const diary = await DiaryPage.open(page);
    // The walk is reached through its diary day here, not through the home screen as the run was.
    await diary.day('2010-08-05').click();
    const opened = await DayScreenPage.shown(page);
    await expect.poll(() => opened.routeNames()).toEqual(['Route of Walking: 4.58 km, 1:59:50']);
  });
});
