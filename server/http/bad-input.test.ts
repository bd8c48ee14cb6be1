// Input a hostile client writes to make the service fail or mislead: oversized keys, bodies
// nested past any recursion limit, a Host header naming another site. Each is a 4xx or ignored,
// never a 500, on both databases.
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeploymentSettings } from '../../protocol/deployment';
import type { ErrorAnswer } from '../../protocol/errors';
import { BACKENDS } from '../testing/backends';
import { call, startTestServer, type TestServer } from '../testing/server';

/**
 * One fixed start_time for the track bodies below, which then differ only in their locations.
 */
const S = 1_700_000_000;

/** A GET with a Host header of the caller's choosing (fetch will not send one). */
function getWithHost(url: string, host: string, more: { headers?: Record<string, string>; from?: string } = {}): Promise<{ status: number; body: string }> {
  // The url decides where the connection goes, while host is only what the request claims. Any
  // HTTP status resolves the promise; only a failed connection rejects it. The optional from binds
  // the caller's end to a given local address, which is how a test appears as a different peer.
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: { host, ...more.headers }, ...(more.from && { localAddress: more.from }) }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (c: string) => (body += c)).on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject).end();
  });
}

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`bad input on ${backend.name}`, () => {
    let server: TestServer;
    let dispose: () => Promise<void>;
    // One storage and one server serve the whole suite for a backend, so a test that stores
    // something has to remove it again.
    beforeAll(async () => {
      const opened = await backend.open();
      dispose = opened.dispose;
      server = await startTestServer(opened.storage);
    });
    afterAll(async () => {
      // The optional calls cover a beforeAll that failed before assigning these. The server stops
      // before the storage under it is disposed of.
      await server?.close();
      await dispose?.();
    });

    // The second row shows that bytes count, not characters: 1500 two-byte letters are fewer
    // characters than the 2048 accepted below, but take 3000 bytes in UTF-8.
    it.each([
      ['ASCII', 'x'.repeat(4000)],
      ['multi-byte', 'é'.repeat(1500)],
    ])('refuses a %s token too long for the index with 400, storing nothing', async (_what, token) => {
      const r = await call<ErrorAnswer>(`${server.url}/api/tokens`, { body: [{ lang: 'hu', token, platform: 'ios', application_name: 'K' }] });
      expect(r.status).toBe(400);
      expect(r.body.error).toBe('invalid_request');
      expect(await server.storage.listTokens()).toHaveLength(0);
      const fits = await call(`${server.url}/api/tokens`, { body: [{ lang: 'hu', token: 'y'.repeat(2048), platform: 'ios', application_name: 'K' }] });
      expect(fits.status).toBe(201);
      // True confirms that the token was stored whole. Removing it also leaves the list empty for
      // the next row, which expects to find no tokens.
      expect(await server.storage.removeToken('y'.repeat(2048))).toBe(true);
    });

    // 20,000 levels: far past any recursive walk's stack, within the 64 KiB body limit.
    const deep = (inner: string) => '['.repeat(20_000) + inner + ']'.repeat(20_000);
    // The bodies are about 40,000 characters, so size alone does not refuse them. The third row
    // puts an escaped NUL at the innermost level, a character PostgreSQL text cannot hold, so a
    // search for it would have to go all the way down.
    it.each([
      ['/api/tokens', deep('1')],
      ['/api/track', `{"uuid":"d","start_time":${S},"locations":${deep('1')}}`],
      ['/api/track', `{"uuid":"d","start_time":${S},"locations":${deep('"\\u0000"')}}`],
      ['/analytics', `{"hits":${deep('{}')}}`],
    ])('answers deeply nested JSON on %s with 400', async (path, raw) => {
      const r = await call<ErrorAnswer>(server.url + path, { raw });
      expect(r.status).toBe(400);
      // Either code will do: the body may be refused while it is parsed or when its content is
      // checked.
      expect(['invalid_request', 'invalid_json']).toContain(r.body.error);
    });

    it('builds the deployment settings\' address from the connection, never from a foreign Host', async () => {
      const port = new URL(server.url).port;
      // The second row has the right port under a foreign name, so a matching port is not enough
      // to be believed. The localhost row is the one where the Host header decides the answer: the
      // address comes back under the name that was asked for.
      for (const [host, restUrl] of [
        ['evil.example', server.url],
        [`evil.example:${port}`, server.url],
        [`localhost:${port}`, `http://localhost:${port}`],
        [`127.0.0.1:${port}`, server.url],
      ] as const) {
        const r = await getWithHost(`${server.url}/deployment.json`, host);
        expect(r.status).toBe(200);
        const settings = JSON.parse(r.body) as DeploymentSettings;
        expect(settings.restUrl).toBe(restUrl);
        expect(settings.shareLink).toBe(restUrl + '/');
      }
    });

    it('sends nosniff with the API\'s and the health check\'s answers', async () => {
      // The status is left unchecked, because the header has to be there whatever the answer is,
      // with a malformed Authorization value too.
      for (const path of ['/healthz', '/api/banners?zone=none_hu', '/api/banners']) {
        const r = await fetch(server.url + path, { headers: { authorization: 'Basic x' } });
        expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      }
    });
  });
}

describe('the deployment settings\' address behind a trusted proxy', () => {
  let server: TestServer;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    const opened = await BACKENDS[0]!.open();
    dispose = opened.dispose;
    // Trust covers this single address, not the whole loopback range, which lets the test below
    // play both the proxy and a stranger from one machine.
    server = await startTestServer(opened.storage, { trustProxy: ['127.0.0.1'] });
  });
  afterAll(async () => {
    await server?.close();
    await dispose?.();
  });

  it('is the forwarded one from the proxy, and the connection\'s own from anyone else', async () => {
    const forwarded = { 'x-forwarded-host': 'korvane.example', 'x-forwarded-proto': 'https' };
    const viaProxy = JSON.parse((await getWithHost(`${server.url}/deployment.json`, 'upstream', { headers: forwarded })).body) as DeploymentSettings;
    expect(viaProxy.restUrl).toBe('https://korvane.example');
    const port = new URL(server.url).port;
    const direct = JSON.parse((await getWithHost(`${server.url}/deployment.json`, 'evil.example', { headers: forwarded, from: '127.0.0.7' })).body) as DeploymentSettings;
    expect(direct.restUrl).toBe(`http://127.0.0.1:${port}`);
  });
});
