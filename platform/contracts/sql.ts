// The asynchronous SQL transaction API (SQLite dialect) the app's screens use.

export type SqlValue = string | number | null | boolean;
export type SqlRow = Record<string, string | number | null>;

export interface SqlError {
  code: number;
  message: string;
}

export interface SqlResultRows {
  readonly length: number;
  item(index: number): SqlRow;
}

export interface SqlResultSet {
  /** Row id of the last inserted row; undefined when the statement inserted nothing. */
  readonly insertId: number | undefined;
  readonly rowsAffected: number;
  readonly rows: SqlResultRows;
}

export type SqlStatementCallback = (tx: SqlTransaction, result: SqlResultSet) => void;
export type SqlStatementErrorCallback = (tx: SqlTransaction, error: SqlError) => void;

export interface SqlTransaction {
  executeSql(
    sql: string,
    args?: SqlValue[] | null,
    success?: SqlStatementCallback | null,
    error?: SqlStatementErrorCallback | null,
  ): void;
}

export interface SqlDatabase {
  /**
   * Runs `callback` with a transaction; statements it queues (also from their own
   * callbacks) run in order. A failing statement, or a callback that throws, rolls the
   * whole transaction back and calls `error`. `success` runs once the changes are durable.
   * Transactions run one after another in the order they were opened.
   */
  transaction(
    callback: (tx: SqlTransaction) => void,
    error?: ((error: SqlError) => void) | null,
    success?: (() => void) | null,
  ): void;
}

export interface NativeSqliteOptions {
  name: string;
  bgType?: number;
}

export interface SqlFacility {
  /** iOS: the native SQLite facility, opened by name. */
  openNative(options: NativeSqliteOptions): SqlDatabase;
  /** Elsewhere: the web view's SQL database. */
  openDatabase(name: string, version: string, displayName: string, size: number): SqlDatabase;
}
