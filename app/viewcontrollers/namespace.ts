// The namespace object of the screens. Each screen module puts its class here when it
// loads (`ViewController.Settings = Settings`), so a screen can create another by name
// without importing its module: the screens extend the base class and the base class
// opens the settings screen, so direct imports would run in a circle.
//
// A screen whose constructor takes options adds its own typed slot from its module:
//   declare module './namespace' { interface ViewControllerNamespace { Main?: typeof Main } }
import type { MainViewController } from '../MainViewController';

export interface ViewControllerNamespace {
  MainViewController?: typeof MainViewController;
  /** Opened by the iOS settings button; takes no arguments. */
  Settings?: new () => MainViewController;
  /** The diary and the tracking screen, opened by their tabs; take no arguments. */
  Diary?: new () => MainViewController;
  Track?: new () => MainViewController;
}

export const ViewController: ViewControllerNamespace = {};
