// The background-location service: configured, started and stopped; it hands fixes to
// the app and, on Android, posts them to a URL with parameters and headers.

export interface BackgroundFix {
  readonly latitude: number;
  readonly longitude: number;
  /** metres per second; null when unknown */
  readonly speed: number | null;
  readonly accuracy: number | null;
  /** milliseconds since the epoch */
  readonly time: number;
}

export interface BackgroundLocationOptions {
  /** Where the service posts fixes (Android). */
  readonly url?: string;
  /** Extra fields sent with every posted fix. */
  readonly params?: Readonly<Record<string, string | number>>;
  /** Headers sent with every posted fix. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly desiredAccuracy?: number;
  readonly stationaryRadius?: number;
  readonly distanceFilter?: number;
  readonly locationTimeout?: number;
  readonly notificationTitle?: string;
  readonly notificationText?: string;
  readonly activityType?: string;
  readonly debug?: boolean;
  readonly stopOnTerminate?: boolean;
}

export interface BackgroundLocationFacility {
  configure(
    onFix: (fix: BackgroundFix) => void,
    onError: (error: unknown) => void,
    options: BackgroundLocationOptions,
  ): void;
  start(): void;
  stop(): void;
  /** Tells the service the app has handled the last fix (iOS keeps the app awake until then). */
  finish(): void;
}
