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
  // In least-recently-polled order: the first entry is evicted first.
  private readonly tails = new Map<string, Tail>();
  private total = 0;

  /** Bounds: all tails together hold at most `maxFixes` fixes, one tail at most `maxFixesPerRun`. */
  constructor(private readonly maxFixes = 200_000, private readonly maxFixesPerRun = 2_000) {}

  private drop(key: string): void {
    const tail = this.tails.get(key);
    if (!tail) return;
    this.total -= tail.fixes.length;
    this.tails.delete(key);
  }

  private evict(): void {
    while (this.total > this.maxFixes && this.tails.size > 0) this.drop(this.tails.keys().next().value!);
  }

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
      this.total -= i - 1;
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
    this.drop(key);
    // No fix at or before the boundary means the tail holds the whole run.
    this.tails.set(key, { floor: fixes.before ? fixes.before.time : -Infinity, fixes: all });
    this.total += all.length;
    this.evict();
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
      this.total++;
    }
    if (tail.fixes.length > this.maxFixesPerRun) this.drop(key);
    else this.evict();
  }

  clear(): void {
    this.tails.clear();
    this.total = 0;
  }

  /** Fixes held in memory, for tests and monitoring. */
  size(): number {
    return this.total;
  }
}
