// A lane for the tracking routes in front of Fastify. Every running phone posts fixes and polls
// every few seconds, and the framework's own work for a request (hooks, routing, the reply)
// costs about as much again as what the routes do. The lane takes only requests that pass every
// check the framework makes (the same schemas, compilers and parsers), runs the routes' own code
// on them, and answers in the same bytes and headers, the route code's own refusals (an unknown
// cursor, a full run) included. Anything else, and anything it cannot tell cheaply, goes on to
// Fastify, which answers it as ever: a post's body the lane has read goes on with it.
import { IncomingMessage, type ServerResponse } from 'node:http';
import AjvCompiler from '@fastify/ajv-compiler';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import { parse as parseQuery } from 'fast-querystring';
import secureJson from 'secure-json-parse';
import type { FastifyBaseLogger } from 'fastify';
import type { TrackPollAnswer, TrackPollQuery, TrackPost } from '../protocol/track';
import { ApiError, ERRORS, errorAnswer } from './errors';
import { badTextAt } from './input-hygiene';
import type { RequestLimit, Window } from './rate-limits';
import { answerPoll, POST_BODY_LIMIT, storePost, TRACK_SCHEMAS } from './routes/track';
import { SHARED } from './storage/installs';
import type { Storage } from './storage/types';

/** How Fastify is told to validate; the lane compiles its schemas the same way. */
export const AJV_OPTIONS = { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false }, plugins: [] };

const PATH = '/api/track';
const JSON_TYPES = new Set(['application/json', 'application/json; charset=utf-8']);
// The parser options Fastify's own JSON parser uses by default.
const JSON_OPTIONS = { protoAction: 'error', constructorAction: 'error' } as const;

export interface TrackLaneOptions {
  storage: Storage;
  /** the credentials check of /api */
  authorized(header: string | undefined): boolean;
  /** the request limit of /api, if any */
  limit: RequestLimit | undefined;
  /** the client a request counts against, as Fastify names it (`request.ip`) */
  clientAddress(req: IncomingMessage): string;
  /** headers every /api answer to a request without an Origin carries */
  corsHeaders: Readonly<Record<string, string>>;
  /** where a failure of the service itself is logged */
  log(): FastifyBaseLogger;
}

type Validator = (data: unknown) => boolean;
type BodySink = (chunk: Buffer | null) => void;

/**
 * The request class of the server in front of Fastify (its `IncomingMessage` option). The HTTP
 * parser gives a request its body through `push`, as any readable's source does; a post the lane
 * takes has its chunks handed straight to the lane instead: buffering each chunk in the stream
 * and handing it on through 'data' and 'end' cost about a sixth of a post's time in this process.
 * The stream itself ends empty, so the server sees a request read to its end.
 */
export class LaneRequest extends IncomingMessage {
  private sink: BodySink | undefined;

  /** Sends the body to `sink` (null at its end) rather than to readers; false once some has come. */
  takeBody(sink: BodySink): boolean {
    if (this.readableLength > 0 || this.readableEnded || this.complete) return false;
    this.sink = sink;
    return true;
  }

  override push(chunk: unknown, encoding?: BufferEncoding): boolean {
    const sink = this.sink;
    if (sink === undefined) return super.push(chunk, encoding);
    if (chunk === null) {
      this.sink = undefined;
      super.push(null);
    }
    sink(chunk as Buffer | null);
    return true;
  }
}

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

const joined = (chunks: Buffer[]) => (chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks));

export class TrackLane {
  private readonly validPost: Validator;
  private readonly validPoll: Validator;
  private readonly postAnswer: (data: unknown) => string;
  private readonly pollAnswer: (data: unknown) => string;
  /** the CORS headers, as name, value, name, value... */
  private readonly headers: string[];
  /** bodies read here of posts handed on (see readBody) */
  private readonly bodies = new WeakMap<IncomingMessage, Buffer>();

  constructor(private readonly opts: TrackLaneOptions) {
    this.headers = Object.entries(opts.corsHeaders).flat();
    const compile = AjvCompiler()({}, AJV_OPTIONS) as (route: object) => Validator;
    this.validPost = compile({ schema: TRACK_SCHEMAS.post, method: 'POST', url: PATH, httpPart: 'body' });
    this.validPoll = compile({ schema: TRACK_SCHEMAS.pollQuery, method: 'GET', url: PATH, httpPart: 'querystring' });
    const serialize = SerializerSelector()({}, undefined);
    this.postAnswer = serialize({ schema: TRACK_SCHEMAS.postAnswer, method: 'POST', url: PATH, httpStatus: '201' });
    this.pollAnswer = serialize({ schema: TRACK_SCHEMAS.pollAnswer, method: 'GET', url: PATH, httpStatus: '200' });
  }

  /** The server's request listener: the lane's requests here, the rest to `next`. */
  listener(next: Listener): Listener {
    return (req, res) => {
      if (!this.take(req, res, next)) next(req, res);
    };
  }

  /** A post's body this lane read before it handed the request on. */
  readonly readBody = (raw: IncomingMessage): Buffer | undefined => this.bodies.get(raw);

  private take(req: IncomingMessage, res: ServerResponse, next: Listener): boolean {
    const url = req.url!;
    const get = req.method === 'GET';
    if (!(get ? url.startsWith(PATH) && url.charCodeAt(PATH.length) === 63 /* ? */ : req.method === 'POST' && url === PATH)) return false;
    const h = req.headers;
    // Cross-origin calls, and posts whose body Fastify must read its own way.
    if (h.origin !== undefined) return false;
    if (!get && !(JSON_TYPES.has(h['content-type']!) && Number(h['content-length']) <= POST_BODY_LIMIT && h['transfer-encoding'] === undefined && h['content-encoding'] === undefined)) return false;
    // Only the shared pair's requests: an install's are counted on its own budget, and anything
    // else is counted against its address, by the hooks.
    if (!this.opts.authorized(h.authorization)) return false;
    const counted = this.opts.limit?.take(this.opts.clientAddress(req));
    if (counted && counted.count > this.opts.limit!.perMinute) return this.handOn(req, counted);
    if (get) this.poll(req, res, url.slice(PATH.length + 1), counted, next);
    else this.post(req, res, counted, next);
    return true;
  }

  private handOn(req: IncomingMessage, counted: Window | undefined): false {
    if (counted) this.opts.limit!.handOn(req, counted);
    return false;
  }

  private poll(req: IncomingMessage, res: ServerResponse, search: string, counted: Window | undefined, next: Listener): void {
    const query = plainPollQuery(search) ?? (parseQuery(search) as unknown as TrackPollQuery);
    // NUL and lone surrogates reach a query only percent-encoded (the HTTP parser takes no raw NUL).
    if (!this.validPoll(query) || (search.includes('%') && badTextAt(query) !== undefined)) {
      this.handOn(req, counted);
      return next(req, res);
    }
    let answer: TrackPollAnswer | Promise<TrackPollAnswer>;
    try {
      answer = answerPoll(this.opts.storage, query, SHARED);
    } catch (e) {
      return this.fail(res, e);
    }
    if (answer instanceof Promise) {
      answer.then((a) => send(res, 200, this.pollAnswer(a), this.headers), (e: unknown) => this.fail(res, e));
    } else {
      send(res, 200, this.pollAnswer(answer), this.headers);
    }
  }

  private post(req: IncomingMessage, res: ServerResponse, counted: Window | undefined, next: Listener): void {
    const chunks: Buffer[] = [];
    req.on('error', () => res.destroy());
    // Callbacks written in place: the loader names each function kept in a variable, on every post.
    if (req instanceof LaneRequest && req.takeBody((c) => (c === null ? this.posted(req, res, joined(chunks), counted, next) : chunks.push(c)))) return;
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => this.posted(req, res, joined(chunks), counted, next));
  }

  private posted(req: IncomingMessage, res: ServerResponse, body: Buffer, counted: Window | undefined, next: Listener): void {
    const text = body.toString('utf8');
    let post: TrackPost | undefined;
    try {
      post = secureJson.parse(text, undefined, JSON_OPTIONS) as TrackPost;
    } catch {
      post = undefined;
    }
    // JSON text takes NUL and lone surrogates only as \u escapes: decoding bytes yields neither.
    if (post === undefined || !this.validPost(post) || (text.includes('\\u') && badTextAt(post) !== undefined)) {
      this.bodies.set(req, body);
      this.handOn(req, counted);
      return next(req, res);
    }
    storePost(this.opts.storage, post, SHARED).then(
      (answer) => send(res, 201, this.postAnswer(answer), this.headers),
      (e: unknown) => this.fail(res, e),
    );
  }

  /** Refusals the routes make after their checks (a cursor never issued, a full run), and faults. */
  private fail(res: ServerResponse, e: unknown): void {
    const error = e instanceof ApiError ? e : new ApiError('internal');
    if (!(e instanceof ApiError)) this.opts.log().error({ err: e }, 'request failed');
    send(res, ERRORS[error.code].status, JSON.stringify(errorAnswer(error.code, error.message)), this.headers);
  }
}

/**
 * The poll's query as the query-string parser reads it, for the plain form a phone sends: the
 * poll's own names once each, nothing encoded. Undefined for anything else, which the parser
 * reads instead.
 */
export function plainPollQuery(search: string): TrackPollQuery | undefined {
  if (search.includes('%') || search.includes('+')) return undefined;
  const query: PollQueryFields = { uuid: undefined, lastsync: undefined, starttime: undefined, cursor: undefined, random: undefined };
  for (let from = 0; from <= search.length;) {
    let end = search.indexOf('&', from);
    if (end < 0) end = search.length;
    const eq = search.indexOf('=', from);
    if (eq < 0 || eq >= end) return undefined;
    const value = search.slice(eq + 1, end);
    // Literal names rather than `query[name]`: a computed key is looked up in V8's string table on every poll.
    switch (search.slice(from, eq)) {
      case 'uuid': if (query.uuid !== undefined) return undefined; query.uuid = value; break;
      case 'lastsync': if (query.lastsync !== undefined) return undefined; query.lastsync = value; break;
      case 'starttime': if (query.starttime !== undefined) return undefined; query.starttime = value; break;
      case 'cursor': if (query.cursor !== undefined) return undefined; query.cursor = value; break;
      case 'random': if (query.random !== undefined) return undefined; query.random = value; break;
      default: return undefined;
    }
    from = end + 1;
  }
  return query as TrackPollQuery;
}

/** Every name a plain poll may carry; those it leaves out stay undefined, as absent. */
type PollQueryFields = { [K in 'uuid' | 'lastsync' | 'starttime' | 'cursor' | 'random']: string | undefined };

function send(res: ServerResponse, status: number, body: string, headers: readonly string[]): void {
  res.writeHead(status, [...headers, 'content-type', 'application/json; charset=utf-8', 'content-length', String(Buffer.byteLength(body))]);
  res.end(body);
}
