// The run's route in the diary as the run goes: thrown away with the run, a route left by a
// run never saved dropped at the next start, a resumed route going on after its last point.
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../../../platform/contracts/sql';
import { installFakePlatform, type FakePlatform } from '../../../platform/fake';
import { createMemorySqlFacility } from '../../../platform/fake/sql';
import { ensureRoutes } from '../../diary';
import { shell } from '../../shell';
import { ROUTE_KEY, RouteCapture } from './route-capture';

let fake: FakePlatform;

/**
 * Resolves from the transaction's success callback, once the statement has gone through. The
 * capture's methods return no promise, so the tests await a bare SELECT 1 to let its database
 * callbacks run before they look at the result.
 */
function rows(sql: string): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    let out: SqlRow[] = [];
    shell.db!.transaction((tx) => tx.executeSql(sql, [], (_t, r) => void (out = Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i)))), reject, () => resolve(out));
  });
}

/**
 * Equal numbers give equal coordinates, which is what the capture compares to spot a repeated
 * place; point(2) is latitude 47.502 at 2000 ms.
 */
const point = (i: number) => ({ lat: 47.5 + i / 1000, lon: 19, time: 1000 * i, accuracy: 5 });

beforeEach(async () => {
  fake = installFakePlatform();
  shell.db = createMemorySqlFacility().openDatabase('korvane', '1.0', 'korvane', 1);
  await rows('CREATE TABLE calendar ( id integer primary key asc, date text, category int, interval int, distance int, plan int )');
  await new Promise<void>((resolve, reject) => ensureRoutes(shell.db!, resolve, reject));
});

describe('the route of a run', () => {
  it('writes the counted points once each, goes on after a reload from the last one, and goes to the saved workout', async () => {
    const run = new RouteCapture();
    run.begin(0, point(0));
    run.add(point(0)); // the watch's first fix, where the start was
    run.add(point(1));
    // The route's id comes in a callback. Until then points 0 and 1 wait in memory, and the
    // storage key is set only when the id is known.
    await rows('SELECT 1');
    expect(fake.storage.getItem(ROUTE_KEY)).not.toBeNull();

    const resumed = new RouteCapture();
    // The next number is read from the database, so both points added below wait first. The read
    // gives point 1 as the last stored, the waiting copy of it is dropped, and point 2 gets seq 2.
    resumed.resume();
    resumed.add(point(1)); // the new page's watch, at the last place again
    resumed.add(point(2));
    // The route is attached by date and category, not by row id; the first row of the empty table
    // gets id 1, expected below as the workout.
    await rows("INSERT INTO calendar (date, category, interval, distance, plan) VALUES ('2024-05-01', 3, 1, 0, 0)");
    resumed.attach('2024-05-01', 3, 120, 222.4);
    await rows('SELECT 1');
    expect(await rows('SELECT seq, latitude FROM route_points ORDER BY seq')).toEqual([0, 1, 2].map((i) => ({ seq: i, latitude: point(i).lat })));
    expect(await rows('SELECT workout, seconds, metres FROM routes')).toEqual([{ workout: 1, seconds: 120, metres: 222.4 }]);
    expect(fake.storage.getItem(ROUTE_KEY)).toBeNull();
  });

  it('goes with a run thrown away, and a route left by a run never saved goes at the next start', async () => {
    const thrown = new RouteCapture();
    thrown.begin(0, point(0));
    thrown.add(point(1));
    await rows('SELECT 1');
    thrown.discard();
    await rows('SELECT 1');
    expect(await rows('SELECT count(*) AS n FROM route_points')).toEqual([{ n: 0 }]);

    const left = new RouteCapture();
    left.begin(0, point(0));
    await rows('SELECT 1');
    // A new capture knows the earlier route only through the storage key, and begin deletes that
    // route before opening its own.
    new RouteCapture().begin(5000, point(5));
    await rows('SELECT 1');
    await rows('SELECT 1');
    expect(await rows('SELECT started FROM routes')).toEqual([{ started: 5000 }]);
  });
});
