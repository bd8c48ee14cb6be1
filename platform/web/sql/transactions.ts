// The page side of the SQL layer: the transaction API the app uses, over any backend
// that runs transaction steps. Transactions run strictly one after another in the order
// they were opened, across every database handle, because one engine serves them all.
import type {
  NativeSqliteOptions, SqlDatabase, SqlError, SqlFacility, SqlResultSet, SqlRow,
  SqlStatementCallback, SqlStatementErrorCallback, SqlTransaction, SqlValue,
} from '../../contracts/sql';
import { fromScript } from './errors';
import type { SqlBackend, StatementDone, StepReply, StepRequest, WireStatement, WireValue } from './messages';

/** The SQL facility as the platforms build it, with a hook for tests and start-up. */
export interface QueuedSqlFacility extends SqlFacility {
  /** Resolves once every transaction opened so far (and any they led to) has finished. */
  idle(): Promise<void>;
}

interface Pending {
  statement: WireStatement;
  success: SqlStatementCallback | null | undefined;
  error: SqlStatementErrorCallback | null | undefined;
}

function wireValue(v: unknown): WireValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' || typeof v === 'string') return v;
  return String(v);
}

function wireArgs(args: SqlValue[] | null | undefined): WireValue[] {
  if (args === null || args === undefined) return [];
  if (!Array.isArray(args)) throw new TypeError('executeSql takes its values as an array');
  return args.map(wireValue);
}

function resultSet(done: StatementDone): SqlResultSet {
  const { columns, rows } = done;
  const made: SqlRow[] = [];
  return {
    insertId: done.insertId,
    rowsAffected: done.rowsAffected,
    rows: {
      length: rows.length,
      item(index: number): SqlRow {
        const values = Number.isInteger(index) ? rows[index] : undefined;
        if (!values) throw new RangeError(`no row ${index}: the result has ${rows.length} row(s)`);
        let row = made[index];
        if (!row) {
          row = {};
          columns.forEach((c, i) => { row![c] = values[i] ?? null; });
          made[index] = row;
        }
        return row;
      },
    },
  };
}

// A transaction's own success or error handler is the end of its chain: what it throws is
// an uncaught script error, raised where the page's error hook sees it.
function callLast(f: () => void): void {
  try {
    f();
  } catch (e) {
    queueMicrotask(() => { throw e; });
  }
}

export function createQueuedSqlFacility(backend: SqlBackend): QueuedSqlFacility {
  let tail: Promise<void> = Promise.resolve();

  async function run(
    db: string,
    callback: (tx: SqlTransaction) => void,
    onError: ((error: SqlError) => void) | null | undefined,
    onSuccess: (() => void) | null | undefined,
  ): Promise<void> {
    const queue: Pending[] = [];
    let open = true;
    let begun = false;
    const tx: SqlTransaction = {
      executeSql(sql, args, success, error) {
        if (!open) throw new Error('InvalidStateError: this transaction has already finished');
        if (typeof sql !== 'string') throw new TypeError('executeSql takes the statement as text');
        queue.push({ statement: { sql, args: wireArgs(args) }, success, error });
      },
    };
    const step = (request: Omit<StepRequest, 'db'>): Promise<StepReply> => backend.step({ db, ...request });

    async function fail(error: SqlError): Promise<void> {
      open = false;
      if (begun) {
        try { await step({ begin: false, statements: [], end: 'rollback' }); } catch { /* the engine is gone */ }
      }
      if (onError) callLast(() => onError(error));
    }

    try {
      callback(tx);
    } catch (e) {
      return fail(fromScript(e));
    }
    try {
      while (queue.length > 0) {
        const batch = queue.splice(0);
        const reply = await step({ begin: !begun, statements: batch.map((p) => p.statement) });
        begun = true;
        if (reply.endError) return fail(reply.endError);
        for (let i = 0; i < reply.results.length; i++) {
          const outcome = reply.results[i]!;
          const pending = batch[i]!;
          if (outcome.ok) {
            if (pending.success) {
              try { pending.success(tx, resultSet(outcome)); } catch (e) { return fail(fromScript(e)); }
            }
            continue;
          }
          let recovered = false;
          if (pending.error) {
            try { recovered = pending.error(tx, outcome.error) === false; } catch { return fail(outcome.error); }
          }
          if (!recovered || reply.aborted) return fail(outcome.error);
          // The engine stopped at the failure: what followed it runs next, ahead of what
          // the callbacks queued meanwhile.
          queue.unshift(...batch.slice(i + 1));
          break;
        }
        if (reply.aborted) return fail(fromScript('the transaction was ended by a statement inside it'));
      }
      open = false;
      if (begun) {
        const reply = await step({ begin: false, statements: [], end: 'commit' });
        if (reply.endError) return fail(reply.endError);
        if (reply.aborted) return fail(fromScript('the transaction was ended by a statement inside it'));
      }
    } catch (e) {
      return fail(fromScript(e));
    }
    if (onSuccess) callLast(onSuccess);
  }

  function handle(name: string): SqlDatabase {
    if (typeof name !== 'string') throw new TypeError('a database is opened by its name');
    backend.prepare?.(name);
    return {
      transaction(callback, error, success) {
        if (typeof callback !== 'function') throw new TypeError('transaction takes a callback');
        tail = tail.then(() => run(name, callback, error, success));
      },
    };
  }

  return {
    openNative(options: NativeSqliteOptions) {
      return handle(options?.name);
    },
    openDatabase(name: string) {
      return handle(name);
    },
    async idle() {
      let seen: Promise<void>;
      do {
        seen = tail;
        await seen;
      } while (seen !== tail);
    },
  };
}
