/*
 * Drives the background-location service through scripted fixes, a visibility flag, a settable
 * clock and a fetch whose answers the tests give by hand. A fix travels from the fake geolocation
 * through the shared location source to either the foreground watch or the service, and from there
 * to the callback on iOS or into a post on Android. The posts recorded, the callback's fixes and
 * the foreground timestamps together show who got which fix, so that none is counted twice. Since
 * one post goes out at a time, a test has to answer a post and let the promises run before it can
 * see the next.
 */
import { describe, expect, it } from 'vitest';
import type { BackgroundFix, BackgroundLocationOptions } from '../../contracts/background-location';
import type { TrackPost } from '../../../protocol/track';
import { createLocationSource } from '../positioning/location-source';
import { createPositioning } from '../positioning/positioning';
import { scriptedGeolocation, type FixInput } from '../positioning/test-support/fake-geolocation';
import { createBackgroundLocation } from './service';
import type { FetchLike } from './fix-poster';

/**
 * One post as the service would receive it, with the two ways to end it. The body is parsed back
 * from the JSON text, so assertions see what goes over the wire, where fields set to undefined are
 * gone.
 */
interface Sent {
  url: string;
  headers: Record<string, string>;
  body: TrackPost;
  keepalive: boolean | undefined;
  answer(status: number): void;
  drop(): void;
}

/**
 * Each call is recorded at once, but its promise stays pending until the test calls answer or
 * drop. That keeps a post in flight for as long as a test needs, while later fixes queue up behind
 * it.
 */
function recordingFetch() {
  const sent: Sent[] = [];
  const fetch: FetchLike = (url, init) =>
    new Promise((resolve, reject) => {
      sent.push({
        url,
        headers: init.headers as Record<string, string>,
        body: JSON.parse(init.body as string) as TrackPost,
        keepalive: init.keepalive,
        // The response carries no text method, so the poster has no reason to quote for a refusal
        // and its message reads "(HTTP 400)" with nothing added.
        answer: (status) => resolve({ ok: status >= 200 && status < 300, status }),
        // Rejects with a TypeError, as a browser's fetch does when the network fails; the poster
        // takes any rejection as a passing failure and keeps the batch.
        drop: () => reject(new TypeError('Failed to fetch')),
      });
    });
  return { fetch, sent };
}

/**
 * Waits for a timer rather than a promise, so the whole chain of promise callbacks behind an
 * answer, including the sending of the next post, has run before the test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const T0 = Date.now();
/**
 * Times relative to T0, so the third fix emitted with default values reads as 3000.
 */
const times = (post: Sent) => post.body.locations.map((l) => l.time - T0);

/**
 * The start time is a number of whole seconds, while fixes carry milliseconds. No fixFilter is set
 * here, so the noise filter comes in only with the last suite's options.
 */
const OPTIONS: BackgroundLocationOptions = {
  url: 'http://service.test/api/track',
  params: { uuid: 'dev-1', start_time: Math.floor(T0 / 1000) },
  headers: { Authorization: 'Basic dTpw' },
  desiredAccuracy: 0,
  stationaryRadius: 1,
  distanceFilter: 0,
  locationTimeout: 5,
  notificationTitle: 'Background tracking',
  notificationText: 'ENABLED',
  activityType: 'Fitness',
  debug: false,
  stopOnTerminate: true,
};

/**
 * Builds the service and an app-like foreground watch on one location source, since what is tested
 * is how the two share the fixes. The service is configured but not started: each test decides
 * what happens before start.
 */
function setup(flavour: 'iOS' | 'Android') {
  const geo = scriptedGeolocation();
  let hidden = false;
  // The source reads the flag through a function, so setHidden takes effect without telling the
  // source. Only Android holds fixes back from the foreground watch after a hidden spell until
  // that watch is started anew.
  const source = createLocationSource(geo, { hidden: () => hidden }, { holdUntilForegroundRestarts: flavour === 'Android' });
  const http = recordingFetch();
  // By default a clock long past every fix's second, so that posts go out at once.
  const clock = { now: T0 + 3_600_000 };
  // The clock is read anew on each call, so a test can move it midway. Timers still run in real
  // time: a delay is worked out on this clock, then waited for on the real one.
  const service = createBackgroundLocation({ source, flavour, fetch: http.fetch, now: () => clock.now });
  const fixes: BackgroundFix[] = [];
  const errors: unknown[] = [];
  const foreground: number[] = [];
  const positioning = createPositioning(source);
  let foregroundWatch = positioning.watchPosition((p) => foreground.push(p.timestamp));
  // What the app's poll does: stops its watch and starts a new one.
  const restartForeground = () => {
    positioning.clearWatch(foregroundWatch);
    foregroundWatch = positioning.watchPosition((p) => foreground.push(p.timestamp));
  };
  service.configure((f) => fixes.push(f), (e) => errors.push(e), OPTIONS);
  let t = 0;
  // The latitude is worked out before the counter goes up, so the first fix lies at 47 with time
  // T0 + 1000 and the second at 47.000001 with T0 + 2000, about 0.1 m on. Overrides win over these
  // values, yet the counter moves all the same, so a later default fix keeps its place in the
  // sequence.
  const fix = (over: Partial<FixInput> = {}) => geo.emit({ latitude: 47 + t / 1e6, longitude: 19, speed: 3, timestamp: T0 + ++t * 1000, ...over });
  // The same in two steps, as an answer that comes later: the watch is stopped while the poll is out.
  const stopForeground = () => {
    positioning.clearWatch(foregroundWatch);
    // Assigns the new watch to the shared variable, so that a later restartForeground or
    // stopForeground clears this watch and not the one already stopped.
    return { restart: () => void (foregroundWatch = positioning.watchPosition((p) => foreground.push(p.timestamp))) };
  };
  return { geo, service, http, fixes, errors, foreground, fix, restartForeground, stopForeground, clock, setHidden: (h: boolean) => void (hidden = h) };
}

describe('background-location service, iOS', () => {
  it('delivers to the callback only the fixes taken while hidden, and nothing after stop', () => {
    const s = setup('iOS');
    s.service.start();
    s.fix(); // visible: the foreground watch's
    s.setHidden(true);
    s.fix({ latitude: 47.5, longitude: 19.5, speed: 0, accuracy: 8 });
    s.setHidden(false);
    s.fix();
    s.setHidden(true);
    s.service.stop();
    s.fix();
    expect(s.fixes).toEqual([{ latitude: 47.5, longitude: 19.5, speed: 0, accuracy: 8, time: T0 + 2000 }]);
    // The second fix is missing here because it went to the service, and the third arrives without
    // a restart of the watch, as iOS has no hold after a hidden spell.
    expect(s.foreground).toEqual([T0 + 1000, T0 + 3000]);
    expect(s.http.sent).toEqual([]);
  });

  it('starts once however often it is started, and can be started again after stop', () => {
    const s = setup('iOS');
    s.service.start();
    s.service.start();
    expect(s.geo.running()).toBe(2); // the foreground watch and one service watch
    s.service.stop();
    expect(s.geo.running()).toBe(1);
    s.service.start();
    s.setHidden(true);
    s.fix();
    expect(s.fixes).toHaveLength(1);
  });

  it('keeps fixes closer than the distance filter out', () => {
    const s = setup('iOS');
    // Replaces the options given in setup; this has to come before start for the service to begin
    // with the 50 m filter.
    s.service.configure((f) => s.fixes.push(f), () => undefined, { ...OPTIONS, distanceFilter: 50 });
    s.service.start();
    s.setHidden(true);
    s.fix({ latitude: 47 });
    s.fix({ latitude: 47.0001 }); // about 11 m
    s.fix({ latitude: 47.001 }); // about 111 m
    expect(s.fixes.map((f) => f.latitude)).toEqual([47, 47.001]);
  });

  it('passes positioning errors on only while it is the source', () => {
    const s = setup('iOS');
    s.service.start();
    // The app is visible here, so this failure belongs to the foreground watch, and the service's
    // error callback must not hear of it.
    s.geo.fail(3);
    s.setHidden(true);
    s.geo.fail(1, 'denied');
    expect(s.errors).toEqual([{ code: 1, message: 'denied' }]);
  });
});

describe('background-location service, Android', () => {
  it('posts each hidden fix with the params and headers, never to the callback', async () => {
    const s = setup('Android');
    s.service.start();
    s.setHidden(true);
    s.fix({ latitude: 47.1, longitude: 19.1, speed: 4.5, accuracy: 6 });
    // No wait is needed: the clock is an hour past the fix's second and no post is in flight, so
    // the request is made while the fix is being emitted.
    expect(s.http.sent).toHaveLength(1);
    const [post] = s.http.sent;
    expect(post.url).toBe('http://service.test/api/track');
    expect(post.headers).toMatchObject({ Authorization: 'Basic dTpw', 'Content-Type': 'application/json' });
    // A body with a single fix is far below the 60,000 characters up to which the poster asks for
    // keepalive.
    expect(post.keepalive).toBe(true);
    expect(post.body).toEqual({
      uuid: 'dev-1',
      start_time: Math.floor(T0 / 1000),
      // The run's first hidden fix opens its first stretch.
      locations: [{ latitude: 47.1, longitude: 19.1, speed: 4.5, accuracy: 6, time: T0 + 1000, segment_start: true }],
    });
    expect(s.fixes).toEqual([]);
    post.answer(201);
    await settle();
    expect(s.errors).toEqual([]);
  });

  // The first fix leaves alone because nothing is in flight. The other two wait for its answer and
  // then share the second post.
  it('sends one post at a time and batches what arrived meanwhile, in order', async () => {
    const s = setup('Android');
    s.service.start();
    s.setHidden(true);
    s.fix();
    s.fix();
    s.fix();
    expect(s.http.sent).toHaveLength(1);
    s.http.sent[0].answer(201);
    await settle();
    expect(s.http.sent).toHaveLength(2);
    expect(times(s.http.sent[1])).toEqual([2000, 3000]);
  });

  // The last column is what the second post must hold. After a dropped connection or a 503 the fix
  // at 1000 goes back to the front of the queue, so it leaves with 2000; a 401 is final, so 1000
  // is given up and 2000 goes alone.
  it.each([
    ['a dropped connection', (p: Sent) => p.drop(), [1000, 2000]],
    ['a busy server', (p: Sent) => p.answer(503), [1000, 2000]],
    ['a refusal', (p: Sent) => p.answer(401), [2000]],
  ])('after %s reports the error and resends only what may still get through', async (_n, fail, resent) => {
    const s = setup('Android');
    s.service.start();
    s.setHidden(true);
    s.fix();
    fail(s.http.sent[0]);
    await settle();
    expect(s.errors).toHaveLength(1);
    expect(s.errors[0]).toMatchObject({ facility: 'background location', code: 'failed' });
    expect(s.http.sent).toHaveLength(1); // no retry until the next fix
    s.fix();
    expect(times(s.http.sent[1])).toEqual(resent);
  });

  it('never sends what the service would refuse, and resends a refused post without the fix it refuses, saying so', async () => {
    const s = setup('Android');
    s.service.start();
    s.setHidden(true);
    s.fix({ speed: 140 }); // a platform's speed beyond the service's range: posted as none
    expect(s.http.sent[0]!.body.locations[0]).toMatchObject({ speed: null, segment_start: true });
    s.http.sent[0]!.answer(201);
    await settle();
    // The fix at 2000 goes out alone at once, as nothing is in flight; those at 3000, 4000 and
    // 5000 wait for its answer and form the next batch.
    for (let i = 0; i < 4; i++) s.fix();
    // The service refuses the batch of four for one of them (here the third); halves go out in turn.
    const refused = T0 + 4000;
    // The length is read anew each round because every answer may bring out another post. The
    // batch 3000, 4000, 5000 is refused and split into 3000, 4000 and 5000 alone; the first part
    // is refused and split again, 3000 is stored, 4000 is refused by itself and reported, and 5000
    // follows. The limit of 10 ends the loop should the splitting not end.
    for (let k = 1; k < 10 && s.http.sent.length > k; k++) {
      const post = s.http.sent[k]!;
      post.answer(post.body.locations.some((l) => l.time === refused) ? 400 : 201);
      await settle();
      await settle();
    }
    // Keeps the posts that were answered with 201, which are those without the refused fix. The
    // index fits because the array handed to the filter is the slice itself, not the full list.
    const stored = s.http.sent.slice(1).filter((_, i, all) => !all[i]!.body.locations.some((l) => l.time === refused)).flatMap(times);
    expect(stored.map((t) => t / 1000)).toEqual([2, 3, 5]);
    expect(s.errors).toEqual([expect.objectContaining({ message: expect.stringContaining('the service refused a fix (HTTP 400); it is left out') })]);
  });

  it('posts nothing after stop, neither new fixes nor waiting ones', async () => {
    const s = setup('Android');
    s.service.start();
    s.setHidden(true);
    s.fix();
    s.fix(); // waits behind the first post
    s.service.stop();
    // The answer comes after stop. It must neither bring out the fix that waited behind this post
    // nor report anything.
    s.http.sent[0].answer(201);
    await settle();
    s.fix();
    expect(s.http.sent).toHaveLength(1);
    expect(s.errors).toEqual([]);
  });

  it('posts the last visible fix ahead of the first hidden one of each hidden spell', async () => {
    const s = setup('Android');
    s.service.start();
    s.fix(); // 1000, visible
    s.fix(); // 2000, visible: where the app last was
    s.setHidden(true);
    s.fix(); // 3000
    s.http.sent[0].answer(201);
    await settle();
    s.fix(); // 4000
    s.http.sent[1].answer(201);
    await settle();
    s.setHidden(false);
    // On Android the source would otherwise still keep 5000 from the foreground watch, and that
    // fix could not serve as the visible one from which the next spell starts.
    s.restartForeground(); // the app's poll has had the hidden path
    s.fix(); // 5000
    s.setHidden(true);
    s.fix(); // 6000
    expect(s.http.sent.map(times)).toEqual([[2000, 3000], [4000], [5000, 6000]]);
    expect(s.foreground.map((t) => t - T0)).toEqual([1000, 2000, 5000]);
    // Each spell opens a stretch of its own: the service must not join 4000 to 5000.
    const starts = s.http.sent.map((p) => p.body.locations.map((l) => l.segment_start === true));
    expect(starts).toEqual([[true, false], [false], [true, false]]);
  });

  it('opens a spell on its first hidden fix when there is no visible fix to start from', () => {
    const s = setup('Android');
    s.service.start();
    s.setHidden(true);
    s.fix();
    expect(s.http.sent[0]!.body.locations.map((l) => l.segment_start === true)).toEqual([true]);
  });

  it('keeps the fixes after a hidden spell until the app starts its watch anew, then drops what waits for its second', async () => {
    const s = setup('Android');
    // A whole second at least ten seconds after T0. Offsets from it show directly which second a
    // fix falls in: 1600 belongs to the second that ends at 2000.
    const second = Math.ceil(T0 / 1000) * 1000 + 10_000;
    const at = (ms: number) => s.fix({ timestamp: second + ms });
    const sentTimes = () => s.http.sent.map((p) => p.body.locations.map((l) => l.time - second));
    s.service.start();
    s.setHidden(true);
    s.clock.now = second + 100;
    at(0);
    s.setHidden(false);
    s.clock.now = second + 1100;
    at(1000); // in front, but the app has not polled yet: still the service's
    s.clock.now = second + 1700;
    at(1600); // waits for its second to end
    expect(s.foreground).toEqual([]);
    // The poll that had the path up to 1000 restarts the watch: 1600 would be counted again.
    s.restartForeground();
    // The fix at 1000 had already passed its second and waited only behind the first post, so it
    // still goes out after the restart; only 1600, whose second was not over, is dropped.
    s.http.sent[0]!.answer(201);
    await settle();
    s.clock.now = second + 2100;
    at(2000);
    expect(s.foreground.map((t) => t - second)).toEqual([2000]);
    s.http.sent[1]!.answer(201);
    // The delay for 1600 was set with the clock at 1700, so it is 2000 - 1700 = 300 ms of real
    // time, which 400 ms outlasts. A fix that was still held would show up as a third post.
    await new Promise((r) => setTimeout(r, 400)); // past the end of 1600's second
    expect(sentTimes()).toEqual([[0], [1000]]);
  });

  it('while the app\'s poll is out after a hidden spell, posts nothing new and counts nothing; hidden again, what waited goes', async () => {
    const s = setup('Android');
    const second = Math.ceil(T0 / 1000) * 1000 + 10_000;
    const at = (ms: number) => s.fix({ timestamp: second + ms });
    const sentTimes = () => s.http.sent.map((p) => p.body.locations.map((l) => l.time - second));
    s.service.start();
    s.setHidden(true);
    s.clock.now = second + 100;
    at(0);
    s.setHidden(false);
    s.clock.now = second + 700;
    at(600); // in front before the poll: still the service's, waiting for its second
    // The poll is sent: the app stops its watch until the answer.
    const poll = s.stopForeground();
    s.clock.now = second + 1200;
    at(1100); // neither posted nor the app's
    await new Promise((r) => setTimeout(r, 400)); // 600's second is over meanwhile
    // Frees the poster, so that the absence of 600 below shows it was kept back and not merely
    // queued behind the first post.
    s.http.sent[0]?.answer(201);
    await settle();
    expect(sentTimes()).toEqual([[0]]);
    expect(s.foreground).toEqual([]);
    // Hidden again before the answer: the waiting fix goes out first, then the spell from the
    // last fix in front, which nobody counted.
    s.setHidden(true);
    s.clock.now = second + 2100;
    at(2000);
    await settle();
    // The fix at 600 has a post of its own, and 1100 and 2000 can follow only once that post is
    // answered.
    s.http.sent[1]?.answer(201);
    await new Promise((r) => setTimeout(r, 50));
    expect(sentTimes()).toEqual([[0], [600], [1100, 2000]]);
    poll.restart();
  });

  it('drops what waited once the poll\'s answer starts the watch again', async () => {
    const s = setup('Android');
    const second = Math.ceil(T0 / 1000) * 1000 + 10_000;
    const at = (ms: number) => s.fix({ timestamp: second + ms });
    const sentTimes = () => s.http.sent.map((p) => p.body.locations.map((l) => l.time - second));
    s.service.start();
    s.setHidden(true);
    s.clock.now = second + 100;
    at(0);
    s.setHidden(false);
    s.clock.now = second + 700;
    at(600);
    const poll = s.stopForeground();
    await new Promise((r) => setTimeout(r, 400));
    // The restart stands for the poll's answer. From here 600 belongs to nobody: it must not be
    // posted, and the foreground watch gets only the fix at 2000.
    poll.restart();
    s.http.sent[0]?.answer(201);
    s.clock.now = second + 2100;
    at(2000);
    await new Promise((r) => setTimeout(r, 50));
    expect(sentTimes()).toEqual([[0]]);
    expect(s.foreground.map((t) => t - second)).toEqual([2000]);
  });

  // The old position is ten minutes older than the start. Had it been taken as the last visible
  // fix, the post would hold two locations and the service would count a leg between them.
  it('does not take a position from long before the start as where the app last was', () => {
    const s = setup('Android');
    s.fix({ timestamp: T0 - 10 * 60_000 });
    s.service.start();
    s.setHidden(true);
    s.fix();
    expect(s.http.sent[0].body.locations).toHaveLength(1);
  });

  it('reports a missing url instead of dropping fixes silently', async () => {
    const s = setup('Android');
    // Replaces the options from setup, keeping the same error list, so the one expected entry
    // shows that the missing url is reported once.
    s.service.configure(() => undefined, (e) => s.errors.push(e), { ...OPTIONS, url: undefined });
    s.service.start();
    await settle();
    expect(s.errors).toEqual([expect.objectContaining({ code: 'bad-argument' })]);
  });
});

describe('background-location notice', () => {
  it('shows the configured notice on Android while the service runs', () => {
    const shown: string[] = [];
    const service = createBackgroundLocation({
      source: createLocationSource(scriptedGeolocation(), { hidden: () => false }),
      flavour: 'Android',
      fetch: recordingFetch().fetch,
      // The list stands in for the strip: showing adds a line, and the function returned takes it
      // away again. An empty list after stop proves that the service kept that function and called
      // it.
      notice: (title, text) => {
        shown.push(`${title}: ${text}`);
        return () => void shown.pop();
      },
    });
    service.configure(() => undefined, () => undefined, OPTIONS);
    service.start();
    expect(shown).toEqual(['Background tracking: ENABLED']);
    service.stop();
    expect(shown).toEqual([]);
  });
});

describe('background-location service with the noise filter', () => {
  const FILTERED: BackgroundLocationOptions = { ...OPTIONS, fixFilter: { maxAccuracyM: 50, maxSpeedMps: 50, minMoveM: 3, goodAccuracyM: 8 } };
  // Turns metres north of latitude 47 into degrees, at 111,195 m a degree, so the tests can state
  // positions as distances: north(30) is about 47.00027.
  const north = (m: number) => 47 + m / 111_195;
  const lats = (s: ReturnType<typeof setup>) => s.http.sent.flatMap((p) => p.body.locations.map((l) => l.latitude));
  const answerAll = async (s: ReturnType<typeof setup>) => {
    // The bound is read anew each round, so posts brought out by an answer are answered too.
    // Calling this twice in a test is harmless, as a promise already resolved ignores a second
    // answer.
    for (let i = 0; i < s.http.sent.length; i++) {
      s.http.sent[i]!.answer(201);
      await settle();
    }
  };
  /** Metres along the posted path, no leg leading into a stretch's first fix. */
  const postedMetres = (s: ReturnType<typeof setup>) => {
    const all = s.http.sent.flatMap((p) => p.body.locations);
    // The fixes differ in latitude alone, so that difference is the whole distance. For 0, 10 and
    // then 30 opening a new stretch the sum is 10, as the leg from 10 to 30 is not counted.
    return all.reduce((m, f, i) => (i === 0 || f.segment_start ? m : m + Math.abs(f.latitude - all[i - 1]!.latitude) * 111_195), 0);
  };

  it.each(['iOS', 'Android'] as const)('%s: passes on the held way, never a poor fix or an impossible jump', async (flavour) => {
    const s = setup(flavour);
    s.service.configure((f) => s.fixes.push(f), (e) => s.errors.push(e), FILTERED);
    s.service.start();
    s.fix({ latitude: north(0), accuracy: 5 }); // visible: where the app last was
    s.setHidden(true);
    s.fix({ latitude: north(10), accuracy: 5 }); // within 14 m: held
    s.fix({ latitude: north(1500), accuracy: 1500 }); // poor accuracy
    s.fix({ latitude: north(900), accuracy: 8 }); // 890 m in a second
    s.fix({ latitude: north(30), accuracy: 5 }); // beyond: the way through the held fix
    // On Android later fixes may wait behind an unanswered post; on iOS nothing is posted, so
    // there is nothing to answer.
    await answerAll(s);
    if (flavour === 'iOS') expect(s.fixes.map((f) => f.latitude)).toEqual([north(10), north(30)]);
    // Android's first post starts at the visible fix, so the service counts the way from there.
    else expect(lats(s)).toEqual([north(0), north(10), north(30)]);
  });

  it('Android: goes on from the app\'s filter state, its held fixes included, not from jitter it left uncounted', () => {
    const s = setup('Android');
    s.service.configure((f) => s.fixes.push(f), (e) => s.errors.push(e), FILTERED);
    s.service.start();
    const anchor = { latitude: north(0), longitude: 19, accuracy: 5, time: T0 - 2000, speed: 3 };
    // Hands over the app's anchor at 0 m and its held fix at 6 m after start. Without this state
    // the spell would have to begin from the visible fix at 40 m, which the expected path leaves
    // out.
    s.service.setFilterState!({ anchor, held: [{ ...anchor, latitude: north(6), time: T0 - 1000 }] });
    s.fix({ latitude: north(40), accuracy: 25 }); // visible jitter the app did not count
    s.setHidden(true);
    s.fix({ latitude: north(10), accuracy: 5 }); // held, from the app's anchor
    // At 10 m the fix is still too close to the anchor to count, so it joins the held one at 6 m.
    // The fix at 20 m is what releases the whole way, oldest first.
    expect(s.http.sent).toEqual([]);
    s.fix({ latitude: north(20), accuracy: 5 });
    expect(lats(s)).toEqual([north(0), north(6), north(10), north(20)]);
    expect(s.http.sent[0]!.body.locations[0]!.segment_start).toBe(true);
  });

  it('Android: posts a capped leg so that the service\'s sum is the filter\'s, and never a derived speed', async () => {
    const s = setup('Android');
    s.service.configure((f) => s.fixes.push(f), (e) => s.errors.push(e), FILTERED);
    s.service.start();
    s.fix({ latitude: north(0), accuracy: 12, speed: 1 });
    s.setHidden(true);
    // Poor fixes running ahead of the receiver's 1 m/s: the leg counts 1.02 × its speeds + 0.5 m.
    s.fix({ latitude: north(20), accuracy: 12, speed: 1, timestamp: T0 + 10_000 });
    s.fix({ latitude: north(80), accuracy: 12, speed: 1, timestamp: T0 + 20_000 });
    await answerAll(s);
    // The fixes span 1 s to 20 s after T0, so 19 s at 1 m/s give 19.88 m, although the positions
    // lie 80 m apart. The posted fix at 80 m opens a new stretch, so the leg leading to it adds
    // nothing and the sum stays at the capped length.
    expect(postedMetres(s)).toBeCloseTo(1.02 * 19 + 0.5, 1);
    expect(s.http.sent.at(-1)!.body.locations.at(-1)).toMatchObject({ latitude: north(80), segment_start: true });
    // A speed the platform worked out is posted as none.
    s.fix({ latitude: north(400), accuracy: 5, speed: null, timestamp: T0 + 60_000 });
    await answerAll(s);
    expect(s.http.sent.at(-1)!.body.locations.at(-1)).toMatchObject({ latitude: north(400), speed: null });
  });

  it('Android: hands back the fixes it kept unposted, from its last posted fix, once the app takes over', async () => {
    const s = setup('Android');
    s.service.configure((f) => s.fixes.push(f), (e) => s.errors.push(e), FILTERED);
    const second = Math.ceil(T0 / 1000) * 1000 + 10_000;
    s.service.start();
    s.fix({ latitude: north(0), accuracy: 5, timestamp: second - 5000 });
    s.setHidden(true);
    s.clock.now = second + 100;
    s.fix({ latitude: north(30), accuracy: 5, timestamp: second - 3000 }); // posted
    s.fix({ latitude: north(60), accuracy: 5, timestamp: second + 50 }); // counted, waits for its second
    s.fix({ latitude: north(65), accuracy: 5, timestamp: second + 80 }); // held
    s.setHidden(false);
    // Back in front, but the app has not restarted its watch, so the fixes are still the service's
    // and there is nothing to hand over yet.
    expect(s.service.takeFilterState!()).toBeNull();
    // A post still on its way: the poll that restarts the watch may not have counted it yet.
    s.restartForeground();
    expect(s.service.takeFilterState!()).toBeNull();
    await answerAll(s);
    // This second restart stands for a poll made after the post was answered, one that can have
    // counted the way up to 30 m; only now may the app go on from there.
    s.restartForeground();
    const back = s.service.takeFilterState!();
    expect(back?.anchor?.latitude).toBe(north(30));
    // The fix at 60 m had passed the service's filter but was not posted, so it comes back as held
    // beside 65 rather than as the anchor. The app then counts the way from 30 m on itself.
    expect(back?.held.map((f) => f.latitude)).toEqual([north(60), north(65)]);
    // The state is given out once; a second taking would let the same metres be counted again.
    expect(s.service.takeFilterState!()).toBeNull();
    expect(lats(s)).toEqual([north(0), north(30)]);
  });
});
