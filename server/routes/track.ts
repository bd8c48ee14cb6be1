// POST /api/track: background fixes of a run; GET /api/track: the distance since the last poll.
import type { FastifyInstance } from 'fastify';
import type { TrackFix, TrackPollAnswer, TrackPost, TrackPostAnswer } from '../../protocol/track';
import type { Storage } from '../storage/types';
import { pollAnswer } from '../track-distance';

/**
 * The post's 256 KiB body limit applies too: 262,144 bytes over 1000 fixes leaves about 262 bytes
 * for each, so longer fixes reach that limit first.
 */
export const MAX_FIXES_PER_POST = 1000;

/**
 * Any text of 1 to 128 characters passes, with no check for the UUID form; the shutdown test posts
 * "term-0".
 */
const uuidSchema = { type: 'string', minLength: 1, maxLength: 128 } as const;
// Server time: whole seconds since the epoch.
const serverTimeText = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;

/**
 * A fix's time is in milliseconds while the run's start_time is in seconds, and the two maximums
 * agree: 1e11 s is 1e14 ms.
 */
const fixSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['latitude', 'longitude', 'time'],
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    accuracy: { type: ['number', 'null'], minimum: 0 },
    speed: { type: ['number', 'null'] },
    time: { type: 'integer', minimum: 0, maximum: 1e14 },
    segment_start: { type: 'boolean' },
  },
} as const;

const postSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['uuid', 'start_time', 'locations'],
  properties: {
    uuid: uuidSchema,
    start_time: { type: 'integer', minimum: 0, maximum: 1e11 },
    locations: { type: 'array', minItems: 1, maxItems: MAX_FIXES_PER_POST, items: fixSchema },
  },
} as const;

/**
 * Only the distance is required, so an answer without a position can still be serialised.
 */
const pollAnswerSchema = {
  type: 'object',
  required: ['distance'],
  properties: {
    distance: { type: 'number' },
    latitude: { type: 'number' },
    longitude: { type: 'number' },
    speed: { type: ['number', 'null'] },
  },
} as const;

/**
 * Both times arrive as text of at most 12 digits, so they convert to numbers exactly, even after
 * the multiplication by 1000.
 */
interface PollQuery {
  uuid: string;
  lastsync: string;
  starttime: string;
}

export function trackRoutes(app: FastifyInstance, storage: Storage): void {
  app.post<{ Body: TrackPost }>('/track', {
    bodyLimit: 256 * 1024,
    schema: {
      body: postSchema,
      response: { 201: { type: 'object', properties: { stored: { type: 'integer' } }, required: ['stored'] } },
    },
  }, async (request, reply): Promise<TrackPostAnswer> => {
    const { uuid, start_time, locations } = request.body;
    // A missing accuracy or speed becomes null, while a 0 stays 0. A false segment_start is
    // dropped, so it is stored the same as a missing one.
    const fixes = locations.map((f): TrackFix => ({
      latitude: f.latitude, longitude: f.longitude, accuracy: f.accuracy ?? null, speed: f.speed ?? null, time: f.time,
      ...(f.segment_start && { segment_start: true }),
    }));
    // The 201 goes out only once the storage has resolved; a client may count these fixes as kept.
    const stored = await storage.addFixes(uuid, start_time, fixes);
    reply.code(201);
    return { stored };
  });

  app.get<{ Querystring: PollQuery }>('/track', {
    schema: {
      querystring: {
        type: 'object',
        required: ['uuid', 'lastsync', 'starttime'],
        properties: { uuid: uuidSchema, lastsync: serverTimeText, starttime: serverTimeText },
      },
      response: { 200: pollAnswerSchema },
    },
  }, async (request): Promise<TrackPollAnswer> => {
    const { uuid, lastsync, starttime } = request.query;
    // Only lastsync is scaled, to the unit of the fix times: 1700000000 becomes 1700000000000. The
    // start time stays in seconds, as it was posted.
    return pollAnswer(await storage.pollFixes(uuid, Number(starttime), Number(lastsync) * 1000));
  });
}
