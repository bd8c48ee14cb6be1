// Switching screens through the native bars in Chromium against the real server: each
// tab on a fresh stack, the day tab back to today, the iOS 300 ms guard, and the
// tracking lock that freezes tabs and the settings button but never the back buttons.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, launchBrowser, startServer, type Browser, type Flavour, type RunningServer } from './harness';
import { AppFrame } from './pages/app-frame';
import { DayScreenPage } from './pages/day-screen';

let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startServer({ mode: 'DEV' });
  browser = await launchBrowser();
  // One page for every test: a page closed just before may still hold the database.
  page = await browser.context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const T0 = new Date(2026, 3, 14, 10, 0, 0).getTime();

async function open(flavour: Flavour, at = T0): Promise<DayScreenPage> {
  await page.clock.setFixedTime(at);
  await page.goto(appUrl(server, flavour));
  return DayScreenPage.first(page);
}

/** Moves the page's clock to `ms` after T0 and chooses a tab. */
async function tapTabAt(frame: AppFrame, ms: number, tab: Parameters<AppFrame['selectTab']>[0]): Promise<void> {
  await page.clock.setFixedTime(T0 + ms);
  await frame.selectTab(tab);
}

describe('Android tabs', () => {
  it('shows each tab on a fresh stack, and the day tab returns to today', async () => {
    const home = await open('android');
    const frame = home.frame;
    const dayAfter = await home.swipe('left');
    expect(await dayAfter.date()).toBe('15 April 2026');

    await frame.selectTab('diary');
    await expect.poll(() => frame.shownScreen()).toBe('diary-view');
    expect(await frame.stackSize()).toBe(1);
    await frame.selectTab('settings');
    await expect.poll(() => frame.shownScreen()).toBe('settings-view');

    await frame.selectTab('day');
    const today = await DayScreenPage.shown(page);
    expect(await today.date()).toBe('14 April 2026');
    expect(await today.form()).toBe('edit_today');
    expect(await frame.stackSize()).toBe(1);
  });

  it('selecting the shown day tab again rebuilds it for today', async () => {
    const home = await open('android');
    const earlier = await home.swipe('right');
    expect(await earlier.date()).toBe('13 April 2026');
    await home.frame.selectTab('day');
    const today = await DayScreenPage.shown(page);
    expect(await today.date()).toBe('14 April 2026');
    expect(await home.frame.stackSize()).toBe(1);
  });

  it('while locked, no tab switches, but the back button still pops', async () => {
    const home = await open('android');
    const frame = home.frame;
    await home.swipe('left');
    await frame.setLocked(true);
    for (const tab of ['diary', 'track', 'settings', 'day'] as const) await frame.selectTab(tab);
    expect(await frame.shownScreen()).toBe('main-view');
    expect(await frame.stackSize()).toBe(2);
    await frame.back();
    await expect.poll(() => frame.stackSize()).toBe(1);
    expect(await (await DayScreenPage.shown(page)).date()).toBe('14 April 2026');
    await frame.setLocked(false);
    await frame.selectTab('diary');
    await expect.poll(() => frame.shownScreen()).toBe('diary-view');
  });
});

describe('iOS tabs and navigation bar', () => {
  it('two selections 200 ms apart switch once; one 301 ms after an accepted one switches', async () => {
    const home = await open('ios');
    const frame = home.frame;
    await tapTabAt(frame, 1000, 'diary');
    await expect.poll(() => frame.shownScreen()).toBe('diary-view');
    await tapTabAt(frame, 1200, 'day');
    expect(await frame.shownScreen()).toBe('diary-view');
    await tapTabAt(frame, 1300, 'day');
    expect(await frame.shownScreen()).toBe('diary-view');
    await tapTabAt(frame, 1301, 'day');
    const today = await DayScreenPage.shown(page);
    expect(await today.date()).toBe('14 April 2026');
  });

  it('selecting the shown day tab again rebuilds it for today', async () => {
    const home = await open('ios');
    const earlier = await home.swipe('right');
    expect(await earlier.date()).toBe('13 April 2026');
    await tapTabAt(home.frame, 1000, 'day');
    await expect.poll(() => home.frame.stackSize()).toBe(1);
    const today = await DayScreenPage.shown(page);
    expect(await today.date()).toBe('14 April 2026');
    expect(await today.form()).toBe('edit_today');
    expect(await home.frame.backButton().isVisible()).toBe(false);
  });

  it('the settings button opens the settings screen', async () => {
    const home = await open('ios');
    const frame = home.frame;
    await frame.settingsButton().click();
    await expect.poll(() => frame.shownScreen()).toBe('settings-view');
    expect(await frame.stackSize()).toBe(2);
  });

  it('while locked, tabs and the settings button do nothing, but back still pops', async () => {
    const home = await open('ios');
    const frame = home.frame;
    await home.swipe('right');
    await frame.setLocked(true);
    await tapTabAt(frame, 5000, 'diary');
    await tapTabAt(frame, 6000, 'track');
    await frame.settingsButton().click();
    expect(await frame.shownScreen()).toBe('main-view');
    expect(await frame.stackSize()).toBe(2);
    await frame.back();
    await expect.poll(() => frame.stackSize()).toBe(1);
    const today = await DayScreenPage.shown(page);
    expect(await today.form()).toBe('edit_today');
    expect(await frame.title()).toBe('Summary/Today');
    expect(await frame.backButton().isVisible()).toBe(false);
  });
});
