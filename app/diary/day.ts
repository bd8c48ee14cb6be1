// The day screen's statements: the all-time totals, the active activity types, one day's
// rows, and saving and deleting one row of the day.
import type { SqlDatabase, SqlRow, SqlTransaction } from '../../platform/contracts/sql';
import { flag, numberOrNull, rowsOf } from './rows';
import { readRows, transact, type SqlFailure } from './transactions';

export const SUM_SQL =
  'SELECT category as id, sum(interval) as interval, sum(distance) as distance FROM calendar WHERE plan=0 group by category;';
export const ACTIVE_CATEGORIES_SQL = 'SELECT id, name, hasdistance, hastime FROM category WHERE active = 1 ORDER BY id ASC';
export const OTHER_CATEGORIES_SQL =
  'SELECT id, name, hasdistance, hastime FROM category WHERE id > 3 AND active = 1 ORDER BY id ASC';
export const DAY_ROWS_SQL = 'SELECT id, category, interval, distance, plan FROM calendar WHERE date = ?';
/** The day's row of one category, a done workout before a plan. */
export const DAY_CATEGORY_ROW_SQL =
  'SELECT id, category, interval, distance, plan FROM calendar WHERE date = ? AND category = ? ORDER BY plan ASC LIMIT 1';
export const INSERT_WORKOUT_SQL = 'INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?, ?, ?, ?, ?)';
export const UPDATE_WORKOUT_SQL = 'UPDATE calendar SET interval = ?, distance = ? WHERE id = ? AND plan = ?';
export const DELETE_WORKOUT_SQL = 'DELETE FROM calendar WHERE id = ?';

/** All-time sums of one category's done workouts; null where no row holds a value. */
export interface TotalRow {
  id: number;
  interval: number | null;
  distance: number | null;
}

/** An activity type as the day screen offers it. */
export interface CustomCategory {
  id: number;
  name: string;
  /** 1 when the category records a distance, else 0. */
  hasdistance: 0 | 1;
  /** 1 when the category records a duration, else 0. */
  hastime: 0 | 1;
}

/** One `calendar` row of a day. */
export interface DayRow {
  id: number | null;
  category: number;
  interval: number | null;
  distance: number | null;
  plan: 0 | 1;
}

/** What one reading of a day gives: its rows, and the active types when they were asked for. */
export interface DayReading {
  categories: CustomCategory[] | null;
  rows: DayRow[];
}

export function totalFromRow(row: SqlRow): TotalRow | null {
  const id = numberOrNull(row.id);
  if (id === null) return null;
  return { id, interval: numberOrNull(row.interval), distance: numberOrNull(row.distance) };
}

/** A `category` row (id, name, hasdistance, hastime); null without an id. */
export function customCategoryFromRow(row: Record<string, unknown>): CustomCategory | null {
  const id = numberOrNull(row.id);
  if (id === null) return null;
  return { id, name: String(row.name ?? ''), hasdistance: flag(row.hasdistance), hastime: flag(row.hastime) };
}

export function dayRowFromRow(row: SqlRow): DayRow | null {
  const category = numberOrNull(row.category);
  if (category === null) return null;
  return {
    id: numberOrNull(row.id),
    category,
    interval: numberOrNull(row.interval),
    distance: numberOrNull(row.distance),
    plan: numberOrNull(row.plan) === 0 ? 0 : 1,
  };
}

function mapped<T>(rows: readonly SqlRow[], map: (row: SqlRow) => T | null): T[] {
  const out: T[] = [];
  for (const row of rows) {
    const value = map(row);
    if (value !== null) out.push(value);
  }
  return out;
}

/**
 * Queues the day's rows, after the active types when `withCategories`. Both go in one
 * batch: the rows do not depend on the types, and their answers still come in this order.
 */
export function queueDay(tx: SqlTransaction, date: string | null, withCategories: boolean, done: (day: DayReading) => void): void {
  let categories: CustomCategory[] | null = null;
  if (withCategories) {
    tx.executeSql(ACTIVE_CATEGORIES_SQL, [], (_t, result) => {
      categories = mapped(rowsOf(result), customCategoryFromRow);
    });
  }
  tx.executeSql(DAY_ROWS_SQL, [date], (_t, result) => done({ categories, rows: mapped(rowsOf(result), dayRowFromRow) }));
}

/** The day's rows, and first (in the same transaction) the active types when `withCategories`. */
export function readDay(
  db: SqlDatabase | null | undefined,
  date: string | null,
  withCategories: boolean,
  done: (day: DayReading) => void,
  failed: SqlFailure,
): void {
  transact(db, (tx) => queueDay(tx, date, withCategories, done), failed);
}

/** The active types above 3, in identifier order. */
export function readOtherCategories(
  db: SqlDatabase | null | undefined,
  done: (categories: CustomCategory[]) => void,
  failed: SqlFailure,
): void {
  readRows(db, OTHER_CATEGORIES_SQL, [], (rows) => done(mapped(rows, customCategoryFromRow)), failed);
}

/** The day's row of one category (a done workout before a plan), or null. */
export function readDayCategoryRow(
  db: SqlDatabase | null | undefined,
  date: string | null,
  category: number,
  done: (row: DayRow | null) => void,
  failed: SqlFailure,
): void {
  readRows(db, DAY_CATEGORY_ROW_SQL, [date, category], (rows) => done(mapped(rows, dayRowFromRow)[0] ?? null), failed);
}

export interface WorkoutSave {
  /** The row the day already has of this category and kind; null inserts. */
  existingId: number | null;
  date: string | null;
  category: number;
  interval: number | null;
  distance: number | null;
  plan: number;
}

/** How a save ended: the existing row changed, or a new row with its id. */
export type SaveOutcome = { updated: true } | { updated: false; insertedId: number };

/**
 * Updates the existing row, or inserts one; `done` once durable. A row that went away
 * behind the screen's back is inserted anew rather than reported as a save that changed nothing.
 */
export function saveDayRow(
  db: SqlDatabase | null | undefined,
  save: WorkoutSave,
  failed: SqlFailure,
  done: (outcome: SaveOutcome) => void,
): void {
  let outcome: SaveOutcome | null = null;
  const { existingId, date, category, interval, distance, plan } = save;
  transact(
    db,
    (tx) => {
      const insert = (t: SqlTransaction) =>
        t.executeSql(INSERT_WORKOUT_SQL, [date, category, interval, distance, plan], (_t, rs) => {
          if (rs.insertId !== undefined) outcome = { updated: false, insertedId: rs.insertId };
        });
      if (existingId === null) {
        insert(tx);
        return;
      }
      tx.executeSql(UPDATE_WORKOUT_SQL, [interval, distance, existingId, plan], (t, rs) => {
        if (rs.rowsAffected === 0) insert(t);
        else outcome = { updated: true };
      });
    },
    failed,
    () => {
      if (outcome) done(outcome);
    },
  );
}

export function deleteDayRow(db: SqlDatabase | null | undefined, id: number, failed: SqlFailure, done: () => void): void {
  transact(db, (tx) => tx.executeSql(DELETE_WORKOUT_SQL, [id]), failed, done);
}
