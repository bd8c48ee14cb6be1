// One source of fixes over the browser's geolocation, shared by the foreground
// positioning facility and the background-location service.
//
// A phone's web view gets no fixes while the app is in the background, and its
// background service is what reports them then. Here both ride on the same browser
// geolocation, so every distinct fix is given to exactly one audience: the foreground
// watches when the page was visible at the fix's first arrival, the background watches
// when it was hidden. Deciding once per fix (not per callback) keeps a fix that reaches
// several watches around a visibility change from being counted twice or not at all.
//
// Where the background service posts its fixes (Android), the app learns the hidden path
// only from its next poll, which restarts its foreground watch. Until then the app's last
// position is older than the posted fixes, and a foreground leg from it would count the
// hidden tail again; so after a hidden spell the fixes stay the service's until a
// foreground watch is started while the page is visible.
import type { Position, PositionError, PositionOptions, WatchId } from '../../contracts/positioning';
import { createSpeedDeriver } from './speed';

export type Audience = 'foreground' | 'background';

export interface Visibility {
  hidden(): boolean;
}

export type FixHandler = (position: Position) => void;
export type FixErrorHandler = ((error: PositionError) => void) | null | undefined;

export interface LocationSource {
  /** A one-time position, delivered whatever the visibility. */
  current(success: FixHandler, failure: FixErrorHandler, options?: PositionOptions): void;
  watch(audience: Audience, success: FixHandler, failure: FixErrorHandler, options?: PositionOptions): WatchId;
  clear(id: WatchId): void;
  /** The newest fix that arrived while the page was visible (the foreground's last word). */
  lastVisible(): Position | null;
  /**
   * Calls back when the foreground takes the fixes over again after a hidden spell. A
   * listener that answers false is not ready: the fixes stay the background's until the
   * next foreground watch is started.
   */
  onHandBack(listener: () => boolean | void): void;
  /**
   * Whether the fixes wait for the foreground to take them back: the page is visible after a
   * hidden spell and no foreground watch runs (the app's poll is out and has stopped it).
   */
  awaitingForeground(): boolean;
}

export interface LocationSourceOptions {
  /** After a hidden spell, the fixes stay the background's until a foreground watch starts. */
  readonly holdUntilForegroundRestarts?: boolean;
}

/** The part of the browser's Geolocation this module uses. */
export type GeolocationLike = Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;

const REMEMBERED_FIXES = 64;

function finiteOrNull(v: number | null): number | null {
  return v === null || !Number.isFinite(v) ? null : v;
}

// The browser's objects keep their fields on getters; the app may spread or serialise them.
function copyPosition(p: GeolocationPosition): Position {
  const c = p.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: finiteOrNull(c.altitude),
      altitudeAccuracy: finiteOrNull(c.altitudeAccuracy),
      heading: finiteOrNull(c.heading),
      speed: finiteOrNull(c.speed),
    },
    timestamp: p.timestamp,
  };
}

function copyError(e: GeolocationPositionError): PositionError {
  const code = e.code === 1 || e.code === 3 ? e.code : 2;
  return { code, message: e.message || ['', 'permission denied', 'position unavailable', 'timeout'][code] };
}

function nativeOptions(options: PositionOptions | undefined): globalThis.PositionOptions {
  const out: globalThis.PositionOptions = {};
  if (options?.maximumAge !== undefined) out.maximumAge = options.maximumAge;
  if (options?.timeout !== undefined) out.timeout = options.timeout;
  if (options?.enableHighAccuracy !== undefined) out.enableHighAccuracy = options.enableHighAccuracy;
  return out;
}

const unavailable: PositionError = { code: 2, message: 'positioning is not available in this browser' };

export function createLocationSource(
  geolocation: GeolocationLike | undefined,
  visibility: Visibility,
  options: LocationSourceOptions = {},
): LocationSource {
  const derive = createSpeedDeriver();
  const seen = new Map<string, { position: Position; hidden: boolean }>();
  const watches = new Map<WatchId, { native: number | null; active: boolean; audience: Audience }>();
  const handBackListeners: (() => boolean | void)[] = [];
  let nextId = 1;
  let lastVisible: Position | null = null;
  let heldByBackground = false;

  const backgroundWatching = (): boolean => [...watches.values()].some((w) => w.audience === 'background');
  const foregroundWatching = (): boolean => [...watches.values()].some((w) => w.audience === 'foreground');
  const awaitingForeground = (): boolean => heldByBackground && !visibility.hidden() && backgroundWatching() && !foregroundWatching();

  // Whether a fix arriving now is the background's. While the app's poll is out it is nobody's:
  // the poll's answer has the path only up to the fixes the service held when it was sent, and
  // the watch it starts counts on from there; a fix the service posted meanwhile would be
  // counted by the next poll as well.
  function backgroundOwns(): boolean {
    if (!visibility.hidden()) return heldByBackground && backgroundWatching() && foregroundWatching();
    if (options.holdUntilForegroundRestarts && backgroundWatching()) heldByBackground = true;
    return true;
  }

  function handBackIfHeld(): void {
    if (!heldByBackground || visibility.hidden()) return;
    if (!handBackListeners.every((listener) => listener() !== false)) return;
    heldByBackground = false;
  }

  function classify(raw: GeolocationPosition): { position: Position; hidden: boolean } {
    const copy = copyPosition(raw);
    const key = `${copy.timestamp}|${copy.coords.latitude}|${copy.coords.longitude}`;
    const known = seen.get(key);
    if (known) return known;
    const entry = { position: derive(copy), hidden: backgroundOwns() };
    if (!entry.hidden && (!lastVisible || entry.position.timestamp >= lastVisible.timestamp)) lastVisible = entry.position;
    seen.set(key, entry);
    if (seen.size > REMEMBERED_FIXES) seen.delete(seen.keys().next().value as string);
    return entry;
  }

  const later = (f: () => void): void => void setTimeout(f, 0);

  return {
    current(success, failure, options) {
      if (!geolocation) {
        later(() => failure?.(unavailable));
        return;
      }
      geolocation.getCurrentPosition(
        (p) => success(classify(p).position),
        (e) => failure?.(copyError(e)),
        nativeOptions(options),
      );
    },

    watch(audience, success, failure, options) {
      const id = nextId++;
      const state = { native: null as number | null, active: true, audience };
      if (audience === 'foreground') handBackIfHeld();
      watches.set(id, state);
      if (!geolocation) {
        later(() => state.active && failure?.(unavailable));
        return id;
      }
      const mine = (hidden: boolean): boolean => hidden === (audience === 'background');
      state.native = geolocation.watchPosition(
        (p) => {
          if (!state.active) return;
          const fix = classify(p);
          if (mine(fix.hidden)) success(fix.position);
        },
        (e) => {
          if (state.active && mine(backgroundOwns())) failure?.(copyError(e));
        },
        nativeOptions(options),
      );
      return id;
    },

    lastVisible: () => lastVisible,

    onHandBack(listener) {
      handBackListeners.push(listener);
    },

    awaitingForeground,

    clear(id) {
      const state = watches.get(id);
      if (!state) return;
      state.active = false;
      watches.delete(id);
      if (!backgroundWatching()) heldByBackground = false;
      if (state.native !== null) geolocation?.clearWatch(state.native);
    },
  };
}
