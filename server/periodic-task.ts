// A task the service runs at its start and then every so often while it runs (pruning, mostly):
// one run at a time, its failure logged, the last run awaited when the service closes.
import type { FastifyInstance } from 'fastify';

export interface PeriodicTask {
  /** in the log lines */
  name: string;
  everyMs: number;
  /** answers what to log when it did something, else nothing */
  run(): Promise<Record<string, number> | void>;
}

export function runPeriodically(app: FastifyInstance, task: PeriodicTask): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const once = () => {
    running ??= task.run()
      .then((did) => { if (did && Object.values(did).some((n) => n > 0)) app.log.info(did, `${task.name} done`); })
      .catch((e: unknown) => app.log.error({ err: e }, `${task.name} failed`))
      .finally(() => { running = undefined; });
    return running;
  };
  app.addHook('onReady', async () => {
    void once();
    timer = setInterval(() => void once(), task.everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
