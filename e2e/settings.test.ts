// The settings screen in Chromium against the real server, on both flavours: the profile
// with its date field, own activity types and what Save (or leaving without it) does.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { consoleLines, FLAVOURS, launchBrowser, useServer, type Browser, type Flavour } from './harness';
import { DayScreenPage } from '../test-support/pages/day-screen';
import { SettingsScreen } from '../test-support/pages/settings-screen';
import { transaction } from '../test-support/sql';

/**
 * Each test edits the settings form in a newly launched browser, then checks the result on the
 * screen and, where it matters, in storage as well. beforeEach puts that browser in the shared
 * `browser` variable; startApp takes its page from there and returns it once the app is up, and
 * SettingsScreen then works on that page. Tests open the screen again after saving or leaving,
 * which shows whether the form is filled from what was stored or from leftover edits. The query
 * helpers throw when a transaction fails, so a broken query cannot pass for an empty table.
 */
const { url } = useServer();
let browser: Browser;

// A fresh profile per test: both flavours share the origin, and so its storage.
beforeEach(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  // If the very first launch fails, `browser` is still undefined; the optional call keeps this
  // hook from adding a second error on top of the real one.
  await browser?.close();
});

/**
 * Uses the page the context already has, or opens one if there is none. The console is collected
 * before goto, so a failed start can quote lines from the first load on.
 */
async function startApp(flavour: Flavour): Promise<Page> {
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  const lines = consoleLines(page);
  await page.goto(url(flavour));
  try {
    // Performance entries belong to one document, so a reload begins again with none. That is why
    // the same wait for exactly one entry also works after page.reload().
    await page.waitForFunction(() => performance.getEntriesByName('korvane-started').length === 1, null, { timeout: 20_000 });
  } catch (e) {
    // A bare timeout would not say where start-up stopped, so the console lines go into the
    // message and the timeout itself stays available as `cause`.
    throw new Error('start-up did not finish; console:\n' + lines.join('\n'), { cause: e });
  }
  await dayScreen(page).waitFor();
  return page;
}

/**
 * Matches the main view only while it has no `hidden` attribute, so waiting for it means waiting
 * until the app is back from the settings screen.
 */
const dayScreen = (page: Page) => page.locator('.main-view:not([hidden])');

/**
 * Reads only rows with custom = 1, so built-in types such as Strength training never appear here.
 * The cast to `never` merely satisfies the declared type; the shape of the rows is not checked at
 * run time.
 */
async function categories(page: Page): Promise<{ id: number; name: string; active: number; hastime: number; hasdistance: number }[]> {
  const outcome = await transaction(page, 'korvane', [['SELECT id, name, active, hastime, hasdistance FROM category WHERE custom = 1 ORDER BY id']]);
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.rows as never;
}

async function calendarRows(page: Page): Promise<{ category: number; plan: number }[]> {
  const outcome = await transaction(page, 'korvane', [['SELECT category, plan FROM calendar ORDER BY id']]);
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.rows as never;
}

/** The day screen's Other sheet: the names it offers, then it is closed with the given button. */
async function otherSheet(page: Page, day: DayScreenPage, press = 'Cancel'): Promise<string[]> {
  await day.button('other').click();
  const sheet = page.getByRole('dialog', { name: 'Choose an activity' });
  await sheet.waitFor();
  // allTextContents does not wait for anything, so the sheet must already be visible or the list
  // could come back empty.
  const names = (await sheet.getByRole('button').allTextContents()).map((t) => t.trim());
  await sheet.getByRole('button', { name: press, exact: true }).click();
  // Waits until the sheet has left the DOM, so a following call or dialog lookup cannot meet the
  // old one.
  await sheet.waitFor({ state: 'detached' });
  // Cancel is a button like the types, so it is dropped to leave only activity names. The names
  // are returned whichever button was pressed.
  return names.filter((n) => n !== 'Cancel');
}

describe.each(FLAVOURS)('settings on %s', (flavour) => {
  it('starts empty, and a picked birth date, the weight and the sex are stored on Save and shown after a reload', async () => {
    const page = await startApp(flavour);
    const settings = await SettingsScreen.open(page, flavour);
    expect(await settings.sexSwitch().isChecked()).toBe(false);
    expect(await settings.sexShown()).toBe('Male');
    expect(await settings.weight().inputValue()).toBe('');
    expect(await settings.birthDate().inputValue()).toBe('');
    // Only the seeded own type is listed, closed.
    expect(await settings.categoryTitles()).toEqual(['Walking']);
    expect(await settings.block('Walking').nameField.isVisible()).toBe(false);

    // The month is picked by name and has to arrive as a padded number: 1980, May, 17 becomes
    // 1980-05-17.
    await settings.pickBirthDate(1980, 'May', 17);
    expect(await settings.birthDate().inputValue()).toBe('1980-05-17');
    await settings.weight().fill('72');
    await settings.toggle(settings.sexSwitch());
    expect(await settings.sexShown()).toBe('Female');
    await settings.save();
    await dayScreen(page).waitFor();
    // Stored values are read back as strings. The switch turned on, shown as Female, is kept as
    // '1'.
    expect([await settings.stored('birthdate'), await settings.stored('weight'), await settings.stored('sex')]).toEqual(['1980-05-17', '72', '1']);

    await page.reload();
    await page.waitForFunction(() => performance.getEntriesByName('korvane-started').length === 1, null, { timeout: 20_000 });
    await dayScreen(page).waitFor();
    const again = await SettingsScreen.open(page, flavour);
    expect(await again.birthDate().inputValue()).toBe('1980-05-17');
    expect(await again.weight().inputValue()).toBe('72');
    expect(await again.sexShown()).toBe('Female');

    // A cancelled pick keeps the day; a future day can be picked too.
    await again.birthDate().click();
    await page.getByRole('dialog', { name: 'Choose a date' }).getByRole('button', { name: 'Cancel', exact: true }).click();
    expect(await again.birthDate().inputValue()).toBe('1980-05-17');
    // Taken from the clock, so the picked day lies in the future in whatever year the test runs.
    const nextYear = new Date().getFullYear() + 1;
    await again.pickBirthDate(nextYear, 'December', 31);
    expect(await again.birthDate().inputValue()).toBe(`${nextYear}-12-31`);
  });

  it('leaving without Save stores nothing, new types included', async () => {
    const page = await startApp(flavour);
    // Taken before the form is touched, so the comparison after leaving covers ids and flags as
    // well as names.
    const before = await categories(page);
    const settings = await SettingsScreen.open(page, flavour);
    await settings.addCategory('Rowing');
    await settings.weight().fill('80');
    await settings.toggle(settings.sexSwitch());
    // The block starts closed with its name field hidden, and fill waits for a visible field, so
    // the title is tapped first.
    await settings.titleRow('Walking').click();
    await settings.block('Walking').nameField.fill('Hiking');
    await settings.leave();
    await dayScreen(page).waitFor();

    expect(await categories(page)).toEqual(before);
    expect([await settings.stored('weight'), await settings.stored('sex'), await settings.stored('birthdate')]).toEqual([null, null, null]);
    // There was no reload in between, so this also catches edits that survive in memory: Rowing,
    // Hiking, 80 or the switched sex would show up here.
    const again = await SettingsScreen.open(page, flavour);
    expect(await again.categoryTitles()).toEqual(['Walking']);
    expect(await again.weight().inputValue()).toBe('');
    expect(await again.sexSwitch().isChecked()).toBe(false);
  });

  it('new types stand on top, open and active; names are kept as typed, markup and empty ones included', async () => {
    const page = await startApp(flavour);
    const settings = await SettingsScreen.open(page, flavour);
    await settings.addCategory('Yoga');
    await settings.addCategory('<b>Climb</b> & "co"');
    await settings.addCategory('');
    // Each addition goes above the previous one, so the three new types stand in reverse order
    // over the stored Walking.
    expect(await settings.categoryTitles()).toEqual(['', '<b>Climb</b> & "co"', 'Yoga', 'Walking']);
    // Had the name been inserted as HTML, the list would now contain a real b element.
    expect(await settings.view().locator('.activities b').count()).toBe(0);
    const climb = settings.block('<b>Climb</b> & "co"');
    expect(await climb.nameField.inputValue()).toBe('<b>Climb</b> & "co"');
    expect([await climb.active.isChecked(), await climb.withTime.isChecked(), await climb.withDistance.isChecked()]).toEqual([true, false, false]);
    // A tap closes the open block; the next opens it again.
    await settings.titleRow('Yoga').click();
    expect(await settings.block('Yoga').active.isVisible()).toBe(false);
    await settings.titleRow('Yoga').click();
    expect(await settings.block('Yoga').active.isVisible()).toBe(true);
    await settings.save();
    await dayScreen(page).waitFor();

    // Inserted in the order added, each active with neither time nor distance.
    expect((await categories(page)).map(({ name, active, hastime, hasdistance }) => [name, active, hastime, hasdistance])).toEqual([
      ['Walking', 1, 1, 1],
      ['Yoga', 1, 0, 0],
      ['<b>Climb</b> & "co"', 1, 0, 0],
      ['', 1, 0, 0],
    ]);
    // Once saved, the new types lose their place on top: the reopened screen lists them in id
    // order, with Walking first and the empty name last.
    const again = await SettingsScreen.open(page, flavour);
    expect(await again.categoryTitles()).toEqual(['Walking', 'Yoga', '<b>Climb</b> & "co"', '']);
  });

  it('saved types reach the Other sheet; a rename and a switch-off take effect after Save and stored rows keep their category', async () => {
    const page = await startApp(flavour);
    const settings = await SettingsScreen.open(page, flavour);
    await settings.addCategory('Yoga');
    await settings.addCategory('<i>Rowing</i>');
    expect(await settings.categoryTitles()).toEqual(['<i>Rowing</i>', 'Yoga', 'Walking']);
    await settings.save();

    let day = await DayScreenPage.shown(page);
    expect(await otherSheet(page, day)).toEqual(['Strength training', 'Walking', 'Yoga', '<i>Rowing</i>']);
    // Neither time nor distance: chosen, it is saved at once, without a picker.
    await otherSheet(page, day, '<i>Rowing</i>');
    const saved = page.getByRole('dialog', { name: 'Workout saved!' });
    await saved.getByRole('button', { name: 'OK', exact: true }).click();
    expect(await page.getByRole('listbox').count()).toBe(0);
    await expect.poll(async () => (await day.label('other')).lines).toContain('<i>Rowing</i>');
    // The id is looked up while the type still has its old name and is used again after the
    // rename. The calendar row must keep pointing at this id while the label on the day screen
    // changes to Kayak.
    const rowing = (await categories(page)).find((c) => c.name === '<i>Rowing</i>')!;
    expect(await calendarRows(page)).toEqual([{ category: rowing.id, plan: 0 }]);

    const again = await SettingsScreen.open(page, flavour);
    await again.titleRow('<i>Rowing</i>').click();
    await again.block('<i>Rowing</i>').nameField.fill('Kayak');
    await again.titleRow('Yoga').click();
    await again.toggle(again.block('Yoga').active);
    // Nothing changes before Save.
    expect((await categories(page)).map((c) => c.name)).toEqual(['Walking', 'Yoga', '<i>Rowing</i>']);
    await again.save();

    day = await DayScreenPage.shown(page);
    expect(await otherSheet(page, day)).toEqual(['Strength training', 'Walking', 'Kayak']);
    expect(await calendarRows(page)).toEqual([{ category: rowing.id, plan: 0 }]);
    await expect.poll(async () => (await day.label('other')).lines).toContain('Kayak');
    // Switching Yoga off removes it from the sheet but not from the table: its row stays, with
    // active 0.
    expect((await categories(page)).map(({ name, active }) => [name, active])).toEqual([['Walking', 1], ['Yoga', 0], ['Kayak', 1]]);
  });

  it('a failed save of the types tells the user, keeps the old types and still stores the profile', async () => {
    const page = await startApp(flavour);
    const settings = await SettingsScreen.open(page, flavour);
    await settings.addCategory('Yoga');
    await settings.weight().fill('64');
    // Lets the database itself refuse: RAISE(ABORT) fails any insert of a category named Yoga. The
    // trigger has to exist before Save is pressed, and it lives in this test's own profile, so no
    // other test meets it.
    const refused = await transaction(page, 'korvane', [
      ["CREATE TRIGGER refuse_yoga BEFORE INSERT ON category WHEN NEW.name = 'Yoga' BEGIN SELECT RAISE(ABORT, 'refused'); END"],
    ]);
    // True here means the trigger was created; nothing has been refused yet.
    expect(refused.ok).toBe(true);
    await settings.save();

    const notice = page.getByRole('dialog', { name: 'Settings' });
    await expect.poll(() => notice.textContent()).toContain('Your activity types could not be saved.');
    await notice.getByRole('button', { name: 'OK', exact: true }).click();
    await dayScreen(page).waitFor();
    expect((await categories(page)).map((c) => c.name)).toEqual(['Walking']);
    // The weight was entered in the same form and saved by the same press, so a failure in the
    // types must not hold back the profile.
    expect(await settings.stored('weight')).toBe('64');
  });

  it('the GPS noise filter switch starts on; turned off and saved it is stored, and shows off again', async () => {
    const page = await startApp(flavour);
    const settings = await SettingsScreen.open(page, flavour);
    expect(await settings.gpsFilterSwitch().isChecked()).toBe(true);
    // Nothing is stored yet although the switch shows on, so a missing value counts as on. After a
    // save it is '0' for off and '1' for on.
    expect(await settings.stored('gpsFilter')).toBe(null);
    await settings.toggle(settings.gpsFilterSwitch());
    await settings.save();
    await dayScreen(page).waitFor();
    expect(await settings.stored('gpsFilter')).toBe('0');

    const again = await SettingsScreen.open(page, flavour);
    expect(await again.gpsFilterSwitch().isChecked()).toBe(false);
    await again.toggle(again.gpsFilterSwitch());
    await again.save();
    expect(await settings.stored('gpsFilter')).toBe('1');
  });

  it('where the browser will not keep the storage, the first save asks, and the screen then says so once', async () => {
    // This browser answers the persistence request with a refusal.
    await browser.context.addInitScript(() => {
      const storage = navigator.storage as StorageManager & { persist(): Promise<boolean>; persisted(): Promise<boolean> };
      // An init script runs in every new document before the page's own scripts, so the stub also
      // survives the reload below, while the counter goes back to 0.
      (window as unknown as { __persistAsked: number }).__persistAsked = 0;
      storage.persist = async () => {
        (window as unknown as { __persistAsked: number }).__persistAsked++;
        return false;
      };
      storage.persisted = async () => false;
    });
    // `page` is read when the function is called, not when it is defined, so it may be declared
    // further down and assigned again later.
    const asked = () => page.evaluate(() => (window as unknown as { __persistAsked: number }).__persistAsked);
    let page = await startApp(flavour);
    let settings = await SettingsScreen.open(page, flavour);
    expect(await settings.storageNotice().isVisible()).toBe(false);
    await settings.leave();

    // The first save is a workout: an activity type with neither time nor distance saves at once.
    const added = await transaction(page, 'korvane', [['INSERT INTO category (name, custom, hasdistance, hastime, active) VALUES (?, 1, 0, 0, 1)', ['Yoga']]]);
    expect(added.ok).toBe(true);
    await page.reload();
    page = browser.context.pages()[0]!;
    const day = await DayScreenPage.first(page);
    // Start-up alone must not ask. The reload restarted the counter, so this 0 speaks for the
    // present load only.
    expect(await asked()).toBe(0);
    await otherSheet(page, day, 'Yoga');
    await page.getByRole('dialog', { name: 'Workout saved!' }).getByRole('button', { name: 'OK', exact: true }).click();
    // The persistence request is asynchronous, so its stored outcome is polled for before the
    // counter is read.
    await expect.poll(() => settings.stored('storagePersistence')).toBe('refused');
    expect(await asked()).toBe(1);

    settings = await SettingsScreen.open(page, flavour);
    const notice = settings.storageNotice();
    expect(await notice.isVisible()).toBe(true);
    expect(await notice.textContent()).toBe(
      'This browser may clear your diary when it runs short of space. Export your diary from time to time to keep a copy.',
    );
    await settings.save();
    await dayScreen(page).waitFor();
    settings = await SettingsScreen.open(page, flavour);
    expect(await settings.storageNotice().isVisible()).toBe(false);
    // The page has not been reloaded since the workout was saved, so the counter still includes
    // that request; a second one from saving the settings would make it 2.
    expect(await asked()).toBe(1);
  });
});
