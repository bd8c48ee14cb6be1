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
  trackEvent(
    category: string,
    action: string,
    label: string,
    value: number,
    success?: AnalyticsCallback | null,
    failure?: AnalyticsFailure | null,
  ): void;
  /**
   * The app's own credentials with its companion service, where the hits go to that service
   * (the browser platform): later posts carry them, so they count against the install.
   */
  setClientCredentials?(user: string, password: string): void;
}
