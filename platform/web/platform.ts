// Assembles the browser platform from its facilities. Facilities implemented elsewhere
// (positioning, push, bars and pickers, ...) are handed in through `parts` (the platform
// bundle, web/main.ts, hands in all of them); one not handed in, as in a test of a single
// facility, answers with the typed "unavailable" error.
import type { Platform } from '../contracts/platform';
import type { SqlFacility } from '../contracts/sql';
import type { PluginRegistry } from '../contracts/bridge';
import { createBridge, createPluginRegistry, type Bridge } from '../bridge';
import { createMemoryStore } from '../common/memory-store';
import { createEventHub, type EventHub } from '../common/event-hub';
import { createDevice, type Flavour } from './device';
import { createAppStorage, localStorageOrMemory } from './stores';
import { createNetwork } from './network';
import { createLanguage } from './language';
import { createConsole, type ConsoleOutput } from './console';
import { createOverlayStack, type OverlayStack } from './overlays';
import { createLayout, type Layout } from './layout';
import { createActionSheet, createDialogs } from './dialogs';
import { createKeyboard } from './keyboard';
import { createHttp } from './http';
import { createMedia } from './media';
import { createFiles } from './files';
import { createWorkoutFiles } from './workout-files';
import { createWakeLock } from './wake-lock/wake-lock';
import { createLinkCodes } from './link-codes/link-codes';
import { createStoragePersistence } from './storage-persistence';
import { nativeLabels } from './native/labels';
import { createBackHistory, type BackHistory } from './back-history';
import { tapShownBackButton } from './native/navigation-bar';
import * as missing from './unavailable';

/** What a facility built outside this module gets to draw and talk with. */
export interface WebPlatformContext {
  readonly window: Window;
  readonly document: Document;
  readonly flavour: Flavour;
  readonly layout: Layout;
  readonly overlays: OverlayStack;
  readonly bridge: Bridge;
  readonly plugins: PluginRegistry;
  readonly events: EventHub;
}

export type WebPlatformParts = Partial<Omit<Platform, 'bridge' | 'plugins' | 'device' | 'events' | 'console'>>;

export interface WebPlatform extends Platform {
  readonly context: WebPlatformContext;
  /** Removes the platform's page-wide listeners (for tests that build several). */
  dispose(): void;
}

/**
 * Escape and the drawn back button close the newest overlay, else reach the app as
 * "backbutton" (Android). The browser's back does the same, and on iOS, with nothing to
 * close, taps the navigation bar's back button when it is shown, as the phone's edge
 * swipe does.
 */
function wireBackButton(ctx: WebPlatformContext, signal: AbortSignal): BackHistory {
  const press = (): void => {
    if (ctx.overlays.dismissTop()) return;
    if (ctx.flavour === 'Android') ctx.events.fire('backbutton');
  };
  let fromHistory = false;
  ctx.layout.backButton?.addEventListener('click', press);
  ctx.document.addEventListener(
    'keydown',
    (e) => {
      if (fromHistory || e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      press();
    },
    { signal },
  );
  const historyPress = (): void => {
    // First as the Escape key, so a box of the page's own that closes on Escape (the
    // framework's alert box) closes on the browser's back too.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    fromHistory = true;
    try {
      (ctx.document.activeElement ?? ctx.document.body).dispatchEvent(escape);
    } finally {
      fromHistory = false;
    }
    if (escape.defaultPrevented) return;
    if (ctx.overlays.dismissTop()) return;
    if (ctx.flavour === 'Android') ctx.events.fire('backbutton');
    else tapShownBackButton(ctx.layout.topBar);
  };
  const history = createBackHistory(ctx.window, { openOverlays: () => ctx.overlays.size, press: historyPress });
  const stopWatching = ctx.overlays.onChange(history.sync);
  signal.addEventListener('abort', () => {
    stopWatching();
    history.dispose();
  });
  return history;
}

function wirePauseResume(doc: Document, events: EventHub, signal: AbortSignal): void {
  doc.addEventListener(
    'visibilitychange',
    () => {
      if (!events.ready) return;
      events.fire(doc.visibilityState === 'hidden' ? 'pause' : 'resume');
    },
    { signal },
  );
}

export function createWebPlatform(
  win: Window,
  build: (ctx: WebPlatformContext) => WebPlatformParts & { sql: SqlFacility },
): WebPlatform {
  const doc = win.document;
  const wiring = new AbortController();
  const consoleFacility = createConsole(win, (win as unknown as { console: ConsoleOutput }).console ?? console, wiring.signal);
  const backing = localStorageOrMemory(win, (t) => consoleFacility.warn(t));
  const device = createDevice(
    {
      search: win.location.search,
      userAgent: win.navigator.userAgent,
      screenWidth: win.screen?.width ?? win.innerWidth,
      screenHeight: win.screen?.height ?? win.innerHeight,
      random: win.crypto,
    },
    backing,
  );
  const flavour: Flavour = device.platform === 'iOS' ? 'iOS' : 'Android';
  const layout = createLayout(doc, flavour, win.navigator.language ?? '');
  const overlays = createOverlayStack(layout.overlays, doc);
  const bridge = createBridge(consoleFacility);
  const events = createEventHub(doc);
  const plugins = createPluginRegistry();
  const context: WebPlatformContext = { window: win, document: doc, flavour, layout, overlays, bridge, plugins, events };
  const backHistory = wireBackButton(context, wiring.signal);
  wirePauseResume(doc, events, wiring.signal);

  const parts = build(context);
  return {
    context,
    dispose: () => wiring.abort(),
    bridge,
    plugins,
    device,
    events,
    console: consoleFacility,
    storage: parts.storage ?? createAppStorage(backing),
    // A reload is a new launch.
    launchStore: parts.launchStore ?? createMemoryStore(),
    network: parts.network ?? createNetwork(win.navigator as never, win),
    language: parts.language ?? createLanguage(win.navigator),
    dialogs: parts.dialogs ?? createDialogs(doc, overlays),
    actionSheet: parts.actionSheet ?? createActionSheet(doc, overlays, flavour, nativeLabels(win.navigator.language).actions),
    keyboard: parts.keyboard ?? createKeyboard(doc),
    http: parts.http ?? createHttp(),
    media: parts.media ?? createMedia(),
    sql: parts.sql,
    positioning: parts.positioning ?? missing.unavailablePositioning,
    backgroundLocation: parts.backgroundLocation ?? missing.unavailableBackgroundLocation(),
    analytics: parts.analytics ?? missing.unavailableAnalytics,
    push: parts.push ?? missing.unavailablePush,
    localNotifications: parts.localNotifications ?? missing.noLocalNotifications,
    share: parts.share ?? missing.unavailableShare,
    inAppBrowser: parts.inAppBrowser ?? missing.unavailableInAppBrowser,
    tabBar: parts.tabBar ?? missing.unavailableTabBar,
    datePicker: parts.datePicker ?? missing.unavailableDatePicker,
    files: parts.files ?? createFiles(win),
    backHistory,
    storagePersistence: parts.storagePersistence ?? createStoragePersistence(win.navigator as never),
    wakeLock: parts.wakeLock ?? createWakeLock({ navigator: win.navigator, document: doc }),
    workoutFiles: parts.workoutFiles ?? createWorkoutFiles(doc),
    linkCodes: parts.linkCodes ?? createLinkCodes(win, overlays),
  };
}
