// Storing workouts read from watch files: each lands on its day's done row of its category
// (added to a row already there, as a tracked run is), with its route, and its activity key
// is remembered so the same file imported again changes nothing. One transaction for all.
import type { SqlDatabase, SqlTransaction } from '../../platform/contracts/sql';
import { ACTIVE_CATEGORIES_SQL, customCategoryFromRow, INSERT_WORKOUT_SQL, type CustomCategory } from './day';
import { IMPORTED_TABLE, queueRoute, type NewRoute } from './routes';
import { numberOrNull } from './rows';
import { readRows, transact, type SqlFailure } from './transactions';
import { hundredths } from '../helpers/numbers';

export interface ImportedWorkout {
  /** The activity's key in its file. */
  key: string;
  date: string;
  category: number;
  /** Whole minutes, null where the category keeps none. */
  interval: number | null;
  /** In the category's unit, null where the category keeps none or the file has none. */
  distance: number | null;
  /** The route, without its workout (set here); null for an activity without positions. */
  route: Omit<NewRoute, 'workout'> | null;
}

export type ImportOutcome = 'added' | 'merged' | 'duplicate';

const KNOWN_SQL = `SELECT workout FROM ${IMPORTED_TABLE} WHERE activity = ? AND workout IN (SELECT id FROM calendar)`;
const DONE_ROW_SQL = 'SELECT id, interval, distance FROM calendar WHERE date = ? AND category = ? AND plan = 0';
const ADD_TO_ROW_SQL = 'UPDATE calendar SET interval = ?, distance = ? WHERE id = ?';
const REMEMBER_SQL = `INSERT OR REPLACE INTO ${IMPORTED_TABLE} (activity, workout, imported) VALUES (?, ?, ?)`;

/** A sum where either side may be missing; missing on both sides stays missing. */
export function addAmounts(stored: number | null, added: number | null): number | null {
  if (stored === null && added === null) return null;
  // Amounts are whole or kept to the hundredth; their sum is too, without binary residue (1.1 + 2.2).
  return hundredths((stored ?? 0) + (added ?? 0));
}

function queueOne(tx: SqlTransaction, w: ImportedWorkout, now: number, outcome: (o: ImportOutcome) => void): void {
  tx.executeSql(KNOWN_SQL, [w.key], (t, known) => {
    if (known.rows.length > 0) {
      outcome('duplicate');
      return;
    }
    const stored = (workout: number, o: ImportOutcome) => {
      t.executeSql(REMEMBER_SQL, [w.key, workout, now]);
      if (w.route) queueRoute(t, { ...w.route, workout });
      outcome(o);
    };
    t.executeSql(DONE_ROW_SQL, [w.date, w.category], (t2, rows) => {
      if (rows.rows.length > 0) {
        const row = rows.rows.item(0);
        const id = numberOrNull(row.id)!;
        t2.executeSql(ADD_TO_ROW_SQL, [addAmounts(numberOrNull(row.interval), w.interval), addAmounts(numberOrNull(row.distance), w.distance), id], () =>
          stored(id, 'merged'),
        );
        return;
      }
      t2.executeSql(INSERT_WORKOUT_SQL, [w.date, w.category, w.interval, w.distance, 0], (_t3, rs) => {
        if (rs.insertId !== undefined) stored(rs.insertId, 'added');
      });
    });
  });
}

/**
 * Stores the workouts in order, in one transaction: all of them, or (on any failure)
 * none. `done` gets each one's outcome, in the same order, once durable.
 */
export function importWorkouts(db: SqlDatabase | null | undefined, workouts: readonly ImportedWorkout[], failed: SqlFailure, done: (outcomes: ImportOutcome[]) => void): void {
  const outcomes: ImportOutcome[] = [];
  const now = Date.now();
  transact(
    db,
    (tx) => {
      // One after another: a second leg of the same sport adds to the row the first made.
      const next = (t: SqlTransaction, i: number): void => {
        const w = workouts[i];
        if (!w) return;
        queueOne(t, w, now, (o) => {
          outcomes.push(o);
          next(t, i + 1);
        });
      };
      next(tx, 0);
    },
    failed,
    () => done(outcomes),
  );
}

/** The active activity types, in identifier order: what an imported workout may land in. */
export function readActiveCategories(db: SqlDatabase | null | undefined, done: (categories: CustomCategory[]) => void, failed: SqlFailure): void {
  readRows(db, ACTIVE_CATEGORIES_SQL, [], (rows) => done(rows.map(customCategoryFromRow).filter((c) => c !== null)), failed);
}
