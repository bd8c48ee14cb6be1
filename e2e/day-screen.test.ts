// The day screen in Chromium against the real server, on both flavours: the first
// screen, the drawing of a seeded diary, plan days and stepping across month and year ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FLAVOURS, useApp, type Flavour } from './harness';
import { DayScreenPage } from '../test-support/pages/day-screen';
import { transaction } from '../test-support/sql';

const app = useApp({ server: { mode: 'DEV' } });

/**
 * Opens the app with the page's clock fixed at `now`; returns its first screen. One page
 * per flavour serves every test: a page closed just before would still hold the database
 * for a moment, and the next page would find it taken.
 */
async function openAt(page: Page, flavour: Flavour, now: Date): Promise<DayScreenPage> {
  await page.clock.setFixedTime(now);
  await page.goto(app.url(flavour));
  return DayScreenPage.first(page);
}

/** A clean diary: every test sees only the rows it seeds. */
async function clearDiary(day: DayScreenPage): Promise<void> {
  const outcome = await transaction(day.page, 'korvane', [['DELETE FROM calendar']]);
  if (!outcome.ok) throw new Error(outcome.message);
}

describe.each(FLAVOURS)('the day screen on %s', (flavour) => {
  let page: Page;
  beforeAll(async () => {
    page = await app.context.newPage();
  });
  afterAll(async () => {
    await page?.close();
  });

  it("shows today's day screen first, without any tap", async () => {
    const day = await openAt(page, flavour, new Date(2026, 5, 21, 9, 30));
    expect(await day.date()).toBe('21 June 2026');
    expect(await day.form()).toBe('edit_today');
    expect(await day.totalsShown()).toBe(true);
    expect(await day.dayRowShown()).toBe(false);
    expect(await day.frame.stackSize()).toBe(1);
    if (flavour === 'ios') {
      expect(await day.frame.title()).toBe('Summary/Today');
      expect(await day.frame.backButton().isVisible()).toBe(false);
    }
    // The content area ends where the bars begin: no strip is lost, nothing is covered.
    const edges = await page.evaluate(() => {
      const box = (el: Element | null) => el?.getBoundingClientRect() ?? null;
      const content = box(document.querySelector('.fw-window-content'))!;
      const tabs = box(document.querySelector('[role=tablist]'))!;
      const nav = box(document.querySelector('.kvn-navbar'));
      return { top: content.top, bottom: content.bottom, tabsTop: tabs.top, navBottom: nav?.bottom ?? 0, height: innerHeight };
    });
    expect(edges.bottom).toBe(edges.tabsTop);
    expect(edges.top).toBe(edges.navBottom);
    if (flavour === 'ios') expect(edges.height - (edges.bottom - edges.top)).toBe(93);
  });

  it('draws the totals and the labels of a seeded diary', async () => {
    const first = await openAt(page, flavour, new Date(2026, 5, 21, 9, 30));
    await clearDiary(first);
    await first.seed([
      { date: '2026-06-21', category: 1, distance: 1500, interval: 35, plan: 0 },
      { date: '2026-06-21', category: 1, distance: 2000, interval: 45, plan: 1 },
      { date: '2026-06-21', category: 2, distance: 0, interval: 0, plan: 0 },
      { date: '2026-06-21', category: 2, distance: 60, interval: 120, plan: 1 },
      { date: '2026-06-21', category: 4, distance: null, interval: 45, plan: 0 },
      { date: '2026-05-02', category: 2, distance: 123456, interval: 600, plan: 0 },
      { date: '2026-05-02', category: 1, distance: 1499, interval: 40, plan: 0 },
    ]);
    const day = await first.reopen();
    expect(await day.totals()).toEqual({ swim: '0003 km', bike: '123456 km', run: '0000 km' });
    expect(await day.label('swim')).toEqual({ lines: ['1500 m', 'Plan:', '2000 m'], plan: 'Plan:2000 m', added: true });
    // A done ride of 0 km and 0 min leaves only the plan on the button.
    expect(await day.label('bike')).toEqual({ lines: ['Plan:', '60 km'], plan: 'Plan:60 km', added: true });
    expect(await day.label('run')).toEqual({ lines: [], plan: null, added: false });
    expect(await day.label('other')).toEqual({ lines: ['Strength training'], plan: null, added: true });
  });

  it('steps back from 1 March of a leap year to 29 February, each step a screen that back pops', async () => {
    const home = await openAt(page, flavour, new Date(2024, 2, 1, 8, 0));
    expect(await home.date()).toBe('1 March 2024');
    const feb29 = await home.swipe('right');
    expect(await feb29.date()).toBe('29 February 2024');
    expect(await feb29.form()).toBe('edit_day');
    expect(await feb29.totalsShown()).toBe(false);
    const feb28 = await feb29.prevDay();
    expect(await feb28.date()).toBe('28 February 2024');
    expect(await home.frame.stackSize()).toBe(3);

    await home.frame.back();
    const again = await DayScreenPage.shown(page);
    expect(await again.date()).toBe('29 February 2024');
    await home.frame.back();
    const top = await DayScreenPage.shown(page);
    expect(await top.date()).toBe('1 March 2024');
    expect(await top.form()).toBe('edit_today');
    expect(await home.frame.stackSize()).toBe(1);
  });

  it('steps forward from 31 December into the next year: a plan day', async () => {
    const home = await openAt(page, flavour, new Date(2025, 11, 31, 20, 0));
    const jan1 = await home.swipe('left');
    expect(await jan1.date()).toBe('1 January 2026');
    if (flavour === 'ios') expect(await jan1.frame.title()).toBe('Add training plan');
    const jan2 = await jan1.nextDay();
    expect(await jan2.date()).toBe('2 January 2026');
    // Back to today by stepping: an edited day, not the home screen.
    const jan1Again = await jan2.prevDay();
    const dec31 = await jan1Again.prevDay();
    expect(await dec31.date()).toBe('31 December 2025');
    expect(await dec31.form()).toBe('edit_day');
    expect(await dec31.totalsShown()).toBe(false);
    expect(await dec31.dayRowShown()).toBe(true);
    if (flavour === 'ios') {
      expect(await dec31.frame.title()).toBe('Add workout');
      expect(await dec31.frame.backButton().isVisible()).toBe(true);
    }
    expect(await home.frame.stackSize()).toBe(5);
  });
});
