// The writer thread of the embedded database: the one connection that stores fixes. Commits
// (each synced to disk before it is answered) and checkpoints happen here, so neither ever
// holds the service's event loop. Posts that arrive while a group is being committed wait,
// and go together as the next group once that commit and its sync are done.
import Database from 'better-sqlite3';
import { closeSync, fdatasyncSync, openSync, statSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { type FixPost, FixWriter } from './sqlite-fix-writer';
import type { WriterMessage, WriterReply, WriterSettings } from './sqlite-writer-thread';

const settings = workerData as WriterSettings;
const db = new Database(settings.file);
db.pragma('journal_mode = WAL');
// Each group's commit is made durable below, by syncing the log's data before the group is
// answered: SQLite's own sync at FULL is an fsync, which also writes the file's times out.
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 5000');
db.pragma('wal_autocheckpoint = 0');
const writer = new FixWriter(db, settings.maxRunFixes);

let walFd: number | undefined;

/** Once this returns, every commit so far survives a power loss. */
function syncLog(): void {
  walFd ??= openSync(settings.file + '-wal', 'r');
  fdatasyncSync(walFd);
}

let pending: Array<FixPost & { id: number }> = [];
let scheduled = false;

const walBytes = () => {
  try {
    return statSync(settings.file + '-wal').size;
  } catch {
    return 0;
  }
};

function checkpoint(): void {
  lastCheckpoint = performance.now();
  try {
    // Between groups nothing of ours writes, so the whole log is copied back and the next
    // commit starts it over from its beginning, keeping it small. Past the limit (readers
    // kept it from starting over), wait for them briefly and truncate it.
    db.pragma('wal_checkpoint(PASSIVE)');
    if (walBytes() > settings.maxWalBytes) db.pragma('wal_checkpoint(TRUNCATE)');
  } catch {
    // Busy: the next group tries again.
  }
}

/**
 * A checkpoint copies every page the groups since the last one touched and syncs the file,
 * which after every group would cost as much as the commits themselves: so while posts keep
 * coming it runs every so often, each page then copied once for many commits, and when the
 * writer has been idle a moment.
 */
const CHECKPOINT_EVERY_MS = 100;
const IDLE_CHECKPOINT_MS = 50;
let lastCheckpoint = performance.now();
let idleCheckpoint: NodeJS.Timeout | undefined;

function afterGroup(): void {
  if (idleCheckpoint) clearTimeout(idleCheckpoint);
  idleCheckpoint = undefined;
  if (performance.now() - lastCheckpoint >= CHECKPOINT_EVERY_MS) return checkpoint();
  idleCheckpoint = setTimeout(() => {
    idleCheckpoint = undefined;
    checkpoint();
  }, IDLE_CHECKPOINT_MS);
}

/**
 * The service's other connection writes too (analytics, tokens, banners) and never
 * checkpoints, so without fix posts nothing here would: every so often, whatever the traffic,
 * the log is copied back and cut to nothing once no group has come for a while.
 */
const SCHEDULED_CHECKPOINT_MS = 1000;
let lastGroup = 0;
setInterval(() => {
  if (performance.now() - lastGroup < SCHEDULED_CHECKPOINT_MS || walBytes() === 0) return;
  lastCheckpoint = performance.now();
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch {
    // Busy: the next round tries again.
  }
}, SCHEDULED_CHECKPOINT_MS).unref();

function commitPending(): void {
  scheduled = false;
  const group = pending;
  pending = [];
  if (group.length > 0) {
    let results;
    try {
      results = writer.commit(group);
      syncLog();
    } catch (e) {
      // The commit or its sync failed: nothing of the group is answered as stored (the
      // client resends, and a resent fix is kept once).
      const message = e instanceof Error ? e.message : String(e);
      results = group.map(() => ({ error: 'failed' as const, message }));
    }
    parentPort!.postMessage({ results: group.map((p, i) => ({ id: p.id, result: results[i]! })) } satisfies WriterReply);
    lastGroup = performance.now();
    afterGroup();
  }
  // Let the posts that came in meanwhile arrive before the next group.
  if (pending.length > 0) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setImmediate(commitPending);
}

parentPort!.on('message', (m: WriterMessage) => {
  if (m.type === 'posts') {
    pending.push(...m.posts);
    schedule();
    return;
  }
  commitPending();
  if (idleCheckpoint) clearTimeout(idleCheckpoint);
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch {
    // Left to the next start.
  }
  // The thread's descriptors are the process's: they stay open unless closed.
  if (walFd !== undefined) closeSync(walFd);
  db.close();
  parentPort!.close();
});
