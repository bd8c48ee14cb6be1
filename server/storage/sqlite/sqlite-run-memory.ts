// What the embedded storage keeps of its runs in memory, so polls need no query: run heads,
// marks, and for polls without a cursor the run's path in time order.
//
// One process owns the database (the data directory's lock) and one writer stores fixes,
// answering each post with its run's new head; so a head here is the run as it stood after
// its latest answered store. The writer may already have committed a later one: a poll
// answered from the older head is still exact, as its cursor says what it counted.
import { distanceKm, type LegPoint } from '../../../protocol/geometry';
import type { TrackFix } from '../../../protocol/track';
import { firstLaterIndex, type RunHead } from '../../tracking/run-path';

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

interface RunEntry {
  head: RunHead;
  /** kilometres after each of the run's recent stores, by store number */
  marks: Map<number, number>;
}

export interface RunMemoryLimits {
  runs: number;
  /** marks kept per run: polls name the cursor of the poll before, a recent store */
  marksPerRun: number;
  /** fixes kept over all paths */
  pathPoints: number;
}

/** Bounded memory of heads, marks and paths; the entry kept first goes first. */
export class RunMemory {
  private readonly runs = new Map<string, RunEntry>();
  private readonly paths = new Map<string, RunPathMemory>();
  private pathPoints = 0;

  constructor(private readonly limits: RunMemoryLimits = { runs: 10_000, marksPerRun: 64, pathPoints: 400_000 }) {}

  head(key: string): RunHead | undefined {
    return this.runs.get(key)?.head;
  }

  /** Keeps a head unless a later one of its run is kept already; with it, the mark of its store. */
  keepHead(key: string, head: RunHead): void {
    const entry = this.runs.get(key);
    if (!entry) {
      this.runs.set(key, { head, marks: new Map([[head.seq, head.totalKm]]) });
      if (this.runs.size > this.limits.runs) this.runs.delete(this.runs.keys().next().value!);
      return;
    }
    if (entry.head.seq >= head.seq) return;
    entry.head = head;
    this.addMark(entry, head.seq, head.totalKm);
  }

  mark(key: string, seq: number): number | undefined {
    return this.runs.get(key)?.marks.get(seq);
  }

  keepMark(key: string, seq: number, km: number): void {
    const entry = this.runs.get(key);
    if (entry) this.addMark(entry, seq, km);
  }

  private addMark(entry: RunEntry, seq: number, km: number): void {
    entry.marks.set(seq, km);
    if (entry.marks.size > this.limits.marksPerRun) entry.marks.delete(entry.marks.keys().next().value!);
  }

  /** Forgets a run that is no longer stored. */
  forget(key: string): void {
    this.runs.delete(key);
    this.dropPath(key);
  }

  /** The most points all paths may hold together: a longer run is never kept. */
  get maxPathPoints(): number {
    return this.limits.pathPoints;
  }

  path(key: string): RunPathMemory | undefined {
    return this.paths.get(key);
  }

  keepPath(key: string, path: RunPathMemory): void {
    this.dropPath(key);
    this.paths.set(key, path);
    this.pathPoints += path.size;
    this.trimPaths();
  }

  /** A store of `fixes` that brought `stored` new ones and left its run at `head`. */
  stored(key: string, fixes: readonly TrackFix[], stored: number, head: RunHead): void {
    this.keepHead(key, head);
    const path = this.paths.get(key);
    if (!path) return;
    // Only a path that has every store before this one can take it; any other is read anew.
    if (path.seq !== head.seq - 1) return this.dropPath(key);
    const before = path.size;
    if (path.add(fixes) !== stored) return this.dropPath(key);
    path.seq = head.seq;
    this.pathPoints += path.size - before;
    this.trimPaths();
  }

  private dropPath(key: string): void {
    const path = this.paths.get(key);
    if (!path) return;
    this.pathPoints -= path.size;
    this.paths.delete(key);
  }

  private trimPaths(): void {
    while (this.pathPoints > this.limits.pathPoints && this.paths.size > 1) this.dropPath(this.paths.keys().next().value!);
  }
}
