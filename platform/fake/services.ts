// The smaller facilities in memory: each records what the app asked of it, and the
// control lets a test answer or fire what the phone would.
import type { AnalyticsFacility } from '../contracts/analytics';
import type { DatePickerFacility, DatePickerOptions } from '../contracts/date-picker';
import type { InAppBrowserFacility } from '../contracts/in-app-browser';
import type { LocalNotificationEvent, LocalNotificationHandler, LocalNotificationsFacility } from '../contracts/local-notifications';
import type { MediaFacility } from '../contracts/media';
import type { PushFacility, PushRegisterOptions } from '../contracts/push';
import type { ShareFacility } from '../contracts/share';
import type { TabBarCreateOptions, TabBarFacility } from '../contracts/tab-bar';
import { isWebAddress } from '../../protocol/web-address';

export type AnalyticsHit =
  | { type: 'trackingId'; id: string }
  | { type: 'screen'; screen: string }
  | { type: 'event'; category: string; action: string; label: string; value: number };

export interface FakeShare {
  message: string;
  image: string | null;
  link: string | null;
}

export interface FakeTabItem {
  name: string;
  label: string;
  image: string;
}

export interface FakeServicesControl {
  analyticsHits(): AnalyticsHit[];
  pushRegistrations(): PushRegisterOptions[];
  /** Calls the global handler named at registration with a push event. */
  deliverPush(event: object): void;
  badge(): number;
  fireLocalNotification(event: LocalNotificationEvent, id: string, state?: string, json?: string): void;
  localNotificationsCancelled(): number;
  shares(): FakeShare[];
  /** Makes the next shares fail with this error text. */
  failShares(error: string | null): void;
  openedAddresses(): { url: string; target: string | undefined; options: string | undefined }[];
  playedSounds(): string[];
  tabBar(): { options: TabBarCreateOptions | undefined; items: FakeTabItem[]; shown: string[]; selected: string | null; visible: boolean };
  /** Taps a tab bar item: selects it and runs its action. */
  tapTab(name: string): void;
  datePickers(): DatePickerOptions[];
  /** Answers the newest open date picker with a date, or cancels it (an invalid Date). */
  answerDatePicker(date: Date | null): void;
}

/**
 * Each facility records a request at once and answers later, in a microtask, or when the control
 * says so. A test can thus check what was asked immediately after the call, but has to wait a turn
 * for most callbacks. The host is used only to find the push handler.
 */
export function createFakeServices(host: object): {
  analytics: AnalyticsFacility;
  push: PushFacility;
  localNotifications: LocalNotificationsFacility;
  share: ShareFacility;
  inAppBrowser: InAppBrowserFacility;
  media: MediaFacility;
  tabBar: TabBarFacility;
  datePicker: DatePickerFacility;
  control: FakeServicesControl;
} {
  const hits: AnalyticsHit[] = [];
  const registrations: PushRegisterOptions[] = [];
  let badge = 0;
  const notificationHandlers = new Map<LocalNotificationEvent, LocalNotificationHandler>();
  let cancelled = 0;
  const shares: FakeShare[] = [];
  let shareError: string | null = null;
  const opened: { url: string; target: string | undefined; options: string | undefined }[] = [];
  const sounds: string[] = [];
  const tabs = { options: undefined as TabBarCreateOptions | undefined, items: [] as FakeTabItem[], shown: [] as string[], selected: null as string | null, visible: false };
  const tabActions = new Map<string, (() => void) | undefined>();
  const pickers: { options: DatePickerOptions; callback: (d: Date) => void }[] = [];

  // Defers the callback so that app code sees it after its own call has returned, as with a real
  // device. A missing or null callback is allowed.
  const ok = (cb?: ((r?: unknown) => void) | null, r?: unknown) => queueMicrotask(() => cb?.(r));

  const analytics: AnalyticsFacility = {
    setTrackingId(id, success) {
      hits.push({ type: 'trackingId', id });
      ok(success);
    },
    trackView(screen, success) {
      hits.push({ type: 'screen', screen });
      ok(success);
    },
    trackEvent(category, action, label, value, success) {
      hits.push({ type: 'event', category, action, label, value });
      ok(success);
    },
  };

  const push: PushFacility = {
    register(success, _failure, options) {
      registrations.push(options);
      // With a senderID the answer is just 'OK'; without one it is the device token itself. The
      // failure callback is not used.
      queueMicrotask(() => success(options.senderID !== undefined ? 'OK' : 'fake-device-token'));
    },
    unregister(success) {
      queueMicrotask(success);
    },
    setApplicationIconBadgeNumber(success, _failure, n) {
      badge = n;
      queueMicrotask(success);
    },
  };

  const localNotifications: LocalNotificationsFacility = {
    cancelAll(callback) {
      cancelled++;
      if (callback) queueMicrotask(callback);
    },
    on(event, handler) {
      // Holds one handler per event, so a second registration for the same event replaces the
      // first.
      notificationHandlers.set(event, handler);
    },
  };

  const share: ShareFacility = {
    shareViaFacebook(message, image, link, success, failure) {
      // Recorded before the outcome is known, so shares() lists failed attempts as well.
      shares.push({ message, image, link });
      // Captured at the time of the call: a later failShares does not change a share already under
      // way. The error stays set for all following shares until failShares(null).
      const error = shareError;
      queueMicrotask(() => (error === null ? success('shared') : failure(error)));
    },
  };

  const inAppBrowser: InAppBrowserFacility = {
    open(url, target, options) {
      // An address that isWebAddress rejects returns null and leaves no trace in
      // openedAddresses(), so a test can tell a refusal from an opening.
      if (!isWebAddress(url)) return null;
      opened.push({ url, target, options });
      return { close() {} };
    },
  };

  const media: MediaFacility = {
    create(src) {
      return {
        // Adds an entry at every play, not at creation: a sound played twice is listed twice, and
        // one merely created not at all.
        play: () => void sounds.push(src),
        stop() {},
        release() {},
      };
    },
  };

  const tabBar: TabBarFacility = {
    create(options) {
      tabs.options = options;
    },
    createItem(name, label, image, options) {
      tabs.items.push({ name, label, image });
      // An item created again under the same name is listed twice, but only the latest action is
      // kept for it.
      tabActions.set(name, options?.onSelect);
    },
    show: () => void (tabs.visible = true),
    hide: () => void (tabs.visible = false),
    // Replaces the list of shown items rather than adding to it.
    showItems: (...names) => void (tabs.shown = names),
    selectItem(name) {
      // Set before the action runs, so an action that looks at the tab bar finds the item already
      // selected.
      tabs.selected = name;
      tabActions.get(name)?.();
    },
    markItem(name) {
      // Moves the highlight without running the action, and ignores names that were not created;
      // selectItem does neither of these.
      if (tabs.items.some((i) => i.name === name)) tabs.selected = name;
    },
  };

  const datePicker: DatePickerFacility = {
    show(options, callback) {
      pickers.push({ options, callback });
    },
  };

  const control: FakeServicesControl = {
    analyticsHits: () => [...hits],
    pushRegistrations: () => [...registrations],
    deliverPush(event) {
      // The newest registration decides the handler's name, whatever earlier ones asked for.
      const last = registrations[registrations.length - 1];
      if (!last) throw new Error('push is not registered');
      // Resolved when the event is delivered, so the app may define the global after registering.
      const handler = (host as Record<string, unknown>)[last.ecb];
      if (typeof handler !== 'function') throw new Error(`no global push handler "${last.ecb}"`);
      (handler as (e: object) => void)(event);
    },
    badge: () => badge,
    fireLocalNotification(event, id, state = 'foreground', json = '{}') {
      // Without a handler for the event, nothing happens and no error is raised.
      notificationHandlers.get(event)?.(id, state, json);
    },
    localNotificationsCancelled: () => cancelled,
    shares: () => [...shares],
    failShares: (error) => void (shareError = error),
    openedAddresses: () => [...opened],
    playedSounds: () => [...sounds],
    // The spread alone would share the two arrays with the live state, so they are copied as well;
    // the items in them are still the same objects.
    tabBar: () => ({ ...tabs, items: [...tabs.items], shown: [...tabs.shown] }),
    tapTab(name) {
      tabBar.selectItem(name);
    },
    datePickers: () => pickers.map((p) => p.options),
    answerDatePicker(date) {
      // Taken off the list before its callback runs, so that callback may open another picker.
      // With A opened before B, the first answer goes to B and the second to A.
      const p = pickers.pop();
      if (!p) throw new Error('no date picker is open');
      // A cancelled picker still calls back, with a Date whose getTime() is NaN. The app has to
      // test for that, as the value is neither null nor undefined.
      p.callback(date ?? new Date(Number.NaN));
    },
  };

  return { analytics, push, localNotifications, share, inAppBrowser, media, tabBar, datePicker, control };
}
