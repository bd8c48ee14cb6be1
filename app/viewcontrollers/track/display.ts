// The tracking screen's numbers as text: the clock, distances and the two speed forms.
import { hundredths, padNumber } from '../../helpers/numbers';

/** Two decimals, a half rounding up (1.005 → 1.01, where toFixed gives 1.00). */
export function twoDecimals(value: number): string {
  return hundredths(value).toFixed(2);
}

/** A speed that can be shown: a missing, invalid or negative one counts as 0. */
export function shownSpeed(speed: number | null | undefined): number {
  return typeof speed === 'number' && Number.isFinite(speed) && speed > 0 ? speed : 0;
}

/** Metres per second as kilometres per hour: "9.00 km/h". */
export function speedStandard(speed: number | null | undefined): string {
  return twoDecimals((shownSpeed(speed) * 18) / 5) + ' km/h';
}

/**
 * Metres per second as decimal minutes per kilometre ("6.67 min/km"); below 1 m/s the pace
 * is shown as 0, as a walking pace would be an ever-growing figure.
 */
export function speedPace(speed: number | null | undefined, minuteLabel: string): string {
  const v = shownSpeed(speed);
  if (Math.trunc(v) === 0) return '0 ' + minuteLabel + '/km';
  return twoDecimals(1 / ((v / 1000) * 60)) + ' ' + minuteLabel + '/km';
}

/** Kilometres as "7.50 km". */
export function distanceText(km: number): string {
  return twoDecimals(km) + ' km';
}

/** Whole seconds as hh:mm:ss; hours take as many digits as they need. */
export function clockText(elapsedSeconds: number): string {
  const s = Math.max(0, Math.trunc(elapsedSeconds));
  return (
    padNumber(Math.trunc(s / 3600), 2) + ':' + padNumber(Math.trunc((s % 3600) / 60), 2) + ':' + padNumber(s % 60, 2)
  );
}

/** Whole seconds from `start` to `now`, never negative (a clock set back shows 0). */
export function wholeSecondsSince(start: Date, now: Date): number {
  return Math.max(0, Math.trunc((now.getTime() - start.getTime()) / 1000));
}

/** Metres per second over the run so far; 0 until time has passed. */
export function averageSpeed(fullDistanceKm: number, elapsedSeconds: number, minSeconds = 0): number {
  return elapsedSeconds > minSeconds ? (fullDistanceKm * 1000) / elapsedSeconds : 0;
}
