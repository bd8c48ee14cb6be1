// Cross-origin access to the service, for the origins the configuration names only (a native
// build's, an app hosted elsewhere). The service's own pages need none: they are same-origin.
// A fixed list needs no per-request work beyond a set lookup, which is all this hook does.
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { sendError } from './errors';

export interface CorsPolicy {
  /** exact origins allowed besides the service's own; "*" among them allows any */
  origins: readonly string[];
  methods: readonly string[];
  allowedHeaders: readonly string[];
  /** seconds a browser may keep a preflight's answer */
  maxAge: number;
}

export function corsHook(policy: CorsPolicy): onRequestHookHandler {
  const any = policy.origins.includes('*');
  const allowed = new Set(policy.origins);
  const methods = policy.methods.join(', ');
  const headers = policy.allowedHeaders.join(', ');
  const maxAge = String(policy.maxAge);
  return function (request: FastifyRequest, reply: FastifyReply, done: () => void) {
    const origin = request.headers.origin;
    const granted = any ? '*' : origin !== undefined && allowed.has(origin) ? origin : undefined;
    if (granted !== undefined) reply.header('access-control-allow-origin', granted);
    // The answer depends on the asking origin, so caches must keep them apart.
    if (!any) reply.header('vary', 'Origin');
    if (request.method !== 'OPTIONS') return done();
    // Preflights carry no credentials by design, so they are answered here, before the
    // credentials check; anything else sent as OPTIONS is not one.
    if (!origin || !request.headers['access-control-request-method']) {
      sendError(reply, 'invalid_request', 'an OPTIONS request must be a CORS preflight');
      return;
    }
    if (granted === undefined) {
      sendError(reply, 'forbidden_origin');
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
