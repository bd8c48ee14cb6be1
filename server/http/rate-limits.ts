// Per-client request limits. The credentials the app uses are public by design, so what keeps
// one client from crowding out the others is how much it may ask for.
//
// A fixed window per client, counted in the request's own turn: a limit that answers through
// promises (as the rate-limit plug-in does) costs more than the poll it guards.
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { ApiError } from './errors';

/** Who a request counts against: the install it speaks for, else its address. */
export function clientKey(request: FastifyRequest): string {
  return request.owner ? 'install ' + request.owner : request.ip;
}

const WINDOW_MS = 60_000;
/** Clients counted at once; past it the oldest window goes first (a flood of addresses cannot grow memory). */
const MAX_CLIENTS = 50_000;

export interface Window {
  /** requests counted in this window */
  count: number;
  /** when the window ends (ms since the epoch) */
  ends: number;
}

/** Each client's requests in its current window, which starts at its first request. */
export class FixedWindows {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly windowMs: number, private readonly maxClients = MAX_CLIENTS) {}

  /** Counts one request of `key` at `now`; answers its window after counting it. */
  take(key: string, now: number): Window {
    let w = this.windows.get(key);
    if (!w || w.ends <= now) {
      if (w) this.windows.delete(key);
      w = { count: 0, ends: now + this.windowMs };
      this.windows.set(key, w);
      if (this.windows.size > this.maxClients) this.windows.delete(this.windows.keys().next().value!);
    }
    w.count++;
    return w;
  }
}

/** A request limit of one scope. */
export interface RequestLimit {
  perMinute: number;
  hook: onRequestHookHandler;
}

/**
 * Limits each address to `perMinute` requests of this scope and each install to `perInstall`;
 * none when 0. Past the limit: 429 with Retry-After (seconds until the window ends) and the
 * window's counts.
 */
export function limitPerMinute(perMinute: number, perInstall = perMinute): RequestLimit | undefined {
  if (perMinute <= 0 && perInstall <= 0) return undefined;
  const windows = new FixedWindows(WINDOW_MS);
  return {
    perMinute,
    hook(request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) {
      const now = Date.now();
      const max = request.owner ? perInstall : perMinute;
      if (max <= 0) return done();
      const w = windows.take(clientKey(request), now);
      if (w.count <= max) return done();
      const seconds = Math.ceil((w.ends - now) / 1000);
      reply
        .header('x-ratelimit-limit', max)
        .header('x-ratelimit-remaining', 0)
        .header('x-ratelimit-reset', seconds)
        .header('retry-after', seconds);
      done(new ApiError('rate_limited', `too many requests: at most ${max} a minute; retry in ${seconds} s`));
    },
  };
}
