/*
 * Checks the in-memory run path and the bounded memory around it. The path is fed stores of fixes
 * in awkward orders and, after each one, compared with a plain recomputation over the fixes kept
 * so far. The bounded memory is then driven with made-up heads and short paths, to show when it
 * moves forward, when it drops a path and what it evicts at its limits.
 */
import { describe, expect, it } from 'vitest';
import { legSumKm } from '../../../protocol/geometry';
import type { TrackFix } from '../../../protocol/track';
import { RunMemory, RunPathMemory } from './sqlite-run-memory';
import type { RunHead } from '../../tracking/run-path';

/**
 * Seconds become milliseconds, and only the longitude varies. Without `opens` the segment_start
 * key is absent, not false.
 */
const fix = (sec: number, longitude: number, opens = false): TrackFix =>
  ({ latitude: 47, longitude, accuracy: 5, speed: 2, time: sec * 1000, ...(opens && { segment_start: true }) });

/** What a poll without a cursor answers when it reads the fixes back: the legs after the boundary. */
function readBack(all: TrackFix[], boundary: number): number {
  // Sorts a copy, as sort works in place. With fixes at 1, 2 and 3 s and a boundary of 1500,
  // `before` is the fix at 1 s and those at 2 and 3 s are summed.
  const sorted = [...all].sort((a, b) => a.time - b.time);
  const before = sorted.filter((f) => f.time <= boundary).at(-1) ?? null;
  return legSumKm(sorted.filter((f) => f.time > boundary), before);
}

describe('a run path kept in memory', () => {
  // Stores of fixes (second, longitude, "s" opens a stretch), in the order they arrive.
  const cases: Array<[string, Array<Array<[number, number] | [number, number, 's']>>]> = [
    ['in order', [[[1, 0], [2, 0.01]], [[3, 0.02]], [[4, 0.04], [5, 0.05]]]],
    ['a fix arriving after later ones', [[[1, 0], [3, 0.02]], [[2, 0.05]], [[4, 0.03]]]],
    ['late fixes before the first and between two', [[[5, 0.05], [6, 0.06]], [[1, 0], [3, 0.09]], [[2, 0.01], [4, 0.02]]]],
    ['stretches opening, early and late', [[[1, 0], [2, 0.01, 's'], [3, 0.02]], [[2.5, 0.07, 's']], [[0.5, 0.03, 's'], [4, 0.03]]]],
    ['resent stores and duplicate times in one store', [[[1, 0], [2, 0.01]], [[1, 0.5], [2, 0.01], [2, 0.9]], [[3, 0.03], [3, 0.7]]]],
  ];
  it.each(cases)('answers exactly what reading the fixes back answers: %s', (_what, stores) => {
    const path = new RunPathMemory(0);
    const kept = new Map<number, TrackFix>();
    for (const store of stores) {
      const fixes = store.map(([s, lo, o]) => fix(s, lo, o === 's'));
      // The filter also fills `kept`: set returns the map, which is truthy, so the first fix of
      // each time wins, even within one store. The store with 3 s twice counts one new fix.
      const fresh = fixes.filter((f) => !kept.has(f.time) && kept.set(f.time, f));
      expect(path.add(fixes)).toBe(fresh.length);
      const all = [...kept.values()];
      // Boundaries lie before every fix, on fix times, between them and after the last. toBe
      // allows no rounding difference.
      for (const boundary of [-1, 0, 500, 1000, 1500, 2000, 2500, 3000, 4500, 6000, 9000]) {
        expect(path.kmAfter(boundary)).toBe(readBack(all, boundary));
      }
    }
    // read back from storage in one piece, it answers the same
    const whole = new RunPathMemory(3, [...kept.values()].sort((a, b) => a.time - b.time));
    expect(whole.kmAfter(1500)).toBe(path.kmAfter(1500));
  });

  // The total equals the store number, so a mark read back shows which store it came from.
  const head = (seq: number): RunHead => ({ seq, fixes: 0, totalKm: seq, firstTime: 0, latest: { time: 0, latitude: 0, longitude: 0, speed: null, seq } });

  it('follows stores in turn, and forgets a path that missed one', () => {
    const memory = new RunMemory();
    memory.keepPath('r', new RunPathMemory(1, [fix(1, 0)]));
    memory.stored('r', [fix(2, 0.01)], 1, head(2));
    expect(memory.path('r')?.seq).toBe(2);
    expect(memory.path('r')?.kmAfter(1000)).toBe(readBack([fix(1, 0), fix(2, 0.01)], 1000));
    // Store 3 never came: the path stands at 2, not at 4 - 1, so it is dropped rather than left
    // with a gap.
    memory.stored('r', [fix(4, 0.02)], 1, head(4));
    expect(memory.path('r')).toBeUndefined();
    // heads only move forward; every head brings its mark
    memory.keepHead('r', head(3));
    expect(memory.head('r')?.seq).toBe(4);
    expect(memory.mark('r', 2)).toBe(2);
  });

  it('keeps within its bounds, the entry kept first going first', () => {
    const memory = new RunMemory({ runs: 2, marksPerRun: 2, pathPoints: 3 });
    for (const k of ['a', 'b', 'c']) memory.keepHead(k, head(1));
    expect(memory.head('a')).toBeUndefined();
    // Run c already has mark 1 from its first head, so the third mark pushes that one out.
    for (const seq of [2, 3]) memory.keepHead('c', head(seq));
    expect([1, 2, 3].map((seq) => memory.mark('c', seq))).toEqual([undefined, 2, 3]);
    memory.keepPath('a', new RunPathMemory(1, [fix(1, 0)]));
    memory.keepPath('b', new RunPathMemory(1, [fix(1, 0), fix(2, 0)]));
    // The sizes now add up to 1 + 2 + 1 = 4, over the limit of 3. Dropping a brings them to 3, so
    // b stays.
    memory.keepPath('c', new RunPathMemory(1, [fix(1, 0)]));
    expect(memory.path('a')).toBeUndefined();
    expect(memory.path('b')?.size).toBe(2);
  });
});
