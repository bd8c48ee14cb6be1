// The native sides of the app's own plug-ins and the platform facilities drawn in
// HTML: registers the plug-ins with the bridge and hands back the facilities.
import { hasPlatform, platform } from '../../contracts/access';
import type { PluginRegistry } from '../../contracts/bridge';
import type { DatePickerFacility } from '../../contracts/date-picker';
import type { InAppBrowserFacility } from '../../contracts/in-app-browser';
import type { TabBarFacility } from '../../contracts/ios-tabbar';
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

type NativeContext = Pick<WebPlatformContext, 'window' | 'layout' | 'overlays' | 'bridge'>;

/**
 * The app registers its wrappers only at the ready event, after the platform is built,
 * so the navigation bar finds the wrapper it calls back through the installed platform.
 */
function installedRegistry(win: Window): PluginRegistry {
  const empty: PluginRegistry = { register() {}, get: () => undefined };
  return {
    register: (name, wrapper) => (hasPlatform(win) ? platform(win).plugins.register(name, wrapper) : undefined),
    get: <T extends object>(name: string) => (hasPlatform(win) ? platform(win).plugins.get<T>(name) : empty.get<T>(name)),
  };
}

export function registerNativeServices(ctx: NativeContext, surface: NativeSurface, registry: PluginRegistry): void {
  ctx.bridge.registerNative(NativeServiceName.navigationBar, createNavigationBarNative(surface, registry));
  ctx.bridge.registerNative(NativeServiceName.tabBar, createAndroidTabBarNative(surface));
  ctx.bridge.registerNative(NativeServiceName.multiPicker, createMultiPickerNative(surface));
  ctx.bridge.registerNative(NativeServiceName.pickerView, createPickerViewNative(surface));
  ctx.bridge.registerNative(NativeServiceName.banner, createBannerNative(surface));
}

/** Registers the plug-ins' native sides and builds the facilities drawn in HTML. */
export function createNativeParts(ctx: NativeContext, registry: PluginRegistry = installedRegistry(ctx.window)): NativeFacilities {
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
