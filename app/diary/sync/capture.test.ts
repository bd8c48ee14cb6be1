// Capture: a record per changed field in the change's own transaction, and records taken
// afresh when the tables were provisioned anew.
import { afterEach, describe, expect, it } from 'vitest';
import { CHANGES_TABLE, ensureCapture } from './capture';
import { Device, run } from './test-support/devices';

let device: Device | undefined;
afterEach(async () => {
  await device?.close();
  device = undefined;
});

/**
 * One string per record, as "kind k1 k2 k3 field value pending"; the clock and origin are left
 * out. Sorting by field puts "deleted" first within a workout.
 */
const records = async (d: Device) =>
  (await run(d.db, [[`SELECT kind, k1, k2, k3, field, value, pending FROM ${CHANGES_TABLE} WHERE kind = 'row' ORDER BY k1, k3, field`]]))[0]!.map(
    (r) => Object.values(r).join(' '),
  );

describe('capture', () => {
  it('writes only the fields that changed, and a tombstone on delete', async () => {
    device = await Device.create('me');
    await device.save('2027-01-04', 1, 0, 30, 1000);
    // With every record marked as sent, a trailing 1 below can only come from the second save.
    await run(device.db, [[`UPDATE ${CHANGES_TABLE} SET pending = 0`]]);
    await device.save('2027-01-04', 1, 0, 35, 1000);
    // Distance stays 1000, so its record keeps pending 0, while the update trigger rewrites
    // "deleted" along with the changed interval.
    expect(await records(device)).toEqual([
      'row 2027-01-04 0 #1 deleted 0 1',
      'row 2027-01-04 0 #1 distance 1000 0',
      'row 2027-01-04 0 #1 interval 35 1',
    ]);
    await device.remove('2027-01-04', 1, 0);
    expect((await records(device))[0]).toBe('row 2027-01-04 0 #1 deleted 1 1');
  });

  it('writes nothing for a transaction that rolls back', async () => {
    device = await Device.create('me');
    await run(device.db, [[`DELETE FROM ${CHANGES_TABLE}`]]);
    // The second insert repeats the date, category and plan, which the unique index refuses; the
    // records captured for the first must roll back with it.
    await expect(
      run(device.db, [
        ['INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?, 2, 60, 30, 0)', ['2027-01-04']],
        ['INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?, 2, 60, 30, 0)', ['2027-01-04']],
      ]),
    ).rejects.toThrow();
    expect(await records(device)).toEqual([]);
  });

  it('takes the rows afresh when the calendar was made anew, and keys own types by name', async () => {
    device = await Device.create('me');
    await device.save('2027-01-04', 6, 1, 40, 5);
    // Dropping the table drops its triggers too, so the new row goes uncaptured and ensureCapture
    // counts too few triggers and rebuilds.
    await run(device.db, [
      ['DROP TABLE calendar'],
      ['CREATE TABLE calendar ( id integer primary key asc, date text, category int, interval int, distance int, plan int )'],
      ['CREATE UNIQUE INDEX unique_catdate ON calendar (date,category,plan)'],
      ["INSERT INTO calendar (date, category, interval, distance, plan) VALUES ('2026-12-31', 6, 20, 2, 0)"],
    ]);
    await new Promise<void>((resolve, reject) => ensureCapture(device!.db, resolve, (e) => reject(new Error(e.message))));
    // The rebuild clears the old row records first, so 2027-01-04 is gone.
    expect(await records(device)).toEqual([
      'row 2026-12-31 0 =Walking deleted 0 1',
      'row 2026-12-31 0 =Walking distance 2 1',
      'row 2026-12-31 0 =Walking interval 20 1',
    ]);
    // Three snapshot records plus three from this save make six, which shows the triggers work
    // again.
    await device.save('2027-01-05', 6, 0, 10, 1);
    expect(await records(device)).toHaveLength(6);
  });
});
