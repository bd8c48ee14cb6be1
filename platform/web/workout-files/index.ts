// The browser's watch-file facility: the decoding runs in a worker of its own (started on
// first use), so a large file never holds the screen.
import { facilityError } from '../../contracts/errors';
import type { WorkoutFilesFacility } from '../../contracts/workout-files';
import type { DecodeReply, DecodeRequest } from './messages';

export const WORKOUT_FILES_WORKER = 'workout-files-worker.js';

// Read while the platform bundle's script runs: the worker file sits beside it.
const scriptUrl = typeof document !== 'undefined' ? (document.currentScript as HTMLScriptElement | null)?.src : undefined;

export function createWorkoutFiles(doc: Document, workerUrl?: string | URL): WorkoutFilesFacility {
  let worker: Worker | null = null;
  let nextId = 1;
  // One entry per decode call still open, keyed by request id. Progress replies leave the entry in
  // place; a done or failed reply removes it before the caller hears.
  const handlers = new Map<number, (reply: DecodeReply) => void>();
  const start = (): Worker => {
    if (worker) return worker;
    // An explicit address wins; otherwise the file is looked up beside the bundle's script, or
    // against the page's base address when no script address was read.
    const w = new Worker(workerUrl ?? new URL(WORKOUT_FILES_WORKER, scriptUrl ?? doc.baseURI), { type: 'module', name: 'korvane-workout-files' });
    w.onmessage = (event: MessageEvent<DecodeReply>) => handlers.get(event.data.id)?.(event.data);
    w.onerror = (event) => {
      event.preventDefault();
      // Pending calls are copied out and the dead worker forgotten before any failure callback
      // runs. A callback that calls decode again then starts a fresh worker, and its new entry is
      // not swept away with the old ones.
      const pending = [...handlers.entries()];
      handlers.clear();
      worker = null;
      w.terminate();
      for (const [id, handle] of pending) handle({ id, kind: 'failed', message: event.message || 'the worker stopped' });
    };
    worker = w;
    return w;
  };
  return {
    decode(files, progress, success, failure) {
      const id = nextId++;
      handlers.set(id, (reply) => {
        if (reply.kind === 'progress') {
          progress(reply.done, reply.total);
          return;
        }
        handlers.delete(id);
        if (reply.kind === 'done') success(reply.results);
        else failure(facilityError('workoutFiles', 'failed', reply.message));
      });
      let w: Worker;
      try {
        w = start();
      } catch (e) {
        handlers.delete(id);
        // Deferred so that the failure callback never runs before decode has returned, as with
        // failures the worker reports.
        setTimeout(() => failure(facilityError('workoutFiles', 'unavailable', String(e))), 0);
        return;
      }
      const request: DecodeRequest = { id, files: files.map((f) => ({ name: f.name, bytes: f.bytes })) };
      w.postMessage(request);
    },
  };
}
