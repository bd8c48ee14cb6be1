// Installs unseen for the configured time go, with their push tokens; their runs' fixes stay
// and stay theirs, so no one else can read them.
import type { FastifyInstance } from 'fastify';
import type { InstallStore } from '../storage/installs';
import { runPeriodically } from '../periodic-task';

const PRUNE_EVERY_MS = 3_600_000;

export function pruneInstalls(app: FastifyInstance, store: InstallStore, unseenMs: number): void {
  runPeriodically(app, {
    name: 'pruning unseen installs',
    everyMs: PRUNE_EVERY_MS,
    run: async () => ({ installs: await store.prune(Date.now() - unseenMs) }),
  });
}
