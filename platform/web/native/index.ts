// The native sides of the app's own plug-ins and the platform facilities drawn in
// HTML: registers the plug-ins with the bridge and hands back the facilities.
import type { PluginRegistry } from '../../contracts/bridge';
import type { DatePickerFacility } from '../../contracts/date-picker';
import type { InAppBrowserFacility } from '../../contracts/in-app-browser';
import type { TabBarFacility } from '../../contracts/tab-bar';
import { NativeServiceName } from '../../contracts/native-messages';
import type { ShareFacility } from '../../contracts/share';
import type { WebPlatformContext } from '../platform';
import { createAndroidTabBarNative } from './android-tab-bar';
import { createBannerNative } from './banner-view';
import { createDatePicker } from './date-picker';
import { createInAppBrowser } from './in-app-browser';
import { createIosTabBar } from './ios-tab-bar';
import { createNavigationBarNative } from './navigation-bar';
import { createMultiPickerNative, createPickerViewNative } from './pickers';
import { createShare } from './share';
import { createSurface, type NativeSurface } from './surface';

export interface NativeFacilities {
  tabBar: TabBarFacility;
  datePicker: DatePickerFacility;
  share: ShareFacility;
  inAppBrowser: InAppBrowserFacility;
}

type NativeContext = Pick<WebPlatformContext, 'window' | 'layout' | 'overlays' | 'bridge' | 'plugins'>;

export function registerNativeServices(ctx: NativeContext, surface: NativeSurface, registry: PluginRegistry): void {
  ctx.bridge.registerNative(NativeServiceName.navigationBar, createNavigationBarNative(surface, registry));
  ctx.bridge.registerNative(NativeServiceName.tabBar, createAndroidTabBarNative(surface));
  ctx.bridge.registerNative(NativeServiceName.multiPicker, createMultiPickerNative(surface));
  ctx.bridge.registerNative(NativeServiceName.pickerView, createPickerViewNative(surface));
  ctx.bridge.registerNative(NativeServiceName.banner, createBannerNative(surface));
}

/**
 * Registers the plug-ins' native sides and builds the facilities drawn in HTML. The
 * registry is where the app's wrappers will be (they register at the ready event); the
 * navigation bar looks its wrapper up there at each tap.
 */
export function createNativeParts(ctx: NativeContext, registry: PluginRegistry = ctx.plugins): NativeFacilities {
  const surface = createSurface(ctx.window, {
    top: ctx.layout.topBar,
    bottom: ctx.layout.bottomBar,
    banner: ctx.layout.shell,
    overlays: ctx.overlays,
  });
  registerNativeServices(ctx, surface, registry);
  return {
    tabBar: createIosTabBar(surface),
    datePicker: createDatePicker(surface),
    share: createShare(ctx.window),
    inAppBrowser: createInAppBrowser(ctx.window),
  };
}
