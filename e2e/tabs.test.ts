// Switching screens through the native bars in Chromium against the real server: each
// tab on a fresh stack, the day tab back to today, the iOS 300 ms guard, the tracking
// lock that freezes tabs and the settings button but never the back buttons, and the
// bar's mark that stays on the shown tab.
import { describe, expect, it } from 'vitest';
import { FLAVOURS, useApp, type Flavour } from './harness';
import { AppFrame } from '../test-support/pages/app-frame';
import { DayScreenPage } from '../test-support/pages/day-screen';
import { SettingsScreen } from '../test-support/pages/settings-screen';
import { TrackPage } from '../test-support/pages/track-screen';
import { emulatePosition } from '../test-support/visibility';

/**
 * Each test opens the app on the day screen with the page's clock fixed at one moment, chooses
 * tabs or buttons through the frame, and reads back the shown screen, the stack's depth and the
 * marked tab. The clock stands still unless a test sets it, so the time between two taps is exact.
 * Switches are polled for, while a refused tap is checked by reading the unchanged state straight
 * after it.
 */
const app = useApp({ server: { mode: 'DEV' }, geolocation: true });

/**
 * Months count from zero, so 3 is April: 10:00 local time on 14 April 2026, the "today" the
 * expected dates are built on.
 */
const T0 = new Date(2026, 3, 14, 10, 0, 0).getTime();

async function open(flavour: Flavour, at = T0): Promise<DayScreenPage> {
  // Set before the app loads, so that its first screen already takes today's date from the fixed
  // clock.
  await app.page.clock.setFixedTime(at);
  await app.open(flavour);
  return DayScreenPage.first(app.page);
}

/** Moves the page's clock to `ms` after T0 and chooses a tab. */
async function tapTabAt(frame: AppFrame, ms: number, tab: Parameters<AppFrame['selectTab']>[0]): Promise<void> {
  // `ms` counts from T0, not from the previous tap: calls with 1000 and then 1200 are 200 ms
  // apart.
  await app.page.clock.setFixedTime(T0 + ms);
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
    // A depth of 1 shows that the tab replaced the two day screens instead of being put on top of
    // them.
    expect(await frame.stackSize()).toBe(1);
    await frame.selectTab('settings');
    await expect.poll(() => frame.shownScreen()).toBe('settings-view');

    await frame.selectTab('day');
    const today = await DayScreenPage.shown(app.page);
    expect(await today.date()).toBe('14 April 2026');
    expect(await today.form()).toBe('edit_today');
    expect(await frame.stackSize()).toBe(1);
  });

  it('selecting the shown day tab again rebuilds it for today', async () => {
    const home = await open('android');
    const earlier = await home.swipe('right');
    expect(await earlier.date()).toBe('13 April 2026');
    await home.frame.selectTab('day');
    const today = await DayScreenPage.shown(app.page);
    expect(await today.date()).toBe('14 April 2026');
    expect(await home.frame.stackSize()).toBe(1);
  });

  it('while locked, no tab switches, but the back button still pops', async () => {
    const home = await open('android');
    const frame = home.frame;
    await home.swipe('left');
    await frame.setLocked(true);
    // The list includes the day tab although a day screen is shown: unlocked, that tap would
    // rebuild it and cut the stack to 1, so the depth of 2 below proves that it was refused too.
    for (const tab of ['diary', 'track', 'settings', 'day'] as const) await frame.selectTab(tab);
    expect(await frame.shownScreen()).toBe('main-view');
    expect(await frame.stackSize()).toBe(2);
    await frame.back();
    await expect.poll(() => frame.stackSize()).toBe(1);
    expect(await (await DayScreenPage.shown(app.page)).date()).toBe('14 April 2026');
    // Unlocking and switching once more shows that it was the lock that held the tabs.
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
    // Exactly 300 ms after the accepted tap at 1000 is still refused; 301 ms is enough. The tap at
    // 1301 comes just 1 ms after this refused one, so the wait runs from the last accepted tap and
    // refused taps don't extend it.
    await tapTabAt(frame, 1300, 'day');
    expect(await frame.shownScreen()).toBe('diary-view');
    await tapTabAt(frame, 1301, 'day');
    const today = await DayScreenPage.shown(app.page);
    expect(await today.date()).toBe('14 April 2026');
  });

  it('selecting the shown day tab again rebuilds it for today', async () => {
    const home = await open('ios');
    const earlier = await home.swipe('right');
    expect(await earlier.date()).toBe('13 April 2026');
    await tapTabAt(home.frame, 1000, 'day');
    await expect.poll(() => home.frame.stackSize()).toBe(1);
    const today = await DayScreenPage.shown(app.page);
    expect(await today.date()).toBe('14 April 2026');
    expect(await today.form()).toBe('edit_today');
    // The rebuilt day screen is the bottom of its stack, so there is nothing to go back to.
    expect(await home.frame.backButton().isVisible()).toBe(false);
  });

  it('the settings button opens the settings screen', async () => {
    const home = await open('ios');
    const frame = home.frame;
    await frame.settingsButton().click();
    await expect.poll(() => frame.shownScreen()).toBe('settings-view');
    // Unlike a tab, the button puts the settings on top of the day screen, hence a depth of 2.
    expect(await frame.stackSize()).toBe(2);
  });

  it('while locked, tabs and the settings button do nothing, but back still pops', async () => {
    const home = await open('ios');
    const frame = home.frame;
    await home.swipe('right');
    await frame.setLocked(true);
    // The two taps are a second apart, far beyond the 300 ms guard, so only the lock can be what
    // refuses them.
    await tapTabAt(frame, 5000, 'diary');
    await tapTabAt(frame, 6000, 'track');
    await frame.settingsButton().click();
    expect(await frame.shownScreen()).toBe('main-view');
    expect(await frame.stackSize()).toBe(2);
    await frame.back();
    await expect.poll(() => frame.stackSize()).toBe(1);
    const today = await DayScreenPage.shown(app.page);
    expect(await today.form()).toBe('edit_today');
    expect(await frame.title()).toBe('Summary/Today');
    expect(await frame.backButton().isVisible()).toBe(false);
  });
});

describe('the tab mark follows the shown screen', () => {
  it.each(FLAVOURS)('%s: a refused tap moves the mark back, the settings Save moves it to Today', async (flavour) => {
    const home = await open(flavour);
    const frame = home.frame;
    expect(await frame.markedTab()).toBe('Today');
    await tapTabAt(frame, 1000, 'diary');
    await expect.poll(() => frame.shownScreen()).toBe('diary-view');
    expect(await frame.markedTab()).toBe('Diary');

    await frame.setLocked(true);
    // A full second after the accepted diary tap, so on iOS the refusal comes from the lock and
    // not from the guard.
    await tapTabAt(frame, 2000, 'track');
    expect(await frame.shownScreen()).toBe('diary-view');
    expect(await frame.markedTab()).toBe('Diary');
    await frame.setLocked(false);

    // Moves past the iOS guard again before the settings are opened.
    await app.page.clock.setFixedTime(T0 + 3000);
    const settings = await SettingsScreen.open(app.page, flavour);
    // Android reaches the settings through their tab; iOS through the navigation bar.
    expect(await frame.markedTab()).toBe(flavour === 'android' ? 'Settings' : 'Diary');
    // Save leads to the day screen from either route, so the mark must move from Settings on
    // Android and from Diary on iOS.
    await settings.save();
    await expect.poll(() => frame.shownScreen()).toBe('main-view');
    expect(await frame.markedTab()).toBe('Today');
  });

  it.each(FLAVOURS)('%s: the hand-off of a tracked run moves the mark to Today', async (flavour) => {
    const cdp = await app.context.newCDPSession(app.page);
    // Gives the browser a standing position before the app opens, so tracking has a fix to start
    // from.
    await emulatePosition(cdp, { latitude: 47.5, longitude: 19.04, speed: 0 });
    const home = await open(flavour);
    await app.page.clock.setFixedTime(T0 + 1000);
    const track = await TrackPage.open(app.page, flavour);
    expect(await home.frame.markedTab()).toBe('Training');
    await track.start();
    // 0.01 degrees further north is about 1.1 km, reported at 3 m/s, so the run has movement in it
    // before it is paused and saved.
    await emulatePosition(cdp, { latitude: 47.51, longitude: 19.04, speed: 3 });
    await track.pause('Save');
    await track.chooseActivity('Run');
    const saved = app.page.getByRole('dialog', { name: 'Workout saved!', exact: true });
    // Declining the dialog's offer is the last step by hand; the app then returns to the day
    // screen without any tab being tapped.
    await saved.getByRole('button', { name: 'No, thanks!', exact: true }).click();
    await expect.poll(() => home.frame.shownScreen()).toBe('main-view');
    expect(await home.frame.markedTab()).toBe('Today');
    await cdp.detach();
  });
});
