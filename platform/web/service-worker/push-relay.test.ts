/*
 * Exercises the relay functions against fake pages and a fake scope, so no browser or real worker
 * is involved. A fake page records what is posted to it and counts its focus calls; a fake scope
 * records notifications and opened addresses and keeps its state in local variables. The
 * cold-start test chains the functions as the worker does: the data put on the notification by
 * relayPush goes into openFromNotification, and what that leaves pending comes out through
 * deliverPending.
 */
import { describe, expect, it } from 'vitest';
import type { PushPayload } from '../../../protocol/push';
import type { WorkerMessage } from '../push/messages';
import { deliverPending, openFromNotification, relayLocalClick, relayPush, type RelayClient, type RelayScope } from './push-relay';

function page(visibilityState: DocumentVisibilityState, url = 'http://h.test/?platform=android') {
  const got: WorkerMessage[] = [];
  const client: RelayClient & { focused: number } = {
    url, visibilityState, focused: 0,
    postMessage: (m) => void got.push(m),
    focus: async () => void client.focused++,
  };
  return { client, got };
}

function scope(pages: RelayClient[]) {
  const shown: { title: string; options: NotificationOptions }[] = [];
  const opened: string[] = [];
  let pending: PushPayload[] = [];
  let start = 'http://h.test/';
  const s: RelayScope = {
    windows: async () => pages,
    showNotification: async (title, options) => void shown.push({ title, options }),
    openWindow: async (url) => void opened.push(url),
    state: {
      addPending: async (p) => void pending.push(p),
      // Array elements are evaluated left to right, so the old list is picked up before the
      // variable is reset, and index 0 returns that old list.
      takePending: async () => [pending, (pending = [])][0],
      startUrl: async () => start,
      setStartUrl: async (u) => void (start = u),
    },
  };
  return { s, shown, opened };
}

const MSG = { message: 'Ride today', url: 'https://x.test/' };

describe('push relay in the service worker', () => {
  it('hands a message to a page in front and shows no notification', async () => {
    const front = page('visible');
    const back = page('hidden');
    const { s, shown } = scope([front.client, back.client]);
    await relayPush(s, MSG);
    expect(front.got).toEqual([{ channel: 'korvane', kind: 'push', payload: MSG, foreground: true, coldstart: false }]);
    // The hidden page gets its copy too: one visible page suppresses the notification, not the
    // posting.
    expect(back.got).toHaveLength(1);
    expect(shown).toEqual([]);
  });

  it('also shows a notification when no page is in front, and ignores what is not a message', async () => {
    const back = page('hidden');
    const { s, shown } = scope([back.client]);
    await relayPush(s, { title: 'Korvane', ...MSG, badge: 2 });
    await relayPush(s, { text: 'no message field' });
    // The single entry also proves that the second push, which has no message field, was never
    // posted.
    expect(back.got.map((m) => m.kind === 'push' && m.foreground)).toEqual([false]);
    expect(shown).toEqual([{ title: 'Korvane', options: expect.objectContaining({ body: 'Ride today', data: expect.objectContaining({ delivered: true }) }) }]);
  });

  it('opens the app from a tap and gives the message to the page that starts, as a cold start', async () => {
    const { s, shown, opened } = scope([]);
    await relayPush(s, MSG);
    await s.state.setStartUrl('http://h.test/?platform=ios');
    await openFromNotification(s, shown[0].options.data);
    expect(opened).toEqual(['http://h.test/?platform=ios']);
    const started = page('visible', 'http://h.test/?platform=ios');
    await deliverPending(s, started.client);
    // The second call stands for a page that announces itself twice; the first call emptied the
    // pending list, so the message must arrive once.
    await deliverPending(s, started.client);
    expect(started.got).toEqual([{ channel: 'korvane', kind: 'push', payload: MSG, foreground: false, coldstart: true }]);
  });

  it('on a tap focuses an open page, repeating the message only to a page that never had it', async () => {
    const open = page('hidden');
    const { s } = scope([open.client]);
    await openFromNotification(s, { korvanePush: MSG, delivered: true });
    expect(open.got).toEqual([]);
    await openFromNotification(s, { korvanePush: MSG, delivered: false });
    expect(open.got).toHaveLength(1);
    // Both taps focus the page, including the first, which posts nothing because its data says
    // delivered.
    expect(open.client.focused).toBe(2);
  });

  it('passes a tapped local notification to the page', async () => {
    const open = page('hidden');
    const { s } = scope([open.client]);
    await relayLocalClick(s, { korvaneLocal: { id: '7', json: '{"a":1}' } });
    expect(open.got).toEqual([{ channel: 'korvane', kind: 'local-click', id: '7', json: '{"a":1}' }]);
  });
});
