// The diary sync routes: make a diary, link installs to it by a ticket, push and pull sealed
// records, unlink, delete. Only installs linked to a diary may read or write it; the records
// stay opaque here.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SYNC_CLOCK_PATTERN, SYNC_TICKET_MS, type SyncPullAnswer, type SyncPush } from '../../protocol/sync';
import { sendError } from '../http/errors';
import type { SyncStore } from './store';

/**
 * Registers the HTTP routes of diary sync on a Fastify instance, over a store and an injected way
 * to tell which install is calling. JSON schemas refuse malformed input first; a handler then
 * settles the install, has its link checked and makes one store call for the work itself. Most
 * diary routes check the link through one helper, which sends the refusal itself, while a push
 * leaves the check to the store. Bodies are decoded from base64 only to be measured and kept as
 * bytes. The limits and the clock can be set by the caller, so tests can use small sizes and a
 * time of their own.
 */
export interface SyncOptions {
  /** the install a request speaks for; null for none (the shared credentials) */
  installOf(request: FastifyRequest): string | null;
  /** bytes of sealed bodies a diary may hold (default 64 MiB) */
  quotaBytes?: number;
  /** bytes one sealed record may have (default 512 KiB) */
  recordBytes?: number;
  /**
   * Milliseconds since the epoch, as Date.now gives; ticket expiry is reckoned from it.
   */
  now?: () => number;
}

export const DEFAULT_SYNC_QUOTA = 64 * 1024 * 1024;
/**
 * Counted on decoded bytes. It also sizes the HTTP body limit of a push: 32 records of this size,
 * as base64 and with 64 KiB to spare, come to 22,435,158 bytes.
 */
export const DEFAULT_RECORD_BYTES = 512 * 1024;
/** Records per push, and per pull page; a page also stops at PAGE_BYTES. */
const PUSH_RECORDS = 32;
const PAGE_RECORDS = 64;
/**
 * Counted on decoded bodies, so the JSON answer is about a third larger. Eight records of the
 * default largest size fill it, well before the 64 of PAGE_RECORDS.
 */
const PAGE_BYTES = 4 * 1024 * 1024;

/**
 * Must match how ids are made below: 16 random bytes are 128 bits, which base64url writes in 22
 * characters without padding.
 */
const DIARY_ID = '^[A-Za-z0-9_-]{22}$';
/** Tickets are typed by hand: twelve letters and digits from an alphabet without look-alikes. */
const TICKET_ALPHABET = 'ABCDEFGHJKMNPQRSTVWXYZ23456789';
/**
 * The alphabet goes into the character class as it is, so it must not gain a character with a
 * meaning there, such as ] or -. Small letters do not match; nothing turns them into capitals.
 */
const TICKET = '^[' + TICKET_ALPHABET + ']{12}$';
/**
 * Buffer.from does not throw on characters foreign to base64, so they have to be refused here.
 */
const BASE64 = '^[A-Za-z0-9+/]*={0,2}$';

const diaryParams = {
  type: 'object',
  required: ['diaryId'],
  additionalProperties: false,
  properties: { diaryId: { type: 'string', pattern: DIARY_ID } },
} as const;

/**
 * The store gets this hash and never the ticket's text, so making and using a ticket must both
 * hash exactly the same string.
 */
const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

function newTicket(): string {
  let out = '';
  // randomInt leaves out its upper bound, so the index runs from 0 to 29 over the 30 characters,
  // each equally likely. The 12 must agree with the TICKET pattern.
  for (let i = 0; i < 12; i++) out += TICKET_ALPHABET[randomInt(TICKET_ALPHABET.length)];
  return out;
}

export function syncRoutes(api: FastifyInstance, store: SyncStore, options: SyncOptions): void {
  const now = options.now ?? Date.now;
  // Only an absent option takes the default; a quota of 0 stays 0.
  const quotaBytes = options.quotaBytes ?? DEFAULT_SYNC_QUOTA;
  const recordBytes = options.recordBytes ?? DEFAULT_RECORD_BYTES;
  // Base64 takes four bytes for three, and the JSON around the records is small.
  const pushBodyLimit = Math.ceil((PUSH_RECORDS * recordBytes * 4) / 3) + 64 * 1024;

  /** The calling install when it is linked to the diary; otherwise the refusal is sent. */
  async function linkedInstall(request: FastifyRequest<{ Params: { diaryId: string } }>, reply: Parameters<typeof sendError>[0]): Promise<string | null> {
    const install = options.installOf(request);
    if (!install) {
      sendError(reply, 'install_required');
      // Null tells the handler that the answer has gone out: it must return the reply and send
      // nothing more.
      return null;
    }
    // A diary that does not exist has no links either, so it gets the same refusal as one the
    // install is not linked to.
    if (!(await store.isLinked(request.params.diaryId, install))) {
      sendError(reply, 'not_linked');
      return null;
    }
    return install;
  }

  api.post('/sync/diaries', async (request, reply) => {
    const install = options.installOf(request);
    if (!install) return sendError(reply, 'install_required');
    const diaryId = randomBytes(16).toString('base64url');
    // Diary and first link are made in one store call; without that link nobody could make a
    // ticket for it.
    await store.createDiary(diaryId, install, now());
    return reply.code(201).send({ diaryId });
  });

  api.post<{ Params: { diaryId: string } }>('/sync/diaries/:diaryId/tickets', { schema: { params: diaryParams } }, async (request, reply) => {
    if (!(await linkedInstall(request, reply))) return reply;
    const ticket = newTicket();
    const expiresAt = now() + SYNC_TICKET_MS;
    await store.addTicket(request.params.diaryId, hashOf(ticket), expiresAt, now());
    // The one time the ticket's text is given out; from the kept hash it cannot be shown again.
    return reply.code(201).send({ ticket, expiresAt });
  });

  api.post<{ Body: { ticket: string } }>(
    '/sync/links',
    {
      schema: {
        body: { type: 'object', required: ['ticket'], additionalProperties: false, properties: { ticket: { type: 'string', pattern: TICKET } } },
      },
    },
    async (request, reply) => {
      // An install is needed but no link, since the ticket is what gives the link.
      const install = options.installOf(request);
      if (!install) return sendError(reply, 'install_required');
      const diaryId = await store.useTicket(hashOf(request.body.ticket), install, now());
      // Unknown, expired and used tickets all come back as null and get one answer.
      if (!diaryId) return sendError(reply, 'no_ticket');
      return { diaryId };
    },
  );

  api.delete<{ Params: { diaryId: string } }>('/sync/diaries/:diaryId/links/me', { schema: { params: diaryParams } }, async (request, reply) => {
    // The install itself is needed here, because a caller can only remove its own link.
    const install = await linkedInstall(request, reply);
    if (!install) return reply;
    await store.unlink(request.params.diaryId, install);
    return reply.code(204).send();
  });

  api.post<{ Params: { diaryId: string }; Body: SyncPush }>(
    '/sync/diaries/:diaryId/records',
    {
      bodyLimit: pushBodyLimit,
      schema: {
        params: diaryParams,
        body: {
          type: 'object',
          required: ['records'],
          additionalProperties: false,
          properties: {
            records: {
              type: 'array',
              minItems: 1,
              maxItems: PUSH_RECORDS,
              items: {
                type: 'object',
                required: ['clock', 'body'],
                additionalProperties: false,
                properties: { clock: { type: 'string', pattern: SYNC_CLOCK_PATTERN }, body: { type: 'string', minLength: 1, pattern: BASE64 } },
              },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const install = options.installOf(request);
      if (!install) return sendError(reply, 'install_required');
      const records = request.body.records.map((r) => ({ clock: r.clock, body: Buffer.from(r.body, 'base64') }));
      // One record over the limit refuses the whole push before the store is called; a record of
      // exactly recordBytes passes.
      if (records.some((r) => r.body.length > recordBytes)) return sendError(reply, 'record_too_large');
      // The link is checked inside the push and not by linkedInstall before it, so the check and
      // the keeping are one matter for the store, which answers not_linked itself.
      const result = await store.push(request.params.diaryId, install, records, { quotaBytes });
      if (result.kind === 'not_linked') return sendError(reply, 'not_linked');
      if (result.kind === 'full') return sendError(reply, 'diary_full');
      return { cursor: result.cursor };
    },
  );

  api.get<{ Params: { diaryId: string }; Querystring: { after?: string } }>(
    '/sync/diaries/:diaryId/records',
    {
      schema: {
        params: diaryParams,
        querystring: { type: 'object', additionalProperties: true, properties: { after: { type: 'string', pattern: '^(0|[1-9][0-9]{0,14})$' } } },
      },
    },
    async (request, reply): Promise<SyncPullAnswer | typeof reply> => {
      if (!(await linkedInstall(request, reply))) return reply;
      // The pattern allows at most 15 digits, which a number holds exactly (the bound is about
      // 9.007e15). Without after the pull starts at 0, before the first cursor, 1.
      const after = Number(request.query.after ?? '0');
      const page = await store.pull(request.params.diaryId, after, PAGE_RECORDS, PAGE_BYTES);
      reply.header('cache-control', 'no-store');
      // An empty page gives back the caller's own position, so it can be sent as the next after.
      // With 90 records the answers are 64, then 90, then 90 again with no records.
      return { records: page.records, cursor: page.records.at(-1)?.cursor ?? after, more: page.more };
    },
  );

  api.delete<{ Params: { diaryId: string } }>('/sync/diaries/:diaryId', { schema: { params: diaryParams } }, async (request, reply) => {
    if (!(await linkedInstall(request, reply))) return reply;
    // Any linked install may delete, not just the one that made the diary. The store's answer
    // whether there was one is not used: it is 204 either way.
    await store.deleteDiary(request.params.diaryId);
    return reply.code(204).send();
  });
}
