// Local notifications through the browser's notifications. The app schedules none, but
// its hooks see the same events a phone gives: "trigger" when a scheduled notification
// fires, "click" when the user taps it (the tap reaches the page through the service
// worker). The state argument says whether the app was in front.
import type { LocalNotificationEvent, LocalNotificationHandler, LocalNotificationsFacility } from '../../contracts/local-notifications';
import { isWorkerMessage } from '../push/messages';

export interface ShownNotificationLike {
  readonly data: unknown;
  close(): void;
}

export interface NotificationRegistrationLike {
  showNotification(title: string, options: NotificationOptions): Promise<void>;
  getNotifications(): Promise<readonly ShownNotificationLike[]>;
}

export interface WebLocalNotificationsDeps {
  /** The service worker registration that shows notifications; null where there is none. */
  readonly registration: () => Promise<NotificationRegistrationLike | null>;
  readonly workers: { addEventListener(type: 'message', listener: (e: { data: unknown }) => void): void } | null;
  readonly permitted: () => boolean;
  readonly isVisible: () => boolean;
}

export interface LocalNotification {
  readonly id: string;
  readonly title: string;
  readonly text?: string;
  /** When it fires; now or in the past fires at once. */
  readonly at: Date;
  /** Data text handed back to the hooks. */
  readonly json?: string;
}

export interface WebLocalNotifications extends LocalNotificationsFacility {
  schedule(notification: LocalNotification): void;
}

const isLocal = (data: unknown): boolean =>
  typeof data === 'object' && data !== null && 'korvaneLocal' in data;

export function createWebLocalNotifications(deps: WebLocalNotificationsDeps): WebLocalNotifications {
  const handlers = new Map<LocalNotificationEvent, LocalNotificationHandler>();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const state = (): string => (deps.isVisible() ? 'foreground' : 'background');

  deps.workers?.addEventListener('message', ({ data }) => {
    if (isWorkerMessage(data) && data.kind === 'local-click') handlers.get('click')?.(data.id, state(), data.json);
  });

  async function fire(n: LocalNotification): Promise<void> {
    timers.delete(n.id);
    const json = n.json ?? '{}';
    const registration = deps.permitted() ? await deps.registration() : null;
    await registration?.showNotification(n.title, {
      body: n.text ?? '',
      tag: `korvane-local-${n.id}`,
      data: { korvaneLocal: { id: n.id, json } },
    });
    handlers.get('trigger')?.(n.id, state(), json);
  }

  return {
    on(event, handler) {
      handlers.set(event, handler);
    },

    schedule(n) {
      const previous = timers.get(n.id);
      if (previous !== undefined) clearTimeout(previous);
      timers.set(n.id, setTimeout(() => void fire(n).catch(() => undefined), Math.max(0, n.at.getTime() - Date.now())));
    },

    cancelAll(callback) {
      for (const t of timers.values()) clearTimeout(t);
      timers.clear();
      const closeShown = async (): Promise<void> => {
        const registration = await deps.registration();
        for (const shown of (await registration?.getNotifications()) ?? []) if (isLocal(shown.data)) shown.close();
      };
      // Whatever the browser allows, nothing is scheduled any more: the call succeeds.
      closeShown().catch(() => undefined).finally(() => callback?.());
    },
  };
}
