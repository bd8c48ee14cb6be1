// POST /analytics: screen views and events of the hosted app (outside "/api", no credentials).
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { REALM } from '../http/basic-auth';
import { sendError } from '../http/errors';
import { ANALYTICS_LIMITS, type AnalyticsPost } from '../../protocol/analytics';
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
  /** sets who a post speaks for: an install with its credentials, else no one (counted by address) */
  identify: onRequestHookHandler;
  limit: onRequestHookHandler | undefined;
  /** hits older than this are dropped, and the oldest past `maxRows` */
  retentionMs: number;
  maxRows: number;
}

const PRUNE_EVERY_MS = 60_000;

function refuseWrongCredentials(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  if (request.owner !== null || request.headers.authorization === undefined) return done();
  reply.header('WWW-Authenticate', REALM);
  sendError(reply, 'unauthorized');
}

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
    // Credentials are not needed here; ones given must be right, so a post is counted on the
    // budget of the install it names only when it is that install's.
    onRequest: [opts.identify, refuseWrongCredentials, ...(opts.limit ? [opts.limit] : [])],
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
