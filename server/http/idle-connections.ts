// Closes connections on which nothing has been read or sent for a while (a client that stopped
// reading its answer, one that opened and went quiet). A timeout per socket does the same, but
// it is refreshed on every read and every write, a few percent of what each request costs; a
// sweep a few times per period compares each connection's byte counts instead.
import type { Server, Socket } from 'node:net';

/** Sweeps per period: a connection goes between `idleMs` and `idleMs` × (1 + 1/SWEEPS) after its last byte. */
const SWEEPS = 8;

interface Seen {
  bytes: number;
  since: number;
}

const bytesOf = (socket: Socket) => socket.bytesRead + socket.bytesWritten;

export function closeIdleConnections(server: Server, idleMs: number): void {
  if (!(idleMs > 0)) return;
  const open = new Map<Socket, Seen>();
  server.on('connection', (socket: Socket) => {
    open.set(socket, { bytes: bytesOf(socket), since: Date.now() });
    socket.once('close', () => open.delete(socket));
  });
  const sweep = () => {
    const now = Date.now();
    for (const [socket, seen] of open) {
      const bytes = bytesOf(socket);
      if (bytes !== seen.bytes) {
        seen.bytes = bytes;
        seen.since = now;
      } else if (now - seen.since >= idleMs) {
        socket.destroy();
      }
    }
  };
  let timer: NodeJS.Timeout | undefined;
  server.on('listening', () => {
    timer ??= setInterval(sweep, Math.max(1, Math.floor(idleMs / SWEEPS))).unref();
  });
  server.on('close', () => {
    clearInterval(timer);
    timer = undefined;
  });
}
