// The latest fixes of runs being polled, kept in memory so a poll without a cursor needs no
// query.
//
// A tail holds every fix of its run at or after `from` that the stores up to `seq` brought,
// each with the number of the store that brought it. Stored fixes never change and a store's
// number is above every earlier one, so a tail answers a read of the stores up to any number
// not above its own exactly, in every process, without notifications. This process's own stores
// carry a tail forward; another process's store only makes it too old for newer reads, and the
// next such read loads it again.
import type { TrackFix } from '../../../protocol/track';
import { firstLaterIndex } from '../../tracking/run-path';

export interface SeqFix {
  fix: TrackFix;
  /** the store that brought it */
  seq: number;
}

interface Tail {
  seq: number;
  /** time of the earliest fix covered; -Infinity: the run's whole path */
  from: number;
  /** time order */
  fixes: SeqFix[];
}

/** Index of the first fix later than `time`. */
function firstAfter(fixes: readonly SeqFix[], time: number): number {
  return firstLaterIndex(fixes, time, (f) => f.fix.time);
}

export class FixTails {
  private readonly tails = new Map<string, Tail>();

  constructor(readonly maxFixes = 200, private readonly maxRuns = 2000) {}

  /**
   * The latest fix at or before `time` among the stores up to `maxSeq`: null when there is
   * none, undefined when the tail cannot tell.
   */
  atOrBefore(key: string, time: number, maxSeq: number): TrackFix | null | undefined {
    const tail = this.covering(key, time, maxSeq);
    if (!tail) return undefined;
    for (let i = firstAfter(tail.fixes, time) - 1; i >= 0; i--) if (tail.fixes[i]!.seq <= maxSeq) return tail.fixes[i]!.fix;
    // Every fix of the tail at or before `time` came later than `maxSeq`: an earlier one may lie before `from`.
    return tail.from === -Infinity ? null : undefined;
  }

  /** Up to `limit` fixes later than `after` among the stores up to `maxSeq`, or undefined when the tail cannot tell. */
  after(key: string, after: number, maxSeq: number, limit: number): TrackFix[] | undefined {
    const tail = this.covering(key, after, maxSeq);
    if (!tail) return undefined;
    const out: TrackFix[] = [];
    for (let i = firstAfter(tail.fixes, after); i < tail.fixes.length && out.length < limit; i++) {
      if (tail.fixes[i]!.seq <= maxSeq) out.push(tail.fixes[i]!.fix);
    }
    return out;
  }

  /** Keeps a tail read from the database, unless one of newer stores is kept already. */
  keep(key: string, seq: number, from: number, fixes: SeqFix[]): void {
    const kept = this.tails.get(key);
    if (kept && kept.seq > seq) return;
    this.tails.delete(key);
    while (this.tails.size >= this.maxRuns) this.tails.delete(this.tails.keys().next().value!);
    this.tails.set(key, this.trimmed({ seq, from, fixes }));
  }

  /** This process stored `fresh` into the run as store `seq`, right after store `seq - 1`. */
  stored(key: string, seq: number, fresh: readonly TrackFix[]): void {
    const tail = this.tails.get(key);
    if (!tail) return;
    if (tail.seq !== seq - 1) {
      // Another process stored in between: newer reads load the tail again.
      return;
    }
    for (const fix of fresh) {
      if (fix.time < tail.from) continue;
      const at = firstAfter(tail.fixes, fix.time);
      if (at === tail.fixes.length) tail.fixes.push({ fix, seq });
      else tail.fixes.splice(at, 0, { fix, seq });
    }
    tail.seq = seq;
    this.trimmed(tail);
  }

  private covering(key: string, time: number, maxSeq: number): Tail | undefined {
    const tail = this.tails.get(key);
    return tail && maxSeq <= tail.seq && time >= tail.from ? tail : undefined;
  }

  private trimmed(tail: Tail): Tail {
    if (tail.fixes.length > this.maxFixes) {
      tail.fixes.splice(0, tail.fixes.length - this.maxFixes);
      tail.from = tail.fixes[0]!.fix.time;
    }
    return tail;
  }
}
