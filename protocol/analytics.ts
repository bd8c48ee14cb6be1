// Usage analytics the hosted app reports to its hosting server (outside "/api").

export const ANALYTICS_PATH = 'analytics';

export type AnalyticsHit =
  | { type: 'screen'; trackingId: string; screen: string }
  | { type: 'event'; trackingId: string; category: string; action: string; label: string; value: number };

/** Body of POST /analytics: one or more hits; answered 204. */
export interface AnalyticsPost {
  hits: AnalyticsHit[];
}

/**
 * What one post may carry, the hosting server's caps: a flood from one client at its request
 * limit then grows the store by a few MiB a minute at most.
 */
export const ANALYTICS_LIMITS = { hitsPerPost: 20, trackingId: 64, screen: 64, name: 64, label: 512 } as const;
