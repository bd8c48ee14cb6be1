// POST /analytics: screen views and events of the hosted app (outside "/api", no credentials).
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import type { AnalyticsPost } from '../../protocol/analytics';
import type { Storage } from '../storage/contract';

const text = (max: number, min = 1) => ({ type: 'string', minLength: min, maxLength: max }) as const;

const hitSchema = (trackingId: { type: 'string'; enum: string[] }) => ({
  type: 'object',
  // In order, so an unknown hit type is reported as such and not as a missing event member.
  allOf: [
    { required: ['type', 'trackingId'], properties: { type: { enum: ['screen', 'event'] } } },
    {
      if: { properties: { type: { const: 'screen' } } },
      then: {
        additionalProperties: false,
        required: ['screen'],
        properties: { type: { const: 'screen' }, trackingId, screen: text(128) },
      },
      else: {
        additionalProperties: false,
        required: ['category', 'action', 'label', 'value'],
        properties: {
          type: { const: 'event' }, trackingId,
          category: text(128), action: text(128), label: text(2048, 0), value: { type: 'number' },
        },
      },
    },
  ],
}) as const;

export interface AnalyticsOptions {
  /** the only tracking ids taken: the app's own */
  trackingIds: readonly string[];
  limit: onRequestHookHandler | undefined;
  /** hits older than this are dropped, and the oldest past `maxRows` */
  retentionMs: number;
  maxRows: number;
}

const PRUNE_EVERY_MS = 60_000;

export function analyticsRoutes(app: FastifyInstance, storage: Storage, opts: AnalyticsOptions): void {
  const schema = hitSchema({ type: 'string', enum: [...new Set(opts.trackingIds)] });

  // Bounded whatever arrives: old hits go, and past the cap the oldest.
  const prune = () => storage.pruneHits(Date.now() - opts.retentionMs, opts.maxRows)
    .catch((e: unknown) => app.log.error({ err: e }, 'pruning analytics failed'));
  let timer: NodeJS.Timeout | undefined;
  let pruning: Promise<unknown> | undefined;
  app.addHook('onReady', async () => {
    pruning = prune();
    timer = setInterval(() => { pruning = prune(); }, PRUNE_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await pruning;
  });

  app.post<{ Body: AnalyticsPost }>('/analytics', {
    bodyLimit: 64 * 1024,
    ...(opts.limit && { onRequest: opts.limit }),
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['hits'],
        properties: { hits: { type: 'array', minItems: 1, maxItems: 100, items: schema } },
      },
    },
  }, async (request, reply) => {
    await storage.addHits(request.body.hits, Date.now());
    return reply.code(204).send();
  });
}
