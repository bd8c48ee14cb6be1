/*
 * Checks with real sockets and real time that a silent connection is closed after about one idle
 * period, and that traffic postpones the closing. Each test opens its own echo server and client
 * through open(), whose closedAfter promise gives the milliseconds from the connection attempt to
 * the close.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { closeIdleConnections } from './idle-connections';

const IDLE_MS = 500;

describe('closing idle connections', () => {
  let server: Server | undefined;
  const sockets: Socket[] = [];
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.destroy();
    // close() calls back only once every connection has ended, hence the sockets are destroyed
    // first. It returns the server, so the right-hand side runs only when there is none and keeps
    // the hook from hanging.
    await new Promise((r) => server?.close(r) ?? r(undefined));
    server = undefined;
  });

  /** An echo server: the client's writes come back, so traffic flows both ways. */
  async function open(): Promise<{ socket: Socket; closedAfter: Promise<number> }> {
    server = createServer((s) => s.pipe(s));
    closeIdleConnections(server, IDLE_MS);
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    const socket = connect((server.address() as AddressInfo).port, '127.0.0.1');
    sockets.push(socket);
    // Echoed bytes must be read off, or the stream would not reach its end and "close" might not
    // fire.
    socket.resume();
    const started = Date.now();
    const closedAfter = new Promise<number>((r) => socket.on('close', () => r(Date.now() - started)));
    await new Promise((r) => socket.once('connect', r));
    return { socket, closedAfter };
  }

  it('closes a connection on which nothing moves, about one period after its last byte', async () => {
    const { closedAfter } = await open();
    const ms = await closedAfter;
    // Allows 20 ms of timer slack: with a period of 500 the close must come between 480 and 2000
    // ms.
    expect(ms).toBeGreaterThanOrEqual(IDLE_MS - 20);
    expect(ms).toBeLessThan(IDLE_MS * 4);
  });

  it('keeps a connection open while bytes move on it, and closes it once they stop', async () => {
    const { socket, closedAfter } = await open();
    let closed = false;
    void closedAfter.then(() => (closed = true));
    let lastWrite = Date.now();
    // A byte every 125 ms for 2000 ms spans four idle periods, so a limit on total age instead of
    // silence would fail here.
    const ticker = setInterval(() => {
      socket.write('.');
      lastWrite = Date.now();
    }, IDLE_MS / 4);
    await new Promise((r) => setTimeout(r, IDLE_MS * 4));
    clearInterval(ticker);
    expect(closed).toBe(false);
    await closedAfter;
    expect(Date.now() - lastWrite).toBeGreaterThanOrEqual(IDLE_MS - 20);
  });
});
