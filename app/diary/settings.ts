// The settings screen's statements: the user's own activity types, read for editing and
// written back (new ones inserted, listed ones updated) in one transaction.
import type { SqlDatabase, SqlError, SqlRow, SqlTransaction } from '../../platform/contracts/sql';
import { rowsOf } from './rows';

export const SELECT_CUSTOM = 'SELECT id, name, custom, hasdistance, hastime, active FROM category WHERE custom = ? ORDER BY id ASC';
export const INSERT_CATEGORY = 'INSERT INTO category (name, custom, hastime, hasdistance, active) VALUES (?, 1, ?, ?, ?)';
export const UPDATE_CATEGORY = 'UPDATE category SET name = ?, hastime = ?, hasdistance = ?, active = ? WHERE id = ?';

/** An own activity type as the settings screen lists it; flags as the table holds them. */
export interface OwnCategory {
  id: string;
  name: string | null;
  active: string | number | null;
  hastime: string | number | null;
  hasdistance: string | number | null;
}

export function ownCategoryFromRow(row: SqlRow): OwnCategory {
  return {
    id: String(row.id),
    name: row.name === null || row.name === undefined ? null : String(row.name),
    active: row.active ?? null,
    hastime: row.hastime ?? null,
    hasdistance: row.hasdistance ?? null,
  };
}

/** The categories with `custom` 1, in ascending id order. */
export function readOwnCategories(db: SqlDatabase, done: (rows: OwnCategory[]) => void, failed: (error: SqlError) => void): void {
  db.transaction((tx) => {
    tx.executeSql(
      SELECT_CUSTOM,
      [1],
      (_tx, result) => done(rowsOf(result).map(ownCategoryFromRow)),
      (_tx, error) => failed(error),
    );
  }, failed);
}

interface CategoryFields {
  name: string;
  hastime: 0 | 1;
  hasdistance: 0 | 1;
  active: 0 | 1;
}

/** One block of the form: a type added on the screen, or a listed one by its id. */
export type CategoryEdit = ({ kind: 'new' } | { kind: 'stored'; id: number }) & CategoryFields;

export interface CategorySaveReport {
  inserted(id: number | undefined): void;
  updated(id: number): void;
  /** A statement failed; the transaction then rolls back and `failed` follows. */
  statementFailed(error: SqlError): void;
}

function queueEdit(tx: SqlTransaction, edit: CategoryEdit, report: CategorySaveReport): void {
  const fail = (_tx: SqlTransaction, error: SqlError): void => report.statementFailed(error);
  const { name, hastime, hasdistance, active } = edit;
  if (edit.kind === 'new') {
    tx.executeSql(INSERT_CATEGORY, [name, hastime, hasdistance, active], (_t, r) => report.inserted(r.insertId), fail);
  } else {
    const id = edit.id;
    tx.executeSql(UPDATE_CATEGORY, [name, hastime, hasdistance, active, id], () => report.updated(id), fail);
  }
}

/** Writes the edits in one transaction, in the order given: all of them, or none. */
export function saveCategories(
  db: SqlDatabase,
  edits: readonly CategoryEdit[],
  report: CategorySaveReport,
  failed: (error: SqlError) => void,
  done: () => void,
): void {
  db.transaction(
    (tx) => {
      for (const edit of edits) queueEdit(tx, edit, report);
    },
    failed,
    done,
  );
}
