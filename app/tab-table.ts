// The tabs, in one table: the Android parameters, the iOS items, the labels' string
// keys and the screen each tab shows are all read from here.

export type TabParam = 'tab1' | 'tab2' | 'tab3' | 'tab4';
/** The screens a tab shows; the navigation module knows how to build each. */
export type TabScreen = 'day' | 'diary' | 'track' | 'settings';

export interface Tab {
  /** The Android tab bar's parameter, handed back to `tabchange`. */
  readonly param: TabParam;
  readonly screen: TabScreen;
  /** String key of the label, on both flavours. */
  readonly labelKey: string;
  /** The iOS tab bar item; none for settings, reached through the navigation bar's right button there. */
  readonly ios: { readonly name: string; readonly image: string } | null;
}

export const TABS: readonly Tab[] = [
  { param: 'tab1', screen: 'day', labelKey: 'KORVANE_RES_0004', ios: { name: 'home', image: 'tab1.png' } },
  { param: 'tab2', screen: 'diary', labelKey: 'KORVANE_RES_0005', ios: { name: 'diary', image: 'tab2.png' } },
  { param: 'tab3', screen: 'track', labelKey: 'KORVANE_RES_0006', ios: { name: 'track', image: 'tab3.png' } },
  { param: 'tab4', screen: 'settings', labelKey: 'KORVANE_RES_0013', ios: null },
];

export interface IosTabItem {
  readonly name: string;
  readonly labelKey: string;
  readonly image: string;
  readonly tab: TabParam;
}

/** The iOS items, in bar order. */
export const IOS_TAB_ITEMS: readonly IosTabItem[] = TABS.flatMap((t) =>
  t.ios ? [{ name: t.ios.name, labelKey: t.labelKey, image: t.ios.image, tab: t.param }] : [],
);

/** The tab whose parameter this is; undefined for anything else (including "toString"). */
export function tabOf(param: unknown): Tab | undefined {
  return TABS.find((t) => t.param === param);
}

/** The first tab of the bars: the day screen for today. */
export const HOME_TAB: Tab = TABS[0]!;
