// What surrounds the app's screens: the tab bar, the iOS navigation bar and the Android
// system back button, found by role and name as a user would find them.
import type { Locator, Page } from 'playwright-core';
import type { Flavour } from '../browser';
import { inPlatform } from '../platform';

export const TAB_NAMES = {
  en: { day: 'Today', diary: 'Diary', track: 'Training', settings: 'Settings' },
  hu: { day: 'Mai nap', diary: 'Naptár', track: 'Edzés', settings: 'Beállítások' },
} as const;
export type TabName = keyof (typeof TAB_NAMES)['en'];

export class AppFrame {
  constructor(
    readonly page: Page,
    readonly flavour: Flavour,
  ) {}

  /** The tab by its name in either language. */
  tab(name: TabName): Locator {
    return this.page.getByRole('tab', { name: new RegExp(`^(${TAB_NAMES.en[name]}|${TAB_NAMES.hu[name]})$`) });
  }

  async selectTab(name: TabName): Promise<void> {
    await this.tab(name).click();
  }

  /** The iOS navigation bar's back button, or the Android system strip's. */
  backButton(): Locator {
    return this.page.getByRole('button', { name: 'Back', exact: true });
  }

  async back(): Promise<void> {
    await this.backButton().click();
  }

  /** The iOS navigation bar's settings button. */
  settingsButton(): Locator {
    return this.page.getByRole('button', { name: 'Settings', exact: true });
  }

  /** The iOS navigation bar's title. */
  async title(): Promise<string> {
    return ((await this.page.getByRole('navigation').getByRole('heading', { level: 1 }).textContent()) ?? '').trim();
  }

  /** The class of the screen shown at the front: "main-view", "diary-view", "settings-view", ... */
  async shownScreen(): Promise<string | null> {
    return this.page.evaluate(() => {
      const views = [...document.querySelectorAll<HTMLElement>('.fw-stack > .fw-view')].filter((v) => !v.hidden && v.offsetParent !== null);
      return views.at(-1)?.classList[0] ?? null;
    });
  }

  /** How many screens the current stack holds. */
  async stackSize(): Promise<number> {
    return this.page.evaluate(() => document.querySelectorAll('.fw-stack > .fw-view').length);
  }

  /** The name of the tab the bar marks as selected, or null when it marks none. */
  async markedTab(): Promise<string | null> {
    const marked = this.page.locator('[role="tab"][aria-selected="true"]:visible');
    if ((await marked.count()) !== 1) return null;
    return ((await marked.textContent()) ?? '').trim();
  }

  /** Sets or clears the tracking lock in the launch store, as a tracking run does. */
  async setLocked(locked: boolean): Promise<void> {
    await inPlatform(
      this.page,
      (p, on) => {
        if (on) p.launchStore.setItem('locked', 'true');
        else p.launchStore.removeItem('locked');
      },
      locked,
    );
  }
}
