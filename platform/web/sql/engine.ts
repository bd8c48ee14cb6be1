// Runs transaction steps against SQLite connections. The worker runs it over the
// browser's storage; the in-memory test platform runs it in process over memory
// databases, so SQL behaves the same in both.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlError } from '../../contracts/sql';
import { fromEngine, syntaxError } from './errors';
import type { StatementOutcome, StepReply, StepRequest, WireStatement } from './messages';
import { createResultReader } from './result-reader';

/** Opens (creating when needed) the connection for a database name as the app gave it. */
export type OpenConnection = (name: string) => Database;

export interface SqlEngine {
  step(request: StepRequest): StepReply;
  /** Opens a database's connection and reads its schema, so that its first step need not. */
  prepare(name: string): void;
  close(): void;
}

// Set before each statement, so a statement that inserted nothing is told apart from one
// that inserted a row with any real id (0 and negatives included).
const NO_INSERT = -(2n ** 63n);

/** The stored file for a database name: the name cannot reach outside the storage root. */
export function fileNameFor(name: string): string {
  return `/${encodeURIComponent(name) || '_'}.sqlite3`;
}

export function createEngine(sqlite3: Sqlite3Static, open: OpenConnection): SqlEngine {
  const capi = sqlite3.capi;
  const readRows = createResultReader(sqlite3);
  const connections = new Map<string, Database>();

  function connection(name: string): Database {
    let db = connections.get(name);
    if (!db) {
      db = open(name);
      connections.set(name, db);
    }
    return db;
  }

  const inTransaction = (db: Database) => capi.sqlite3_get_autocommit(db) === 0;

  // A text holding more than one statement is refused rather than partly run.
  function rejectTail(db: Database, sql: string, stmt: PreparedStatement): SqlError | undefined {
    const head = capi.sqlite3_sql(stmt);
    const tail = sql.startsWith(head) ? sql.slice(head.length) : '';
    if (/^[\s;]*$/.test(tail)) return undefined;
    let second: PreparedStatement | undefined;
    try {
      second = db.prepare(tail);
    } catch (e) {
      if (/empty SQL/i.test((e as Error).message)) return undefined;
    } finally {
      second?.finalize();
    }
    return syntaxError('only one statement may be run at a time');
  }

  function run(db: Database, st: WireStatement): StatementOutcome {
    let stmt: PreparedStatement | undefined;
    const before = capi.sqlite3_last_insert_rowid(db);
    let marked = false;
    try {
      stmt = db.prepare(st.sql);
      const tailError = rejectTail(db, st.sql, stmt);
      if (tailError) return { ok: false, error: tailError };
      if (stmt.parameterCount !== st.args.length) {
        return {
          ok: false,
          error: syntaxError(
            `the statement takes ${stmt.parameterCount} parameter(s) but ${st.args.length} value(s) were given`,
          ),
        };
      }
      if (st.args.length > 0) stmt.bind(st.args);
      const columns = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
      const totalBefore = capi.sqlite3_total_changes(db);
      capi.sqlite3_set_last_insert_rowid(db, NO_INSERT);
      marked = true;
      const rows = readRows(db, stmt, columns.length);
      const after = capi.sqlite3_last_insert_rowid(db);
      const inserted = after !== NO_INSERT;
      if (!inserted) capi.sqlite3_set_last_insert_rowid(db, before);
      marked = false;
      const rowsAffected = capi.sqlite3_total_changes(db) !== totalBefore ? db.changes() : 0;
      return { ok: true, insertId: inserted ? Number(after) : undefined, rowsAffected, columns, rows };
    } catch (e) {
      if (marked) capi.sqlite3_set_last_insert_rowid(db, before);
      return { ok: false, error: fromEngine(e) };
    } finally {
      stmt?.finalize();
    }
  }

  function control(db: Database, sql: string): SqlError | undefined {
    try {
      db.exec(sql);
      return undefined;
    } catch (e) {
      return fromEngine(e);
    }
  }

  function step(request: StepRequest): StepReply {
    let db: Database;
    try {
      db = connection(request.db);
    } catch (e) {
      return { results: [], aborted: true, endError: fromEngine(e) };
    }
    if (request.begin) {
      // A transaction left open by a page that went away must not swallow this one.
      if (inTransaction(db)) control(db, 'ROLLBACK');
      const endError = control(db, 'BEGIN');
      if (endError) return { results: [], aborted: true, endError };
    }
    const results: StatementOutcome[] = [];
    for (const st of request.statements) {
      const outcome = run(db, st);
      results.push(outcome);
      if (!outcome.ok) break;
    }
    const aborted = !inTransaction(db);
    const failed = results.length > 0 && !results[results.length - 1]!.ok;
    if (request.end === 'rollback' || (request.end === 'commit' && (failed || aborted))) {
      if (inTransaction(db)) control(db, 'ROLLBACK');
      return { results, aborted: true };
    }
    if (request.end === 'commit') {
      const endError = control(db, 'COMMIT');
      if (endError && inTransaction(db)) control(db, 'ROLLBACK');
      return endError ? { results, aborted: true, endError } : { results, aborted: false };
    }
    return { results, aborted };
  }

  function prepare(name: string): void {
    try {
      connection(name).exec('SELECT count(*) FROM sqlite_master');
    } catch {
      // The first step opens it again and reports what went wrong.
    }
  }

  function close(): void {
    for (const db of connections.values()) {
      try { db.close(); } catch { /* closing is best effort */ }
    }
    connections.clear();
  }

  return { step, prepare, close };
}
