// HTTP Basic authentication of every /api request.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type ApiCredentials, makeBasicChecker } from './credentials';
import { ApiError } from './errors';

export const REALM = 'Basic realm="Korvane", charset="UTF-8"';

/** Throws 401, with the realm to answer to, unless the request carries the credentials. */
export type CredentialsCheck = (request: FastifyRequest, reply: FastifyReply) => void;

export function basicAuth(creds: ApiCredentials): CredentialsCheck {
  const check = makeBasicChecker(creds);
  return (request, reply) => {
    if (check(request.headers.authorization)) return;
    reply.header('WWW-Authenticate', REALM);
    throw new ApiError('unauthorized');
  };
}
