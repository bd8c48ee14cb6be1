// Registers the app's own plug-in wrappers in the platform's registry. Start-up calls
// this first thing at the ready event, before anything asks the registry for them.
import type { PluginBridge, PluginRegistry } from '../../platform/contracts/bridge';
import { AppPluginName } from '../../platform/contracts/native-messages';
import { BannerPlugin, type BannerLog } from './banner/banner-plugin';
import { MultiPicker } from './multipicker/multi-picker';
import { NavigationBar } from './navigationbar/navigation-bar';
import { PickerView } from './pickerview/picker-view';
import { TabBarPlugin } from './tabbar/tab-bar-plugin';

/**
 * Passed on so that callers can take the wrappers and their callback types from this one module.
 */
export { BannerPlugin, MultiPicker, NavigationBar, PickerView, TabBarPlugin };
export type { BannerClickHandler, ContentResizer } from './banner/banner-plugin';
export type { MultiPickerCallback } from './multipicker/multi-picker';
export type { NavBarButtonAction } from './navigationbar/navigation-bar';
export type { PickerViewCallback, PickerViewOptions } from './pickerview/picker-view';
export type { TabBarShowOptions } from './tabbar/tab-bar-plugin';

/**
 * The wrappers by typed field, for code that holds the result and needs no lookup by name.
 */
export interface AppPlugins {
  navigationBar: NavigationBar;
  tabBar: TabBarPlugin;
  multiPicker: MultiPicker;
  pickerView: PickerView;
  banner: BannerPlugin;
}

/**
 * The two parts of the platform that registration uses; a test can pass a plain object with just
 * these.
 */
export interface AppPluginHost {
  readonly bridge: PluginBridge;
  readonly plugins: PluginRegistry;
}

/**
 * Builds one wrapper of each kind on the same bridge, registers them and returns the same
 * instances, so state such as the banner's height or a button's action is shared by both ways of
 * reaching them. A second call would build new wrappers with fresh state. The log goes to the
 * banner alone.
 */
export function registerAppPlugins(host: AppPluginHost, log: BannerLog): AppPlugins {
  // All are built before the first is registered, so a constructor that throws leaves the registry
  // as it was.
  const made: AppPlugins = {
    navigationBar: new NavigationBar(host.bridge),
    tabBar: new TabBarPlugin(host.bridge),
    multiPicker: new MultiPicker(host.bridge),
    pickerView: new PickerView(host.bridge),
    banner: new BannerPlugin(host.bridge, log),
  };
  host.plugins.register(AppPluginName.navigationBar, made.navigationBar);
  host.plugins.register(AppPluginName.tabBar, made.tabBar);
  host.plugins.register(AppPluginName.multiPicker, made.multiPicker);
  host.plugins.register(AppPluginName.pickerView, made.pickerView);
  host.plugins.register(AppPluginName.banner, made.banner);
  return made;
}
