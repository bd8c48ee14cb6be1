// The worker's small durable state (messages waiting for a page, the app's address),
// kept in Cache Storage: a worker can be stopped at any moment and has no localStorage.
import type { PushPayload } from '../../../protocol/push';
import { parsePushPayload } from '../push/messages';
import type { RelayScope } from './push-relay';

/**
 * The name must not start with the shell cache's prefix: activation deletes caches with that
 * prefix other than its own, and the state has to outlive a new build.
 */
const STATE_CACHE = 'korvane-worker-state';
const MAX_PENDING = 20;

export function createWorkerState(caches: CacheStorage, scope: string): RelayScope['state'] {
  const key = (name: string): string => new URL(`__korvane-state/${name}`, scope).href;
  async function read(name: string): Promise<unknown> {
    const hit = await (await caches.open(STATE_CACHE)).match(key(name));
    if (!hit) return undefined;
    try {
      return (await hit.json()) as unknown;
    } catch {
      return undefined;
    }
  }
  async function write(name: string, value: unknown): Promise<void> {
    const cache = await caches.open(STATE_CACHE);
    await cache.put(key(name), new Response(JSON.stringify(value), { headers: { 'Content-Type': 'application/json' } }));
  }
  // Stored entries are parsed again on the way out, so a missing, unreadable or malformed record
  // gives an empty list or drops just the bad entry.
  const pending = async (): Promise<PushPayload[]> => {
    const v = await read('pending');
    return Array.isArray(v) ? v.map(parsePushPayload).filter((p): p is PushPayload => p !== null) : [];
  };
  return {
    async addPending(payload) {
      // Keeps the newest 20: with 20 waiting, one more makes 21 and the oldest falls off.
      await write('pending', [...(await pending()), payload].slice(-MAX_PENDING));
    },
    async takePending() {
      const all = await pending();
      if (all.length > 0) await write('pending', []);
      return all;
    },
    async startUrl() {
      const v = await read('start-url');
      // An address outside the scope is refused on reading as well as on writing, and the scope
      // itself is the fallback.
      return typeof v === 'string' && v.startsWith(scope) ? v : scope;
    },
    setStartUrl: (url) => (url.startsWith(scope) ? write('start-url', url) : Promise.resolve()),
  };
}
