// Argument records of the bridge messages to the app's own native plug-ins, shared by
// the app-side wrappers (which build them) and the native sides (which read them).

/** Service names the native sides are registered under with the bridge. */
export const NativeServiceName = {
  navigationBar: 'NavigationBar',
  tabBar: 'TabBarPlugin',
  multiPicker: 'MultiPicker',
  pickerView: 'PickerView',
  banner: 'BannerPlugin',
} as const;

/** Names the app-side wrappers are registered under in the plug-in registry. */
export const AppPluginName = {
  navigationBar: 'NavigationBar',
  tabBar: 'TabBarPlugin',
  multiPicker: 'multiPicker',
  pickerView: 'pickerView',
  banner: 'BannerPlugin',
} as const;

// ---- navigation bar -------------------------------------------------------------

export type NavBarOptions = Record<string, unknown>;

/** Single argument of "create". */
export interface NavBarCreateRecord extends NavBarOptions {
  style: string;
}

/** Argument list of "setupLeftButton" / "setupRightButton": title, image file, options. */
export type NavBarButtonArgs = [title: string, image: string, options: NavBarOptions];

/** Single argument of the hide/show button messages. */
export interface NavBarAnimatedRecord extends NavBarOptions {
  animated: boolean;
}

export type NavBarAction =
  | 'create'
  | 'setupLeftButton'
  | 'setupRightButton'
  | 'hideLeftButton'
  | 'hideRightButton'
  | 'showLeftButton'
  | 'showRightButton'
  | 'setLeftButtonEnabled'
  | 'setRightButtonEnabled'
  | 'setTitle'
  | 'show';

/** What the native side calls on the wrapper registered as "NavigationBar". */
export interface NavBarTapTarget {
  leftButtonTapped(): void;
  rightButtonTapped(): void;
}

// ---- Android tab bar ------------------------------------------------------------

/**
 * "showTabBar" takes one `TabBarRecord`; "markTab" takes one parameter of that record's
 * list and moves the bar's mark to its button without calling the callback (the app
 * sends it when the shown tab changed without a tap on it, or a tap was refused).
 */
export type TabBarAction = 'showTabBar' | 'markTab';

/** Single argument of "showTabBar". */
export interface TabBarRecord {
  /** Titles separated by ";"; the text "null" means no titles. */
  titlesAsString: string;
  /** One parameter per button, separated by ";". */
  paramsAsString: string;
  /** Name of the global function called with the tapped button's parameter. */
  callbackName: string;
  /** "height,padding": two whole numbers separated by ",". */
  buttonSize: string;
  /** "size,bold": a whole number and a flag separated by ",". */
  buttonTextSize: string;
  isFullScreen: boolean;
  /** "r.g.b", each 0-255. */
  backgroundColor: string;
  selectionColor: string;
  textColor: string;
}

export const TAB_BAR_FIELDS = [
  'titlesAsString',
  'paramsAsString',
  'callbackName',
  'buttonSize',
  'buttonTextSize',
  'isFullScreen',
  'backgroundColor',
  'selectionColor',
  'textColor',
] as const satisfies readonly (keyof TabBarRecord)[];

// ---- pickers --------------------------------------------------------------------

export interface PickerItem {
  text: string | number;
  value: number;
}

export interface PickerSlot {
  /** Key of this slot's choice in the answer. */
  name: string;
  /** Label shown with the slot (its unit). */
  title: string;
  width: number;
  /** Index into `data` of the row shown first; null for none. */
  initialValue: number | null;
  data: PickerItem[];
}

export type SourceRect = [x: number, y: number, width: number, height: number];

export interface MultiPickerOptions {
  mode: 'array' | 'date';
  /** The slots, array mode only. */
  items?: PickerSlot[];
  /** Date mode: start day as YYYY-MM-DD, or "" for the picker's own choice. */
  initial?: string;
  title?: string;
  style?: string;
  doneButtonLabel?: string;
  cancelButtonLabel?: string;
  sourceRect?: SourceRect;
  arrowDirection?: string;
}

export type PickerValues = Record<string, number>;

/** Array-mode answer: 1 for done, 2 for cancel. */
export interface MultiPickerArrayAnswer {
  buttonIndex: number;
  values: PickerValues;
}

/** Date mode answers with the chosen day text YYYY-MM-DD, and not at all on cancel. */
export type MultiPickerAnswer = MultiPickerArrayAnswer | string;

/** Single argument of the picker view's "create". */
export interface PickerViewConfiguration {
  items: PickerSlot[] | Record<string, never>;
  title: string;
  style: string;
  sourceRect?: SourceRect;
  arrowDirection: string;
  doneButtonLabel: string;
  cancelButtonLabel: string;
}

/** The picker view's answer: 0 for cancel, any other number for done. */
export interface PickerViewAnswer {
  values: PickerValues;
  buttonIndex: number;
}

// ---- banner view ----------------------------------------------------------------

/** Single argument of "createWebView", in CSS pixels of the web view. */
export interface BannerGeometry {
  height: number;
  width: number;
  startx: number;
  starty: number;
}

/** Single argument of "loadUrl". */
export interface BannerLoadRecord {
  /** The banner's content (markup when `isWebPage` is "false", an address otherwise). */
  url: string;
  isWebPage: string;
  size: number | string;
}

export type BannerAction = 'createWebView' | 'loadUrl' | 'showWebView' | 'hideWebView';

/** What the native side may call on the wrapper registered as "BannerPlugin". */
export interface BannerClickTarget {
  onBannerClicked(url: string): void;
}
