// Moves WAL checkpoints of the embedded database off the event loop. A checkpoint copies the
// log into the database file and syncs it to disk, which would stall every request for that
// time; a second connection in a worker thread does it instead, while the service's
// connection keeps writing (WAL lets both run at once). The log is not truncated when it
// starts over (that would stall the next write); it keeps the size of the largest burst, up to
// a limit.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Plain JavaScript, evaluated in the worker, so it needs no TypeScript loader there.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { statSync } = require('node:fs');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const walSize = () => { try { return statSync(workerData.file + '-wal').size; } catch { return 0; } };
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    // Writes that never pause never let the log start over; past the limit, stop them
    // briefly and truncate it.
    if (walSize() > workerData.maxWalBytes) db.pragma('wal_checkpoint(TRUNCATE)');
  } catch {
    // Busy: the next round tries again.
  }
}, workerData.intervalMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/** Starts checkpointing `file` every `intervalMs`; `onFailure` runs when the worker cannot go on. */
export function startCheckpointer(
  file: string,
  opts: { intervalMs: number; maxWalBytes: number },
  onFailure: (reason: string) => void,
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, driver, ...opts } });
  worker.unref();
  let stopped = false;
  worker.on('error', (e) => { if (!stopped) onFailure(String(e)); });
  worker.on('exit', (code) => { if (!stopped && code !== 0) onFailure(`checkpoint worker exited with ${code}`); });
  return {
    async stop() {
      if (stopped) return;
      stopped = true;
      const exited = new Promise<void>((r) => worker.once('exit', () => r()));
      worker.postMessage('stop');
      // The worker ends by itself once its port closes; do not wait on a stuck one forever.
      const timeout = setTimeout(() => void worker.terminate(), 2000);
      await exited;
      clearTimeout(timeout);
    },
  };
}
