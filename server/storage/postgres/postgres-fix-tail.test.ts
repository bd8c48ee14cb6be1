import { describe, expect, it } from 'vitest';
import type { TrackFix } from '../../../protocol/track';
import { FixTails, type SeqFix } from './postgres-fix-tail';

const f = (time: number): TrackFix => ({ latitude: 0, longitude: time, accuracy: null, speed: null, time });
const sf = (time: number, seq: number): SeqFix => ({ fix: f(time), seq });
const times = (xs: TrackFix[] | undefined) => xs?.map((x) => x.time);

describe('fix tails', () => {
  // A tail from time 20 on, as stores 1-3 left it: 20 (1), 30 (3), 40 (2).
  const fromTwenty = () => {
    const t = new FixTails();
    t.keep('r', 3, 20, [sf(20, 1), sf(30, 3), sf(40, 2)]);
    return t;
  };

  it.each([
    // time, maxSeq, the fix at or before (undefined: cannot tell)
    [35, 3, 30], [35, 2, 20], [40, 3, 40], [100, 1, 20],
    [25, 3, 20], [19, 3, undefined], // before the tail
    [35, 4, undefined], // a store the tail does not know of
    [20, 0, undefined], // every fix at or before came later: an earlier one may lie before the tail
  ])('answers the fix at or before %s up to store %s: %s', (time, maxSeq, want) => {
    const got = fromTwenty().atOrBefore('r', time, maxSeq);
    expect(got === undefined ? undefined : got?.time).toBe(want);
  });

  it.each([
    // after, maxSeq, limit, the fixes after (undefined: cannot tell)
    [20, 3, 10, [30, 40]], [20, 2, 10, [40]], [20, 3, 1, [30]], [40, 3, 10, []],
    [19, 3, 10, undefined], [20, 4, 10, undefined],
  ])('answers the fixes after %s up to store %s (limit %s): %s', (after, maxSeq, limit, want) => {
    expect(times(fromTwenty().after('r', after, maxSeq, limit))).toEqual(want);
  });

  it('knows there is nothing before a whole-path tail, and carries it through this process\'s stores', () => {
    const t = new FixTails(3);
    t.keep('r', 1, -Infinity, [sf(50, 1)]);
    expect(t.atOrBefore('r', 10, 1)).toBeNull();
    expect(t.atOrBefore('r', 50, 0)).toBeNull();
    // the next store, a late fix among them, goes in time order
    t.stored('r', 2, [f(40), f(60)]);
    expect(times(t.after('r', 0, 2, 10))).toEqual([40, 50, 60]);
    expect(times(t.after('r', 0, 1, 10))).toEqual([50]);
    // past the size the oldest go, and the tail no longer covers the start
    t.stored('r', 3, [f(70)]);
    expect(times(t.after('r', 50, 3, 10))).toEqual([60, 70]);
    expect(t.atOrBefore('r', 45, 3)).toBeUndefined();
    expect(t.after('r', 45, 3, 10)).toBeUndefined();
  });

  it('leaves a tail behind when another process stored in between, and keeps no older one over a newer', () => {
    const t = new FixTails();
    t.keep('r', 1, -Infinity, [sf(10, 1)]);
    t.stored('r', 3, [f(30)]); // store 2 came from elsewhere
    expect(t.after('r', 0, 3, 10)).toBeUndefined();
    expect(times(t.after('r', 0, 1, 10))).toEqual([10]);
    t.keep('r', 3, -Infinity, [sf(10, 1), sf(20, 2), sf(30, 3)]);
    t.keep('r', 2, -Infinity, [sf(10, 1), sf(20, 2)]);
    expect(times(t.after('r', 0, 3, 10))).toEqual([10, 20, 30]);
  });
});
