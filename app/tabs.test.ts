// The tab bars and screen switching on the in-memory platform, with stand-in screens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setErrorHandler, ViewControllerStack, WindowController } from '../framework';
import type { DevicePlatformName } from '../platform/contracts/device';
import { AppPluginName } from '../platform/contracts/native-messages';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { Localization } from './helpers/localization';
import { MainViewController } from './MainViewController';
import { NavigationBar, registerAppPlugins } from './plugins';
import { RecordingBridge } from './plugins/test-support/recording-bridge';
import { logDisplay, shell } from './shell';
import { createAndShowNavBar, createAndShowTabBar, iosTabBarOptions, tabchange } from './tabs';
import { handOffWorkout, showHome, useScreens, useTabMarker } from './navigation';

/**
 * Minimal screen whose element carries its kind as the class name, which is how the tests tell the
 * screens apart. The kind is read through this.constructor, so each subclass's static override is
 * used rather than the empty base value.
 */
class Stand extends MainViewController {
  static kind = '';
  override loadView(): void {
    const el = document.createElement('div');
    el.className = (this.constructor as typeof Stand).kind;
    this.setView(el);
    super.loadView();
  }
}
/**
 * Each call returns a distinct class with its own static kind, so the four screens share no state.
 */
const stand = (kind: string) => class extends Stand { static override kind = kind; };
const SCREENS = { Main: stand('day'), Diary: stand('diary'), Track: stand('track'), Settings: stand('settings') };

let fake: FakePlatform;
let bridge: RecordingBridge;
let win: WindowController;
let errors: unknown[];

/**
 * Builds a fresh platform, bridge, window and stack for one test. The platform comes first because
 * the plug-ins are registered in its registry, and the same stack must be both the window's root
 * and shell.viewstack. The version key is left out when none is given, rather than passed as
 * undefined. Options set on shell by a test must come after this call, which resets them.
 */
function start(platform: DevicePlatformName, version?: string, language: 'en' | 'hu' = 'en'): void {
  fake = installFakePlatform({ platform, connection: 'none', ...(version ? { version } : {}) });
  Localization.language = language;
  bridge = new RecordingBridge();
  registerAppPlugins({ bridge, plugins: fake.plugins }, logDisplay);
  document.body.innerHTML = '<div id="w"></div>';
  win = new WindowController('#w');
  const stack = new ViewControllerStack();
  win.setRoot(stack);
  Object.assign(shell, { viewstack: stack, windowcontroller: win, screenDelay: 0, navBar: null, tabBar: null, tabBarPlugin: null, heightOfScreen: 0 });
}

/**
 * Takes the first class name only, so classes added after the kind do not matter; undefined when
 * there is no stack or no screen on it.
 */
const shown = () => shell.viewstack?.top?.element.className.split(' ')[0];
const navMessages = () => bridge.calls().filter(([s]) => s === 'NavigationBar').map(([, action, args]) => [action, args]);
/**
 * Writes the run lock straight into the launch store. The value is text: 'true' locks, while
 * 'false' or a removed key does not.
 */
const lock = (value: string) => fake.launchStore.setItem('locked', value);

beforeEach(() => {
  useScreens(SCREENS);
  errors = [];
  // Collects errors instead of letting them pass unnoticed; afterEach requires the list to be
  // empty, so every test also asserts that nothing was reported.
  setErrorHandler((e) => errors.push(e));
});

afterEach(() => {
  setErrorHandler(null);
  expect(errors).toEqual([]);
  shell.viewstack?.destroy();
  useScreens({});
  useTabMarker(null);
  Object.assign(shell, { viewstack: null, windowcontroller: null, navBar: null, tabBar: null, tabBarPlugin: null, screenDelay: 0 });
  // Removes the global the Android bar installs, so a later test that finds it knows its own
  // set-up put it there.
  delete (globalThis as { tabchange?: unknown }).tabchange;
  vi.useRealTimers();
});

describe('Android tab bar', () => {
  it.each<DevicePlatformName>(['Android', 'android'])('shows the bar with the app record and the day screen at once (%s)', (name) => {
    start(name);
    createAndShowTabBar();
    expect(fake.control.logged()).toContain('TABBAR!!!!');
    expect(shell.tabBarPlugin).toBe(fake.plugins.get(AppPluginName.tabBar));
    // The bridge is shared by the registered plug-ins, hence the filter by service. Comparing the
    // whole list also proves that start-up sends exactly one tab bar message and no markTab.
    expect(bridge.sent.filter((m) => m.service === 'TabBarPlugin').map((m) => [m.action, m.args])).toEqual([
      [
        'showTabBar',
        [
          {
            titlesAsString: 'Today;Diary;Training;Settings',
            paramsAsString: 'tab1;tab2;tab3;tab4',
            callbackName: 'tabchange',
            buttonSize: '59,10',
            buttonTextSize: '14,true',
            isFullScreen: true,
            backgroundColor: '54.63.69',
            selectionColor: '0.171.169',
            textColor: '0.0.0',
          },
        ],
      ],
    ]);
    expect(typeof (globalThis as { tabchange?: unknown }).tabchange).toBe('function');
    expect(shown()).toBe('day');
    expect(shell.viewstack?.size).toBe(1);
    expect(shell.navBar).toBeNull();
    expect(navMessages()).toEqual([]);
  });

  // The last row selects the tab that is already showing, so it must rebuild the day screen rather
  // than do nothing.
  it.each([
    ['tab2', 'diary'],
    ['tab3', 'track'],
    ['tab4', 'settings'],
    ['tab1', 'day'],
  ])('%s shows the %s screen on a new stack, destroying the old screens', (tab, kind) => {
    start('Android');
    createAndShowTabBar();
    const oldStack = shell.viewstack!;
    const first = oldStack.top!;
    // A second screen on the old stack shows that a switch destroys the whole stack, not just its
    // top.
    oldStack.push(new SCREENS.Main());
    const pushed = oldStack.top!;
    tabchange(tab);
    expect(shell.viewstack).not.toBe(oldStack);
    // The window's root and shell.viewstack have to change together; otherwise the shell would
    // push onto a stack that is not displayed.
    expect(win.root).toBe(shell.viewstack);
    expect(shell.viewstack?.size).toBe(1);
    expect(shown()).toBe(kind);
    expect([first.isDestroyed, pushed.isDestroyed]).toEqual([true, true]);
  });

  it('labels the tabs from the string table in the app language', () => {
    start('Android', undefined, 'hu');
    createAndShowTabBar();
    const record = bridge.sent.find((m) => m.action === 'showTabBar')!.args[0] as { titlesAsString: string };
    expect(record.titlesAsString).toBe('Mai nap;Naptár;Edzés;Beállítások');
  });

  // Matching is exact and case-sensitive. 'toString' is included because a lookup by property name
  // on a plain object would find it through the prototype.
  it.each(['tab5', '', 'TAB1', 'toString'])('ignores the parameter %j', (tab) => {
    start('Android');
    createAndShowTabBar();
    const screen = shell.viewstack!.top;
    tabchange(tab);
    expect(shell.viewstack!.top).toBe(screen);
    expect(screen?.isDestroyed).toBe(false);
  });

  it('does nothing while a tracking run holds the lock; any other value unlocks', () => {
    start('Android');
    createAndShowTabBar();
    tabchange('tab3');
    const tracking = shell.viewstack!.top;
    lock('true');
    // The loop includes tab3, the shown tab: even choosing it again must not rebuild the tracking
    // screen, which the identity check below would notice.
    for (const tab of ['tab1', 'tab2', 'tab3', 'tab4']) tabchange(tab);
    expect(shell.viewstack!.top).toBe(tracking);
    lock('false');
    tabchange('tab2');
    expect(shown()).toBe('diary');
  });

  it('keeps the mark on the shown tab: back after a refused tap, on the day tab after a switch without a tap', () => {
    start('Android');
    createAndShowTabBar();
    tabchange('tab3');
    lock('true');
    tabchange('tab2');
    lock('false');
    tabchange('tab4');
    showHome();
    tabchange('tab3');
    handOffWorkout({ id: 3, distance: 5, interval: 30 });
    expect(shown()).toBe('day');
    const marks = bridge.sent.filter((m) => m.service === 'TabBarPlugin' && m.action === 'markTab').map((m) => m.args);
    // Accepted taps send no mark. The refused tab2 puts the mark back on tab3, showHome moves it
    // to tab1, and after the accepted tab3 the workout hand-off moves it to tab1 again: three
    // messages in all.
    expect(marks).toEqual([['tab3'], ['tab1'], ['tab1']]);
  });
});

describe('iOS tab bar and navigation bar', () => {
  // The '10.3' row guards against comparing versions as text, where '10.3' would sort before
  // '7.0'. From 7.0 on, the colour 0,171,169,255 moves from tintColorRgba to tabBarTintColorRgba
  // and an indicator image is added.
  it.each([
    ['6.1.3', false],
    ['7.0', true],
    ['7.1', true],
    ['10.3', true],
  ])('OS %s: bar tint and indicator %s', (version, modern) => {
    expect(iosTabBarOptions(version)).toEqual(
      modern
        ? {
            selectedImageTintColorRgba: '255,255,255,255',
            tintColorRgba: '255,255,255,255',
            tabBarTintColorRgba: '0,171,169,255',
            indicator: 'indicator_49.png',
          }
        : { selectedImageTintColorRgba: '255,255,255,255', tintColorRgba: '0,171,169,255' },
    );
  });

  it('creates the items and the navigation bar, then shows the day screen without a tap', () => {
    start('iOS', '6.0');
    createAndShowTabBar();
    const bar = fake.control.tabBar();
    expect(bar.options).toEqual(iosTabBarOptions('6.0'));
    // Three items for four tabs: settings has no iOS item and is reached through the navigation
    // bar's right button.
    expect(bar.items).toEqual([
      { name: 'home', label: 'Today', image: 'tab1.png' },
      { name: 'diary', label: 'Diary', image: 'tab2.png' },
      { name: 'track', label: 'Training', image: 'tab3.png' },
    ]);
    expect([bar.visible, bar.shown, bar.selected]).toEqual([true, ['home', 'diary', 'track'], 'home']);
    expect(shown()).toBe('day');
    // The slice below pins the first eight messages and their order only; whatever the bar sends
    // after them is left open.
    expect(shell.navBar).toBe(fake.plugins.get(AppPluginName.navigationBar));
    // The bar is set up before the first screen enters and sets it up for itself.
    expect(navMessages().slice(0, 8)).toEqual([
      ['create', [{ style: 'Default' }]],
      ['setupLeftButton', ['', 'icon-back.png', {}]],
      ['setupRightButton', ['', 'icon-settings.png', {}]],
      ['setLeftButtonEnabled', [true]],
      ['setRightButtonEnabled', [true]],
      ['hideLeftButton', [{ animated: false }]],
      ['show', []],
      ['hideLeftButton', [{ animated: false }]],
    ]);
  });

  it('counts a selection only when strictly more than 300 ms have passed since the last accepted one', () => {
    // Only Date is faked, so real timers keep running. The clock is set before the bar is created
    // because showing the first screen already stamps screenDelay.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    start('iOS');
    createAndShowTabBar();
    expect(shell.screenDelay).toBe(1_000_000);
    // Columns are the offset in ms, the item tapped and the screen expected afterwards. 300 is
    // refused and 301 accepted, which restarts the count: 501 is only 200 ms later, 602 is 301 ms
    // later. Refused taps must not restart it, or 602 would be just 101 ms after 501 and be
    // dropped.
    const steps: Array<[number, string, string]> = [
      [200, 'diary', 'day'],
      [300, 'diary', 'day'],
      [301, 'diary', 'diary'],
      [501, 'track', 'diary'],
      [602, 'track', 'track'],
    ];
    const seen = steps.map(([at, item]) => {
      vi.setSystemTime(1_000_000 + at);
      fake.control.tapTab(item);
      return shown();
    });
    expect(seen).toEqual(steps.map(([, , kind]) => kind));
    expect(shell.screenDelay).toBe(1_000_602);
  });

  it('selecting the shown tab again builds its screen anew', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(5_000);
    start('iOS');
    createAndShowTabBar();
    const first = shell.viewstack!.top!;
    shell.viewstack!.push(new SCREENS.Main());
    // A full second after start-up, so the 300 ms guard lets the tap through.
    vi.setSystemTime(6_000);
    fake.control.tapTab('home');
    expect(shell.viewstack!.size).toBe(1);
    expect(shell.viewstack!.top).not.toBe(first);
    expect(first.isDestroyed).toBe(true);
  });

  it('while locked, drops tab selections and the settings button, but back still pops', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(10_000);
    start('iOS');
    createAndShowTabBar();
    shell.viewstack!.push(new SCREENS.Main());
    lock('true');
    // Ten seconds after start-up the time guard has long expired, so only the lock can be what
    // drops the selection.
    vi.setSystemTime(20_000);
    fake.control.tapTab('diary');
    const navBar = shell.navBar!;
    navBar.rightButtonTapped();
    // The pushed screen is also a day screen, so the stack size, not the kind, shows that settings
    // was not pushed and, further down, that back popped.
    expect(shell.viewstack!.size).toBe(2);
    expect(shown()).toBe('day');
    navBar.leftButtonTapped();
    expect(shell.viewstack!.size).toBe(1);
  });

  it('marks the item back after a dropped selection, and the day item after a switch without a tap, running no action', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(10_000);
    start('iOS');
    createAndShowTabBar();
    vi.setSystemTime(11_000);
    fake.control.tapTab('diary');
    // 100 ms after the accepted diary tap, so the track selection is dropped and both the screen
    // and the selected item must say diary.
    vi.setSystemTime(11_100);
    fake.control.tapTab('track');
    expect([shown(), fake.control.tabBar().selected]).toEqual(['diary', 'diary']);
    // Still only 100 ms after the diary tap: the settings button works because the time guard
    // applies to tab selections, not to this button.
    shell.navBar!.rightButtonTapped();
    expect(shown()).toBe('settings');
    const settings = shell.viewstack!.top!;
    showHome();
    expect([shown(), fake.control.tabBar().selected, settings.isDestroyed]).toEqual(['day', 'home', true]);
    // Marking ran no select action: the time guard still counts from the diary tap.
    expect(shell.screenDelay).toBe(11_000);
  });

  it("the navigation bar's own buttons: back pops, settings pushes unless locked", () => {
    start('iOS');
    const nav = new NavigationBar(bridge);
    // Registering this instance under the plug-in's name makes the identity check below show that
    // shell.navBar is taken from the registry.
    fake.plugins.register(AppPluginName.navigationBar, nav);
    // Gives the stack a day screen underneath, so that back has something to return to once
    // settings has been pushed.
    shell.viewstack!.push(new SCREENS.Main());
    createAndShowNavBar();
    expect(shell.navBar).toBe(nav);
    lock('true');
    nav.rightButtonTapped();
    expect(shell.viewstack!.size).toBe(1);
    fake.launchStore.removeItem('locked');
    nav.rightButtonTapped();
    expect(shown()).toBe('settings');
    nav.leftButtonTapped();
    expect(shown()).toBe('day');
  });

  // The reduction is 93 minus what is already missing from the start-up height. With 844 at start
  // and a container of 794, 50 px are taken and 43 remain; a container of 751 has given up all 93,
  // leaving 0.
  it.each([
    ['a phone, whose bars cover the full-height web view', 0, 93],
    ['the browser, which draws the bars outside the content area', 93, 0],
    ['a page with part of the room already taken', 50, 43],
  ])('on %s the content area gives up the rest of 93 px', (_case, taken, reduction) => {
    start('iOS');
    // Set after start, which resets it to 0, and before the bar is created, when the reduction is
    // worked out.
    shell.heightOfScreen = 844;
    Object.defineProperty(win.container, 'clientHeight', { configurable: true, get: () => 844 - taken });
    createAndShowTabBar();
    expect(win.contentReduction).toBe(reduction);
  });
});
