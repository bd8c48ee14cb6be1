// The service's side of the embedded database's writer thread: hands it fix posts and
// answers each once its group is committed on disk.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FixPost, PostResult } from './sqlite-fix-writer';
import { type RunHead, RunFullError } from '../../tracking/run-path';

export interface WriterSettings {
  file: string;
  maxRunFixes: number;
  /** the log is truncated past this size */
  maxWalBytes: number;
}

export type WriterMessage = { type: 'posts'; posts: Array<FixPost & { id: number }> } | { type: 'stop' };
/** New fixes of a post, and its run's head after it when there were any. */
export interface StoreResult {
  stored: number;
  head?: RunHead;
}

export interface WriterReply {
  results: Array<{ id: number; result: PostResult }>;
}

// The writer is TypeScript like the rest of the service; this loads it through the same
// loader the service runs under.
const BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.loader).then(({ tsImport }) => tsImport(workerData.entry, workerData.entry));
`;

/**
 * Posts handed over in one message at most. When many clients wait on the writer, their posts
 * all come in one turn; handed over whole, they would make one group, answered at once, so the
 * clients fall into step, and the event loop idles while the writer commits and the writer
 * while the loop reads. Handed over a few at a time, the writer starts on the first while the
 * loop reads the rest, and gathers those into its next group.
 */
const HANDOFF_POSTS = 8;

export class WriterThread {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(r: StoreResult): void; reject(e: unknown): void }>();
  private failure: Error | undefined;
  // Posts of one turn of the event loop go over together, a few at a time (below).
  private outbox: Array<FixPost & { id: number }> = [];
  private sending: NodeJS.Immediate | undefined;
  private stopped: Promise<void> | undefined;

  constructor(settings: WriterSettings) {
    const require = createRequire(import.meta.url);
    const loader = pathToFileURL(join(dirname(require.resolve('tsx/package.json')), 'dist/esm/api/index.mjs')).href;
    const entry = new URL('./sqlite-writer.ts', import.meta.url).href;
    this.worker = new Worker(BOOT, { eval: true, workerData: { ...settings, loader, entry } });
    this.worker.on('message', (m: WriterReply) => {
      for (const { id, result } of m.results) {
        const w = this.waiting.get(id);
        if (!w) continue;
        this.waiting.delete(id);
        if ('stored' in result) w.resolve(result);
        else if (result.error === 'run_full') w.reject(new RunFullError(result.limit));
        else w.reject(new Error(result.message));
      }
    });
    const fail = (e: Error) => {
      // Committed or not, these posts are not answered as stored: the client resends, and a
      // resent fix is kept once.
      this.failure = e;
      for (const w of this.waiting.values()) w.reject(e);
      this.waiting.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => { if (!this.stopped) fail(new Error(`the database writer stopped (${code})`)); });
  }

  store(post: FixPost): Promise<StoreResult> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.stopped) return Promise.reject(new Error('the storage is closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // Member by member: a spread into a literal with a further member takes V8's slow path.
      this.outbox.push({ uuid: post.uuid, startTime: post.startTime, fixes: post.fixes, id });
      if (this.outbox.length < HANDOFF_POSTS) this.sending ??= setImmediate(() => this.send());
      else this.send();
    });
  }

  private send(): void {
    if (this.sending) clearImmediate(this.sending);
    this.sending = undefined;
    if (this.outbox.length === 0) return;
    this.worker.postMessage({ type: 'posts', posts: this.outbox } satisfies WriterMessage);
    this.outbox = [];
  }

  /** Commits what was handed over, then ends the thread. */
  stop(): Promise<void> {
    this.stopped ??= new Promise<void>((resolve) => {
      this.worker.once('exit', () => resolve());
      this.send();
      this.worker.postMessage({ type: 'stop' } satisfies WriterMessage);
      // A stuck writer must not keep the process from ending.
      setTimeout(() => void this.worker.terminate(), 10_000).unref();
    });
    return this.stopped;
  }
}
