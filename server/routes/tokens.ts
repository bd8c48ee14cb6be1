// POST /api/tokens: push-token records, each kept once per token.
import type { FastifyInstance } from 'fastify';
import type { TokenPostAnswer, TokenRecord } from '../../protocol/token';
import { ApiError } from '../http/errors';
import type { Storage } from '../storage/contract';

/**
 * A token is a key of the token table on both databases; PostgreSQL's index takes a key of about
 * 2,700 bytes at most. A push subscription is a few hundred.
 */
export const TOKEN_MAX_BYTES = 2048;

const recordSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['lang', 'token', 'platform', 'application_name'],
  properties: {
    // A language tag such as "hu" or "en-GB".
    lang: { type: 'string', maxLength: 35, pattern: '^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8}){0,3}$' },
    token: { type: 'string', minLength: 1, maxLength: TOKEN_MAX_BYTES },
    platform: { type: 'string', enum: ['ios', 'android'] },
    application_name: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;

export function tokenRoutes(app: FastifyInstance, storage: Storage): void {
  app.post<{ Body: TokenRecord[] }>('/tokens', {
    bodyLimit: 64 * 1024,
    schema: {
      body: { type: 'array', minItems: 1, maxItems: 20, items: recordSchema },
      response: { 201: { type: 'object', properties: { stored: { type: 'integer' } }, required: ['stored'] } },
    },
  }, async (request, reply): Promise<TokenPostAnswer> => {
    const long = request.body.findIndex((r) => Buffer.byteLength(r.token, 'utf8') > TOKEN_MAX_BYTES);
    if (long >= 0) throw new ApiError('invalid_request', `body/${long}/token: a token holds at most ${TOKEN_MAX_BYTES} bytes`);
    const stored = await storage.saveTokens(request.body, Date.now(), request.owner ?? undefined);
    reply.code(201);
    return { stored };
  });
}
