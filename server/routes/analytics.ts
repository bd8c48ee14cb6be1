// POST /analytics: screen views and events of the hosted app (outside "/api", no credentials).
import type { FastifyInstance } from 'fastify';
import { ANALYTICS_LIMITS, type AnalyticsPost } from '../../protocol/analytics';
import type { Storage } from '../storage/contract';
import { runPeriodically } from '../periodic-task';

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
        properties: { type: { const: 'screen' }, trackingId, screen: text(ANALYTICS_CAPS.screen) },
      },
      else: {
        additionalProperties: false,
        required: ['category', 'action', 'label', 'value'],
        properties: {
          type: { const: 'event' }, trackingId,
          category: text(ANALYTICS_CAPS.name), action: text(ANALYTICS_CAPS.name), label: text(ANALYTICS_CAPS.label, 0), value: { type: 'number' },
        },
      },
    },
  ],
}) as const;

const ANALYTICS_CAPS = ANALYTICS_LIMITS;

export interface AnalyticsOptions {
  /** the only tracking ids taken: the app's own */
  trackingIds: readonly string[];
  /** hits older than this are dropped, and the oldest past `maxRows` */
  retentionMs: number;
  maxRows: number;
}

const PRUNE_EVERY_MS = 10_000;

export function analyticsRoutes(app: FastifyInstance, storage: Storage, opts: AnalyticsOptions): void {
  const schema = hitSchema({ type: 'string', enum: [...new Set(opts.trackingIds)] });

  // Bounded whatever arrives: old hits go, and past the cap the oldest, often enough (and in
  // slices) to keep up with a flood at every client's full rate.
  runPeriodically(app, {
    name: 'pruning analytics',
    everyMs: PRUNE_EVERY_MS,
    run: async () => ({ hits: await storage.pruneHits(Date.now() - opts.retentionMs, opts.maxRows) }),
  });

  app.post<{ Body: AnalyticsPost }>('/analytics', {
    bodyLimit: 64 * 1024,
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['hits'],
        properties: { hits: { type: 'array', minItems: 1, maxItems: ANALYTICS_CAPS.hitsPerPost, items: schema } },
      },
    },
  }, async (request, reply) => {
    await storage.addHits(request.body.hits, Date.now());
    return reply.code(204).send();
  });
}
