// Positioning (foreground): a one-time current position and position watches. As in a
// phone's web view, watches get no fixes while the app is in the background; the
// background-location service has those.

export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly altitude: number | null;
  readonly altitudeAccuracy: number | null;
  readonly heading: number | null;
  /** metres per second; null when unknown (the first fix may have none) */
  readonly speed: number | null;
  /**
   * True when the platform worked `speed` out from positions because the receiver gave
   * none; such a speed is no measurement of its own. Absent: the receiver's.
   */
  readonly speedDerived?: boolean;
}

export interface Position {
  readonly coords: Coordinates;
  /** milliseconds since the epoch */
  readonly timestamp: number;
}

export const PositionErrorCode = {
  PERMISSION_DENIED: 1,
  POSITION_UNAVAILABLE: 2,
  TIMEOUT: 3,
} as const;

export interface PositionError {
  readonly code: (typeof PositionErrorCode)[keyof typeof PositionErrorCode];
  readonly message: string;
}

export interface PositionOptions {
  /** How old (ms) a cached position may be. */
  readonly maximumAge?: number;
  /** Time limit (ms) for each fix. */
  readonly timeout?: number;
  readonly enableHighAccuracy?: boolean;
}

export type WatchId = number;

export interface PositioningFacility {
  getCurrentPosition(
    success: (position: Position) => void,
    failure?: ((error: PositionError) => void) | null,
    options?: PositionOptions,
  ): void;
  watchPosition(
    success: (position: Position) => void,
    failure?: ((error: PositionError) => void) | null,
    options?: PositionOptions,
  ): WatchId;
  clearWatch(id: WatchId): void;
}
