// Screen switching on the in-memory platform with stand-in screens: where each switch
// puts its screen, what it is opened with, and what the lock and a missing class do.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ViewControllerStack, WindowController } from '../framework';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { MainViewController } from './MainViewController';
import { back, handOffWorkout, isLocked, lock, openDay, openSettings, showHome, showTab, unlock, useScreens, useTabMarker } from './navigation';
import { shell } from './shell';
import type { MainOptions } from './viewcontrollers/main/options';

class Stand extends MainViewController {
  /**
   * Keeps the options it was built with, so a test can read what navigation passed to the
   * constructor.
   */
  constructor(readonly options?: MainOptions) {
    super();
  }
  override loadView(): void {
    // A bare div serves as the view; it is set before the base class's loadView runs.
    this.setView(document.createElement('div'));
    super.loadView();
  }
}
class Day extends Stand {}
class Settings extends Stand {}
class Diary extends Stand {}

let fake: FakePlatform;
let marks: string[];

beforeEach(() => {
  fake = installFakePlatform({ platform: 'Android', connection: 'none' });
  document.body.innerHTML = '<div id="w"></div>';
  const win = new WindowController('#w');
  const stack = new ViewControllerStack();
  win.setRoot(stack);
  Object.assign(shell, { viewstack: stack, windowcontroller: win });
  // The day screen is registered as Main, the key under which navigation looks up its day screen.
  useScreens({ Main: Day, Settings, Diary });
  marks = [];
  useTabMarker((tab) => marks.push(tab));
  // Replaces the empty stack above with a new one holding the diary. showTab does not call the
  // marker, so marks is still empty when a test begins.
  showTab('tab2');
});

afterEach(() => {
  shell.viewstack?.destroy();
  Object.assign(shell, { viewstack: null, windowcontroller: null });
  // Screen classes and marker are module state in navigation, so they would otherwise outlast the
  // test.
  useScreens({});
  useTabMarker(null);
});

/**
 * Reads the stack anew at each call, because showTab, showHome and handOffWorkout put a different
 * stack into the shell.
 */
const top = () => shell.viewstack!.top as Stand;

describe('navigation', () => {
  it('pushes a day or the settings on the current stack and back pops them; the lock refuses only the settings', () => {
    const diary = top();
    openDay('2026-05-01');
    expect(top()).toBeInstanceOf(Day);
    expect(top().options).toEqual({ date: '2026-05-01' });
    lock();
    expect(isLocked()).toBe(true);
    // The lock makes this return before it builds a screen, so the day stays on top; back() does
    // not look at the lock.
    openSettings();
    expect(top()).toBeInstanceOf(Day);
    back();
    expect(top()).toBe(diary);
    unlock();
    openSettings();
    // Size 2 is the diary at the bottom plus the settings: the day screen was really popped, not
    // covered.
    expect([top() instanceof Settings, shell.viewstack!.size]).toEqual([true, 2]);
    // Pushing and popping stay within the shown tab, so the marker hears nothing.
    expect(marks).toEqual([]);
  });

  it.each([
    ['true', true],
    ['false', false],
    ['1', false],
  ])('the lock value %j counts as locked: %s', (value, locked) => {
    fake.launchStore.setItem('locked', value);
    expect(isLocked()).toBe(locked);
  });

  it('starts over on a home day screen after the settings and the hand-off, and has the bar mark the day tab', () => {
    const diaryStack = shell.viewstack!;
    showHome();
    // showHome builds the day screen without options, hence undefined here, while the hand-off
    // below passes a full record.
    expect([shell.viewstack === diaryStack, top() instanceof Day, top().options]).toEqual([false, true, undefined]);
    handOffWorkout({ id: 3, distance: 12, interval: 61 });
    expect(top().options).toEqual({ date: null, saveWorkout: true, workout: { id: 3, distance: 12, interval: 61 } });
    // The hand-off replaced the home stack instead of pushing on it; a push would give 2.
    expect(shell.viewstack!.size).toBe(1);
    expect(marks).toEqual(['tab1', 'tab1']);
  });

  it('without the screen class a switch logs and leaves the shown screen', () => {
    const shown = top();
    // With no classes, build logs and returns null. push and replaceWith both check for that
    // before they touch a stack, so the old screen survives.
    useScreens({});
    openDay('2026-05-01');
    showTab('tab3');
    // The false tells the caller that no screen took the workout; the marker is skipped as well,
    // so marks stays empty.
    expect(handOffWorkout({ id: 1, distance: 1000, interval: 20 })).toBe(false);
    expect(top()).toBe(shown);
    expect(fake.control.logged()).toContain('navigation: no screen class for day');
    expect(marks).toEqual([]);
  });
});
