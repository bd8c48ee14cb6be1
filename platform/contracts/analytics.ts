// Usage analytics: a tracking identifier, screen views and events.
import type { FacilityError } from './errors';

/**
 * The result is optional, so a callback must cope with being called without one.
 */
export type AnalyticsCallback = (result?: unknown) => void;
export type AnalyticsFailure = (error: FacilityError) => void;

export interface AnalyticsFacility {
  setTrackingId(id: string, success?: AnalyticsCallback | null, failure?: AnalyticsFailure | null): void;
  trackView(screen: string, success?: AnalyticsCallback | null, failure?: AnalyticsFailure | null): void;
  /**
   * Label and value are required, which fixes the callbacks as fifth and sixth arguments; either
   * may be null or left out.
   */
  trackEvent(
    category: string,
    action: string,
    label: string,
    value: number,
    success?: AnalyticsCallback | null,
    failure?: AnalyticsFailure | null,
  ): void;
}
