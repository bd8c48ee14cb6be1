// Every error the service answers, with its status, in one place; and the handlers that turn
// Fastify's own failures (bad JSON, schema violations, oversized bodies) into the same shape.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorAnswer } from '../../protocol/errors';

/**
 * The keys are part of the answer: errorAnswer sends them as the "error" field, so renaming one
 * changes what clients receive. "as const satisfies" checks each row's shape yet keeps the literal
 * keys, from which ErrorCode is derived.
 */
export const ERRORS = {
  unauthorized: { status: 401, message: 'valid credentials are required' },
  invalid_json: { status: 400, message: 'the request body is not valid JSON' },
  invalid_request: { status: 400, message: 'the request is not valid' },
  invalid_cursor: { status: 400, message: 'the cursor is none this run was given' },
  body_too_large: { status: 413, message: 'the request body is too large' },
  run_full: { status: 413, message: 'the run holds as many fixes as it may' },
  unsupported_media_type: { status: 415, message: 'the request body must be application/json' },
  rate_limited: { status: 429, message: 'too many requests' },
  over_budget: { status: 429, message: 'this client has stored as much as it may for now' },
  store_full: { status: 413, message: 'the service holds as much of this as it may' },
  forbidden_origin: { status: 403, message: 'this origin may not call the service' },
  request_timeout: { status: 408, message: 'the request did not arrive in time' },
  no_banner: { status: 404, message: 'the zone has no banner' },
  not_found: { status: 404, message: 'no such resource' },
  forbidden: { status: 403, message: 'this resource is not served' },
  install_required: { status: 403, message: 'only a registered install may sync' },
  not_linked: { status: 403, message: 'this install is not linked to the diary' },
  no_ticket: { status: 404, message: 'the link code is unknown, used or expired' },
  diary_full: { status: 413, message: 'the diary holds as much as it may' },
  record_too_large: { status: 413, message: 'a record is larger than the service keeps' },
  run_owned: { status: 403, message: 'the run belongs to another install' },
  unknown_run: { status: 404, message: 'no such run' },
  unavailable: { status: 503, message: 'the service cannot reach its storage now; try again later' },
  internal: { status: 500, message: 'internal error' },
} as const satisfies Record<string, { status: number; message: string }>;

export type ErrorCode = keyof typeof ERRORS;

/**
 * Codes for refusals that classify knows only by their HTTP status. A status without an entry
 * gives undefined, and classify then falls back to invalid_request.
 */
const REFUSALS: Partial<Record<number, ErrorCode>> = { 401: 'unauthorized', 403: 'forbidden', 404: 'not_found', 408: 'request_timeout', 429: 'rate_limited' };

/**
 * Thrown to answer with a row of ERRORS; the status comes from the code, so the two cannot
 * disagree. A custom message reaches the client as it is, because classify passes it on unchanged.
 */
export class ApiError extends Error {
  readonly code: ErrorCode;
  readonly status: number;
  constructor(code: ErrorCode, message: string = ERRORS[code].message) {
    super(message);
    this.code = code;
    this.status = ERRORS[code].status;
  }
}

export function errorAnswer(code: ErrorCode, message: string = ERRORS[code].message): ErrorAnswer {
  return { error: code, message };
}

/**
 * Leaving out the message passes undefined on, which makes errorAnswer's default apply; an empty
 * string would be sent as given.
 */
export function sendError(reply: FastifyReply, code: ErrorCode, message?: string): FastifyReply {
  return reply.code(ERRORS[code].status).type('application/json').send(errorAnswer(code, message));
}

/** Maps an error thrown anywhere in a request to one of ours. */
export function classify(error: FastifyError | ApiError | Error): { code: ErrorCode; message: string } {
  // Has to come first: an ApiError carries no statusCode, so further down it would count as a 500
  // and lose its code and message.
  if (error instanceof ApiError) return { code: error.code, message: error.message };
  const fe = error as FastifyError;
  // Schema failures carry status 400 too, so they must be picked out before the bare 400 check
  // below, which would report them as invalid_json.
  if (fe.validation) return { code: 'invalid_request', message: fe.message };
  switch (fe.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { code: 'invalid_json', message: fe.message };
    // Also a 400 in Fastify, so without its own case it would be reported as bad JSON.
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { code: 'invalid_request', message: fe.message };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: 'body_too_large', message: ERRORS.body_too_large.message };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_TYPE':
      return { code: 'unsupported_media_type', message: ERRORS.unsupported_media_type.message };
    default:
      break;
  }
  // The default JSON parser reports syntax errors (and prototype poisoning) as a bare 400.
  if (fe.statusCode === 400 || error instanceof SyntaxError) return { code: 'invalid_json', message: fe.message };
  // Catches errors that carry the status but none of the Fastify codes above, such as one raised
  // by a plugin.
  if (fe.statusCode === 413) return { code: 'body_too_large', message: ERRORS.body_too_large.message };
  if (fe.statusCode === 415) return { code: 'unsupported_media_type', message: ERRORS.unsupported_media_type.message };
  // Any other refusal from a plugin (the static files' "forbidden" path, a bad range) stays
  // a refusal: only a fault of the service itself is a 500.
  const status = fe.statusCode ?? 500;
  // 400, 413 and 415 are already settled here. A 403 becomes forbidden; a 416 has no entry,
  // becomes invalid_request and so goes out with status 400, not 416.
  if (status >= 400 && status < 500) {
    const code = REFUSALS[status] ?? 'invalid_request';
    return { code, message: ERRORS[code].message };
  }
  // Reached by a missing statusCode, which counts as 500, and by any status outside the 4xx range.
  // The client gets the fixed text; the error's own message stays on the server.
  return { code: 'internal', message: ERRORS.internal.message };
}

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) => {
    const { code, message } = classify(error);
    // Only an internal error is logged with the error object, since its answer tells nothing of
    // the cause. Refusals are logged at info level with their code and message.
    if (code === 'internal') request.log.error({ err: error }, 'request failed');
    else request.log.info({ error: code }, message);
    // The status sent is the one ERRORS holds for the code, whatever statusCode the error had.
    return sendError(reply, code, message);
  });
  // A request that matches no route raises no error, so the handler above would not see it; this
  // gives it the same JSON shape.
  app.setNotFoundHandler((_request, reply) => sendError(reply, 'not_found'));
}
