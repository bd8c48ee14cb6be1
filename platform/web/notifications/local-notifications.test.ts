/*
 * Drives the notification facility with fake timers and an in-memory service worker registration.
 * What the facility shows is recorded twice, as a log of titles and options and as closable
 * objects, while both hooks write to one list, so their order can be compared too. A tap is
 * simulated by posting the worker's message to the listeners the facility registered on creation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '../push/messages';
import { createWebLocalNotifications, type ShownNotificationLike } from './local-notifications';

function setup() {
  const shown: { title: string; options: NotificationOptions }[] = [];
  const open: (ShownNotificationLike & { closed: boolean })[] = [];
  const listeners: ((e: { data: unknown }) => void)[] = [];
  const hooks: string[] = [];
  const facility = createWebLocalNotifications({
    registration: async () => ({
      showNotification: async (title, options) => {
        shown.push({ title, options });
        // Carries the data the facility attached, because cancelling closes only notifications
        // whose data it recognises as its own.
        const n = { data: options.data, closed: false, close: () => void (n.closed = true) };
        open.push(n);
      },
      getNotifications: async () => open.filter((n) => !n.closed),
    }),
    workers: { addEventListener: (_t, l) => void listeners.push(l) },
    permitted: () => true,
    // The page counts as hidden, which is why both hooks report 'background'.
    isVisible: () => false,
  });
  facility.on('trigger', (id, state, json) => hooks.push(`trigger ${id} ${state} ${json}`));
  facility.on('click', (id, state, json) => hooks.push(`click ${id} ${state} ${json}`));
  return { facility, shown, open, hooks, tap: (id: string, json: string) => listeners.forEach((l) => l({ data: { channel: CHANNEL, kind: 'local-click', id, json } })) };
}

describe('web local notifications', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a scheduled notification when due and runs the trigger hook; a tap runs the click hook', async () => {
    const s = setup();
    s.facility.schedule({ id: '5', title: 'Stretch', at: new Date(Date.now() + 60_000), json: '{"k":1}' });
    // Fake timers also freeze Date, so the delay is exactly 60,000 ms: nothing may happen at
    // 59,999 and the next millisecond fires it. The async variant also lets the promises between
    // the timer and the hook settle.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(s.hooks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.shown.map((n) => n.title)).toEqual(['Stretch']);
    s.tap('5', '{"k":1}');
    expect(s.hooks).toEqual(['trigger 5 background {"k":1}', 'click 5 background {"k":1}']);
  });

  it('cancelling all drops what is scheduled and closes what is shown, then calls back', async () => {
    const s = setup();
    // A time long past gives a negative delay, which is raised to 0, so advancing by 0 ms is
    // enough to show it.
    s.facility.schedule({ id: '1', title: 'Now', at: new Date(0) });
    await vi.advanceTimersByTimeAsync(0);
    s.facility.schedule({ id: '2', title: 'Later', at: new Date(Date.now() + 1000) });
    const done = vi.fn();
    s.facility.cancelAll(done);
    // Runs well past the 1,000 ms of 'Later', so a timer that survived the cancelling would show
    // up in the titles.
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toHaveBeenCalledOnce();
    expect(s.shown.map((n) => n.title)).toEqual(['Now']);
    expect(s.open.every((n) => n.closed)).toBe(true);
  });
});
