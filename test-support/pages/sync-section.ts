// The settings screen's Sync section as a user sees it: its buttons by name, the status line,
// the link code shown for another device, and typing a code in.
import type { Locator, Page } from 'playwright-core';
import type { Flavour } from '../browser';
import { SettingsScreen } from './settings-screen';

export class SyncSection {
  readonly root: Locator;

  private constructor(readonly page: Page, readonly settings: SettingsScreen) {
    this.root = page.locator('.settings-view:not([hidden])').getByRole('region', { name: 'Sync', exact: true });
  }

  /** The section on the settings screen, opened from the screen shown (fresh: left and opened anew). */
  static async open(page: Page, flavour: Flavour, fresh = false): Promise<SyncSection> {
    const shown = page.locator('.settings-view:not([hidden])');
    if ((await shown.count()) > 0) {
      if (!fresh) return SyncSection.on(page, SettingsScreen.current(page, flavour));
      await SettingsScreen.current(page, flavour).leave();
      await shown.waitFor({ state: 'detached' });
    }
    return SyncSection.on(page, await SettingsScreen.open(page, flavour));
  }

  private static async on(page: Page, settings: SettingsScreen): Promise<SyncSection> {
    const section = new SyncSection(page, settings);
    await section.root.waitFor();
    return section;
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  status(): Locator {
    return this.root.getByRole('status');
  }

  /** Waits for the status line to read `text`. */
  async waitForStatus(text: string | RegExp, timeout = 30_000): Promise<void> {
    await this.root.getByRole('status').filter({ hasText: text }).waitFor({ timeout });
  }

  async turnOn(): Promise<void> {
    await this.button('Turn on sync').click();
    await this.waitForStatus('Synced just now');
  }

  /** Shows the code for another device and reads it. */
  async linkCode(): Promise<string> {
    await this.button('Link another device').click();
    const text = this.root.locator('[data-name=sync-code-text]');
    await text.waitFor();
    await this.root.getByRole('img', { name: 'Link code', exact: true }).waitFor();
    const code = ((await text.textContent()) ?? '').trim();
    await this.button('Done').click();
    return code;
  }

  /** Types a code into "Link to my diary". */
  async linkWith(code: string): Promise<void> {
    await this.button('Link to my diary').click();
    const prompt = this.page.getByRole('dialog', { name: 'Link to my diary' });
    await prompt.getByRole('textbox').fill(code);
    await prompt.getByRole('button', { name: 'OK', exact: true }).click();
  }

  notice(): Locator {
    return this.root.getByRole('alert');
  }
}
