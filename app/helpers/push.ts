// Push messages: registration at every start, the token post to the service, and the
// dialogs that incoming messages turn into. The push plug-in delivers events by calling
// the global function named by `ecb`, so those handlers are set on the window.
import { platform } from '../../platform/contracts/access';
import type { FacilityError } from '../../platform/contracts/errors';
import type { MediaPlayer } from '../../platform/contracts/media';
import type { AndroidPushEvent, IosPushEvent } from '../../platform/contracts/push';
import type { TokenPlatform, TokenRecord } from '../../protocol/token';
import { logDisplay } from '../shell';
import { Localization } from './localization';
import { RestClient, type RestRequest } from './RestClient';
import { noteRefusal, serviceCredentials } from './install';
import { isWebAddress } from '../../protocol/web-address';

export const APPLICATION_NAME = 'KorVane';
export const TOKENS_PATH = 'tokens';
/** Where the Android app's own files lie; the platform maps it to the hosted app. */
export const ANDROID_APP_FILES = '/android_asset/www/';

export const IOS_ECB = 'onNotificationAPN';
export const ANDROID_ECB = 'onNotificationGCM';

/** The hidden address of the latest Android message that had one. */
export let messageContent = '';

const trans = (key: string): string => Localization.trans(key) ?? '';

function isAndroidName(name: string): boolean {
  return name === 'android' || name === 'Android';
}

function describeError(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as Partial<FacilityError> | null)?.message;
  if (typeof message === 'string') return message;
  return JSON.stringify(error) ?? String(error);
}

/** The callback of every plain message dialog. */
export function alertDismissed(): void {}

/** A failed registration: the app runs on without push and tries again at the next start. */
export function errorHandler(error: unknown): void {
  logDisplay('GCM_error: ' + describeError(error));
}

/** Opens an address from a message; anything but a web page is refused. */
function openMessageAddress(address: string): void {
  if (!isWebAddress(address)) {
    logDisplay('Push address refused: ' + address);
    return;
  }
  platform().inAppBrowser.open(address, '_blank', 'location=yes');
}

/**
 * The Android message dialog's answer: button 1 opens the address. A dialog passes the
 * address of its own message, so that two dialogs open at once each open their own.
 */
export function messageCallback(buttonIndex: number, address: string = messageContent): void {
  if (buttonIndex === 1) openMessageAddress(address);
}

function showMessage(title: string, address: string | undefined, onAnswer: (buttonIndex: number) => void): void {
  const dialogs = platform().dialogs;
  if (!address) dialogs.alert('', alertDismissed, title, 'OK');
  else dialogs.confirm('', onAnswer, title, [trans('KORVANE_RES_0002'), trans('KORVANE_RES_0009')]);
}

function playSound(src: string): void {
  let player: MediaPlayer | null = null;
  const release = (): void => {
    player?.release();
    player = null;
  };
  player = platform().media.create(src, release, (error) => {
    logDisplay('Sound failed: ' + describeError(error));
    release();
  });
  player.play();
}

/** The token post's time limit. */
export const TOKEN_TIME_LIMIT_MS = 10_000;

/**
 * Posts a token through a client of its own; a failure is logged and waits for the next start.
 * Not blocking: a service that does not answer must not freeze the app at its start.
 */
export function postToken(token: string, tokenPlatform: TokenPlatform): void {
  const creds = serviceCredentials();
  const client = new RestClient({
    url: trans('KORVANE_RES_REST_URL') + '/api',
    synchronous: false,
    timeout: TOKEN_TIME_LIMIT_MS,
    user: creds.user,
    password: creds.password,
    error: (request: RestRequest, status?: string) => {
      noteRefusal(request, creds);
      logDisplay('REST error: ' + JSON.stringify(request) + ' ,status: ' + JSON.stringify(status));
    },
    success: () => logDisplay('TOKEN REST OK'),
  });
  // The language of the post, so a changed phone language reaches the service at the next start.
  const record: TokenRecord = { lang: Localization.language, token, platform: tokenPlatform, application_name: APPLICATION_NAME };
  client.post({ path: TOKENS_PATH, model: [record] });
}

/** iOS: the registration's success hands over the device token. */
export function tokenHandler(token: string): void {
  logDisplay('APN_device_token: ' + token);
  postToken(token, 'ios');
}

function badgeNumber(badge: IosPushEvent['badge']): number | null {
  if (badge === undefined || badge === null || badge === '') return null;
  const n = Number(badge);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** iOS push event; its alert, sound and badge are each handled on their own. */
export function onNotificationAPN(event: IosPushEvent): void {
  const p = platform();
  if (event.alert) {
    const address = event.hiddenmsg;
    showMessage(event.alert, address, (buttonIndex) => {
      if (buttonIndex === 1 && address) openMessageAddress(address);
    });
  }
  if (event.sound) playSound(event.sound);
  const badge = badgeNumber(event.badge);
  if (badge !== null) {
    p.push.setApplicationIconBadgeNumber(
      () => {},
      (error) => logDisplay('Badge failed: ' + describeError(error)),
      badge,
    );
  }
}

/** Android push event: the registration id arrives here, and so does every message. */
export function onNotificationGCM(event: AndroidPushEvent): void {
  logDisplay('EVENT -> RECEIVED:' + event.event);
  switch (event.event) {
    case 'registered':
      if (event.regid) {
        logDisplay('GCM_device_token = ' + event.regid);
        postToken(event.regid, 'android');
      }
      break;
    case 'message': {
      const title = event.payload?.message ?? '';
      const address = event.payload?.hiddenmsg;
      if (address) messageContent = address;
      showMessage(title, address, (buttonIndex) => messageCallback(buttonIndex, address));
      if (event.foreground && event.soundname) playSound(ANDROID_APP_FILES + event.soundname);
      break;
    }
    default:
      break;
  }
}

type PushGlobals = { [IOS_ECB]?: typeof onNotificationAPN; [ANDROID_ECB]?: typeof onNotificationGCM };

/** Registers with the push service of the running platform; called at every start. */
export function registerPushNotification(host: object = globalThis): void {
  const p = platform();
  const globals = host as PushGlobals;
  if (isAndroidName(p.device.platform)) {
    globals[ANDROID_ECB] = onNotificationGCM;
    const senderID = Localization.getDeploymentSettings()?.pushSenderId ?? '';
    p.push.register((result) => logDisplay('result = ' + result), errorHandler, { senderID, ecb: ANDROID_ECB });
  } else {
    globals[IOS_ECB] = onNotificationAPN;
    p.push.register(tokenHandler, errorHandler, { badge: 'true', sound: 'true', alert: 'true', ecb: IOS_ECB });
  }
}
