// Positioning in memory: a test delivers positions, which reach the pending one-time
// requests and every running watch.
import type { BackgroundFix, BackgroundLocationFacility, BackgroundLocationOptions } from '../contracts/background-location';
import type { Position, PositionError, PositionOptions, PositioningFacility, WatchId } from '../contracts/positioning';
import type { FixFilterState } from '../../protocol/fix-filter';

/**
 * Only the coordinates are required; toPosition supplies the rest.
 */
export interface FakePositionInput {
  latitude: number;
  longitude: number;
  speed?: number | null;
  speedDerived?: boolean;
  accuracy?: number;
  timestamp?: number;
}

/**
 * A snapshot made anew by each background() call, so one kept from earlier does not follow a later
 * start, stop or configure.
 */
export interface FakeBackgroundState {
  readonly configured: BackgroundLocationOptions | null;
  readonly running: boolean;
  /** what the app last said its filter holds */
  readonly filterState: FixFilterState | null;
}

export interface FakePositioningControl {
  /** Hands a fix to the waiting one-time requests and to every watch. */
  deliverPosition(fix: FakePositionInput): void;
  /** Fails the waiting one-time requests and every watch. */
  failPosition(code: PositionError['code'], message?: string): void;
  /** Options of the running watches, by handle. */
  watches(): Map<WatchId, PositionOptions | undefined>;
  pendingRequests(): number;
  deliverBackgroundFix(fix: Partial<BackgroundFix> & { latitude: number; longitude: number }): void;
  background(): FakeBackgroundState;
  /** What the service hands back at the app's next `takeFilterState`. */
  handBack(state: FixFilterState | null): void;
}

/**
 * Missing accuracy becomes 5, missing speed null and missing time the current clock. The ??
 * operator keeps a given 0, so speed 0 stays a standstill and does not turn into an unknown speed.
 * The speedDerived key appears only when true.
 */
function toPosition(fix: FakePositionInput): Position {
  return {
    coords: {
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy ?? 5,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: fix.speed ?? null,
      ...(fix.speedDerived ? { speedDerived: true } : {}),
    },
    timestamp: fix.timestamp ?? Date.now(),
  };
}

interface Listener {
  success: (p: Position) => void;
  failure: ((e: PositionError) => void) | null | undefined;
}

export function createFakePositioning(): {
  positioning: PositioningFacility;
  backgroundLocation: BackgroundLocationFacility;
  control: FakePositioningControl;
} {
  // One-time requests wait here until the next delivery or failure, which empties the list.
  let pending: Listener[] = [];
  const watches = new Map<WatchId, Listener & { options: PositionOptions | undefined }>();
  // Handles count up from 1 and are not reused, so clearing an old handle cannot end a newer
  // watch.
  let nextId = 1;
  let bg: { onFix: (f: BackgroundFix) => void; options: BackgroundLocationOptions } | null = null;
  let running = false;
  let filterState: FixFilterState | null = null;
  // Kept apart from filterState: this is what the app will be given, the other is what the app
  // reported.
  let handBack: FixFilterState | null = null;

  const positioning: PositioningFacility = {
    // The request's options are not taken, so no timeout applies and the request waits until the
    // test delivers or fails it.
    getCurrentPosition(success, failure) {
      pending.push({ success, failure });
    },
    watchPosition(success, failure, options) {
      const id = nextId++;
      watches.set(id, { success, failure, options });
      return id;
    },
    clearWatch(id) {
      watches.delete(id);
    },
  };

  const backgroundLocation: BackgroundLocationFacility = {
    // Replaces any earlier handler and options but does not start the service;
    // deliverBackgroundFix needs both configure and start.
    configure(onFix, _onError, options) {
      bg = { onFix, options };
    },
    start() {
      running = true;
    },
    // Keeps the handler and options, so a later start resumes delivery without another configure.
    stop() {
      running = false;
    },
    finish() {},
    setFilterState(state) {
      filterState = state;
    },
    // The state can be taken once: a second call returns null until the test hands back another.
    takeFilterState() {
      const state = handBack;
      handBack = null;
      return state;
    },
  };

  const control: FakePositioningControl = {
    deliverPosition(fix) {
      const position = toPosition(fix);
      // The list is swapped out before the callbacks run, so a callback that asks for a position
      // again waits for the next delivery instead of being served in this one.
      const once = pending;
      pending = [];
      for (const l of once) l.success(position);
      // The copy is made after the one-time callbacks, so a watch one of them started gets this
      // position, while a watch started by another watch's callback waits for the next.
      for (const w of [...watches.values()]) w.success(position);
    },
    failPosition(code, message = 'position unavailable') {
      const error: PositionError = { code, message };
      const once = pending;
      pending = [];
      for (const l of once) l.failure?.(error);
      // Watches stay registered after a failure and receive later positions; a missing failure
      // callback is skipped.
      for (const w of [...watches.values()]) w.failure?.(error);
    },
    watches: () => new Map([...watches].map(([id, w]) => [id, w.options])),
    pendingRequests: () => pending.length,
    deliverBackgroundFix(fix) {
      // Throws rather than dropping the fix, so a test that forgot configure or start fails at the
      // cause.
      if (!bg || !running) throw new Error('the background-location service is not running');
      // The defaults come first, so fields given in the fix replace them.
      bg.onFix({ speed: null, accuracy: null, time: Date.now(), ...fix });
    },
    background: () => ({ configured: bg?.options ?? null, running, filterState }),
    handBack(state) {
      handBack = state;
    },
  };

  return { positioning, backgroundLocation, control };
}
