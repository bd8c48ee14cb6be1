// What the day screen holds about all days (the all-time totals) and what tracking hands
// it; the day's own entries are typed beside the entry and saving work (day-screen.ts).
export { emptyAmount, type CustomCategory, type DayAmount, type DayAmounts } from './day-screen';

/** Category identifiers of the three sports; every identifier above 3 is another activity type. */
export const SWIM = 1;
export const BIKE = 2;
export const RUN = 3;
export const SPORTS = [SWIM, BIKE, RUN] as const;
export type Sport = (typeof SPORTS)[number];

/** Swim, bike and run: the categories whose totals are drawn and whose saves offer the share. */
export function isSport(type: number): type is Sport {
  return type === SWIM || type === BIKE || type === RUN;
}

/** All-time sums of done workouts of one category; `id` is the category identifier. */
export interface TotalAmount {
  id: number | null;
  interval: number | null;
  distance: number | null;
}

export type TotalAmounts = Record<number, TotalAmount>;

export type { HandedWorkout } from './options';

/** Fresh zero totals of the three sports; every call gives new records. */
export function zeroTotals(): TotalAmounts {
  const totals: TotalAmounts = {};
  for (const sport of SPORTS) totals[sport] = { id: null, distance: 0, interval: 0 };
  return totals;
}
