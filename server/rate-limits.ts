// Per-client request limits. The credentials the app uses are public by design, so what keeps
// one client from crowding out the others is how much it may ask for.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { ApiError } from './errors';

/**
 * Who a request counts against. The client's address for now; a per-install identity (each
 * app registering for its own secret) would key here instead.
 */
export function clientKey(request: FastifyRequest): string {
  return request.ip;
}

const WINDOW_MS = 60_000;
const COUNT_HEADERS = ['x-ratelimit-limit', 'x-ratelimit-remaining', 'x-ratelimit-reset'] as const;

export async function installRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    timeWindow: WINDOW_MS,
    // The counts go out with a refusal only: on every other answer they would cost more than
    // the limit itself, and the app has no use for them.
    addHeadersOnExceeding: Object.fromEntries(COUNT_HEADERS.map((h) => [h, false])),
    addHeaders: { ...Object.fromEntries(COUNT_HEADERS.map((h) => [h, true])), 'retry-after': true },
    errorResponseBuilder: (_request, context) =>
      new ApiError('rate_limited', `too many requests: at most ${context.max} a minute; retry in ${Math.ceil(context.ttl / 1000)} s`),
  });
}

/** A hook that limits each client to `perMinute` requests of this scope; none when 0. */
export function limitPerMinute(app: FastifyInstance, scope: string, perMinute: number): onRequestHookHandler | undefined {
  if (perMinute <= 0) return undefined;
  return app.rateLimit({ max: perMinute, timeWindow: WINDOW_MS, keyGenerator: (request) => `${scope}|${clientKey(request)}` });
}
