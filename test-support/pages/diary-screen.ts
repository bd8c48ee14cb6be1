// The diary as a user sees it: the month title, the arrow buttons, the day links found by
// their full date, and on Android the legend behind the info button.
import type { Locator, Page } from 'playwright-core';

/** "2024-05-11" as the English day link names it: "11 May 2024". */
export function dayName(dayText: string): string {
  const months = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'Augustus', 'September', 'October', 'November', 'December'];
  const [y, m, d] = dayText.split('-').map(Number);
  return `${d} ${months[m! - 1]} ${y}`;
}

export class DiaryPage {
  readonly root: Locator;

  private constructor(readonly page: Page) {
    this.root = page.locator('.diary-view:visible');
  }

  /** Chooses the diary's tab and waits for the month grid. */
  static async open(page: Page): Promise<DiaryPage> {
    await page.getByRole('tab', { name: 'Diary', exact: true }).click();
    return DiaryPage.shown(page);
  }

  /** The diary at the front, once its grid is drawn. */
  static async shown(page: Page): Promise<DiaryPage> {
    const diary = new DiaryPage(page);
    await diary.root.locator('.calendar-container table').waitFor();
    return diary;
  }

  async title(): Promise<string> {
    return (await this.root.locator('.calendar-title-year').textContent()) ?? '';
  }

  day(dayText: string): Locator {
    return this.root.getByRole('link', { name: dayName(dayText), exact: true });
  }

  /** The cell's classes beyond "calendar-day". */
  async marks(dayText: string): Promise<string[]> {
    const classes = (await this.day(dayText).locator('xpath=..').getAttribute('class')) ?? '';
    return classes.split(/\s+/).filter((c) => c && c !== 'calendar-day');
  }

  /** The day's icons, by sport, in their drawing order. */
  async icons(dayText: string): Promise<string[]> {
    return this.day(dayText)
      .locator('xpath=..')
      .locator('.calendar-day-icon')
      .evaluateAll((icons) => icons.map((i) => [...i.classList].filter((c) => /^calendar-day-icon-/.test(c)).join(' ')));
  }

  next(): Promise<void> {
    return this.root.getByRole('button', { name: /^(Next month|Következő hónap)$/ }).click();
  }

  previous(): Promise<void> {
    return this.root.getByRole('button', { name: /^(Previous month|Előző hónap)$/ }).click();
  }

  /** A horizontal finger stroke across the grid; "left" moves the finger to the left. */
  async swipe(direction: 'left' | 'right'): Promise<void> {
    const box = (await this.root.locator('.calendar-container').boundingBox())!;
    const y = box.y + box.height / 2;
    const [from, to] = direction === 'left' ? [box.width - 30, 30] : [30, box.width - 30];
    await this.page.mouse.move(box.x + from, y);
    await this.page.mouse.down();
    const step = (to - from) / 8;
    for (let i = 1; i <= 8; i++) await this.page.mouse.move(box.x + from + step * i, y);
    await this.page.mouse.up();
  }

  infoButton(): Locator {
    return this.root.getByRole('button', { name: /^(Legend|Jelmagyarázat)$/ });
  }

  /** The legend box's rows: the row's class and its explanation. */
  async legend(): Promise<[string, string][]> {
    const box = this.page.getByRole('dialog').filter({ has: this.page.locator('.diary-view-legend') });
    await box.waitFor();
    return box.locator('.diary-view-legend tr').evaluateAll((rows) =>
      rows.map((r) => [r.className, r.querySelector('.explanation')?.textContent ?? ''] as [string, string]),
    );
  }
}
