// Result rows as typed values: the one loop over a result set and the one converter from a
// stored value to a number, which every mapper of this module uses.
import type { SqlResultSet, SqlRow } from '../../platform/contracts/sql';

/** The rows of a result, in the order the statement returned them. */
export function rowsOf(result: SqlResultSet): SqlRow[] {
  const rows: SqlRow[] = [];
  for (let i = 0; i < result.rows.length; i++) rows.push(result.rows.item(i));
  return rows;
}

/** A stored value as a number, or null (SQLite hands numbers back, but a text column may hold "12"). */
export function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** A 0/1 flag column. */
export function flag(value: unknown): 0 | 1 {
  return numberOrNull(value) === 1 ? 1 : 0;
}
