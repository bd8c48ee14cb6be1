/*
 * Checks FixedWindows with times passed in, so no clock is needed: a key's window opens at its
 * first take, and a take exactly at its end opens the next.
 */
import { describe, expect, it } from 'vitest';
import { FixedWindows } from './rate-limits';

describe('per-client windows', () => {
  it('counts each client apart, starting over once its window ends', () => {
    const w = new FixedWindows(1000);
    expect([0, 10, 999].map((t) => w.take('a', t).count)).toEqual([1, 2, 3]);
    expect(w.take('b', 500)).toEqual({ count: 1, ends: 1500 });
    expect(w.take('a', 1000)).toEqual({ count: 1, ends: 2000 });
    expect(w.take('b', 1499).count).toBe(2);
  });

  it('forgets the oldest window past its memory', () => {
    const w = new FixedWindows(1000, 2);
    // With room for 2, c pushes out a, which then counts from 1 again and pushes out b, leaving c
    // to reach 2.
    for (const k of ['a', 'b', 'c']) w.take(k, 0);
    expect(w.take('a', 1).count).toBe(1);
    expect(w.take('c', 1).count).toBe(2);
  });
});
