// POST /api/tokens: push-token records, each kept once per token.
import type { FastifyInstance } from 'fastify';
import type { TokenPostAnswer, TokenRecord } from '../../protocol/token';
import type { Storage } from '../storage/contract';

const recordSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['lang', 'token', 'platform', 'application_name'],
  properties: {
    // A language tag such as "hu" or "en-GB".
    lang: { type: 'string', maxLength: 35, pattern: '^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8}){0,3}$' },
    token: { type: 'string', minLength: 1, maxLength: 4096 },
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
    const stored = await storage.saveTokens(request.body, Date.now());
    reply.code(201);
    return { stored };
  });
}
