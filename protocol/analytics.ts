// Usage analytics the hosted app reports to its hosting server (outside "/api").

export const ANALYTICS_PATH = 'analytics';

export type AnalyticsHit =
  | { type: 'screen'; trackingId: string; screen: string }
  | { type: 'event'; trackingId: string; category: string; action: string; label: string; value: number };

/** Body of POST /analytics: one or more hits; answered 204. */
export interface AnalyticsPost {
  hits: AnalyticsHit[];
}
