// The in-memory platform for unit tests: every facility of the contracts, scriptable
// through `control` (fire events, answer dialogs and sheets, set the network, deliver
// positions, serve HTTP answers and data files, read the console).
import type { Platform } from '../contracts/platform';
import type { DeviceInfo, DevicePlatformName } from '../contracts/device';
import type { ConnectionType, NetworkFacility } from '../contracts/network';
import type { LanguageFacility } from '../contracts/language';
import type { ConsoleFacility, UncaughtError } from '../contracts/console';
import type { KeyboardFacility } from '../contracts/keyboard';
import type { KeyValueStore } from '../contracts/stores';
import type { PlatformEventName } from '../contracts/events';
import type { NativeService } from '../contracts/bridge';
import type { SqlFacility } from '../contracts/sql';
import { facilityError } from '../contracts/errors';
import { installPlatform } from '../contracts/access';
import { createBridge } from '../bridge';
import { createPluginRegistry } from '../bridge';
import { createMemoryStore } from '../common/memory-store';
import { createEventHub } from '../common/event-hub';
import { createFakeDialogs, type FakeDialogControl } from './dialogs';
import { createFakeHttp, type FakeHttpControl } from './http';
import { createFakePositioning, type FakePositioningControl } from './positioning';
import { createFakeServices, type FakeServicesControl } from './services';
import { createMemorySqlFacility } from './sql';
import { createFakeFiles, type FakeFilesControl } from './files';
import { createFakeWorkoutFiles } from './workout-files';
import { createFakeWakeLock, type FakeWakeLockControl } from './wake-lock';
import { createFakeLinkCodes, type FakeLinkCodesControl } from './link-codes';

export type { FakeDialog, FakeActionSheet } from './dialogs';
export type { FakeHttpAnswer } from './http';
export type { FakePositionInput } from './positioning';

/**
 * Each field may be left out; createFakePlatform fills the gaps with an Android phone on wifi
 * speaking en-US.
 */
export interface FakePlatformOptions {
  platform?: DevicePlatformName;
  version?: string;
  model?: string;
  uuid?: string;
  connection?: ConnectionType;
  /** Preferred language tag; null makes the lookup fail. */
  language?: string | null;
  /**
   * Seeds only the ordinary storage; the launch store starts without it.
   */
  storage?: Record<string, string>;
  /** Where life-cycle events are dispatched (pass `document` to reach DOM listeners). */
  eventTarget?: EventTarget;
  /** Global object that receives push handlers by name (default globalThis). */
  host?: object;
  /** Replaces the SQL facility. */
  sql?: SqlFacility;
}

export interface FakeConsoleLine {
  level: 'log' | 'warn' | 'error';
  text: string;
}

/**
 * Gathers the controls of the separate fakes into one flat object, so member names must stay
 * distinct across the parts.
 */
export interface FakeControl extends FakeDialogControl, FakeHttpControl, FakePositioningControl, FakeServicesControl, FakeFilesControl, FakeWakeLockControl, FakeLinkCodesControl {
  fireReady(): void;
  fireResume(): void;
  firePause(): void;
  pressBack(): void;
  setConnectionType(type: ConnectionType): void;
  /** null makes the next lookups fail. */
  setLanguage(tag: string | null): void;
  /** Every console line, as the console would render it. */
  consoleLines(): FakeConsoleLine[];
  /** Text of the logged lines (all levels). */
  logged(): string[];
  /** Reports an uncaught script error to the registered hooks; true when one handled it. */
  raiseUncaught(error: Partial<UncaughtError> & { message: string }): boolean;
  keyboardHides(): number;
  /** Every screen depth the app reported for the browser's history, oldest first. */
  screenDepths(): number[];
  /** Registers a native side with the bridge (e.g. a recorder for a plug-in's messages). */
  registerNative(service: string, native: NativeService): void;
}

export interface FakePlatform extends Platform {
  readonly control: FakeControl;
}

/**
 * Joins the values with single spaces. Strings pass unquoted, and errors are written by name and
 * message because JSON.stringify would give {} for a plain Error. For example, ['n', { a: 1 },
 * undefined] becomes 'n {"a":1} undefined'.
 */
function render(values: unknown[]): string {
  return values
    .map((v) => {
      if (typeof v === 'string') return v;
      if (v instanceof Error) return `${v.name}: ${v.message}`;
      try {
        // JSON.stringify returns undefined for undefined, functions and symbols, hence the String
        // fallback; it throws on cycles and bigints, which the catch turns into String(v) so that
        // logging does not fail.
        return JSON.stringify(v) ?? String(v);
      } catch {
        return String(v);
      }
    })
    .join(' ');
}

/**
 * Builds the facilities and the control over the same local variables: what a test sets through
 * control is what the app reads next, and what the app does is what control reports. Lines,
 * listeners, connection and language belong to this call, so two platforms do not mix them.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const lines: FakeConsoleLine[] = [];
  // A set, so a handler registered twice runs once per error and a single removal drops it.
  const errorHooks = new Set<(e: UncaughtError) => void>();
  const consoleFacility: ConsoleFacility = {
    log: (...v) => void lines.push({ level: 'log', text: render(v) }),
    warn: (...v) => void lines.push({ level: 'warn', text: render(v) }),
    error: (...v) => void lines.push({ level: 'error', text: render(v) }),
    onUncaughtError(handler) {
      errorHooks.add(handler);
      return () => errorHooks.delete(handler);
    },
  };

  // Without an eventTarget the events go to a private EventTarget, so listeners on the document do
  // not hear them.
  const hub = createEventHub(options.eventTarget ?? new EventTarget());
  // The bridge gets the recording console, so what it writes there shows up in consoleLines too.
  const bridge = createBridge(consoleFacility);

  let connection: ConnectionType = options.connection ?? 'wifi';
  const connectionListeners = new Set<(t: ConnectionType) => void>();
  const network: NetworkFacility = {
    connectionType: () => connection,
    onChange(listener) {
      connectionListeners.add(listener);
      return () => connectionListeners.delete(listener);
    },
  };

  // Undefined and null differ here: undefined means the default en-US, while null means an unknown
  // language. Using ?? would turn null into en-US and lose the failing case.
  let language: string | null = options.language === undefined ? 'en-US' : options.language;
  const languageFacility: LanguageFacility = {
    getPreferredLanguage(success, failure) {
      // The tag is read at the call, so a setLanguage that follows in the same turn does not
      // change an answer already under way.
      const tag = language;
      // Exactly one callback runs, after the current synchronous code has ended, so callers cannot
      // rely on an answer before the call returns.
      queueMicrotask(() =>
        tag === null ? failure(facilityError('language', 'failed', 'the preferred language is unknown')) : success({ value: tag }),
      );
    },
  };

  let hides = 0;
  const screenDepths: number[] = [];
  const keyboard: KeyboardFacility = { hide: () => void hides++ };

  // The version and model defaults follow the requested platform: iOS gives 17.0 and iPhone14,2,
  // anything else, or nothing, gives 13 and Pixel 7. Each can still be overridden alone.
  const device: DeviceInfo = {
    platform: options.platform ?? 'Android',
    version: options.version ?? (options.platform === 'iOS' ? '17.0' : '13'),
    model: options.model ?? (options.platform === 'iOS' ? 'iPhone14,2' : 'Pixel 7'),
    uuid: options.uuid ?? 'fake-device-0001',
    screenWidth: 390,
    screenHeight: 844,
  };

  // Two separate stores, so a key written to one is not found in the other.
  const storage: KeyValueStore = createMemoryStore(options.storage);
  const launchStore: KeyValueStore = createMemoryStore();
  const d = createFakeDialogs();
  const h = createFakeHttp();
  const p = createFakePositioning();
  const s = createFakeServices(options.host ?? globalThis);
  const f = createFakeFiles();
  const w = createFakeWakeLock();
  const codes = createFakeLinkCodes();

  // Returns a function bound to the event name; nothing is dispatched until the test calls it.
  const fire = (name: PlatformEventName) => () => hub.fire(name);
  // The parts are spread first, so a member written out below would win over one of the same name
  // from a part.
  const control: FakeControl = {
    ...d.control,
    ...h.control,
    ...p.control,
    ...s.control,
    ...f.control,
    ...w.control,
    ...codes.control,
    fireReady: fire('deviceready'),
    fireResume: fire('resume'),
    firePause: fire('pause'),
    pressBack: fire('backbutton'),
    // The new type is stored before the listeners run, so one that calls connectionType() sees it.
    // Setting the same type again still notifies them.
    setConnectionType(type) {
      connection = type;
      // Iterates over a copy: a listener may unsubscribe or add another while running, and the
      // change takes effect from the next notification.
      for (const l of [...connectionListeners]) l(type);
    },
    // No one is notified; the new tag is seen by lookups that start after this.
    setLanguage: (tag) => void (language = tag),
    // Hands out copies, so a test that alters a line does not alter the record.
    consoleLines: () => lines.map((l) => ({ ...l })),
    logged: () => lines.map((l) => l.text),
    raiseUncaught(error) {
      const full: UncaughtError = { source: '', line: 0, column: 0, ...error };
      for (const hook of [...errorHooks]) hook(full);
      return errorHooks.size > 0;
    },
    keyboardHides: () => hides,
    screenDepths: () => [...screenDepths],
    registerNative: (service, native) => bridge.registerNative(service, native),
  };

  // The memory SQL facility is built only when options.sql is absent. The control returned here
  // works on the same variables as the facilities beside it.
  return {
    bridge,
    plugins: createPluginRegistry(),
    sql: options.sql ?? createMemorySqlFacility(),
    device,
    network,
    language: languageFacility,
    storage,
    launchStore,
    events: hub,
    console: consoleFacility,
    dialogs: d.dialogs,
    actionSheet: d.actionSheet,
    keyboard,
    http: h.http,
    positioning: p.positioning,
    backgroundLocation: p.backgroundLocation,
    analytics: s.analytics,
    push: s.push,
    localNotifications: s.localNotifications,
    share: s.share,
    inAppBrowser: s.inAppBrowser,
    media: s.media,
    tabBar: s.tabBar,
    datePicker: s.datePicker,
    files: f.files,
    storagePersistence: f.storagePersistence,
    backHistory: { setScreenDepth: (depth) => void screenDepths.push(depth) },
    wakeLock: w.wakeLock,
    workoutFiles: createFakeWorkoutFiles(),
    linkCodes: codes.linkCodes,
    control,
  };
}

/** Creates the in-memory platform and installs it where the app's accessor finds it. */
export function installFakePlatform(options: FakePlatformOptions = {}, host: object = globalThis): FakePlatform {
  // The two hosts are independent: options.host goes to the fake services, while the second
  // argument is where the platform itself is installed.
  const fake = createFakePlatform(options);
  installPlatform(fake, host);
  return fake;
}
