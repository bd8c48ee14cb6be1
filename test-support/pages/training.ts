// The training figures as a user meets them: the day screen's effort row, the calendar's
// grade marks, and the volume region's planned-vs-done, load and goals cards and the fitness
// and form chart, each found by its name in the app's language.
import type { Locator, Page } from 'playwright-core';
import { en } from '../../app/helpers/strings/en';
import { hu } from '../../app/helpers/strings/hu';
import { VolumeRegion } from './volume-region';

export type Language = 'en' | 'hu';
const STRINGS = { en, hu } as const;

/** A string of the app's table in `language`, its placeholders filled. */
export function appText(language: Language, key: string, parameters: (string | number)[] = []): string {
  const table = STRINGS[language] as Record<string, string>;
  return (table['KORVANE_RES_' + key] ?? '').replace(/\{(\d+)\}/g, (_m, i: string) => String(parameters[Number(i)]));
}

export class EffortRow {
  readonly root: Locator;

  constructor(readonly page: Page, readonly language: Language) {
    this.root = page.locator('.main-view:visible').getByRole('region', { name: appText(language, '0423'), exact: true });
  }

  /** The workout's button: its name then what it says of the effort. */
  workout(name: string): Locator {
    return this.root.getByRole('button', { name: new RegExp(' ' + name + ' ') });
  }

  /** Opens the action sheet of a workout and picks an effort from 1 to 10. */
  async rate(name: string, effort: number): Promise<void> {
    await this.workout(name).click();
    const sheet = this.page.getByRole('dialog', { name: appText(this.language, '0426', [name]), exact: true });
    const word = appText(this.language, String(429 + effort).padStart(4, '0'));
    await sheet.getByRole('button', { name: `${effort} – ${word}`, exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
  }
}

export class TrainingRegion {
  readonly volume: VolumeRegion;

  constructor(readonly page: Page, readonly language: Language, volume: VolumeRegion) {
    this.volume = volume;
  }

  complianceTable(): Locator {
    return this.volume.root.getByRole('table', { name: appText(this.language, '0400'), exact: true });
  }

  loadTable(): Locator {
    return this.volume.root.getByRole('table', { name: appText(this.language, '0409'), exact: true });
  }

  formChart(): Locator {
    return this.volume.root.getByRole('img', { name: appText(this.language, '0414'), exact: true });
  }

  formTable(): Locator {
    return this.volume.root.getByRole('table', { name: appText(this.language, '0414'), exact: true });
  }

  goal(sport: string): Locator {
    return this.volume.root.getByRole('progressbar', { name: sport, exact: true });
  }

  /** A table's body and footer rows as their cells' texts. */
  static rows(table: Locator): Promise<string[][]> {
    return table.locator('tbody tr, tfoot tr').evaluateAll((rows) =>
      rows.map((row) =>
        [...row.children].map((cell) => {
          const lines = [...cell.querySelectorAll('.volume-figure')].map((f) => f.textContent ?? '');
          return (lines.length ? lines.join(' / ') : (cell.textContent ?? '')).trim();
        }),
      ),
    );
  }
}

/** The grade mark of a day in the shown grid: its accessible name, or null without one. */
export async function gradeMark(page: Page, dayText: string): Promise<string | null> {
  const mark = page.locator('.diary-view:visible').locator(`td:has(> a[rel="${dayText}"]) [role="img"].calendar-grade`);
  return (await mark.count()) === 1 ? mark.getAttribute('aria-label') : null;
}

/** The sport icons of a day that are drawn as plans. */
export function plannedIcons(page: Page, dayText: string): Promise<string[]> {
  return page
    .locator('.diary-view:visible')
    .locator(`td:has(> a[rel="${dayText}"]) .calendar-day-icon-planned`)
    .evaluateAll((icons) => icons.map((i) => [...i.classList].find((c) => /^calendar-day-icon-(swim|bike|run)$/.test(c))!.slice(18)));
}
