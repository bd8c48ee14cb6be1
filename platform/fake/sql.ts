// The in-memory SQL facility for unit tests: the same SQLite engine and the same
// transaction code as the browser, over memory databases in process. Callbacks still
// run asynchronously, as on the phone.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createEngine, createQueuedSqlFacility, type QueuedSqlFacility, type SqlBackend, type SqlEngine } from '../web/sql/shared-engine';

let loaded: Promise<Sqlite3Static> | undefined;

/** SQLite is loaded once per test process; each facility gets its own databases. */
function loadSqlite(): Promise<Sqlite3Static> {
  loaded ??= sqlite3InitModule().then((sqlite3) => {
    // The engine reports failures through the error callbacks; its console chatter would
    // only add noise to test output.
    sqlite3.config.warn = () => {};
    return sqlite3;
  });
  return loaded;
}

export interface MemorySqlFacility extends QueuedSqlFacility {
  /** Frees the memory databases; the facility must not be used afterwards. */
  close(): Promise<void>;
}

export function createMemorySqlFacility(): MemorySqlFacility {
  // Loaded on the first statement, so a platform that never touches SQL costs nothing.
  let engine: Promise<SqlEngine> | undefined;
  const started = () =>
    (engine ??= loadSqlite().then((sqlite3) => createEngine(sqlite3, () => new sqlite3.oo1.DB(':memory:', 'c'))));
  const backend: SqlBackend = {
    async step(request) {
      return (await started()).step(request);
    },
  };
  const facility = createQueuedSqlFacility(backend);
  return {
    ...facility,
    async close() {
      await facility.idle();
      if (engine) (await engine).close();
    },
  };
}
