// The settings screen as a user finds it: by role and accessible name. Android reaches it
// through the fourth tab, iOS through the navigation bar's settings button.
import type { Locator, Page } from 'playwright-core';
import type { Flavour } from '../browser';
import { inPlatform } from '../platform';

/** The switch guard undoes a second change within this time of an accepted one. */
const SWITCH_GUARD_MS = 700;

export class SettingsScreen {
  private constructor(
    readonly page: Page,
    readonly flavour: Flavour,
  ) {}

  /** Opens the settings from the screen shown and waits until the categories are listed. */
  static async open(page: Page, flavour: Flavour): Promise<SettingsScreen> {
    if (flavour === 'android') await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    else await page.getByRole('navigation').getByRole('button', { name: 'Settings', exact: true }).click();
    const screen = new SettingsScreen(page, flavour);
    await screen.ready();
    return screen;
  }

  /** The settings screen already at the front. */
  static current(page: Page, flavour: Flavour): SettingsScreen {
    return new SettingsScreen(page, flavour);
  }

  async ready(): Promise<void> {
    await this.view().locator('.activities:not([aria-busy])').waitFor();
  }

  view(): Locator {
    return this.page.locator('.settings-view:not([hidden])');
  }

  sexSwitch(): Locator {
    return this.view().getByRole('checkbox', { name: 'Sex', exact: true });
  }

  /** The word the sex switch shows: "Female" or "Male". */
  async sexShown(): Promise<string> {
    const words = this.view().locator('.switch-labelled .switch-text');
    const texts: string[] = [];
    for (const word of await words.all()) if (await word.isVisible()) texts.push(((await word.textContent()) ?? '').trim());
    return texts.join(' ');
  }

  weight(): Locator {
    return this.view().getByRole('spinbutton', { name: 'Weight (kg)', exact: true });
  }

  birthDate(): Locator {
    return this.view().getByRole('textbox', { name: 'Birth Date', exact: true });
  }

  /** The names on the category title rows, top to bottom. */
  async categoryTitles(): Promise<string[]> {
    return this.view().locator('.activities > .activity-name .activity-title').allTextContents();
  }

  titleRow(name: string): Locator {
    return this.view().locator('.activities > .activity-name').filter({
      has: this.page.locator('.activity-title', { hasText: new RegExp(`^${escapeRegExp(name)}$`) }),
    });
  }

  /** The name row and switch block that follow a title row. */
  block(name: string): { nameField: Locator; active: Locator; withTime: Locator; withDistance: Locator } {
    const row = this.titleRow(name);
    const header = row.locator('xpath=following-sibling::*[1]');
    const body = row.locator('xpath=following-sibling::*[2]');
    return {
      nameField: header.getByRole('textbox', { name: 'Name', exact: true }),
      active: body.getByRole('checkbox', { name: 'Active', exact: true }),
      withTime: body.getByRole('checkbox', { name: 'With time', exact: true }),
      withDistance: body.getByRole('checkbox', { name: 'With distance', exact: true }),
    };
  }

  async addCategory(name: string): Promise<void> {
    await this.view().getByRole('button', { name: 'Add new activity type' }).click();
    const prompt = this.page.getByRole('dialog', { name: 'Add new activity' });
    await prompt.getByRole('textbox').fill(name);
    await prompt.getByRole('button', { name: 'OK', exact: true }).click();
    await prompt.waitFor({ state: 'detached' });
  }

  /** Flips a switch, waiting out the guard first so the change stands. */
  async toggle(box: Locator): Promise<void> {
    await this.page.waitForTimeout(SWITCH_GUARD_MS + 100);
    const before = await box.isChecked();
    await box.click();
    if ((await box.isChecked()) === before) throw new Error('the switch did not change');
  }

  /** Picks a day in the date picker that a tap on the birth-date field opens. */
  async pickBirthDate(year: number, month: string, day: number): Promise<void> {
    await this.birthDate().click();
    const picker = this.page.getByRole('dialog', { name: 'Choose a date' });
    await picker.getByRole('listbox', { name: 'Year' }).getByRole('option', { name: String(year), exact: true }).click();
    await picker.getByRole('listbox', { name: 'Month' }).getByRole('option', { name: month, exact: true }).click();
    await picker.getByRole('listbox', { name: 'Day' }).getByRole('option', { name: String(day), exact: true }).click();
    await picker.getByRole('button', { name: 'OK', exact: true }).click();
    await picker.waitFor({ state: 'detached' });
  }

  async save(): Promise<void> {
    if (this.flavour === 'ios') await this.page.getByRole('navigation').getByRole('button', { name: 'Save', exact: true }).click();
    else await this.view().getByRole('button', { name: 'Save', exact: true }).first().click();
    await this.view().waitFor({ state: 'detached' });
  }

  /** Leaves without saving: the iOS back button, or another tab on Android. */
  async leave(): Promise<void> {
    if (this.flavour === 'ios') await this.page.getByRole('navigation').getByRole('button', { name: 'Back', exact: true }).click();
    else await this.page.getByRole('tab', { name: 'Today', exact: true }).click();
    await this.view().waitFor({ state: 'detached' });
  }

  /** The "Filter GPS noise" switch. */
  gpsFilterSwitch(): Locator {
    return this.view().getByRole('checkbox', { name: 'Filter GPS noise', exact: true });
  }

  /** The notice that the browser may clear the diary (shown once, where it refused to keep it). */
  storageNotice(): Locator {
    return this.page.locator('.settings-view:not([hidden]) [data-name="storage-notice"]');
  }

  backupButton(name: 'Export diary' | 'Export as CSV' | 'Import diary' | 'Import workouts'): Locator {
    return this.page.locator('.settings-view:not([hidden])').getByRole('button', { name, exact: true });
  }

  /** Exports through one of the two export buttons; the downloaded file's name and text. */
  async exportFile(button: 'Export diary' | 'Export as CSV'): Promise<{ name: string; text: string }> {
    const [download] = await Promise.all([this.page.waitForEvent('download'), this.backupButton(button).click()]);
    const path = await download.path();
    const { readFile } = await import('node:fs/promises');
    return { name: download.suggestedFilename(), text: await readFile(path, 'utf8') };
  }

  /**
   * Picks the file after a tap on "Import diary" and answers the message that follows;
   * resolves with the message's text. After a stored import the day screen follows.
   */
  async importFile(file: { name: string; text: string }): Promise<string> {
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), this.backupButton('Import diary').click()]);
    await chooser.setFiles({ name: file.name, mimeType: 'application/json', buffer: Buffer.from(file.text, 'utf8') });
    const dialog = this.page.getByRole('dialog', { name: 'Import diary' });
    await dialog.waitFor();
    const text = ((await dialog.textContent()) ?? '').trim();
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    return text;
  }

  /**
   * Picks watch files after a tap on "Import workouts"; each action sheet that asks for a
   * sport is answered from `answers` (its button's name, in order), then the messages that
   * follow are answered. Resolves with the messages' texts, the summary last.
   */
  async importWorkouts(files: { name: string; bytes: Uint8Array | string }[], answers: string[] = []): Promise<string[]> {
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), this.backupButton('Import workouts').click()]);
    await chooser.setFiles(files.map((f) => ({ name: f.name, mimeType: 'application/octet-stream', buffer: Buffer.from(f.bytes) })));
    const messages: string[] = [];
    const pending = [...answers];
    const dialog = this.page.getByRole('dialog');
    const idle = this.page.locator('.settings-view:not([hidden]) [data-name="backup"]:not([aria-busy])');
    for (;;) {
      await dialog.first().waitFor({ timeout: 20_000 });
      const shown = dialog.first();
      // The next dialog may stand in this one's place as soon as it closes: wait for this very element.
      const element = await shown.elementHandle();
      const text = ((await shown.textContent()) ?? '').trim();
      const isSheet = (await shown.getByRole('button', { name: 'Skip', exact: true }).count()) > 0;
      if (isSheet) {
        const answer = pending.shift();
        if (answer === undefined) throw new Error(`an unexpected question: ${text}`);
        await shown.getByRole('button', { name: answer, exact: true }).click();
        await element!.waitForElementState('hidden');
        continue;
      }
      messages.push(text);
      // The summary is told once the section takes taps again; a message told while it is busy has more after it.
      const last = (await idle.count()) > 0;
      await shown.getByRole('button', { name: 'OK', exact: true }).click();
      await element!.waitForElementState('hidden');
      if (last) break;
    }
    if (pending.length > 0) throw new Error(`questions not asked: ${pending.join(', ')}`);
    return messages;
  }

  stored(key: string): Promise<string | null> {
    return inPlatform(this.page, (platform, k) => platform.storage.getItem(k), key);
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
