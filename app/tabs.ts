// The native bars: the platform's tab bar (and on iOS the navigation bar), built from the
// tab table, the first screen, and the taps handed to the navigation module. The bar's
// mark follows the shown tab: a tap that is refused (the tracking lock, the iOS guard)
// moves it back, and a switch made without a tap (settings saved, a run handed off)
// moves it to the day tab.
import { platform } from '../platform/contracts/access';
import { isAndroid } from '../platform/contracts/device';
import type { TabBarCreateOptions } from '../platform/contracts/tab-bar';
import { AppPluginName } from '../platform/contracts/native-messages';
import { Localization } from './helpers/localization';
import { back, isLocked, openSettings, refuseTab, showTab, useTabMarker } from './navigation';
import type { NavigationBar, TabBarPlugin, TabBarShowOptions } from './plugins';
import { logDisplay, shell } from './shell';
import { IOS_TAB_ITEMS, TABS, tabOf, type TabParam } from './tab-table';

/** The labels of the tabs in the app's language, in bar order. */
function tabLabel(labelKey: string): string {
  return Localization.trans(labelKey) ?? '';
}

/** The Android tab bar's record: one button per tab, labelled from the string table. */
function androidTabBarOptions(): TabBarShowOptions {
  return {
    titlesAsString: TABS.map((t) => tabLabel(t.labelKey)).join(';'),
    paramsAsString: TABS.map((t) => t.param).join(';'),
    callbackName: 'tabchange',
    buttonSize: '59,10',
    buttonTextSize: '14,true',
    isFullScreen: true,
    backgroundColor: '54.63.69',
    selectionColor: '0.171.169',
    textColor: '0.0.0',
  };
}

/** The room the iOS navigation bar and tab bar take from the window's content area. */
const IOS_BARS_HEIGHT = 93;
/** An iOS tab selection counts only when strictly more than this has passed since the last accepted one. */
const IOS_TAB_GUARD_MS = 300;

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

/** The Android tab bar's callback, called by the native side by this name. */
export function tabchange(tab: string): void {
  const entry = tabOf(tab);
  if (!entry) return;
  if (isLocked()) {
    refuseTab();
    return;
  }
  showTab(entry.param);
}

/** The select action of an iOS item: dropped within the guard time of the last accepted switch, or while locked. */
function iosTabSelected(tab: TabParam): void {
  if (Date.now() - shell.screenDelay > IOS_TAB_GUARD_MS && !isLocked()) {
    showTab(tab);
    shell.screenDelay = Date.now();
  } else {
    refuseTab();
  }
}

/** Moves the bar's mark to the tab without running its action; settings has no iOS item, so the mark stays. */
function markTab(tab: TabParam): void {
  if (platform().device.platform === 'iOS') {
    const item = IOS_TAB_ITEMS.find((i) => i.tab === tab);
    if (item) shell.tabBar?.markItem(item.name);
  } else {
    shell.tabBarPlugin?.markTab(tab);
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
  navBar.setupLeftButton('', 'icon-back.png', back);
  navBar.setupRightButton('', 'icon-settings.png', openSettings);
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
    tabBar.createItem(item.name, tabLabel(item.labelKey), item.image, { onSelect: () => iosTabSelected(item.tab) });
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
  if (plugin) plugin.showTabBar(null, null, androidTabBarOptions());
  else logDisplay('no tab bar plug-in');
  tabchange('tab1');
}

/** Creates the platform's tab bar (on iOS also the navigation bar) and brings up the first screen. */
export function createAndShowTabBar(): void {
  useTabMarker(markTab);
  const name = platform().device.platform;
  if (name === 'iOS') createAndShowIosTabBar();
  else if (isAndroid(name)) createAndShowAndroidTabBar();
}
