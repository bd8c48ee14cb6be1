// What every scope that answers the app's calls (/api, /analytics, registration) installs, in
// this order: CORS, which answers preflights before anything asks for credentials; one
// onRequest hook for who the request speaks for, the request limit and the credentials check;
// and the input hygiene.
import type { FastifyInstance } from 'fastify';
import type { Identify } from '../installs/identity';
import type { CredentialsCheck } from './basic-auth';
import { type CorsPolicy, corsHook } from './cors';
import { installInputHygiene } from './input-hygiene';
import type { RequestLimit } from './rate-limits';

export interface ClientScope {
  cors: CorsPolicy;
  /** sets `request.owner` from the Authorization header */
  identify?: Identify;
  limit?: RequestLimit | undefined;
  credentials?: CredentialsCheck;
}

export function guardClientScope(scope: FastifyInstance, { cors, identify, limit, credentials }: ClientScope): void {
  scope.addHook('onRequest', corsHook(cors));
  // Identified first, so an install counts on its own budget; counted before the credentials
  // check, so a flood of wrong ones costs its address too.
  if (identify || limit || credentials) {
    scope.addHook('onRequest', async (request, reply) => {
      if (identify) request.owner = await identify(request.headers.authorization);
      if (limit) await limit(request, reply);
      credentials?.(request, reply);
    });
  }
  installInputHygiene(scope);
}
