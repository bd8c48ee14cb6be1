/*
 * Checks the training volume statements and the date spans they are given by running them on an
 * in-memory SQL database. `provision` builds the tables from the app's schema files and fills them
 * with a test's rows, then `read` passes the spans for a fixed day and shown month to `readVolume`
 * and resolves with its figures. The database handle is shared by the helpers and replaced before
 * each test, so a test has to provision it before reading figures from it. The span cases need no
 * tables, and the index tests look at SQLite's query plan instead of the figures.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlRow, SqlValue } from '../../platform/contracts/sql';
import { createMemorySqlFacility, type MemorySqlFacility } from '../../platform/fake/sql';
import { createIndexStatements, createTableStatement, insertStatement, type SchemaDocument, type SeedRow } from './provisioning';
import {
  readVolume,
  SPAN_SUMS_SQL,
  VOLUME_INDEX_SQL,
  volumeSpans,
  WEEK_MINUTES_SQL,
  type VolumeFigures,
  type VolumeLine,
} from './volume';

const dataDir = join(__dirname, '..', 'data');
const json = <T>(path: string): T => JSON.parse(readFileSync(join(dataDir, path), 'utf8')) as T;

/**
 * Minutes come before distance here, in the column order of the INSERT in `provision`; `Line` has
 * them the other way round. `plan` is 1 for a planned workout and 0 for a done one.
 */
type Row = [date: string, category: number, minutes: number | null, distance: number | null, plan: 0 | 1];
/** A line as [category, workouts, distance, minutes]. */
type Line = [number, number, number, number];

let facility: MemorySqlFacility;
let db: SqlDatabase;

/**
 * Runs the statements in order in one transaction and resolves only once it has completed. Rows of
 * all the statements land in one array with nothing to tell them apart, so a caller that wants a
 * result passes a single query.
 */
function run(statements: [string, SqlValue[]?][]): Promise<SqlRow[]> {
  const rows: SqlRow[] = [];
  return new Promise((resolve, reject) =>
    db.transaction(
      (tx) =>
        statements.forEach(([sql, args]) =>
          tx.executeSql(sql, args ?? [], (_tx, r) => {
            for (let i = 0; i < r.rows.length; i++) rows.push(r.rows.item(i));
          }),
        ),
      (e) => reject(new Error(e.message)),
      () => resolve(rows),
    ),
  );
}

/** The app's own tables as provisioning makes them, with the English activity types. */
async function provision(rows: Row[]): Promise<void> {
  const statements: [string, SqlValue[]?][] = [];
  for (const table of ['calendar', 'category']) {
    const schema = json<SchemaDocument>(`schema/${table}.json`);
    // A table has to exist before its indexes, and before the seed rows pushed below, because
    // `run` keeps this order.
    statements.push([createTableStatement(schema)], ...createIndexStatements(schema).map((s): [string] => [s]));
    if (table === 'category') {
      for (const seed of json<SeedRow[]>('en/category.json')) {
        const { sql, args } = insertStatement(schema, seed);
        statements.push([sql, args]);
      }
    }
  }
  // The tuple is passed as the arguments unchanged, so the column list must stay in step with
  // `Row`; `minutes` goes into the `interval` column.
  for (const row of rows) statements.push(['INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?,?,?,?,?)', row]);
  await run(statements);
}

/**
 * `month` counts from 1, unlike the month of a JavaScript `Date`: `new Date(2024, 4, 8)` with
 * month 5 are both May.
 */
function read(today: Date, year: number, month: number): Promise<VolumeFigures> {
  return new Promise((resolve, reject) => readVolume(db, volumeSpans(today, year, month), resolve, (e) => reject(new Error(e.message))));
}

/**
 * Drops the name and the two flags, which have a test of their own, so the sums can be compared as
 * short tuples.
 */
const lines = (list: VolumeLine[]): Line[] => list.map((l) => [l.category, l.workouts, l.distance, l.minutes]);

beforeEach(() => {
  facility = createMemorySqlFacility();
  db = facility.openDatabase('korvane', '1.0', 'korvane DB', 1000000);
});
afterEach(() => facility.close());

describe('the spans of a day and a shown month', () => {
  // The last column is the Monday 77 days (11 weeks) before the current week's: 2024-04-29 gives
  // 2024-02-12, with 29 February counted.
  it.each([
    ['a week across a month end', new Date(2024, 4, 1, 9), 2024, 5, ['2024-04-29', '2024-05-05'], ['2024-05-02', '2024-05-05'], ['2024-05-01', '2024-05-31'], '2024-02-12'],
    ['a week across a year end', new Date(2024, 11, 31, 23, 59), 2025, 1, ['2024-12-30', '2025-01-05'], ['2025-01-01', '2025-01-05'], ['2025-01-01', '2025-01-31'], '2024-10-14'],
    ['a Monday begins its own week', new Date(2024, 11, 2), 2024, 12, ['2024-12-02', '2024-12-08'], ['2024-12-03', '2024-12-08'], ['2024-12-01', '2024-12-31'], '2024-09-16'],
    ['a Sunday has no rest of the week', new Date(2024, 5, 2, 12), 2024, 6, ['2024-05-27', '2024-06-02'], null, ['2024-06-01', '2024-06-30'], '2024-03-11'],
    ['month 13 is next January', new Date(2024, 1, 29), 2024, 13, ['2024-02-26', '2024-03-03'], ['2024-03-01', '2024-03-03'], ['2025-01-01', '2025-01-31'], '2023-12-11'],
    ['month 0 is last December, February of a leap year', new Date(2024, 1, 15), 2024, 0, ['2024-02-12', '2024-02-18'], ['2024-02-16', '2024-02-18'], ['2023-12-01', '2023-12-31'], '2023-11-27'],
  ])('%s', (_name, today, year, month, week, rest, shown, firstChartMonday) => {
    const spans = volumeSpans(today, year, month);
    expect([spans.week.first, spans.week.last]).toEqual(week);
    // On a Sunday `rest` is null, and `&&` passes that null through to be compared with the
    // expected null.
    expect(spans.rest && [spans.rest.first, spans.rest.last]).toEqual(rest);
    expect([spans.month.first, spans.month.last]).toEqual(shown);
    expect(spans.weeks).toEqual({ first: firstChartMonday, last: week[1] });
  });
});

describe('week and month sums', () => {
  // In the first case the week holds two swims, 30 + 35 = 65 minutes and 1500 + 1200 = 2700
  // distance, while May leaves both out and takes in the ride of 6 May. In the last case type 9
  // has only nulls, yet is listed as one workout with zeros, because COUNT(*) counts the row and
  // TOTAL gives 0 for nulls.
  const cases: {
    name: string;
    today: Date;
    shown: [number, number];
    rows: Row[];
    week: Line[];
    planned: Line[];
    month: Line[];
  }[] = [
    {
      name: 'a week across a month end counts both months; the month only its own days',
      today: new Date(2024, 4, 1, 9),
      shown: [2024, 5],
      rows: [
        ['2024-04-28', 3, 50, 10, 0], // Sunday of the week before
        ['2024-04-29', 1, 30, 1500, 0],
        ['2024-04-30', 1, 35, 1200, 0],
        ['2024-05-01', 3, 60, 12, 0],
        ['2024-05-03', 2, 120, 60, 1],
        ['2024-05-06', 2, 90, 45, 0], // next week, still May
      ],
      week: [[1, 2, 2700, 65], [3, 1, 12, 60]],
      planned: [[2, 1, 60, 120]],
      month: [[2, 1, 45, 90], [3, 1, 12, 60]],
    },
    {
      name: 'a week across a year end',
      today: new Date(2024, 11, 31, 18),
      shown: [2024, 12],
      rows: [
        ['2024-12-29', 1, 40, 2000, 0],
        ['2024-12-30', 2, 75, 30, 0],
        ['2024-12-31', 2, 60, 25, 0],
        ['2025-01-04', 3, 80, 16, 1],
        ['2025-01-06', 3, 80, 16, 1], // the Monday after
      ],
      week: [[2, 2, 55, 135]],
      planned: [[3, 1, 16, 80]],
      month: [[1, 1, 2000, 40], [2, 2, 55, 135]],
    },
    {
      name: 'plans are never done; today and earlier plans are not the rest of the week',
      today: new Date(2024, 4, 8, 7),
      shown: [2024, 5],
      rows: [
        ['2024-05-06', 1, 45, 2000, 1],
        ['2024-05-08', 1, 30, 1000, 0],
        ['2024-05-08', 1, 45, 2000, 1],
        ['2024-05-09', 1, 50, 2500, 1],
        ['2024-05-12', 3, 95, 21, 1],
      ],
      week: [[1, 1, 1000, 30]],
      planned: [[1, 1, 2500, 50], [3, 1, 21, 95]],
      month: [[1, 1, 1000, 30]],
    },
    {
      name: 'own types and rows of 0/0 are listed by category; an empty span lists nothing',
      today: new Date(2024, 4, 8),
      shown: [2024, 6],
      rows: [
        ['2024-05-06', 6, 60, 5, 0],
        ['2024-05-07', 4, 45, null, 0],
        ['2024-05-08', 3, 0, 0, 0],
        ['2024-05-08', 9, null, null, 0],
        ['2024-05-10', 4, null, null, 1],
      ],
      week: [[3, 1, 0, 0], [4, 1, 0, 45], [6, 1, 5, 60], [9, 1, 0, 0]],
      planned: [[4, 1, 0, 0]],
      month: [],
    },
  ];

  it.each(cases)('$name', async ({ today, shown, rows, week, planned, month }) => {
    await provision(rows);
    const figures = await read(today, ...shown);
    // The order of the lines is compared too, which relies on the statement's ORDER BY category.
    expect(lines(figures.week)).toEqual(week);
    expect(lines(figures.planned)).toEqual(planned);
    expect(lines(figures.month)).toEqual(month);
  });

  it('names each type from the category table and says what it records', async () => {
    await provision([
      ['2024-05-06', 1, 30, 1000, 0],
      ['2024-05-06', 4, 45, null, 0],
      ['2024-05-07', 6, 60, 5, 0],
      ['2024-05-07', 9, 10, null, 0],
    ]);
    const { week } = await read(new Date(2024, 4, 8), 2024, 5);
    // Type 9 has no row in the category table; the LEFT JOIN keeps its sums with a null name, and
    // both flags become false.
    expect(week.map((l) => [l.name, l.hasDistance, l.hasTime])).toEqual([
      ['Swim', true, true],
      ['Strength training', false, true],
      ['Walking', true, true],
      [null, false, false],
    ]);
  });

  it('no database: the failure is reported, nothing is drawn from it', async () => {
    // Both callbacks resolve the promise, so a call to `done` would yield the text 'done' and fail
    // the check below. With a null database `transact` calls `failed` at once.
    const error = await new Promise((resolve) => readVolume(null, volumeSpans(new Date(), 2024, 5), () => resolve('done'), resolve));
    expect(error).toMatchObject({ code: 0 });
  });
});

describe('the last twelve weeks', () => {
  it('sums done minutes per Monday-first week and sport, other types together, plans left out', async () => {
    await provision([
      ['2024-02-11', 1, 999, 3000, 0], // the Sunday before the first week
      ['2024-02-12', 1, 30, 1000, 0],
      ['2024-02-18', 2, 60, 30, 0],
      ['2024-03-31', 3, 40, 8, 0],
      ['2024-04-01', 3, 50, 10, 0],
      ['2024-05-01', 4, 20, null, 0],
      ['2024-05-02', 6, 25, 3, 0],
      ['2024-05-03', 2, 100, 50, 1],
      ['2024-05-05', 1, 45, 2000, 0],
    ]);
    const { weeks } = await read(new Date(2024, 4, 1), 2024, 5);
    expect(weeks.map((w) => w.monday)).toEqual([
      '2024-02-12', '2024-02-19', '2024-02-26', '2024-03-04', '2024-03-11', '2024-03-18',
      '2024-03-25', '2024-04-01', '2024-04-08', '2024-04-15', '2024-04-22', '2024-04-29',
    ]);
    // 18 February is 6 days after the first Monday, and 6 / 7 truncates to week 0, so the Sunday
    // ride joins Monday's swim.
    expect(weeks[0]!.minutes).toEqual({ swim: 30, bike: 60, run: 0, other: 0 });
    expect(weeks[6]!.minutes).toEqual({ swim: 0, bike: 0, run: 40, other: 0 });
    // 31 March is day 48 and falls in week 6, 1 April is day 49 and opens week 7.
    expect(weeks[7]!.minutes).toEqual({ swim: 0, bike: 0, run: 50, other: 0 });
    // Types 4 and 6 add up to 20 + 25 = 45 under `other`; the planned ride of 100 minutes is not
    // counted.
    expect(weeks[11]!.minutes).toEqual({ swim: 45, bike: 0, run: 0, other: 45 });
    // Weeks without workouts return no rows from SQL, but `weekMinutesFromRows` lays out all
    // twelve with zeros first.
    expect(weeks.slice(1, 6).every((w) => Object.values(w.minutes).every((m) => m === 0))).toBe(true);
  });
});

describe('the volume index', () => {
  it.each([
    ['a span sum', SPAN_SUMS_SQL, [0, '2024-05-01', '2024-05-31']],
    ['the weekly minutes', WEEK_MINUTES_SQL, ['2024-02-12', '2024-02-12', '2024-05-05']],
  ])('%s reads its day range from the covering index', async (_name, sql, args) => {
    // No rows are needed, as only the query plan is read, but the `calendar` table must exist
    // before the index can be made.
    await provision([]);
    await run([[VOLUME_INDEX_SQL]]);
    const plan = await run([['EXPLAIN QUERY PLAN ' + sql, args]]);
    // Picks the plan step that reads `calendar`, passing over the lookup in the joined `category`
    // table.
    const calendarStep = plan.map((r) => String(r.detail)).find((d) => /\bcalendar\b/.test(d) && !/category/.test(d.replace('calendar', '')));
    // `<expr>` is the indexed DATE(date). SQLite uses such an index only when the query holds the
    // same expression, so changing it in either place would lose the range search.
    expect(calendarStep).toMatch(/USING COVERING INDEX cal_volume \(plan=\? AND <expr>>\? AND <expr><\?\)/);
  });
});
