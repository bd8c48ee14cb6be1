// Deadlines that hold whatever the client does: a request trickled in a byte at a time is
// closed within the request limit over HTTPS as over HTTP.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect as tcpConnect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS } from '../testing/backends';
import { startTestServer, type TestServer } from '../testing/server';

const LIMIT_MS = 1000;

/** Sends a request's head a byte every 100 ms; answers how long until the service closed it. */
function trickle(open: () => Socket): Promise<number> {
  const started = Date.now();
  const socket = open();
  const head = 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ' + 'a'.repeat(200);
  let i = 0;
  const timer = setInterval(() => {
    if (i < head.length && socket.writable) socket.write(head[i++]!);
  }, 100);
  return new Promise((resolve) => {
    socket.on('error', () => {});
    socket.resume();
    socket.once('close', () => {
      clearInterval(timer);
      resolve(Date.now() - started);
    });
  });
}

describe('a trickled request', () => {
  let dir: string;
  let cert: Buffer;
  let key: Buffer;
  const servers: TestServer[] = [];
  const disposers: Array<() => Promise<void>> = [];
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvane-deadline-'));
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'k.pem'), '-out', join(dir, 'c.pem'),
    ], { stdio: 'ignore' });
    cert = readFileSync(join(dir, 'c.pem'));
    key = readFileSync(join(dir, 'k.pem'));
  });
  afterAll(async () => {
    for (const s of servers) await s.close();
    for (const d of disposers) await d();
    rmSync(dir, { recursive: true, force: true });
  });

  async function serve(https: boolean): Promise<number> {
    const opened = await BACKENDS[0]!.open();
    disposers.push(opened.dispose);
    const server = await startTestServer(opened.storage, { requestTimeoutMs: LIMIT_MS, ...(https && { https: { cert, key } }) });
    servers.push(server);
    return Number(new URL(server.url).port);
  }

  it.each([
    ['HTTP', false],
    ['HTTPS', true],
  ])('is closed within the request limit over %s', async (_name, https) => {
    const port = await serve(https);
    const ms = await trickle(() => https
      ? tlsConnect({ host: '127.0.0.1', port, ca: cert })
      : tcpConnect(port, '127.0.0.1'));
    // the limit, plus the server's check interval (at most a second), plus scheduling
    expect(ms).toBeLessThan(LIMIT_MS + 1000 + 1000);
  });

  it('is closed within the limit when it never starts its TLS handshake', async () => {
    const port = await serve(true);
    const started = Date.now();
    const socket = tcpConnect(port, '127.0.0.1');
    socket.on('error', () => {});
    await new Promise((r) => socket.once('close', r));
    // sooner than the sweep of silent connections (twice the limit) would close it
    expect(Date.now() - started).toBeLessThan(LIMIT_MS * 1.8);
  });
});
