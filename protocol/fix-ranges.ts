// What the companion service takes in a posted fix, in one place: the service validates
// posts by these ranges, and the background service posts nothing outside them, so a post is
// never refused for a value the phone could have left out.
import type { TrackFix } from './track';

export interface Range {
  readonly min: number;
  readonly max: number;
}

export const FIX_RANGES = {
  /** degrees */
  latitude: { min: -90, max: 90 },
  /** degrees */
  longitude: { min: -180, max: 180 },
  /** metres */
  accuracy: { min: 0, max: 100_000 },
  /** metres per second: some sources say -1 for unknown; nothing on foot or bike passes 100 m/s */
  speed: { min: -1, max: 100 },
  /** milliseconds since the epoch */
  time: { min: 0, max: 1e14 },
} as const satisfies Record<string, Range>;

/** A fix may come at most this long after its run's start (ms). */
export const MAX_FIX_AFTER_START_MS = 24 * 3600 * 1000;
/**
 * ...and this long before it: the start is a whole second, and a run's first fix may be a
 * cached position taken a few seconds earlier.
 */
export const MAX_FIX_BEFORE_START_MS = 60 * 1000;

const within = (v: unknown, r: Range): v is number => typeof v === 'number' && Number.isFinite(v) && v >= r.min && v <= r.max;

/**
 * Why the service would refuse `fix` of a run started at `startTime` (server time, whole
 * seconds), or null when it takes it.
 */
export function fixProblem(fix: TrackFix, startTime: number): string | null {
  if (!within(fix.latitude, FIX_RANGES.latitude)) return `latitude ${fix.latitude} is out of range`;
  if (!within(fix.longitude, FIX_RANGES.longitude)) return `longitude ${fix.longitude} is out of range`;
  if (fix.accuracy !== null && !within(fix.accuracy, FIX_RANGES.accuracy)) return `accuracy ${fix.accuracy} is out of range`;
  if (fix.speed !== null && !within(fix.speed, FIX_RANGES.speed)) return `speed ${fix.speed} is out of range`;
  if (!within(fix.time, FIX_RANGES.time) || !Number.isInteger(fix.time)) return `time ${fix.time} is no time`;
  const from = startTime * 1000;
  if (fix.time < from - MAX_FIX_BEFORE_START_MS || fix.time > from + MAX_FIX_AFTER_START_MS) {
    return `time ${fix.time} lies before the run's start or more than a day after it`;
  }
  return null;
}

/**
 * `fix` as the service takes it: an accuracy or speed out of range becomes unknown (the
 * position still counts), a fractional time is cut to the millisecond; null when the
 * position or the time cannot be posted at all.
 */
export function postableFix(fix: TrackFix, startTime: number): TrackFix | null {
  const out: TrackFix = {
    ...fix,
    accuracy: fix.accuracy !== null && within(fix.accuracy, FIX_RANGES.accuracy) ? fix.accuracy : null,
    speed: fix.speed !== null && within(fix.speed, FIX_RANGES.speed) ? fix.speed : null,
    time: typeof fix.time === 'number' && Number.isFinite(fix.time) ? Math.trunc(fix.time) : fix.time,
  };
  return fixProblem(out, startTime) === null ? out : null;
}
