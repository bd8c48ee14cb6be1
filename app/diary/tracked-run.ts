// Saving a finished tracking run: the activity types it may be saved as, and the save itself,
// which reads today's done workout of the chosen type, adds the run to it and writes the sum,
// in one transaction, so the day screen is handed a workout that is already stored.
import type { SqlDatabase, SqlTransaction } from '../../platform/contracts/sql';
import { INSERT_WORKOUT_SQL, UPDATE_WORKOUT_SQL, type SaveOutcome } from './day';
import { numberOrNull, rowsOf } from './rows';
import { readRows, transact, type SqlFailure } from './transactions';
import { hundredths } from '../helpers/numbers';

export const TRACK_CATEGORIES_SQL = 'SELECT * FROM category WHERE hasdistance=1 AND active=1;';
export const TODAY_WORKOUT_SQL = 'SELECT * FROM calendar WHERE plan = 0 AND date = ? AND category = ?';

/** The day screen keeps swim distances in metres, every other type's in kilometres. */
const SWIM = 1;

/** An activity type a run can be saved as, in the order the database gave it. */
export interface TrackCategory {
  id: number;
  name: string;
  hasdistance: number;
  hastime: number;
  position: number;
}

export interface StoredWorkout {
  distance: number | null;
  /** whole minutes */
  interval: number | null;
}

/** A workout as the day screen keeps it: its type, its distance in the type's unit, whole minutes. */
export interface TrackedWorkout {
  id: number;
  distance: number;
  interval: number;
}

/**
 * A tracked workout once stored as today's done workout of its type. The row it went to stays
 * out of the record's own fields: the record is the plain workout a day screen is handed.
 */
export class SavedWorkout implements TrackedWorkout {
  readonly id: number;
  readonly distance: number;
  readonly interval: number;
  readonly #outcome: SaveOutcome;

  constructor(workout: TrackedWorkout, outcome: SaveOutcome) {
    this.id = workout.id;
    this.distance = workout.distance;
    this.interval = workout.interval;
    this.#outcome = outcome;
  }

  /** Whether an existing row was overwritten, or the id of the row inserted. */
  get outcome(): SaveOutcome {
    return this.#outcome;
  }
}

export interface TrackedRun {
  /** the activity type's identifier */
  category: number;
  /** kilometres, fractional */
  km: number;
  /** whole seconds */
  seconds: number;
  /** today's day text */
  date: string;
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
 * The run's kilometres and seconds plus the stored workout, as measured: kilometres to the
 * hundredth the screen showed (a half rounding up) for every type but swim, which the day
 * screen keeps in whole metres; whole minutes.
 */
export function mergeTrackedRun(category: number, trackedKm: number, trackedSeconds: number, stored: StoredWorkout | null): TrackedWorkout {
  const storedDistance = amount(stored?.distance);
  const seconds = trackedSeconds + amount(stored?.interval) * 60;
  const distance =
    category === SWIM ? wholePart(trackedKm * 1000) + wholePart(storedDistance) : hundredths(trackedKm + storedDistance);
  return { id: category, distance, interval: wholePart(seconds / 60) };
}

/** The active types with a distance, in the order the database gives them. */
export function readTrackCategories(db: SqlDatabase | null | undefined, done: (categories: TrackCategory[]) => void, failed: SqlFailure): void {
  readRows(
    db,
    TRACK_CATEGORIES_SQL,
    [],
    (rows) =>
      done(
        rows.map((row, position) => ({
          id: numberOrNull(row.id) ?? NaN,
          name: String(row.name ?? ''),
          hasdistance: numberOrNull(row.hasdistance) ?? 0,
          hastime: numberOrNull(row.hastime) ?? 0,
          position,
        })),
      ),
    failed,
  );
}

/**
 * Adds the run to today's done workout of its type, or stores it as that workout, in one
 * transaction; `done` with what was stored once it is durable.
 */
export function saveTrackedRun(db: SqlDatabase | null | undefined, run: TrackedRun, failed: SqlFailure, done: (saved: SavedWorkout) => void): void {
  let saved: SavedWorkout | null = null;
  transact(
    db,
    (tx) =>
      tx.executeSql(TODAY_WORKOUT_SQL, [run.date, run.category], (t, result) => {
        const row = rowsOf(result)[0] ?? null;
        const stored = row ? { distance: numberOrNull(row.distance), interval: numberOrNull(row.interval) } : null;
        const workout = mergeTrackedRun(run.category, run.km, run.seconds, stored);
        const id = row ? numberOrNull(row.id) : null;
        if (id === null) insert(t, run.date, workout, (outcome) => (saved = new SavedWorkout(workout, outcome)));
        else {
          t.executeSql(UPDATE_WORKOUT_SQL, [workout.interval, workout.distance, id, 0], () => {
            saved = new SavedWorkout(workout, { updated: true });
          });
        }
      }),
    failed,
    () => {
      if (saved) done(saved);
    },
  );
}

function insert(tx: SqlTransaction, date: string, workout: TrackedWorkout, inserted: (outcome: SaveOutcome) => void): void {
  tx.executeSql(INSERT_WORKOUT_SQL, [date, workout.id, workout.interval, workout.distance, 0], (_t, rs) => {
    if (rs.insertId !== undefined) inserted({ updated: false, insertedId: rs.insertId });
  });
}
