// How hard a done workout was: an effort of 1 to 10 kept beside the diary, keyed by the
// workout's date text and category as `calendar` stores them. The table is added after
// provisioning (IF NOT EXISTS), like the kept totals; the kept load's triggers take a
// workout's effort away with the workout, and a start that finds them gone (the calendar was
// created anew) drops the efforts that no longer belong to a workout.
import type { SqlDatabase, SqlRow, SqlTransaction } from '../../platform/contracts/sql';
import { EFFORT_TABLE, queueKeptLoad } from './load-kept';
import { numberOrNull, rowsOf } from './rows';
import { transact, type SqlFailure } from './transactions';

export const MIN_EFFORT = 1;
export const MAX_EFFORT = 10;
/** What a done workout without an effort counts with, unless the settings say otherwise. */
export const DEFAULT_EFFORT = 5;

export const CREATE_EFFORT_SQL =
  'CREATE TABLE IF NOT EXISTS ' + EFFORT_TABLE + ' ( date TEXT NOT NULL, category INTEGER NOT NULL, ' +
  'effort INTEGER NOT NULL CHECK (effort BETWEEN ' + MIN_EFFORT + ' AND ' + MAX_EFFORT + '), PRIMARY KEY (date, category) )';

const CALENDAR_SQL = "SELECT count(*) AS calendar FROM sqlite_master WHERE type = 'table' AND name = 'calendar'";

/** Efforts whose workout is gone: left by a calendar created anew, which drops its triggers. */
const DROP_ORPHANS_SQL =
  `DELETE FROM ${EFFORT_TABLE} WHERE NOT EXISTS (SELECT 1 FROM calendar AS c WHERE c.plan = 0 ` +
  `AND c.date = ${EFFORT_TABLE}.date AND c.category = ${EFFORT_TABLE}.category)`;

export const DAY_EFFORTS_SQL =
  `SELECT e.category AS category, e.effort AS effort FROM ${EFFORT_TABLE} AS e ` +
  'JOIN calendar AS c ON c.date = e.date AND c.category = e.category AND c.plan = 0 WHERE e.date = ?';

/** Only a done workout takes an effort: the insert selects it, so a missing workout stores nothing. */
export const SAVE_EFFORT_SQL =
  `INSERT INTO ${EFFORT_TABLE} (date, category, effort) SELECT date, category, ? FROM calendar ` +
  'WHERE date = ? AND category = ? AND plan = 0 LIMIT 1 ON CONFLICT (date, category) DO UPDATE SET effort = excluded.effort';

export const CLEAR_EFFORT_SQL = `DELETE FROM ${EFFORT_TABLE} WHERE date = ? AND category = ?`;

/** Efforts of done workouts, in the order the backup lists its rows. */
export const EXPORT_EFFORTS_SQL =
  `SELECT e.date AS date, e.category AS category, e.effort AS effort FROM ${EFFORT_TABLE} AS e ` +
  'JOIN calendar AS c ON c.date = e.date AND c.category = e.category AND c.plan = 0 ORDER BY e.date ASC, e.category ASC';

export function isEffort(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= MIN_EFFORT && (value as number) <= MAX_EFFORT;
}

/**
 * Queues the table with the kept load and its triggers (which also take an effort away with
 * its workout); when the triggers were gone, first drops the efforts left without a workout.
 * `then` queues what must follow them.
 */
export function queueEffortTable(tx: SqlTransaction, then?: (tx: SqlTransaction) => void): void {
  tx.executeSql(CALENDAR_SQL, [], (t, state) => {
    if (numberOrNull(state.rows.item(0).calendar) !== 1) {
      then?.(t);
      return;
    }
    t.executeSql(CREATE_EFFORT_SQL);
    queueKeptLoad(t, (t2) => t2.executeSql(DROP_ORPHANS_SQL), then);
  });
}

export function ensureEffortTable(db: SqlDatabase, done: () => void, failed: SqlFailure): void {
  transact(db, (tx) => queueEffortTable(tx), failed, done);
}

/** Effort by category for the day's done workouts. */
export type DayEfforts = Map<number, number>;

export function dayEffortsFromRows(rows: readonly SqlRow[]): DayEfforts {
  const efforts: DayEfforts = new Map();
  for (const row of rows) {
    const category = numberOrNull(row.category);
    const effort = numberOrNull(row.effort);
    if (category !== null && effort !== null) efforts.set(category, effort);
  }
  return efforts;
}

/**
 * The efforts of the day's done workouts. Before start-up has added the table there are
 * none, so a missing table reads as an empty day rather than a failure.
 */
export function readDayEfforts(db: SqlDatabase | null | undefined, date: string, done: (efforts: DayEfforts) => void, failed: SqlFailure): void {
  transact(
    db,
    (tx) =>
      tx.executeSql(
        DAY_EFFORTS_SQL,
        [date],
        (_t, result) => done(dayEffortsFromRows(rowsOf(result))),
        () => {
          done(new Map());
          return false;
        },
      ),
    failed,
  );
}

/** Sets (1-10) or clears (null) the effort of the day's done workout of `category`; `done` once durable. */
export function saveEffort(
  db: SqlDatabase | null | undefined,
  date: string,
  category: number,
  effort: number | null,
  done: () => void,
  failed: SqlFailure,
): void {
  if (effort !== null && !isEffort(effort)) {
    failed({ code: 0, message: 'an effort is a whole number from 1 to 10' });
    return;
  }
  transact(
    db,
    (tx) =>
      queueEffortTable(tx, (t) => {
        if (effort === null) t.executeSql(CLEAR_EFFORT_SQL, [date, category]);
        else t.executeSql(SAVE_EFFORT_SQL, [effort, date, category]);
      }),
    failed,
    done,
  );
}

export { EFFORT_TABLE };
