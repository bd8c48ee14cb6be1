// Local notifications: the app schedules none itself; one that fires or is tapped is
// only logged. On Android the trigger and the tap of one notification both arrive, so
// a launch-scoped guard lets only the first through.
import { platform } from '../../platform/contracts/access';
import type { LocalNotificationHandler } from '../../platform/contracts/local-notifications';
import { logDisplay } from '../shell';

/** Launch-store key prefix; the value "true" marks a notification as handled in this run. */
export const LOCAL_NOTIFICATION_GUARD = 'inj_notif_';

/** iOS: both the "trigger" and the "click" hook. */
export const onLocalNotificationReceived: LocalNotificationHandler = (id, state, json) => {
  logDisplay(id + ' ' + state + ' ' + json);
};

const onceThisLaunch: LocalNotificationHandler = (id, state, json) => {
  const store = platform().launchStore;
  const key = LOCAL_NOTIFICATION_GUARD + id;
  const seen = store.getItem(key);
  logDisplay('inj_notif: ' + seen);
  if (seen === null) onLocalNotificationReceived(id, state, json);
  store.setItem(key, 'true');
};

/** Android: the "trigger" hook. */
export const localNotificationReceivedTrigger: LocalNotificationHandler = (id, state, json) => onceThisLaunch(id, state, json);
/** Android: the "click" hook. */
export const localNotificationReceivedClick: LocalNotificationHandler = (id, state, json) => onceThisLaunch(id, state, json);
