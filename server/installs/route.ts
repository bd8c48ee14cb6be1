// POST /api/installs: a new install of the app gets its own id and secret. Open to anyone
// (no credentials, or the shared pair): registrations are limited per address and in total
// each hour, so a flood of them cannot fill the store.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { InstallCredentials, InstallRegistration } from '../../protocol/install';
import { ApiError } from '../http/errors';
import type { InstallStore } from '../storage/installs';
import { keepSecret, newInstallId, newSecret } from './secrets';

export interface RegistrationLimits {
  /** registrations an hour from one address; 0: no limit */
  perAddress: number;
  /** registrations an hour from everyone together; 0: no limit */
  total: number;
}

const HOUR_MS = 3_600_000;

const answerSchema = {
  type: 'object',
  required: ['installId', 'secret'],
  properties: { installId: { type: 'string' }, secret: { type: 'string' } },
} as const;

function refuse(reply: FastifyReply, ttlInSeconds: number, what: string): never {
  reply.header('retry-after', Math.max(1, ttlInSeconds));
  throw new ApiError('rate_limited', `too many registrations ${what}; retry in ${Math.max(1, ttlInSeconds)} s`);
}

/** Registers the route on `app` (the "/api" scope's parent, so no credentials check runs first). */
export async function installRoutes(app: FastifyInstance, store: InstallStore, limits: RegistrationLimits): Promise<void> {
  await app.register(async (scope) => {
    if (!scope.hasDecorator('createRateLimit')) await scope.register(rateLimit, { global: false });
    const perAddress = limits.perAddress > 0 ? scope.createRateLimit({ max: limits.perAddress, timeWindow: HOUR_MS }) : undefined;
    const total = limits.total > 0 ? scope.createRateLimit({ max: limits.total, timeWindow: HOUR_MS, keyGenerator: () => 'all' }) : undefined;

    scope.post<{ Body: InstallRegistration | undefined }>('/api/installs', {
      bodyLimit: 1024,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { platform: { type: 'string', enum: ['ios', 'android'] } },
        },
        response: { 201: answerSchema },
      },
    }, async (request, reply): Promise<InstallCredentials> => {
      const mine = await perAddress?.(request);
      if (mine && !mine.isAllowed && mine.isExceeded) refuse(reply, mine.ttlInSeconds, 'from this address');
      const all = await total?.(request);
      if (all && !all.isAllowed && all.isExceeded) refuse(reply, all.ttlInSeconds, 'at the moment');
      const installId = newInstallId();
      const secret = newSecret();
      await store.add({ id: installId, ...keepSecret(secret), platform: request.body?.platform ?? null, created: Date.now() });
      reply.code(201).header('cache-control', 'no-store');
      return { installId, secret };
    });
  });
}
