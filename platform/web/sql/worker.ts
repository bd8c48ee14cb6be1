// The SQLite worker: the one place the browser's database lives. It holds the app's
// database lock for as long as it runs, so a second tab of the app cannot open the same
// storage pool and is told so instead. Statements arrive as transaction steps from the
// page (see messages.ts) and are answered in the order they arrive.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createEngine, fileNameFor, type SqlEngine } from './engine';
import type { FromWorker, ToWorker } from './messages';

interface WorkerScope {
  postMessage(message: FromWorker): void;
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
}
const scope = self as unknown as WorkerScope;
scope.postMessage({ kind: 'started' });

export const LOCK_NAME = 'korvane-sqlite';
/** A reload's old worker is still letting go for a moment; a second tab holds on. */
const LOCK_WAIT_MS = 2000;
const POOL = { name: 'korvane-sahpool', directory: '.korvane-sahpool' };
const INSTALL_TRIES = 4;
/** A database file, its journal, and one spare. */
const ROOM_PER_DATABASE = 3;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resolves true once this worker holds the app's lock (held until the worker ends), or
 * false when another tab keeps it past the wait; `onFreed` then runs if it is let go later.
 */
function acquireLock(onFreed: () => void): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      resolve(false);
    }, LOCK_WAIT_MS);
    void locks.request(LOCK_NAME, () => {
      clearTimeout(timer);
      if (timedOut) onFreed();
      else resolve(true);
      return new Promise<never>(() => {});
    });
  });
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  let lastError: unknown;
  for (let attempt = 0; attempt < INSTALL_TRIES; attempt++) {
    try {
      const options = { ...POOL, forceReinitIfPreviouslyFailed: true };
      return await sqlite3.installOpfsSAHPoolVfs(options as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      lastError = e;
      await sleep(150 * (attempt + 1));
    }
  }
  throw lastError;
}

function openEngine(sqlite3: Sqlite3Static, pool: SAHPoolUtil): SqlEngine {
  return createEngine(sqlite3, (name) => {
    const db = new pool.OpfsSAHPoolDb(fileNameFor(name));
    // The pool is this worker's alone, so SQLite need not lock the file per transaction.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    return db;
  });
}

async function start(): Promise<SqlEngine | undefined> {
  const freed = () => scope.postMessage({ kind: 'freed' });
  // Failures travel back to the page through the error callbacks; the library's own
  // console lines (from its start-up on) would only repeat them, in production too.
  const quiet = () => {};
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: quiet, log: quiet, debug: quiet };
  const [sqlite3, locked] = await Promise.all([sqlite3InitModule(), acquireLock(freed)]);
  if (!locked) {
    scope.postMessage({ kind: 'unavailable', reason: 'elsewhere', message: 'Korvane is already open in another tab or window.' });
    return undefined;
  }
  pool = await installPool(sqlite3);
  const engine = openEngine(sqlite3, pool);
  scope.postMessage({ kind: 'ready', startMs: performance.now() });
  return engine;
}

let pool: SAHPoolUtil | undefined;
const seen = new Set<string>();

// The pool holds a fixed number of files and cannot grow from inside SQLite's open, so
// room for a database and its journal is made before its first statement.
async function makeRoomFor(name: string): Promise<void> {
  if (seen.has(name) || !pool) return;
  seen.add(name);
  await pool.reserveMinimumCapacity(pool.getFileCount() + ROOM_PER_DATABASE);
}

const engine = start().catch((e: unknown) => {
  const message = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  scope.postMessage({ kind: 'unavailable', reason: 'failed', message });
  return undefined;
});

// Steps are answered strictly in arrival order: each waits for the one before it.
let last: Promise<unknown> = engine;
scope.onmessage = (event) => {
  const message = event.data;
  if (message?.kind === 'prepare') {
    last = last.then(async () => {
      const ready = await engine;
      if (!ready) return;
      await makeRoomFor(message.db).catch(() => {});
      ready.prepare(message.db);
    });
    return;
  }
  if (message?.kind !== 'step') return;
  last = last.then(async () => {
    const ready = await engine;
    if (ready) await makeRoomFor(message.request.db).catch(() => {});
    const reply = ready
      ? ready.step(message.request)
      : { results: [], aborted: true, endError: { code: 0, message: 'the database is not available' } };
    scope.postMessage({ kind: 'reply', id: message.id, reply });
  });
};
