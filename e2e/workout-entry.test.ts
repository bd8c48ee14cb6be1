// Entering, saving, sharing and deleting a day's workouts and plans on the day screen, in
// the built app against the real server, on both flavours.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { FLAVOURS, useApp } from './harness';
import { DayScreenPage, type Sport } from '../test-support/pages/day-screen';
import { transaction } from '../test-support/sql';

/**
 * Months count from 0, so 4 is May: the day is 10 May 2024, and the day after it is 11 May, the
 * two dates the picker titles below show.
 */
const TODAY = new Date(2024, 4, 10, 9, 30);

/** The wheel picker drawn by the platform. */
class WheelPicker {
  constructor(readonly page: Page) {}

  wheel(title: string): Locator {
    // A name given to getByRole matches as a substring unless it is exact: "m" would then find the
    // "min" wheel too.
    return this.page.getByRole('listbox', { name: title, exact: true });
  }

  /**
   * Gives null while no single row is selected, for example before the picker has opened, so a
   * poll can go on asking instead of failing on a missing option.
   */
  async selected(title: string): Promise<string | null> {
    const option = this.wheel(title).getByRole('option', { selected: true });
    return (await option.count()) === 1 ? (await option.textContent())!.trim() : null;
  }

  async pick(title: string, row: string): Promise<void> {
    await this.wheel(title).getByRole('option', { name: row, exact: true }).click();
  }

  async title(): Promise<string> {
    // The alert boxes are dialogs as well; holding a listbox is what tells the picker from them.
    const dialog = this.page.getByRole('dialog').filter({ has: this.page.getByRole('listbox') });
    return ((await dialog.getByRole('heading').first().textContent()) ?? '').trim();
  }

  async press(label: 'OK' | 'Delete'): Promise<void> {
    // The button is looked for in the whole page, not inside the picker. Call this while just one
    // visible button has the label, since Playwright refuses to click when two match.
    await this.page.getByRole('button', { name: label, exact: true }).click();
  }
}

/**
 * The exact title matters: a loose "Saved" would also match the "Workout saved!" box, because
 * loose names ignore case.
 */
function dialog(page: Page, title: string): Locator {
  return page.getByRole('dialog', { name: title, exact: true });
}

/** A button's label as one line of text ("Plan: 2000 m"). */
async function labelText(day: DayScreenPage, sport: Sport): Promise<string> {
  return (await day.label(sport)).lines.join(' ');
}

/** Adds an active activity type that records neither distance nor time, straight into the app's database. */
async function addPlainCategory(page: Page, name: string): Promise<void> {
  // A failed statement comes back as an outcome, not as an exception. It is thrown here so that a
  // bad insert does not show up later as an activity missing from the list.
  const outcome = await transaction(page, 'korvane', [
    ['INSERT INTO category (name, custom, hasdistance, hastime, active) VALUES (?, 1, 0, 0, 1)', [name]],
  ]);
  if (!outcome.ok) throw new Error(outcome.message);
}

// The tests of one flavour share a page and its database and build on each other in order: the
// second deletes the swim the first saved, and the last looks for the plan of the third. One run
// alone would not find its data.
describe.each(FLAVOURS)('workout entry on %s', (flavour) => {
  let page: Page;
  let day: DayScreenPage;
  let picker: WheelPicker;
  const shared: string[] = [];

  const app = useApp({
    prepare: async (context) => {
      // The share opens Facebook's share page; nothing leaves the machine.
      await context.route('https://www.facebook.com/**', (route) => route.fulfill({ body: 'shared', contentType: 'text/plain' }));
      // The share window is read and closed, as a user would close it, so the app's page is
      // at the front again (a page in the background gets no scroll animation frames).
      context.on('page', (p) => {
        // The handler runs for each new page of the context, so it waits for the address before it
        // counts a page as a share. The second callback takes the rejection of a page that never
        // gets there, which would otherwise be unhandled.
        void p.waitForURL(/^https:\/\/www\.facebook\.com\//).then(async () => {
          shared.push(p.url());
          await p.close();
          await page.bringToFront();
        }, () => { /* not a share window: closed with the browser */ });
      });
    },
  });

  beforeAll(async () => {
    page = app.page;
    // Set before the app opens, so its first screen is already drawn for this date. Only the date
    // stands still; timers keep running, and with them the hide timeout of an alert box.
    await page.clock.setFixedTime(TODAY);
    await app.open(flavour);
    day = await DayScreenPage.first(page);
    picker = new WheelPicker(page);
  });

  it('saves a swim of today, offers the share, and relabels the button and the totals after the answer', async () => {
    await day.button('swim').click();
    // With nothing saved yet the wheels start at 1000 m and 30 min. The first read polls until the
    // picker is there; the reads after it can then be made once.
    await expect.poll(() => picker.selected('m')).toBe('1000 m');
    expect(await picker.selected('min')).toBe('30 min');
    expect(await picker.title()).toBe('Swim 2024. 05. 10.');
    await picker.pick('m', '1500 m');
    await picker.pick('min', '45 min');
    await picker.press('OK');

    const saved = dialog(page, 'Workout saved!');
    await expect.poll(() => saved.isVisible()).toBe(true);
    expect(await saved.textContent()).toContain('Your workout has been saved, share it with your friends on Facebook!');
    await saved.getByRole('button', { name: 'Share', exact: true }).click();

    await expect.poll(() => shared.length).toBe(1);
    const address = new URL(shared[0]!);
    expect(address.searchParams.get('quote')).toBe('My swimming workout finished: 1500m, 0 h 45 min via KorVane!');
    expect(address.searchParams.get('u')).toBe(app.server.url);

    await expect.poll(() => labelText(day, 'swim')).toBe('1500 m');
    // The total is in whole kilometres with four digits: 1500 m is 1.5 km, rounded up to 2.
    await expect.poll(() => day.totals().then((t) => t.swim)).toBe('0002 km');
    expect((await day.label('swim')).added).toBe(true);
  });

  it('reopens the picker on the saved amounts, and Delete after confirming empties the button and the total', async () => {
    await day.button('swim').click();
    // The saved 1500 m, not the starting 1000 m, shows that the picker was filled from the diary.
    await expect.poll(() => picker.selected('m')).toBe('1500 m');
    expect(await picker.selected('min')).toBe('45 min');
    await picker.press('Delete');

    const confirm = dialog(page, 'Delete');
    await expect.poll(() => confirm.textContent()).toContain('Are you sure want to delete this workout?');
    await confirm.getByRole('button', { name: 'Yes, sure', exact: true }).click();

    // The total is polled as the sign that the deletion has reached the screen; the label and its
    // mark are read once after that.
    await expect.poll(() => day.totals().then((t) => t.swim)).toBe('0000 km');
    expect(await labelText(day, 'swim')).toBe('');
    expect((await day.label('swim')).added).toBe(false);
  });

  it('a later day takes a plan: the picker is the plan picker and the plan notice follows', async () => {
    const nextDay = await day.swipe('left');
    expect(await nextDay.form()).toBe('edit_day');
    await nextDay.button('swim').click();
    await expect.poll(() => picker.title()).toBe('Swimming plan 2024. 05. 11.');
    await picker.pick('m', '2000 m');
    await picker.press('OK');

    const notice = dialog(page, 'Saved');
    await expect.poll(() => notice.textContent()).toContain('Your plan has been saved, you can add your workout at this day!');
    await notice.getByRole('button', { name: 'OK', exact: true }).click();
    // The plan text has no space after the colon, while labelText() puts one where the label
    // breaks into two lines.
    await expect.poll(async () => (await nextDay.label('swim')).plan).toBe('Plan:2000 m');
    expect(await labelText(nextDay, 'swim')).toBe('Plan: 2000 m');
  });

  it('an activity type without distance and time is saved as soon as it is chosen, and a reload keeps everything', async () => {
    await addPlainCategory(page, 'Stretching');
    // The row went into the database behind the app's back, so the app is started again to read
    // it. This also returns from the next day to today.
    await page.reload();
    await DayScreenPage.first(page);
    await day.button('other').click();

    const sheet = dialog(page, 'Choose an activity');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await sheet.getByRole('button', { name: 'Stretching', exact: true }).click();
    const saved = dialog(page, 'Workout saved!');
    await expect.poll(() => saved.textContent()).toContain('Workout saved');
    // Checked only after the saved box has appeared: a count taken earlier could be 0 just because
    // a picker had not opened yet.
    expect(await page.getByRole('listbox').count()).toBe(0);
    await saved.getByRole('button', { name: 'OK', exact: true }).click();
    await expect.poll(() => labelText(day, 'other')).toBe('Stretching');

    // A bike ride of today, then a new launch: the diary kept what was saved and deleted.
    await day.button('bike').click();
    await expect.poll(() => picker.selected('km')).toBe('70 km');
    await picker.press('OK');
    await dialog(page, 'Workout saved!').getByRole('button', { name: 'No, thanks!', exact: true }).click();
    await expect.poll(() => labelText(day, 'bike')).toBe('70 km');

    await page.reload();
    // Once the bike label is back the day is drawn, so the other labels are read without polling.
    // The empty swim label shows that the deletion lasted too.
    await expect.poll(() => labelText(day, 'bike')).toBe('70 km');
    expect(await labelText(day, 'other')).toBe('Stretching');
    expect(await labelText(day, 'swim')).toBe('');
    expect(await day.totals().then((t) => t.bike)).toBe('00070 km');
    const nextDay = await day.swipe('left');
    expect(await nextDay.form()).toBe('edit_day');
    await expect.poll(() => labelText(nextDay, 'swim')).toBe('Plan: 2000 m');
  });
});
