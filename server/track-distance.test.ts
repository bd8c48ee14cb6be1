/*
 * Checks `pollAnswer` on hand-made fixes along the equator, where legs of one degree all have the
 * same length. The cases cover which legs count around the boundary and when a position is named.
 */
import { describe, expect, it } from 'vitest';
import { pollAnswer } from './track-distance';

const fix = (time: number, latitude: number, longitude: number, speed: number | null = 2) =>
  ({ latitude, longitude, accuracy: null, speed, time });

describe('poll answer', () => {
  it('counts the leg from the fix before the boundary, and answers the latest fix', () => {
    // Two legs of one degree count, 0 to 1 and 1 to 2; the first starts at the fix before the
    // boundary.
    const a = pollAnswer({ before: fix(1000, 0, 0), after: [fix(2000, 0, 1), fix(3000, 0, 2, -1)] });
    expect(a.distance).toBeCloseTo(2 * 111.19492664455873, 9);
    expect(a).toMatchObject({ latitude: 0, longitude: 2, speed: -1 });
  });

  it('adds no leg into a fix that starts a stretch, before or after the boundary', () => {
    const start = { ...fix(3000, 0, 5), segment_start: true };
    // Only 0 to 1 and 5 to 6 count; the jump from 1 to 5 leads into the opening fix.
    const a = pollAnswer({ before: fix(1000, 0, 0), after: [fix(2000, 0, 1), start, fix(4000, 0, 6)] });
    expect(a.distance).toBeCloseTo(2 * 111.19492664455873, 9);
    expect(pollAnswer({ before: fix(1000, 0, 0), after: [start] })).toMatchObject({ distance: 0, longitude: 5 });
  });

  it.each([
    ['a first fix alone: no distance, its position', null, [fix(1000, 3, 4, null)], { distance: 0, latitude: 3, longitude: 4, speed: null }],
    ['no fix at all', null, [], { distance: 0 }],
    // an older position would send the app back to a point it has left
    ['nothing after the boundary: no position', fix(1000, 3, 4), [], { distance: 0 }],
  ])('%s', (_what, before, after, answer) => {
    // `toEqual` also fails on a position that should be absent.
    expect(pollAnswer({ before, after })).toEqual(answer);
  });
});
