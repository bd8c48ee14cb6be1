// The speed the tracking screen shows: that of the movement the run counts. A refused fix
// (a jump, a poor or late one) says nothing about it; a speed the platform worked out from
// positions is only as good as those positions; a poll that brought no fix tells nothing new.
import type { CountResult } from './fix-counter';

export interface SpeedReport {
  /** metres per second as the source gives it; null when none */
  readonly speed: number | null;
  /** true when the platform worked the speed out from positions */
  readonly speedDerived?: boolean;
}

const finite = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/** The receiver's own speed, or null (none, derived, or negative for unknown). */
function receiver(report: SpeedReport): number | null {
  return !report.speedDerived && finite(report.speed) && report.speed >= 0 ? report.speed : null;
}

/**
 * The speed to show after a filtered fix was judged (`shown`: the speed shown before). A
 * counted fix: the receiver's speed, else its leg over its time. A held fix: the receiver's
 * speed, else no more than the way from the last counted fix over the time since, so that
 * the figure settles towards 0 while standing and stays while moving. Refused: unchanged.
 */
export function liveSpeed(result: CountResult, report: SpeedReport, shown: number): number {
  const own = receiver(report);
  switch (result.verdict) {
    case 'counted':
      if (own !== null) return own;
      return finite(result.seconds) && result.seconds > 0 ? (result.km * 1000) / result.seconds : shown;
    case 'held':
      if (own !== null) return own;
      return finite(result.heldSeconds) && result.heldSeconds > 0 ? Math.min(shown, (result.heldMetres ?? 0) / result.heldSeconds) : shown;
    case 'first':
      return own ?? 0;
    default:
      return shown;
  }
}

/**
 * The speed to show after a poll answer: the service's speed at its latest fix when the
 * answer names one (a negative one, for unknown, shows as 0); without a speed, the answer's
 * own distance over the time since the last answer; an answer that brings no fix and adds
 * nothing keeps what is shown.
 */
export function pollSpeed(answer: { distance: number; speed: number | null }, secondsSinceLastPoll: number, shown: number): number {
  if (finite(answer.speed)) return Math.max(0, answer.speed);
  if (!(answer.distance > 0)) return shown;
  return secondsSinceLastPoll > 0 ? (answer.distance * 1000) / secondsSinceLastPoll : shown;
}
