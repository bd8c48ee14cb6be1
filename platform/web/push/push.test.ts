/*
 * Drives the web push facility against an in-memory window, service worker container and push
 * manager. setup() wires them up and returns both ends: register() starts a registration,
 * fromWorker() plays a message sent by the worker, and events and toWorker collect what reaches
 * the app and the worker. Messages arrive only after register(), because that call attaches the
 * listener and names the handler. The facility keeps its handler name and queue in a closure, so
 * tests call setup() anew.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FacilityError } from '../../contracts/errors';
import { CHANNEL, type PageReady, type WorkerMessage } from './messages';
import { base64UrlBytes, createWebPush, type BadgeLike, type SubscriptionLike } from './push';

const KEY = 'BNbxGYNMhEIi9zrneh7mqV4oUanjLUK3m-mYZBc62frMKrEoMk88r3Lk596T0ck9xlT-OQVuZRn6aMgusHDtSBk';
/**
 * Only the first four characters differ, one whole base64 group, so both keys decode to the same
 * length and the comparison has to look at the bytes.
 */
const OTHER_KEY = 'BAAA' + KEY.slice(4);

/**
 * Holds the key as raw bytes, as a browser's subscription does, although subscribe takes it as
 * text. The flag lets a test see that unsubscribe was called.
 */
function subscriptionFor(key: string, endpoint: string): SubscriptionLike & { unsubscribed: boolean } {
  const sub = {
    unsubscribed: false,
    options: { applicationServerKey: base64UrlBytes(key).buffer as ArrayBuffer },
    toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }),
    unsubscribe: async () => ((sub.unsubscribed = true), true),
  };
  return sub;
}

function setup(opts: { flavour?: 'iOS' | 'Android'; key?: string; existing?: SubscriptionLike | null; subscribe?: () => Promise<SubscriptionLike>; noWorkers?: boolean; badge?: BadgeLike } = {}) {
  const host: Record<string, unknown> = {};
  const events: object[] = [];
  // Both handlers write to one array; the ecb name given at registration decides which of them is
  // called.
  host.onNotificationGCM = (e: object) => events.push(e);
  host.onNotificationAPN = (e: object) => events.push(e);
  const listeners: ((e: { data: unknown }) => void)[] = [];
  const toWorker: PageReady[] = [];
  // New subscriptions get the endpoint ending in "new", so the endpoint in a token tells whether
  // an existing one was kept or replaced.
  const subscribe = vi.fn(opts.subscribe ?? (async () => subscriptionFor(KEY, 'https://push.test/new')));
  let visible = true;
  const push = createWebPush({
    flavour: opts.flavour ?? 'Android',
    host,
    workers: opts.noWorkers ? null : {
      ready: Promise.resolve({
        pushManager: { getSubscription: async () => opts.existing ?? null, subscribe },
        active: { postMessage: (m: PageReady) => toWorker.push(m) },
      }),
      addEventListener: (_t, l) => void listeners.push(l),
    },
    pushKey: async () => opts.key ?? KEY,
    badge: opts.badge ?? {},
    isVisible: () => visible,
  });
  // Wraps the fields in the channel envelope, without which the facility's listener ignores a
  // message.
  const fromWorker = (m: Omit<Extract<WorkerMessage, { kind: 'push' }>, 'channel' | 'kind'>) =>
    listeners.forEach((l) => l({ data: { channel: CHANNEL, kind: 'push', ...m } }));
  // Resolves on whichever callback fires, so a test can check success and failure the same way
  // without a rejected promise.
  const register = () =>
    new Promise<{ ok?: string; error?: FacilityError }>((resolve) =>
      push.register((ok) => resolve({ ok }), (error) => resolve({ error }), opts.flavour === 'iOS'
        ? { ecb: 'onNotificationAPN', badge: 'true', sound: 'true', alert: 'true' }
        : { ecb: 'onNotificationGCM', senderID: '1234' }),
    );
  return { push, events, toWorker, subscribe, fromWorker, register, setVisible: (v: boolean) => void (visible = v) };
}

const TOKEN = JSON.stringify({ endpoint: 'https://push.test/new', keys: { p256dh: 'p', auth: 'a' } });

describe('web push, Android flavour', () => {
  it('answers "OK", then hands the subscription to the app as a "registered" event', async () => {
    const s = setup();
    expect(await s.register()).toEqual({ ok: 'OK' });
    // The event and the ready message can be checked straight after the await: the facility calls
    // success, delivers the event and announces in one synchronous run, before the awaiting test
    // continues.
    expect(s.events).toEqual([{ event: 'registered', regid: TOKEN }]);
    expect(s.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: KEY });
    expect(s.toWorker).toEqual([{ channel: CHANNEL, kind: 'ready' }]);
  });

  // Flags come from the worker, the next column is the page's own visibility. The event says
  // foreground only if the worker's flag is set, the page is visible and the message did not open
  // the app; the second row fails on visibility alone.
  it.each([
    ['in front, with address and sound', { foreground: true, coldstart: false }, true,
      { event: 'message', payload: { message: 'Hi', hiddenmsg: 'https://x.test/' }, foreground: true, coldstart: false, soundname: 'beep.wav' }],
    ['while the page is hidden', { foreground: true, coldstart: false }, false,
      { event: 'message', payload: { message: 'Hi', hiddenmsg: 'https://x.test/' }, foreground: false, coldstart: false, soundname: 'beep.wav' }],
    ['that opened the app', { foreground: false, coldstart: true }, true,
      { event: 'message', payload: { message: 'Hi', hiddenmsg: 'https://x.test/' }, foreground: false, coldstart: true, soundname: 'beep.wav' }],
  ])('turns a message %s into a "message" event', async (_n, flags, visible, expected) => {
    const s = setup();
    await s.register();
    s.setVisible(visible);
    s.fromWorker({ payload: { message: 'Hi', url: 'https://x.test/', sound: 'beep.wav' }, ...flags });
    // Index 0 holds the "registered" event, so the message is at 1.
    expect(s.events[1]).toEqual(expected);
  });

  it('leaves hiddenmsg and soundname out when the message has none', async () => {
    const s = setup();
    await s.register();
    s.fromWorker({ payload: { message: 'Plain' }, foreground: true, coldstart: false });
    expect(s.events[1]).toEqual({ event: 'message', payload: { message: 'Plain' }, foreground: true, coldstart: false });
  });
});

describe('web push, iOS flavour', () => {
  it('answers with the token and hands messages over as APN events', async () => {
    const s = setup({ flavour: 'iOS' });
    expect(await s.register()).toEqual({ ok: TOKEN });
    s.fromWorker({ payload: { message: 'Go', url: 'https://x.test/', sound: 'a.wav', badge: 3 }, foreground: true, coldstart: false });
    s.fromWorker({ payload: { message: 'Only text' }, foreground: true, coldstart: false });
    // No "registered" event comes first, since this flavour passes the token to the success
    // callback. Foreground and coldstart have no place in an APN event.
    expect(s.events).toEqual([{ alert: 'Go', hiddenmsg: 'https://x.test/', sound: 'a.wav', badge: 3 }, { alert: 'Only text' }]);
  });
});

describe('web push registration', () => {
  it('keeps a subscription made with the same key, and replaces one made with another', async () => {
    const same = subscriptionFor(KEY, 'https://push.test/kept');
    const s1 = setup({ flavour: 'iOS', existing: same });
    // The fallback to an empty object makes a failed registration show up as a wrong endpoint
    // instead of a JSON parse error.
    expect(JSON.parse((await s1.register()).ok ?? '{}').endpoint).toBe('https://push.test/kept');
    expect(s1.subscribe).not.toHaveBeenCalled();

    const stale = subscriptionFor(OTHER_KEY, 'https://push.test/stale');
    const s2 = setup({ flavour: 'iOS', existing: stale });
    expect(JSON.parse((await s2.register()).ok ?? '{}').endpoint).toBe('https://push.test/new');
    expect(stale.unsubscribed).toBe(true);
  });

  // The first two rows fail on the facility's own checks and keep their code; the refusal is a
  // foreign exception, which the facility wraps as "failed".
  it.each([
    ['the server has no push key', { key: '' }, 'unavailable'],
    ['the browser has no service workers', { noWorkers: true }, 'unavailable'],
    ['the user refuses', { subscribe: async () => Promise.reject(new DOMException('permission denied', 'NotAllowedError')) }, 'failed'],
  ])('fails through the error callback when %s, and sends no event', async (_n, opts, code) => {
    const s = setup(opts);
    const { error } = await s.register();
    expect(error?.code).toBe(code);
    expect(error?.facility).toBe('push');
    expect(s.events).toEqual([]);
    // The worker must not be told the page is ready when registration failed, or it would hand
    // over a waiting message.
    expect(s.toWorker).toEqual([]);
  });
});

describe('icon badge', () => {
  it('sets a number, clears on 0, and says when the browser has no badge', async () => {
    const calls: string[] = [];
    const badge: BadgeLike = { setAppBadge: async (n) => void calls.push(`set ${n}`), clearAppBadge: async () => void calls.push('clear') };
    const s = setup({ badge });
    const outcome = (n: number, p = s.push) => new Promise<string>((r) => p.setApplicationIconBadgeNumber(() => r('ok'), (e) => r(e.code), n));
    expect(await outcome(3)).toBe('ok');
    expect(await outcome(0)).toBe('ok');
    expect(await outcome(-1)).toBe('bad-argument');
    // The refused -1 leaves no trace here, so it was stopped before reaching the browser.
    expect(calls).toEqual(['set 3', 'clear']);
    // A fresh setup has an empty badge object, which stands for a browser without the badge
    // methods.
    expect(await outcome(2, setup().push)).toBe('unavailable');
  });
});
