// The app's own texts that it reads with blocking requests (its deployment settings,
// templates and data files), copied from the service worker's shell cache into memory
// before the ready event. Chromium sends synchronous requests past the service worker,
// so without a network they get no answer; the HTTP facility answers them from here.
// Only a start after the app has been loaded once finds a cache to copy from.
import { CACHE_PREFIX, scopedPath } from './service-worker/routes';

/** Paths below the app's folder whose text is copied; the service's requests and analytics are none of them. */
export function isCopiedPath(path: string): boolean {
  return path === 'deployment.json' || /^templates\/.+\.html$/.test(path) || /^data\/.+\.json$/.test(path);
}

export interface OfflineCopy {
  /** Copies from the newest shell cache that holds each text; never fails (an unreadable cache leaves the copy empty). */
  load(caches: CacheStorage | undefined): Promise<void>;
  /** The copied text for a request address (its query ignored), or undefined. */
  text(url: string): string | undefined;
}

/** `base` is the app's folder (where the start page and the worker's scope are). */
export function createOfflineCopy(base: string): OfflineCopy {
  const texts = new Map<string, string>();
  const pathOf = (url: string): string | null => {
    try {
      const path = scopedPath(new URL(url, base).href, base);
      return path !== null && isCopiedPath(path) ? path : null;
    } catch {
      return null;
    }
  };

  async function copy(caches: CacheStorage): Promise<void> {
    // Cache names come back in creation order; an older build's cache may still be there
    // while a new worker installs, so the newest one that holds a file wins.
    const names = (await caches.keys()).filter((n) => n.startsWith(CACHE_PREFIX)).reverse();
    const found = new Map<string, Promise<string>>();
    for (const name of names) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const path = pathOf(request.url);
        if (path === null || found.has(path)) continue;
        found.set(path, cache.match(request).then((r) => (r && r.ok ? r.text() : Promise.reject(new Error('no entry')))));
      }
    }
    const read = await Promise.allSettled([...found].map(async ([path, text]) => [path, await text] as const));
    for (const r of read) if (r.status === 'fulfilled') texts.set(r.value[0], r.value[1]);
  }

  return {
    async load(caches) {
      if (!caches) return;
      try {
        await copy(caches);
      } catch {
        // No copy: the app then needs the network, as on a first start.
      }
    },
    text(url) {
      const path = pathOf(url);
      return path === null ? undefined : texts.get(path);
    },
  };
}
