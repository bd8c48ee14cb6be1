// A tracked run is saved as measured: a run of 13.65 km is stored as 13.65 km and shown so on
// the day screen (the totals staying whole kilometres), in the diary's volume, in the export
// and the CSV; its picker, 13.65 not being on the distance wheel, opens without a preselected
// distance. Both flavours, positions emulated through the DevTools protocol, filter off.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { consoleLines, FLAVOURS, useBrowser, useServer } from './harness';
import { DayScreenPage } from '../test-support/pages/day-screen';
import { DiaryPage } from '../test-support/pages/diary-screen';
import { SettingsScreen } from '../test-support/pages/settings-screen';
import { TrackPage } from '../test-support/pages/track-screen';
import { VolumeRegion } from '../test-support/pages/volume-region';
import { transaction } from '../test-support/sql';
import { emulatePosition, type Fix } from '../test-support/visibility';

const TODAY = new Date(2026, 5, 24, 10, 0);
const TODAY_TEXT = '2026-06-24';
// 0.01° of latitude is 1.1119 km on the app's sphere; 13.65 km is that many hundredths of a degree.
const LEG_KM = (6371 * Math.PI) / 180 / 100;
const at = (step: number): Fix => ({ latitude: 47.5 + step / 100, longitude: 19.04, speed: 3 });

describe('a tracked run saved as measured', () => {
  const served = useServer({ apiUser: 'e2e-saved', apiPassword: 'e2e-saved-pw' });
  const browser = useBrowser(served, { geolocation: true });
  let current: Page | null = null;
  afterEach(async () => {
    await current?.close();
    current = null;
  });

  it.each(FLAVOURS)('%s: 13.65 km is stored, drawn, summed and exported as 13.65 km', async (flavour) => {
    const page = await browser.context.newPage();
    current = page;
    const lines = consoleLines(page);
    const cdp = await browser.context.newCDPSession(page);
    await emulatePosition(cdp, at(0));
    await page.clock.install({ time: TODAY });
    await page.goto(served.url(flavour));
    await DayScreenPage.first(page);
    await transaction(page, 'korvane', [['DELETE FROM calendar']]);
    // The plain rules: fixes a kilometre apart within moments, which the filter would refuse.
    await page.evaluate(() => localStorage.setItem('gpsFilter', '0'));
    const track = await TrackPage.open(page, flavour);
    await track.start();
    for (const step of [4, 8, 12, 13.65 / LEG_KM]) {
      const before = lines.filter((l) => l === 'locationUpdate').length;
      await emulatePosition(cdp, at(step));
      await expect.poll(() => lines.filter((l) => l === 'locationUpdate').length, { timeout: 10_000 }).toBeGreaterThan(before);
    }
    expect(await track.distance()).toBe('13.65 km');
    await page.clock.fastForward('01:10:00');
    await track.pause('Save');
    await track.chooseActivity('Run');
    const saved = page.getByRole('dialog', { name: 'Workout saved!', exact: true });
    await saved.waitFor({ timeout: 10_000 });
    // 13.65 km lies between the short-run and the half-marathon bands.
    expect(await saved.textContent()).toContain('Your workout has been saved, share it with your friends on Facebook!');
    await saved.getByRole('button', { name: 'No, thanks!', exact: true }).click();

    const day = await DayScreenPage.shown(page);
    await expect.poll(() => day.label('run').then((l) => l.lines.join(' ')), { timeout: 10_000 }).toBe('13.65 km');
    expect(await transaction(page, 'korvane', [['SELECT category, distance, interval FROM calendar']])).toEqual({
      ok: true,
      rows: [{ category: 3, distance: 13.65, interval: 70 }],
    });
    // The all-time run total stays whole kilometres, in its digit cells.
    expect((await day.totals()).run).toBe('0014 km');

    // The picker opens on the row: 13.65 is no row of the distance wheel, so none is preselected.
    await day.button('run').click();
    const wheel = page.getByRole('listbox', { name: 'km', exact: true });
    await wheel.waitFor();
    expect(await wheel.getByRole('option', { selected: true }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await wheel.waitFor({ state: 'detached' });

    await DiaryPage.open(page);
    const volume = new VolumeRegion(page);
    await expect.poll(() => VolumeRegion.rows(volume.weekTable()).then((rows) => rows.flat().join(' | '))).toContain('13.65 km');

    const settings = await SettingsScreen.open(page, flavour);
    const backup = JSON.parse((await settings.exportFile('Export diary')).text) as { calendar: { distance: number }[] };
    expect(backup.calendar.map((r) => r.distance)).toEqual([13.65]);
    const csv = (await settings.exportFile('Export as CSV')).text.split('\r\n');
    expect(csv[0]!.split(',').slice(0, 6)).toEqual(['date', 'activity', 'distance', 'unit', 'minutes', 'planned']);
    expect(csv[1]!.split(',').slice(0, 6)).toEqual([TODAY_TEXT, 'Run', '13.65', 'km', '70', '0']);
  });
});
