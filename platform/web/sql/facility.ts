// The browser's SQL facility. `initWebSql()` starts the SQLite worker as early as the
// platform bundle runs, so it opens the database while the page is still loading; the
// facility hands out database handles at once and their statements wait for the worker.
import type { SqlFacility } from '../../contracts/sql';
import { createSqlWorkerClient, type SqlState, type SqlWorkerClient } from './client';
import { showSqlNotice } from './notice';
import { createQueuedSqlFacility, type QueuedSqlFacility } from './transactions';

export type { SqlState } from './client';

export const WORKER_FILE = 'sqlite-worker.js';

// Read while the platform bundle's script runs: the worker file sits beside it.
const scriptUrl =
  typeof document !== 'undefined' ? (document.currentScript as HTMLScriptElement | null)?.src : undefined;

export interface WebSqlOptions {
  /** Where the worker script is (default: beside the platform bundle). */
  workerUrl?: string | URL;
  doc?: Document;
  /** What to do once another tab lets go of the database (default: reload this page). */
  onFreed?: () => void;
}

let client: SqlWorkerClient | undefined;
let shown: Promise<SqlState> | undefined;
// One queue for the page: the worker runs one transaction at a time, so two queues over
// it would interleave their statements.
let facility: QueuedSqlFacility | undefined;

function startClient(options: WebSqlOptions): SqlWorkerClient {
  const doc = options.doc ?? document;
  const url = options.workerUrl ?? new URL(WORKER_FILE, scriptUrl ?? doc.baseURI);
  const worker = new Worker(url, { type: 'module', name: 'korvane-sqlite' });
  return createSqlWorkerClient(worker, { onFreed: options.onFreed ?? (() => doc.defaultView?.location.reload()) });
}

/**
 * Starts the SQLite worker (once) and resolves when the database is open or known to be
 * unavailable; in the latter case a full-page notice with role "alert" is shown.
 */
export function initWebSql(options: WebSqlOptions = {}): Promise<SqlState> {
  client ??= startClient(options);
  shown ??= client.ready.then((s) => {
    if (s.state === 'unavailable') showSqlNotice(options.doc ?? document, s.reason, s.message);
    return s;
  });
  return shown;
}

/**
 * Resolves once the SQLite worker (started here if it was not) runs or has failed to start.
 * Its thread is started by a task on the page's main thread, so a page that keeps that
 * thread busy from the moment it asks for the worker holds the database back.
 */
export function sqlWorkerStarted(options: WebSqlOptions = {}): Promise<void> {
  if (!client) void initWebSql(options);
  return client!.started;
}

/** The facility over the worker that `initWebSql()` started (started here if it was not). */
export function createWebSqlFacility(options: WebSqlOptions = {}): QueuedSqlFacility & SqlFacility {
  if (!client) void initWebSql(options);
  facility ??= createQueuedSqlFacility(client!);
  return facility;
}
