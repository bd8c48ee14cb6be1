// The diary's statement: the rows of a month grid's 42-day range.
import type { SqlDatabase, SqlRow } from '../../platform/contracts/sql';
import { numberOrNull } from './rows';
import { readRows, type SqlFailure } from './transactions';

/**
 * Rows whose DATE(date) lies in the range. DATE() also reads times, time zones and day
 * numbers, so plain text bounds in front of it would drop rows it counts in.
 */
export const FILLED_DAYS_SQL = 'SELECT date, category, plan FROM calendar WHERE DATE(date) BETWEEN DATE(?) AND DATE(?)';

/** One row of the range: its day text as stored, its category and whether it is a plan. */
export interface MonthRow {
  date: string;
  category: number | null;
  plan: number | null;
}

export function monthRowFromRow(row: SqlRow): MonthRow {
  return { date: String(row.date), category: wholeOrNull(row.category), plan: wholeOrNull(row.plan) };
}

/** Read as an integer, as the marks are: "2.7" is category 2. */
function wholeOrNull(value: unknown): number | null {
  const n = numberOrNull(value);
  return n === null ? null : Math.trunc(n);
}

/** The rows of the range from `firstDay` to `lastDay`, both included, in the order returned. */
export function readMonthRows(
  db: SqlDatabase | null | undefined,
  firstDay: string,
  lastDay: string,
  done: (rows: MonthRow[]) => void,
  failed: SqlFailure,
): void {
  readRows(db, FILLED_DAYS_SQL, [firstDay, lastDay], (rows) => done(rows.map(monthRowFromRow)), failed);
}
