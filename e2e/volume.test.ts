// The diary's training volume in the built app against the real server, on both flavours:
// workouts entered on the day screen show in this week's figures with their times, a plan
// for later in the week stands apart as planned, month steps change the month's figures,
// and the chart is named, with its figures as a table, in both languages.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeFindings } from './a11y-audit';
import { FLAVOURS, useApp } from './harness';
import { DayScreenPage, type Sport } from '../test-support/pages/day-screen';
import { DiaryPage } from '../test-support/pages/diary-screen';
import { insertRows, VOLUME_NAMES, VolumeRegion } from '../test-support/pages/volume-region';

/** A Wednesday: its week runs from Monday 6 May to Sunday 12 May 2024. */
const TODAY = new Date(2024, 4, 8, 9, 30);

/** Saves the picker's proposed amounts and answers the message after it. */
async function saveProposed(page: Page, day: DayScreenPage, sport: Sport, after: { dialog: string; button: string }): Promise<void> {
  await day.button(sport).click();
  await page.getByRole('listbox').first().waitFor();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  const message = page.getByRole('dialog', { name: after.dialog, exact: true });
  await message.waitFor();
  await message.getByRole('button', { name: after.button, exact: true }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

/** Whether the diary is wider than the window: it would then scroll sideways. */
function overflows(volume: VolumeRegion): Promise<boolean> {
  return volume.root.evaluate((el) => {
    const view = el.closest<HTMLElement>('.diary-view')!;
    return view.scrollWidth > view.clientWidth || el.getBoundingClientRect().right > document.documentElement.clientWidth;
  });
}

describe.each(FLAVOURS)('training volume on %s', (flavour) => {
  const app = useApp({ browser: { width: 320, height: 740 } });
  let page: Page;

  beforeAll(async () => {
    page = app.page;
    await page.clock.setFixedTime(TODAY);
    await app.open(flavour);
    await DayScreenPage.first(page);
  });

  it('a swim, a ride and a run entered today show in the week with their times; a plan for Friday as planned', async () => {
    const today = await DayScreenPage.shown(page);
    for (const sport of ['swim', 'bike', 'run'] as const) {
      await saveProposed(page, today, sport, { dialog: 'Workout saved!', button: 'No, thanks!' });
    }
    // The iOS tab bar takes a selection only when 300 ms have passed since the last one.
    await page.clock.setFixedTime(TODAY.getTime() + 1000);
    let diary = await DiaryPage.open(page);
    await diary.day('2024-05-10').click();
    await saveProposed(page, await DayScreenPage.shown(page), 'run', { dialog: 'Saved', button: 'OK' });
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    diary = await DiaryPage.shown(page);

    const volume = new VolumeRegion(page);
    await expect.poll(() => VolumeRegion.rows(volume.weekTable())).toEqual([
      ['Swim', '1000 m / 0 h 30 min', '–'],
      ['Bike', '70 km / 2 h 0 min', '–'],
      ['Run', '15 km / 1 h 0 min', '15 km / 1 h 0 min'],
      ['Total', '3 h 30 min', '1 h 0 min'],
    ]);
    const plannedHeading = volume.weekTable().getByRole('columnheader', { name: 'Planned', exact: true });
    expect(await plannedHeading.getAttribute('class')).toContain('plan');
    expect(await VolumeRegion.rows(volume.monthTable('May 2024'))).toEqual([
      ['Swim', '1000 m', '0 h 30 min'],
      ['Bike', '70 km', '2 h 0 min'],
      ['Run', '15 km', '1 h 0 min'],
      ['Total', '', '3 h 30 min'],
    ]);
    expect(await overflows(volume)).toBe(false);
    // Contrast and names, with figures and plans drawn: at the tables, then at the chart.
    await volume.scrollIntoView();
    expect(await axeFindings(page)).toEqual([]);
    await volume.chart().evaluate((el) => el.scrollIntoView({ block: 'end' }));
    expect(await axeFindings(page)).toEqual([]);
  });

  it('the chart is named, and its table gives this week as the last of twelve', async () => {
    const volume = new VolumeRegion(page);
    await expect.poll(() => volume.chart().count()).toBe(1);
    expect(await volume.chart().locator('.volume-bar').count()).toBe(3);
    const rows = await VolumeRegion.rows(volume.chartTable());
    expect(rows).toHaveLength(12);
    expect(rows[0]![0]).toBe('19 February 2024');
    expect(rows[11]).toEqual(['6 May 2024', '0 h 30 min', '2 h 0 min', '1 h 0 min', '0 h 0 min', '3 h 30 min']);
  });

  it('stepping months changes the month figures and keeps this week', async () => {
    await insertRows(page, [['2024-04-02', 1, 50, 2200, 0], ['2024-04-03', 7, 40, null, 0]]);
    const diary = await DiaryPage.shown(page);
    const volume = new VolumeRegion(page);
    await diary.previous();
    await expect.poll(() => VolumeRegion.rows(volume.monthTable('April 2024'))).toEqual([
      ['Swim', '2200 m', '0 h 50 min'],
      ['Activity 7', '–', '0 h 40 min'],
      ['Total', '', '1 h 30 min'],
    ]);
    await diary.next();
    await diary.next();
    await expect.poll(() => volume.root.getByText('No workouts done in June 2024.', { exact: true }).count()).toBe(1);
    expect((await VolumeRegion.rows(volume.weekTable())).at(-1)).toEqual(['Total', '3 h 30 min', '1 h 0 min']);
  });
});

describe.each(FLAVOURS)('training volume in Hungarian on %s', (flavour) => {
  const app = useApp({ browser: { locale: 'hu-HU', width: 320, height: 740 } });

  it('names the region, the week and the chart in Hungarian and writes times in óra and perc', async () => {
    const page = app.page;
    await page.clock.setFixedTime(TODAY);
    await app.open(flavour);
    await DayScreenPage.first(page);
    await insertRows(page, [['2024-05-06', 1, 35, 1500, 0], ['2024-05-07', 2, 125, 55, 0]]);
    await page.clock.setFixedTime(TODAY.getTime() + 1000);
    await page.getByRole('tab', { name: 'Naptár', exact: true }).click();
    await DiaryPage.shown(page);
    const volume = new VolumeRegion(page, VOLUME_NAMES.hu);
    await expect.poll(() => VolumeRegion.rows(volume.weekTable())).toEqual([
      ['Úszás', '1500 m / 0 óra 35 perc', '–'],
      ['Kerékpár', '55 km / 2 óra 5 perc', '–'],
      ['Összesen', '2 óra 40 perc', '–'],
    ]);
    expect(await volume.chart().count()).toBe(1);
    expect(await volume.monthTable('2024. május').count()).toBe(1);
    expect(await overflows(volume)).toBe(false);
    await volume.scrollIntoView();
    expect(await axeFindings(page)).toEqual([]);
  });
});
