// A scriptable stand-in for the browser's geolocation, for the tests of this folder and
// of the background-location service.
import type { GeolocationLike } from '../location-source';

/**
 * Plays the browser's geolocation under a test's control: callbacks are stored when requested and
 * run synchronously when the test emits a fix or an error. One-time requests are used up by the
 * next fix, while watches stay until cleared.
 */
export interface FixInput {
  latitude: number;
  longitude: number;
  timestamp: number;
  speed?: number | null;
  accuracy?: number;
}

export interface ScriptedGeolocation extends GeolocationLike {
  /** Hands one browser fix to every running watch and waiting one-time request. */
  emit(fix: FixInput): void;
  /**
   * Reaches running watches only; waiting one-time requests stay queued for the next fix.
   */
  fail(code: 1 | 2 | 3, message?: string): void;
  running(): number;
}

export function scriptedGeolocation(): ScriptedGeolocation {
  const watches = new Map<number, { ok: PositionCallback; err?: PositionErrorCallback | null }>();
  let once: { ok: PositionCallback; err?: PositionErrorCallback | null }[] = [];
  let next = 100;
  const toNative = (f: FixInput): GeolocationPosition =>
    ({
      timestamp: f.timestamp,
      coords: {
        latitude: f.latitude, longitude: f.longitude, accuracy: f.accuracy ?? 5,
        altitude: null, altitudeAccuracy: null, heading: null, speed: f.speed ?? null,
      },
    }) as unknown as GeolocationPosition;
  return {
    getCurrentPosition(ok, err) {
      once.push({ ok, err });
    },
    watchPosition(ok, err) {
      watches.set(next, { ok, err });
      return next++;
    },
    clearWatch(id) {
      watches.delete(id);
    },
    emit(fix) {
      const p = toNative(fix);
      // The queue is emptied before any callback runs, so a request made inside one waits for the
      // next fix.
      const pending = once;
      once = [];
      for (const o of pending) o.ok(p);
      // Iterates over a copy, so a watch started by a callback does not receive the fix being
      // delivered.
      for (const w of [...watches.values()]) w.ok(p);
    },
    fail(code, message = '') {
      const e = { code, message } as GeolocationPositionError;
      for (const w of [...watches.values()]) w.err?.(e);
    },
    running: () => watches.size,
  };
}
