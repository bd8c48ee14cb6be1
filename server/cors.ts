// Cross-origin access for an app hosted elsewhere, for one fixed policy: any origin ("*") or
// one exact origin. A policy that never depends on the request needs no per-request work
// beyond one header, which is all this hook does; the general CORS plugin resolved its options
// anew on every request, the largest single cost of an API call.
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';

export interface CorsPolicy {
  /** "*" for any origin, or one exact origin */
  origin: string;
  methods: readonly string[];
  allowedHeaders: readonly string[];
  /** seconds a browser may keep a preflight's answer */
  maxAge: number;
}

export function corsHook(policy: CorsPolicy): onRequestHookHandler {
  const methods = policy.methods.join(', ');
  const headers = policy.allowedHeaders.join(', ');
  const maxAge = String(policy.maxAge);
  return function (request: FastifyRequest, reply: FastifyReply, done: () => void) {
    reply.header('access-control-allow-origin', policy.origin);
    if (request.method !== 'OPTIONS') return done();
    // Preflights carry no credentials by design, so they are answered here, before the
    // credentials check; anything else sent as OPTIONS is not one.
    if (!request.headers.origin || !request.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply
      .header('access-control-allow-methods', methods)
      .header('access-control-allow-headers', headers)
      .header('access-control-max-age', maxAge)
      .header('content-length', '0')
      .code(204)
      .send();
  };
}
