// Usage analytics recorded by the hosting server. Hits are collected for a moment and
// sent together, and at once when the page goes to the background, where it may be
// discarded before a timer fires. Each call's callbacks report the fate of its own hit.
import type { AnalyticsCallback, AnalyticsFacility, AnalyticsFailure } from '../../contracts/analytics';
import { facilityError, type FacilityError } from '../../contracts/errors';
import { ANALYTICS_LIMITS, type AnalyticsHit, type AnalyticsPost } from '../../../protocol/analytics';

/**
 * Resolves for any HTTP answer, with ok telling acceptance from refusal; a rejection means that no
 * answer came.
 */
export type SendHits = (url: string, body: string, authorization?: string) => Promise<{ readonly ok: boolean; readonly status: number }>;

export interface WebAnalyticsDeps {
  /** Absolute address of the hosting server's analytics endpoint. */
  readonly endpoint: string;
  readonly send: SendHits;
  /** Where to hear that the page goes to the background. */
  readonly document?: Pick<Document, 'addEventListener' | 'visibilityState'>;
  readonly window?: Pick<Window, 'addEventListener'>;
  /**
   * How long the first hit of a batch waits for company, in milliseconds; 1000 when omitted.
   */
  readonly delayMs?: number;
}

/** The hosting server's limits: a hit beyond them fails alone instead of sinking its batch. */
export const LIMITS = ANALYTICS_LIMITS;

const FACILITY = 'analytics';

/**
 * The hit is complete when queued, tracking identifier included, so a later setTrackingId does not
 * relabel it.
 */
interface Queued {
  readonly hit: AnalyticsHit;
  readonly success: AnalyticsCallback | null | undefined;
  readonly failure: AnalyticsFailure | null | undefined;
}

// An app callback that throws must not keep the other hits' callbacks from running.
function call(f: () => void): void {
  try {
    f();
  } catch (e) {
    // Rethrown from a timer of its own, the error still surfaces as uncaught but outside the loop
    // that answers the batch.
    setTimeout(() => {
      throw e;
    }, 0);
  }
}

/**
 * Both bounds are inclusive and count UTF-16 units, so a minimum of 0 lets an empty string pass.
 * Values that are not strings are refused, whatever the caller's types promised.
 */
function textWithin(value: unknown, min: number, max: number): value is string {
  return typeof value === 'string' && value.length >= min && value.length <= max;
}

/**
 * The request is marked keepalive so that it can outlive the page, which matters for posts sent
 * while the page is being hidden. Without an authorization the header is left out altogether.
 */
export function jsonSend(fetchFn: typeof fetch): SendHits {
  return (url, body, authorization) =>
    fetchFn(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(authorization && { Authorization: authorization }) },
      body, keepalive: true, credentials: 'same-origin',
    });
}

/**
 * Valid hits go through enqueue into one queue, flush cuts the queue into posts, and post answers
 * each hit's callbacks. Calls refused by a check never enter the queue.
 */
export function createWebAnalytics(deps: WebAnalyticsDeps): AnalyticsFacility & { flush(): void } {
  const delay = deps.delayMs ?? 1000;
  let trackingId: string | null = null;
  let authorization: string | undefined;
  let queue: Queued[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;

  // Answers from a timer, so a failure callback does not run before the refused call has returned,
  // just as with hits that are posted.
  const refuse = (failure: AnalyticsFailure | null | undefined, error: FacilityError): void =>
    void setTimeout(() => failure && call(() => failure(error)), 0);

  // The hits of a batch share one outcome. The authorization is read here and not at queueing, so
  // credentials set while hits wait apply to those hits too.
  function post(batch: Queued[]): void {
    const body: AnalyticsPost = { hits: batch.map((q) => q.hit) };
    const done = (error: FacilityError | null): void => {
      for (const q of batch) {
        if (error) call(() => q.failure?.(error));
        else call(() => q.success?.('OK'));
      }
    };
    // The two handlers are alternatives: an HTTP refusal reports its status, a rejected send
    // reports the reason, and either way each hit gets one answer.
    deps.send(deps.endpoint, JSON.stringify(body), authorization).then(
      (res) => done(res.ok ? null : facilityError(FACILITY, 'failed', `the analytics server answered HTTP ${res.status}`)),
      (e: unknown) => done(facilityError(FACILITY, 'failed', `the analytics server could not be reached: ${String(e)}`)),
    );
  }

  function flush(): void {
    // Clearing the timer keeps an early flush from being followed by a second one, and the null
    // lets the next hit start a new delay.
    if (timer !== null) clearTimeout(timer);
    timer = null;
    // The splice removes hits before they are sent, so none is posted twice. An empty queue posts
    // nothing.
    while (queue.length > 0) post(queue.splice(0, LIMITS.hitsPerPost));
  }

  // The delay runs from the first waiting hit and later ones do not extend it: with a delay of 500
  // ms, hits at 0 and 400 ms leave together at 500. A full post does not wait.
  function enqueue(q: Queued): void {
    queue.push(q);
    if (queue.length >= LIMITS.hitsPerPost) flush();
    else if (timer === null) timer = setTimeout(flush, delay);
  }

  deps.document?.addEventListener('visibilitychange', () => {
    if (deps.document?.visibilityState === 'hidden') flush();
  });
  // May follow the visibility event for the same departure; the queue is then already empty and
  // this flush does nothing.
  deps.window?.addEventListener('pagehide', flush);

  // On null the failure is already scheduled, so callers just return and must not refuse again.
  function withId(failure: AnalyticsFailure | null | undefined): string | null {
    if (trackingId === null) refuse(failure, facilityError(FACILITY, 'failed', 'no tracking identifier is set'));
    return trackingId;
  }

  return {
    setTrackingId(id, success, failure) {
      if (!textWithin(id, 1, LIMITS.trackingId)) {
        refuse(failure, facilityError(FACILITY, 'bad-argument', `a tracking identifier has 1 to ${LIMITS.trackingId} characters`));
        return;
      }
      // Applies to hits tracked from now on. A refused identifier leaves the previous one in
      // force.
      trackingId = id;
      setTimeout(() => success && call(() => success('OK')), 0);
    },

    trackView(screen, success, failure) {
      const id = withId(failure);
      if (id === null) return;
      if (!textWithin(screen, 1, LIMITS.screen)) {
        refuse(failure, facilityError(FACILITY, 'bad-argument', `a screen name has 1 to ${LIMITS.screen} characters`));
        return;
      }
      enqueue({ hit: { type: 'screen', trackingId: id, screen }, success, failure });
    },

    trackEvent(category, action, label, value, success, failure) {
      const id = withId(failure);
      if (id === null) return;
      // The first failing check names the error. An empty label passes, as do zero and negative
      // values, while NaN and the infinities are refused; JSON would have written those as null.
      const bad = !textWithin(category, 1, LIMITS.name) || !textWithin(action, 1, LIMITS.name)
        ? `an event category and action have 1 to ${LIMITS.name} characters`
        : !textWithin(label, 0, LIMITS.label)
          ? `an event label has at most ${LIMITS.label} characters`
          : typeof value !== 'number' || !Number.isFinite(value)
            ? 'an event value is a finite number'
            : null;
      if (bad) {
        refuse(failure, facilityError(FACILITY, 'bad-argument', bad));
        return;
      }
      enqueue({ hit: { type: 'event', trackingId: id, category, action, label, value }, success, failure });
    },

    setClientCredentials(user, password) {
      let binary = '';
      // btoa accepts only characters up to 255, so the text is turned into UTF-8 first with one
      // character per byte: 'a:é' becomes the bytes 61 3A C3 A9 and then 'YTrDqQ=='.
      for (const byte of new TextEncoder().encode(user + ':' + password)) binary += String.fromCharCode(byte);
      authorization = 'Basic ' + btoa(binary);
    },

    flush,
  };
}
