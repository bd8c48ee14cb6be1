/*
 * Feeds `RunTails` hand-made database answers and checks which polls it can still answer after
 * eviction, growth and trimming.
 */
import { describe, expect, it } from 'vitest';
import { RunTails } from './run-tails';

const fix = (time: number) => ({ latitude: 1, longitude: 2, accuracy: null, speed: null, time });
/**
 * With `before` null the tail counts as the whole run: its floor is -Infinity, so any boundary
 * hits until a poll trims it.
 */
const run = (...times: number[]) => ({ before: null, after: times.map(fix) });

describe('run tails', () => {
  it('evict the least recently polled run once they hold too many fixes', () => {
    const tails = new RunTails(5, 100);
    tails.loaded('a', 1, run(1, 2));
    tails.loaded('b', 1, run(1, 2));
    expect(tails.poll('a', 1, 0)).toBeDefined(); // a is now the most recent
    // Six fixes against a bound of five: `b`, now polled longest ago, goes, leaving four.
    tails.loaded('c', 1, run(1, 2));
    expect(tails.poll('b', 1, 0)).toBeUndefined();
    expect(tails.poll('a', 1, 0)?.after.map((f) => f.time)).toEqual([1, 2]);
    expect(tails.size()).toBeLessThanOrEqual(5);
  });

  it('forget a run that grows past its own bound, so the database answers it', () => {
    const tails = new RunTails(1000, 3);
    tails.loaded('a', 1, run(1));
    tails.added('a', 1, [fix(2), fix(3)]);
    expect(tails.poll('a', 1, 0)?.after).toHaveLength(3);
    tails.added('a', 1, [fix(4)]);
    expect(tails.poll('a', 1, 0)).toBeUndefined();
    expect(tails.size()).toBe(0);
  });

  it('trim what a forward poll no longer needs and miss a poll from further back', () => {
    const tails = new RunTails();
    tails.loaded('a', 1, run(10, 20, 30, 40));
    // The fix at 30 is kept as the new `before`; 10 and 20 go and the floor rises to 30, so the
    // poll at 25 misses.
    expect(tails.poll('a', 1, 30)).toEqual({ before: fix(30), after: [fix(40)] });
    expect(tails.size()).toBe(2);
    expect(tails.poll('a', 1, 25)).toBeUndefined();
    expect(tails.poll('a', 1, 30)).toEqual({ before: fix(30), after: [fix(40)] });
  });
});
