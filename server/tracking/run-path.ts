// A run's path kept as a running length, so a poll costs the same at any length of the run.
//
// Every store that adds fixes to a run gets the run's next sequence number (`seq`), and the
// path's length through all its fixes in time order after that store is kept under that
// number (a mark). The length since a poll is then the current length less the mark of that
// poll's sequence number, exact even when a fix arrives after fixes later than itself.
import type { TrackFix } from '../../protocol/track';
import { legSumKm, type LegPoint } from '../../protocol/geometry';

/** The latest fix of a run by time, and the store that brought it. */
export interface LatestFix {
  time: number;
  latitude: number;
  longitude: number;
  speed: number | null;
  seq: number;
}

/** A run's key in the in-memory maps (and in PostgreSQL's notices between processes). */
export const runKey = (uuid: string, startTime: number) => `${startTime}:${uuid}`;

/** Index of the first of `items` (in time order) later than `time`. */
export function firstLaterIndex<T>(items: readonly T[], time: number, timeOf: (item: T) => number): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (timeOf(items[mid]!) <= time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export interface RunHead {
  /** sequence number of the run's last store; 0 before any */
  seq: number;
  /** fixes stored */
  fixes: number;
  /** kilometres along every stored fix in time order */
  totalKm: number;
  /** time of the run's earliest fix (ms) */
  firstTime: number;
  latest: LatestFix;
}

/** Refused: the run holds as many fixes as it may. */
export class RunFullError extends Error {
  constructor(readonly limit: number) {
    super(`a run holds at most ${limit} fixes`);
  }
}

export const DEFAULT_MAX_RUN_FIXES = 100_000;

/**
 * Fixes that fall between the same two fixes stored earlier (`prev`, `next`; either may be
 * missing), in time order. A later fix filter would drop fixes here, before the sums.
 */
export interface Gap {
  prev: LegPoint | null;
  next: TrackFix | null;
  fixes: TrackFix[];
}

/** How much the path grows when a gap's fixes are put between its two ends. */
export function gapGrowthKm({ prev, next, fixes }: Gap): number {
  const tail = next ? [next] : [];
  // A fix that opens a stretch may take the place of a counted leg, so this can be negative.
  return legSumKm([...fixes, ...tail], prev) - legSumKm(tail, prev);
}

/**
 * Splits a store's new fixes (in time order) into gaps between the run's fixes stored before.
 * `neighbours` finds the earlier-stored fixes around a time that is not after the run's latest;
 * later fixes all hang off the latest without a lookup, the usual case of a live run.
 */
export function gapsOf(
  fresh: readonly TrackFix[],
  latest: LatestFix | null,
  neighbours: (time: number) => { prev: LegPoint | null; next: TrackFix | null },
): Gap[] {
  const gaps: Gap[] = [];
  let open: Gap | undefined;
  for (const fix of fresh) {
    if (open && (open.next === null || fix.time < open.next.time)) {
      open.fixes.push(fix);
      continue;
    }
    open = !latest || fix.time > latest.time
      ? { prev: latest && { latitude: latest.latitude, longitude: latest.longitude }, next: null, fixes: [fix] }
      : { ...neighbours(fix.time), fixes: [fix] };
    gaps.push(open);
  }
  return gaps;
}

/** The run's head after a store of `fresh` (new fixes, in time order) that grew its path by `growthKm`. */
export function nextHead(head: RunHead | null, seq: number, fresh: readonly TrackFix[], growthKm: number): RunHead {
  const first = fresh[0]!;
  const last = fresh[fresh.length - 1]!;
  const latest = !head || last.time > head.latest.time
    ? { time: last.time, latitude: last.latitude, longitude: last.longitude, speed: last.speed, seq }
    : head.latest;
  return {
    seq,
    fixes: (head?.fixes ?? 0) + fresh.length,
    totalKm: (head?.totalKm ?? 0) + growthKm,
    firstTime: head ? Math.min(head.firstTime, first.time) : first.time,
    latest,
  };
}
