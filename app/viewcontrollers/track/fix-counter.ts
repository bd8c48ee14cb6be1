// How a run counts its fixes: through the shared fix filter when the user keeps "Filter GPS
// noise" on, else by the plain rules (a foreground leg at 1 m/s or more, every background
// leg). Either way one last position serves every source.
import { advances, createFixFilter, type FilterFix, type FixFilter, type FixFilterState, type FixVerdict } from '../../../protocol/fix-filter';
import { distanceMetres } from '../../../protocol/geometry';
import { getDistance, type LatLong } from './geo';

export type FixSource = 'foreground' | 'background';

export interface CountableFix extends LatLong {
  /** metres; null when unknown */
  readonly accuracy: number | null;
  /** milliseconds since the epoch; null when unknown */
  readonly time: number | null;
  /** metres per second; null when unknown */
  readonly speed: number | null;
  /** true when the platform worked the speed out from positions: the filter then sees none */
  readonly speedDerived?: boolean;
}

/** The filter's verdicts, and the plain rules' own: `slow` (a foreground fix under 1 m/s), `plain` (counted by them). */
export type CountVerdict = Exclude<FixVerdict, 'unjudged'> | 'slow' | 'plain';

export interface CountResult {
  readonly verdict: CountVerdict;
  /** kilometres added */
  readonly km: number;
  readonly accuracy: number | null;
  /** seconds the counted leg took, when both its ends have times */
  readonly seconds?: number;
  /** a held fix: metres and seconds from the last counted fix */
  readonly heldMetres?: number;
  readonly heldSeconds?: number;
}

function toFilterFix(fix: CountableFix): FilterFix {
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    time: fix.time,
    speed: fix.speedDerived ? null : fix.speed,
  };
}

/** Whether the plain rules count a leg ending in this fix. */
function plainRuleCounts(source: FixSource, speed: number | null): boolean {
  return source === 'background' || (typeof speed === 'number' && Math.trunc(speed) > 0);
}

export class FixCounter {
  private readonly filter: FixFilter | null;
  private position: LatLong | null = null;
  /** The run's first fix, where the run is known to be until a fix moves the way on. */
  private origin: LatLong | null = null;

  constructor(filtered: boolean, start: LatLong | null = null) {
    this.filter = filtered ? createFixFilter() : null;
    if (start) this.moveTo(start);
  }

  get filtered(): boolean {
    return this.filter !== null;
  }

  /** The last position, where the next leg starts. */
  get last(): LatLong | null {
    return this.position;
  }

  /** Where the run is known to be: the last position, or the first fix while the filter has taken none. */
  get known(): LatLong | null {
    return this.position ?? this.origin;
  }

  /** Counts a run's first fix, which stays its known position even when the filter refuses it. */
  start(source: FixSource, fix: CountableFix): CountResult {
    this.origin = { latitude: fix.latitude, longitude: fix.longitude };
    return this.count(source, fix);
  }

  /** Judges a fix, moves the last position as the rules say, and gives the kilometres to add. */
  count(source: FixSource, fix: CountableFix): CountResult {
    const accuracy = fix.accuracy;
    if (this.filter) {
      const from = this.filter.last();
      const filterFix = toFilterFix(fix);
      const { verdict, metres } = this.filter.judge(filterFix);
      if (verdict !== 'unjudged') {
        if (advances(verdict)) this.position = { latitude: fix.latitude, longitude: fix.longitude };
        const seconds = from && from.time !== null && fix.time !== null ? (fix.time - from.time) / 1000 : undefined;
        if (verdict === 'counted') return { verdict, km: metres / 1000, accuracy, ...(seconds !== undefined ? { seconds } : {}) };
        if (verdict === 'held' && from && seconds !== undefined) {
          return { verdict, km: 0, accuracy, heldMetres: distanceMetres(from, fix), heldSeconds: seconds };
        }
        return { verdict, km: 0, accuracy };
      }
      // Without an accuracy the filter cannot tell noise from movement: the plain rule decides.
      this.filter.restart(filterFix);
    }
    const from = this.position ?? fix;
    const counts = plainRuleCounts(source, fix.speed);
    const km = counts ? getDistance(from.latitude, from.longitude, fix.latitude, fix.longitude) : 0;
    this.position = { latitude: fix.latitude, longitude: fix.longitude };
    return { verdict: counts ? 'plain' : 'slow', km, accuracy };
  }

  /** At the stop: the kilometres of the way still held, when it counts. */
  finish(): number {
    if (!this.filter) return 0;
    const { verdict, metres } = this.filter.finish();
    const last = this.filter.last();
    if (verdict === 'counted' && last) this.position = { latitude: last.latitude, longitude: last.longitude };
    return metres / 1000;
  }

  /** What the filter holds now (null unfiltered), for the background service to go on from. */
  filterState(): FixFilterState | null {
    return this.filter ? this.filter.state() : null;
  }

  /**
   * Goes on from a state another party handed over: its last counted fix (which must be
   * where this counter stands now) and the fixes it kept since, judged here in order.
   * Gives the kilometres they add.
   */
  adopt(state: FixFilterState): number {
    const anchor = state.anchor;
    if (!this.filter || !anchor) return 0;
    this.filter.restart(anchor);
    this.position = { latitude: anchor.latitude, longitude: anchor.longitude };
    let km = 0;
    for (const fix of state.held) km += this.count('background', { ...fix, speed: fix.speed ?? null }).km;
    return km;
  }

  /** Another party took the way on (a poll answer, a resumed run): the next leg starts here. */
  moveTo(position: LatLong): void {
    this.position = { latitude: position.latitude, longitude: position.longitude };
    this.filter?.restart({ latitude: position.latitude, longitude: position.longitude, accuracy: null, time: null });
  }
}

/**
 * Key of the status line's text for a result (the accuracy goes into its "{0}"), or null to
 * leave the line as it is. It says whether the position is good, awaited or refused: a fix
 * held while moving is as good as a counted one, so the line does not flip at a steady pace,
 * and a late repeat of a fix already heard (a restarted watch's cached one) is no news.
 */
export function fixStatusKey(result: Pick<CountResult, 'verdict' | 'accuracy'>): string | null {
  const known = typeof result.accuracy === 'number' && Number.isFinite(result.accuracy);
  if (!known) return result.verdict === 'slow' ? 'KORVANE_RES_0188' : 'KORVANE_RES_0187';
  switch (result.verdict) {
    case 'first':
      return 'KORVANE_RES_0186';
    case 'held':
    case 'counted':
    case 'plain':
      return 'KORVANE_RES_0180';
    case 'inaccurate':
      return 'KORVANE_RES_0181';
    case 'too-fast':
      return 'KORVANE_RES_0183';
    case 'slow':
      return 'KORVANE_RES_0184';
    case 'stale':
      return null;
  }
}

/** Key of the status line while no position has come yet. */
export const WAITING_STATUS_KEY = 'KORVANE_RES_0182';

/** The accuracy as the status line shows it: whole metres. */
export function shownAccuracy(accuracy: number | null): string {
  return typeof accuracy === 'number' && Number.isFinite(accuracy) ? String(Math.round(accuracy)) : '';
}
