// A stalled database must not hold the clients' connections. A request whose handler (the part
// that waits on storage: its body is in by then) has not answered within the deadline is answered
// 503 with Retry-After, and for as long again every request of the scope is answered so at once,
// without asking the stalled database; the first request after that tries it again.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sendError } from './errors';

export interface StorageDeadline {
  /** holds every request of `scope` to the deadline */
  hold(scope: FastifyInstance): void;
  /** whether requests are being answered 503 without asking the storage */
  stalled(now?: number): boolean;
}

/**
 * One deadline of `timeoutMs` from a handler's start for the service `app`, and one stall shared
 * by every scope held to it. The requests in flight wait in the order they came (every one has
 * the same deadline), and a sweep a few times per deadline answers those past it: no timer per
 * request.
 */
export function storageDeadline(app: FastifyInstance, timeoutMs: number): StorageDeadline {
  let stalledUntil = 0;
  const inFlight = new Map<FastifyReply, number>();
  const retryAfter = String(Math.max(1, Math.ceil(timeoutMs / 1000)));
  const unavailable = (reply: FastifyReply) => {
    reply.header('retry-after', retryAfter);
    sendError(reply, 'unavailable');
  };
  const sweep = () => {
    const now = Date.now();
    for (const [reply, due] of inFlight) {
      if (due > now) break;
      inFlight.delete(reply);
      if (reply.sent) continue;
      stalledUntil = now + timeoutMs;
      reply.request.log.warn({ timeoutMs }, 'storage did not answer in time');
      unavailable(reply);
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(sweep, Math.max(10, Math.min(250, Math.floor(timeoutMs / 4))));
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
  return {
    stalled: (now = Date.now()) => now < stalledUntil,
    hold(scope) {
      scope.addHook('preHandler', (_request, reply, done) => {
        const now = Date.now();
        if (now < stalledUntil) {
          unavailable(reply);
          return;
        }
        inFlight.set(reply, now + timeoutMs);
        done();
      });
      scope.addHook('onResponse', (_request, reply, done) => {
        inFlight.delete(reply);
        done();
      });
    },
  };
}
