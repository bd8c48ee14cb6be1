// Keeping the screen on: a phone that locks its screen stops the page's positions, so a run
// holds the screen awake. The lock is the holder's until it releases it; the platform takes
// it again whenever the page comes back to the front, as the system drops it when hidden.
import type { FacilityError } from './errors';

export interface ScreenWakeLock {
  /** Lets the screen turn off again; once released, nothing takes it again. */
  release(): void;
}

export interface WakeLockFacility {
  /**
   * Keeps the screen on until released. Where the platform cannot, `failure` is called
   * later (never inside the call) with code "unavailable"; other refusals with "failed".
   */
  keepScreenOn(failure?: (error: FacilityError) => void): ScreenWakeLock;
}
