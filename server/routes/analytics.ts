// POST /analytics: screen views and events of the hosted app (outside "/api", no credentials).
import type { FastifyInstance } from 'fastify';
import type { AnalyticsPost } from '../../protocol/analytics';
import type { Storage } from '../storage/types';

const text = (max: number, min = 1) => ({ type: 'string', minLength: min, maxLength: max }) as const;

const hitSchema = {
  type: 'object',
  // In order, so an unknown hit type is reported as such and not as a missing event member.
  allOf: [
    { required: ['type', 'trackingId'], properties: { type: { enum: ['screen', 'event'] } } },
    {
      if: { properties: { type: { const: 'screen' } } },
      then: {
        additionalProperties: false,
        required: ['screen'],
        properties: { type: { const: 'screen' }, trackingId: text(64), screen: text(128) },
      },
      else: {
        additionalProperties: false,
        required: ['category', 'action', 'label', 'value'],
        properties: {
          type: { const: 'event' }, trackingId: text(64),
          category: text(128), action: text(128), label: text(2048, 0), value: { type: 'number' },
        },
      },
    },
  ],
} as const;

export function analyticsRoutes(app: FastifyInstance, storage: Storage): void {
  app.post<{ Body: AnalyticsPost }>('/analytics', {
    bodyLimit: 64 * 1024,
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['hits'],
        properties: { hits: { type: 'array', minItems: 1, maxItems: 100, items: hitSchema } },
      },
    },
  }, async (request, reply) => {
    await storage.addHits(request.body.hits, Date.now());
    return reply.code(204).send();
  });
}
