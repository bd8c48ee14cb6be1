/*
 * Drives the whole service over real HTTP, once for each storage backend that is available. Each
 * backend gets one server and one storage shared by its tests, which is why they use device ids
 * and zones of their own. Requests go through call or plain fetch; the results are checked in the
 * answers and, past the API, directly in the storage. For refused requests a snapshot taken before
 * and after shows that nothing was kept. The log lines gathered along the way are examined by the
 * last test, so it has to come after the others.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeploymentSettings } from '../protocol/deployment';
import type { ErrorAnswer } from '../protocol/errors';
import type { TrackFix, TrackPollAnswer } from '../protocol/track';
import { legSumKm } from '../protocol/geometry';
import { BACKENDS } from './testing/backends';
import { AUTH, basic, call, startTestServer, TEST_PASSWORD, TEST_USER, type TestServer } from './testing/server';
import type { Storage } from './storage/contract';

const S = 1_700_000_000; // a run's start, server time
/**
 * A valid token record; the overrides are spread last, so a case can replace any member or add an
 * unknown one.
 */
const token = (over: Record<string, unknown> = {}) =>
  ({ lang: 'hu', token: 'device-token', platform: 'ios', application_name: 'KorVane', ...over });
/**
 * Takes seconds and gives whole milliseconds. The rounding is needed because a product such as (S
 * + 0.4) * 1000 may not come out whole, and the service refuses a fractional time.
 */
const fixAt = (sec: number, latitude: number, longitude: number, speed: number | null = 3): TrackFix =>
  ({ latitude, longitude, accuracy: 8, speed, time: Math.round(sec * 1000) });

/**
 * Reads the storage directly, so a comparison does not depend on the API under test. Two snapshots
 * are equal only if banners, tokens, runs and analytics are all unchanged.
 */
async function snapshot(storage: Storage) {
  return {
    banners: await storage.listBanners(),
    tokens: await storage.listTokens(),
    runs: await storage.listRuns(),
    stats: await storage.analyticsStats(),
  };
}

for (const backend of BACKENDS) {
  // A backend that cannot run here is reported as skipped rather than failed.
  describe.skipIf(!backend.available)(`service over HTTP on ${backend.name}`, () => {
    let server: TestServer;
    let dispose: () => Promise<void>;
    const logLines: string[] = [];
    // Must be called inside tests or hooks: while the describe blocks are being collected, server
    // is still undefined. That is why the tables below hold bare paths.
    const api = (path: string) => `${server.url}/api/${path}`;

    beforeAll(async () => {
      const opened = await backend.open();
      // Kept before the server starts, so the backend is still cleaned up if the start fails.
      dispose = opened.dispose;
      // Each chunk is kept as text. Calling cb is required, or the stream would wait forever and
      // later log lines would never arrive.
      const logStream = new Writable({ write(chunk, _enc, cb) { logLines.push(String(chunk)); cb(); } });
      server = await startTestServer(opened.storage, { logger: true, logStream, corsOrigins: ['https://elsewhere.example'] });
    });
    // The server goes first, so no request can still be using the storage when the backend is
    // disposed of.
    afterAll(async () => {
      await server?.close();
      await dispose?.();
    });

    describe('credentials', () => {
      // Method, path and optional body. The unknown path is here on purpose: it must answer 401
      // like the others, so the credentials are checked before the caller learns whether a path
      // exists.
      const routes: Array<[string, string, unknown?]> = [
        ['GET', 'banners?zone=main_hu'],
        ['POST', 'tokens', [token()]],
        ['GET', `track?uuid=d&lastsync=${S}&starttime=${S}`],
        ['POST', 'track', { uuid: 'd', start_time: S, locations: [fixAt(S, 0, 0)] }],
        ['GET', 'no-such-path'],
      ];
      // A null sends no Authorization header at all. The Bearer entry carries the right user and
      // password, so the scheme is the only thing wrong with it.
      const wrong: Array<[string, string | null]> = [
        ['no Authorization', null],
        ['a wrong password', basic(TEST_USER, TEST_PASSWORD + 'x')],
        ['a wrong user', basic('someone', TEST_PASSWORD)],
        ['another scheme', 'Bearer ' + Buffer.from(`${TEST_USER}:${TEST_PASSWORD}`).toString('base64')],
        ['garbage', 'Basic !!!'],
      ];
      it.each(routes)('%s /api/%s refuses every bad credential with 401 and a challenge', async (method, path, body) => {
        // One snapshot spans all the bad credentials, so a single write let through by any of them
        // fails the comparison at the end.
        const before = await snapshot(server.storage);
        for (const [, auth] of wrong) {
          const r = await call<ErrorAnswer>(api(path), { method, body, auth });
          expect(r.status).toBe(401);
          // Basic credentials that failed are challenged under another scheme name, so a
          // browser shows no login dialog over the app (and a blocking request does not hang).
          expect(r.headers.get('www-authenticate')).toMatch(auth?.startsWith('Basic ') ? /^KorvaneBasic realm="Korvane"/ : /^Basic realm="Korvane"/);
          expect(r.body.error).toBe('unauthorized');
        }
        expect(await snapshot(server.storage)).toEqual(before);
      });
    });

    describe('banners', () => {
      it("answers a zone's banners in order, ignoring the cache-buster", async () => {
        const a = await server.storage.addBanner({ zone: 'settings_en', height: 50, text: '<p>first</p>' });
        const b = await server.storage.addBanner({ zone: 'settings_en', height: 80, text: '<p>second</p>' });
        await server.storage.addBanner({ zone: 'settings_hu', height: 60, text: 'other zone' });
        // The extra random parameter must be ignored, not refused. The banner of the other zone,
        // added just before, must not appear in the answer.
        const r = await call(api('banners?zone=settings_en&random=1000'), { contentType: 'application/json' });
        expect(r.status).toBe(200);
        expect(r.body).toEqual([{ id: a, text: '<p>first</p>', height: 50 }, { id: b, text: '<p>second</p>', height: 80 }]);
      });

      it('answers 404 with a JSON error for a zone without banners', async () => {
        const r = await call<ErrorAnswer>(api('banners?zone=diary_hu&random=7'));
        expect(r.status).toBe(404);
        expect(r.body).toEqual({ error: 'no_banner', message: expect.stringContaining('diary_hu') });
      });
    });

    describe('tokens', () => {
      it('keeps a token once; a repeat updates its language', async () => {
        const one = await call(api('tokens?random=3'), { body: [token({ token: 'tok-A' })] });
        expect(one).toMatchObject({ status: 201, body: { stored: 1 } });
        // The same token text with another language must update the kept record; a second record
        // would make the array below two long.
        await call(api('tokens?random=4'), { body: [token({ token: 'tok-A', lang: 'en' })] });
        const kept = (await server.storage.listTokens()).filter((t) => t.token === 'tok-A');
        expect(kept).toEqual([expect.objectContaining({ token: 'tok-A', lang: 'en', platform: 'ios', application_name: 'KorVane' })]);
      });
    });

    describe('tracking', () => {
      // A run along a path: fixes posted in batches, polled in between with lastsync set to the
      // previous poll's time, as the app does.
      const path = [
        fixAt(S + 0.4, 47.4979, 19.0402), fixAt(S + 1.4, 47.4985, 19.0410), fixAt(S + 2.4, 47.4990, 19.0421),
        fixAt(S + 3.0, 47.4996, 19.0433), // exactly at a poll's time
        fixAt(S + 4.2, 47.5004, 19.0440), fixAt(S + 5.9, 47.5012, 19.0452, -1),
        fixAt(S + 7.1, 47.5019, 19.0460), fixAt(S + 8.8, 47.5031, 19.0467, null),
      ];
      const uuid = 'run-device-1';
      const poll = (lastsync: number) =>
        call<TrackPollAnswer>(api(`track?uuid=${uuid}&lastsync=${lastsync}&starttime=${S}&random=12`));
      const post = (locations: TrackFix[]) =>
        call<{ stored: number }>(api('track'), { body: { uuid, start_time: S, locations } });

      // Each poll sends the time of the one before. The eight fixes make seven legs, answered as
      // 1, 2, 0, 2 and 2. The second poll must count the leg from the fix at 1.4 s, although that
      // fix is older than its lastsync of S + 2, and the fix at exactly S + 3 must not be counted
      // again by the third poll.
      it('counts every leg of the path exactly once over successive polls', async () => {
        expect((await poll(S)).body).toEqual({ distance: 0, cursor: expect.any(String) });
        const answers: TrackPollAnswer[] = [];
        const batches: Array<[TrackFix[], number]> = [
          [path.slice(0, 2), S + 2], [path.slice(2, 4), S + 3], [[], S + 4],
          [path.slice(4, 6), S + 6], [path.slice(6), S + 9],
        ];
        let lastsync = S;
        for (const [fixes, pollTime] of batches) {
          // The empty batch is not posted, because the service refuses an empty fix list; that
          // round only polls.
          if (fixes.length) expect(await post(fixes)).toEqual(expect.objectContaining({ status: 201, body: { stored: fixes.length } }));
          const r = await poll(lastsync);
          expect(r.status).toBe(200);
          answers.push(r.body);
          lastsync = pollTime;
        }
        const expected = legSumKm(path);
        const total = answers.reduce((sum, a) => sum + a.distance, 0);
        // Compared with a tolerance, since adding the distances in groups can round differently
        // from adding them in one go.
        expect(total).toBeCloseTo(expected, 10);
        // the poll with nothing new answers 0 and no position, so the app keeps its own
        expect(answers[2]).toEqual({ distance: 0, cursor: expect.any(String) });
        // The position is that of the newest fix, and its missing speed is passed on as null
        // rather than left out.
        expect(answers[4]).toEqual({ distance: expect.any(Number), latitude: 47.5031, longitude: 19.0467, speed: null, cursor: expect.any(String) });
      });

      it('with the cursor of each answer, counts a fix that arrives after the poll that should have had it', async () => {
        const uuid = 'cursor-run';
        const send = (locations: TrackFix[]) => call(api('track'), { body: { uuid, start_time: S, locations } });
        let cursor: string | undefined;
        let km = 0;
        // lastsync stays at the run's start in every poll, so only the cursor keeps earlier legs
        // from being counted again. The first poll has none yet and leaves the parameter out.
        const pollNow = async () => {
          const r = await call<TrackPollAnswer>(api(`track?uuid=${uuid}&lastsync=${S}&starttime=${S}${cursor ? `&cursor=${cursor}` : ''}`));
          expect(r.status).toBe(200);
          km += r.body.distance;
          cursor = r.body.cursor;
        };
        // The third fix of the path is held back, so the first poll counts a straight leg from the
        // second fix to the fourth. Once the late one arrives, the next poll must add just the
        // difference between that leg and the two that replace it.
        await send([path[0]!, path[1]!, path[3]!]);
        await pollNow();
        await send([path[2]!]); // late: older than the fix already counted
        await pollNow();
        await send(path.slice(4));
        await pollNow();
        // A further poll with nothing new must add 0, or the total below would be too high.
        await pollNow();
        expect(km).toBeCloseTo(legSumKm(path), 9);
        // Digits alone do not make a cursor valid: a value that does not belong to this run is
        // refused with an error code of its own.
        const bad = await call<ErrorAnswer>(api(`track?uuid=${uuid}&lastsync=${S}&starttime=${S}&cursor=99`));
        expect(bad.status).toBe(400);
        expect(bad.body.error).toBe('invalid_cursor');
      });

      it('counts no leg into a fix that opens a new stretch', async () => {
        // The flag is added only where a stretch opens; elsewhere the member is absent, not false.
        const spell = (t: number, lo: number, opens = false) => ({ ...fixAt(S + t, 0, lo), ...(opens && { segment_start: true }) });
        await call(api('track'), { body: { uuid: 'spells', start_time: S, locations: [spell(1, 0, true), spell(2, 1)] } });
        await call(api('track'), { body: { uuid: 'spells', start_time: S, locations: [spell(5, 3, true), spell(6, 4)] } });
        const r = await call<TrackPollAnswer>(api(`track?uuid=spells&lastsync=${S}&starttime=${S}`));
        // The fixes lie at longitudes 0, 1, 3 and 4 on the equator. Legs 0 to 1 and 3 to 4 count,
        // one degree each, about 222.39 km together; counting the gap from 1 to 3 as well would
        // give about 444.78 km.
        expect(r.body.distance).toBeCloseTo((2 * 6371 * Math.PI) / 180, 6);
      });

      it('keeps runs apart by device and start time', async () => {
        await call(api('track'), { body: { uuid: 'other', start_time: S, locations: [fixAt(S + 1, 0, 0), fixAt(S + 2, 0, 1)] } });
        // Same device, later start: were the two runs mixed, the distance would grow and the last
        // position would be 10, 10.
        await call(api('track'), { body: { uuid: 'other', start_time: S + 100, locations: [fixAt(S + 101, 10, 10)] } });
        const r = await call<TrackPollAnswer>(api(`track?uuid=other&lastsync=${S}&starttime=${S}`));
        expect(r.body.distance).toBeCloseTo((6371 * Math.PI) / 180, 6);
        expect(r.body).toMatchObject({ latitude: 0, longitude: 1 });
      });

      it('stores a resent fix once', async () => {
        const fixes = [fixAt(S + 1, 1, 1), fixAt(S + 2, 1, 2)];
        await call(api('track'), { body: { uuid: 'resend', start_time: S, locations: fixes } });
        // An app that got no answer may send the same batch again. The repeat must succeed and
        // report 0 stored, with the count still at 2.
        const again = await call(api('track'), { body: { uuid: 'resend', start_time: S, locations: fixes } });
        expect(again.body).toEqual({ stored: 0 });
        expect(await server.storage.countFixes('resend', S)).toBe(2);
      });
    });

    describe('bad input', () => {
      const fix = { latitude: 1, longitude: 2, accuracy: null, speed: null, time: S * 1000 + 5 };
      // A valid body around a valid fix, so what a case overrides is what gets it refused. Fix
      // times must fit the run: the table tries 60,001 ms before the start and 86,401 s after it.
      const track = (over: Record<string, unknown>) => ({ uuid: 'bad', start_time: S, locations: [fix], ...over });
      // [what, method, path below the server, options, status, text the message must name]
      const cases: Array<[string, string, string, { body?: unknown; raw?: string; contentType?: string }, number, string]> = [
        ['malformed JSON', 'POST', '/api/tokens', { raw: '[{"lang":' }, 400, 'JSON'],
        ['an empty JSON body', 'POST', '/api/track', { raw: '', contentType: 'application/json' }, 400, 'empty'],
        ['a token object instead of an array', 'POST', '/api/tokens', { body: token() }, 400, 'array'],
        ['an empty token array', 'POST', '/api/tokens', { body: [] }, 400, 'fewer than 1'],
        ['a token record without application_name', 'POST', '/api/tokens', { body: [{ lang: 'hu', token: 't', platform: 'ios' }] }, 400, 'application_name'],
        ['an unknown platform', 'POST', '/api/tokens', { body: [token({ platform: 'windows' })] }, 400, 'platform'],
        ['a language that is no language tag', 'POST', '/api/tokens', { body: [token({ lang: '<script>' })] }, 400, 'lang'],
        ['a numeric token', 'POST', '/api/tokens', { body: [token({ token: 5 })] }, 400, 'token'],
        ['an unknown token member', 'POST', '/api/tokens', { body: [token({ extra: 1 })] }, 400, 'additional properties'],
        ['a prototype-poisoning body', 'POST', '/api/tokens', { raw: '[{"__proto__":{"x":1}}]' }, 400, 'JSON'],
        ['a text body', 'POST', '/api/tokens', { raw: 'hello', contentType: 'text/plain' }, 400, 'array'],
        ['fixes without locations', 'POST', '/api/track', { body: { uuid: 'bad', start_time: S } }, 400, 'locations'],
        ['an empty fix list', 'POST', '/api/track', { body: track({ locations: [] }) }, 400, 'locations'],
        ['an empty uuid', 'POST', '/api/track', { body: track({ uuid: '' }) }, 400, 'uuid'],
        ['a start time as text', 'POST', '/api/track', { body: track({ start_time: String(S) }) }, 400, 'start_time'],
        ['a latitude out of range', 'POST', '/api/track', { body: track({ locations: [fix, { ...fix, time: 6, latitude: 91 }] }) }, 400, 'latitude'],
        ['a fractional fix time', 'POST', '/api/track', { body: track({ locations: [{ ...fix, time: fix.time + 0.5 }] }) }, 400, 'time'],
        ['a fix before the run started', 'POST', '/api/track', { body: track({ locations: [{ ...fix, time: S * 1000 - 60_001 }] }) }, 400, 'time'],
        ['a fix more than a day after the start', 'POST', '/api/track', { body: track({ locations: [{ ...fix, time: (S + 86_401) * 1000 }] }) }, 400, 'time'],
        ['a speed above 100 m/s', 'POST', '/api/track', { body: track({ locations: [{ ...fix, speed: 100.5 }] }) }, 400, 'speed'],
        ['a cursor the service never gave', 'GET', `/api/track?uuid=d&lastsync=${S}&starttime=${S}&cursor=x1`, {}, 400, 'cursor'],
        ['a stretch flag as text', 'POST', '/api/track', { body: track({ locations: [{ ...fix, segment_start: 'yes' }] }) }, 400, 'segment_start'],
        ['an unknown fix member', 'POST', '/api/track', { body: track({ locations: [{ ...fix, altitude: 3 }] }) }, 400, 'additional properties'],
        ['a non-numeric lastsync', 'GET', `/api/track?uuid=d&lastsync=abc&starttime=${S}`, {}, 400, 'lastsync'],
        ['a negative starttime', 'GET', `/api/track?uuid=d&lastsync=${S}&starttime=-5`, {}, 400, 'starttime'],
        ['an empty uuid in the poll', 'GET', `/api/track?uuid=&lastsync=${S}&starttime=${S}`, {}, 400, 'uuid'],
        ['a poll without uuid', 'GET', `/api/track?lastsync=${S}&starttime=${S}`, {}, 400, 'uuid'],
        ['a repeated zone', 'GET', '/api/banners?zone=a&zone=b', {}, 400, 'zone'],
        ['a zone with a path in it', 'GET', '/api/banners?zone=../main_hu', {}, 400, 'zone'],
        ['an unknown analytics hit type', 'POST', '/analytics', { body: { hits: [{ type: 'pageview', trackingId: 'x' }] } }, 400, 'type'],
        ['an event without value', 'POST', '/analytics', { body: { hits: [{ type: 'event', trackingId: 'x', category: 'c', action: 'a', label: 'l' }] } }, 400, 'value'],
      ];
      // The paths start at the server, not at the API, because analytics lives outside it. One
      // case puts a good fix before a bad one; the unchanged snapshot shows that the good fix is
      // not stored on its own.
      it.each(cases)('%s gets a 4xx JSON error naming the problem, nothing changes', async (_what, method, path, opts, status, names) => {
        const before = await snapshot(server.storage);
        const r = await call<ErrorAnswer>(server.url + path, { method, ...opts });
        expect(r.status).toBe(status);
        expect(r.body.error).toMatch(/^invalid_/);
        expect(r.body.message).toContain(names);
        expect(await snapshot(server.storage)).toEqual(before);
      });

      it('refuses an oversized body with 413 and stores nothing', async () => {
        const before = await snapshot(server.storage);
        // The labels alone come to 999 × 300 = 299,700 bytes. A label is also an unknown member,
        // which would get 400, so the 413 shows that the size is checked before the content.
        const locations = Array.from({ length: 999 }, (_, i) => ({ ...fix, time: fix.time + i, label: 'x'.repeat(300) }));
        const r = await call<ErrorAnswer>(api('track'), { body: track({ locations }) });
        expect(r.status).toBe(413);
        expect(r.body.error).toBe('body_too_large');
        // Spaces after the JSON keep it well formed, so it is the 70,000 bytes that get it
        // refused. The analytics route has to hold a size limit as well.
        const big = await call<ErrorAnswer>(`${server.url}/analytics`, { raw: JSON.stringify({ hits: [] }).padEnd(70_000, ' ') });
        expect(big.status).toBe(413);
        expect(await snapshot(server.storage)).toEqual(before);
      });
    });

    describe('analytics', () => {
      it('records hits without credentials, answering 204', async () => {
        const r = await call(`${server.url}/analytics`, {
          auth: null,
          body: { hits: [
            { type: 'screen', trackingId: 'korvane-prod', screen: 'Android/track' },
            { type: 'event', trackingId: 'korvane-prod', category: 'run', action: 'workout', label: 'distance', value: 10.5 },
          ] },
        });
        expect(r.status).toBe(204);
        const stats = await server.storage.analyticsStats();
        // The lists may hold other entries, so the test looks for its own. A view count of 1 means
        // that no other test on this server may record the same screen.
        expect(stats.screens).toContainEqual({ trackingId: 'korvane-prod', screen: 'Android/track', views: 1 });
        expect(stats.events).toContainEqual(expect.objectContaining({ category: 'run', label: 'distance', total: 10.5 }));
      });
    });

    describe('hosting', () => {
      it('serves the app, a revalidated service worker, and deployment settings pointing at itself', async () => {
        const index = await fetch(`${server.url}/`);
        expect(index.status).toBe(200);
        expect(await index.text()).toContain('<title>Korvane</title>');
        const sw = await fetch(`${server.url}/sw.js`);
        // The browser has to check the worker with the server before reusing a cached copy, or a
        // new build could go unnoticed.
        expect(sw.headers.get('cache-control')).toBe('no-cache');
        expect(sw.headers.get('service-worker-allowed')).toBe('/');
        // Fetched without credentials, because this answer is where the app gets them from.
        const d = await call<DeploymentSettings>(`${server.url}/deployment.json`, { auth: null });
        expect(d.body).toMatchObject({ restUrl: server.url, restUser: TEST_USER, restPassword: TEST_PASSWORD, shareLink: server.url + '/' });
        // An uncompressed P-256 public key of 65 bytes makes 87 characters in base64url without
        // padding, so a shortened or empty key fails here.
        expect(d.body.pushPublicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/);
        // the app reaches the API with exactly what it was handed
        const r = await call(`${d.body.restUrl}/api/banners?zone=none_hu`, { auth: basic(d.body.restUser, d.body.restPassword) });
        // The zone has no banners, so 404 means that the credentials were accepted; wrong ones
        // would give 401.
        expect(r.status).toBe(404);
      });

      it('lets an app hosted at a configured origin call the API with its Authorization header', async () => {
        // Browsers send a preflight without credentials, so it has to be answered before the
        // credential check, or the real request would never follow.
        const pre = await fetch(api('banners?zone=main_hu'), {
          method: 'OPTIONS',
          headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,content-type' },
        });
        expect(pre.status).toBe(204);
        expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
        const r = await call(api('banners?zone=main_hu'), { headers: { origin: 'https://elsewhere.example' } });
        expect(r.headers.get('access-control-allow-origin')).toBe('https://elsewhere.example');
        // The grant depends on who asks, so a cache must not give one origin's answer to another.
        expect(r.headers.get('vary')).toContain('Origin');
        // the app must be able to read its errors too
        for (const url of [api('banners'), api('banners?zone=main_hu')]) {
          // The first address is sent with credentials but lacks its zone, and the second has its
          // zone but no credentials, so both a validation error and a refused login are covered.
          const failed = await fetch(url, { headers: { origin: 'https://elsewhere.example', ...(url.endsWith('banners') && { authorization: AUTH }) } });
          expect(failed.status).toBeGreaterThanOrEqual(400);
          expect(failed.headers.get('access-control-allow-origin')).toBe('https://elsewhere.example');
        }
        // any other origin is refused: no grant on answers, 403 on preflights
        const other = await call(api('banners?zone=main_hu'), { headers: { origin: 'https://evil.example' } });
        // Without this header the browser withholds the answer from the page's script, even though
        // the server did reply.
        expect(other.headers.get('access-control-allow-origin')).toBeNull();
        const otherPre = await fetch(api('banners?zone=main_hu'), {
          method: 'OPTIONS', headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
        });
        expect(otherPre.status).toBe(403);
        expect(otherPre.headers.get('access-control-allow-origin')).toBeNull();
        // An OPTIONS request without an origin or a requested method is no preflight, and valid
        // credentials do not change the 400.
        const notPreflight = await fetch(api('banners?zone=main_hu'), { method: 'OPTIONS', headers: { authorization: AUTH } });
        expect(notPreflight.status).toBe(400);
        // registration and analytics take the same origins
        const registered = await call(api('installs'), { body: {}, auth: null, headers: { origin: 'https://elsewhere.example' } });
        // Registration works with an empty body and no credentials, and the answer still carries
        // the grant, so the page can read it.
        expect(registered.status).toBe(201);
        expect(registered.headers.get('access-control-allow-origin')).toBe('https://elsewhere.example');
        // A JSON content type makes the browser ask first even for a route that needs no login, so
        // the preflight must work outside the API path too.
        const analyticsPre = await fetch(`${server.url}/analytics`, {
          method: 'OPTIONS', headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
        });
        expect(analyticsPre.status).toBe(204);
        expect(analyticsPre.headers.get('access-control-allow-origin')).toBe('https://elsewhere.example');
      });
    });

    it('never logs the credentials', () => {
      // The chunks are joined first, so a value split between two of them would still be found.
      const all = logLines.join('');
      // Shows that the log was really captured and covers refused logins; with an empty log the
      // two checks below would pass without proving anything.
      expect(all).toContain('"statusCode":401');
      // The scheme name is cut off so that the encoded user and password are searched for on their
      // own, wherever they might appear.
      expect(all).not.toContain(AUTH.slice('Basic '.length));
      expect(all).not.toContain(TEST_PASSWORD);
    });
  });
}
