// A run's fixes in time order kept in memory, with the leg into each and the path's running
// length, so a poll without a cursor costs a search however long the run.
import { distanceKm, type LegPoint } from '../../protocol/geometry';
import type { TrackFix } from '../../protocol/track';
import { firstLaterIndex } from './run-path';

/** Up to this many legs a poll sums directly, beyond from the path's running lengths. */
const DIRECT_SUM_LEGS = 256;

interface PathPoint extends LegPoint {
  time: number;
  /** kilometres of the leg leading into this point (0 for the first, and for one opening a stretch) */
  leg: number;
}

/** A run's fixes in time order as they stood after store `seq`, with the leg leading into each. */
export class RunPathMemory {
  private readonly points: PathPoint[] = [];
  /**
   * The path's length at each point: `along[i]` is the sum of the counted legs into points 1..i.
   * Right up to `alongUpTo`; a fix put in before the end makes the rest be summed again when asked.
   */
  private readonly along: number[] = [];
  private alongUpTo = -1;

  constructor(public seq: number, fixes: readonly TrackFix[] = []) {
    for (const f of fixes) this.points.push(this.point(f));
    for (let i = 0; i < this.points.length; i++) this.points[i]!.leg = this.legInto(i);
  }

  /** Adds fixes later than every point held (a path read page by page, in time order). */
  append(fixes: readonly TrackFix[]): void {
    for (const f of fixes) {
      this.points.push(this.point(f));
      this.points[this.points.length - 1]!.leg = this.legInto(this.points.length - 1);
    }
  }

  get size(): number {
    return this.points.length;
  }

  /**
   * Adds a store's fixes as the writer keeps them: the first of each time, none the run had.
   * Answers how many were new.
   */
  add(fixes: readonly TrackFix[]): number {
    let added = 0;
    for (const f of fixes) {
      const at = this.firstAfter(f.time - 1);
      if (at < this.points.length && this.points[at]!.time === f.time) continue;
      this.points.splice(at, 0, this.point(f));
      this.points[at]!.leg = this.legInto(at);
      if (at + 1 < this.points.length) this.points[at + 1]!.leg = this.legInto(at + 1);
      this.alongUpTo = Math.min(this.alongUpTo, at - 1);
      added++;
    }
    return added;
  }

  /**
   * Kilometres of the legs whose later fix comes after `boundary` (ms), from the last fix at
   * or before it: summed in the same order, of the same legs, as a sum over the fixes read back.
   */
  kmAfter(boundary: number): number {
    const from = Math.max(1, this.firstAfter(boundary));
    const last = this.points.length - 1;
    if (from > last) return 0;
    // Few legs are summed as they are; many from the path's lengths, so a poll that names a time
    // early in a long run costs a search, not a walk along the run.
    if (last - from < DIRECT_SUM_LEGS) {
      let km = 0;
      for (let i = from; i <= last; i++) {
        const p = this.points[i]!;
        if (!p.segment_start) km += p.leg;
      }
      return km;
    }
    this.sumAlong();
    return this.along[last]! - this.along[from - 1]!;
  }

  private sumAlong(): void {
    this.along.length = this.points.length;
    let i = this.alongUpTo + 1;
    let km = i > 0 ? this.along[i - 1]! : 0;
    for (; i < this.points.length; i++) {
      const p = this.points[i]!;
      if (i > 0 && !p.segment_start) km += p.leg;
      this.along[i] = km;
    }
    this.alongUpTo = this.points.length - 1;
  }

  private point(f: TrackFix): PathPoint {
    return { time: f.time, latitude: f.latitude, longitude: f.longitude, segment_start: f.segment_start === true, leg: 0 };
  }

  private legInto(i: number): number {
    const p = this.points[i]!;
    return i === 0 || p.segment_start ? 0 : distanceKm(this.points[i - 1]!, p);
  }

  /** Index of the first point later than `time`. */
  private firstAfter(time: number): number {
    return firstLaterIndex(this.points, time, (p) => p.time);
  }
}
