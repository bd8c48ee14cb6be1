// The diary tab in the built app against the real server, on both flavours: marks and
// icons of saved workouts and plans, opening a day and coming back, stepping months.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FLAVOURS, useApp } from './harness';
import { DiaryPage } from '../test-support/pages/diary-screen';

/**
 * Months count from 0, so this is 10 May 2024, 9:30 local time. `TOMORROW` has to stay the day
 * after it, since the plan test relies on that day first lying in the future.
 */
const TODAY = new Date(2024, 4, 10, 9, 30);
const TOMORROW = '2024-05-11';

/** The day screen at the front shows the given date. */
async function dayScreenFor(page: Page, longDate: string): Promise<void> {
  // Limited to the visible view, since other day screens may still be in the document. The lookup
  // is repeated while polling, so a change of screen is waited out.
  const heading = page.locator('.main-view:visible [data-name="todaydate"]');
  await expect.poll(() => heading.textContent()).toBe(longDate);
}

/** Saves the sport's proposed amounts through the wheel picker and answers the message after it. */
async function saveProposed(page: Page, sport: 'swim' | 'run', after: { dialog: string; button: string }): Promise<void> {
  // Opens the picker, and the listbox shows that it is up. OK is then pressed without turning a
  // wheel, which takes the amounts as proposed.
  await page.locator(`.main-view:visible [data-name="${sport}-button"]`).click();
  await page.getByRole('listbox').first().waitFor();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  // The exact match matters: names otherwise match by part and regardless of case, so 'Saved'
  // would also find 'Workout saved!'. The caller thereby states which of the two messages it
  // expects.
  const message = page.getByRole('dialog', { name: after.dialog, exact: true });
  await message.waitFor();
  await message.getByRole('button', { name: after.button, exact: true }).click();
  // Leaves no dialog open, so the caller's next click is not caught by one.
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

/**
 * Returns a new page object for the diary now in front, and callers replace their `diary` with it.
 */
async function back(page: Page): Promise<DiaryPage> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  return DiaryPage.shown(page);
}

// The tests of a flavour share one page, one diary and the saved data, and run in order. Each
// starts from the month the one before left: the swipe test, for example, begins in June.
describe.each(FLAVOURS)('the diary on %s', (flavour) => {
  const app = useApp();
  let page: Page;
  let diary: DiaryPage;

  beforeAll(async () => {
    page = app.page;
    // Set before the app opens, so that it starts with this day as today.
    await page.clock.setFixedTime(TODAY);
    await app.open(flavour);
    await page.locator('.main-view [data-name="swim-button"]').first().waitFor({ timeout: 20_000 });
    // The iOS tab bar takes a selection only when 300 ms have passed since the last one,
    // and the fixed clock stands still.
    await page.clock.setFixedTime(TODAY.getTime() + 1000);
    diary = await DiaryPage.open(page);
  });

  it('opens on the current month with today marked and selected', async () => {
    expect(await diary.title()).toBe('May 2024');
    expect(await diary.marks('2024-05-10')).toEqual(['current-month-day', 'current-day', 'selected-day']);
    // 1 May 2024 is a Wednesday, so a week starting on Monday fills its first cells with 29 and 30
    // April.
    expect(await diary.marks('2024-04-29')).toEqual(['prev-month-day']);
  });

  it('a planned run gives its day an icon and no activity mark; a swim done there later adds both', async () => {
    await diary.day(TOMORROW).click();
    await dayScreenFor(page, '11 May 2024');
    // The clock still says 10 May, so a run saved on the 11th is stored as a plan and answered
    // with 'Saved'.
    await saveProposed(page, 'run', { dialog: 'Saved', button: 'OK' });
    diary = await back(page);
    // Drawn as a plan: no run is done that day.
    await expect.poll(() => diary.icons(TOMORROW)).toEqual(['calendar-day-icon-1 calendar-day-icon-run calendar-day-icon-planned']);
    // The selection has moved here from the 10th. `current-day` is missing because today is still
    // the 10th, and `activity-day` because nothing has been done.
    expect(await diary.marks(TOMORROW)).toEqual(['current-month-day', 'selected-day']);

    // A day later the plan's day is today, and a swim can be done on it.
    await page.clock.setFixedTime(new Date(2024, 4, 11, 18, 0));
    await diary.day(TOMORROW).click();
    await dayScreenFor(page, '11 May 2024');
    // With the clock on this day, the same steps save a done workout, which brings a different
    // message and an offer that is declined here.
    await saveProposed(page, 'swim', { dialog: 'Workout saved!', button: 'No, thanks!' });
    diary = await back(page);
    // Polled because the diary may still be redrawing after the return. Compared with the earlier
    // check, the swim adds `activity-day` and the moved clock adds `current-day`.
    await expect.poll(() => diary.marks(TOMORROW)).toEqual(['activity-day', 'current-month-day', 'current-day', 'selected-day']);
    // The run keeps its planned class although its day is now today, while the swim has none. The
    // number in the class follows the icon's place.
    expect(await diary.icons(TOMORROW)).toEqual(['calendar-day-icon-1 calendar-day-icon-run calendar-day-icon-planned', 'calendar-day-icon-2 calendar-day-icon-swim']);
    expect(await diary.title()).toBe('May 2024');
  });

  it('a day of another month opens its day screen, and back shows that month with the day selected', async () => {
    await diary.next();
    await expect.poll(() => diary.title()).toBe('June 2024');
    await diary.day('2024-06-03').click();
    await dayScreenFor(page, '3 June 2024');
    diary = await back(page);
    expect(await diary.title()).toBe('June 2024');
    expect(await diary.marks('2024-06-03')).toContain('selected-day');
    // Selecting a day moves the mark: 11 May, selected earlier, must not keep it.
    expect(await page.locator('.diary-view:visible .selected-day').count()).toBe(1);
  });

  it('swipes and the arrow buttons step through the months', async () => {
    await diary.swipe('left');
    await expect.poll(() => diary.title()).toBe('July 2024');
    await diary.swipe('right');
    // From July, two strokes to the right lead through June to May. The title is polled after the
    // second one.
    await diary.swipe('right');
    await expect.poll(() => diary.title()).toBe('May 2024');
    await diary.previous();
    await expect.poll(() => diary.title()).toBe('April 2024');
    // A stroke that starts on a day number steps the month and opens nothing.
    expect(await page.locator('.main-view:visible').count()).toBe(0);
    expect(new URL(page.url()).hash).toBe('');
  });

  // The branch is taken while the tests are being collected, so each flavour registers just the
  // test that fits it.
  if (flavour === 'android') {
    it('the info button shows the legend', async () => {
      await diary.infoButton().click();
      expect(await diary.legend()).toEqual([
        ['today', 'Today'],
        ['gived-in-injection', 'Swim, bike, run: a workout done or planned'],
        ['leaved-injection', 'Pale number: a day of the month before or after'],
        ['calculator', 'Selected day: tap a day to open it'],
        ['activity', 'Day with a done workout'],
      ]);
      await page.getByRole('dialog').getByRole('button', { name: 'OK', exact: true }).click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    });
  } else {
    it('there is no info button', async () => {
      expect(await diary.infoButton().count()).toBe(0);
      expect(await page.locator('.diary-view:visible .info-day').count()).toBe(1);
    });
  }
});

describe('the diary in Hungarian', () => {
  const app = useApp({ browser: { locale: 'hu-HU' } });

  it('names its month arrows in the language of the app, and they step the month', async () => {
    const page = app.page;
    await page.clock.setFixedTime(TODAY);
    await app.open('android');
    // The clock is not moved on before the tab is tapped, as the 300 ms rule concerns the iOS tab
    // bar and this is Android.
    await page.locator('.main-view [data-name="swim-button"]').first().waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Naptár', exact: true }).click();
    const diary = await DiaryPage.shown(page);
    expect(await diary.title()).toBe('2024. május');
    // Found by its Hungarian name instead of through `diary.next()`, so an untranslated label
    // would fail the test. The steps go from May to June and back.
    await diary.root.getByRole('button', { name: 'Következő hónap', exact: true }).click();
    await expect.poll(() => diary.title()).toBe('2024. június');
    await diary.root.getByRole('button', { name: 'Előző hónap', exact: true }).click();
    await expect.poll(() => diary.title()).toBe('2024. május');
  });
});
