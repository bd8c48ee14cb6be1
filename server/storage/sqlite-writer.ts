// The writer thread of the embedded database: the one connection that stores fixes. Commits
// (each synced to disk before it is answered) and checkpoints happen here, so neither ever
// holds the service's event loop. Posts that arrive while a group is being committed wait,
// and go together as the next group once that commit and its sync are done.
import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { type FixPost, FixWriter } from './fix-writer';
import type { WriterMessage, WriterReply, WriterSettings } from './writer-thread';

const settings = workerData as WriterSettings;
const db = new Database(settings.file);
db.pragma('journal_mode = WAL');
// FULL: a commit returns only once the log holding it is on disk.
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');
db.pragma('wal_autocheckpoint = 0');
const writer = new FixWriter(db, settings.maxRunFixes);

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

function commitPending(): void {
  scheduled = false;
  const group = pending;
  pending = [];
  if (group.length > 0) {
    let results;
    try {
      results = writer.commit(group);
    } catch (e) {
      // The commit itself failed: nothing of the group is kept.
      const message = e instanceof Error ? e.message : String(e);
      results = group.map(() => ({ error: 'failed' as const, message }));
    }
    parentPort!.postMessage({ results: group.map((p, i) => ({ id: p.id, result: results[i]! })) } satisfies WriterReply);
    checkpoint();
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
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch {
    // Left to the next start.
  }
  db.close();
  parentPort!.close();
});
