// How a run counts its fixes: through the shared fix filter when the user keeps "Filter GPS
// noise" on, else by the plain rules (a foreground leg at 1 m/s or more, every background
// leg). Either way one last position serves every source.
import { advances, createFixFilter, type FilterFix, type FixFilter, type FixVerdict } from '../../../protocol/fix-filter';
import { getDistance, type LatLong } from './geo';

export type FixSource = 'foreground' | 'background';

export interface CountableFix extends LatLong {
  /** metres; null when unknown */
  readonly accuracy: number | null;
  /** milliseconds since the epoch; null when unknown */
  readonly time: number | null;
  /** metres per second; null when unknown */
  readonly speed: number | null;
}

/** The filter's verdicts, and the plain rules' own: `slow` (a foreground fix under 1 m/s), `plain` (counted by them). */
export type CountVerdict = Exclude<FixVerdict, 'unjudged'> | 'slow' | 'plain';

export interface CountResult {
  readonly verdict: CountVerdict;
  /** kilometres added */
  readonly km: number;
  readonly accuracy: number | null;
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
      const filterFix: FilterFix = { latitude: fix.latitude, longitude: fix.longitude, accuracy, time: fix.time };
      const { verdict } = this.filter.judge(filterFix);
      if (verdict !== 'unjudged') {
        const km = verdict === 'counted' && from ? getDistance(from.latitude, from.longitude, fix.latitude, fix.longitude) : 0;
        if (advances(verdict)) this.position = { latitude: fix.latitude, longitude: fix.longitude };
        return { verdict, km, accuracy };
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

  /** Another party took the way on (a poll answer, a resumed run): the next leg starts here. */
  moveTo(position: LatLong): void {
    this.position = { latitude: position.latitude, longitude: position.longitude };
    this.filter?.restart({ latitude: position.latitude, longitude: position.longitude, accuracy: null, time: null });
  }
}

/** Key of the status line's text for a result; the accuracy goes into its "{0}". */
export function fixStatusKey(result: Pick<CountResult, 'verdict' | 'accuracy'>): string {
  const known = typeof result.accuracy === 'number' && Number.isFinite(result.accuracy);
  if (!known) return result.verdict === 'counted' || result.verdict === 'plain' || result.verdict === 'first' ? 'KORVANE_RES_0187' : 'KORVANE_RES_0188';
  switch (result.verdict) {
    case 'counted':
    case 'plain':
      return 'KORVANE_RES_0180';
    case 'inaccurate':
      return 'KORVANE_RES_0181';
    case 'standing':
      return 'KORVANE_RES_0182';
    case 'too-fast':
      return 'KORVANE_RES_0183';
    case 'slow':
      return 'KORVANE_RES_0184';
    case 'stale':
      return 'KORVANE_RES_0185';
    case 'first':
      return 'KORVANE_RES_0186';
  }
}

/** The accuracy as the status line shows it: whole metres. */
export function shownAccuracy(accuracy: number | null): string {
  return typeof accuracy === 'number' && Number.isFinite(accuracy) ? String(Math.round(accuracy)) : '';
}
