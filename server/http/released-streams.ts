// A pipelined answer waits behind the ones ahead of it on its connection. When the client goes,
// Node ends the requests but not the answers still queued, so a file streamed into one of them
// would stay open for good, its descriptor with it. Every stream answered on a connection is
// released when that connection closes.
import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';

const streaming = new WeakMap<Socket, Set<Readable>>();

function releaseOnClose(socket: Socket, stream: Readable): void {
  if (socket.destroyed) {
    stream.destroy();
    return;
  }
  let open = streaming.get(socket);
  if (!open) {
    const streams = new Set<Readable>();
    open = streams;
    streaming.set(socket, streams);
    socket.once('close', () => {
      streaming.delete(socket);
      for (const s of streams) s.destroy();
    });
  }
  open.add(stream);
  stream.once('close', () => open.delete(stream));
}

/** Releases the streams `app` answers with once their connection is gone, answered or not. */
export function releaseStreamsWithConnection(app: FastifyInstance): void {
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (payload instanceof Readable) releaseOnClose(request.raw.socket, payload);
    done(null, payload);
  });
}
