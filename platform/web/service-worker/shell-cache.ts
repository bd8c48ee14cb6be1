// The app shell in Cache Storage: filled when a new worker installs, answered by the
// strategy of each request, and the caches of earlier builds dropped once it activates.
import { cacheKey, cacheName, CACHE_PREFIX, strategyFor, type RequestFacts, type RunningMode } from './routes';
import type { ShellManifest } from './manifest';
import { DEPLOYMENT_SETTINGS_PATH } from '../../../protocol/deployment';

export interface ShellCacheDeps {
  readonly caches: CacheStorage;
  readonly fetch: typeof fetch;
  readonly scope: string;
  readonly manifest: ShellManifest;
  readonly mode: RunningMode;
}

export function createShellCache(deps: ShellCacheDeps) {
  const name = cacheName(deps.manifest.version);

  async function store(key: string, response: Response): Promise<void> {
    // Only whole, successful answers of our own origin: a partial or failed one would be served offline.
    if (!response.ok || response.status !== 200 || response.type === 'opaque') return;
    await (await deps.caches.open(name)).put(key, response);
  }

  async function networkFirst(request: Request, key: string): Promise<Response> {
    try {
      const response = await deps.fetch(request);
      void store(key, response.clone()).catch(() => undefined);
      return response;
    } catch (e) {
      const cached = await (await deps.caches.open(name)).match(key);
      if (cached) return cached;
      throw e;
    }
  }

  async function cacheFirst(request: Request, key: string): Promise<Response> {
    const cached = await (await deps.caches.open(name)).match(key);
    if (cached) return cached;
    const response = await deps.fetch(request);
    void store(key, response.clone()).catch(() => undefined);
    return response;
  }

  return {
    /** Fetches every file of the build; one that cannot be fetched fails the install, so no half shell is used. */
    async install(): Promise<void> {
      const cache = await deps.caches.open(name);
      const urls = ['index.html', ...deps.manifest.files.filter((f) => f !== 'index.html')].map((f) => new URL(f, deps.scope).href);
      await cache.addAll(urls.map((u) => new Request(u, { cache: 'reload' })));
      // The deployment settings are served beside the build, not part of it; an offline
      // start reads them from here. Without them the app still starts, so they may fail.
      const settings = new URL(DEPLOYMENT_SETTINGS_PATH, deps.scope).href;
      await deps.fetch(new Request(settings, { cache: 'reload' })).then((r) => store(settings, r)).catch(() => undefined);
    },

    async activate(): Promise<void> {
      for (const key of await deps.caches.keys()) {
        if (key.startsWith(CACHE_PREFIX) && key !== name) await deps.caches.delete(key);
      }
    },

    /** The answer to a request, or null to leave it to the browser. */
    respond(request: Request): Promise<Response> | null {
      const facts: RequestFacts = { url: request.url, method: request.method, navigate: request.mode === 'navigate' };
      const strategy = strategyFor(facts, deps.scope, deps.mode);
      if (strategy === 'pass') return null;
      const key = cacheKey(facts, deps.scope);
      return strategy === 'cache-first' ? cacheFirst(request, key) : networkFirst(request, key);
    },
  };
}
