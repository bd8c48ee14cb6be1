/*
 * Drives the gate with a faked clock standing at 10.4 s and records the times of each batch it
 * releases. A test adds fixes, moves the clock and compares the batches, so both what goes out and
 * when are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackFix } from '../../../protocol/track';
import { createSecondGate } from './second-gate';

const fix = (time: number): TrackFix => ({ latitude: 47, longitude: 19, accuracy: null, speed: 3, time });

describe('holding fixes until their second is over', () => {
  // Date has to be faked before a gate is built: createSecondGate picks up Date.now as its default
  // clock when it is called.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(10_400);
  });
  afterEach(() => vi.useRealTimers());

  function gate() {
    const released: number[][] = [];
    return { released, gate: createSecondGate((fixes) => released.push(fixes.map((f) => f.time))) };
  }

  it('lets a fix of an ended second through at once and one of the running second at its end', () => {
    const g = gate();
    g.gate.add([fix(9_800), fix(10_300)]);
    expect(g.released).toEqual([[9_800]]);
    // A poll answered now asks next from 10 s: what it saw lies at or before that.
    vi.advanceTimersByTime(599);
    expect(g.released).toEqual([[9_800]]);
    vi.advanceTimersByTime(1);
    expect(g.released).toEqual([[9_800], [10_300]]);
  });

  // At 11,000 the running second starts at 11,000, so 11,000 and 10,999 go out unsorted while
  // 11,001 stays held.
  it('treats a fix on the second exactly as that second\'s start, and keeps the order of arrival', () => {
    vi.setSystemTime(11_000);
    const g = gate();
    g.gate.add([fix(11_000), fix(10_999), fix(11_001)]);
    expect(g.released).toEqual([[11_000, 10_999]]);
  });

  it('drops what it holds when cancelled', () => {
    const g = gate();
    g.gate.add([fix(10_300)]);
    g.gate.cancel();
    vi.advanceTimersByTime(5_000);
    expect(g.released).toEqual([]);
  });
});
