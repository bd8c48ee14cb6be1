// Installs unseen for the configured time go, with their push tokens; their runs' fixes stay
// and stay theirs, so no one else can read them.
import type { FastifyInstance } from 'fastify';
import type { InstallStore } from '../storage/installs';

const PRUNE_EVERY_MS = 3_600_000;

export function pruneInstalls(app: FastifyInstance, store: InstallStore, unseenMs: number): void {
  let timer: NodeJS.Timeout | undefined;
  let pruning: Promise<unknown> | undefined;
  const prune = () => store.prune(Date.now() - unseenMs)
    .then((n) => { if (n > 0) app.log.info({ installs: n }, 'pruned unseen installs'); })
    .catch((e: unknown) => app.log.error({ err: e }, 'pruning installs failed'));
  app.addHook('onReady', async () => {
    pruning = prune();
    timer = setInterval(() => { pruning = prune(); }, PRUNE_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await pruning;
  });
}
