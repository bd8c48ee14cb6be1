// A stalled database must not hold the clients' connections. A request whose handler (the part
// that waits on storage: its body is in by then) has not answered within the deadline is answered
// 503 with Retry-After, and for as long again every request of the scope is answered so at once,
// without asking the stalled database; the first request after that tries it again.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './errors';

const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();

export interface StorageDeadline {
  /** holds every request of `scope` to the deadline */
  hold(scope: FastifyInstance): void;
  /** whether requests are being answered 503 without asking the storage */
  stalled(now?: number): boolean;
}

/** One deadline of `timeoutMs` from a handler's start, and one stall shared by every scope held to it. */
export function storageDeadline(timeoutMs: number): StorageDeadline {
  let stalledUntil = 0;
  const retryAfter = String(Math.max(1, Math.ceil(timeoutMs / 1000)));
  const unavailable = (reply: FastifyReply) => {
    reply.header('retry-after', retryAfter);
    sendError(reply, 'unavailable');
  };
  return {
    stalled: (now = Date.now()) => now < stalledUntil,
    hold(scope) {
      scope.addHook('preHandler', (request, reply, done) => {
        if (Date.now() < stalledUntil) {
          unavailable(reply);
          return;
        }
        const timer = setTimeout(() => {
          if (reply.sent) return;
          stalledUntil = Date.now() + timeoutMs;
          request.log.warn({ timeoutMs }, 'storage did not answer in time');
          unavailable(reply);
        }, timeoutMs);
        timers.set(request, timer);
        done();
      });
      scope.addHook('onResponse', (request, _reply, done) => {
        clearTimeout(timers.get(request));
        done();
      });
    },
  };
}
