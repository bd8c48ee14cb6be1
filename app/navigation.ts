// Screen switching, in one place: which screen a tab shows, opening a day, the settings
// and the home screen, the tracking hand-off, and the lock that freezes all of it while
// a tracking run is on. Every switch acts on the current stack, `shell.viewstack`.
//
// The screen classes are handed in at start-up (`useScreens`): they import this module
// to switch, so importing them here would tie the two in a circle.
import { ViewControllerStack, type ViewController } from '../framework';
import { platform } from '../platform/contracts/access';
import { logDisplay, shell } from './shell';
import { HOME_TAB, TABS, type TabParam, type TabScreen } from './tab-table';
import type { HandedWorkout, MainOptions } from './viewcontrollers/main/options';

export interface ScreenClasses {
  /** The day screen: today's home screen without a date, a given day with one. */
  Main: new (options?: MainOptions) => ViewController;
  Diary: new () => ViewController;
  Track: new () => ViewController;
  Settings: new () => ViewController;
}

/** Told the tab whose screen is now shown when that happened without a tap on the tab. */
export type TabMarker = (tab: TabParam) => void;

/** The launch-store key a tracking run holds "true" under. */
const LOCK_KEY = 'locked';

let screens: Partial<ScreenClasses> = {};
let marker: TabMarker | null = null;
/** The tab whose screen the current stack started from; null before the first switch. */
let shown: TabParam | null = null;

/** The screen classes every switch builds from; start-up passes the real ones, tests stand-ins. */
export function useScreens(classes: Partial<ScreenClasses>): void {
  screens = { ...classes };
}

/** The tab bar keeps its mark on the shown tab through this. */
export function useTabMarker(mark: TabMarker | null): void {
  marker = mark;
}

// ---- the lock -----------------------------------------------------------------------

/** A tracking run in progress; any value but "true" counts as unlocked. */
export function isLocked(): boolean {
  return platform().launchStore.getItem(LOCK_KEY) === 'true';
}

export function lock(): void {
  platform().launchStore.setItem(LOCK_KEY, 'true');
}

export function unlock(): void {
  platform().launchStore.removeItem(LOCK_KEY);
}

// ---- switching ----------------------------------------------------------------------

const CLASS_OF: Record<TabScreen, keyof ScreenClasses> = { day: 'Main', diary: 'Diary', track: 'Track', settings: 'Settings' };

function build(screen: TabScreen, dayOptions?: MainOptions): ViewController | null {
  const Screen = screens[CLASS_OF[screen]];
  if (!Screen) {
    logDisplay('navigation: no screen class for ' + screen);
    return null;
  }
  return screen === 'day' ? new (Screen as ScreenClasses['Main'])(dayOptions) : new Screen();
}

/** A new stack as the window's root holding only `screen`; the old screens are destroyed. */
function replaceWith(tab: TabParam, screen: ViewController | null): boolean {
  const win = shell.windowcontroller;
  if (!screen || !win) {
    logDisplay('navigation: no screen or no window for ' + tab);
    return false;
  }
  const stack = new ViewControllerStack();
  shell.viewstack = stack;
  win.setRoot(stack);
  stack.push(screen, { transition: 'none' });
  shown = tab;
  return true;
}

/** Shows the tab's screen on a fresh stack, as a tap on the tab does. */
export function showTab(tab: TabParam): void {
  const entry = TABS.find((t) => t.param === tab);
  if (entry) replaceWith(tab, build(entry.screen));
}

/** A tab tap that is not followed (locked, or too soon on iOS): the bar's mark goes back. */
export function refuseTab(): void {
  if (shown) marker?.(shown);
}

/** Starts over on a fresh home day screen (after the settings are saved); the bar marks the day tab. */
export function showHome(): void {
  if (replaceWith(HOME_TAB.param, build('day'))) marker?.(HOME_TAB.param);
}

/** Starts over on a home day screen that saves the tracked workout once; the bar marks the day tab. */
export function handOffWorkout(workout: HandedWorkout): boolean {
  const done = replaceWith(HOME_TAB.param, build('day', { date: null, saveWorkout: true, workout }));
  if (done) marker?.(HOME_TAB.param);
  return done;
}

/** At start-up, for a run that outlived its page: the tracking screen, which takes it up; the bar marks its tab. */
export function showTrackingTab(): boolean {
  const entry = TABS.find((t) => t.screen === 'track');
  if (!entry || !replaceWith(entry.param, build('track'))) return false;
  marker?.(entry.param);
  return true;
}

/** Pushes a day screen for the day text on the current stack (the diary, the day stepping). */
export function openDay(dayText: string): void {
  push(build('day', { date: dayText }));
}

/** The settings button (iOS): pushes the settings screen, unless a tracking run holds the lock. */
export function openSettings(): void {
  if (isLocked()) return;
  push(build('settings'));
}

/** The back buttons: pop the top screen. Never locked. */
export function back(): void {
  shell.viewstack?.pop();
}

function push(screen: ViewController | null): void {
  const stack = shell.viewstack;
  if (!screen || !stack) {
    logDisplay('navigation: no screen or no screen stack to push on');
    return;
  }
  stack.push(screen, { transition: 'none' });
}
