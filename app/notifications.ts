// Push registration and the local-notification handlers that start-up hooks up.
//
// Placeholders until the push and local-notification work lands: start-up already calls
// and hooks them by these names.
import type { LocalNotificationHandler } from '../platform/contracts/local-notifications';

/** iOS: both the "trigger" and the "click" hook. */
export const onLocalNotificationReceived: LocalNotificationHandler = () => {};
export const localNotificationReceivedTrigger: LocalNotificationHandler = () => {};
export const localNotificationReceivedClick: LocalNotificationHandler = () => {};

export function registerPushNotification(): void {}
