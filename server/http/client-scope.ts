// What every scope that answers the app's calls (/api, /analytics) installs, in this order:
// CORS, which answers preflights before anything asks for credentials; one onRequest hook for
// the request limit and the credentials; and the input hygiene.
import type { FastifyInstance } from 'fastify';
import type { CredentialsCheck } from './basic-auth';
import { type CorsPolicy, corsHook } from './cors';
import { installInputHygiene } from './input-hygiene';
import type { RequestLimit } from './rate-limits';

export interface ClientScope {
  cors: CorsPolicy;
  limit?: RequestLimit | undefined;
  credentials?: CredentialsCheck;
}

export function guardClientScope(scope: FastifyInstance, { cors, limit, credentials }: ClientScope): void {
  scope.addHook('onRequest', corsHook(cors));
  // Counted before the credentials check: they are public, and a flood of wrong ones costs too.
  if (limit || credentials) {
    scope.addHook('onRequest', async (request, reply) => {
      if (limit) await limit(request, reply);
      credentials?.(request, reply);
    });
  }
  installInputHygiene(scope);
}
