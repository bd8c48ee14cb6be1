// What keeps the service standing when clients misbehave: rate limits, bounded runs and
// analytics, text hygiene, security headers, static-file refusals, timeouts and the connection cap.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErrorAnswer } from '../../protocol/errors';
import { printable } from '../admin';
import { BACKENDS } from '../testing/backends';
import { call, startTestServer, type TestServer } from '../testing/server';

/**
 * Run start in seconds, while fix times are in milliseconds: fix(3) is at longitude 19.003 with
 * time 1_700_000_003_000, three seconds into the run.
 */
const S = 1_700_000_000;
const fix = (i: number) => ({ latitude: 47.5, longitude: 19 + i / 1000, accuracy: 5, speed: 2, time: S * 1000 + i * 1000 });

for (const backend of BACKENDS) {
  // The suite runs once per backend, and one that is not available is reported as skipped. Its
  // tests share one server and its request counts, so their order matters: the rate limit test
  // uses up both budgets and has to stay last.
  describe.skipIf(!backend.available)(`limits and refusals on ${backend.name}`, () => {
    let server: TestServer;
    let dispose: () => Promise<void>;
    beforeAll(async () => {
      const opened = await backend.open({ maxRunFixes: 5 });
      dispose = opened.dispose;
      // Both limits must leave room for the tests before the rate limit one, which send 14
      // requests under /api and 5 to /analytics, yet be low enough for that test's loops to pass
      // them.
      server = await startTestServer(opened.storage, { apiRateLimit: 40, analyticsRateLimit: 8 });
    });
    afterAll(async () => {
      // The optional calls let teardown run when beforeAll failed before either variable was set.
      // The server closes first, as it still uses the storage that dispose takes away.
      await server?.close();
      await dispose?.();
    });
    const api = (path: string) => `${server.url}/api/${path}`;
    const post = (locations: unknown[], uuid = 'lim') => call<ErrorAnswer>(api('track'), { body: { uuid, start_time: S, locations } });

    it('answers 413 past the run\'s fix limit, storing nothing of that post', async () => {
      expect((await post([fix(1), fix(2), fix(3), fix(4)])).status).toBe(201);
      // With 4 fixes stored and a limit of 5, the first of these two would still fit. The count
      // staying at 4 shows the post is refused whole, and fix(5) posted alone then brings the run
      // to exactly 5, which is allowed.
      const over = await post([fix(5), fix(6)]);
      expect(over.status).toBe(413);
      expect(over.body.error).toBe('run_full');
      expect(await server.storage.countFixes('lim', S)).toBe(4);
      expect((await post([fix(5)])).status).toBe(201);
    });

    // One text for each branch of the check: NUL, a high surrogate with no low one after it, and a
    // low surrogate with no high one before it.
    const bad = ['nul\u0000', 'lone \ud800 high', 'lone \udc00 low'];
    // A query can carry NUL; a lone surrogate cannot even be percent-encoded in it.
    const q = (t: string) => t.replace('\u0000', '%00').replace(/ /g, '%20');
    // Each row builds a request with the bad text in a single place. The last row uses it as a
    // member name instead of a value, which the check has to look at separately.
    const hygiene: Array<[string, string, (t: string) => { body?: unknown; path: string }]> = [
      ['a token', 'POST', (t) => ({ path: '/api/tokens', body: [{ lang: 'hu', token: t, platform: 'ios', application_name: 'KorVane' }] })],
      ['a run id', 'POST', (t) => ({ path: '/api/track', body: { uuid: t, start_time: S, locations: [fix(1)] } })],
      ['a poll run id', 'GET', (t) => ({ path: `/api/track?uuid=${q(t)}&lastsync=${S}&starttime=${S}` })],
      ['a banner zone', 'GET', (t) => ({ path: `/api/banners?zone=${q(t)}` })],
      ['an analytics label', 'POST', (t) => ({ path: '/analytics', body: { hits: [{ type: 'event', trackingId: 'korvane-prod', category: 'c', action: 'a', label: t, value: 1 }] } })],
      ['a member name', 'POST', (t) => ({ path: '/api/tokens', body: [{ lang: 'hu', token: 'x', platform: 'ios', application_name: 'K', [t]: 1 }] })],
    ];
    // GET rows take only the NUL text, so 4 POST rows with 3 texts and 2 GET rows with 1 make 14
    // cases. JSON.stringify keeps the test titles readable by showing the bad character as an
    // escape.
    it.each(hygiene.flatMap(([what, method, make]) =>
      (method === 'GET' ? bad.slice(0, 1) : bad).map((t) => [what, JSON.stringify(t), method, make(t)] as const)))(
      'refuses %s holding %s with 400', async (_what, _t, method, { path, body }) => {
        const r = await call<ErrorAnswer>(server.url + path, { method, ...(body !== undefined && { raw: JSON.stringify(body) }) });
        expect(r.status).toBe(400);
        expect(r.body.error).toBe('invalid_request');
      });

    it('takes analytics for the app\'s own tracking ids only', async () => {
      // The two hits differ only in their tracking id, so the 400 can't come from the rest of
      // their shape.
      const hit = (trackingId: string) => ({ hits: [{ type: 'screen', trackingId, screen: 'iOS/main' }] });
      expect((await call(`${server.url}/analytics`, { body: hit('someone-else'), auth: null })).status).toBe(400);
      expect((await call(`${server.url}/analytics`, { body: hit('korvane-dev'), auth: null })).status).toBe(204);
    });

    it('limits each client per minute, answering 429 with Retry-After, /analytics apart from /api', async () => {
      const hit = { hits: [{ type: 'screen', trackingId: 'korvane-prod', screen: 'iOS/main' }] };
      const statuses: number[] = [];
      let last: Awaited<ReturnType<typeof call<ErrorAnswer>>> | undefined;
      // Stops at the first 429. Ten tries are more than the limit of 8, so the refusal comes even
      // when no earlier test has used part of the budget.
      for (let i = 0; i < 10 && last?.status !== 429; i++) {
        last = await call<ErrorAnswer>(`${server.url}/analytics`, { body: hit, auth: null });
        statuses.push(last.status);
      }
      expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(1);
      expect(last!.status).toBe(429);
      expect(Number(last!.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(last!.body.error).toBe('rate_limited');
      // the API has its own budget
      expect((await call(api('banners?zone=x_hu'))).status).toBe(404);
      let apiStatus = 0;
      // 404 is the normal answer for this zone and shows that the request got past the limit. The
      // 45 tries exceed the 40 allowed, whatever was counted before.
      for (let i = 0; i < 45 && apiStatus !== 429; i++) apiStatus = (await call(api('banners?zone=x_hu'))).status;
      expect(apiStatus).toBe(429);
      // health checks are never limited
      expect((await call(`${server.url}/healthz`, { auth: null })).body).toEqual({ status: 'ok' });
    });
  });
}

describe('the request limit behind a trusted proxy', () => {
  let server: TestServer;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    // One backend is enough here, since nothing below depends on which database is used. The first
    // in the list has to be available, as this suite has no skip.
    const opened = await BACKENDS[0]!.open();
    dispose = opened.dispose;
    // Trusting the loopback address makes the server take the client's address from
    // x-forwarded-for, so one test process can pose as several clients.
    server = await startTestServer(opened.storage, { trustProxy: ['127.0.0.1'], apiRateLimit: 2 });
  });
  afterAll(async () => {
    await server?.close();
    await dispose?.();
  });

  it('counts each forwarded client apart, and the credentials check does not spare a request', async () => {
    const clients = ['203.0.113.1', '203.0.113.1', '203.0.113.2', '203.0.113.1', '203.0.113.2', '203.0.113.2'];
    const statuses: number[] = [];
    for (const [i, client] of clients.entries()) {
      const auth = i === 0 ? { auth: 'Basic bm9wZTpub3Bl' } : {};
      statuses.push((await call(`${server.url}/api/track?uuid=run&starttime=${S}&lastsync=${S}`, { ...auth, headers: { 'x-forwarded-for': client } })).status);
    }
    expect(statuses).toEqual([401, 200, 200, 429, 200, 429]);
  });
});

describe('hosting', () => {
  let server: TestServer;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    const opened = await BACKENDS[0]!.open();
    dispose = opened.dispose;
    server = await startTestServer(opened.storage);
    const appDir = join(server.dataDir, '..', 'app');
    // Bait for the probes below. Each file holds a marker that the probe test searches for in the
    // answer, so changing a text here means changing that pattern too.
    writeFileSync(join(appDir, '.env'), 'SECRET=1');
    mkdirSync(join(appDir, '.git'));
    writeFileSync(join(appDir, '.git', 'config'), '[core]');
    writeFileSync(join(server.dataDir, '..', 'outside.txt'), 'outside');
    // Both links have a path inside the app's directory but lead out of it, so a check on the path
    // alone would let them through. The /etc/passwd probe goes through the second one.
    symlinkSync(join(server.dataDir, '..', 'outside.txt'), join(appDir, 'link.txt'));
    symlinkSync('/etc', join(appDir, 'etc'));
  });
  afterAll(async () => {
    await server?.close();
    await dispose?.();
  });

  it('sends security headers with the start page, and HSTS only over HTTPS', async () => {
    const r = await fetch(server.url + '/');
    expect(r.status).toBe(200);
    const csp = r.headers.get('content-security-policy')!;
    // The source list must end right after 'wasm-unsafe-eval', so an extra script origin fails the
    // test as well.
    expect(csp).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    // style-src may hold 'unsafe-inline', so the pattern looks for it only within script-src or in
    // the policy's last directive. The opening quote before unsafe-eval keeps 'wasm-unsafe-eval'
    // from matching.
    expect(csp).not.toMatch(/unsafe-inline'[^;]*;?\s*$|script-src[^;]*unsafe-inline|script-src[^;]*'unsafe-eval'/);
    expect(csp).toContain("frame-ancestors 'self'");
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
    expect(r.headers.get('strict-transport-security')).toBeNull();
    // A second server over the same storage, this one trusting the loopback address, so that
    // x-forwarded-proto makes a plain HTTP request count as HTTPS.
    const viaProxy = await startTestServer(server.storage, { trustProxy: ['127.0.0.1'] });
    try {
      const https = await fetch(viaProxy.url + '/', { headers: { 'x-forwarded-proto': 'https' } });
      expect(https.headers.get('strict-transport-security')).toMatch(/max-age=\d+/);
    } finally {
      await viaProxy.close();
    }
  });

  // Raw request targets, so nothing between here and the server normalizes them.
  const probes = [
    '/.env', '/.git/config', '/link.txt', '/etc/passwd', '/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd',
    '/..%2f..%2fetc%2fpasswd', '/%2e%2e%5c%2e%2e%5cetc%5cpasswd', '/index.html%00.js', '/%00', '/%', '/%E0%A4%A',
    '/%c0%ae%c0%ae/%c0%ae%c0%ae/etc/passwd', '/....//....//etc/passwd', '//etc/passwd', '/templates/../../outside.txt',
  ];
  it.each(probes)('refuses %s with a 4xx, never a 500 or a file from outside', async (target) => {
    // An answer without a status line gives status 0 and fails the lower bound, so a connection
    // dropped silently doesn't pass as a refusal.
    const { status, body } = await rawGet(server.url, target);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(body).not.toMatch(/SECRET|\[core\]|outside|root:/);
  });

  it('escapes control characters in the admin command\'s output', () => {
    // Only the control characters and the direction override turn into escapes; the printable rest
    // of the terminal sequence, [2J, stays as it is.
    expect(printable('a\u001b[2Jb\u0007\u202e')).toBe('a\\u001b[2Jb\\u0007\\u202e');
  });
});

/**
 * Resolves once the server ends the connection, which the Connection: close header asks for. The
 * body it returns is the whole answer, headers included. Reading as latin1 maps each byte to one
 * character, so a chunk boundary can't split one.
 */
function rawGet(url: string, target: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`);
    });
    let data = '';
    socket.on('data', (d) => { data += d.toString('latin1'); });
    socket.on('end', () => resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(data)?.[1] ?? 0), body: data }));
    socket.on('error', reject);
  });
}

describe('slow and crowding clients, against a listening server', () => {
  let server: TestServer;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    const opened = await BACKENDS[0]!.open();
    dispose = opened.dispose;
    server = await startTestServer(opened.storage, { requestTimeoutMs: 1000, maxConnections: 20 });
  });
  afterAll(async () => {
    await server?.close();
    await dispose?.();
  });
  // The error listener stays after the promise has resolved. A later reject does nothing, but
  // without a listener a connection reset would be thrown as an uncaught error.
  const open = () => new Promise<Socket>((resolve, reject) => {
    const u = new URL(server.url);
    const s = connect(Number(u.port), u.hostname, () => resolve(s));
    s.on('error', reject);
  });

  it('answers a trickling body 408 and closes it within the request timeout', async () => {
    const s = await open();
    const started = Date.now();
    // The body promises 1000 bytes and gets about 10 a second, so it would take some 100 seconds.
    // As bytes keep arriving, a check for idleness alone would not end it; the limit on the whole
    // request has to.
    s.write(`POST /analytics HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`);
    const trickle = setInterval(() => s.write(' '), 100);
    // Waits for the close and not just for the answer, so a connection left open after the 408
    // fails the test too.
    const answer = await new Promise<string>((resolve) => {
      let data = '';
      s.on('data', (d) => { data += String(d); });
      s.on('close', () => resolve(data));
    });
    clearInterval(trickle);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('closes a connection whose client asked and stopped reading, well before the keep-alive time', async () => {
    const s = await open();
    s.pause();
    s.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    const started = Date.now();
    // Counted on the server's side, because a paused socket reads nothing and may not notice that
    // it was closed. The count covers every connection, so those of earlier tests must be gone by
    // now.
    const count = () => new Promise<number>((resolve, reject) => server.app.server.getConnections((e, n) => (e ? reject(e) : resolve(n))));
    while ((await count()) > 0 && Date.now() - started < 8000) await new Promise((r) => setTimeout(r, 100));
    // twice the request timeout here; keep-alive alone would hold it for 5 s
    expect(Date.now() - started).toBeLessThan(4000);
    s.destroy();
  });

  it('keeps serving its pages while idle connections crowd it, closing those past the cap', async () => {
    // With a cap of 20, at least 10 of these 30 must be closed. An open that fails becomes
    // undefined and is not counted as closed.
    const sockets = await Promise.all(Array.from({ length: 30 }, () => open().catch(() => undefined)));
    const closed = await Promise.all(sockets.map((s) => s && new Promise<boolean>((resolve) => {
      // The 300 ms wait is well under the request timeout of 1000 ms, so what closes in it was
      // turned away by the cap and had not timed out.
      const t = setTimeout(() => resolve(false), 300);
      s.on('close', () => { clearTimeout(t); resolve(true); });
    })));
    // past the cap, connections are closed at once
    expect(closed.filter(Boolean).length).toBeGreaterThanOrEqual(10);
    // the idle ones go within the timeouts, and the page answers again
    await new Promise((r) => setTimeout(r, 2500));
    // This request needs a free place under the cap, so it succeeds only if the idle connections
    // have been closed by then.
    const r = await fetch(server.url + '/');
    expect(r.status).toBe(200);
    for (const s of sockets) s?.destroy();
  });
});
