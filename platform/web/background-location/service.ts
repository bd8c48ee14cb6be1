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
import { createFixFilter, keeps, type FilterFix, type FixFilter, type FixFilterState, type FixJudgement } from '../../../protocol/fix-filter';
import { pointTowards } from '../../../protocol/geometry';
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
/** How many polls in a row a hand-back waits for posts still on their way. */
const MAX_HAND_BACK_DEFERRALS = 3;
// A position older than this before the start belongs to something else than this run.
const ANCHOR_MAX_AGE_MS = 5 * 60_000;

function toFix(p: Position): BackgroundFix {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    speed: p.coords.speed,
    ...(p.coords.speedDerived ? { speedDerived: true } : {}),
    accuracy: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null,
    time: p.timestamp,
  };
}

/** A fix as the filter sees it: the receiver's speed only. */
function filterFix(fix: BackgroundFix): FilterFix {
  return { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy, time: fix.time, speed: fix.speedDerived ? null : fix.speed };
}

/** A fix as it is posted: a speed worked out from positions is no measurement to store. */
function posted(fix: BackgroundFix | FilterFix): TrackFix {
  const derived = 'speedDerived' in fix && fix.speedDerived === true;
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    speed: derived ? null : (fix.speed ?? null),
    time: fix.time ?? 0,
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
  // What the app's filter last said it holds, and the state the current spell started from:
  // a newer one means the app counted on in front, so the next hidden fix opens a new spell.
  let appState: FixFilterState | null = null;
  let spellFrom: FixFilterState | null = null;
  // Android, filtered: the spell's anchor still to be posted ahead of its first leg, and the
  // last fix of this spell the second gate let go to the poster.
  let anchorToPost: FilterFix | null = null;
  let lastReleased: FilterFix | null = null;
  // Posted points that no receiver gave (the end of a capped leg): never handed back.
  const madeUp = new WeakSet<TrackFix>();
  let handBack: FixFilterState | null = null;
  let handBackDeferred = 0;
  // The app now counts from the position its poll brought; a fix still held for its second
  // would reach the service after that poll and be counted again. With the filter, those
  // fixes and the ones it holds go back to the app to judge on from the last posted fix.
  // Fixes whose second ended while the app's poll was out: posted now they would reach the
  // service after that poll and be counted again once the app counts on from its answer.
  let parked: TrackFix[] = [];
  deps.source.onHandBack(() => {
    // A post still on its way would reach the service after the poll that ends the spell,
    // and the app, judging on from that poll's position, would count its fixes again; the
    // hand-back waits for the next poll (a few times at most, should the network be gone).
    if (filter && poster && poster.pending() > 0 && handBackDeferred < MAX_HAND_BACK_DEFERRALS) {
      handBackDeferred++;
      return false;
    }
    handBackDeferred = 0;
    const unsent = [...parked.splice(0), ...(gate?.cancel() ?? [])];
    spellStarts = true;
    if (!filter || !spellFrom) return;
    const anchor = lastReleased ?? spellFrom.anchor;
    const kept = unsent.filter((f) => !madeUp.has(f)).map((f): FilterFix => ({ latitude: f.latitude, longitude: f.longitude, accuracy: f.accuracy, time: f.time, speed: f.speed }));
    handBack = anchor ? { anchor, held: [...kept, ...filter.state().held] } : null;
    // The app judges on from there; the next spell goes on from what it says it holds then.
    spellFrom = appState = null;
  });

  // The service counts legs between the fixes it holds. Posting the foreground's last fix
  // ahead of the first hidden one gives it the leg from where the app last was, which
  // neither source would count otherwise.
  function anchorFor(hidden: Position): BackgroundFix[] {
    const anchor = deps.source.lastVisible();
    if (!anchor || anchor === anchored || anchor.timestamp >= hidden.timestamp) return [];
    if (anchor.timestamp < startedAt - ANCHOR_MAX_AGE_MS) return [];
    anchored = anchor;
    return [toFix(anchor)];
  }

  // A hidden spell goes on from what the app's filter held (or, without word from the app,
  // from its last visible fix if the filter would keep it).
  function openSpellIfNew(f: Configuration, at: Position): void {
    const state = appState ?? visibleState(f);
    if (!filter || !state || state === spellFrom) return;
    const anchor = state.anchor;
    if (anchor && anchor.time !== null && anchor.time >= at.timestamp) return;
    spellFrom = state;
    const fresh = anchor && (anchor.time === null || anchor.time >= startedAt - ANCHOR_MAX_AGE_MS);
    filter.restart(fresh ? anchor : null, state.held);
    anchorToPost = fresh ? anchor : null;
    lastReleased = null;
    spellStarts = true;
  }

  let visibleUsed: Position | null = null;
  let visibleStateMade: FixFilterState | null = null;
  function visibleState(f: Configuration): FixFilterState | null {
    const visible = deps.source.lastVisible();
    if (!visible) return null;
    if (visible !== visibleUsed) {
      visibleUsed = visible;
      const limit = f.options.fixFilter?.maxAccuracyM ?? Infinity;
      // A far-off fix the filter would not count must not become a leg's start.
      const good = !Number.isFinite(visible.coords.accuracy) || visible.coords.accuracy <= limit;
      visibleStateMade = { anchor: good ? filterFix(toFix(visible)) : null, held: [] };
    }
    return visibleStateMade;
  }

  /** The fixes to post for a judged hidden fix, so the service's leg sum counts what the filter counts. */
  function postsFor(judgement: FixJudgement, fix: BackgroundFix, start: FilterFix | null): TrackFix[] {
    const judged = filterFix;
    const out: TrackFix[] = [];
    if (anchorToPost && judgement.verdict !== 'first') out.push(posted(anchorToPost));
    anchorToPost = null;
    const leg = judgement.leg;
    if (judgement.verdict === 'counted' && (leg === 'capped' || leg === 'still')) {
      // The service sums the legs between posted points: the way is posted as far as the
      // leg counts, its end a point on the way just before the fix, which opens a stretch.
      let left = judgement.metres;
      let prev: FilterFix | null = start;
      for (const f of leg === 'capped' ? [...(judgement.through ?? []), judged(fix)] : []) {
        if (!prev || left <= 0) break;
        const step = distanceMetres(prev, f);
        if (step > left) {
          const time = Math.max((prev.time ?? 0) + 1, fix.time - 1);
          const end: TrackFix = { ...pointTowards(prev, f, left / 1000), accuracy: null, speed: null, time };
          madeUp.add(end);
          if (time < fix.time) out.push(end);
          break;
        }
        if (f.time !== fix.time) out.push(posted(f));
        left -= step;
        prev = f;
      }
      out.push({ ...posted(fix), segment_start: true });
      return out;
    }
    for (const f of judgement.through ?? []) out.push(posted(f));
    out.push(posted(fix));
    return out;
  }

  function handleFix(position: Position): void {
    const c = config;
    if (!c || watch === null) return;
    const fix = toFix(position);
    const minMove = c.options.distanceFilter ?? 0;
    if (minMove > 0 && lastKept && distanceMetres(lastKept, fix) < minMove) return;
    if (!filter) {
      lastKept = fix;
      if (deps.flavour === 'Android') {
        const batch: TrackFix[] = [...anchorFor(position), fix].map(posted);
        release(batch);
      } else c.onFix(fix);
      return;
    }
    openSpellIfNew(c, position);
    const judged = filterFix(fix);
    const from = filter.last();
    const judgement = filter.judge(judged);
    if (judgement.verdict === 'unjudged') filter.restart(judged);
    else if (!keeps(judgement.verdict)) return;
    lastKept = fix;
    // iOS: the app judges every kept fix again from the same state, so it counts the held way too.
    if (deps.flavour !== 'Android') {
      c.onFix(fix);
      return;
    }
    if (judgement.verdict === 'held') return;
    release(postsFor(judgement, fix, from));
  }

  /** Hands fixes to the poster; the last real one is where the service's path now ends. */
  function post(fixes: TrackFix[]): void {
    poster?.add(...fixes);
    const last = [...fixes].reverse().find((f) => !madeUp.has(f));
    if (last && filter) lastReleased = { latitude: last.latitude, longitude: last.longitude, accuracy: last.accuracy, time: last.time, speed: last.speed };
  }

  function release(batch: TrackFix[]): void {
    if (batch.length === 0) return;
    if (spellStarts) {
      batch[0] = { ...batch[0]!, segment_start: true };
      spellStarts = false;
    }
    // Hidden again before the poll took the fixes back: what waited goes first.
    if (parked.length > 0) post(parked.splice(0));
    gate?.add(batch);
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
        // While the app's poll is out the fixes wait: posted now, the poll's answer would miss
        // them and the next poll count them after the app has gone on from the answer.
        if (deps.source.awaitingForeground()) parked.push(...fixes);
        else post(fixes);
      }, deps.now);
      if (o.notificationTitle || o.notificationText) hideNotice = deps.notice?.(o.notificationTitle ?? '', o.notificationText ?? '') ?? null;
    }
    lastKept = null;
    filter = o.fixFilter ? createFixFilter(o.fixFilter) : null;
    appState = spellFrom = null;
    anchorToPost = lastReleased = null;
    handBack = null;
    handBackDeferred = 0;
    visibleUsed = visibleStateMade = null;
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
    setFilterState(state) {
      appState = state;
    },
    takeFilterState() {
      const state = handBack;
      handBack = null;
      return state;
    },
  };
}
