// Which position fixes a tracked distance counts. Real positions jitter in place, jump far
// off now and then, drift along walls in a city and come in bursts of poor accuracy; counting
// every leg between them inflates the distance, counting only long legs cuts every bend. The
// app's watch, the background service and any server-side sum judge fixes here, so they agree.
//
// The rule: a fix within the combined uncertainty of the last counted one is held, not
// counted (standing, or moving less than the fixes can tell). The first fix beyond it counts
// the way through the held fixes when that way is plausibly a path (good fixes, not much
// longer than the straight line, or covered by the receiver's speeds), else the way bent once
// through the held fix farthest off the line (a switchback), or the straight line when a fix
// is poor. Where positions are poor, the receiver's own speeds (Doppler, unaffected by
// multipath) bound the leg.
import { distanceMetres, type LatLon } from './geometry';

export interface FilterFix extends LatLon {
  /** metres (radius of the reported uncertainty, about 68 %); null when the source gives none */
  readonly accuracy: number | null;
  /** milliseconds since the epoch; null when unknown */
  readonly time: number | null;
  /**
   * metres per second as the receiver reports it; null or absent when it reports none. A
   * speed worked out from positions is no receiver speed and must not be given here.
   */
  readonly speed?: number | null;
}

export interface FixFilterLimits {
  /** A fix less accurate than this (metres) is not counted. */
  readonly maxAccuracyM: number;
  /** A fix implying a faster move than this (metres per second) from the last counted one is not counted. */
  readonly maxSpeedMps: number;
  /** The smallest hold radius (metres), whatever the accuracies say. */
  readonly minMoveM: number;
  /** Fixes this accurate or better (metres) are good enough to follow a way through. */
  readonly goodAccuracyM?: number;
}

export const DEFAULT_FIX_FILTER_LIMITS: Readonly<FixFilterLimits> = Object.freeze({
  maxAccuracyM: 50,
  maxSpeedMps: 50,
  minMoveM: 3,
  goodAccuracyM: 8,
});

/** The way through held fixes counts when at most (WAY_BASE + WAY_PER_HELD × held) × the straight line. */
const WAY_BASE = 1.25;
const WAY_PER_HELD = 0.16;
/** A leg among poor fixes counts at most this many times the receiver's speeds over its time, plus the slack. */
const SPEED_CAP_FACTOR = 1.02;
const SPEED_CAP_SLACK_M = 0.5;
/** A hold longer than this among poor fixes, at receiver speeds averaging under STILL_MPS, counts nothing. */
const STILL_HOLD_MS = 30_000;
const STILL_MPS = 0.5;
/** Reported accuracies are about a 68 % radius; twice the combined radius is about 95 %. */
const HOLD_SIGMAS = 2;

/**
 * - `first`: the first usable fix: the way starts here, no leg.
 * - `held`: within the uncertainty of the last counted fix: kept, not counted yet; a later
 *   fix beyond it may count the way through it.
 * - `counted`: a leg from the last counted fix counts (`leg` says how it was measured).
 * - `inaccurate`, `too-fast`, `stale`: refused; nothing changes.
 * - `unjudged`: no accuracy, so the filter cannot tell; the caller applies its unfiltered rule.
 */
export type FixVerdict = 'first' | 'held' | 'counted' | 'inaccurate' | 'too-fast' | 'stale' | 'unjudged';

/**
 * How a counted leg was measured: `way` through the held fixes, `bend` through the one held
 * fix farthest off the straight line, `line` straight from the last counted fix, `capped` at
 * the receiver's speeds, `still` as nothing (a long hold at standing speeds).
 */
export type LegKind = 'way' | 'bend' | 'line' | 'capped' | 'still';

export interface FixJudgement {
  readonly verdict: FixVerdict;
  /** metres of the counted leg; 0 unless `counted` */
  readonly metres: number;
  /** with `counted`: how the leg was measured */
  readonly leg?: LegKind;
  /**
   * with `counted`: the held fixes the leg passed, in order: with `way` and `bend` all of its
   * length, with `capped` only its first `metres`; empty otherwise
   */
  readonly through?: readonly FilterFix[];
}

/** What a filter holds between fixes: passed between the app and the background service. */
export interface FixFilterState {
  /** the last counted fix; null before the first */
  readonly anchor: FilterFix | null;
  /** fixes held since, in order */
  readonly held: readonly FilterFix[];
}

const known = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/** The receiver's speed of a fix, or null. */
export function receiverSpeed(fix: FilterFix): number | null {
  return known(fix.speed) && fix.speed >= 0 ? fix.speed : null;
}

/** Metres within which `fix` is no move from `from`. */
export function holdRadiusM(from: FilterFix, fix: FilterFix, limits: FixFilterLimits = DEFAULT_FIX_FILTER_LIMITS): number {
  const a = known(from.accuracy) ? from.accuracy : 0;
  const b = known(fix.accuracy) ? fix.accuracy : 0;
  return Math.max(limits.minMoveM, HOLD_SIGMAS * Math.sqrt(a * a + b * b));
}

/** The held fix that lies farthest off the straight line from `a` to `b`. */
function farthestOff(a: FilterFix, b: FilterFix, held: readonly FilterFix[]): FilterFix {
  let best = held[0]!;
  let bestOff = -1;
  const ab = distanceMetres(a, b);
  for (const h of held) {
    // Off the line by the triangle's height: twice its area (Heron) over the base.
    const x = distanceMetres(a, h);
    const y = distanceMetres(h, b);
    const s = (ab + x + y) / 2;
    const off = ab > 0 ? (2 * Math.sqrt(Math.max(0, s * (s - ab) * (s - x) * (s - y)))) / ab : x;
    if (off > bestOff) {
      bestOff = off;
      best = h;
    }
  }
  return best;
}

/** Metres along anchor → held… → fix. */
function wayLengthM(anchor: FilterFix, held: readonly FilterFix[], fix: FilterFix): number {
  let m = 0;
  let prev = anchor;
  for (const h of held) {
    m += distanceMetres(prev, h);
    prev = h;
  }
  return m + distanceMetres(prev, fix);
}

/**
 * Metres the receiver's speeds cover from `anchor` through `held` to `fix`, and the time it
 * took (ms); null when a fix after the anchor has no receiver speed or no time.
 */
function speedWay(anchor: FilterFix, held: readonly FilterFix[], fix: FilterFix): { metres: number; ms: number } | null {
  if (!known(anchor.time)) return null;
  let metres = 0;
  let prev = anchor;
  for (const f of [...held, fix]) {
    const v = receiverSpeed(f);
    if (v === null || !known(f.time) || !known(prev.time)) return null;
    const before = receiverSpeed(prev);
    const seconds = Math.max(0, (f.time - prev.time) / 1000);
    metres += (before === null ? v : (v + before) / 2) * seconds;
    prev = f;
  }
  return { metres, ms: fix.time! - anchor.time };
}

/** The leg from `anchor` through `held` to `fix`, `fix` lying beyond the hold radius. */
function legInto(
  anchor: FilterFix,
  held: readonly FilterFix[],
  fix: FilterFix,
  straight: number,
  limits: FixFilterLimits,
): { metres: number; leg: LegKind; through: readonly FilterFix[] } {
  const good = limits.goodAccuracyM ?? DEFAULT_FIX_FILTER_LIMITS.goodAccuracyM!;
  const allGood = [anchor, ...held, fix].every((f) => known(f.accuracy) && f.accuracy <= good);
  if (!allGood) {
    const speeds = speedWay(anchor, held, fix);
    if (!speeds) return { metres: straight, leg: 'line', through: [] };
    if (held.length > 0 && speeds.ms > STILL_HOLD_MS && speeds.metres / (speeds.ms / 1000) < STILL_MPS) {
      return { metres: 0, leg: 'still', through: [] };
    }
    // Poor positions wander off the path; the receiver's Doppler speeds do not.
    const way = wayLengthM(anchor, held, fix);
    const cap = SPEED_CAP_FACTOR * speeds.metres + SPEED_CAP_SLACK_M;
    return way > cap ? { metres: cap, leg: 'capped', through: held } : { metres: way, leg: 'way', through: held };
  }
  if (held.length === 0) return { metres: straight, leg: 'line', through: [] };
  const way = wayLengthM(anchor, held, fix);
  if (way <= (WAY_BASE + WAY_PER_HELD * held.length) * straight) return { metres: way, leg: 'way', through: held };
  // A way that winds more than that (a hairpin) still counts when the receiver's speeds cover it.
  const speeds = speedWay(anchor, held, fix);
  if (speeds && way <= SPEED_CAP_FACTOR * speeds.metres + SPEED_CAP_SLACK_M) return { metres: way, leg: 'way', through: held };
  // Else the way bends at most once: through the held fix farthest off the straight line, so a
  // switchback is not cut short while jitter adds at most one detour.
  const far = farthestOff(anchor, fix, held);
  return { metres: distanceMetres(anchor, far) + distanceMetres(far, fix), leg: 'bend', through: [far] };
}

/** Whether a verdict keeps the fix (as the new last counted one, or held). */
export function keeps(verdict: FixVerdict): boolean {
  return verdict === 'first' || verdict === 'counted' || verdict === 'held';
}

/** Whether a verdict moves the way on (the fix becomes the last counted one). */
export function advances(verdict: FixVerdict): boolean {
  return verdict === 'first' || verdict === 'counted';
}

/**
 * Judges `fix` against `state` (the last counted fix and those held since). Pure: the caller
 * keeps the new state (`nextState`).
 */
export function judgeFix(
  state: FixFilterState,
  fix: FilterFix,
  limits: FixFilterLimits = DEFAULT_FIX_FILTER_LIMITS,
): FixJudgement {
  if (!known(fix.accuracy) || fix.accuracy < 0) return { verdict: 'unjudged', metres: 0 };
  if (fix.accuracy > limits.maxAccuracyM) return { verdict: 'inaccurate', metres: 0 };
  const anchor = state.anchor;
  if (!anchor) return { verdict: 'first', metres: 0 };
  const latest = state.held.length > 0 ? state.held[state.held.length - 1]! : anchor;
  // A cached or late fix from before the last one kept would take the way back.
  if (known(fix.time) && known(latest.time) && fix.time <= latest.time) return { verdict: 'stale', metres: 0 };
  const straight = distanceMetres(anchor, fix);
  if (straight <= holdRadiusM(anchor, fix, limits)) return { verdict: 'held', metres: 0 };
  if (known(fix.time)) {
    if (known(anchor.time) && straight / Math.max(0.001, (fix.time - anchor.time) / 1000) > limits.maxSpeedMps) {
      return { verdict: 'too-fast', metres: 0 };
    }
    // After a long hold the anchor is old; the jump from the newest held fix tells, beyond both fixes' uncertainty.
    if (latest !== anchor && known(latest.time)) {
      const beyond = distanceMetres(latest, fix) - holdRadiusM(latest, fix, limits);
      if (beyond / Math.max(0.001, (fix.time - latest.time) / 1000) > limits.maxSpeedMps) return { verdict: 'too-fast', metres: 0 };
    }
  }
  const { metres, leg, through } = legInto(anchor, state.held, fix, straight, limits);
  return { verdict: 'counted', metres, leg, through };
}

/** The state after `judgement` of `fix`. */
export function nextState(state: FixFilterState, fix: FilterFix, judgement: FixJudgement): FixFilterState {
  if (advances(judgement.verdict)) return { anchor: fix, held: [] };
  if (judgement.verdict === 'held') return { anchor: state.anchor, held: [...state.held, fix] };
  return state;
}

/**
 * At the stop: the way through the fixes still held, when it passes the same test as on a
 * way out of the hold (the newest held fix standing for the fix beyond it); else nothing.
 */
export function judgeFinish(state: FixFilterState, limits: FixFilterLimits = DEFAULT_FIX_FILTER_LIMITS): FixJudgement {
  const anchor = state.anchor;
  if (!anchor || state.held.length === 0) return { verdict: 'held', metres: 0 };
  const held = state.held.slice(0, -1);
  const end = state.held[state.held.length - 1]!;
  const straight = distanceMetres(anchor, end);
  const good = limits.goodAccuracyM ?? DEFAULT_FIX_FILTER_LIMITS.goodAccuracyM!;
  const allGood = state.held.every((f) => known(f.accuracy) && f.accuracy <= good) && known(anchor.accuracy) && anchor.accuracy <= good;
  if (!allGood || straight <= limits.minMoveM) return { verdict: 'held', metres: 0 };
  const way = wayLengthM(anchor, held, end);
  if (way > (WAY_BASE + WAY_PER_HELD * held.length) * straight) return { verdict: 'held', metres: 0 };
  return { verdict: 'counted', metres: way, leg: 'way', through: held };
}

/** A filter with its own state, for one stream of fixes. */
export interface FixFilter {
  judge(fix: FilterFix): FixJudgement;
  /** The last counted fix, null before the first. */
  last(): FilterFix | null;
  /** The state now, to hand to another party; unchanged by later fixes. */
  state(): FixFilterState;
  /** Starts over from `from` (null: from nothing) with `held` held, e.g. when another party took the way on. */
  restart(from: FilterFix | null, held?: readonly FilterFix[]): void;
  /** At the stop: the held way that counts (see `judgeFinish`); the filter then holds nothing. */
  finish(): FixJudgement;
}

export function createFixFilter(limits: FixFilterLimits = DEFAULT_FIX_FILTER_LIMITS): FixFilter {
  let anchor: FilterFix | null = null;
  // Appended to in place during a hold; `state()` copies it.
  let held: FilterFix[] = [];
  return {
    judge(fix) {
      const judgement = judgeFix({ anchor, held }, fix, limits);
      if (advances(judgement.verdict)) {
        anchor = fix;
        held = [];
      } else if (judgement.verdict === 'held') held.push(fix);
      return judgement;
    },
    last: () => anchor,
    state: () => ({ anchor, held: held.slice() }),
    restart(from, keep = []) {
      anchor = from;
      held = from ? keep.slice() : [];
    },
    finish() {
      const judgement = judgeFinish({ anchor, held }, limits);
      if (judgement.verdict === 'counted') anchor = held[held.length - 1]!;
      held = [];
      return judgement;
    },
  };
}

/**
 * Metres along `fixes` that the filter counts, from a fresh start, the held way at the end
 * included, for sums over stored fixes. A fix without accuracy counts its leg, as every
 * stored leg does unfiltered.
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
  return metres + filter.finish().metres;
}
