// The shell's shared state: every screen and helper reads the open database, the
// current screen stack, the bars and the logging switch from here, so that state lives
// in one module rather than scattered over `window`.
import type { ViewControllerStack, WindowController } from '../framework';
import { hasPlatform, platform } from '../platform/contracts/access';
import type { AnalyticsFacility } from '../platform/contracts/analytics';
import type { TabBarFacility } from '../platform/contracts/tab-bar';
import type { SqlDatabase } from '../platform/contracts/sql';
import type { BannerPlugin, NavigationBar, TabBarPlugin } from './plugins';

import type { RunningMode } from '../protocol/running-mode';
export type { RunningMode };

/** The running mode fixed by the build; unit tests (no build constant) run as "DEV". */
export const runningMode: RunningMode = typeof __KORVANE_MODE__ !== 'undefined' ? __KORVANE_MODE__ : 'DEV';

export interface Shell {
  /** 1 writes log lines, 0 suppresses them. */
  logIt: 0 | 1;
  db: SqlDatabase | null;
  viewstack: ViewControllerStack | null;
  windowcontroller: WindowController | null;
  /** iOS navigation bar plug-in; always empty on Android. */
  navBar: NavigationBar | null;
  /** iOS tab bar. */
  tabBar: TabBarFacility | null;
  /** Android tab bar plug-in. */
  tabBarPlugin: TabBarPlugin | null;
  /** System-clock time (ms) of the last accepted iOS tab switch; 0 at start. */
  screenDelay: number;
  banner: BannerPlugin | null;
  analytics: AnalyticsFacility | null;
  /** Android 2.x. */
  oldPlatform: boolean;
  /** iOS only: the web view's inner height at start-up. */
  heightOfScreen: number;
}

export const shell: Shell = {
  logIt: 1,
  db: null,
  viewstack: null,
  windowcontroller: null,
  navBar: null,
  tabBar: null,
  tabBarPlugin: null,
  screenDelay: 0,
  banner: null,
  analytics: null,
  oldPlatform: false,
  heightOfScreen: 0,
};

/** The app's one logging path: writes the value to the platform console while `logIt` is 1. */
export function logDisplay(value: unknown): void {
  if (shell.logIt !== 1) return;
  // Before the platform bundle has run there is no platform console yet.
  if (hasPlatform()) platform().console.log(value);
  else globalThis.console.log(value);
}
