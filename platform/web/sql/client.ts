// The page's end of the SQLite worker: starts it, learns whether the database could be
// opened, and carries transaction steps to it and their replies back.
import type { FromWorker, SqlBackend, SqlUnavailableReason, StepReply, ToWorker } from './messages';

export type SqlState =
  | { state: 'ready'; /** ms from the worker's start to its database being open */ workerStartMs: number }
  | { state: 'unavailable'; reason: SqlUnavailableReason; message: string };

export interface WorkerLike {
  postMessage(message: ToWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FromWorker>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

export interface SqlWorkerClient extends SqlBackend {
  /** Settles once the worker has opened the database or found it unavailable. */
  readonly ready: Promise<SqlState>;
  /** Resolves once the worker's script runs (its first word), or once it has failed to. */
  readonly started: Promise<void>;
}

export interface ClientHooks {
  /** The tab that held the database let it go (only after an "elsewhere" answer). */
  onFreed?: () => void;
}

export function createSqlWorkerClient(worker: WorkerLike, hooks: ClientHooks = {}): SqlWorkerClient {
  const waiting = new Map<number, { resolve: (r: StepReply) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  let settle!: (s: SqlState) => void;
  let state: SqlState | undefined;
  const ready = new Promise<SqlState>((resolve) => { settle = resolve; });
  let begin!: () => void;
  const started = new Promise<void>((resolve) => { begin = resolve; });
  const become = (s: SqlState) => {
    if (!state) {
      state = s;
      settle(s);
    } else if (s.state === 'unavailable') {
      state = s;
    }
  };

  function failAll(message: string): void {
    for (const w of waiting.values()) w.reject(new Error(message));
    waiting.clear();
  }

  worker.addEventListener('message', (event) => {
    const m = event.data;
    begin();
    switch (m.kind) {
      case 'ready':
        become({ state: 'ready', workerStartMs: m.startMs });
        break;
      case 'unavailable':
        become({ state: 'unavailable', reason: m.reason, message: m.message });
        failAll(m.message);
        break;
      case 'freed':
        hooks.onFreed?.();
        break;
      case 'reply': {
        const w = waiting.get(m.id);
        waiting.delete(m.id);
        w?.resolve(m.reply);
        break;
      }
    }
  });
  worker.addEventListener('error', (event) => {
    begin();
    const message = `the database worker failed: ${(event as ErrorEvent).message ?? 'could not start'}`;
    become({ state: 'unavailable', reason: 'failed', message });
    failAll(message);
  });

  return {
    ready,
    started,
    prepare(db) {
      // The worker takes its messages in order, so this goes ahead of the database's first step.
      void ready.then((s) => {
        if (s.state === 'ready' && state?.state === 'ready') worker.postMessage({ kind: 'prepare', db });
      });
    },
    async step(request) {
      const s = await ready;
      if (state?.state === 'unavailable') throw new Error(state.message);
      if (s.state === 'unavailable') throw new Error(s.message);
      return new Promise<StepReply>((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        worker.postMessage({ kind: 'step', id, request });
      });
    },
  };
}
