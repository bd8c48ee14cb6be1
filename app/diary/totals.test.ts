// The constant-time totals and month range against the plain statements, on random diaries
// built alike in two databases: one as provisioned, one with the totals table and day index.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlRow, SqlValue } from '../../platform/contracts/sql';
import { createMemorySqlFacility, type MemorySqlFacility } from '../../platform/fake/sql';
import { SUM_SQL, totalFromRow } from './day';
import { FILLED_DAYS_SQL } from './month';
import { createIndexStatements, createTableStatement, dropTableStatement, type SchemaDocument } from './provisioning';
import { ensureFastReads, readTotals } from './totals';
import type { TotalRow } from './day';

/**
 * The tables are built from the app's own schema documents, so these tests follow a change to the
 * provisioned columns without a copy of them here.
 */
const schema = (table: string): SchemaDocument =>
  JSON.parse(readFileSync(join(__dirname, '..', 'data', 'schema', table + '.json'), 'utf8')) as SchemaDocument;

/**
 * Each test opens its own facility. Clearing the variable after closing keeps a test that fails
 * before opening one from closing the previous one again.
 */
let facility: MemorySqlFacility | undefined;
afterEach(async () => {
  await facility?.close();
  facility = undefined;
});

/**
 * Queues the statements in one transaction and gives one array of rows per statement, in the order
 * given, which is why callers pick a result by index. It resolves only once the transaction has
 * succeeded. Statements have no error callback of their own, so a failing one rejects the whole
 * run.
 */
function run(db: SqlDatabase, statements: Array<[string, SqlValue[]?]>): Promise<SqlRow[][]> {
  return new Promise((resolve, reject) => {
    const results: SqlRow[][] = [];
    db.transaction(
      (tx) => {
        for (const [sql, args] of statements) {
          tx.executeSql(sql, args ?? [], (_t, rs) => {
            const rows: SqlRow[] = [];
            for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i));
            results.push(rows);
          });
        }
      },
      (e) => reject(new Error(e.message)),
      () => resolve(results),
    );
  });
}

/**
 * The drop comes first so the same list also works on a diary that already has `calendar`. In
 * SQLite the drop takes the table's triggers and indexes with it, but `calendar_totals` stays
 * behind.
 */
function provisionStatements(): Array<[string]> {
  const doc = schema('calendar');
  return [[dropTableStatement(doc)], [createTableStatement(doc)], ...createIndexStatements(doc).map((s): [string] => [s])];
}

const ensure = (db: SqlDatabase) => new Promise<void>((resolve, reject) => ensureFastReads(db, resolve, (e) => reject(new Error(e.message))));
const fastTotals = (db: SqlDatabase) => new Promise<TotalRow[]>((resolve, reject) => readTotals(db, resolve, (e) => reject(new Error(e.message))));
/**
 * Maps rows through the same totalFromRow as the fast read, so a difference between the two can
 * only come from the figures.
 */
const plainTotals = async (db: SqlDatabase) => (await run(db, [[SUM_SQL]]))[0]!.map(totalFromRow);

/** A small deterministic generator, so a failing case can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before >>> 0 cuts it to 32 bits. State 1
    // becomes 1015568748, returned as about 0.236; the result is always below 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** 'odd amounts': reals and texts among the amounts; 'odd': also among the categories. */
type Values = 'whole' | 'odd amounts' | 'odd';

/** Random writes over ~three years: inserts, updates (values, kind and category) and deletes. */
function randomWrites(seed: number, count: number, values: Values, ops: { updates: boolean; deletes: boolean }): Array<[string, SqlValue[]]> {
  // Every value comes from this one sequence, so adding, removing or reordering a draw changes all
  // the writes after it.
  const r = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
  const day = () => {
    // Date carries days beyond January into later months, giving 2022-01-01 to 2025-01-04. The
    // text is built from local parts because toISOString could shift the day by the time zone.
    const d = new Date(2022, 0, 1 + Math.floor(r() * 1100));
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  const amount = (): SqlValue => {
    // Null and 0 are both needed: a category whose amounts are all null sums to null, while a
    // single 0 makes the sum 0.
    const whole = pick<SqlValue>([null, 0, Math.floor(r() * 5000), Math.floor(r() * 200), 1]);
    // As a distance, 12.5 is kept exactly as 1250 hundredths; as an interval it counts as inexact,
    // and the read falls back to the plain statement.
    return values !== 'whole' && r() < 0.15 ? pick<SqlValue>([12.5, '7', 'n/a', -3.25, whole]) : whole;
  };
  const writes: Array<[string, SqlValue[]]> = [];
  // Counts insert statements, not rows present. An id drawn from it may belong to a row ignored or
  // deleted, and that write then changes nothing in either database.
  let inserted = 0;
  for (let i = 0; i < count; i++) {
    const roll = r();
    if (ops.deletes && inserted > 0 && roll < 0.2) {
      writes.push(['DELETE FROM calendar WHERE id = ?', [1 + Math.floor(r() * inserted)]]);
    } else if (ops.updates && inserted > 0 && roll < 0.45) {
      const id = 1 + Math.floor(r() * inserted);
      // All four candidates are built, and use up draws, before one is picked. Flipping plan from
      // 0 to 1 fires only the trigger that subtracts the old row, and 1 to 0 only the one that
      // adds the new. A new date touches the day index but not the totals.
      writes.push(
        pick<[string, SqlValue[]]>([
          ['UPDATE calendar SET interval = ?, distance = ? WHERE id = ?', [amount(), amount(), id]],
          ['UPDATE OR IGNORE calendar SET plan = 1 - plan WHERE id = ?', [id]],
          ['UPDATE OR IGNORE calendar SET category = ? WHERE id = ?', [1 + Math.floor(r() * 8), id]],
          ['UPDATE OR IGNORE calendar SET date = ? WHERE id = ?', [day(), id]],
        ]),
      );
    } else {
      // Null, text and real categories share one key in the kept totals. While a done row with
      // such a category remains, the read must use the plain statement.
      const category: SqlValue = values === 'odd' && r() < 0.05 ? pick<SqlValue>([null, 'yoga', 2.5]) : 1 + Math.floor(r() * 8);
      writes.push([
        'INSERT OR IGNORE INTO calendar (date, category, interval, distance, plan) VALUES (?, ?, ?, ?, ?)',
        [day(), category, amount(), amount(), r() < 0.3 ? 1 : 0],
      ]);
      inserted++;
    }
  }
  return writes;
}

/**
 * The two reads may order rows differently, so both are sorted by id as text; that puts 10 before
 * 2, which is harmless when both sides do it.
 */
const byId = (rows: readonly (TotalRow | null)[]) =>
  [...rows].filter((t) => t !== null).sort((a, b) => String(a.id).localeCompare(String(b.id)));
const sorted = (rows: SqlRow[]) => rows.map((r) => JSON.stringify(r)).sort();

/**
 * A case is also passed whole as the `ops` of randomWrites, so `updates` and `deletes` must keep
 * those names.
 */
interface Case {
  name: string;
  seed: number;
  writes: number;
  values: Values;
  updates: boolean;
  deletes: boolean;
  /** Writes made before the totals table exists, counted in when it is added. */
  before?: number;
  /** `calendar` created anew (as provisioning does to an empty table) after the fast reads were added. */
  recreated?: boolean;
}

const cases: Case[] = [
  { name: 'an empty diary', seed: 1, writes: 0, values: 'whole', updates: false, deletes: false },
  { name: 'done workouts and plans', seed: 2, writes: 600, values: 'whole', updates: false, deletes: false },
  { name: 'updates moving rows between kinds and categories', seed: 3, writes: 800, values: 'whole', updates: true, deletes: false },
  { name: 'deletes, some categories emptied', seed: 4, writes: 800, values: 'whole', updates: true, deletes: true },
  { name: 'rows written before the totals table existed', seed: 5, writes: 400, values: 'whole', updates: true, deletes: true, before: 400 },
  { name: 'reals, number texts, other texts and nulls among the amounts', seed: 9, writes: 800, values: 'odd amounts', updates: true, deletes: true },
  { name: 'reals, texts and nulls among the categories too', seed: 6, writes: 800, values: 'odd', updates: true, deletes: true },
  { name: 'odd values deleted again', seed: 7, writes: 300, values: 'odd', updates: false, deletes: true, before: 0 },
  { name: 'calendar created anew after the totals were kept', seed: 8, writes: 300, values: 'whole', updates: true, deletes: true, recreated: true },
];

describe('fast totals and month range give what the plain statements give', () => {
  it.each(cases)('$name', async (c) => {
    facility = createMemorySqlFacility();
    const plain = facility.openDatabase('plain', '1.0', 'plain', 1);
    const fast = facility.openDatabase('fast', '1.0', 'fast', 1);
    // Another seed keeps the earlier writes from repeating the later ones: with seed 5 both lists
    // have 400 writes and would otherwise be identical.
    const before = randomWrites(c.seed * 7919, c.before ?? 0, c.values, c);
    const writes = randomWrites(c.seed, c.writes, c.values, c);
    // Own types switched off and on must not change what the statements count.
    const toggles: Array<[string, SqlValue[]]> = [
      ['CREATE TABLE IF NOT EXISTS category ( id integer primary key asc, name text, custom int, hasdistance int, hastime int, active int )', []],
      ['INSERT OR REPLACE INTO category (id, name, custom, hasdistance, hastime, active) VALUES (6, ?, 1, 1, 1, 0)', ['Walking']],
    ];
    // Both databases get the earlier rows before ensure runs, so in the fast one they are counted
    // by the fill and not by triggers.
    for (const db of [plain, fast]) {
      await run(db, [...provisionStatements(), ...toggles]);
      await run(db, before);
    }
    await ensure(fast);
    // After the drop only the totals table is left of the five parts ensure looks for, so the
    // second call must rebuild it.
    if (c.recreated) {
      await run(fast, provisionStatements());
      await run(plain, provisionStatements());
      await ensure(fast);
    }
    // Comparing at the halfway point too shows that the triggers go on correctly from totals
    // already read.
    for (const chunk of [writes.slice(0, writes.length / 2), writes.slice(writes.length / 2)]) {
      await run(plain, chunk);
      await run(fast, chunk);
      expect(byId(await fastTotals(fast))).toEqual(byId(await plainTotals(plain)));
    }
    // Without the totals table the same call falls back to the plain statement.
    expect(byId(await fastTotals(plain))).toEqual(byId(await plainTotals(plain)));
    // The fast database really keeps its totals: the plain statement over its own rows agrees too.
    expect(byId(await fastTotals(fast))).toEqual(byId(await plainTotals(fast)));
    // Equal figures alone would not prove this, since readTotals falls back silently to the plain
    // statement.
    if (c.values === 'whole' && c.writes > 0) expect((await run(fast, [['SELECT count(*) AS n FROM calendar_totals']]))[0]![0]!.n).toBeGreaterThan(0);

    // Each range is 42 days long. They cover a mid-year span, a turn of the year, a leap day, and
    // a span after the last generated date, which must be empty.
    for (const [first, last] of [['2022-05-30', '2022-07-10'], ['2023-12-25', '2024-02-04'], ['2024-01-29', '2024-03-10'], ['2030-01-01', '2030-02-11']]) {
      const [fastRows] = await run(fast, [[FILLED_DAYS_SQL, [first, last]]]);
      const [plainRows] = await run(plain, [[FILLED_DAYS_SQL, [first, last]]]);
      expect(sorted(fastRows!)).toEqual(sorted(plainRows!));
    }
  });

  it('keeps distances measured to the hundredth exact, also in a table kept before hundredths were', async () => {
    facility = createMemorySqlFacility();
    const db = facility.openDatabase('centi', '1.0', 'centi', 1);
    await run(db, provisionStatements());
    // The totals table as it was kept before: no column for hundredths, triggers without it.
    await run(db, [
      ['CREATE TABLE calendar_totals ( category PRIMARY KEY, row_count INTEGER NOT NULL, interval_count INTEGER NOT NULL, interval_sum INTEGER NOT NULL, distance_count INTEGER NOT NULL, distance_sum INTEGER NOT NULL, inexact_count INTEGER NOT NULL )'],
      ["INSERT INTO calendar (date, category, interval, distance, plan) VALUES ('2026-05-01', 3, 60, 13.65, 0)"],
    ]);
    // The old table lacks distance_centi and its triggers, so ensure rebuilds it: 13.65 is counted
    // by the fill, the distances inserted below by the new trigger.
    await ensure(db);
    const insert = 'INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?, ?, ?, ?, 0)';
    await run(db, [[insert, ['2026-05-02', 3, 30, 5.23]], [insert, ['2026-05-03', 3, 10, 0.1]], [insert, ['2026-05-04', 3, 10, 0.2]], [insert, ['2026-05-05', 2, 90, 40]]]);
    expect(byId(await fastTotals(db))).toEqual([{ id: 2, interval: 90, distance: 40 }, { id: 3, interval: 110, distance: 19.18 }]);
    // Read from the kept totals, not summed over the rows: the hundredths are kept there.
    const [kept] = await run(db, [['SELECT distance_sum, distance_centi, inexact_count FROM calendar_totals WHERE category = 3']]);
    // 1365 + 523 + 10 + 20 = 1918 hundredths, read back as 19.18. Reals add nothing to
    // distance_sum, and adding 0.1 and 0.2 as hundredths avoids binary rounding.
    expect(kept).toEqual([{ distance_sum: 0, distance_centi: 1918, inexact_count: 0 }]);
  });

  it('the month range is read through the day index, the totals without scanning the diary', async () => {
    facility = createMemorySqlFacility();
    const db = facility.openDatabase('plan', '1.0', 'plan', 1);
    await run(db, provisionStatements());
    await ensure(db);
    // SQLite can use an expression index only where the query has the same expression, so changing
    // DATE(date) in either statement would fail here.
    const [range] = await run(db, [['EXPLAIN QUERY PLAN ' + FILLED_DAYS_SQL, ['2024-01-01', '2024-02-11']]]);
    expect(range!.map((r) => r.detail).join('\n')).toMatch(/USING INDEX cal_day/);
    const [sums] = await run(db, [["SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'calendar_totals%' ORDER BY name"]]);
    expect(sums).toHaveLength(4);
  });
});
