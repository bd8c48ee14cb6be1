// The browser's back (the phone's back gesture) as the phone's back button, on both
// flavours: it pops a pushed screen, closes an open picker, dialog or box, and at the
// root stays in the app however often it is pressed.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FLAVOURS, useApp } from './harness';
import { AppFrame } from '../test-support/pages/app-frame';
import { DayScreenPage } from '../test-support/pages/day-screen';
import { DiaryPage } from '../test-support/pages/diary-screen';

/**
 * The month counts from 0, so this is 10 May 2024, 9:30 local time; the first test clicks the day
 * after it in the diary.
 */
const TODAY = new Date(2024, 4, 10, 9, 30);

async function browserBack(page: Page): Promise<void> {
  // Resolves once the navigation is committed, without waiting for a load. The screen may change a
  // little later, which is why callers poll for the result.
  await page.goBack({ waitUntil: 'commit' });
}

describe.each(FLAVOURS)('the browser back on %s', (flavour) => {
  const app = useApp();
  // One page serves all tests of a flavour, so their order matters: the first ends on the diary,
  // where the second's Android part begins, and the second ends on the day screen, where the root
  // test begins.
  let page: Page;
  let frame: AppFrame;
  let origin: string;

  beforeAll(async () => {
    page = app.page;
    // Set before the app opens, so that its scripts see this date from their start.
    await page.clock.install({ time: TODAY });
    await app.open(flavour);
    await DayScreenPage.first(page);
    frame = new AppFrame(page, flavour);
    origin = new URL(page.url()).origin;
    // Outlasts the iOS tab bar's 300 ms guard, which would otherwise drop the next tab selection;
    // the other 350 ms waits do the same.
    await page.waitForTimeout(350);
  });

  it('from a day opened in the diary returns to the diary; from its picker it closes the picker first', async () => {
    const diary = await DiaryPage.open(page);
    const before = await page.evaluate(() => history.length);
    await diary.day('2024-05-11').click();
    await DayScreenPage.shown(page);
    expect(await frame.stackSize()).toBe(2);
    // The pushed screen must add a browser history entry of its own, or back would have nothing to
    // take away.
    expect(await page.evaluate(() => history.length)).toBeGreaterThan(before);

    await page.locator('.main-view:visible [data-name="swim-button"]').click();
    await page.getByRole('listbox').first().waitFor();
    await browserBack(page);
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    expect(await frame.shownScreen()).toBe('main-view');
    // The first back was spent on the picker alone: the day screen still lies over the diary, and
    // the second back takes the stack from 2 to 1.
    expect(await frame.stackSize()).toBe(2);

    await browserBack(page);
    await expect.poll(() => frame.shownScreen()).toBe('diary-view');
    expect(await frame.stackSize()).toBe(1);
    expect(new URL(page.url()).origin).toBe(origin);
  });

  it('closes a dialog, and on Android the diary legend, without leaving the screen', async () => {
    if (flavour === 'android') {
      await page.locator('.diary-view:visible .info-button').click();
      const legend = page.locator('.fw-alert.fw-alert-visible');
      await legend.waitFor();
      await browserBack(page);
      await expect.poll(() => legend.count()).toBe(0);
      expect(await frame.shownScreen()).toBe('diary-view');
    }

    await page.waitForTimeout(350);
    await frame.selectTab('day');
    const day = await DayScreenPage.shown(page);
    await day.root.locator('[data-name="other-button"]').click();
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    await browserBack(page);
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await frame.shownScreen()).toBe('main-view');
  });

  it('at the root does what the root back does and never leaves the app', async () => {
    // Several presses, because a root that held only for the first back would pass with one. The
    // pause lets the app deal with each press before the next.
    for (let i = 0; i < 4; i++) {
      await browserBack(page);
      await page.waitForTimeout(100);
    }
    expect(new URL(page.url()).origin).toBe(origin);
    expect(await frame.shownScreen()).toBe('main-view');
    expect(await frame.stackSize()).toBe(1);
    // Still the app: a tab switch works as before.
    await page.waitForTimeout(350);
    await DiaryPage.open(page);
  });

  it.runIf(flavour === 'ios')('pops the settings pushed by the navigation bar', async () => {
    await page.waitForTimeout(350);
    // The root test leaves the diary open, so the day screen has to be chosen again before its
    // settings button is used.
    await frame.selectTab('day');
    await DayScreenPage.shown(page);
    await frame.settingsButton().click();
    await page.locator('.settings-view:not([hidden])').waitFor();
    expect(await frame.stackSize()).toBe(2);
    await browserBack(page);
    await expect.poll(() => frame.shownScreen()).toBe('main-view');
    expect(await frame.stackSize()).toBe(1);
  });
});
