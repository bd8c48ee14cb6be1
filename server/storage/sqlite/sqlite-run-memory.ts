// What the embedded storage keeps of its runs in memory, so polls need no query: run heads,
// marks, and for polls without a cursor the run's path in time order.
//
// One process owns the database (the data directory's lock) and one writer stores fixes,
// answering each post with its run's new head; so a head here is the run as it stood after
// its latest answered store. The writer may already have committed a later one: a poll
// answered from the older head is still exact, as its cursor says what it counted.
import type { TrackFix } from '../../../protocol/track';
import type { RunHead } from '../../tracking/run-path';
import { RunPathMemory } from '../../tracking/run-path-memory';

export { RunPathMemory };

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
