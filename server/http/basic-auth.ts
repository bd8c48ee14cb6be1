// HTTP Basic authentication of every /api request.
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { type ApiCredentials, makeBasicChecker } from './credentials';
import { sendError } from './errors';

export const REALM = 'Basic realm="Korvane", charset="UTF-8"';

export function basicAuth(creds: ApiCredentials): onRequestHookHandler {
  const check = makeBasicChecker(creds);
  return function (request: FastifyRequest, reply: FastifyReply, done: () => void) {
    // CORS preflights carry no credentials by design; the CORS plugin answers them.
    if (request.method === 'OPTIONS' || check(request.headers.authorization)) return done();
    reply.header('WWW-Authenticate', REALM);
    sendError(reply, 'unauthorized');
  };
}
