// The background-location service: configured, started and stopped. It reports the fixes
// taken while the app is in the background (in front, the foreground watch has them): on
// iOS to the `onFix` callback, on Android by posting them to `url` with `params` and
// `headers` (body: protocol/track.ts `TrackPost`). After `stop` nothing more arrives or is
// posted. With `fixFilter` the service judges each fix first (protocol/fix-filter.ts) and
// neither posts nor hands on one the filter refuses; on Android it posts the way the filter
// counts. The filter's state passes between the app and the service both ways, so a hidden
// spell neither loses nor repeats a leg.
import type { FixFilterLimits, FixFilterState } from '../../protocol/fix-filter';

export interface BackgroundFix {
  readonly latitude: number;
  readonly longitude: number;
  /** metres per second; null when unknown */
  readonly speed: number | null;
  /** true when `speed` was worked out from positions, not reported by the receiver */
  readonly speedDerived?: boolean;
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
   * With `fixFilter`: what the app's filter holds now (its last counted fix and the fixes
   * held since). A hidden spell goes on from there: its first leg starts at that fix, and
   * the way through the held fixes is not lost.
   */
  setFilterState?(state: FixFilterState): void;
  /**
   * Android, with `fixFilter`: once the app takes the fixes over again after a hidden spell,
   * the service's last posted fix and the fixes it kept after it without posting them, for
   * the app to judge on from there; null when there is nothing to hand back. Given once.
   */
  takeFilterState?(): FixFilterState | null;
}
