// Every phone facility, one typed contract each. Implementations: platform/web (the
// browser) and platform/fake (in memory, for unit tests).
import type { PluginBridge, PluginRegistry } from './bridge';
import type { SqlFacility } from './sql';
import type { DeviceInfo } from './device';
import type { NetworkFacility } from './network';
import type { LanguageFacility } from './language';
import type { KeyValueStore } from './stores';
import type { PlatformEvents } from './events';
import type { ConsoleFacility } from './console';
import type { DialogsFacility } from './dialogs';
import type { ActionSheetFacility } from './action-sheet';
import type { KeyboardFacility } from './keyboard';
import type { HttpFacility } from './http';
import type { PositioningFacility } from './positioning';
import type { BackgroundLocationFacility } from './background-location';
import type { AnalyticsFacility } from './analytics';
import type { PushFacility } from './push';
import type { LocalNotificationsFacility } from './local-notifications';
import type { ShareFacility } from './share';
import type { InAppBrowserFacility } from './in-app-browser';
import type { MediaFacility } from './media';
import type { TabBarFacility } from './tab-bar';
import type { DatePickerFacility } from './date-picker';
import type { FilesFacility } from './files';
import type { StoragePersistenceFacility } from './storage-persistence';
import type { BackHistoryFacility } from './back-history';
import type { WakeLockFacility } from './wake-lock';
import type { WorkoutFilesFacility } from './workout-files';
import type { LinkCodesFacility } from './link-codes';

export interface Platform {
  readonly bridge: PluginBridge;
  readonly plugins: PluginRegistry;
  readonly sql: SqlFacility;
  readonly device: DeviceInfo;
  readonly network: NetworkFacility;
  readonly language: LanguageFacility;
  /** Persistent key-value store (survives restarts). */
  readonly storage: KeyValueStore;
  /** Key-value store that lives until the app is closed. */
  readonly launchStore: KeyValueStore;
  readonly events: PlatformEvents;
  readonly console: ConsoleFacility;
  readonly dialogs: DialogsFacility;
  readonly actionSheet: ActionSheetFacility;
  readonly keyboard: KeyboardFacility;
  readonly http: HttpFacility;
  readonly positioning: PositioningFacility;
  readonly backgroundLocation: BackgroundLocationFacility;
  readonly analytics: AnalyticsFacility;
  readonly push: PushFacility;
  readonly localNotifications: LocalNotificationsFacility;
  readonly share: ShareFacility;
  readonly inAppBrowser: InAppBrowserFacility;
  readonly media: MediaFacility;
  /** The iOS native tab bar (the Android tab bar is an app plug-in over the bridge). */
  readonly tabBar: TabBarFacility;
  /** The Android date picker. */
  readonly datePicker: DatePickerFacility;
  /** Saving a file for the user and opening one they pick. */
  readonly files: FilesFacility;
  /** Asking the system to keep the stored data. */
  readonly storagePersistence: StoragePersistenceFacility;
  /** The browser's back (the phone's back gesture) stepping back through screens and dialogs. */
  readonly backHistory: BackHistoryFacility;
  /** Keeping the screen on (a tracking run). */
  readonly wakeLock: WakeLockFacility;
  /** Reading activity files from a watch or a bike computer (FIT, GPX, TCX). */
  readonly workoutFiles: WorkoutFilesFacility;
  /** Showing and reading the codes that link a second device to a synced diary. */
  readonly linkCodes: LinkCodesFacility;
}
