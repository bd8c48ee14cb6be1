// What one client may store, and what the store may hold in all. The rate limits count
// requests; a budget counts what the requests bring (fixes, tokens, analytics hits), each client
// by the window, so a client within its request rate still cannot fill the disk. A request past
// a budget is refused before anything of it is stored: 429 with Retry-After for a client's
// budget, 413 for the store's.
import type { FastifyInstance, preHandlerHookHandler } from 'fastify';
import type { StoredCounts, Storage } from '../storage/contract';
import { ApiError } from './errors';
import { limitKey } from './rate-limits';
import { runPeriodically } from '../periodic-task';

export type Stored = keyof StoredCounts;

export interface BudgetOptions {
  /** what one install, and one address (the shared pair's clients behind it), may store a window */
  perInstall: Record<Stored, number>;
  perAddress: Record<Stored, number>;
  /** what the store may hold in all; past it new rows are refused (analytics hits: the oldest go instead) */
  total: Pick<StoredCounts, 'tokens' | 'fixes'>;
  windowMs: number;
}

/** Clients counted at once; past it the oldest window goes first. */
const MAX_CLIENTS = 50_000;
/** How old the store's counts may be. */
const COUNTS_MS = 5000;

interface Window {
  used: number;
  ends: number;
}

/** Units each client used in its current window, which starts at its first use. */
export class UnitWindows {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly windowMs: number, private readonly maxClients = MAX_CLIENTS) {}

  /** Takes `units` for `key` when they fit in `max`; answers the seconds until they would, else 0. */
  take(key: string, units: number, max: number, now: number): number {
    let w = this.windows.get(key);
    if (!w || w.ends <= now) {
      if (w) this.windows.delete(key);
      w = { used: 0, ends: now + this.windowMs };
      this.windows.set(key, w);
      if (this.windows.size > this.maxClients) this.windows.delete(this.windows.keys().next().value!);
    }
    if (w.used + units > max) return Math.max(1, Math.ceil((w.ends - now) / 1000));
    w.used += units;
    return 0;
  }
}

/** What a valid request of each storing route brings. */
const STORING: Record<string, (body: unknown) => [Stored, number]> = {
  'POST /api/track': (body) => ['fixes', (body as { locations: unknown[] }).locations.length],
  'POST /api/tokens': (body) => ['tokens', (body as unknown[]).length],
  'POST /analytics': (body) => ['hits', (body as { hits: unknown[] }).hits.length],
};

export interface StoreBudgets {
  /** holds every storing request of `scope` to its budgets */
  hold(scope: FastifyInstance): void;
}

/** Budgets of the service `app`, whose store's counts it reads every `countsMs`. */
export function storeBudgets(app: FastifyInstance, storage: Storage, opts: BudgetOptions & { countsMs?: number }): StoreBudgets {
  const windows: Record<Stored, UnitWindows> = {
    tokens: new UnitWindows(opts.windowMs), fixes: new UnitWindows(opts.windowMs), hits: new UnitWindows(opts.windowMs),
  };
  let counts: StoredCounts | undefined;
  runPeriodically(app, {
    name: 'counting what the store holds',
    everyMs: opts.countsMs ?? COUNTS_MS,
    run: async () => {
      counts = await storage.storedCounts();
    },
  });
  return {
    hold(scope) {
      // Only the storing routes get the check, after validation: a valid request is counted on
      // what it really brings, and the polls pay nothing for it.
      scope.addHook('onRoute', (route) => {
        const unitsOf = STORING[`${String(route.method)} ${route.url}`];
        if (!unitsOf) return;
        const check: preHandlerHookHandler = (request, reply, done) => {
          const [kind, n] = unitsOf(request.body);
          if (kind !== 'hits' && counts && counts[kind] >= opts.total[kind]) return done(new ApiError('store_full'));
          const max = request.owner ? opts.perInstall[kind] : opts.perAddress[kind];
          if (max <= 0) return done();
          const wait = windows[kind].take(`${kind} ${limitKey(request)}`, n, max, Date.now());
          if (wait === 0) return done();
          reply.header('retry-after', String(wait));
          done(new ApiError('over_budget', `this client may store ${max} ${kind} in ${Math.round(opts.windowMs / 60_000)} minutes; retry in ${wait} s`));
        };
        route.preHandler = [...(route.preHandler ? [route.preHandler].flat() : []), check];
      });
    },
  };
}
