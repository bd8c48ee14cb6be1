// Stand-ins for the facilities a caller of `createWebPlatform` does not hand in (the
// platform bundle hands in every one; tests of one facility hand in only theirs). Each
// answers through its failure path with the typed "unavailable" error, so a caller's
// error callback runs instead of the call vanishing.
import type { AnalyticsFacility } from '../contracts/analytics';
import type { BackgroundLocationFacility } from '../contracts/background-location';
import type { DatePickerFacility } from '../contracts/date-picker';
import type { InAppBrowserFacility } from '../contracts/in-app-browser';
import type { LocalNotificationsFacility } from '../contracts/local-notifications';
import type { PositioningFacility } from '../contracts/positioning';
import type { PushFacility } from '../contracts/push';
import type { ShareFacility } from '../contracts/share';
import type { TabBarFacility } from '../contracts/tab-bar';
import { unavailable } from '../contracts/errors';

const later = (f: () => void): void => void setTimeout(f, 0);

export const unavailablePositioning: PositioningFacility = {
  getCurrentPosition(_s, failure) {
    later(() => failure?.({ code: 2, message: unavailable('positioning').message }));
  },
  watchPosition(_s, failure) {
    later(() => failure?.({ code: 2, message: unavailable('positioning').message }));
    return 0;
  },
  clearWatch() {},
};

export function unavailableBackgroundLocation(): BackgroundLocationFacility {
  let onError: ((e: unknown) => void) | null = null;
  return {
    configure(_onFix, error) {
      onError = error;
    },
    start() {
      const report = onError;
      later(() => report?.(unavailable('background location')));
    },
    stop() {},
    finish() {},
  };
}

export const unavailableAnalytics: AnalyticsFacility = {
  setTrackingId: (_id, _s, failure) => later(() => failure?.(unavailable('analytics'))),
  trackView: (_n, _s, failure) => later(() => failure?.(unavailable('analytics'))),
  trackEvent: (_c, _a, _l, _v, _s, failure) => later(() => failure?.(unavailable('analytics'))),
};

export const unavailablePush: PushFacility = {
  register: (_s, failure) => later(() => failure(unavailable('push'))),
  unregister: (_s, failure) => later(() => failure(unavailable('push'))),
  setApplicationIconBadgeNumber: (_s, failure) => later(() => failure(unavailable('push'))),
};

/** No local notification is ever scheduled in the browser: cancelling all is trivially done. */
export const noLocalNotifications: LocalNotificationsFacility = {
  cancelAll: (callback) => later(() => callback?.()),
  on() {},
};

export const unavailableShare: ShareFacility = {
  shareViaFacebook: (_m, _i, _l, _s, failure) => later(() => failure(unavailable('share'))),
};

export const unavailableInAppBrowser: InAppBrowserFacility = {
  open: () => null,
};

function throwing(facility: string): never {
  throw new Error(unavailable(facility).message);
}

export const unavailableTabBar: TabBarFacility = {
  create: () => throwing('the iOS tab bar'),
  createItem: () => throwing('the iOS tab bar'),
  show: () => throwing('the iOS tab bar'),
  hide: () => throwing('the iOS tab bar'),
  showItems: () => throwing('the iOS tab bar'),
  selectItem: () => throwing('the iOS tab bar'),
  markItem: () => throwing('the iOS tab bar'),
};

export const unavailableDatePicker: DatePickerFacility = {
  show: (_o, callback) => later(() => callback(new Date(Number.NaN))),
};
