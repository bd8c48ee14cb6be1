// The settings screen in Chromium against the real server, on both flavours: the profile
// with its date field, own activity types and what Save (or leaving without it) does.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, consoleLines, FLAVOURS, launchBrowser, type Browser, type Flavour, type RunningServer, startServer } from './harness';
import { SettingsScreen } from './pages/settings-screen';
import { transaction } from './sql-support';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.close();
});
// A fresh profile per test: both flavours share the origin, and so its storage.
beforeEach(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  await browser?.close();
});

async function startApp(flavour: Flavour): Promise<Page> {
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  const lines = consoleLines(page);
  await page.goto(appUrl(server, flavour));
  try {
    await page.waitForFunction(() => performance.getEntriesByName('korvane-started').length === 1, null, { timeout: 20_000 });
  } catch (e) {
    throw new Error('start-up did not finish; console:\n' + lines.join('\n'), { cause: e });
  }
  await dayScreen(page).waitFor();
  return page;
}

const dayScreen = (page: Page) => page.locator('.main-view:not([hidden])');

async function categories(page: Page): Promise<{ id: number; name: string; active: number; hastime: number; hasdistance: number }[]> {
  const outcome = await transaction(page, 'korvane', [['SELECT id, name, active, hastime, hasdistance FROM category WHERE custom = 1 ORDER BY id']]);
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.rows as never;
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

    await settings.pickBirthDate(1980, 'May', 17);
    expect(await settings.birthDate().inputValue()).toBe('1980-05-17');
    await settings.weight().fill('72');
    await settings.toggle(settings.sexSwitch());
    expect(await settings.sexShown()).toBe('Female');
    await settings.save();
    await dayScreen(page).waitFor();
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
    const nextYear = new Date().getFullYear() + 1;
    await again.pickBirthDate(nextYear, 'December', 31);
    expect(await again.birthDate().inputValue()).toBe(`${nextYear}-12-31`);
  });

  it('leaving without Save stores nothing, new types included', async () => {
    const page = await startApp(flavour);
    const before = await categories(page);
    const settings = await SettingsScreen.open(page, flavour);
    await settings.addCategory('Rowing');
    await settings.weight().fill('80');
    await settings.toggle(settings.sexSwitch());
    await settings.titleRow('Walking').click();
    await settings.block('Walking').nameField.fill('Hiking');
    await settings.leave();
    await dayScreen(page).waitFor();

    expect(await categories(page)).toEqual(before);
    expect([await settings.stored('weight'), await settings.stored('sex'), await settings.stored('birthdate')]).toEqual([null, null, null]);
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
    expect(await settings.categoryTitles()).toEqual(['', '<b>Climb</b> & "co"', 'Yoga', 'Walking']);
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
    const again = await SettingsScreen.open(page, flavour);
    expect(await again.categoryTitles()).toEqual(['Walking', 'Yoga', '<b>Climb</b> & "co"', '']);
  });
});
