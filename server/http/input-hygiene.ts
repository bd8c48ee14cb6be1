// Text the service takes must be text both databases can keep: PostgreSQL refuses NUL in
// text, and a lone surrogate is no character at all (it cannot be written as UTF-8).
//
// Only some requests can carry either, so only those are searched: a query takes NUL only
// percent-encoded (the HTTP parser refuses a raw one, and raw bytes never decode to a lone
// surrogate), and JSON text takes both only as \u escapes, as bytes decoded as UTF-8 give neither.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './errors';

const BAD_TEXT = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// Nearly all text has no NUL and no surrogate at all; only text that has one gets the full test.
const MAYBE_BAD = /[\u0000\uD800-\uDFFF]/;

const isBad = (text: string) => MAYBE_BAD.test(text) && BAD_TEXT.test(text);

interface Pending {
  value: unknown;
  at: string;
}

/**
 * Where in `value` a string (or a member name) holds NUL or a lone surrogate, if anywhere.
 * Walked with a stack of its own, so a body nested as deep as the body limit allows is walked
 * like a flat one. Paths are built only for objects and strings: numbers, booleans and null
 * hold no text.
 */
export function badTextAt(value: unknown, at = ''): string | undefined {
  const pending: Pending[] = [{ value, at }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const v = next.value;
    if (typeof v === 'string') {
      if (isBad(v)) return next.at || '(value)';
      continue;
    }
    if (typeof v !== 'object' || v === null) continue;
    // Members are pushed last first, so the first bad text in document order is the one named.
    if (Array.isArray(v)) {
      for (let i = v.length - 1; i >= 0; i--) {
        const item: unknown = v[i];
        if (typeof item === 'object' || typeof item === 'string') pending.push({ value: item, at: `${next.at}/${i}` });
      }
      continue;
    }
    const keys = Object.keys(v);
    for (let i = keys.length - 1; i >= 0; i--) {
      const k = keys[i]!;
      const item: unknown = (v as Record<string, unknown>)[k];
      if (typeof item === 'object' || typeof item === 'string') pending.push({ value: item, at: `${next.at}/${k}` });
      if (isBad(k)) pending.push({ value: k, at: `${next.at}/${k}` });
    }
  }
  return undefined;
}

/** Requests whose body was JSON text without a single \u escape. */
const plainJson = new WeakSet<FastifyRequest>();

/** Refuses, in `scope`, any request whose query or body holds NUL or a lone surrogate. */
export function installInputHygiene(scope: FastifyInstance): void {
  // Fastify's own JSON parser, told apart the bodies that hold no escape.
  const parse = scope.getDefaultJsonParser('error', 'error');
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (!text.includes('\\u')) plainJson.add(request);
    parse(request, text, done);
  });
  scope.addHook('preValidation', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const where = (request.url.includes('%') ? badTextAt(request.query, 'querystring') : undefined)
      ?? (request.body === undefined || plainJson.has(request) ? undefined : badTextAt(request.body, 'body'));
    if (where === undefined) return done();
    sendError(reply, 'invalid_request', `${where}: text must not hold NUL or an unpaired surrogate`);
  });
}
