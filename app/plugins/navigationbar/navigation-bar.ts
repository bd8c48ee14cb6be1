// App-side wrapper of the iOS navigation bar. Every message is fire-and-forget: the
// native side answers only by calling leftButtonTapped / rightButtonTapped back.
import type { PluginBridge } from '../../../platform/contracts/bridge';
import {
  NativeServiceName,
  type NavBarAction,
  type NavBarAnimatedRecord,
  type NavBarButtonArgs,
  type NavBarCreateRecord,
  type NavBarOptions,
  type NavBarTapTarget,
} from '../../../platform/contracts/native-messages';

export type NavBarButtonAction = () => void;

/**
 * Sends bar commands to the native side and keeps one action per button for the taps that come
 * back. Only the latest set-up of a button counts, because its action overwrites the one before.
 */
export class NavigationBar implements NavBarTapTarget {
  leftButtonCallback: NavBarButtonAction | null = null;
  rightButtonCallback: NavBarButtonAction | null = null;

  constructor(private readonly bridge: PluginBridge) {}

  /**
   * The style is taken from the options first, then from the argument, then 'Default'. create('X',
   * { style: 'Mine' }) sends 'Mine', and create('X') sends 'X'.
   */
  create(style?: string | null, options?: NavBarOptions | null): void {
    // The spread makes a copy, so the caller's options stay unchanged. Its style is overwritten
    // here and put back below if one was given.
    const record: NavBarCreateRecord = { ...(options ?? {}), style: 'Default' };
    const given = options?.style ?? style;
    // Null and undefined leave the default in place; an empty string counts as given and is sent.
    if (given !== undefined && given !== null) record.style = String(given);
    this.send('create', [record]);
  }

  setupLeftButton(title?: string | null, image?: string | null, action?: NavBarButtonAction | null, options?: NavBarOptions | null): void {
    // Stored before the message goes out, so the action is ready for a tap as soon as the button
    // exists. Without an action the old one is cleared.
    this.leftButtonCallback = action ?? null;
    this.send('setupLeftButton', buttonArgs(title, image, options));
  }

  setupRightButton(title?: string | null, image?: string | null, action?: NavBarButtonAction | null, options?: NavBarOptions | null): void {
    this.rightButtonCallback = action ?? null;
    this.send('setupRightButton', buttonArgs(title, image, options));
  }

  /**
   * Hides without animation unless the options ask for it; the other options travel along in the
   * record.
   */
  hideLeftButton(options?: NavBarOptions | null): void {
    this.send('hideLeftButton', [animated(options)]);
  }

  hideRightButton(options?: NavBarOptions | null): void {
    this.send('hideRightButton', [animated(options)]);
  }

  showLeftButton(options?: NavBarOptions | null): void {
    this.send('showLeftButton', [animated(options)]);
  }

  showRightButton(options?: NavBarOptions | null): void {
    this.send('showRightButton', [animated(options)]);
  }

  setLeftButtonEnabled(enabled: boolean): void {
    this.send('setLeftButtonEnabled', [enabled]);
  }

  setRightButtonEnabled(enabled: boolean): void {
    this.send('setRightButtonEnabled', [enabled]);
  }

  /** The native bar never gets an empty title: "" goes out as one space. */
  setTitle(title?: string | null): void {
    this.send('setTitle', [title ? title : ' ']);
  }

  show(): void {
    this.send('show', []);
  }

  /**
   * Called from the native side. A tap on a button without an action does nothing.
   */
  leftButtonTapped(): void {
    this.leftButtonCallback?.();
  }

  rightButtonTapped(): void {
    this.rightButtonCallback?.();
  }

  /**
   * Passes no success or failure callback, so a caller does not learn whether the command worked.
   */
  private send(action: NavBarAction, args: unknown[]): void {
    this.bridge.exec(NativeServiceName.navigationBar, action, args);
  }
}

/**
 * The arguments go by position, so a missing title or image becomes '' and missing options become
 * {}, which keeps the places fixed: an image alone gives ['', 'icon-back.png', {}].
 */
function buttonArgs(title?: string | null, image?: string | null, options?: NavBarOptions | null): NavBarButtonArgs {
  return [title || '', image || '', options ?? {}];
}

/**
 * Copies the options and makes sure animated is present: { foo: 1 } becomes { foo: 1, animated:
 * false }, and the caller's object is not touched.
 */
function animated(options?: NavBarOptions | null): NavBarAnimatedRecord {
  const record: NavBarAnimatedRecord = { ...(options ?? {}), animated: false };
  // The spread value was overwritten with false above, so a given one is put back here; an
  // explicit undefined stays false.
  if (options && options.animated !== undefined) record.animated = options.animated as boolean;
  return record;
}
