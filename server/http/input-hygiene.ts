// Text the service takes must be text both databases can keep: PostgreSQL refuses NUL in
// text, and a lone surrogate is no character at all (it cannot be written as UTF-8).
import type { FastifyReply, FastifyRequest, preValidationHookHandler } from 'fastify';
import { sendError } from './errors';

const BAD_TEXT = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// Nearly all text has no NUL and no surrogate at all; only text that has one gets the full test.
const MAYBE_BAD = /[\u0000\uD800-\uDFFF]/;

const isBad = (text: string) => MAYBE_BAD.test(text) && BAD_TEXT.test(text);

/** Where in `value` a string (or a member name) holds NUL or a lone surrogate, if anywhere. */
export function badTextAt(value: unknown, at = ''): string | undefined {
  if (typeof value === 'string') return isBad(value) ? at || '(value)' : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      if (typeof v !== 'object' && typeof v !== 'string') continue;
      const found = badTextAt(v, `${at}/${i}`);
      if (found) return found;
    }
    return undefined;
  }
  for (const k in value) {
    if (!Object.hasOwn(value, k)) continue;
    if (isBad(k)) return `${at}/${k}`;
    const v: unknown = (value as Record<string, unknown>)[k];
    // Numbers, booleans and null hold no text: no path is built for them.
    if (typeof v !== 'object' && typeof v !== 'string') continue;
    const found = badTextAt(v, `${at}/${k}`);
    if (found) return found;
  }
  return undefined;
}

export const refuseBadText: preValidationHookHandler = function (request: FastifyRequest, reply: FastifyReply, done) {
  const where = badTextAt(request.query, 'querystring') ?? badTextAt(request.body, 'body');
  if (where === undefined) return done();
  sendError(reply, 'invalid_request', `${where}: text must not hold NUL or an unpaired surrogate`);
};
