// A tracking run's route: every position the run counts is written to the diary as it
// comes, so a run the page did not outlive still has its way, and the route goes to the
// workout the run is saved as. The route's id is kept in the persistent store beside the
// run's journal; a run thrown away takes its route with it.
import { platform } from '../../../platform/contracts/access';
import type { SqlError } from '../../../platform/contracts/sql';
import { appendRoutePoints, attachTrackedRoute, discardRoute, readRouteEnd, startTrackedRoute, type RoutePoint } from '../../diary';
import { logDisplay, shell } from '../../shell';

/** Persistent-store key of the running route's id. */
export const ROUTE_KEY = 'track_route';

const samePlace = (a: RoutePoint, b: RoutePoint): boolean => a.lat === b.lat && a.lon === b.lon;

const failed = (what: string) => (error: SqlError) => logDisplay('route ' + what + ': ' + error.code + ' : ' + error.message);

export class RouteCapture {
  private id: number | null = null;
  /** Number of the next point; null until known (a resumed route's is read first). */
  private next: number | null = null;
  /** Points counted before the route's id or next number is known. */
  private waiting: RoutePoint[] = [];
  /** The last point taken: a fix at the same place again (a watch restarted) adds nothing. */
  private last: RoutePoint | null = null;
  /** Counts begins and resets, so a route opened for a run already over is thrown away. */
  private generation = 0;

  /** A run starts at `started` (ms): a route left by a run never saved goes, a new one opens. */
  begin(started: number, first: RoutePoint | null): void {
    this.forgetStale();
    this.id = null;
    this.next = 0;
    this.waiting = first ? [first] : [];
    this.last = first;
    const generation = ++this.generation;
    startTrackedRoute(
      shell.db,
      started,
      (id) => {
        if (generation !== this.generation) {
          discardRoute(shell.db, id, failed('not deleted'));
          return;
        }
        this.id = id;
        platform().storage.setItem(ROUTE_KEY, String(id));
        this.write();
      },
      failed('not started'),
    );
  }

  /** A run taken up again after a reload: its route goes on from the last stored point. */
  resume(): void {
    const id = Number(platform().storage.getItem(ROUTE_KEY));
    if (!Number.isSafeInteger(id) || id <= 0) return;
    this.id = id;
    this.last = null;
    this.next = null;
    const generation = this.generation;
    readRouteEnd(
      shell.db,
      id,
      (next, last) => {
        if (generation !== this.generation) return;
        this.next = next;
        if (last && this.waiting[0] && samePlace(last, this.waiting[0])) this.waiting.shift();
        this.last ??= last;
        this.write();
      },
      failed('not resumed'),
    );
  }

  /** A position the run counted. */
  add(point: RoutePoint): void {
    if (this.last && samePlace(this.last, point)) return;
    this.last = point;
    this.waiting.push(point);
    this.write();
  }

  /** The run is saved as the day's workout of `category`: the route goes with it. */
  attach(date: string, category: number, seconds: number, metres: number): void {
    const id = this.id;
    this.write();
    this.reset();
    if (id === null) return;
    attachTrackedRoute(shell.db, id, { date, category, seconds, metres }, failed('not kept'));
  }

  /** The run is thrown away: so is its route. */
  discard(): void {
    const id = this.id;
    this.reset();
    if (id !== null) discardRoute(shell.db, id, failed('not deleted'));
  }

  private write(): void {
    if (this.id === null || this.next === null || this.waiting.length === 0) return;
    const points = this.waiting;
    this.waiting = [];
    appendRoutePoints(shell.db, this.id, points, this.next, failed('points not written'));
    this.next += points.length;
  }

  private reset(): void {
    this.generation++;
    this.last = null;
    this.id = null;
    this.next = null;
    this.waiting = [];
    platform().storage.removeItem(ROUTE_KEY);
  }

  private forgetStale(): void {
    const stale = Number(platform().storage.getItem(ROUTE_KEY));
    platform().storage.removeItem(ROUTE_KEY);
    if (Number.isSafeInteger(stale) && stale > 0) discardRoute(shell.db, stale, failed('not deleted'));
  }
}
