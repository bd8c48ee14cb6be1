// The sync routes on both storages: who may read and write a diary, linking by ticket,
// pushing and paging, the limits, and deleting a diary.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYNC_TICKET_MS } from '../../protocol/sync';
import { installErrorHandlers } from '../http/errors';
import { BACKENDS } from '../testing/backends';
import type { Storage } from '../storage/contract';
import { syncRoutes } from './routes';

/**
 * Runs the sync routes on a bare Fastify app through inject, without a listening socket, and lets
 * a plain header name the calling install in place of real credentials. Each test makes a diary of
 * its own, so tests share the app and the storage but not their records. The time the routes see
 * is a variable here, which lets a ticket expire without waiting. Most checks go through the
 * routes; the store is asked directly where a route would refuse before showing what is kept.
 */
const INSTALL_HEADER = 'x-test-install';

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`sync routes on ${backend.name}`, () => {
    let app: FastifyInstance;
    let storage: Storage;
    let dispose: () => Promise<void>;
    // Shared by the suite and only ever moved forward; tests after the ticket test run at the
    // later time.
    let clock = 1_800_000_000_000;

    beforeAll(async () => {
      ({ storage, dispose } = await backend.open());
      // As the service builds it: schemas validate as written, nothing dropped or coerced.
      app = Fastify({ ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } } });
      // Set on the root before the /api scope is registered, because a Fastify scope takes over
      // what its parent already has.
      installErrorHandlers(app);
      await app.register(
        async (api) =>
          syncRoutes(api, storage.sync, {
            installOf: (request) => (request.headers[INSTALL_HEADER] as string | undefined) ?? null,
            quotaBytes: 4000,
            recordBytes: 1500,
            // Read anew at each call, so a change of the variable reaches the routes at once;
            // passing the number itself would freeze it.
            now: () => clock,
          }),
        { prefix: '/api' },
      );
    });
    afterAll(async () => {
      await app.close();
      await dispose();
    });

    // With null no header is sent and installOf gives null, which is how a request without an
    // install is played.
    const call = (install: string | null, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
      app.inject({ method, url: '/api' + url, headers: install ? { [INSTALL_HEADER]: install } : {}, ...(payload && { payload }) });
    // The size is that of the decoded bytes, which is what the limits count, not of the longer
    // base64 text.
    const body = (bytes: number, fill = 1) => Buffer.alloc(bytes, fill).toString('base64');
    // Pads to the form the schema asks for: 1 becomes 000000000000001-0000000000.
    const clockText = (n: number) => String(n).padStart(15, '0') + '-0000000000';

    async function newDiary(install: string): Promise<string> {
      const res = await call(install, 'POST', '/sync/diaries');
      expect(res.statusCode).toBe(201);
      return res.json().diaryId as string;
    }

    it('keeps what a linked install pushes and pages it out in order', async () => {
      const diary = await newDiary('phone');
      for (let i = 0; i < 3; i++) {
        // 30 records stay under the 32 a push may have, so it takes three pushes to get past one
        // page of 64. Cursors run on across pushes: 30, 60, 90.
        const res = await call('phone', 'POST', `/sync/diaries/${diary}/records`, {
          records: Array.from({ length: 30 }, (_, j) => ({ clock: clockText(i * 100 + j), body: body(1, j) })),
        });
        expect(res.json()).toEqual({ cursor: 30 * (i + 1) });
      }
      const first = (await call('phone', 'GET', `/sync/diaries/${diary}/records`)).json();
      expect(first.records).toHaveLength(64);
      expect(first).toMatchObject({ cursor: 64, more: true });
      // The second record of the first push (i = 0, j = 1): cursors start at 1, so it has 2, while
      // its clock and its one byte are 1.
      expect(first.records[1]).toEqual({ cursor: 2, clock: clockText(1), installId: 'phone', size: 1, body: body(1, 1) });
      // The value of after is itself left out: the page starts at 65 and holds the remaining 26 of
      // 90.
      const rest = (await call('phone', 'GET', `/sync/diaries/${diary}/records?after=64`)).json();
      expect(rest.records.map((r: { cursor: number }) => r.cursor)).toEqual(Array.from({ length: 26 }, (_, i) => 65 + i));
      expect(rest).toMatchObject({ cursor: 90, more: false });
    });

    it('lets only linked installs in, and links one more by a ticket used once within its time', async () => {
      const diary = await newDiary('phone');
      const push = (install: string | null) => call(install, 'POST', `/sync/diaries/${diary}/records`, { records: [{ clock: clockText(1), body: body(4) }] });
      // The diary exists, but without a link each of push, pull, delete and ticket is refused
      // alike.
      expect((await push('laptop')).statusCode).toBe(403);
      expect((await push(null)).json().error).toBe('install_required');
      expect((await call('laptop', 'GET', `/sync/diaries/${diary}/records`)).statusCode).toBe(403);
      expect((await call('laptop', 'DELETE', `/sync/diaries/${diary}`)).statusCode).toBe(403);
      expect((await call('laptop', 'POST', `/sync/diaries/${diary}/tickets`)).statusCode).toBe(403);

      const { ticket, expiresAt } = (await call('phone', 'POST', `/sync/diaries/${diary}/tickets`)).json();
      expect(expiresAt).toBe(clock + SYNC_TICKET_MS);
      expect((await call('laptop', 'POST', '/sync/links', { ticket })).json()).toEqual({ diaryId: diary });
      expect((await push('laptop')).statusCode).toBe(200);
      // The ticket is still within its time here, so it is its use by the laptop that refuses the
      // tablet.
      expect((await call('tablet', 'POST', '/sync/links', { ticket })).json().error).toBe('no_ticket');

      const late = (await call('phone', 'POST', `/sync/diaries/${diary}/tickets`)).json().ticket;
      // Lands exactly on expiresAt, not past it: a ticket is already dead at that millisecond.
      clock += SYNC_TICKET_MS;
      expect((await call('tablet', 'POST', '/sync/links', { ticket: late })).statusCode).toBe(404);
      // Twelve characters long, as a ticket is, so it is the small letters and spaces that fail
      // the pattern. The schema answers 400 before the store is asked, where a well-formed but
      // unknown ticket gets 404.
      expect((await call('tablet', 'POST', '/sync/links', { ticket: 'not a ticket' })).statusCode).toBe(400);

      expect((await call('laptop', 'DELETE', `/sync/diaries/${diary}/links/me`)).statusCode).toBe(204);
      expect((await push('laptop')).statusCode).toBe(403);
    });

    // The limits are 1500 bytes a record and 4000 a diary. 1501 is one too many for a record;
    // three of 1500 are each allowed, but with the 100 already kept they make 4600.
    it.each([
      { name: 'a record past the size limit', records: [{ bytes: 1501 }], error: 'record_too_large' },
      { name: 'a push past the quota', records: [{ bytes: 1500 }, { bytes: 1500 }, { bytes: 1500 }], error: 'diary_full' },
    ])('refuses $name with 413 and keeps nothing of it', async ({ records, error }) => {
      const diary = await newDiary('phone');
      await call('phone', 'POST', `/sync/diaries/${diary}/records`, { records: [{ clock: clockText(1), body: body(100) }] });
      const res = await call('phone', 'POST', `/sync/diaries/${diary}/records`, {
        records: records.map((r, i) => ({ clock: clockText(i + 2), body: body(r.bytes) })),
      });
      expect(res.statusCode).toBe(413);
      expect(res.json().error).toBe(error);
      // Only the first 100-byte record is left. In the quota case two of the three would have
      // fitted (3100), so this also shows that a push is not kept in part.
      expect((await call('phone', 'GET', `/sync/diaries/${diary}/records`)).json().records).toHaveLength(1);
    });

    // The last case depends on removeAdditional being off above: Fastify's default would drop the
    // extra field and let the record through.
    it.each([
      { name: 'a clock of another form', record: { clock: '12', body: body(2) } },
      { name: 'a body that is not base64', record: { clock: clockText(1), body: 'not base64!' } },
      { name: 'a field more', record: { clock: clockText(1), body: body(2), install: 'x' } },
    ])('answers 400 for $name', async ({ record }) => {
      const diary = await newDiary('phone');
      const res = await call('phone', 'POST', `/sync/diaries/${diary}/records`, { records: [record] });
      expect(res.statusCode).toBe(400);
    });

    it('deletes a diary with its records, links and tickets', async () => {
      const diary = await newDiary('phone');
      const { ticket } = (await call('phone', 'POST', `/sync/diaries/${diary}/tickets`)).json();
      await call('phone', 'POST', `/sync/diaries/${diary}/records`, { records: [{ clock: clockText(1), body: body(10) }] });
      expect((await call('phone', 'DELETE', `/sync/diaries/${diary}`)).statusCode).toBe(204);
      // 403 and not 404: with the diary its links went too, so the phone is now an install like
      // any other without a link.
      expect((await call('phone', 'GET', `/sync/diaries/${diary}/records`)).statusCode).toBe(403);
      expect((await call('laptop', 'POST', '/sync/links', { ticket })).statusCode).toBe(404);
      // Asked of the store itself, because the route's 403 would hide records left behind.
      expect(await storage.sync.pull(diary, 0, 10, 1000)).toEqual({ records: [], more: false });
    });

    it('hands out cursors in commit order under concurrent pushes', async () => {
      const diary = await newDiary('phone');
      // Twelve pushes of two records each, started without waiting for one another. Both records
      // of a push carry the same byte i, so a pair split by another push would show in the bodies.
      // All 24 fit on one page.
      await Promise.all(
        Array.from({ length: 12 }, (_, i) => call('phone', 'POST', `/sync/diaries/${diary}/records`, { records: [{ clock: clockText(i), body: body(2, i) }, { clock: clockText(i), body: body(2, i) }] })),
      );
      const page = (await call('phone', 'GET', `/sync/diaries/${diary}/records`)).json();
      expect(page.records.map((r: { cursor: number }) => r.cursor)).toEqual(Array.from({ length: 24 }, (_, i) => i + 1));
      // Each push's two records stay side by side.
      for (let i = 0; i < 24; i += 2) expect(page.records[i].body).toBe(page.records[i + 1].body);
    });
  });
}
