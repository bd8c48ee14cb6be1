// Authentication of every /api request: the shared Basic pair (unless switched off) or an
// install's own id and secret. Who the request speaks for is known before the request limit
// counts it, so an install is counted on its own budget; a request that speaks for no one is
// counted against its address and then refused.
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { sendError } from './errors';
import type { Identify } from '../installs/identity';
import type { Owner } from '../storage/installs';

export const REALM = 'Basic realm="Korvane", charset="UTF-8"';

declare module 'fastify' {
  interface FastifyRequest {
    /** who the request speaks for: an install id, SHARED (''), or null for no one */
    owner: Owner | null;
  }
}

/** Sets `request.owner`; refuses nothing. */
export function identifyRequests(identify: Identify): onRequestHookHandler {
  return function (request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) {
    // CORS preflights carry no credentials by design; the CORS hook answers them.
    if (request.method === 'OPTIONS') return done();
    const who = identify(request.headers.authorization);
    if (!(who instanceof Promise)) {
      request.owner = who;
      return done();
    }
    who.then((w) => { request.owner = w; done(); }, (e: unknown) => done(e as Error));
  };
}

/** Refuses a request that speaks for no one with 401. */
export function requireOwner(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  if (request.method === 'OPTIONS' || request.owner !== null) return done();
  reply.header('WWW-Authenticate', REALM);
  sendError(reply, 'unauthorized');
}
