// Per-client request limits, counted by @fastify/rate-limit. The credentials the app uses are
// public by design, so what keeps one client from crowding out the others is how much it may
// ask for.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './errors';

const WINDOW_MS = 60_000;
/** Clients counted at once; past it the least recent goes first (a flood of addresses cannot grow memory). */
const MAX_CLIENTS = 50_000;

/** Who a request counts against: the install it speaks for, else its address (behind trusted proxies, the one they forward). */
export function limitKey(request: FastifyRequest): string {
  return request.owner ? 'install ' + request.owner : request.ip;
}

/** Counts one request; past the limit sets the limit's headers on `reply` and throws 429. */
export type RequestLimit = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** Makes the limits available to `app`; before any `limitPerMinute`. */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false, cache: MAX_CLIENTS });
}

/**
 * Limits each address to `perMinute` requests and each install to `perInstall`; none when 0.
 * Each limit counts apart. Past it: 429 with Retry-After (seconds until the client's window
 * ends) and the window's counts.
 */
export function limitPerMinute(app: FastifyInstance, perMinute: number, perInstall = perMinute): RequestLimit | undefined {
  if (perMinute <= 0 && perInstall <= 0) return undefined;
  const maxOf = (request: FastifyRequest) => (request.owner ? perInstall : perMinute);
  const count = app.createRateLimit({ max: maxOf, timeWindow: WINDOW_MS, keyGenerator: limitKey });
  return async (request, reply) => {
    const max = maxOf(request);
    if (max <= 0) return;
    const counted = await count(request);
    if (counted.isAllowed || !counted.isExceeded) return;
    const seconds = counted.ttlInSeconds;
    reply
      .header('x-ratelimit-limit', max)
      .header('x-ratelimit-remaining', 0)
      .header('x-ratelimit-reset', seconds)
      .header('retry-after', seconds);
    throw new ApiError('rate_limited', `too many requests: at most ${max} a minute; retry in ${seconds} s`);
  };
}
