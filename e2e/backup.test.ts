// The diary backup in Chromium against the real server, on both flavours: export from one
// browser profile, import into a fresh one, import again, and the files that are refused.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FLAVOURS, launchBrowser, useServer, type Browser, type Flavour } from './harness';
import { DayScreenPage } from '../test-support/pages/day-screen';
import { DiaryPage } from '../test-support/pages/diary-screen';
import { SettingsScreen } from '../test-support/pages/settings-screen';
import { transaction } from '../test-support/sql';
import { DIARY_FORMAT_VERSION } from '../app/diary/backup-format';

/**
 * Only the server is shared. Each side of the move gets its own browser profile from freshApp, so
 * nothing but the backup file can carry the diary across.
 */
const { url } = useServer();
const browsers: Browser[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a browser is closed once and not again
  // after the next test. This also runs when a test fails midway.
  for (const b of browsers.splice(0)) await b.close();
});

/** A fresh browser profile with the app started on it. */
async function freshApp(flavour: Flavour): Promise<{ page: Page; day: DayScreenPage }> {
  const browser = await launchBrowser();
  // Registered before the page loads, so the browser is closed even if the app fails to start.
  browsers.push(browser);
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  await page.goto(url(flavour));
  return { page, day: await DayScreenPage.first(page) };
}

/**
 * Local calendar date, offset days from today, as YYYY-MM-DD. setDate carries over month ends:
 * offset 1 on 31 January asks for day 32 and gives 1 February. The local getters keep it on the
 * user's day, where a UTC date could be a day off near midnight.
 */
function dayText(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * A snapshot of the three diary tables in a fixed row order, so that two snapshots can be compared
 * whole with toEqual.
 */
async function tables(page: Page): Promise<{ calendar: unknown[]; category: unknown[]; effort: unknown[] }> {
  const read = async (sql: string) => {
    const outcome = await transaction(page, 'korvane', [[sql]]);
    // Thrown so that a failed read cannot pass for an empty table.
    if (!outcome.ok) throw new Error(outcome.message);
    return outcome.rows;
  };
  return {
    calendar: await read('SELECT id, date, category, interval, distance, plan FROM calendar ORDER BY id'),
    category: await read('SELECT id, name, custom, hasdistance, hastime, active FROM category ORDER BY id'),
    effort: await read('SELECT date, category, effort FROM workout_effort ORDER BY date, category'),
  };
}

describe.each(FLAVOURS)('the diary backup on %s', (flavour) => {
  it('moves the diary to a fresh profile; a second import changes nothing; junk and newer files are refused', async () => {
    // The diary to move: an own type of its own, done workouts and a plan, a profile.
    const source = await freshApp(flavour);
    let settings = await SettingsScreen.open(source.page, flavour);
    await settings.addCategory('Rowing');
    await settings.weight().fill('72');
    await settings.save();
    await DayScreenPage.shown(source.page);
    // The category numbers are ids: 1 is Swim, 3 Run, 6 Walking, and 7 the Rowing added above. The
    // last row, tomorrow's run, is a plan.
    await source.day.seed([
      { date: dayText(0), category: 1, distance: 1500, interval: 30, plan: 0 },
      { date: dayText(-1), category: 7, distance: 12, interval: 80, plan: 0 },
      { date: dayText(-1), category: 6, distance: 5, interval: 55, plan: 0 },
      { date: dayText(1), category: 3, distance: 10, interval: 60, plan: 1 },
    ]);
    // An effort is tied to its workout by date and category, not by a row id, so an import that
    // gives a category a new id must change it here as well.
    const rated = await transaction(source.page, 'korvane', [
      ['INSERT INTO workout_effort (date, category, effort) VALUES (?, 1, 4), (?, 7, 8)', [dayText(0), dayText(-1)]],
    ]);
    if (!rated.ok) throw new Error(rated.message);
    settings = await SettingsScreen.open(source.page, flavour);
    const backup = await settings.exportFile('Export diary');
    expect(backup.name).toBe(`korvane-diary-${dayText(0)}.json`);
    const content = JSON.parse(backup.text);
    // Four seeded rows, six activity types and the weight, which is kept as text.
    expect([content.format, content.version, content.calendar.length, content.category.length, content.profile.weight]).toEqual([
      'korvane-diary', DIARY_FORMAT_VERSION, 4, 6, '72',
    ]);

    const csv = await settings.exportFile('Export as CSV');
    expect(csv.name).toBe(`korvane-diary-${dayText(0)}.csv`);
    // Sorted by date, with Walking before Rowing on the same day although Rowing was seeded first.
    // Effort stays blank where none was given, and the empty last element comes from the line
    // break that ends the file.
    expect(csv.text.split('\r\n')).toEqual([
      'date,activity,distance,unit,minutes,planned,effort',
      `${dayText(-1)},Walking,5,km,55,0,`,
      `${dayText(-1)},Rowing,12,km,80,0,8`,
      `${dayText(0)},Swim,1500,m,30,0,4`,
      `${dayText(1)},Run,10,km,60,1,`,
      '',
    ]);

    // A fresh profile whose own type takes the id the file's Rowing has.
    const target = await freshApp(flavour);
    settings = await SettingsScreen.open(target.page, flavour);
    await settings.addCategory('Kayak');
    await settings.save();
    // Saving leads back to the day screen; waiting for it keeps the next open from starting while
    // the settings are still closing.
    await DayScreenPage.shown(target.page);
    settings = await SettingsScreen.open(target.page, flavour);
    // Only Rowing counts as new, as Walking is already among the fresh profile's types.
    expect(await settings.importFile(backup)).toContain('The diary was imported. Workouts and plans: 4; new activity types: 1.');

    const day = await DayScreenPage.shown(target.page);
    expect(await day.label('swim')).toMatchObject({ added: true, lines: expect.arrayContaining([expect.stringContaining('1500')]) });
    // 1500 m is 1.5 km, which the total shows as a whole 2.
    expect((await day.totals()).swim).toBe('0002 km');
    const after = await tables(target.page);
    // Kayak keeps id 7, so Rowing, 7 in the file, is added under the next id, 8.
    expect(after.category.slice(-3)).toEqual([
      { id: 6, name: 'Walking', custom: 1, hasdistance: 1, hastime: 1, active: 1 },
      { id: 7, name: 'Kayak', custom: 1, hasdistance: 0, hastime: 0, active: 1 },
      { id: 8, name: 'Rowing', custom: 1, hasdistance: 0, hastime: 0, active: 1 },
    ]);
    // The file's categories 1, 7, 6 and 3 arrive as 1, 8, 6 and 3. sort() without a comparator
    // orders as text, which is right here only because the ids have one digit.
    expect(after.calendar.map((r) => (r as { category: number }).category).sort()).toEqual([1, 3, 6, 8]);
    // Each effort follows its workout, Rowing's to the id Rowing took here.
    expect(after.effort).toEqual([
      { date: dayText(-1), category: 8, effort: 8 },
      { date: dayText(0), category: 1, effort: 4 },
    ]);
    // This profile never had a weight entered, so the value can only have come from the file.
    expect(await settings.stored('weight')).toBe('72');

    const diary = await DiaryPage.open(target.page);
    await expect.poll(() => diary.icons(dayText(0))).toEqual([expect.stringContaining('calendar-day-icon-swim')]);
    expect(await diary.marks(dayText(0))).toContain('activity-day');

    // The same file again: nothing changes.
    settings = await SettingsScreen.open(target.page, flavour);
    // The message counts the file's rows, not the changes made, so it still says 4; Rowing is now
    // found by the import and no type is new.
    expect(await settings.importFile(backup)).toContain('Workouts and plans: 4; new activity types: 0.');
    await DayScreenPage.shown(target.page);
    // The snapshot holds the row ids too, so rows stored again under new ids would fail here, as
    // would duplicates.
    expect(await tables(target.page)).toEqual(after);

    // Refused files leave the diary as it is and stay on the settings screen.
    const refusals: [string, string][] = [
      ['notes.json', 'Dear diary, today I swam.'],
      ['later.json', JSON.stringify({ ...content, version: DIARY_FORMAT_VERSION + 1 })],
      ['broken.json', JSON.stringify({ ...content, calendar: [...content.calendar, { date: '2024-13-01', category: 1, interval: 1, distance: 1, plan: 0 }] })],
    ];
    settings = await SettingsScreen.open(target.page, flavour);
    const messages: string[] = [];
    // One after another on the same settings screen, without reopening it: a refusal that left the
    // screen would break the next import.
    for (const [name, text] of refusals) messages.push(await settings.importFile({ name, text }));
    // In the order of the refusals. Rows are counted from 1, so the bad one added behind the four
    // good ones is row 5, and its month 13 is what the date field fails on.
    expect(messages).toEqual([
      expect.stringContaining('This file is not a Korvane diary. Nothing was imported.'),
      expect.stringContaining(`written by a newer Korvane (file format version ${DIARY_FORMAT_VERSION + 1})`),
      expect.stringContaining('Row 5 of “calendar” in this file does not fit the diary (field “date”)'),
    ]);
    expect(await settings.view().isVisible()).toBe(true);
    expect(await tables(target.page)).toEqual(after);
  });
});
