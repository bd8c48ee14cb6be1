// Text the service takes must be text both databases can keep: PostgreSQL refuses NUL in
// text, and a lone surrogate is no character at all (it cannot be written as UTF-8).
import type { FastifyReply, FastifyRequest, preValidationHookHandler } from 'fastify';
import { sendError } from './errors';

const BAD_TEXT = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Where in `value` a string (or a member name) holds NUL or a lone surrogate, if anywhere. */
export function badTextAt(value: unknown, at = ''): string | undefined {
  if (typeof value === 'string') return BAD_TEXT.test(value) ? at || '(value)' : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [k, v] of Object.entries(value)) {
    const here = `${at}/${k}`;
    if (BAD_TEXT.test(k)) return here;
    const found = badTextAt(v, here);
    if (found) return found;
  }
  return undefined;
}

export const refuseBadText: preValidationHookHandler = function (request: FastifyRequest, reply: FastifyReply, done) {
  const where = badTextAt(request.query, 'querystring') ?? badTextAt(request.body, 'body');
  if (where === undefined) return done();
  sendError(reply, 'invalid_request', `${where}: text must not hold NUL or an unpaired surrogate`);
};
