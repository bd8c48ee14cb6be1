// Turns whatever the engine or a callback threw into the SQLError shape the app logs.
import { SqlErrorCode, type SqlError } from '../../contracts/sql';

const SQLITE_ERROR = 1;
const SQLITE_BUSY = 5;
const SQLITE_LOCKED = 6;
const SQLITE_FULL = 13;
const SQLITE_TOOBIG = 18;
const SQLITE_CONSTRAINT = 19;
const SQLITE_RANGE = 25;

/** The error code the app sees for one of SQLite's (extended) result codes. */
export function webSqlCode(sqliteCode: number, message: string): SqlErrorCode {
  switch (sqliteCode & 0xff) {
    case SQLITE_CONSTRAINT: return SqlErrorCode.CONSTRAINT_ERR;
    case SQLITE_FULL: return SqlErrorCode.QUOTA_ERR;
    case SQLITE_TOOBIG: return SqlErrorCode.TOO_LARGE_ERR;
    case SQLITE_BUSY:
    case SQLITE_LOCKED: return SqlErrorCode.TIMEOUT_ERR;
    case SQLITE_RANGE: return SqlErrorCode.SYNTAX_ERR;
    case SQLITE_ERROR:
      return /syntax error|incomplete input|unrecognized token|empty SQL/i.test(message)
        ? SqlErrorCode.SYNTAX_ERR
        : SqlErrorCode.DATABASE_ERR;
    default: return SqlErrorCode.DATABASE_ERR;
  }
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  try { return JSON.stringify(e) ?? String(e); } catch { return String(e); }
}

/** An error thrown by SQLite: keeps its text without the library's "SQLITE_X: result code N:" prefix. */
export function fromEngine(e: unknown): SqlError {
  const resultCode = (e as { resultCode?: unknown } | null)?.resultCode;
  const raw = messageOf(e);
  if (typeof resultCode !== 'number') return { code: SqlErrorCode.UNKNOWN_ERR, message: raw };
  const message = raw.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
  return { code: webSqlCode(resultCode, message), message, sqliteCode: resultCode };
}

/** An error that did not come from the database (a callback threw, the worker is gone). */
export function fromScript(e: unknown): SqlError {
  return { code: SqlErrorCode.UNKNOWN_ERR, message: messageOf(e) };
}

export function syntaxError(message: string): SqlError {
  return { code: SqlErrorCode.SYNTAX_ERR, message };
}
