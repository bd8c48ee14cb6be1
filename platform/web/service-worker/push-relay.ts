// What the worker does with a push message: hand it to the open pages of the app, and
// show a notification when none of them is in front (the browser requires one then,
// and it is how the user learns of the message). Tapping the notification brings the
// app up; a page opened by the tap gets the message as a cold start once it listens.
import { CHANNEL, parsePushPayload, type WorkerMessage } from '../push/messages';
import type { PushPayload } from '../../../protocol/push';

export interface RelayClient {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  postMessage(message: WorkerMessage): void;
  focus?(): Promise<unknown>;
}

export interface RelayScope {
  /** The app's open pages. */
  windows(): Promise<readonly RelayClient[]>;
  showNotification(title: string, options: NotificationOptions): Promise<void>;
  openWindow(url: string): Promise<unknown>;
  /** Survives the worker being stopped between a tap and the page it opens. */
  readonly state: {
    addPending(payload: PushPayload): Promise<void>;
    takePending(): Promise<PushPayload[]>;
    /** The address the app was last opened with (it carries the flavour). */
    startUrl(): Promise<string>;
    setStartUrl(url: string): Promise<void>;
  };
}

/** Data kept on a push notification. */
export interface PushNotificationData {
  readonly korvanePush: PushPayload;
  /** whether open pages got the message when it arrived */
  readonly delivered: boolean;
}

const message = (payload: PushPayload, foreground: boolean, coldstart: boolean): WorkerMessage => ({
  channel: CHANNEL, kind: 'push', payload, foreground, coldstart,
});

export async function relayPush(scope: RelayScope, data: unknown): Promise<void> {
  const payload = parsePushPayload(data);
  if (!payload) return;
  const pages = await scope.windows();
  const foreground = pages.some((p) => p.visibilityState === 'visible');
  for (const page of pages) page.postMessage(message(payload, foreground, false));
  if (foreground) return;
  const details: PushNotificationData = { korvanePush: payload, delivered: pages.length > 0 };
  await scope.showNotification(payload.title ?? payload.message, {
    body: payload.title ? payload.message : '',
    tag: 'korvane-push',
    data: details,
  });
}

function isPushData(data: unknown): data is PushNotificationData {
  return typeof data === 'object' && data !== null && 'korvanePush' in data;
}

export async function openFromNotification(scope: RelayScope, data: unknown): Promise<void> {
  const pages = await scope.windows();
  const page = pages[0];
  if (page) {
    await page.focus?.();
    // An open page showed the message when it came; a page opened since has not.
    if (isPushData(data) && !data.delivered) {
      const payload = parsePushPayload(data.korvanePush);
      if (payload) page.postMessage(message(payload, false, false));
    }
    return;
  }
  if (isPushData(data)) {
    const payload = parsePushPayload(data.korvanePush);
    if (payload) await scope.state.addPending(payload);
  }
  await scope.openWindow(await scope.state.startUrl());
}

/** A page has started listening: it gets the messages that waited for it. */
export async function deliverPending(scope: RelayScope, page: RelayClient): Promise<void> {
  await scope.state.setStartUrl(page.url);
  for (const payload of await scope.state.takePending()) page.postMessage(message(payload, false, true));
}

/** Data kept on a local notification shown by the page. */
export interface LocalNotificationData {
  readonly korvaneLocal: { readonly id: string; readonly json: string };
}

export function isLocalData(data: unknown): data is LocalNotificationData {
  const d = data as Partial<LocalNotificationData> | null;
  return typeof d === 'object' && d !== null && typeof d.korvaneLocal?.id === 'string' && typeof d.korvaneLocal.json === 'string';
}

export async function relayLocalClick(scope: RelayScope, data: LocalNotificationData): Promise<void> {
  const page = (await scope.windows())[0];
  if (!page) {
    await scope.openWindow(await scope.state.startUrl());
    return;
  }
  await page.focus?.();
  page.postMessage({ channel: CHANNEL, kind: 'local-click', id: data.korvaneLocal.id, json: data.korvaneLocal.json });
}
