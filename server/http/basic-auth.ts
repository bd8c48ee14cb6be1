// Authentication of every /api request: the shared Basic pair (unless switched off) or an
// install's own id and secret. Who the request speaks for is known before the request limit
// counts it, so an install is counted on its own budget; a request that speaks for no one is
// counted against its address and then refused.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './errors';
import type { Owner } from '../storage/installs';

export const REALM = 'Basic realm="Korvane", charset="UTF-8"';

declare module 'fastify' {
  interface FastifyRequest {
    /** who the request speaks for: an install id, SHARED (''), or null for no one */
    owner: Owner | null;
  }
}

/** Throws 401, with the realm to answer to, when the request may not go on as it is identified. */
export type CredentialsCheck = (request: FastifyRequest, reply: FastifyReply) => void;

/**
 * A request that sent Basic credentials is told the scheme under another name: a browser
 * answers a Basic challenge to a script's request with its own login dialog (and a blocking
 * request then waits on it), where the app must only hear the 401.
 */
export const SCRIPT_REALM = 'KorvaneBasic realm="Korvane", charset="UTF-8"';

function unauthorized(request: FastifyRequest, reply: FastifyReply): never {
  reply.header('WWW-Authenticate', /^basic /i.test(request.headers.authorization ?? '') ? SCRIPT_REALM : REALM);
  throw new ApiError('unauthorized');
}

/** Refuses a request that speaks for no one. */
export const requireOwner: CredentialsCheck = (request, reply) => {
  if (request.owner === null) unauthorized(request, reply);
};

/** Takes a request without credentials; refuses one whose credentials speak for no one. */
export const refuseWrongCredentials: CredentialsCheck = (request, reply) => {
  if (request.owner === null && request.headers.authorization !== undefined) unauthorized(request, reply);
};
