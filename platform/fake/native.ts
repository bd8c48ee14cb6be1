// In-memory native sides of the app's own plug-ins, for unit tests: each records the
// messages it gets, and the control answers or taps what the phone would.
import type { BridgeCallback, NativeService, PluginRegistry } from '../contracts/bridge';
import {
  AppPluginName,
  NativeServiceName,
  type BannerClickTarget,
  type MultiPickerAnswer,
  type NavBarTapTarget,
  type PickerViewAnswer,
  type TabBarRecord,
} from '../contracts/native-messages';

export interface FakeNativeMessage {
  service: string;
  action: string;
  args: unknown[];
}

export interface FakeNavBarState {
  created: boolean;
  shown: boolean;
  title: string | null;
  left: { title: string; image: string; visible: boolean; enabled: boolean };
  right: { title: string; image: string; visible: boolean; enabled: boolean };
}

export interface FakeNativesControl {
  /** Every message, in order; only those of one service when named. */
  messages(service?: string): FakeNativeMessage[];
  navBar(): FakeNavBarState;
  tabBarRecord(): Partial<TabBarRecord> | null;
  /** The options of the picker open now (multi-picker or picker view), or null. */
  openPicker(): { service: string; options: Record<string, unknown> } | null;
  /** Answers the open multi-picker; throws when none is open. */
  answerMultiPicker(answer: MultiPickerAnswer): void;
  /** Answers the open picker view (success path); throws when none is open. */
  answerPickerView(answer: PickerViewAnswer): void;
  /** Fails the open picker view, as a native error would. */
  failPickerView(error?: unknown): void;
  /** Closes the open picker without any answer (a cancelled date wheel). */
  dismissPicker(): void;
  tapLeft(): void;
  tapRight(): void;
  /** Taps the Android tab bar's button at the 0-based position: calls the named global. */
  tapTab(position: number): void;
  /** Reports an opened banner link through the loadUrl callback. */
  clickBanner(url: string): void;
  /** Reports an opened banner link through the wrapper's onBannerClicked. */
  reportBannerClick(url: string): void;
  banner(): { geometry: Record<string, unknown> | null; shown: boolean; loaded: Record<string, unknown> | null };
}

export interface FakeNatives {
  services: Record<string, NativeService>;
  control: FakeNativesControl;
}

/**
 * The little that installing needs, which lets a test pass a bridge's registerNative and a bare
 * registry instead of a whole platform.
 */
interface Host {
  registerNative(service: string, native: NativeService): void;
  readonly plugins: PluginRegistry;
}

/** `host`: the global object holding the tab bar's callback (default globalThis). */
export function installFakeNatives(platform: Host, host: object = globalThis): FakeNativesControl {
  const natives = createFakeNatives(platform.plugins, host);
  // The keys of services are the names the bridge routes by, so a native side added to that record
  // is registered here without further wiring.
  for (const [service, native] of Object.entries(natives.services)) platform.registerNative(service, native);
  return natives.control;
}

/**
 * Builds the native sides and their control over one set of local variables: handlers write the
 * state, the control reads it and calls the callbacks the handlers kept. Each call has its own
 * state, and nothing is registered with a bridge until installFakeNatives does it.
 */
export function createFakeNatives(registry: PluginRegistry, host: object = globalThis): FakeNatives {
  const log: FakeNativeMessage[] = [];
  const nav: FakeNavBarState = {
    created: false,
    shown: false,
    title: null,
    left: { title: '', image: '', visible: false, enabled: true },
    right: { title: '', image: '', visible: false, enabled: true },
  };
  let tabRecord: Partial<TabBarRecord> | null = null;
  // A single slot shared by the multi-picker and the picker view. Opening either one replaces what
  // was there, and the callbacks of the replaced picker can no longer be reached.
  let picker: { service: string; options: Record<string, unknown>; success: BridgeCallback; failure: BridgeCallback } | null = null;
  const banner = { geometry: null as Record<string, unknown> | null, shown: false, loaded: null as Record<string, unknown> | null };
  let bannerCallback: BridgeCallback | null = null;

  // Wraps a handler so that its message is logged first; the message stays in the log even if the
  // handler then throws.
  const recording = (service: string, handle: NativeService['handle']): NativeService => ({
    handle(action, args, success, failure) {
      log.push({ service, action, args });
      handle(action, args, success, failure);
    },
  });
  // Anything that is not an object, including null and a missing argument, becomes an empty
  // record. The fields themselves are not checked, so readers must allow for absent ones.
  const record = (value: unknown): Record<string, unknown> =>
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

  const services: Record<string, NativeService> = {
    [NativeServiceName.navigationBar]: recording(NativeServiceName.navigationBar, (action, args) => {
      // The side is chosen by the text 'Left' in the action name, and every other action points at
      // the right button. That is harmless for 'create', 'show' and 'setTitle', which do not use
      // side.
      const side = action.includes('Left') ? nav.left : nav.right;
      // The order of these tests matters: the exact 'show' has to come before the 'show' prefix,
      // or showing the bar would mark the right button visible instead.
      if (action === 'create') nav.created = true;
      else if (action === 'show') nav.shown = true;
      else if (action === 'setTitle') nav.title = String(args[0]);
      else if (action.startsWith('setup')) Object.assign(side, { title: String(args[0]), image: String(args[1]) });
      else if (action.startsWith('hide')) side.visible = false;
      else if (action.startsWith('show')) side.visible = true;
      else if (action.endsWith('Enabled')) side.enabled = args[0] === true;
    }),
    [NativeServiceName.tabBar]: recording(NativeServiceName.tabBar, (action, args, success) => {
      if (action === 'showTabBar') tabRecord = record(args[0]) as Partial<TabBarRecord>;
      // Answers at once and for every action, not just showTabBar; only showTabBar replaces the
      // stored record.
      success();
    }),
    [NativeServiceName.multiPicker]: recording(NativeServiceName.multiPicker, (_action, args, success, failure) => {
      // The action name is ignored, so whatever message arrives for this service opens a picker.
      // No callback runs here; both wait in the slot until the control answers.
      picker = { service: NativeServiceName.multiPicker, options: record(args[0]), success, failure };
    }),
    [NativeServiceName.pickerView]: recording(NativeServiceName.pickerView, (_action, args, success, failure) => {
      picker = { service: NativeServiceName.pickerView, options: record(args[0]), success, failure };
    }),
    [NativeServiceName.banner]: recording(NativeServiceName.banner, (action, args, success) => {
      if (action === 'createWebView') banner.geometry = record(args[0]);
      else if (action === 'loadUrl') {
        banner.loaded = record(args[0]);
        // Kept rather than used up: unlike a picker's callback, it may be called for many clicks.
        // Another loadUrl replaces it, and hiding the banner leaves it in place.
        bannerCallback = success;
      } else if (action === 'showWebView') banner.shown = true;
      else if (action === 'hideWebView') banner.shown = false;
    }),
  };

  // Hands the open picker over and empties the slot, insisting on the right service: with a picker
  // view open, answerMultiPicker throws and the picker view stays open.
  const takePicker = (service: string) => {
    if (!picker || picker.service !== service) throw new Error(`no ${service} is open`);
    const open = picker;
    // Cleared before the caller runs the callback. Cleared afterwards, it would wipe out a new
    // picker that the callback itself had opened.
    picker = null;
    return open;
  };

  const control: FakeNativesControl = {
    messages: (service) => log.filter((m) => service === undefined || m.service === service).map((m) => ({ ...m })),
    // A deep copy is needed because left and right are nested objects; with a spread, an earlier
    // snapshot would change along with the bar.
    navBar: () => structuredClone(nav),
    tabBarRecord: () => (tabRecord ? { ...tabRecord } : null),
    // Leaves the callbacks out, so a test can answer only through the control. The options are the
    // very object the app sent, not a copy.
    openPicker: () => (picker ? { service: picker.service, options: picker.options } : null),
    answerMultiPicker: (answer) => takePicker(NativeServiceName.multiPicker).success(answer),
    answerPickerView: (answer) => takePicker(NativeServiceName.pickerView).success(answer),
    // The default applies when the error is left out or undefined; an explicit null is passed on
    // as null.
    failPickerView: (error = { message: 'picker failed' }) => takePicker(NativeServiceName.pickerView).failure(error),
    dismissPicker: () => void (picker = null),
    // Looks the wrapper up at each tap and calls the method on it, so this is the wrapper. If none
    // is registered, or it lacks the method, the tap does nothing.
    tapLeft: () => registry.get<Partial<NavBarTapTarget>>(AppPluginName.navigationBar)?.leftButtonTapped?.(),
    tapRight: () => registry.get<Partial<NavBarTapTarget>>(AppPluginName.navigationBar)?.rightButtonTapped?.(),
    // Finds the button's parameter by position in the semicolon-separated text, then the callback
    // by its name on the host. With 'run;diary;plan', position 2 passes 'plan' and position 3
    // throws, as does a negative one.
    tapTab(position) {
      if (!tabRecord) throw new Error('the tab bar is not shown');
      const params = String(tabRecord.paramsAsString ?? '').split(';');
      const param = params[position];
      if (param === undefined) throw new Error(`the tab bar has no button ${position}`);
      // Looked up at tap time, so the app may define or replace the global after the tab bar was
      // shown.
      const callback = (host as Record<string, unknown>)[String(tabRecord.callbackName)];
      if (typeof callback !== 'function') throw new Error(`no global function "${String(tabRecord.callbackName)}"`);
      (callback as (p: string) => void)(param);
    },
    clickBanner(url) {
      if (!bannerCallback) throw new Error('no banner is loaded');
      bannerCallback(url);
    },
    reportBannerClick: (url) => registry.get<Partial<BannerClickTarget>>(AppPluginName.banner)?.onBannerClicked?.(url),
    // structuredClone throws on functions, so the geometry and load options sent by the app must
    // be plain data.
    banner: () => structuredClone(banner),
  };
  return { services, control };
}
