// How the screens' statements reach the database: one read or one group of writes per
// transaction, every failure reported through the caller's error callback.
import type { SqlDatabase, SqlError, SqlRow, SqlTransaction, SqlValue } from '../../platform/contracts/sql';
import { rowsOf } from './rows';

export type SqlFailure = (error: SqlError) => void;

const NOT_OPEN: SqlError = { code: 0, message: 'the database is not open' };

/** Runs `work` in one transaction; `done` once its changes are durable, `failed` when any statement fails. */
export function transact(
  db: SqlDatabase | null | undefined,
  work: (tx: SqlTransaction) => void,
  failed: SqlFailure,
  done?: () => void,
): void {
  if (!db) {
    failed(NOT_OPEN);
    return;
  }
  db.transaction(work, failed, done ?? null);
}

/** One statement in a transaction of its own; its rows reach `done` as soon as they are read. */
export function readRows(
  db: SqlDatabase | null | undefined,
  sql: string,
  args: SqlValue[],
  done: (rows: SqlRow[]) => void,
  failed: SqlFailure,
): void {
  transact(db, (tx) => tx.executeSql(sql, args, (_tx, result) => done(rowsOf(result))), failed);
}
