// POST /api/track: background fixes of a run; GET /api/track: the distance since the last poll.
import type { FastifyInstance } from 'fastify';
import type { TrackFix, TrackPollAnswer, TrackPollQuery, TrackPost, TrackPostAnswer } from '../../protocol/track';
import { ApiError } from '../http/errors';
import { RunFullError } from './run-path';
import type { Storage } from '../storage/contract';
import { cursorSeq, pollRun } from './poll-distance';
import { FIX_RANGES, MAX_FIX_AFTER_START_MS, MAX_FIX_BEFORE_START_MS } from '../../protocol/fix-ranges';
import { mayUseRun, type Owner } from '../storage/installs';

/**
 * The schema refuses a longer list before `storePost` runs. Raising this needs a look at
 * `POST_BODY_LIMIT` too.
 */
export const MAX_FIXES_PER_POST = 1000;
export { MAX_FIX_AFTER_START_MS, MAX_FIX_BEFORE_START_MS };

const uuidSchema = { type: 'string', minLength: 1, maxLength: 128 } as const;
// Server time: whole seconds since the epoch.
const serverTimeText = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;

/**
 * `accuracy` and `speed` may be null or left out; `storePost` makes both null.
 */
const fixSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['latitude', 'longitude', 'time'],
  properties: {
    // The ranges the app's poster keeps to as well (protocol/fix-ranges.ts).
    latitude: { type: 'number', minimum: FIX_RANGES.latitude.min, maximum: FIX_RANGES.latitude.max },
    longitude: { type: 'number', minimum: FIX_RANGES.longitude.min, maximum: FIX_RANGES.longitude.max },
    accuracy: { type: ['number', 'null'], minimum: FIX_RANGES.accuracy.min, maximum: FIX_RANGES.accuracy.max },
    speed: { type: ['number', 'null'], minimum: FIX_RANGES.speed.min, maximum: FIX_RANGES.speed.max },
    time: { type: 'integer', minimum: FIX_RANGES.time.min, maximum: FIX_RANGES.time.max },
    segment_start: { type: 'boolean' },
  },
} as const;

/** The schemas of both routes. */
export const TRACK_SCHEMAS = {
  post: {
    type: 'object',
    additionalProperties: false,
    required: ['uuid', 'start_time', 'locations'],
    properties: {
      uuid: uuidSchema,
      start_time: { type: 'integer', minimum: 0, maximum: 1e11 },
      locations: { type: 'array', minItems: 1, maxItems: MAX_FIXES_PER_POST, items: fixSchema },
    },
  },
  postAnswer: { type: 'object', properties: { stored: { type: 'integer' } }, required: ['stored'] },
  pollQuery: {
    type: 'object',
    required: ['uuid', 'lastsync', 'starttime'],
    properties: { uuid: uuidSchema, lastsync: serverTimeText, starttime: serverTimeText, cursor: { type: 'string', maxLength: 32 } },
  },
  pollAnswer: {
    type: 'object',
    required: ['distance'],
    properties: {
      distance: { type: 'number' },
      latitude: { type: 'number' },
      longitude: { type: 'number' },
      speed: { type: ['number', 'null'] },
      cursor: { type: 'string' },
    },
  },
} as const;

/**
 * In bytes, for the whole body: 262,144, or about 262 for each fix of a full post.
 */
export const POST_BODY_LIMIT = 256 * 1024;

/**
 * Stores a valid post's fixes for `who`; refuses one with a fix far from its run's start, into
 * another install's run, or into a full run. The first store gives the run to its poster.
 */
export async function storePost(storage: Storage, { uuid, start_time, locations }: TrackPost, who: Owner): Promise<TrackPostAnswer> {
  // The start comes in seconds, fix times in milliseconds.
  const from = start_time * 1000;
  // One fix outside the window refuses the whole post; a time exactly on either limit passes.
  // Checked before the run is claimed, so a refused post does not take the run for its sender.
  const late = locations.find((f) => f.time < from - MAX_FIX_BEFORE_START_MS || f.time > from + MAX_FIX_AFTER_START_MS);
  if (late) throw new ApiError('invalid_request', `body/locations: a fix time (${late.time}) lies before the run's start or more than a day after it`);
  // The claim answers with the run's owner, who may be someone else, so it has to be checked
  // before any fix is stored.
  if (!mayUseRun(await storage.installs.claimRun(uuid, start_time, who), who)) throw new ApiError('run_owned');
  // Gives each fix the same form: null for a missing accuracy or speed, and `segment_start`
  // present just when true.
  const fixes = locations.map((f): TrackFix => {
    const fix: TrackFix = { latitude: f.latitude, longitude: f.longitude, accuracy: f.accuracy ?? null, speed: f.speed ?? null, time: f.time };
    if (f.segment_start) fix.segment_start = true;
    return fix;
  });
  // `stored` counts the new fixes, so a resent one answers 0. Errors other than a full run pass on
  // unchanged.
  try {
    return { stored: await storage.addFixes(uuid, start_time, fixes) };
  } catch (e) {
    if (e instanceof RunFullError) throw new ApiError('run_full', e.message);
    throw e;
  }
}

/** The answer to a valid poll by `who`; another install's run is unknown to it, and a cursor the run never issued is refused. */
export async function answerPoll(storage: Storage, { uuid, lastsync, starttime, cursor }: TrackPollQuery, who: Owner): Promise<TrackPollAnswer> {
  // The schema allows at most 12 digits, so the number is exact, and so is `lastsync` times 1000,
  // which stays below 2^53.
  const startTime = Number(starttime);
  // Looks up the owner without claiming. A run nobody has posted to passes and is answered with
  // distance 0 and cursor '0'.
  if (!mayUseRun(await storage.installs.runOwner(uuid, startTime), who)) throw new ApiError('unknown_run');
  // Tested against undefined, not by truth: an empty cursor has to be refused and cursor '0' is
  // valid, yet '' and 0 are both falsy.
  const seq = cursor === undefined ? undefined : cursorSeq(cursor);
  if (cursor !== undefined && seq === undefined) throw invalidCursor(cursor);
  // With a cursor, `lastsync` plays no part though the schema requires it. Without one it is the
  // boundary: a `lastsync` 6 s after the start leaves out a fix at 5 s and counts one at 10 s.
  const answer = await pollRun(storage, seq === undefined ? { uuid, startTime, boundary: Number(lastsync) * 1000 } : { uuid, startTime, cursor: seq });
  // `pollRun` answers undefined just for a request with a cursor, so the empty string merely
  // satisfies the type.
  if (!answer) throw invalidCursor(cursor ?? '');
  return answer;
}

const invalidCursor = (cursor: string) => new ApiError('invalid_cursor', `querystring/cursor: "${cursor}" is no cursor this run was given`);

/**
 * The handlers rely on `request.owner` being set before they run; the `!` checks nothing.
 */
export function trackRoutes(app: FastifyInstance, storage: Storage): void {
  app.post<{ Body: TrackPost }>('/track', {
    bodyLimit: POST_BODY_LIMIT,
    schema: { body: TRACK_SCHEMAS.post, response: { 201: TRACK_SCHEMAS.postAnswer } },
  }, async (request, reply): Promise<TrackPostAnswer> => {
    // Fastify picks the answer's schema by status, so 201 has to be set before the answer is
    // returned.
    const answer = await storePost(storage, request.body, request.owner!);
    reply.code(201);
    return answer;
  });

  // The answer is written from the schema, so a member added to it has to be listed in
  // `pollAnswer` as well, or it is left out.
  app.get<{ Querystring: TrackPollQuery }>('/track', {
    schema: { querystring: TRACK_SCHEMAS.pollQuery, response: { 200: TRACK_SCHEMAS.pollAnswer } },
  }, async (request) => answerPoll(storage, request.query, request.owner!));
}
