// Local notifications: the app schedules none; it cancels them all and hooks their events.

export type LocalNotificationEvent = 'trigger' | 'click';

export type LocalNotificationHandler = (id: string, state: string, json: string) => void;

export interface LocalNotificationsFacility {
  cancelAll(callback?: (() => void) | null): void;
  /** Sets the one handler of the event (a later call replaces it). */
  on(event: LocalNotificationEvent, handler: LocalNotificationHandler): void;
}
