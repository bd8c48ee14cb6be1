/*
 * Drives the service with injected HTTP requests and then looks at both the answers and the
 * storage behind them, to pin down how an install is registered, recognised, limited, revoked and
 * pruned. The main suites run once per storage backend. The first suite shares one server among
 * its tests, the limits suite starts a fresh server per test over one shared storage, and the
 * cross-process suite puts two servers on two openings of one database. Tests in a suite build on
 * what its setup and earlier tests stored, so counts are compared with a value read just before or
 * belong to installs made for that suite.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ANALYTICS_LIMITS } from '../../protocol/analytics';
import type { DeploymentSettings } from '../../protocol/deployment';
import type { InstallCredentials } from '../../protocol/install';
import type { TrackFix } from '../../protocol/track';
import { runAdmin } from '../admin';
import { loadConfig } from '../config';
import { PostgresStorage } from '../storage/postgres/postgres-storage';
import { SqliteStorage } from '../storage/sqlite/sqlite-storage';
import type { Storage } from '../storage/contract';
import { BACKENDS } from '../testing/backends';
import { dropSchema, TEST_PG_URL, uniqueSchema } from '../testing/pg';
import { AUTH, basic, startTestServer, type TestServer } from '../testing/server';

/**
 * A run's start in seconds. Fix times are in milliseconds, hence the factor in the next helper:
 * fix(S) has time 1_700_000_000_000 while the run it goes into has start_time 1_700_000_000.
 */
const S = 1_700_000_000;
const fix = (sec: number, lat = 47.5): TrackFix => ({ latitude: lat, longitude: 19, accuracy: 5, speed: 3, time: sec * 1000 });
/**
 * The start time stays at S whatever the time of the fix. Posts with the same uuid and different
 * seconds therefore go into one run, which is the pair (uuid, S) that countFixes and poll ask for.
 */
const post = (uuid: string, sec = S) => ({ uuid, start_time: S, locations: [fix(sec)] });
const poll = (uuid: string) => `/api/track?uuid=${uuid}&lastsync=${S}&starttime=${S}`;
const auth = (c: InstallCredentials) => basic(c.installId, c.secret);

/** Two storages over one database, as two service processes (or the service and the admin command) hold it. */
async function twoOpenings(name: 'sqlite' | 'postgres'): Promise<{ a: Storage; b: Storage; dispose(): Promise<void> }> {
  // Both openings use one file, so whatever b learns of a's writes has to come through the
  // database and not through shared memory. The directory is removed after both are closed.
  if (name === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-inst-'));
    const a = new SqliteStorage(join(dir, 'k.sqlite'));
    const b = new SqliteStorage(join(dir, 'k.sqlite'));
    return { a, b, async dispose() { await a.close(); await b.close(); rmSync(dir, { recursive: true, force: true }); } };
  }
  // The schema name is made once and given to both openings; two names would give two separate
  // stores and the cross-process test would prove nothing. It is dropped last, when neither pool
  // uses it any more.
  const schema = uniqueSchema();
  const a = await PostgresStorage.open({ connectionString: TEST_PG_URL!, schema, max: 4 });
  const b = await PostgresStorage.open({ connectionString: TEST_PG_URL!, schema, max: 4 });
  return { a, b, async dispose() { await a.close(); await b.close(); await dropSchema(TEST_PG_URL!, schema); } };
}

/**
 * Sends no Authorization header, since registration needs none. The 201 is asserted here so that a
 * refused registration fails at its cause instead of later as an undefined id. The address matters
 * to tests that count requests per address.
 */
async function register(app: FastifyInstance, remoteAddress = '127.0.0.1', body: unknown = {}): Promise<InstallCredentials> {
  const res = await app.inject({ method: 'POST', url: '/api/installs', payload: body as object, remoteAddress });
  expect(res.statusCode).toBe(201);
  return res.json<InstallCredentials>();
}

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`installs on ${backend.name}`, () => {
    let server: TestServer;
    let dispose: () => Promise<void>;
    // Gathers what the server logs from its start on, so the secrecy test below can search the
    // lines of earlier registrations and requests too.
    const logLines: string[] = [];

    beforeAll(async () => {
      const opened = await backend.open();
      dispose = opened.dispose;
      // The callback has to be called for each chunk: a Writable hands over the next one only
      // after that, so without it the log would stop at its first line.
      const logStream = new Writable({ write(chunk, _enc, cb) { logLines.push(String(chunk)); cb(); } });
      server = await startTestServer(opened.storage, { logger: true, logLevel: 'trace', logStream, registrationsPerAddress: 0 });
    });
    // The optional calls let the cleanup run even when the setup failed before assigning these.
    // The server goes first because it works on the storage that dispose takes away.
    afterAll(async () => {
      await server?.close();
      await dispose?.();
    });

    it('registers an install with an opaque id and a 256-bit secret kept only as a salted hash', async () => {
      const a = await register(server.app, '127.0.0.1', { platform: 'android' });
      const b = await register(server.app);
      // Base64url carries 6 bits a character, so 22 characters are what 16 bytes need without
      // padding, and 43 characters (258 bits) are what 32 bytes, or 256 bits, need.
      expect(a.installId).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(a.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(b.installId).not.toBe(a.installId);
      expect(b.secret).not.toBe(a.secret);
      const kept = await server.storage.installs.key(a.installId);
      expect(kept).toBeDefined();
      expect(kept!.hash).not.toContain(a.secret);
      // Serialising the whole record covers its other fields as well, not just the hash.
      expect(JSON.stringify(kept)).not.toContain(a.secret);
      // Two installs with one secret would still keep different hashes: the salt is per install.
      expect(kept!.salt).not.toBe((await server.storage.installs.key(b.installId))!.salt);
      const listed = (await server.storage.installs.list()).find((i) => i.id === a.installId);
      expect(listed).toMatchObject({ platform: 'android', revokedAt: null, runs: 0, tokens: 0 });
    });

    it.each([
      ['an unknown platform', { platform: 'windows' }],
      ['an unknown member', { platform: 'ios', secret: 'mine' }],
      ['an array', []],
    ])('refuses a registration with %s (400), keeping nothing', async (_name, body) => {
      // The count is taken before and after because other tests have already registered installs
      // in this storage; an absolute number would depend on their order.
      const before = (await server.storage.installs.list()).length;
      const res = await server.app.inject({ method: 'POST', url: '/api/installs', payload: body });
      expect(res.statusCode).toBe(400);
      expect((await server.storage.installs.list()).length).toBe(before);
    });

    describe('authentication', () => {
      let mine: InstallCredentials;
      let revoked: InstallCredentials;
      beforeAll(async () => {
        mine = await register(server.app);
        revoked = await register(server.app);
        // Revoked straight in the store, without telling the server. It still holds at once,
        // because this install has never been verified there: no checked secret is cached, so the
        // first request reads the key and finds it revoked.
        await server.storage.installs.revoke(revoked.installId, Date.now());
      });
      // Headers are functions because the table is built while tests are collected, before
      // beforeAll has registered anything. The wrong secret swaps the last character for A, or for
      // B when it already is A, so it differs from the real one in every case and keeps its
      // length.
      const cases: Array<[string, number, () => string | undefined]> = [
        ['the shared pair', 200, () => AUTH],
        ['an install\'s own credentials', 200, () => auth(mine)],
        ['an install id with a wrong secret', 401, () => basic(mine.installId, mine.secret.slice(0, -1) + (mine.secret.endsWith('A') ? 'B' : 'A'))],
        ['an install id with another install\'s secret', 401, () => basic(mine.installId, revoked.secret)],
        ['an unknown install id', 401, () => basic('A'.repeat(22), mine.secret)],
        ['a revoked install', 401, () => auth(revoked)],
        ['no credentials', 401, () => undefined],
      ];
      it.each(cases)('%s → %i', async (_name, status, header) => {
        const h = header();
        // The second path has no route. An accepted caller gets 404 there and a refused one still
        // gets 401, which shows that credentials are checked before the answer gives away whether
        // a path exists.
        for (const url of [poll('auth-run'), '/api/no-such-path']) {
          const res = await server.app.inject({ method: 'GET', url, ...(h !== undefined && { headers: { authorization: h } }) });
          expect(res.statusCode).toBe(url.includes('no-such') && status === 200 ? 404 : status);
          // The challenge depends on whether a header was sent: plain Basic without one,
          // KorvaneBasic for credentials that were refused. The anchors matter, as an unanchored
          // "Basic " would match both.
          if (status === 401) expect(res.headers['www-authenticate']).toMatch(h === undefined ? /^Basic / : /^KorvaneBasic /);
        }
      });

      it('keeps secrets out of logs, error answers and the admin listing', async () => {
        const wrong = await server.app.inject({ method: 'GET', url: poll('x'), headers: { authorization: basic(mine.installId, revoked.secret) } });
        expect(wrong.body).not.toContain(revoked.secret);
        await server.app.inject({ method: 'POST', url: '/api/track', headers: { authorization: auth(mine) }, payload: post('log-run') });
        const log = logLines.join('');
        // Proves that the log was captured at all; with an empty log the checks for absent secrets
        // would pass without meaning anything.
        expect(log).toContain('/api/installs');
        for (const s of [mine.secret, revoked.secret]) expect(log).not.toContain(s);
      });
    });

    describe('runs, tokens and analytics belong to their install', () => {
      let a: InstallCredentials;
      let b: InstallCredentials;
      beforeAll(async () => {
        a = await register(server.app);
        b = await register(server.app);
        // The first post decides whose run it is: "owned" becomes a's, while "open", first stored
        // with the shared pair, belongs to no install. The table below relies on both.
        expect((await server.app.inject({ method: 'POST', url: '/api/track', headers: { authorization: auth(a) }, payload: post('owned') })).statusCode).toBe(201);
        expect((await server.app.inject({ method: 'POST', url: '/api/track', headers: { authorization: AUTH }, payload: post('open') })).statusCode).toBe(201);
      });
      const who = { a: () => auth(a), b: () => auth(b), shared: () => AUTH };
      const cases: Array<[string, keyof typeof who, number, number]> = [
        // run, poster, post status, poll status
        ['owned', 'a', 201, 200],
        ['owned', 'b', 403, 404],
        ['owned', 'shared', 403, 404],
        // A run first stored with the shared pair stays open, as the shared pair always had it.
        ['open', 'a', 201, 200],
        ['open', 'shared', 201, 200],
      ];
      it.each(cases)('run "%s" by %s: post %i, poll %i', async (run, by, postStatus, pollStatus) => {
        const headers = { authorization: who[by]() };
        const before = await server.storage.countFixes(run, S);
        // The new fix is later than those already stored, so an accepted post adds exactly one.
        // For "owned", the setup left 1 fix at S, so a posts at S + 2 and the count becomes 2; b
        // then tries S + 3, is refused, and the count stays 2.
        const posted = await server.app.inject({ method: 'POST', url: '/api/track', headers, payload: post(run, S + 1 + before) });
        expect(posted.statusCode).toBe(postStatus);
        expect(await server.storage.countFixes(run, S)).toBe(before + (postStatus === 201 ? 1 : 0));
        const polled = await server.app.inject({ method: 'GET', url: poll(run), headers });
        expect(polled.statusCode).toBe(pollStatus);
        // Compares the whole body: someone else's run is reported as no run at all, with nothing
        // to tell the caller that it exists.
        if (pollStatus === 404) expect(polled.json()).toEqual({ error: 'unknown_run', message: 'no such run' });
      });

      it('gives a run to the first install that stores into it, however many post at once', async () => {
        const racers = await Promise.all([1, 2, 3, 4].map(() => register(server.app)));
        const answers = await Promise.all(racers.map((r, i) =>
          server.app.inject({ method: 'POST', url: '/api/track', headers: { authorization: auth(r) }, payload: post('race', S + i) })));
        // Which install wins is not fixed, so the statuses are sorted before comparing. The single
        // stored fix below shows that the three losers left nothing in the winner's run.
        expect(answers.map((x) => x.statusCode).sort()).toEqual([201, 403, 403, 403]);
        expect(await server.storage.countFixes('race', S)).toBe(1);
      });

      it('keeps tokens as the install\'s, counts them and its runs in the listing, and never lists a secret', async () => {
        const t = { lang: 'hu', platform: 'android', application_name: 'KorVane' };
        await server.app.inject({ method: 'POST', url: '/api/tokens', headers: { authorization: auth(a) }, payload: [{ ...t, token: 'tok-a' }] });
        // The shared pair refreshes a token but does not take it from its install.
        await server.app.inject({ method: 'POST', url: '/api/tokens', headers: { authorization: AUTH }, payload: [{ ...t, token: 'tok-a' }, { ...t, token: 'tok-shared' }] });
        const row = (await server.storage.installs.list()).find((i) => i.id === a.installId);
        // Install a has also posted into "open", yet its run count is 1, because only runs it owns
        // count. Its token count is 1 because tok-shared came with the shared pair and the
        // repeated tok-a stayed a's.
        expect(row).toMatchObject({ runs: 1, tokens: 1 });
        const lines: string[] = [];
        const config = { ...loadConfig({}, server.dataDir), dataDir: server.dataDir };
        // The admin command opens the service's storage itself; here it is given the same one.
        expect(await runAdminOn(server.storage, ['installs'], lines, config)).toBe(0);
        const line = lines.find((l) => l.startsWith(a.installId))!;
        expect(line).toMatch(/ 1 +1 +-$/);
        expect(lines.join('\n')).not.toContain(a.secret);
      });

      it('counts analytics against the install that posts them, and refuses wrong credentials there too', async () => {
        const hit = { type: 'screen', trackingId: 'korvane-prod', screen: 'iOS/main' };
        const send = (authorization?: string) => server.app.inject({
          method: 'POST', url: '/analytics', payload: { hits: [hit] }, ...(authorization && { headers: { authorization } }),
        });
        // Analytics are accepted without credentials, but credentials that are sent must be right:
        // a's id with b's secret gets 401 and is not taken as an anonymous post.
        expect((await send()).statusCode).toBe(204);
        expect((await send(auth(a))).statusCode).toBe(204);
        expect((await send(basic(a.installId, b.secret))).statusCode).toBe(401);
      });
    });

    it('says nothing secret in the deployment settings when the shared pair is off, and refuses it', async () => {
      // A second server over the same storage, running beside the first. The last check of this
      // test asks the first one again and still gets a user, so the switch belongs to a server and
      // not to the stored data.
      const off = await startTestServer(server.storage, { sharedCredentials: false });
      try {
        const settings = (await off.app.inject({ url: '/deployment.json' })).json<DeploymentSettings>();
        expect(settings.restUser).toBe('');
        expect(settings.restPassword).toBe('');
        expect((await off.app.inject({ url: poll('x'), headers: { authorization: AUTH } })).statusCode).toBe(401);
        expect((await off.app.inject({ method: 'POST', url: '/api/track', headers: { authorization: AUTH }, payload: post('off') })).statusCode).toBe(401);
        // Registration needs no credentials, and takes the shared pair's empty form as none.
        const mine = await register(off.app);
        const emptyPair = await off.app.inject({ method: 'POST', url: '/api/installs', payload: {}, headers: { authorization: basic('', '') } });
        expect(emptyPair.statusCode).toBe(201);
        expect((await off.app.inject({ url: poll('x'), headers: { authorization: auth(mine) } })).statusCode).toBe(200);
        const on = (await server.app.inject({ url: '/deployment.json' })).json<DeploymentSettings>();
        expect(on.restUser).not.toBe('');
      } finally {
        await off.close();
      }
    });
  });

  describe.skipIf(!backend.available)(`install limits on ${backend.name}`, () => {
    let storage: Storage;
    let dispose: () => Promise<void>;
    let servers: TestServer[] = [];
    // Remembers each server so that afterEach closes it even when a test fails midway. Closing a
    // server leaves the storage open, and the next test goes on using it.
    const start = async (extra: Parameters<typeof startTestServer>[1]) => {
      const s = await startTestServer(storage, extra);
      servers.push(s);
      return s;
    };
    beforeAll(async () => {
      ({ storage, dispose } = await backend.open());
    });
    afterEach(async () => {
      for (const s of servers) await s.close();
      servers = [];
    });
    afterAll(async () => dispose?.());

    it('limits registrations per address and in total, with Retry-After', async () => {
      const s = await start({ registrationsPerAddress: 2, registrationsTotal: 3 });
      const from = (remoteAddress: string) => s.app.inject({ method: 'POST', url: '/api/installs', payload: {}, remoteAddress });
      expect((await from('10.0.0.1')).statusCode).toBe(201);
      expect((await from('10.0.0.1')).statusCode).toBe(201);
      const third = await from('10.0.0.1');
      expect(third.statusCode).toBe(429);
      // Retry-After is in seconds, so the wait must be longer than 50 minutes.
      expect(Number(third.headers['retry-after'])).toBeGreaterThan(3000);
      expect((await from('10.0.0.2')).statusCode).toBe(201);
      const overall = await from('10.0.0.3');
      expect(overall.statusCode).toBe(429);
      expect(overall.json()).toMatchObject({ error: 'rate_limited' });
    });

    it('counts install requests on each install\'s budget and the rest on the address\'s', async () => {
      const s = await start({ apiRateLimit: 5, installApiRateLimit: 8 });
      const ip = '10.1.0.1';
      const phones = [await register(s.app, ip), await register(s.app, ip), await register(s.app, ip)];
      const get = (authorization: string) => s.app.inject({ url: poll('budget'), headers: { authorization }, remoteAddress: ip });
      // Three phones behind one address, 8 requests each: none refused.
      for (let i = 0; i < 8; i++) for (const p of phones) expect((await get(auth(p))).statusCode).toBe(200);
      // Phone 0 has had its 8, so this is its ninth request. The 24 requests before it came from
      // one address whose own budget is 5, so they cannot have been counted there.
      expect((await get(auth(phones[0]!))).statusCode).toBe(429);
      // The address's own budget is untouched by them: the shared pair gets its 5.
      for (let i = 0; i < 5; i++) expect((await get(AUTH)).statusCode).toBe(200);
      const over = await get(AUTH);
      expect(over.statusCode).toBe(429);
      expect(over.headers['retry-after']).toBeDefined();
      // A wrong secret is counted against the address, not against the install it names.
      const other = await register(s.app, '10.1.0.2');
      // Uses a second address because the budget of the first is spent and would answer 429
      // instead of 401. The eight successes that follow are the proof: had the wrong secret been
      // charged to the install it names, the eighth would be refused.
      const wrong = await s.app.inject({ url: poll('budget'), headers: { authorization: basic(other.installId, phones[0]!.secret) }, remoteAddress: '10.1.0.2' });
      expect(wrong.statusCode).toBe(401);
      for (let i = 0; i < 8; i++) expect((await s.app.inject({ url: poll('budget'), headers: { authorization: auth(other) }, remoteAddress: '10.1.0.2' })).statusCode).toBe(200);
    });

    it('prunes installs unseen for the set time, with their tokens, and keeps their runs closed', async () => {
      const s = await start({});
      const old = await register(s.app);
      const recent = await register(s.app);
      const t = { lang: 'en', platform: 'ios', application_name: 'KorVane' };
      await s.app.inject({ method: 'POST', url: '/api/tokens', headers: { authorization: auth(old) }, payload: [{ ...t, token: 'old-tok' }] });
      await s.app.inject({ method: 'POST', url: '/api/tokens', headers: { authorization: auth(recent) }, payload: [{ ...t, token: 'new-tok' }] });
      await s.app.inject({ method: 'POST', url: '/api/track', headers: { authorization: auth(old) }, payload: post('pruned-run') });
      // Last-seen times wait in memory until flushed. Writing them now puts them in the store
      // before the next line moves the recent install ahead, so no later flush interferes with the
      // order set up here.
      await s.app.korvane.installs.flushSeen();
      await storage.installs.seen([recent.installId], Date.now() + 10_000);
      // The cutoff lies 5 s ahead, between the old install (seen about now) and the recent one
      // (set 10 s ahead). Earlier tests left installs in this storage that may be pruned along
      // with it, hence "at least one".
      expect(await storage.installs.prune(Date.now() + 5_000)).toBeGreaterThanOrEqual(1);
      const ids = (await storage.installs.list()).map((i) => i.id);
      expect(ids).toContain(recent.installId);
      expect(ids).not.toContain(old.installId);
      const tokens = (await storage.listTokens()).map((x) => x.token);
      expect(tokens).toContain('new-tok');
      expect(tokens).not.toContain('old-tok');
      // Losing its owner does not open a run: the shared pair, which can read open runs, still
      // gets 404.
      expect((await s.app.inject({ url: poll('pruned-run'), headers: { authorization: AUTH } })).statusCode).toBe(404);
    });

    it('caps what one post may store, so a minute\'s flood from one client grows the store by under 10 MiB', async () => {
      const s = await start({ analyticsRateLimit: 300 });
      const event = (label: string) => ({ type: 'event', trackingId: 'korvane-prod', category: 'c'.repeat(64), action: 'a'.repeat(64), label, value: 1 });
      const send = (hits: unknown[]) => s.app.inject({ method: 'POST', url: '/analytics', payload: { hits }, remoteAddress: '10.2.0.1' });
      // One hit too many, and below it a label one character over the 512 that the flood uses.
      // Both posts are refused with 400 but still take 2 of the 300 allowed.
      expect((await send(Array.from({ length: ANALYTICS_LIMITS.hitsPerPost + 1 }, () => event('x')))).statusCode).toBe(400);
      expect((await send([event('x'.repeat(513))])).statusCode).toBe(400);
      const bytes = async () => backend.name === 'sqlite' ? sqliteBytes(storage) : pgBytes(storage);
      const before = await bytes();
      let accepted = 0;
      // Full posts with labels at their greatest length, made distinct by i and j. Of the 320
      // tries, 298 fit in what is left of the limit and 22 are refused.
      for (let i = 0; i < 320; i++) if ((await send(Array.from({ length: ANALYTICS_LIMITS.hitsPerPost }, (_, j) => event(`${i}-${j}-`.padEnd(512, 'y'))))).statusCode === 204) accepted++;
      // The two refused posts above count too.
      expect(accepted).toBe(298);
      const grown = (await bytes()) - before;
      // The lower bound shows that the measurement really sees the stored hits. The upper one
      // leaves about 35 KB for each of the 298 accepted posts.
      expect(grown).toBeGreaterThan(512 * 1024);
      expect(grown).toBeLessThan(10 * 1024 * 1024);
    });
  });

  describe.skipIf(!backend.available)(`installs across processes on ${backend.name}`, () => {
    it('accepts an install registered on one process on the other, and a revoke on either holds on both within a second', async () => {
      const { a, b, dispose } = await twoOpenings(backend.name);
      const one = await startTestServer(a);
      const two = await startTestServer(b);
      try {
        const mine = await register(one.app);
        const get = (s: TestServer) => s.app.inject({ url: poll('xproc'), headers: { authorization: auth(mine) } });
        // These two requests make both servers cache the secret as checked. Without them the later
        // 401 could come from a first read of the key, and the test would not show that a revoke
        // reaches a server that already believes the install.
        expect((await get(one)).statusCode).toBe(200);
        expect((await get(two)).statusCode).toBe(200);
        // Revoked through the other opening, as the admin command does.
        expect(await b.installs.revoke(mine.installId, Date.now())).toBe(true);
        const since = Date.now();
        // Asks both servers until both refuse. The requests do not keep the install alive, since a
        // cache hit does not extend its time. The 2 s only bound the waiting; the one-second
        // promise is checked on the next line.
        await expect.poll(async () => [(await get(one)).statusCode, (await get(two)).statusCode], { timeout: 2000, interval: 50 }).toEqual([401, 401]);
        expect(Date.now() - since).toBeLessThan(1000);
      } finally {
        // Both servers stop before dispose closes the two storages under them.
        await one.close();
        await two.close();
        await dispose();
      }
    });
  });
}

describe('admin installs', () => {
  it('revokes by id, and says so when there is no such live install', async () => {
    // Runs on the first backend alone and does not ask whether it is available, so that entry has
    // to be one that can be opened wherever the tests run.
    const { storage, dispose } = await BACKENDS[0]!.open();
    try {
      const s = await startTestServer(storage);
      const mine = await register(s.app);
      const config = { ...loadConfig({}, s.dataDir), dataDir: s.dataDir };
      const lines: string[] = [];
      // The exit codes tell three cases apart: 0 for a live install now revoked, 1 for a
      // well-formed id with no live install (the same one again), 2 for something that is not an
      // id.
      expect(await runAdminOn(storage, ['installs', 'revoke', mine.installId], lines, config)).toBe(0);
      expect(await runAdminOn(storage, ['installs', 'revoke', mine.installId], lines, config)).toBe(1);
      expect(await runAdminOn(storage, ['installs', 'revoke', 'not-an-id'], lines, config)).toBe(2);
      // Taking the first row is enough because this storage was opened for this test and holds one
      // install.
      expect((await storage.installs.list())[0]!.revokedAt).not.toBeNull();
      await s.close();
    } finally {
      await dispose();
    }
  });
});

/** Runs an admin command on an open storage. */
async function runAdminOn(storage: Storage, args: string[], lines: string[], config: ReturnType<typeof loadConfig>): Promise<number> {
  // Output and errors go into the same array, so a search for a secret covers both.
  return runAdmin(args, { config, io: { out: (l) => lines.push(l), err: (l) => lines.push(l) }, storage });
}

/** The database's size as its connection sees it, write-ahead log included (the log itself is checkpointed apart). */
async function sqliteBytes(storage: Storage): Promise<number> {
  // Reaches into the storage's own connection through a cast, so renaming that field breaks this
  // at run time and not in the type check. Pages times page size gives bytes: 1,000 pages of 4,096
  // bytes are 4,096,000.
  const db = (storage as unknown as { db: { pragma(p: string, o: { simple: true }): number } }).db;
  return db.pragma('page_count', { simple: true }) * db.pragma('page_size', { simple: true });
}

async function pgBytes(storage: Storage): Promise<number> {
  const pool = (storage as unknown as { pool: { query(q: string): Promise<{ rows: Array<{ n: string }> }> } }).pool;
  // Measures one table with its indexes and TOAST data, whereas the SQLite figure is for the whole
  // database. The table name has no schema, so it is found through the search path of the pool's
  // connections. The size is a bigint, read as text and then converted.
  const { rows } = await pool.query("SELECT pg_total_relation_size('analytics_hits')::text AS n");
  return Number(rows[0]!.n);
}
