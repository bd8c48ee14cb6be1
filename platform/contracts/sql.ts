// The asynchronous SQL transaction API (SQLite dialect) the app's screens use.

/**
 * A bound parameter. Numbers bind as integers when whole, else as reals; booleans as 1
 * and 0; null (and undefined) as NULL. Anything else binds as its text.
 */
export type SqlValue = string | number | null | boolean;
export type SqlRow = Record<string, string | number | null>;

/**
 * The error codes of the web view's SQL database (SQLError), which both platforms report.
 * SQLite's own result code travels beside them in `SqlError.sqliteCode`.
 */
export const SqlErrorCode = {
  /** Not from the database: a callback threw, or the database could not be reached. */
  UNKNOWN_ERR: 0,
  DATABASE_ERR: 1,
  VERSION_ERR: 2,
  TOO_LARGE_ERR: 3,
  QUOTA_ERR: 4,
  SYNTAX_ERR: 5,
  CONSTRAINT_ERR: 6,
  TIMEOUT_ERR: 7,
} as const;
export type SqlErrorCode = (typeof SqlErrorCode)[keyof typeof SqlErrorCode];

export interface SqlError {
  code: number;
  message: string;
  /** SQLite's extended result code, when the error came from SQLite. */
  sqliteCode?: number;
}

export interface SqlResultRows {
  readonly length: number;
  /** The row as a plain object keyed by column name. */
  item(index: number): SqlRow;
}

export interface SqlResultSet {
  /** Row id of the last row the statement inserted; undefined when it inserted none. */
  readonly insertId: number | undefined;
  /** Rows the statement inserted, changed or deleted (0 for reads and schema statements). */
  readonly rowsAffected: number;
  readonly rows: SqlResultRows;
}

export type SqlStatementCallback = (tx: SqlTransaction, result: SqlResultSet) => void;
/**
 * Returning exactly `false` recovers: the transaction goes on with its next statement.
 * Any other outcome (true, nothing, a throw) rolls the whole transaction back.
 */
export type SqlStatementErrorCallback = (tx: SqlTransaction, error: SqlError) => boolean | void;

export interface SqlTransaction {
  /**
   * Queues one statement (a single statement; a second one in the same text is an error).
   * Throws when the transaction has already finished.
   */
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
   * Transactions run one after another in the order they were opened, and every
   * callback runs asynchronously, never inside the call that queued it.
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
  /**
   * Elsewhere: the web view's SQL database. Both calls with the same name reach the same
   * stored database; the version, display name and size are accepted and not enforced.
   */
  openDatabase(name: string, version: string, displayName: string, size: number): SqlDatabase;
}
