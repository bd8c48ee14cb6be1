/*
 * Changes one field at a time of a fix in range and runs it through postableFix. Where nothing may
 * be posted, fixProblem must name a reason for the raw fix; otherwise it must accept the fix that
 * came out, so the two functions cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { fixProblem, postableFix } from './fix-ranges';
import type { TrackFix } from './track';

const START = 1_800_000_000;
const fix = (over: Partial<TrackFix> = {}): TrackFix => ({ latitude: 47.5, longitude: 19.05, accuracy: 5, speed: 3, time: START * 1000 + 5000, ...over });

describe('posted fix ranges', () => {
  it.each<[string, Partial<TrackFix>, Partial<TrackFix> | null]>([
    ['a fix in range goes as it is', {}, {}],
    ['a speed the platform made of a jump becomes unknown', { speed: 250 }, { speed: null }],
    ['-1, an unknown speed, stays', { speed: -1 }, { speed: -1 }],
    ['an accuracy beyond the range becomes unknown', { accuracy: 2e5 }, { accuracy: null }],
    ['a fractional time is cut to the millisecond', { time: START * 1000 + 5000.7 }, { time: START * 1000 + 5000 }],
    ['a latitude off the globe cannot go', { latitude: 91 }, null],
    ['a time a minute and more before the start cannot go', { time: START * 1000 - 61_000 }, null],
    ['a time more than a day after the start cannot go', { time: START * 1000 + 86_400_001 }, null],
  ])('%s', (_what, over, expected) => {
    const out = postableFix(fix(over), START);
    if (expected === null) {
      expect(out).toBeNull();
      expect(fixProblem(fix(over), START)).toEqual(expect.any(String));
    } else {
      // The expectation is spread last and wins over the input: speed 250 goes in, null must come
      // out, and the other fields must be unchanged.
      expect(out).toEqual(fix({ ...over, ...expected }));
      expect(fixProblem(out!, START)).toBeNull();
    }
  });
});
