// What a finished run hands to the day screen: its sum with today's done workout of the
// chosen type, in the unit the day screen keeps for that type.
import { SWIM } from '../main/amounts';

export interface StoredWorkout {
  distance: number | null;
  /** whole minutes */
  interval: number | null;
}

export interface HandOff {
  id: number;
  distance: number;
  interval: number;
}

// Sums of fractional kilometres land a hair below a whole number (4.999999999 for 5);
// one micrometre is far below anything a position fix can tell apart.
const EPSILON = 1e-9;

function wholePart(value: number): number {
  return Math.trunc(value + EPSILON);
}

function amount(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The run's kilometres and seconds plus the stored workout, as whole units: kilometres
 * for every type but swim, which the day screen keeps in metres.
 */
export function handOff(category: number, trackedKm: number, trackedSeconds: number, stored: StoredWorkout | null): HandOff {
  const storedDistance = amount(stored?.distance);
  const seconds = trackedSeconds + amount(stored?.interval) * 60;
  const distance =
    category === SWIM ? wholePart(trackedKm * 1000) + wholePart(storedDistance) : wholePart(trackedKm + storedDistance);
  return { id: category, distance, interval: wholePart(seconds / 60) };
}
