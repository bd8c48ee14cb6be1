// The part of the browser's SQL engine the in-memory platform runs in process, so SQL behaves
// the same in unit tests as in the browser: the step runner over SQLite connections and the
// queued transaction API in front of it. platform/fake/ reaches platform/web/ only here.
export { createEngine, type SqlEngine } from './engine';
export type { SqlBackend } from './messages';
export { createQueuedSqlFacility, type QueuedSqlFacility } from './transactions';
