// Which position fixes a tracked distance counts. Real positions jitter in place, jump far
// off now and then, and come in bursts of poor accuracy; counting every leg between them
// inflates the distance, counting only legs at walking speed loses slow movement. The app's
// watch, the background service and any server-side sum judge fixes here, so they agree.
import { distanceMetres, type LatLon } from './geometry';

export interface FilterFix extends LatLon {
  /** metres (radius of the reported uncertainty); null when the source gives none */
  readonly accuracy: number | null;
  /** milliseconds since the epoch; null when unknown */
  readonly time: number | null;
}

export interface FixFilterLimits {
  /** A fix less accurate than this (metres) is not counted. */
  readonly maxAccuracyM: number;
  /** A fix implying a faster move than this (metres per second) from the last counted one is not counted. */
  readonly maxSpeedMps: number;
  /** A leg counts only when longer than this (metres), and than either fix's accuracy. */
  readonly minMoveM: number;
}

export const DEFAULT_FIX_FILTER_LIMITS: Readonly<FixFilterLimits> = Object.freeze({
  maxAccuracyM: 50,
  maxSpeedMps: 50,
  minMoveM: 3,
});

/**
 * - `first`: the first usable fix: the way starts here, no leg.
 * - `counted`: the leg from the last counted fix counts.
 * - `inaccurate`, `too-fast`, `standing`, `stale`: not counted; the last counted fix stays.
 * - `unjudged`: no accuracy, so the filter cannot tell; the caller applies its unfiltered rule.
 */
export type FixVerdict = 'first' | 'counted' | 'inaccurate' | 'too-fast' | 'standing' | 'stale' | 'unjudged';

export interface FixJudgement {
  readonly verdict: FixVerdict;
  /** metres of the counted leg; 0 unless `counted` */
  readonly metres: number;
}

const known = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/** Judges `fix` against `last`, the last counted fix (null before the first). Pure. */
export function judgeFix(
  last: FilterFix | null,
  fix: FilterFix,
  limits: FixFilterLimits = DEFAULT_FIX_FILTER_LIMITS,
): FixJudgement {
  if (!known(fix.accuracy) || fix.accuracy < 0) return { verdict: 'unjudged', metres: 0 };
  if (fix.accuracy > limits.maxAccuracyM) return { verdict: 'inaccurate', metres: 0 };
  if (!last) return { verdict: 'first', metres: 0 };
  const metres = distanceMetres(last, fix);
  const radius = Math.max(limits.minMoveM, fix.accuracy, known(last.accuracy) ? last.accuracy : 0);
  if (metres <= radius) return { verdict: 'standing', metres: 0 };
  if (known(fix.time) && known(last.time)) {
    const seconds = (fix.time - last.time) / 1000;
    // A cached or late fix from before the last counted one would take the way back.
    if (seconds <= 0) return { verdict: 'stale', metres: 0 };
    if (metres / seconds > limits.maxSpeedMps) return { verdict: 'too-fast', metres: 0 };
  }
  return { verdict: 'counted', metres };
}

/** Whether a verdict moves the way on (the fix becomes the last counted one). */
export function advances(verdict: FixVerdict): boolean {
  return verdict === 'first' || verdict === 'counted';
}

/** A filter with its own last counted fix, for one stream of fixes. */
export interface FixFilter {
  judge(fix: FilterFix): FixJudgement;
  /** The last counted fix, null before the first. */
  last(): FilterFix | null;
  /** Starts over from `from` (null: from nothing), e.g. when another source took the way on. */
  restart(from: FilterFix | null): void;
}

export function createFixFilter(limits: FixFilterLimits = DEFAULT_FIX_FILTER_LIMITS): FixFilter {
  let last: FilterFix | null = null;
  return {
    judge(fix) {
      const judgement = judgeFix(last, fix, limits);
      if (advances(judgement.verdict)) last = fix;
      return judgement;
    },
    last: () => last,
    restart(from) {
      last = from;
    },
  };
}

/**
 * Metres along `fixes` that the filter counts, from a fresh start, for sums over stored
 * fixes. A fix without accuracy counts its leg, as every stored leg does unfiltered.
 */
export function filteredLengthM(fixes: readonly FilterFix[], limits: FixFilterLimits = DEFAULT_FIX_FILTER_LIMITS): number {
  const filter = createFixFilter(limits);
  let metres = 0;
  for (const fix of fixes) {
    const { verdict, metres: leg } = filter.judge(fix);
    if (verdict !== 'unjudged') metres += leg;
    else {
      const last = filter.last();
      if (last) metres += distanceMetres(last, fix);
      filter.restart(fix);
    }
  }
  return metres;
}
