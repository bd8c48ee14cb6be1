// The background-location service over the shared location source. It hears only the
// fixes taken while the page is hidden (the foreground watch has the others): on iOS it
// hands them to the app's callback, on Android it posts them to the configured address,
// where the app's poll collects their distance.
import type { BackgroundFix, BackgroundLocationFacility, BackgroundLocationOptions } from '../../contracts/background-location';
import type { Position, PositionError, WatchId } from '../../contracts/positioning';
import type { TrackFix } from '../../../protocol/track';
import { facilityError } from '../../contracts/errors';
import type { LocationSource } from '../positioning/location-source';
import { distanceMetres } from '../../../protocol/geometry';
import { advances, createFixFilter, type FilterFix, type FixFilter } from '../../../protocol/fix-filter';
import { createFixPoster, type FetchLike, type FixPoster } from './fix-poster';
import { createSecondGate, type FixGate } from './second-gate';
import type { ShowNotice } from './notice';

export interface BackgroundServiceDeps {
  readonly source: LocationSource;
  readonly flavour: 'iOS' | 'Android';
  readonly fetch: FetchLike;
  /** Android: shows the running service's notice; returns its remover. */
  readonly notice?: ShowNotice;
  /** The clock that tells when the second a fix was taken in is over (Android posts). */
  readonly now?: () => number;
}

interface Configuration {
  readonly onFix: (fix: BackgroundFix) => void;
  readonly onError: (error: unknown) => void;
  readonly options: BackgroundLocationOptions;
}

const FACILITY = 'background location';
// A position older than this before the start belongs to something else than this run.
const ANCHOR_MAX_AGE_MS = 5 * 60_000;

function toFix(p: Position): BackgroundFix {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    speed: p.coords.speed,
    accuracy: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null,
    time: p.timestamp,
  };
}

export function createBackgroundLocation(deps: BackgroundServiceDeps): BackgroundLocationFacility {
  let config: Configuration | null = null;
  let watch: WatchId | null = null;
  let poster: FixPoster | null = null;
  let gate: FixGate | null = null;
  let lastKept: BackgroundFix | null = null;
  let startedAt = 0;
  let anchored: Position | null = null;
  // The next hidden fix opens a spell. The service must not join it to the previous spell's
  // last fix: the app counted the visible stretch in between itself.
  let spellStarts = true;
  let hideNotice: (() => void) | null = null;
  let filter: FixFilter | null = null;
  // The visible fix the filter last started over from: a newer one means a new hidden spell.
  let filterFrom: BackgroundFix | null = null;
  // The app's last counted position, the anchor of a spell when the filter is on.
  let counted: BackgroundFix | null = null;
  let anchoredCounted: BackgroundFix | null = null;
  let lastVisibleJudged: Position | null = null;
  // The app now counts from the position its poll brought; a fix still held for its second
  // would reach the service after that poll and be counted again.
  // Fixes whose second ended while the app's poll was out: posted now they would reach the
  // service after that poll and be counted again once the app counts on from its answer.
  let parked: TrackFix[] = [];
  deps.source.onHandBack(() => {
    gate?.cancel();
    parked = [];
    spellStarts = true;
    // The app goes on from its poll's position, the service's last counted fix; until the
    // app counts one of its own, the next spell starts from there.
    const last = filter?.last();
    counted = last ? { latitude: last.latitude, longitude: last.longitude, accuracy: last.accuracy, speed: null, time: last.time ?? 0 } : null;
  });

  // The service counts legs between the fixes it holds. Posting the foreground's last fix
  // ahead of the first hidden one gives it the leg from where the app last was, which
  // neither source would count otherwise.
  function anchorFor(hidden: Position): BackgroundFix[] {
    if (filter && counted) {
      if (counted === anchoredCounted || counted.time >= hidden.timestamp) return [];
      anchoredCounted = counted;
      return [counted];
    }
    const anchor = deps.source.lastVisible();
    if (!anchor || anchor === anchored || anchor.timestamp >= hidden.timestamp) return [];
    if (anchor.timestamp < startedAt - ANCHOR_MAX_AGE_MS) return [];
    // A far-off fix the filter would not count must not become a leg's start.
    if (filter && !acceptableAnchor(anchor)) return [];
    anchored = anchor;
    return [toFix(anchor)];
  }

  function acceptableAnchor(anchor: Position): boolean {
    const limit = config?.options.fixFilter?.maxAccuracyM ?? Infinity;
    return !Number.isFinite(anchor.coords.accuracy) || anchor.coords.accuracy <= limit;
  }

  function filterFix(fix: BackgroundFix): FilterFix {
    return { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy, time: fix.time };
  }

  // Whether the noise filter lets a hidden fix through. Each hidden spell is judged from
  // where the app last was, as the leg into its first fix starts there.
  function passesFilter(position: Position, fix: BackgroundFix): boolean {
    if (!filter) return true;
    const visiblePosition = deps.source.lastVisible();
    const visible = counted ?? (visiblePosition && acceptableAnchor(visiblePosition) ? toFix(visiblePosition) : null);
    const fresh = visible && (counted ? visible !== filterFrom : visiblePosition !== lastVisibleJudged);
    if (visible && fresh && visible.time < position.timestamp) {
      filterFrom = visible;
      lastVisibleJudged = visiblePosition;
      filter.restart(visible.time >= startedAt - ANCHOR_MAX_AGE_MS ? filterFix(visible) : null);
    }
    const { verdict } = filter.judge(filterFix(fix));
    if (verdict === 'unjudged') filter.restart(filterFix(fix));
    return verdict === 'unjudged' || advances(verdict);
  }

  function handleFix(position: Position): void {
    if (!config || watch === null) return;
    const fix = toFix(position);
    const minMove = config.options.distanceFilter ?? 0;
    if (minMove > 0 && lastKept && distanceMetres(lastKept, fix) < minMove) return;
    if (!passesFilter(position, fix)) return;
    lastKept = fix;
    if (deps.flavour === 'Android') {
      const batch: TrackFix[] = [...anchorFor(position), fix];
      if (spellStarts) {
        batch[0] = { ...batch[0]!, segment_start: true };
        spellStarts = false;
      }
      // Hidden again before the poll took the fixes back: what waited goes first.
      if (parked.length > 0) poster?.add(...parked.splice(0));
      gate?.add(batch);
    } else config.onFix(fix);
  }

  function handleError(error: PositionError): void {
    config?.onError(error);
  }

  function begin(c: Configuration): void {
    const o = c.options;
    if (deps.flavour === 'Android') {
      if (!o.url) {
        const report = c.onError;
        setTimeout(() => report(facilityError(FACILITY, 'bad-argument', 'no url is configured to post fixes to')), 0);
        return;
      }
      const posts = createFixPoster({ url: o.url, params: o.params ?? {}, headers: o.headers ?? {} }, deps.fetch, (e) => config?.onError(e));
      poster = posts;
      gate = createSecondGate((fixes) => {
        if (deps.source.awaitingForeground()) parked.push(...fixes);
        else posts.add(...fixes);
      }, deps.now);
      if (o.notificationTitle || o.notificationText) hideNotice = deps.notice?.(o.notificationTitle ?? '', o.notificationText ?? '') ?? null;
    }
    lastKept = null;
    filter = o.fixFilter ? createFixFilter(o.fixFilter) : null;
    filterFrom = null;
    lastVisibleJudged = null;
    counted = null;
    anchoredCounted = null;
    startedAt = Date.now();
    anchored = null;
    spellStarts = true;
    watch = deps.source.watch('background', handleFix, handleError, {
      enableHighAccuracy: (o.desiredAccuracy ?? 0) <= 10,
      // Seconds, as the phone services take it: a fix this old is still good enough.
      maximumAge: Math.max(0, (o.locationTimeout ?? 0) * 1000),
    });
  }

  function end(): void {
    parked = [];
    if (watch !== null) deps.source.clear(watch);
    watch = null;
    gate?.cancel();
    gate = null;
    poster?.cancel();
    poster = null;
    hideNotice?.();
    hideNotice = null;
  }

  return {
    configure(onFix, onError, options) {
      const running = watch !== null || poster !== null;
      if (running) end();
      config = { onFix, onError, options: { ...options } };
      if (running) begin(config);
    },
    start() {
      if (!config) throw new Error('configure the background-location service before starting it');
      if (watch !== null) return;
      begin(config);
    },
    stop() {
      end();
    },
    // Nothing keeps the page awake here, so there is nothing to release.
    finish() {},
    setCountedPosition(fix) {
      counted = { ...fix };
    },
  };
}
