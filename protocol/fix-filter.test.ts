/*
 * Checks the fix filter at three levels: single judgements against a hand-built state, the
 * decision at the stop, and whole streams through a stateful filter or the summing function.
 * Positions are given as metres north and east of one origin and turned into degrees, so expected
 * lengths can be worked out by hand. The single judgements keep no state between cases, while the
 * stream tests depend on the order and times of their fixes. Default limits apply throughout.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres } from './geometry';
import {
  createFixFilter,
  filteredLengthM,
  judgeFinish,
  judgeFix,
  type FilterFix,
  type FixFilterState,
  type FixVerdict,
  type LegKind,
} from './fix-filter';

// 0.00001° of latitude is 1.11 m on the 6371 km sphere.
const M = 1 / 111_194.93;
/**
 * A degree of longitude shrinks with the cosine of the latitude, about 0.676 at 47.5°, so a metre
 * east takes about 1.48 times the degrees of a metre north.
 */
const EAST = M / Math.cos((47.5 * Math.PI) / 180);
/** A fix `north` and `east` metres from the origin, at `t` seconds. */
const fix = (north: number, accuracy: number | null = 5, t: number | null = 0, speed: number | null = null, east = 0): FilterFix => ({
  latitude: 47.5 + north * M,
  longitude: 19.04 + east * EAST,
  accuracy,
  time: t === null ? null : t * 1000,
  speed,
});
/**
 * The held fixes must be given oldest first: the last one is taken as the newest for the stale and
 * jump checks.
 */
const state = (anchor: FilterFix | null, ...held: FilterFix[]): FixFilterState => ({ anchor, held });

// The expected numbers follow from the default limits. Two accuracies of 15 m give a hold radius
// of 2 × √(15² + 15²) = 42.4 m, so a move of 40 m is held. In the jump case the old anchor implies
// only 700 m in 600 s, but the newest held fix is 695 m away one second earlier, which is far over
// 50 m/s. In the capped case the way is about 107.8 m, while 1 m/s over 40 s allows 1.02 × 40 +
// 0.5 = 41.3 m.
describe('fix filter: one fix against the state', () => {
  // name, state, fix, verdict, metres, leg
  it.each<[string, FixFilterState, FilterFix, FixVerdict, number, LegKind?]>([
    ['the first fix starts the way', state(null), fix(0), 'first', 0],
    ['a first fix of poor accuracy is no start', state(null), fix(0, 80), 'inaccurate', 0],
    ['a fix just past the accuracy limit is refused', state(fix(0, 5, 0)), fix(200, 50.5, 10), 'inaccurate', 0],
    ['an outlier with good accuracy but an impossible speed', state(fix(0, 5, 0)), fix(600, 8, 10), 'too-fast', 0],
    ['a jump from the newest held fix is refused, however old the anchor', state(fix(0, 5, 0), fix(5, 5, 599)), fix(700, 5, 600), 'too-fast', 0],
    ['a ride at 40 m/s counts', state(fix(0, 5, 0)), fix(400, 5, 10), 'counted', 400, 'line'],
    ['a fix within twice the combined accuracy is held', state(fix(0, 15, 0)), fix(40, 15, 1), 'held', 0],
    ['the hold radius is never under 3 m', state(fix(0, 0.5, 0)), fix(2.8, 0.5, 5), 'held', 0],
    ['a fix not newer than the newest held one is stale', state(fix(0, 5, 0), fix(5, 5, 10)), fix(30, 5, 10), 'stale', 0],
    ['a fix without accuracy is left to the unfiltered rule', state(fix(0, 5, 0)), fix(1500, null, 1), 'unjudged', 0],
    ['a fix without time is judged by distance and accuracy', state(fix(0, 5, null)), fix(30, 5, null), 'counted', 30, 'line'],
    // Way out of a hold: the held fixes lie on a bend 10 m east, so the way is longer than the line.
    [
      'good fixes: the way through the held fixes counts',
      state(fix(0, 4, 0), fix(5, 4, 2, null, 5), fix(10, 4, 4, null, 10)),
      fix(20, 4, 8),
      'counted',
      7.07 + 7.07 + 14.14,
      'way',
    ],
    [
      'good fixes that zig-zag far more than the line: one bend, through the fix farthest off it',
      state(fix(0, 4, 0), fix(0, 4, 1, null, 10), fix(0, 4, 2, null, -12), fix(2, 4, 3, null, 10)),
      fix(15, 4, 4),
      'counted',
      12 + Math.hypot(15, 12),
      'bend',
    ],
    [
      'a switchback of good fixes without receiver speeds: the bend at its far end',
      state(fix(0, 4, 0, null, 0), fix(10, 4, 10, null, 3), fix(20, 4, 20, null, 6), fix(12, 4, 30, null, 12)),
      fix(0, 4, 40, null, 16),
      'counted',
      Math.hypot(20, 6) + Math.hypot(20, 10),
      'bend',
    ],
    [
      'a hairpin of good fixes counts its way when the receiver\'s speeds cover it',
      state(fix(0, 4, 0, 5), fix(0, 4, 2, 5, 10), fix(-10, 4, 4, 5, 10)),
      fix(-15, 4, 7, 5),
      'counted',
      10 + 10 + 11.18,
      'way',
    ],
    [
      'a poor fix on the way: without receiver speeds, the line',
      state(fix(0, 4, 0), fix(5, 20, 2, null, 5)),
      fix(70, 4, 20),
      'counted',
      70,
      'line',
    ],
    [
      'poor fixes: the way is capped at the receiver\'s speeds over its time',
      state(fix(0, 12, 0, 1), fix(10, 12, 10, 1, 30)),
      fix(80, 12, 40, 1),
      'counted',
      1.02 * 40 + 0.5,
      'capped',
    ],
    [
      'poor fixes within the receiver\'s speeds: the way counts',
      state(fix(0, 12, 0, 3), fix(20, 12, 10, 3, 10)),
      fix(70, 12, 30, 3),
      'counted',
      Math.hypot(20, 10) + Math.hypot(50, 10),
      'way',
    ],
    [
      'a hold over 30 s at standing speeds among poor fixes counts nothing',
      state(fix(0, 20, 0, 0.1), fix(20, 20, 20, 0.2)),
      fix(60, 20, 40, 0.3),
      'counted',
      0,
      'still',
    ],
    [
      'a long hold at walking speeds among poor fixes is movement',
      state(fix(0, 20, 0, 1.2), fix(30, 20, 25, 1.2)),
      fix(60, 20, 50, 1.2),
      'counted',
      60,
      'way',
    ],
  ])('%s', (_what, before, next, verdict, metres, leg) => {
    const j = judgeFix(before, next);
    expect(j.verdict).toBe(verdict);
    // One decimal digit means within 0.05 m, which absorbs the rounded lengths in the table and
    // the curvature of the sphere.
    expect(j.metres).toBeCloseTo(metres, 1);
    // Rows that leave the leg out expect it to be undefined, so a verdict that counts nothing must
    // not name one.
    expect(j.leg).toBe(leg);
  });

  it('judges only the receiver\'s speeds: a fix without them is not capped, however fast its positions move', () => {
    // The same poor way as the capped case, with no speeds: the way test alone decides.
    const j = judgeFix(state(fix(0, 12, 0), fix(10, 12, 10, null, 30)), fix(80, 12, 40));
    // An accuracy of 12 m is past the 8 m limit for good fixes, and without speeds there is
    // nothing to cap by, so the leg falls back to the straight 80 m.
    expect(j).toMatchObject({ verdict: 'counted', leg: 'line', metres: expect.closeTo(80, 1) });
  });
});

// The newest held fix stands in for the end of the way. Walking on gives a 10 m way over a 10 m
// line, within the allowed 1.25 + 0.16 = 1.41 times. The jitter ends 2 m from its anchor, under
// the 3 m minimum, and accuracies of 20 m are too poor to follow.
describe('fix filter at the stop', () => {
  it.each<[string, FixFilterState, number]>([
    ['nothing held: nothing', state(fix(0)), 0],
    ['good fixes walking on: their way counts', state(fix(0, 4, 0), fix(5, 4, 2), fix(10, 4, 4)), 10],
    ['jitter in place: nothing', state(fix(0, 4, 0), fix(2, 4, 1, null, 2), fix(-2, 4, 2), fix(2, 4, 3)), 0],
    ['poor fixes: nothing', state(fix(0, 20, 0), fix(20, 20, 10), fix(40, 20, 20)), 0],
  ])('%s', (_what, at, metres) => {
    expect(judgeFinish(at).metres).toBeCloseTo(metres, 1);
  });
});

describe('fix filter over a stream', () => {
  it('holds, then counts the held way on the first fix beyond, and refused fixes change nothing', () => {
    const f = createFixFilter();
    // With accuracies of 4 m the hold radius is 2 × √32 = 11.3 m, so 5 m and 10 m are held and 20
    // m is the first fix beyond. The 900 m fix is refused for its accuracy before its distance is
    // looked at.
    const verdicts = [fix(0, 4, 0), fix(5, 4, 2), fix(900, 1500, 3), fix(10, 4, 4), fix(20, 4, 6)].map((x) => f.judge(x).verdict);
    expect(verdicts).toEqual(['first', 'held', 'inaccurate', 'held', 'counted']);
    expect(f.last()).toEqual(fix(20, 4, 6));
    expect(f.state().held).toEqual([]);
  });

  it('does not let ten minutes of jitter at a light creep into distance', () => {
    const f = createFixFilter();
    f.judge(fix(0, 5, 0));
    let counted = 0;
    // Scattered within their 15–25 m accuracy, receiver speeds near 0.
    for (let s = 1; s <= 600; s++) {
      const accuracy = 15 + (s % 11);
      // The offset runs from 0 to 0.9 times the fix's own accuracy, always inside the hold radius,
      // which is more than twice that accuracy. The anchor therefore stays at the origin for all
      // 600 fixes.
      const r = accuracy * ((s * 7) % 10) / 10;
      counted += f.judge(fix(r * Math.cos(s), accuracy, s, 0.1, r * Math.sin(s))).metres;
    }
    // Driving off ends the hold. The speeds cover about 60 m while standing and 62 m in the last
    // 40 s, or 122 m over 640 s. That averages 0.19 m/s, under the 0.5 m/s standing limit, so the
    // leg counts as 0 m although the fix is 120 m away.
    counted += f.judge(fix(120, 5, 640, 3)).metres;
    expect(counted).toBeLessThan(3);
  });

  it('counts a 1 Hz run in 3 m steps along its bends, not across them', () => {
    // A square of 100 m sides, one fix every 3 m.
    const corners = [[0, 0], [100, 0], [100, 100], [0, 100], [0, 0]] as const;
    const fixes: FilterFix[] = [];
    let t = 0;
    for (let c = 1; c < corners.length; c++) {
      const [n0, e0] = corners[c - 1]!;
      const [n1, e1] = corners[c]!;
      // Later sides start at k = 1 because the side before already ended on the shared corner.
      // Each step is 100 / 33 = 3.03 m and takes one second, which matches the speed of 3 m/s.
      for (let k = c === 1 ? 0 : 1; k <= 33; k++) fixes.push(fix(n0 + ((n1 - n0) * k) / 33, 4, t++, 3, e0 + ((e1 - e0) * k) / 33));
    }
    // On a straight side each fourth step, at 12.1 m, leaves the 11.3 m radius. Around a corner
    // the way through the held fixes is counted, not the diagonal. The last 3.03 m step is still
    // held at the end and is added by the finish, being just over the 3 m minimum.
    expect(filteredLengthM(fixes)).toBeCloseTo(400, 0);
  });

  it('hands its state over: a filter restarted from another\'s state judges on as that one would', () => {
    const fixes = [fix(0, 4, 0), fix(5, 4, 2), fix(10, 4, 4), fix(12, 4, 5), fix(30, 4, 9), fix(33, 4, 10)];
    const one = createFixFilter();
    const whole = fixes.map((x) => one.judge(x));
    const front = createFixFilter();
    fixes.slice(0, 3).forEach((x) => front.judge(x));
    const snapshot = front.state();
    // This fix lies 12 m from the anchor, past the 11.3 m radius, so the first filter counts it
    // and empties its own hold.
    front.judge(fixes[3]!);
    // The snapshot stays as it was when taken.
    expect(snapshot.held).toHaveLength(2);
    const back = createFixFilter();
    back.restart(snapshot.anchor, snapshot.held);
    // Compares whole judgements, including the leg and the fixes it passed, so the restarted
    // filter must also have the same held fixes in the same order.
    expect(fixes.slice(3).map((x) => back.judge(x))).toEqual(whole.slice(3));
    // Without an anchor the held fixes handed in are dropped, and the next usable fix starts a new
    // way.
    back.restart(null, snapshot.held);
    expect(back.judge(fix(60, 4, 20)).verdict).toBe('first');
  });

  it('sums stored fixes, counting the legs into fixes without accuracy and the held way at the end', () => {
    const fixes = [fix(0), fix(100, 5, 10), fix(5000, 5, 20), fix(200, null, 30), fix(300, 5, 40), fix(305, 5, 41), fix(310, 5, 42)];
    // Traced: 100 m counted, the 5000 m fix refused as too fast, 100 m into the fix without
    // accuracy, which becomes the new anchor, 100 m on to 300 m, then 10 m still held and added at
    // the end.
    expect(filteredLengthM(fixes)).toBeCloseTo(310, 0);
    expect(distanceMetres(fixes[0]!, fixes[6]!)).toBeCloseTo(310, 0);
  });
});
