/*
 * Checks how analytics calls turn into posts and callbacks, using a recording sender and fake
 * timers instead of a server and real waiting. The setup helper builds a fresh facility per test
 * with a 500 ms delay, parses every body sent and collects outcomes as short strings in the order
 * they arrive. Tests queue hits, move the clock or hide the page, then compare the posts and
 * outcomes. The asynchronous timer helpers matter, because outcomes arrive through promise
 * callbacks that need a chance to run between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FacilityError } from '../../contracts/errors';
import type { AnalyticsPost } from '../../../protocol/analytics';
import { createWebAnalytics, LIMITS, type SendHits } from './analytics';

/**
 * The status decides every post's fate in the test: 200 to 299 counts as accepted, so the default
 * 204 succeeds and 400 is refused.
 */
function setup(status = 204) {
  const posts: AnalyticsPost[] = [];
  const send = vi.fn<SendHits>(async (_url, body) => {
    posts.push(JSON.parse(body) as AnalyticsPost);
    return { ok: status >= 200 && status < 300, status };
  });
  // A bare EventTarget with a visibilityState is enough, since the facility only adds a listener
  // and reads that property.
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  doc.visibilityState = 'visible';
  const analytics = createWebAnalytics({ endpoint: 'http://host.test/analytics', send, document: doc as unknown as Document, delayMs: 500 });
  const outcomes: string[] = [];
  // Returns the success and failure callbacks as a pair to be spread into the last two parameters
  // of a call; a refusal is recorded as, say, 'view bad-argument'.
  const cb = (name: string) => [() => outcomes.push(`${name} ok`), (e: FacilityError) => outcomes.push(`${name} ${e.code}`)] as const;
  return { analytics, send, posts, outcomes, cb, hide: () => {
    // The state must change before the event is dispatched, because the listener reads it to
    // decide whether to flush.
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
  } };
}

describe('web analytics', () => {
  // Installed before each test calls setup, so the timers the facility creates are fake ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the hits of a moment in one post with the tracking identifier, then answers each call', async () => {
    const s = setup();
    s.analytics.setTrackingId('UA-1', ...s.cb('id'));
    s.analytics.trackView('Android/main', ...s.cb('view'));
    s.analytics.trackEvent('bike', 'workout', 'distance', 40, ...s.cb('event'));
    // One millisecond short of the 500 ms delay: nothing may have left yet.
    await vi.advanceTimersByTimeAsync(499);
    expect(s.send).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.send).toHaveBeenCalledTimes(1);
    expect(s.send.mock.calls[0][0]).toBe('http://host.test/analytics');
    expect(s.posts[0]).toEqual({
      hits: [
        { type: 'screen', trackingId: 'UA-1', screen: 'Android/main' },
        { type: 'event', trackingId: 'UA-1', category: 'bike', action: 'workout', label: 'distance', value: 40 },
      ],
    });
    // The identifier is answered first, from its own zero-delay timer; the hits are answered after
    // the post, in the order they were queued.
    expect(s.outcomes).toEqual(['id ok', 'view ok', 'event ok']);
  });

  it('posts without credentials until the app gives its own, and with them after (UTF-8, Basic)', async () => {
    const s = setup();
    s.analytics.setTrackingId('UA-1');
    s.analytics.trackView('iOS/main');
    // Lets the first post leave without credentials; otherwise both views would share one post
    // carrying them.
    await vi.runAllTimersAsync();
    s.analytics.setClientCredentials!('AbCdEfGhIjKlMnOpQrStUv', 'sé');
    s.analytics.trackView('iOS/diary');
    await vi.runAllTimersAsync();
    // The third argument of send is the authorization. The é checks the encoding: it takes two
    // bytes in UTF-8 but one in Latin-1, so the Base64 text would differ.
    expect(s.send.mock.calls.map((c) => c[2])).toEqual([undefined, 'Basic ' + Buffer.from('AbCdEfGhIjKlMnOpQrStUv:sé').toString('base64')]);
  });

  it('reports a refused post to every hit that was in it', async () => {
    const s = setup(400);
    s.analytics.setTrackingId('UA-1');
    s.analytics.trackView('iOS/main', ...s.cb('a'));
    s.analytics.trackView('iOS/diary', ...s.cb('b'));
    await vi.runAllTimersAsync();
    expect(s.outcomes).toEqual(['a failed', 'b failed']);
  });

  it('sends at once when the page is hidden, and when a post is full', async () => {
    const s = setup();
    s.analytics.setTrackingId('UA-1');
    s.analytics.trackView('iOS/main');
    s.hide();
    // No timer has been advanced, so the post must have left during the event itself.
    expect(s.send).toHaveBeenCalledTimes(1);
    // The last pass of the loop fills the post and sends it within that call, again without the
    // clock moving.
    for (let i = 0; i < LIMITS.hitsPerPost; i++) s.analytics.trackEvent('run', 'plan', 'count', 1);
    expect(s.send).toHaveBeenCalledTimes(2);
    expect(s.posts[1].hits).toHaveLength(LIMITS.hitsPerPost);
    await vi.runAllTimersAsync();
    // Neither early flush may leave a timer behind that posts again.
    expect(s.send).toHaveBeenCalledTimes(2);
  });

  // Each row gives a title, a call that must be refused and the expected error code; success is
  // null to show it may be left out.
  it.each([
    ['before a tracking identifier is set', (a: ReturnType<typeof setup>['analytics'], f: (e: FacilityError) => void) => a.trackView('iOS/main', null, f), 'failed'],
    ['an empty tracking identifier', (a: ReturnType<typeof setup>['analytics'], f: (e: FacilityError) => void) => a.setTrackingId('', null, f), 'bad-argument'],
  ])('fails %s', async (_n, act, code) => {
    const s = setup();
    const errors: FacilityError[] = [];
    act(s.analytics, (e) => errors.push(e));
    await vi.runAllTimersAsync();
    expect(errors.map((e) => e.code)).toEqual([code]);
    expect(s.send).not.toHaveBeenCalled();
  });

  it('fails a hit the server would refuse alone, and sends the rest', async () => {
    const s = setup();
    s.analytics.setTrackingId('UA-1');
    // One character over the limit, the smallest label that must be refused.
    s.analytics.trackEvent('banner', 'view', 'x'.repeat(LIMITS.label + 1), 1, ...s.cb('long label'));
    s.analytics.trackEvent('banner', 'view', '', Number.NaN, ...s.cb('no value'));
    s.analytics.trackEvent('banner', 'view', '{"banner_id":"3"}', 1, ...s.cb('good'));
    await vi.runAllTimersAsync();
    // Refusals come first because they are answered by zero-delay timers, while the good hit waits
    // for its batch. The empty label of the second call is allowed; its NaN value is what fails
    // it.
    expect(s.outcomes).toEqual(['long label bad-argument', 'no value bad-argument', 'good ok']);
    expect(s.posts.flatMap((p) => p.hits)).toHaveLength(1);
  });
});
