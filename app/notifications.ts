// Push registration and the local-notification handlers that start-up hooks up.
export {
  localNotificationReceivedClick,
  localNotificationReceivedTrigger,
  onLocalNotificationReceived,
} from './helpers/local-notifications';
export { registerPushNotification } from './helpers/push';
