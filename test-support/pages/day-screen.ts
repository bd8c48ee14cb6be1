// The day screen as a user sees it: the totals, the day row, and the four sport buttons
// found by role and name. Each step that opens another day returns that day's model.
import type { Locator, Page } from 'playwright-core';
import { transaction } from '../sql';
import { AppFrame } from './app-frame';
import type { Flavour } from '../browser';

export type Sport = 'swim' | 'bike' | 'run' | 'other';
const SPORT_NAMES: Record<Sport, RegExp> = { swim: /^Swim/, bike: /^Bike/, run: /^Run/, other: /^Choose an activity/ };

export interface SeedRow {
  date: string;
  category: number;
  distance: number | null;
  interval: number | null;
  plan: 0 | 1;
}

export interface Totals {
  swim: string | null;
  bike: string | null;
  run: string | null;
}

function flavourOf(page: Page): Flavour {
  return new URL(page.url()).searchParams.get('platform') === 'ios' ? 'ios' : 'android';
}

export class DayScreenPage {
  readonly frame: AppFrame;
  /** The shown day screen: the one view of the stack that is not hidden. */
  readonly root: Locator;

  private constructor(readonly page: Page) {
    this.frame = new AppFrame(page, flavourOf(page));
    this.root = page.locator('.main-view:visible');
  }

  /**
   * The day screen that start-up shows, once its first drawing is done. (Start-up's
   * performance mark is no use here: a test clock replaces the page's performance timeline.)
   */
  static async first(page: Page): Promise<DayScreenPage> {
    const screen = new DayScreenPage(page);
    try {
      await screen.drawn(20_000);
    } catch (error) {
      const shown = await page.evaluate(() => document.body.innerText.replace(/\s+/g, ' ').slice(0, 300)).catch(() => '');
      throw new Error(`no day screen was drawn; the page shows: ${shown}`, { cause: error });
    }
    return screen;
  }

  /** The day screen at the front, once drawn. */
  static async shown(page: Page): Promise<DayScreenPage> {
    const screen = new DayScreenPage(page);
    await screen.drawn();
    return screen;
  }

  /** Drawing sets the totals' names; before it they have none. */
  async drawn(timeout = 10_000): Promise<void> {
    await this.root.locator('[data-name=totalswim][aria-label]').waitFor({ state: 'attached', timeout });
  }

  button(sport: Sport): Locator {
    return this.root.getByRole('button', { name: SPORT_NAMES[sport] });
  }

  /** The label's text lines, as drawn ("<br />" separates them). */
  async label(sport: Sport): Promise<{ lines: string[]; plan: string | null; added: boolean }> {
    return this.button(sport).evaluate((button) => {
      const label = button.querySelector('.fw-label');
      const lines = (label?.innerHTML ?? '')
        .split(/<br\s*\/?>/i)
        .map((part) => {
          const el = document.createElement('span');
          el.innerHTML = part;
          return el.textContent ?? '';
        })
        .filter((line) => line !== '');
      return { lines, plan: label?.querySelector('.plan')?.textContent ?? null, added: button.classList.contains('added') };
    });
  }

  async totals(): Promise<Totals> {
    const read = (name: string) => this.root.locator(`[data-name=${name}]`).getAttribute('aria-label');
    return { swim: await read('totalswim'), bike: await read('totalbike'), run: await read('totalrun') };
  }

  async totalsShown(): Promise<boolean> {
    return this.root.locator('[data-name=totalcontainer]').isVisible();
  }

  async dayRowShown(): Promise<boolean> {
    return this.root.locator('[data-name=datecontainer]').isVisible();
  }

  async form(): Promise<'edit_today' | 'edit_day' | null> {
    const classes = (await this.root.getAttribute('class')) ?? '';
    if (classes.includes('edit_today')) return 'edit_today';
    if (classes.includes('edit_day')) return 'edit_day';
    return null;
  }

  async date(): Promise<string> {
    return ((await this.root.locator('[data-name=todaydate]').textContent()) ?? '').trim();
  }

  async expectDate(text: string): Promise<void> {
    await this.root.locator('[data-name=todaydate]', { hasText: text }).waitFor({ timeout: 10_000 });
  }

  async prevDay(): Promise<DayScreenPage> {
    return this.step(this.root.getByRole('button', { name: 'Previous day' }));
  }

  async nextDay(): Promise<DayScreenPage> {
    return this.step(this.root.getByRole('button', { name: 'Next day' }));
  }

  /** Swipes across the screen; "left" steps forward. */
  async swipe(direction: 'left' | 'right'): Promise<DayScreenPage> {
    const before = await this.frame.stackSize();
    const box = await this.root.boundingBox();
    if (!box) throw new Error('the day screen is not shown');
    const y = box.y + box.height / 2;
    const [from, to] = direction === 'left' ? [box.x + box.width * 0.8, box.x + box.width * 0.2] : [box.x + box.width * 0.2, box.x + box.width * 0.8];
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    for (let i = 1; i <= 8; i++) await this.page.mouse.move(from + ((to - from) * i) / 8, y);
    await this.page.mouse.up();
    return this.pushed(before);
  }

  /** The route outlines drawn on the day, by their accessible names ("Route of Run: 4.84 km, 43:45"). */
  routes(): Locator {
    return this.root.locator('[data-name=routes]').getByRole('img', { name: /^Route of / });
  }

  async routeNames(): Promise<string[]> {
    return this.routes().evaluateAll((imgs) => imgs.map((i) => i.getAttribute('aria-label') ?? ''));
  }

  /** Taps a route's "Export GPX" (the `index`th, from 0); the downloaded file's name and text. */
  async exportGpx(index = 0): Promise<{ name: string; text: string }> {
    const button = this.root.locator('[data-name=routes]').getByRole('button', { name: 'Export GPX', exact: true }).nth(index);
    const [download] = await Promise.all([this.page.waitForEvent('download'), button.click()]);
    const { readFile } = await import('node:fs/promises');
    return { name: download.suggestedFilename(), text: await readFile(await download.path(), 'utf8') };
  }

  /** Writes rows straight into the diary's database. */
  async seed(rows: SeedRow[]): Promise<void> {
    const outcome = await transaction(
      this.page,
      'korvane',
      rows.map((r) => [
        'INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?, ?, ?, ?, ?)',
        [r.date, r.category, r.interval, r.distance, r.plan],
      ]),
    );
    if (!outcome.ok) throw new Error(outcome.message);
  }

  /** Reloads the app (a new launch) and returns its first screen. */
  async reopen(): Promise<DayScreenPage> {
    await this.page.reload();
    return DayScreenPage.first(this.page);
  }

  private async step(button: Locator): Promise<DayScreenPage> {
    const before = await this.frame.stackSize();
    await button.click();
    return this.pushed(before);
  }

  private async pushed(before: number): Promise<DayScreenPage> {
    await this.page.waitForFunction((n) => document.querySelectorAll('.fw-stack > .fw-view').length === n + 1, before, { timeout: 10_000 });
    return DayScreenPage.shown(this.page);
  }
}
