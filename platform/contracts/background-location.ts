// The background-location service: configured, started and stopped. It reports the fixes
// taken while the app is in the background (in front, the foreground watch has them): on
// iOS to the `onFix` callback, on Android by posting them to `url` with `params` and
// `headers` (body: protocol/track.ts `TrackPost`). After `stop` nothing more arrives or is
// posted. With `fixFilter` the service judges each fix first (protocol/fix-filter.ts) and
// neither posts nor hands on one the filter does not count.
import type { FixFilterLimits } from '../../protocol/fix-filter';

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
  /** Drop noise before a fix is posted or handed on; absent: every fix goes on. */
  readonly fixFilter?: FixFilterLimits;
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
  /**
   * With `fixFilter`: the position the app last counted. A hidden spell's first leg starts
   * there, and its fixes are judged from there, rather than from a noisy last fix the app
   * did not count.
   */
  setCountedPosition?(fix: BackgroundFix): void;
}
