// Which requests the worker answers, and how. The service's own requests ("api/...")
// and analytics hits must always reach the server (a cached answer there would be
// wrong data); the deployment settings prefer the network so a changed deployment
// shows at once; the app's files come from the cache in a production build, so a
// start needs no network, and from the network first in a development build, so a
// rebuild shows on the next reload.
export type Strategy = 'pass' | 'network-first' | 'cache-first';

import type { RunningMode } from '../../../protocol/running-mode';
export type { RunningMode };

export interface RequestFacts {
  readonly url: string;
  readonly method: string;
  readonly navigate: boolean;
}

/** The path below the scope, or null for a request outside it. */
export function scopedPath(url: string, scope: string): string | null {
  const u = new URL(url);
  const s = new URL(scope);
  if (u.origin !== s.origin || !u.pathname.startsWith(s.pathname)) return null;
  return decodeURIComponent(u.pathname.slice(s.pathname.length));
}

export function strategyFor(req: RequestFacts, scope: string, mode: RunningMode): Strategy {
  if (req.method !== 'GET') return 'pass';
  const path = scopedPath(req.url, scope);
  if (path === null) return 'pass';
  if (path === 'api' || path.startsWith('api/') || path === 'analytics' || path.startsWith('analytics/')) return 'pass';
  if (path === 'deployment.json') return 'network-first';
  return mode === 'PROD' ? 'cache-first' : 'network-first';
}

/** The cache key of a request: a navigation is the start page whatever its query. */
export function cacheKey(req: RequestFacts, scope: string): string {
  const path = scopedPath(req.url, scope) ?? '';
  if (req.navigate || path === '') return new URL('index.html', scope).href;
  const u = new URL(req.url);
  return u.origin + u.pathname;
}

export const CACHE_PREFIX = 'korvane-shell-';

export function cacheName(version: string): string {
  return CACHE_PREFIX + version;
}
