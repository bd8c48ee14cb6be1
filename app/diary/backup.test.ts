/*
 * Tests merging a backup into an existing diary, first the planning on plain lists, then the
 * import and the export's reading against an in-memory SQL database. `provision` puts a newly
 * filled database into the shared `db` before each import test, and `run`, `merge` and `snapshot`
 * work on whatever `db` holds at that moment. Most import checks compare table contents, ids
 * included, so the provisioned rows and the gap at category id 6 are part of the expectations.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlRow, SqlValue } from '../../platform/contracts/sql';
import { createMemorySqlFacility } from '../../platform/fake/sql';
import { importDiary, planMerge, readDiaryTables, type ImportSummary } from './backup';
import type { CalendarRecord, CategoryRecord, EffortRecord } from './backup-format';
import { ensureEffortTable } from './effort';

let db: SqlDatabase;

/**
 * Runs one statement in a transaction of its own. The promise resolves from the transaction's
 * success callback, not the statement's, so a following call sees finished work; a failing
 * statement rejects it through the transaction's error callback.
 */
function run(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    let rows: SqlRow[] = [];
    db.transaction(
      (tx) => tx.executeSql(sql, args, (_t, r) => void (rows = Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i)))),
      reject,
      () => resolve(rows),
    );
  });
}

const cat = (id: number, name: string, custom: 0 | 1 = 1): CategoryRecord => ({ id, name, custom, hasdistance: 1, hastime: 1, active: 1 });
/**
 * Distance comes before interval here, the reverse of the table's columns: `row('2024-05-10', 1,
 * 1500, 40)` is a distance of 1500 in 40 minutes.
 */
const row = (date: string, category: number, distance: number | null, interval: number | null, plan: 0 | 1 = 0): CalendarRecord => ({
  date,
  category,
  distance,
  interval,
  plan,
});

/** The tables as the app provisions them, holding a Hungarian diary. */
async function provision(): Promise<void> {
  db = createMemorySqlFacility().openDatabase('korvane', '1.0', 'korvane', 1);
  await run('CREATE TABLE IF NOT EXISTS calendar ( id integer primary key asc, date text, category int, interval int, distance int, plan int )');
  // Lets a done and a planned workout of one category share a day, but not two of the same kind.
  // Without `IF NOT EXISTS` this fails on a database that already has the index, hence the new
  // facility per call.
  await run('CREATE UNIQUE INDEX unique_catdate ON calendar (date,category,plan);');
  await run('CREATE TABLE IF NOT EXISTS category ( id integer primary key asc, name text, custom int, hasdistance int, hastime int, active int )');
  for (const c of [cat(1, 'Úszás', 0), cat(2, 'Kerékpár', 0), cat(3, 'Futás', 0), cat(4, 'Erősítés', 0), cat(5, 'Gyaloglás'), cat(7, 'Jóga')]) {
    await run('INSERT INTO category (id, name, custom, hasdistance, hastime, active) VALUES (?, ?, ?, ?, ?, ?)', [
      c.id, c.name, c.custom, c.hasdistance, c.hastime, c.active,
    ]);
  }
  // These get ids 1 and 2. The first is the row an import replaces; the second must come through
  // untouched, its null distance included.
  await run("INSERT INTO calendar (date, category, interval, distance, plan) VALUES ('2024-05-10', 1, 30, 1000, 0), ('2024-05-10', 7, 60, NULL, 0)");
}

function merge(category: CategoryRecord[], calendar: CalendarRecord[], effort: EffortRecord[] = []): Promise<ImportSummary> {
  return new Promise((resolve, reject) => importDiary(db, { category, calendar, effort }, resolve, reject));
}

/**
 * Sorting by id makes two snapshots comparable whatever order the rows are stored in.
 */
const snapshot = async () => ({
  category: await run('SELECT * FROM category ORDER BY id'),
  calendar: await run('SELECT * FROM calendar ORDER BY id'),
});

describe('planning a merge', () => {
  const local = [cat(1, 'Úszás', 0), cat(2, 'Kerékpár', 0), cat(3, 'Futás', 0), cat(4, 'Erősítés', 0), cat(5, 'Gyaloglás'), cat(7, 'Jóga')];
  // Each case gives the file's categories, the expected pairs of file id and local id, and the ids
  // to insert. In the fifth, 7 belongs to a local category and Kayak keeps the free 8, so Rowing
  // moves to 9, one above the highest id on either side.
  it.each([
    ['a category of a known name takes the local id', [cat(9, 'Jóga')], [[9, 7]], []],
    ['built-in types keep their ids whatever their names', [cat(1, 'Swim', 0), cat(4, 'Strength training', 0)], [[1, 1], [4, 4]], []],
    ['an own type is never taken for a built-in one of its id', [cat(4, 'Climbing')], [[4, 8]], [8]],
    ['an unknown category keeps its free id', [cat(6, 'Walking')], [[6, 6]], [6]],
    ['a taken id gives way to the next free one above all ids', [cat(7, 'Rowing'), cat(8, 'Kayak')], [[7, 9], [8, 8]], [8, 9]],
    ['two unknown categories of one name become one', [cat(6, 'Rowing'), cat(7, 'Rowing')], [[6, 6], [7, 6]], [6]],
  ])('%s', (_name, category, ids, inserted) => {
    const plan = planMerge(local, { category, calendar: category.map((c) => row('2024-01-01', c.id, 1, 1)) });
    expect([...plan.categoryIds]).toEqual(expect.arrayContaining(ids));
    // `arrayContaining` tolerates extra pairs; the size rules them out.
    expect(plan.categoryIds.size).toBe(ids.length);
    // Order counts here: Kayak's 8 is expected before Rowing's 9, although Rowing comes first in
    // the file.
    expect(plan.inserts.map((c) => c.id)).toEqual(inserted);
    // Every row follows its category.
    expect(plan.rows.map((r) => r.category)).toEqual(category.map((c) => plan.categoryIds.get(c.id)));
  });
});

describe('importing into the diary', () => {
  beforeEach(provision);

  it('adds rows and categories, replaces the row of the same date, category and plan, and a second import changes nothing', async () => {
    const category = [cat(1, 'Swim', 0), cat(6, 'Walking'), cat(7, 'Rowing')];
    const calendar = [
      row('2024-05-10', 1, 1500, 40), // replaces the local swim of that day
      row('2024-05-10', 1, 2000, 50, 1), // a plan is a row of its own
      row('2024-05-11', 6, 5, 60),
      row('2024-05-12', 7, 12, 90),
    ];
    // The replaced swim counts among the 4 rows; the 2 categories are Walking and Rowing.
    expect(await merge(category, calendar)).toEqual({ rows: 4, categories: 2 });
    const after = await snapshot();
    expect(after.category.filter((c) => Number(c.id) > 5).map((c) => [c.id, c.name])).toEqual([[6, 'Walking'], [7, 'Jóga'], [8, 'Rowing']]);
    // The replaced workout keeps id 1. An `INSERT OR REPLACE` would delete it and give the new row
    // another id, failing here.
    expect(after.calendar.map((r) => [r.id, r.date, r.category, r.interval, r.distance, r.plan])).toEqual([
      [1, '2024-05-10', 1, 40, 1500, 0],
      [2, '2024-05-10', 7, 60, null, 0],
      [3, '2024-05-10', 1, 50, 2000, 1],
      [4, '2024-05-11', 6, 60, 5, 0],
      [5, '2024-05-12', 8, 90, 12, 0],
    ]);

    // Rows are counted again though nothing changes, while both categories are now found by name,
    // so none is added.
    expect(await merge(category, calendar)).toEqual({ rows: 4, categories: 0 });
    expect(await snapshot()).toEqual(after);
  });

  it('a row the database refuses rolls the whole import back, new categories included', async () => {
    const before = await snapshot();
    // `RAISE(ABORT)` makes the insert of the file's third row fail with this message, while the
    // new category and the other two rows are acceptable by themselves.
    await run("CREATE TRIGGER refuse BEFORE INSERT ON calendar WHEN NEW.date = '2024-06-02' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const failure = merge([cat(6, 'Walking'), cat(3, 'Run', 0)], [row('2024-06-01', 6, 3, 30), row('2024-05-10', 3, 10, 50), row('2024-06-02', 3, 5, 25)]);
    await expect(failure).rejects.toMatchObject({ message: expect.stringContaining('refused') });
    expect(await snapshot()).toEqual(before);
  });

  it('stores the efforts with their workouts under the categories\' ids here, and reads them back for the export', async () => {
    // `provision` creates no effort table, so the import must cope with its absence. Rowing is 7
    // in the file but becomes 8 here, and its effort has to move along.
    await merge([cat(1, 'Swim', 0), cat(7, 'Rowing')], [row('2024-05-10', 1, 1500, 40), row('2024-05-12', 7, 12, 90)], [
      { date: '2024-05-10', category: 1, effort: 4 },
      { date: '2024-05-12', category: 7, effort: 8 },
    ]);
    const tables = await new Promise<{ effort: EffortRecord[] }>((resolve, reject) => readDiaryTables(db, resolve, reject));
    expect(tables.effort).toEqual([
      { date: '2024-05-10', category: 1, effort: 4 },
      { date: '2024-05-12', category: 8, effort: 8 },
    ]);
  });

  it('reads no efforts from a diary without the effort table, and only those of workouts from one with it', async () => {
    const before = await new Promise<{ effort: EffortRecord[] }>((resolve, reject) => readDiaryTables(db, resolve, reject));
    expect(before.effort).toEqual([]);
    await new Promise<void>((resolve, reject) => ensureEffortTable(db, resolve, reject));
    // The second effort has no `calendar` row on 2024-05-11, so the read must leave it out.
    await run("INSERT INTO workout_effort (date, category, effort) VALUES ('2024-05-10', 7, 3), ('2024-05-11', 7, 9)");
    const after = await new Promise<{ effort: EffortRecord[] }>((resolve, reject) => readDiaryTables(db, resolve, reject));
    expect(after.effort).toEqual([{ date: '2024-05-10', category: 7, effort: 3 }]);
  });

  it('reads both tables for the export, rows in day order', async () => {
    await run("INSERT INTO calendar (date, category, interval, distance, plan) VALUES ('2024-05-01', 3, 45, 8, 1)");
    const tables = await new Promise<Awaited<ReturnType<typeof snapshot>> | unknown>((resolve, reject) => readDiaryTables(db, resolve, reject));
    // The row inserted last, id 3, comes first because its day is the earliest.
    expect(tables).toMatchObject({
      category: expect.arrayContaining([cat(7, 'Jóga')]),
      calendar: [
        { id: 3, date: '2024-05-01', category: 3, interval: 45, distance: 8, plan: 1 },
        { id: 1, date: '2024-05-10', category: 1, interval: 30, distance: 1000, plan: 0 },
        { id: 2, date: '2024-05-10', category: 7, interval: 60, distance: null, plan: 0 },
      ],
    });
  });
});
