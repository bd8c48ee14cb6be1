// Messages between the service worker and the page's push and notification facilities.
import type { PushPayload } from '../../../protocol/push';

export const CHANNEL = 'korvane';

export type WorkerMessage =
  | {
      readonly channel: typeof CHANNEL;
      readonly kind: 'push';
      readonly payload: PushPayload;
      /** a page of the app was in front when the message arrived */
      readonly foreground: boolean;
      /** the app was opened by tapping the message's notification */
      readonly coldstart: boolean;
    }
  | { readonly channel: typeof CHANNEL; readonly kind: 'local-click'; readonly id: string; readonly json: string };

/** The page is listening: the worker hands it what waited for a page (a tapped message). */
export interface PageReady {
  readonly channel: typeof CHANNEL;
  readonly kind: 'ready';
}

export function isWorkerMessage(data: unknown): data is WorkerMessage {
  const m = data as Partial<WorkerMessage> | null;
  return typeof m === 'object' && m !== null && m.channel === CHANNEL && (m.kind === 'push' || m.kind === 'local-click');
}

export function isPageReady(data: unknown): data is PageReady {
  const m = data as Partial<PageReady> | null;
  return typeof m === 'object' && m !== null && m.channel === CHANNEL && m.kind === 'ready';
}

/** Keeps only what a push message may carry; anything else is not a message of ours. */
export function parsePushPayload(data: unknown): PushPayload | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  if (typeof d.message !== 'string' || d.message === '') return null;
  const payload: { -readonly [K in keyof PushPayload]: PushPayload[K] } = { message: d.message };
  if (typeof d.title === 'string' && d.title !== '') payload.title = d.title;
  if (typeof d.url === 'string' && d.url !== '') payload.url = d.url;
  if (typeof d.sound === 'string' && d.sound !== '') payload.sound = d.sound;
  if (typeof d.badge === 'number' && Number.isInteger(d.badge) && d.badge >= 0) payload.badge = d.badge;
  return payload;
}
