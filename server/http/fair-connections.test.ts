// One client cannot take every connection: an address past its limit is refused while another
// is served, idle connections give way to newcomers at the cap, exempt addresses hold more.
// Loopback has a whole /8 here, so 127.0.0.x stand for different clients.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS } from '../testing/backends';
import { startTestServer, type TestServer } from '../testing/server';

const PER_ADDRESS = 8;
const MAX = 40;

describe('connections shared between clients', () => {
  let server: TestServer;
  let dispose: () => Promise<void>;
  let port: number;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    const opened = await BACKENDS[0]!.open();
    dispose = opened.dispose;
    server = await startTestServer(opened.storage, {
      maxConnections: MAX, maxConnectionsPerAddress: PER_ADDRESS, connectionLimitExempt: ['127.0.0.100/30'],
    });
    port = Number(new URL(server.url).port);
  });
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.destroy();
    await new Promise((r) => setTimeout(r, 50));
  });
  afterAll(async () => {
    await server?.close();
    await dispose?.();
  });

  /** Opens `n` idle connections from `from`; answers how many are still open a moment later. */
  async function hold(from: string, n: number): Promise<number> {
    const opened = await Promise.all(Array.from({ length: n }, () => new Promise<Socket>((resolve) => {
      const s = connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(s));
      s.on('error', () => resolve(s));
      sockets.push(s);
    })));
    await new Promise((r) => setTimeout(r, 150));
    return opened.filter((s) => !s.destroyed && !s.readableEnded).length;
  }

  const health = (from: string) => new Promise<number>((resolve) => {
    const req = request({ port, host: '127.0.0.1', localAddress: from, path: '/healthz', agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.end();
  });

  it('keeps one address to its limit while another is served', async () => {
    expect(await hold('127.0.0.2', 30)).toBe(PER_ADDRESS);
    expect(await health('127.0.0.3')).toBe(200);
    // and the crowding address itself is refused past its limit, not served
    expect(await health('127.0.0.2')).toBe(0);
  });

  it('lets a newcomer in when many addresses fill the cap with idle connections', async () => {
    // six addresses of eight: 48, past the cap, so the last ones met the reserve and the cap
    for (let a = 10; a < 16; a++) await hold(`127.0.0.${a}`, PER_ADDRESS);
    expect(sockets.filter((s) => !s.destroyed && !s.readableEnded).length).toBeLessThanOrEqual(MAX);
    for (let a = 20; a < 30; a++) expect(await health(`127.0.0.${a}`)).toBe(200);
  });

  it('lets an exempt address (a trusted proxy) hold more than one address may', async () => {
    expect(await hold('127.0.0.101', PER_ADDRESS * 2)).toBe(PER_ADDRESS * 2);
  });
});
