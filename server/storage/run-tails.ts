// In-memory tails of the runs being polled, so a tracking poll rarely reads the database.
//
// A tail holds every fix of its run whose time is at or after `floor`, in time order. It is only
// valid while every write to the run goes through `added` (one service process over the
// embedded database). A poll whose boundary is at or after the floor is answered from the tail;
// any other poll is a miss and the caller reads the database and hands the result to `loaded`.
import type { TrackFix } from '../../protocol/track';
import type { PollFixes } from './types';

interface Tail {
  floor: number;
  fixes: TrackFix[];
}

/** First index whose fix is later than `time`. */
function upperBound(fixes: TrackFix[], time: number): number {
  let lo = 0;
  let hi = fixes.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (fixes[mid]!.time <= time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class RunTails {
  private readonly tails = new Map<string, Tail>();

  constructor(private readonly maxRuns = 10_000, private readonly maxFixesPerRun = 2_000) {}

  private static key(uuid: string, startTime: number): string {
    return `${startTime}\u0000${uuid}`;
  }

  /** The poll's fixes from memory, or undefined when the tail cannot answer it. */
  poll(uuid: string, startTime: number, boundary: number): PollFixes | undefined {
    const key = RunTails.key(uuid, startTime);
    const tail = this.tails.get(key);
    if (!tail || boundary < tail.floor) return undefined;
    const i = upperBound(tail.fixes, boundary);
    const result: PollFixes = { before: i > 0 ? tail.fixes[i - 1]! : null, after: tail.fixes.slice(i) };
    // Polls move forward: fixes before this poll's first one are no longer needed. A poll
    // that asks from further back is a miss and reads the database.
    if (i > 1) {
      tail.fixes = tail.fixes.slice(i - 1);
      tail.floor = tail.fixes[0]!.time;
    }
    this.tails.delete(key);
    this.tails.set(key, tail);
    return result;
  }

  /** Remembers what the database answered for a poll. */
  loaded(uuid: string, startTime: number, fixes: PollFixes): void {
    const all = fixes.before ? [fixes.before, ...fixes.after] : [...fixes.after];
    if (all.length > this.maxFixesPerRun) return;
    const key = RunTails.key(uuid, startTime);
    this.tails.delete(key);
    // No fix at or before the boundary means the tail holds the whole run.
    this.tails.set(key, { floor: fixes.before ? fixes.before.time : -Infinity, fixes: all });
    if (this.tails.size > this.maxRuns) this.tails.delete(this.tails.keys().next().value!);
  }

  /** Takes in fixes newly stored (committed) for a run. */
  added(uuid: string, startTime: number, stored: TrackFix[]): void {
    const key = RunTails.key(uuid, startTime);
    const tail = this.tails.get(key);
    if (!tail) return;
    for (const fix of stored) {
      // Older than the floor: no poll the tail answers can involve it.
      if (fix.time < tail.floor) continue;
      const at = upperBound(tail.fixes, fix.time);
      if (at === tail.fixes.length) tail.fixes.push(fix);
      else tail.fixes.splice(at, 0, fix);
    }
    if (tail.fixes.length > this.maxFixesPerRun) this.tails.delete(key);
  }

  clear(): void {
    this.tails.clear();
  }
}
