// Saving a tracked run: the merge with today's workout in the day screen's units, and the
// read-merge-write on the real engine in memory.
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlRow, SqlValue } from '../../platform/contracts/sql';
import { createMemorySqlFacility, type MemorySqlFacility } from '../../platform/fake/sql';
import { mergeTrackedRun, readTrackCategories, saveTrackedRun, type SavedWorkout, type TrackCategory } from './tracked-run';

describe('merging a tracked run with today\'s workout', () => {
  it.each([
    // Kept to the hundredth the screen showed, not cut to whole kilometres.
    ['a run merged with today\'s run', 3, 5.7, 30 * 60 + 20, { distance: 10, interval: 45 }, { id: 3, distance: 15.7, interval: 75 }],
    ['a short run, nothing stored', 3, 0.99, 59, null, { id: 3, distance: 0.99, interval: 0 }],
    ['a run of 13.65 km as the screen shows it', 3, 13.6549, 4000, null, { id: 3, distance: 13.65, interval: 66 }],
    ['a half rounding up, merged with a stored run with decimals', 3, 0.235, 600, { distance: 5.23, interval: 30 }, { id: 3, distance: 5.47, interval: 40 }],
    ['a stored row with missing values', 2, 12.4, 3600, { distance: null, interval: null }, { id: 2, distance: 12.4, interval: 60 }],
    // 0.58 × 1000 is 579.999… in binary: the metres must not lose one to it.
    ['a swim, in metres, merged with a stored swim in metres', 1, 0.58, 600, { distance: 1000, interval: 20 }, { id: 1, distance: 1580, interval: 30 }],
    ['a swim with nothing stored', 1, 1.2345, 1500, null, { id: 1, distance: 1234, interval: 25 }],
    // A sum of legs that should be whole lands a hair below it.
    ['kilometres a hair below a whole number', 3, 0.1 + 0.2 + 0.7 + 3.9999999999999996, 60, { distance: 1, interval: 0 }, { id: 3, distance: 6, interval: 1 }],
    ['kilometres a hair below a hundredth', 3, 0.1 + 0.2, 60, null, { id: 3, distance: 0.3, interval: 1 }],
  ])('%s', (_name, category, km, seconds, stored, expected) => {
    expect(mergeTrackedRun(category, km, seconds, stored)).toEqual(expected);
  });
});

/**
 * Undefined until a test opens a database. The hook below also runs after the merge tests, which
 * open none, hence the optional call; clearing the variable keeps a later test from closing the
 * same facility twice.
 */
let facility: MemorySqlFacility | undefined;
afterEach(async () => {
  await facility?.close();
  facility = undefined;
});

/**
 * Runs one statement in a transaction of its own. It resolves from the transaction's success
 * callback, not the statement's, so what a test reads next is already committed. The engine's
 * message is wrapped in an Error so that toThrow can match it.
 */
function exec(db: SqlDatabase, sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    const rows: SqlRow[] = [];
    db.transaction(
      (tx) => tx.executeSql(sql, args, (_t, rs) => rows.push(...Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i)))),
      (e) => reject(new Error(e.message)),
      () => resolve(rows),
    );
  });
}

/**
 * The row order is date, category, distance, interval, plan: distance comes before minutes here.
 * The facility goes into the shared variable so that the hook above can close it.
 */
async function diary(rows: Array<[string, number, number, number, number]>): Promise<SqlDatabase> {
  facility = createMemorySqlFacility();
  const db = facility.openDatabase('korvane', '1.0', 'korvane', 1000);
  await exec(db, 'CREATE TABLE category (id integer primary key asc, name text, custom int, hasdistance int, hastime int, active int)');
  await exec(db, 'CREATE TABLE calendar (id integer primary key asc, date DATE, category int, interval int, distance real, plan int)');
  // Strength has no distance and Walking is not active, so each fails one half of the condition in
  // TRACK_CATEGORIES_SQL.
  for (const row of ["(1, 'Swim', 0, 1, 1, 1)", "(3, 'Run', 0, 1, 1, 1)", "(4, 'Strength', 0, 0, 1, 1)", "(6, 'Walking', 1, 1, 1, 0)"]) {
    await exec(db, 'INSERT INTO category (id, name, custom, hasdistance, hastime, active) VALUES ' + row);
  }
  // Inserted one after another into a new table, so ids count up from 1 in array order. The
  // ordering by id and the expected insertedId rest on this.
  for (const row of rows) await exec(db, 'INSERT INTO calendar (date, category, distance, interval, plan) VALUES (?, ?, ?, ?, ?)', row);
  return db;
}

/**
 * The date is fixed, so a row counts as today's only when it is dated 2026-05-07.
 */
const save = (db: SqlDatabase | null, category: number, km: number, seconds: number) =>
  new Promise<SavedWorkout>((resolve, reject) =>
    saveTrackedRun(db, { category, km, seconds, date: '2026-05-07' }, (e) => reject(new Error(e.message)), resolve),
  );
const calendar = (db: SqlDatabase) => exec(db, 'SELECT date, category, distance, interval, plan FROM calendar ORDER BY id');

describe('saving a tracked run', () => {
  it('adds the run to today\'s done workout of its type and overwrites that row only', async () => {
    // The second row differs from the first in being a plan, the third in its date. Either would
    // be changed too if the lookup or the update ignored that column.
    const db = await diary([
      ['2026-05-07', 3, 10, 45, 0],
      ['2026-05-07', 3, 50, 300, 1],
      ['2026-05-06', 3, 99, 99, 0],
    ]);
    const saved = await save(db, 3, 5.7, 30 * 60 + 20);
    // The spread copies own fields only. The outcome is a getter over a private field, so it must
    // not show up here and is checked apart.
    expect({ ...saved }).toEqual({ id: 3, distance: 15.7, interval: 75 });
    expect(saved.outcome).toEqual({ updated: true });
    expect(await calendar(db)).toEqual([
      { date: '2026-05-07', category: 3, distance: 15.7, interval: 75, plan: 0 },
      { date: '2026-05-07', category: 3, distance: 50, interval: 300, plan: 1 },
      { date: '2026-05-06', category: 3, distance: 99, interval: 99, plan: 0 },
    ]);
  });

  it('stores a type with nothing done today as a new row, a swim in metres', async () => {
    // The one row of that day and type is a plan, which the lookup for plan = 0 passes over, so
    // the swim is inserted with id 2.
    const db = await diary([['2026-05-07', 1, 500, 10, 1]]);
    const saved = await save(db, 1, 1.2345, 1500);
    expect(saved.outcome).toEqual({ updated: false, insertedId: 2 });
    // 1.2345 km are 1234.5 m, cut to 1234, and 1500 s are 25 minutes.
    expect((await calendar(db))[1]).toEqual({ date: '2026-05-07', category: 1, distance: 1234, interval: 25, plan: 0 });
  });

  it('reports a database that is not open, and a failed statement, writing nothing', async () => {
    await expect(save(null, 3, 1, 60)).rejects.toThrow(/not open/);
    const db = await diary([]);
    // Without the table the lookup itself fails, before any workout is merged or written, and the
    // message names the table.
    await exec(db, 'DROP TABLE calendar');
    await expect(save(db, 3, 1, 60)).rejects.toThrow(/calendar/);
  });

  it('offers the active types with a distance, in the order stored', async () => {
    const db = await diary([]);
    const categories = await new Promise<TrackCategory[]>((resolve, reject) => readTrackCategories(db, resolve, (e) => reject(new Error(e.message))));
    // The position counts within the filtered result and is not derived from the id: Run has id 3
    // but position 1.
    expect(categories.map((c) => [c.id, c.name, c.position])).toEqual([[1, 'Swim', 0], [3, 'Run', 1]]);
  });
});
