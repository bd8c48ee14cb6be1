// Push in the browser: a Web Push subscription stands in for the phone's registration.
// Its JSON text (endpoint and keys, all the service needs to send) is the token; a
// message comes through the service worker and reaches the app as the flavour's event,
// delivered to the global function the registration names, as the phone plug-in does.
import type { AndroidPushEvent, IosPushEvent, PushFacility, PushRegisterOptions } from '../../contracts/push';
import { facilityError, unavailable, type FacilityError } from '../../contracts/errors';
import type { PushPayload } from '../../../protocol/push';
import { CHANNEL, isWorkerMessage, parsePushPayload, type PageReady } from './messages';

/**
 * The part of the browser's PushSubscription used here. The key is bytes on this side but
 * base64url text in subscribe, hence sameKey.
 */
export interface SubscriptionLike {
  readonly options?: { readonly applicationServerKey?: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

export interface PushManagerLike {
  getSubscription(): Promise<SubscriptionLike | null>;
  subscribe(options: { userVisibleOnly: boolean; applicationServerKey: string }): Promise<SubscriptionLike>;
}

export interface WorkerContainerLike {
  readonly ready: Promise<{ readonly pushManager?: PushManagerLike; readonly active?: { postMessage(m: PageReady): void } | null }>;
  addEventListener(type: 'message', listener: (e: { data: unknown }) => void): void;
}

export interface BadgeLike {
  setAppBadge?(count: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

export interface WebPushDeps {
  readonly flavour: 'iOS' | 'Android';
  /** Where the event handler named by the registration lives (the window). */
  readonly host: object;
  /** The page's service workers; null where the browser has none. */
  readonly workers: WorkerContainerLike | null;
  /** The service's public push key; empty when the deployment has no push. */
  readonly pushKey: () => Promise<string>;
  readonly badge: BadgeLike;
  readonly isVisible: () => boolean;
  /** How long a subscription may take before registration gives up. */
  readonly timeoutMs?: number;
}

const FACILITY = 'push';

/**
 * Turns base64url into the standard alphabet and restores the padding atob's format expects. A
 * length of 87 leaves remainder 3 and gets one "="; the outer modulo turns 4 into 0 when the
 * length is already a multiple of 4.
 */
export function base64UrlBytes(text: string): Uint8Array {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
}

/**
 * A subscription that does not reveal its key counts as made with another one, so it gets
 * replaced.
 */
function sameKey(buffer: ArrayBuffer | null | undefined, key: string): boolean {
  if (!buffer) return false;
  const a = new Uint8Array(buffer);
  const b = base64UrlBytes(key);
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * Limits the wait, not the work: the work goes on after a timeout and its late result is ignored.
 * The limit matters for the worker container's ready, which stays pending for as long as no worker
 * becomes active.
 */
function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
    work.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e: unknown) => (clearTimeout(timer), reject(e)),
    );
  });
}

/**
 * Absent fields are left out entirely. The tests are against undefined, not truthiness, so a badge
 * of 0 is still passed on.
 */
export function iosEvent(payload: PushPayload): IosPushEvent {
  return {
    alert: payload.message,
    ...(payload.url !== undefined && { hiddenmsg: payload.url }),
    ...(payload.sound !== undefined && { sound: payload.sound }),
    ...(payload.badge !== undefined && { badge: payload.badge }),
  };
}

/**
 * The address goes inside payload, the sound beside it under another name, and the badge is not
 * carried in this flavour.
 */
export function androidEvent(payload: PushPayload, foreground: boolean, coldstart: boolean): AndroidPushEvent {
  return {
    event: 'message',
    payload: { message: payload.message, ...(payload.url !== undefined && { hiddenmsg: payload.url }) },
    foreground,
    coldstart,
    ...(payload.sound !== undefined && { soundname: payload.sound }),
  };
}

export function createWebPush(deps: WebPushDeps): PushFacility {
  let handlerName: string | null = null;
  let waiting: object[] = [];
  let listening = false;
  const timeoutMs = deps.timeoutMs ?? 20_000;

  function deliver(event: object): void {
    // Looked up by name for each event, so the app may define or replace the function after
    // registering.
    const handler = handlerName === null ? undefined : (deps.host as Record<string, unknown>)[handlerName];
    if (typeof handler !== 'function') {
      // The app may define its handler later; a few events wait for it, not an unbounded pile.
      waiting = [...waiting, event].slice(-20);
      return;
    }
    (handler as (e: object) => void).call(deps.host, event);
  }

  function flushWaiting(): void {
    // The queue is emptied before delivery because deliver puts events back while there is still
    // no handler. Three waiting events then return as the same three; without the reset they would
    // become six.
    const events = waiting;
    waiting = [];
    for (const e of events) deliver(e);
  }

  function listen(): void {
    // Registering again must not add a second listener, or each message would reach the app twice.
    if (listening || !deps.workers) return;
    listening = true;
    deps.workers.addEventListener('message', ({ data }) => {
      // Clicks on local notifications share the channel and are not push events.
      if (!isWorkerMessage(data) || data.kind !== 'push') return;
      const payload = parsePushPayload(data.payload);
      if (!payload) return;
      // The worker's view may be out of date on arrival, so the page's own visibility must agree.
      // A message that opened the app never counts as foreground.
      const foreground = data.foreground && !data.coldstart && deps.isVisible();
      deliver(deps.flavour === 'iOS' ? iosEvent(payload) : androidEvent(payload, foreground, data.coldstart));
    });
  }

  // Gets or creates the subscription, with the cheap checks first and subscribe, which may prompt
  // the user, last. The ready message is returned as a function, not sent, because the caller must
  // first hand over the token and the waiting events.
  async function subscription(): Promise<{ token: string; announce: () => void }> {
    if (!deps.workers) throw unavailable(FACILITY, 'is not available in this browser (no service workers)');
    const key = await deps.pushKey();
    if (!key) throw unavailable(FACILITY, 'is not configured on this server');
    const registration = await withTimeout(deps.workers.ready, timeoutMs, 'the service worker');
    const manager = registration.pushManager;
    if (!manager) throw unavailable(FACILITY, 'is not available in this browser');
    let sub = await manager.getSubscription();
    if (sub && !sameKey(sub.options?.applicationServerKey, key)) {
      // Subscribed under another server key: messages signed with the current key would be refused.
      await sub.unsubscribe();
      sub = null;
    }
    // This wait has its own full limit, separate from the one for the worker, so with the default
    // the two may take almost 40 s together. Some browsers refuse to subscribe without
    // userVisibleOnly.
    sub ??= await withTimeout(manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }), timeoutMs, 'the push service');
    const ready: PageReady = { channel: CHANNEL, kind: 'ready' };
    return { token: JSON.stringify(sub.toJSON()), announce: () => registration.active?.postMessage(ready) };
  }

  // Errors with a facility field pass through with their code. Others are wrapped, such as a
  // refusal: "registration failed: NotAllowedError: permission denied".
  const asError = (e: unknown): FacilityError =>
    typeof e === 'object' && e !== null && 'facility' in e
      ? (e as FacilityError)
      : facilityError(FACILITY, 'failed', `registration failed: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);

  return {
    register(success, failure, options: PushRegisterOptions) {
      if (typeof options?.ecb !== 'string' || options.ecb === '') {
        // Deferred so that the callback runs after register has returned, as it does on the
        // asynchronous path.
        setTimeout(() => failure(facilityError(FACILITY, 'bad-argument', 'the registration names no event handler (ecb)')), 0);
        return;
      }
      // Name and listener are set before the subscription starts, so a message arriving meanwhile
      // is delivered or queued, not lost.
      handlerName = options.ecb;
      listen();
      subscription().then(
        ({ token, announce }) => {
          if (deps.flavour === 'iOS') success(token);
          else {
            // Android answers twice: "OK" to the callback, then the token in an event. iOS gets
            // the token in the callback alone.
            success('OK');
            deliver({ event: 'registered', regid: token } satisfies AndroidPushEvent);
          }
          flushWaiting();
          // Only now may a message that opened the app be handed over: the app is listening.
          announce();
        },
        (e: unknown) => failure(asError(e)),
      );
    },

    // Having no subscription counts as success.
    unregister(success, failure) {
      const workers = deps.workers;
      if (!workers) {
        setTimeout(() => failure(unavailable(FACILITY, 'is not available in this browser (no service workers)')), 0);
        return;
      }
      workers.ready
        .then((r) => r.pushManager?.getSubscription() ?? null)
        .then((sub) => sub?.unsubscribe())
        .then(() => success(), (e: unknown) => failure(asError(e)));
    },

    setApplicationIconBadgeNumber(success, failure, badge) {
      // Refuses -1, 2.5 and NaN before the browser is asked; 0 is valid and clears the badge.
      if (!Number.isInteger(badge) || badge < 0) {
        setTimeout(() => failure(facilityError(FACILITY, 'bad-argument', `not a badge number: ${String(badge)}`)), 0);
        return;
      }
      const { setAppBadge, clearAppBadge } = deps.badge;
      if (!setAppBadge) {
        setTimeout(() => failure(unavailable('badge', 'is not available in this browser')), 0);
        return;
      }
      // The methods were taken off their object, and the browser's navigator methods throw without
      // it, hence call. Where clearing has no method of its own, 0 goes to setAppBadge, which the
      // Badging API also treats as clearing.
      const work = badge === 0 && clearAppBadge ? clearAppBadge.call(deps.badge) : setAppBadge.call(deps.badge, badge);
      work.then(
        () => success(),
        (e: unknown) => failure(facilityError('badge', 'failed', String(e))),
      );
    },
  };
}
