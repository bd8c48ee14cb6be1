// The native bars and screen switching: the platform's tab bar (and on iOS the navigation
// bar), the first screen, and the switch to a tab's screen on a fresh stack. While a
// tracking run holds the lock, tab switches and the settings button do nothing; the
// back buttons still pop.
import { platform } from '../platform/contracts/access';
import { isAndroid } from '../platform/contracts/device';
import type { TabBarCreateOptions } from '../platform/contracts/ios-tabbar';
import { AppPluginName } from '../platform/contracts/native-messages';
import { Localization } from './helpers/localization';
import type { MainViewController } from './MainViewController';
import type { NavigationBar, TabBarPlugin, TabBarShowOptions } from './plugins';
import { logDisplay, replaceStack, shell } from './shell';
import { ViewController } from './viewcontrollers/namespace';
import './viewcontrollers/screens';

export type TabParam = 'tab1' | 'tab2' | 'tab3' | 'tab4';
type ScreenClass = new () => MainViewController;

/** The screen each tab shows, looked up when the tab is chosen. */
const TAB_SCREENS: Record<TabParam, () => ScreenClass | undefined> = {
  tab1: () => ViewController.Main,
  tab2: () => ViewController.Diary,
  tab3: () => ViewController.Track,
  tab4: () => ViewController.Settings,
};

/** The iOS items; settings are reached through the navigation bar's right button there. */
export const IOS_TAB_ITEMS: readonly { name: string; labelKey: string; image: string; tab: TabParam }[] = [
  { name: 'home', labelKey: 'KORVANE_RES_0004', image: 'tab1.png', tab: 'tab1' },
  { name: 'diary', labelKey: 'KORVANE_RES_0005', image: 'tab2.png', tab: 'tab2' },
  { name: 'track', labelKey: 'KORVANE_RES_0006', image: 'tab3.png', tab: 'tab3' },
];

export const ANDROID_TAB_BAR_OPTIONS: Readonly<TabBarShowOptions> = Object.freeze({
  titlesAsString: 'null',
  paramsAsString: 'tab1;tab2;tab3;tab4',
  callbackName: 'tabchange',
  buttonSize: '59,10',
  buttonTextSize: '14,true',
  isFullScreen: true,
  backgroundColor: '54.63.69',
  selectionColor: '0.171.169',
  textColor: '0.0.0',
});

/** The room the iOS navigation bar and tab bar take from the window's content area. */
export const IOS_BARS_HEIGHT = 93;
/** An iOS tab selection counts only when strictly more than this has passed since the last accepted one. */
export const IOS_TAB_GUARD_MS = 300;

/** The iOS tab bar's tints: OS 7 and later also get the bar tint and the selection indicator. */
export function iosTabBarOptions(osVersion: string): TabBarCreateOptions {
  if (Number.parseFloat(osVersion) >= 7) {
    return {
      selectedImageTintColorRgba: '255,255,255,255',
      tintColorRgba: '255,255,255,255',
      tabBarTintColorRgba: '0,171,169,255',
      indicator: 'indicator_49.png',
    };
  }
  return { selectedImageTintColorRgba: '255,255,255,255', tintColorRgba: '0,171,169,255' };
}

/** A tracking run in progress; any value but "true" counts as unlocked. */
export function isLocked(): boolean {
  return platform().launchStore.getItem('locked') === 'true';
}

function isTabParam(tab: unknown): tab is TabParam {
  return typeof tab === 'string' && Object.hasOwn(TAB_SCREENS, tab);
}

/** A new stack as the window's root, holding only a new screen of the tab; the old screens are destroyed. */
export function switchToTab(tab: TabParam): void {
  const Screen = TAB_SCREENS[tab]();
  if (!Screen || !shell.windowcontroller) {
    logDisplay('tab ' + tab + ': no screen or no window');
    return;
  }
  replaceStack(new Screen());
}

/** The Android tab bar's callback, called by the native side by this name. */
export function tabchange(tab: string): void {
  if (!isTabParam(tab)) return;
  if (isLocked()) return;
  switchToTab(tab);
}

/** The select action of an iOS item: dropped within the guard time of the last accepted switch, or while locked. */
function iosTabSelected(tab: TabParam): void {
  if (Date.now() - shell.screenDelay > IOS_TAB_GUARD_MS && !isLocked()) {
    switchToTab(tab);
    shell.screenDelay = Date.now();
  }
}

export function createAndShowNavBar(): void {
  const navBar = platform().plugins.get<NavigationBar>(AppPluginName.navigationBar) ?? null;
  shell.navBar = navBar;
  if (!navBar) {
    logDisplay('no navigation bar plug-in');
    return;
  }
  navBar.create();
  navBar.setupLeftButton('', 'icon-back.png', () => shell.viewstack?.pop());
  navBar.setupRightButton('', 'icon-settings.png', () => {
    const Settings = ViewController.Settings;
    if (isLocked() || !Settings) return;
    shell.viewstack?.push(new Settings(), { transition: 'none' });
  });
  navBar.setLeftButtonEnabled(true);
  navBar.setRightButtonEnabled(true);
  navBar.hideLeftButton();
  navBar.show();
}

/**
 * Gives up the room of the iOS bars, once. Where the platform already draws them outside
 * the content area (the browser), the window has lost that room already, and giving it
 * up again would leave an empty strip: only what is still missing is taken.
 */
function reserveIosBarRoom(): void {
  const win = shell.windowcontroller;
  if (!win) return;
  const fullHeight = shell.heightOfScreen || globalThis.innerHeight || 0;
  const taken = Math.max(0, fullHeight - win.container.clientHeight);
  const missing = Math.max(0, IOS_BARS_HEIGHT - taken);
  if (missing > 0) win.shrinkContent(missing);
}

function createAndShowIosTabBar(): void {
  const p = platform();
  const tabBar = p.tabBar;
  shell.tabBar = tabBar;
  tabBar.create(iosTabBarOptions(p.device.version));
  for (const item of IOS_TAB_ITEMS) {
    tabBar.createItem(item.name, Localization.trans(item.labelKey) ?? '', item.image, { onSelect: () => iosTabSelected(item.tab) });
  }
  createAndShowNavBar();
  tabBar.show();
  tabBar.showItems(...IOS_TAB_ITEMS.map((i) => i.name));
  reserveIosBarRoom();
  tabBar.selectItem('home');
}

function createAndShowAndroidTabBar(): void {
  logDisplay('TABBAR!!!!');
  const plugin = platform().plugins.get<TabBarPlugin>(AppPluginName.tabBar) ?? null;
  shell.tabBarPlugin = plugin;
  // The native side calls the callback by name on the global object.
  Object.assign(globalThis, { tabchange });
  if (plugin) plugin.showTabBar(null, null, { ...ANDROID_TAB_BAR_OPTIONS });
  else logDisplay('no tab bar plug-in');
  tabchange('tab1');
}

/** Creates the platform's tab bar (on iOS also the navigation bar) and brings up the first screen. */
export function createAndShowTabBar(): void {
  const name = platform().device.platform;
  if (name === 'iOS') createAndShowIosTabBar();
  else if (isAndroid(name)) createAndShowAndroidTabBar();
}
