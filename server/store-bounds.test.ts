// Every store bounded: what one client may store is budgeted apart for an install and for an
// address, what the store holds in all is capped, old runs and tokens go, and the embedded
// database's log does not grow without bound. A refused request changes nothing.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErrorAnswer } from '../protocol/errors';
import type { InstallCredentials } from '../protocol/install';
import { pruneRound } from './retention';
import { SQLITE_FILE } from './storage/index';
import { BACKENDS } from './testing/backends';
import { basic, call, startTestServer, type TestServer } from './testing/server';

/**
 * Drives a test server over HTTP, once per available backend, with limits small enough to reach in
 * a few posts, and checks both the answer and what the storage holds afterwards. One server and
 * one storage serve a backend's whole suite, so budgets spent and runs stored by one test are
 * still there for the next. The pruning test goes round the routes and calls pruneRound on the
 * storage directly. A second suite runs on the first backend alone and watches the size of the
 * write-ahead log file while hits are posted.
 */
const S = 1_700_000_000;
/**
 * Times are in milliseconds while start_time is in seconds: fixes(8, 3) covers the seconds S + 8
 * to S + 10, each times 1000. Calls with adjoining ranges therefore give no time twice.
 */
const fixes = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({
  latitude: 47.5, longitude: 19 + (from + i) / 1e4, accuracy: 5, speed: 2, time: (S + from + i) * 1000,
}));
const token = (t: string) => ({ lang: 'hu', token: t, platform: 'ios' as const, application_name: 'K' });
const hits = (n: number) => ({ hits: Array.from({ length: n }, () => ({ type: 'screen', trackingId: 'korvane-prod', screen: 'iOS/main' })) });

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`store bounds on ${backend.name}`, () => {
    let server: TestServer;
    let dispose: () => Promise<void>;
    beforeAll(async () => {
      const opened = await backend.open();
      dispose = opened.dispose;
      // The rate limits are 0 so that the 429 answers below come from the hourly budgets.
      server = await startTestServer(opened.storage, {
        apiRateLimit: 0, analyticsRateLimit: 0,
        addressFixesPerHour: 10, installFixesPerHour: 6, addressTokensPerHour: 100, addressHitsPerHour: 30, installHitsPerHour: 30,
        maxStoredTokens: 3, storeCountsMs: 100,
      });
    });
    afterAll(async () => {
      await server?.close();
      await dispose?.();
    });
    const api = (path: string) => `${server.url}/api/${path}`;
    const register = async () => (await call<InstallCredentials>(api('installs'), { body: {}, auth: null })).body;

    it('refuses fixes past a client\'s budget with 429 and Retry-After, storing none of them', async () => {
      // These 8 leave 2 of the address's 10. The next 3 would make 11, so that post is refused
      // whole; had it been charged all the same, the last 2 would not fit either.
      expect((await call(api('track'), { body: { uuid: 'b1', start_time: S, locations: fixes(0, 8) } })).status).toBe(201);
      const over = await call<ErrorAnswer>(api('track'), { body: { uuid: 'b1', start_time: S, locations: fixes(8, 3) } });
      expect(over.status).toBe(429);
      expect(over.body.error).toBe('over_budget');
      expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await server.storage.countFixes('b1', S)).toBe(8);
      // what is left of the budget still fits
      expect((await call(api('track'), { body: { uuid: 'b1', start_time: S, locations: fixes(8, 2) } })).status).toBe(201);
    });

    it('counts an install on a budget of its own, apart from its address', async () => {
      const install = await register();
      const auth = basic(install.installId, install.secret);
      // The test before has used up the address's 10, so these 6 pass only because an install's
      // fixes are not charged to the address. One more would be the seventh of 6.
      expect((await call(api('track'), { auth, body: { uuid: 'b2', start_time: S, locations: fixes(0, 6) } })).status).toBe(201);
      expect((await call(api('track'), { auth, body: { uuid: 'b2', start_time: S, locations: fixes(6, 1) } })).status).toBe(429);
      expect(await server.storage.countFixes('b2', S)).toBe(6);
      // a second install is not held to the first one's
      const other = await register();
      expect((await call(api('track'), { auth: basic(other.installId, other.secret), body: { uuid: 'b3', start_time: S, locations: fixes(0, 6) } })).status).toBe(201);
    });

    it('refuses new tokens with 413 once the store holds as many as it may', async () => {
      expect((await call(api('tokens'), { body: [token('t1'), token('t2'), token('t3')] })).status).toBe(201);
      // the store's counts are read every so often; the store is at its cap now
      await new Promise((r) => setTimeout(r, 300));
      const full = await call<ErrorAnswer>(api('tokens'), { body: [token('t4')] });
      expect(full.status).toBe(413);
      expect(full.body.error).toBe('store_full');
      expect((await server.storage.listTokens()).map((t) => t.token).sort()).toEqual(['t1', 't2', 't3']);
    });

    it('budgets analytics hits per client', async () => {
      expect((await call(`${server.url}/analytics`, { body: hits(20), auth: null })).status).toBe(204);
      // 20 and 20 make 40, over the 30 an hour. The second post is not cut down to the 10 that
      // would fit: the stored count stays 20.
      expect((await call<ErrorAnswer>(`${server.url}/analytics`, { body: hits(20), auth: null })).status).toBe(429);
      expect((await server.storage.storedCounts()).hits).toBe(20);
    });

    it('prunes runs without a recent fix, seen standing over two rounds, with everything of them, and tokens unseen for long', async () => {
      const now = Date.now();
      const recent = Math.floor(now / 1000) - 60;
      await server.storage.addFixes('old', S, fixes(0, 5));
      // fixes() counts its times from S, so they are rewritten to start a minute before now;
      // otherwise this run would be as stale as the old one.
      await server.storage.addFixes('new', recent, fixes(0, 5).map((f, i) => ({ ...f, time: (recent + i) * 1000 })));
      // Saved past the HTTP route, with a time 400 days back against the 270 days kept below.
      await server.storage.saveTokens([token('stale')], now - 400 * 86_400_000);
      const before = await server.storage.storedCounts();
      const opts = { runRetentionMs: 30 * 86_400_000, tokenRetentionMs: 270 * 86_400_000 };
      // Carries what one round saw into the next, so all three rounds must share it. They also get
      // the same now: what differs between them is this map and the store, not the time.
      const seen = new Map<string, number>();
      // a stale run goes only once a round has seen it at the same store before
      expect(await pruneRound(server.storage, opts, seen, now)).toMatchObject({ tokens: 1, runs: 0 });
      expect(await server.storage.countFixes('old', S)).toBe(5);
      // one posted to meanwhile, whatever its clock, stays
      await server.storage.addFixes('moving', S, fixes(0, 2));
      const pruned = await pruneRound(server.storage, opts, seen, now);
      // Not exactly 1, since the runs b1 to b3 of the tests above start at S too.
      expect(pruned.runs).toBeGreaterThanOrEqual(1);
      expect(await server.storage.countFixes('old', S)).toBe(0);
      // The round before saw this run with 2 fixes. These make it 4, so the next round does not
      // find it as it was and leaves it, although its times are as old as S.
      await server.storage.addFixes('moving', S, fixes(2, 2));
      await pruneRound(server.storage, opts, seen, now);
      expect(await server.storage.countFixes('moving', S)).toBe(4);
      expect((await server.storage.runHead('old', S)).head).toBeNull();
      expect(await server.storage.countFixes('new', recent)).toBe(5);
      const after = await server.storage.storedCounts();
      // Of the runs added here, 10 fixes (old 5, new 5) have become 9 (new 5, moving 4).
      expect(after.fixes).toBeLessThan(before.fixes);
      expect((await server.storage.listTokens()).some((t) => t.token === 'stale')).toBe(false);
    });
  });
}

describe('the embedded database\'s log under analytics alone', () => {
  let server: TestServer;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    // Relies on SQLite standing first in BACKENDS; the log file read below exists for no other
    // backend.
    const opened = await BACKENDS[0]!.open();
    dispose = opened.dispose;
    server = await startTestServer(opened.storage, { analyticsRateLimit: 0, addressHitsPerHour: 0 });
  });
  afterAll(async () => {
    await server?.close();
    await dispose?.();
  });

  it('is checkpointed and cut back without any fix post', async () => {
    const file = (server.storage as unknown as { db: { name: string } }).db.name;
    // SQLite keeps its write-ahead log beside the database under the same name with -wal added. A
    // missing file counts as 0, the same as one cut back to nothing.
    const wal = () => statSync(file + '-wal', { throwIfNoEntry: false })?.size ?? 0;
    for (let i = 0; i < 200; i++) expect((await call(`${server.url}/analytics`, { body: hits(20), auth: null })).status).toBe(204);
    // Shows that the posts did reach the log; without it, a log never written would pass the check
    // for 0 below.
    expect(wal()).toBeGreaterThan(0);
    let size = wal();
    // Looks again every 200 ms, up to 25 times, since the cut back does not come with an answer to
    // wait for.
    for (let waited = 0; waited < 5000 && size > 0; waited += 200) {
      await new Promise((r) => setTimeout(r, 200));
      size = wal();
    }
    expect(size).toBe(0);
    expect(join(file)).toContain(SQLITE_FILE.split('.')[1]!);
  });
});
