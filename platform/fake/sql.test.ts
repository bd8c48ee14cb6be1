// Runs in the unit project's happy-dom environment on purpose: the app's own unit tests
// use this facility there too.
import { afterEach, describe, expect, it } from 'vitest';
import { SqlErrorCode, type SqlDatabase, type SqlError, type SqlRow, type SqlTransaction } from '../contracts/sql';
import { createMemorySqlFacility, type MemorySqlFacility } from './sql';

/**
 * Every facility opened by a test is collected here and closed after it, so no engine outlives its
 * test.
 */
let facilities: MemorySqlFacility[] = [];
afterEach(async () => {
  await Promise.all(facilities.map((f) => f.close()));
  facilities = [];
});

/**
 * Opens a new facility, which must start empty: withCalendar creates the same table each time and
 * would fail on one left by an earlier test.
 */
function open(): { sql: MemorySqlFacility; db: SqlDatabase } {
  const sql = createMemorySqlFacility();
  facilities.push(sql);
  return { sql, db: sql.openDatabase('korvane', '1.0', 'korvane DB', 1000000) };
}

/** Runs one transaction; resolves with its error, or null once it committed. */
function run(db: SqlDatabase, body: (tx: SqlTransaction) => void): Promise<SqlError | null> {
  return new Promise((resolve) => db.transaction(body, (e) => resolve(e), () => resolve(null)));
}

/**
 * Resolves from the statement callback, before the commit is reported. An SQL error reaches the
 * promise through the transaction's error callback and rejects it as "code: message".
 */
function rows(db: SqlDatabase, sql: string, args: (string | number | null)[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    db.transaction(
      (tx) => tx.executeSql(sql, args, (_tx, rs) => resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i)))),
      (e) => reject(new Error(`${e.code}: ${e.message}`)),
    );
  });
}

const SCHEMA = 'CREATE TABLE calendar ( id integer primary key asc, date text, category int, interval int, distance int, plan int )';
/**
 * Distance is not part of the key, so two rows with the same date, category and plan clash even
 * when their distances differ. The failure cases below rely on this.
 */
const UNIQUE = 'CREATE UNIQUE INDEX unique_catdate ON calendar (date,category,plan);';
/**
 * The values go in as date, category, distance, plan. The id is assigned by SQLite and interval
 * stays NULL.
 */
const INSERT = 'INSERT INTO calendar (date, category, distance, plan) VALUES (?,?,?,?);';

/**
 * Table and index take two statements, since one text holding both would be refused.
 */
async function withCalendar(): Promise<SqlDatabase> {
  const { db } = open();
  expect(await run(db, (tx) => { tx.executeSql(SCHEMA); tx.executeSql(UNIQUE); })).toBeNull();
  return db;
}

describe('one transaction', () => {
  interface Case {
    name: string;
    body: (tx: SqlTransaction, log: string[]) => void;
    /** the transaction's error code, or null when it commits */
    error: number | null;
    /** what the calendar holds afterwards, as "date/category/distance" */
    holds: string[];
    log?: string[];
  }
  const cases: Case[] = [
    {
      name: 'statements queued from callbacks run after those already queued, in order',
      // The queue starts as first, second. The callback of first adds third behind second, and the
      // callback of third adds fourth, so the log follows the order of queueing, not the nesting.
      body: (tx, log) => {
        tx.executeSql(INSERT, ['2026-01-01', 1, 100, 0], () => {
          log.push('first');
          tx.executeSql(INSERT, ['2026-01-03', 1, 300, 0], () => {
            log.push('third');
            tx.executeSql(INSERT, ['2026-01-04', 1, 400, 0], () => log.push('fourth'));
          });
        });
        tx.executeSql(INSERT, ['2026-01-02', 1, 200, 0], () => log.push('second'));
      },
      error: null,
      holds: ['2026-01-01/1/100', '2026-01-02/1/200', '2026-01-03/1/300', '2026-01-04/1/400'],
      log: ['first', 'second', 'third', 'fourth'],
    },
    {
      name: 'a failing statement rolls back the whole transaction, earlier statements too',
      body: (tx, log) => {
        tx.executeSql(INSERT, ['2026-01-01', 1, 100, 0], () => log.push('inserted'));
        // The braces make this callback return undefined, which does not count as recovering; only
        // an explicit false does. The transaction then fails, and 'after' is not logged because
        // its statement does not run.
        tx.executeSql(INSERT, ['2026-01-01', 1, 999, 0], () => log.push('duplicate'), (_tx, e) => {
          log.push(`statement error ${e.code}`);
        });
        tx.executeSql(INSERT, ['2026-01-02', 1, 200, 0], () => log.push('after'));
      },
      error: SqlErrorCode.CONSTRAINT_ERR,
      holds: [],
      log: ['inserted', 'statement error 6'],
    },
    {
      name: 'a failing statement queued from a callback rolls back what ran before it',
      body: (tx) => {
        // The inner statement has no error callback of its own, so its failure goes straight to
        // the transaction and takes the finished insert with it.
        tx.executeSql(INSERT, ['2026-01-01', 1, 100, 0], () => tx.executeSql('INSERT INTO nowhere VALUES (1)'));
      },
      error: SqlErrorCode.DATABASE_ERR,
      holds: [],
    },
    {
      name: 'an error callback that returns false recovers and the rest commits',
      body: (tx) => {
        tx.executeSql(INSERT, ['2026-01-01', 1, 100, 0]);
        // Same key as the row before, hence refused. Returning false drops only this statement:
        // the rows of 100 and 200 stay and 999 is missing.
        tx.executeSql(INSERT, ['2026-01-01', 1, 999, 0], null, () => false);
        tx.executeSql(INSERT, ['2026-01-02', 1, 200, 0]);
      },
      error: null,
      holds: ['2026-01-01/1/100', '2026-01-02/1/200'],
    },
    {
      name: 'recovering is not possible once SQLite itself ended the transaction',
      body: (tx) => {
        tx.executeSql(INSERT, ['2026-01-01', 1, 100, 0]);
        // OR ROLLBACK makes SQLite undo and end the transaction by itself on the conflict. Nothing
        // is left to go on with, so the returned false is not honoured, the first row is gone and
        // the third insert does not run.
        tx.executeSql('INSERT OR ROLLBACK INTO calendar (date, category, distance, plan) VALUES (?,?,?,?)',
          ['2026-01-01', 1, 999, 0], null, () => false);
        tx.executeSql(INSERT, ['2026-01-02', 1, 200, 0]);
      },
      error: SqlErrorCode.CONSTRAINT_ERR,
      holds: [],
    },
    {
      name: 'a statement callback that throws rolls back',
      body: (tx) => {
        // The insert itself succeeded; the exception alone causes the rollback, and it is reported
        // as UNKNOWN_ERR since it is not an SQL error.
        tx.executeSql(INSERT, ['2026-01-01', 1, 100, 0], () => { throw new Error('boom'); });
      },
      error: SqlErrorCode.UNKNOWN_ERR,
      holds: [],
    },
    {
      name: 'a transaction callback that throws after queueing runs nothing',
      body: (tx) => {
        // Queued statements wait until the transaction callback has returned, so a throw after
        // queueing means this insert is not kept.
        tx.executeSql(INSERT, ['2026-01-01', 1, 100, 0]);
        throw new Error('boom');
      },
      error: SqlErrorCode.UNKNOWN_ERR,
      holds: [],
    },
    {
      name: 'two statements in one text are refused, neither runs',
      body: (tx) => {
        // Had the first statement run, or been kept after the refusal, the table would hold a row;
        // the expected empty table and the error code together show the whole text was rejected.
        tx.executeSql("INSERT INTO calendar (date) VALUES ('2026-01-01'); DELETE FROM calendar;");
      },
      error: SqlErrorCode.SYNTAX_ERR,
      holds: [],
    },
    {
      name: 'a value count that does not match the placeholders is refused',
      // Three values for four placeholders. SQLite would treat an unbound placeholder as NULL, so
      // the count has to be checked separately.
      body: (tx) => tx.executeSql(INSERT, ['2026-01-01', 1, 100]),
      error: SqlErrorCode.SYNTAX_ERR,
      holds: [],
    },
    {
      name: 'a text in a parameter stays data (quotes and SQL included)',
      // The quote and the DROP would end the string if the value were pasted into the SQL. Bound
      // as a parameter, it comes back character for character and the table still exists.
      body: (tx) => tx.executeSql(INSERT, ["x'); DROP TABLE calendar; --", 1, 1, 0]),
      error: null,
      holds: ["x'); DROP TABLE calendar; --/1/1"],
    },
  ];

  it.each(cases)('$name', async ({ body, error, holds, log: expectedLog }) => {
    const db = await withCalendar();
    const log: string[] = [];
    const e = await run(db, (tx) => body(tx, log));
    // Uses ?? and not ||, so that an error code of 0 is not mistaken for a commit.
    expect(e?.code ?? null).toBe(error);
    if (e) expect(e.message).not.toBe('');
    // Read in a transaction of its own, after the tested one has ended. Ids rise with each insert,
    // so ordering by them gives insertion order.
    const held = await rows(db, 'SELECT date, category, distance FROM calendar ORDER BY id');
    expect(held.map((r) => `${r.date}/${r.category}/${r.distance}`)).toEqual(holds);
    // Cases without a log leave the order of their callbacks unchecked.
    if (expectedLog) expect(log).toEqual(expectedLog);
  });

  it('reports the statement error to the transaction with code and message', async () => {
    const db = await withCalendar();
    await run(db, (tx) => tx.executeSql(INSERT, ['2026-01-01', 1, 1, 0]));
    // Differs from the stored row in distance only, so the unique index refuses it.
    const e = await run(db, (tx) => tx.executeSql(INSERT, ['2026-01-01', 1, 2, 0]));
    expect(e).toMatchObject({ code: SqlErrorCode.CONSTRAINT_ERR, message: expect.stringContaining('UNIQUE constraint failed') });
    // The message must begin with the readable text, without SQLite's symbolic code in front.
    expect(e?.message).not.toMatch(/^SQLITE_/);
  });

  it('refuses statements once the transaction has finished', async () => {
    const db = await withCalendar();
    let kept: SqlTransaction | undefined;
    // A transaction with no statements still commits. Its object is kept past the end on purpose,
    // for the next check.
    expect(await run(db, (tx) => { kept = tx; })).toBeNull();
    // The refusal is thrown directly to the caller, since a finished transaction has no callback
    // left to report to.
    expect(() => kept!.executeSql('SELECT 1')).toThrow(/finished/);
  });
});

describe('transactions together', () => {
  it('run one after another in the order they were opened, callbacks never synchronous', async () => {
    const db = await withCalendar();
    const log: string[] = [];
    const first = run(db, (tx) => {
      log.push('A begins');
      tx.executeSql(INSERT, ['2026-01-01', 1, 1, 0], () => {
        log.push('A inserted');
        tx.executeSql('SELECT COUNT(*) n FROM calendar', [], (_t, rs) => log.push(`A sees ${rs.rows.item(0).n}`));
      });
    }).then(() => log.push('A committed'));
    const second = run(db, (tx) => {
      log.push('B begins');
      tx.executeSql('SELECT COUNT(*) n FROM calendar', [], (_t, rs) => log.push(`B sees ${rs.rows.item(0).n}`));
    }).then(() => log.push('B committed'));
    // Logged first although both transactions are already requested, which proves that neither
    // body runs inside the call to transaction.
    log.push('both opened');
    await Promise.all([first, second]);
    // B waits for the select that A queues from its callback, not just for A's first statement.
    // Both see 1: A its own insert, B the committed row. 'A committed' is logged in a promise step
    // after A's success callback, so B must not begin in the same turn.
    expect(log).toEqual(['both opened', 'A begins', 'A inserted', 'A sees 1', 'A committed', 'B begins', 'B sees 1', 'B committed']);
  });

  it('a failed transaction does not stop the next one', async () => {
    const db = await withCalendar();
    const failed = run(db, (tx) => tx.executeSql('SELECT * FROM nowhere'));
    // Opened while the failing transaction is still waiting or running, so the queue has to move
    // on after an error.
    const next = run(db, (tx) => tx.executeSql(INSERT, ['2026-01-01', 1, 1, 0]));
    expect((await failed)?.code).toBe(SqlErrorCode.DATABASE_ERR);
    expect(await next).toBeNull();
    expect(await rows(db, 'SELECT COUNT(*) n FROM calendar')).toEqual([{ n: 1 }]);
  });

  it('both ways of opening reach the same database by name; other names are apart', async () => {
    const { sql } = open();
    // Uses the facility from open(), which has opened 'korvane' once already; three handles then
    // lead to one database.
    const ios = sql.openNative({ name: 'korvane', bgType: 1 });
    const web = sql.openDatabase('korvane', '1.0', 'korvane DB', 1000000);
    const other = sql.openDatabase('other', '1.0', 'other', 1);
    expect(await run(ios, (tx) => { tx.executeSql('CREATE TABLE t (a int)'); tx.executeSql('INSERT INTO t VALUES (?)', [7]); })).toBeNull();
    expect(await rows(web, 'SELECT a FROM t')).toEqual([{ a: 7 }]);
    // The same facility under another name has its own tables, so the query fails instead of
    // returning 7.
    expect((await run(other, (tx) => tx.executeSql('SELECT a FROM t')))?.message).toMatch(/no such table/);
  });
});

describe('results', () => {
  it('stores numeric text as integers in int columns (type affinity)', async () => {
    const db = await withCalendar();
    // All values are bound as text. The int columns turn '1500' into the integer 1500, while the
    // date column keeps its text.
    await run(db, (tx) => tx.executeSql(INSERT, ['2026-01-01', '1', '1500', '0']));
    expect(await rows(db, 'SELECT typeof(category) t, category, distance FROM calendar WHERE category = 1 AND plan = 0'))
      .toEqual([{ t: 'integer', category: 1, distance: 1500 }]);
  });

  it.each([
    ['2026-03-07', '2026-03-07'],
    ['2026-03-07 23:59:59', '2026-03-07'],
    ['2026-3-7', null],
  ])('DATE(%j) is %j', async (input, expected) => {
    const { db } = open();
    // SQLite's DATE drops the time part and accepts only zero-padded months and days, so
    // '2026-3-7' gives NULL rather than a corrected date.
    expect(await rows(db, 'SELECT DATE(?) d', [input])).toEqual([{ d: expected }]);
  });

  it('selects a day range with DATE() on both ends, ends included', async () => {
    const db = await withCalendar();
    await run(db, (tx) => {
      // One day before the range, both of its ends, one inside and one after: five rows, of which
      // three must come back.
      for (const d of ['2026-02-28', '2026-03-01', '2026-03-15', '2026-04-11', '2026-04-12']) tx.executeSql(INSERT, [d, 1, 1, 0]);
    });
    const got = await rows(db, 'SELECT date FROM calendar WHERE DATE(date) >= DATE(?) AND DATE(date) <= DATE(?) ORDER BY date',
      ['2026-03-01', '2026-04-11']);
    expect(got.map((r) => r.date)).toEqual(['2026-03-01', '2026-03-15', '2026-04-11']);
  });

  it('gives insertId only for inserts, and rowsAffected of changes only', async () => {
    const db = await withCalendar();
    const seen: Array<[string, number | undefined, number]> = [];
    // Takes the label first and returns the statement callback, so each entry pairs a statement
    // with its own result.
    const note = (label: string) => (_tx: SqlTransaction, rs: { insertId: number | undefined; rowsAffected: number }) =>
      seen.push([label, rs.insertId, rs.rowsAffected]);
    expect(await run(db, (tx) => {
      // An explicit id of 0 checks that a falsy insertId is still reported. The next insert then
      // gets the highest id plus one, which is 1.
      tx.executeSql('INSERT INTO calendar (id, date, category, plan) VALUES (0, ?, 1, 0)', ['2026-01-01'], note('insert id 0'));
      tx.executeSql(INSERT, ['2026-01-02', 1, 5, 0], note('insert'));
      tx.executeSql(INSERT, ['2026-01-03', 2, 5, 0], note('insert'));
      // Changes the two rows inserted with distance 5; the row with id 0 has a NULL distance and
      // does not match.
      tx.executeSql('UPDATE calendar SET distance = ? WHERE distance = ?', [9, 5], note('update'));
      // SQLite's change counter still holds 2 from the update at this point, and its last insert
      // id is still set. The select must report 0 and undefined instead of those leftovers.
      tx.executeSql('SELECT * FROM calendar', [], note('select'));
      tx.executeSql('UPDATE calendar SET distance = 1 WHERE id = 99', [], note('update none'));
      tx.executeSql('DELETE FROM calendar WHERE category = ?', [2], note('delete'));
      // Follows a delete that changed one row, so it likewise checks that the old count is not
      // passed on for a schema change.
      tx.executeSql('CREATE INDEX cal_plan ON calendar (plan)', [], note('schema'));
    })).toBeNull();
    expect(seen).toEqual([
      ['insert id 0', 0, 1],
      ['insert', 1, 1],
      ['insert', 2, 1],
      ['update', undefined, 2],
      ['select', undefined, 0],
      ['update none', undefined, 0],
      ['delete', undefined, 1],
      ['schema', undefined, 0],
    ]);
  });

  it('hands rows as plain objects keyed by column, and refuses a row out of range', async () => {
    const { db } = open();
    let caught: unknown;
    const got = await new Promise<SqlRow[]>((resolve) => db.transaction((tx) => tx.executeSql(
      "SELECT 1 AS n, 'a''b' AS s, NULL AS z, 2.5 AS r UNION ALL SELECT 2, 'c', NULL, 0.5", [],
      (_tx, rs) => {
        // Indexes run from 0 to length - 1, so length itself is the nearest invalid one. The error
        // is caught inside the callback because letting it escape would roll the transaction back.
        try { rs.rows.item(rs.rows.length); } catch (e) { caught = e; }
        resolve([rs.rows.item(0), rs.rows.item(1)]);
      })));
    expect(got).toEqual([{ n: 1, s: "a'b", z: null, r: 2.5 }, { n: 2, s: 'c', z: null, r: 0.5 }]);
    expect(Object.getPrototypeOf(got[0])).toBe(Object.prototype);
    expect(caught).toBeInstanceOf(RangeError);
  });

  // Each storage class as the page receives it, read straight from the engine's memory.
  it.each([
    ['a whole number', '42', 42],
    ['a negative one', '-7', -7],
    ['the largest exact double', '9007199254740991', 9007199254740991],
    ['an integer past it, as text', '9007199254740993', '9007199254740993'],
    ['the smallest integer, as text', '-9223372036854775808', '-9223372036854775808'],
    ['a real', '2.5', 2.5],
    ['a real with an integral value', '3.0', 3],
    ['NULL', 'NULL', null],
    ['empty text', "''", ''],
    ['accented text', "'árvíztűrő tükörfúrógép'", 'árvíztűrő tükörfúrógép'],
    ['text holding a NUL', "'ab' || char(0) || 'cd'", 'ab\u0000cd'],
    ['text with bytes that are not UTF-8', "CAST(X'41FF42' AS TEXT)", 'A\uFFFDB'],
    ['an empty blob', "X''", ''],
    ['a blob, as its UTF-8 text', "X'68C3A9'", 'hé'],
  ])('reads %s', async (_label, expression, expected) => {
    const { db } = open();
    // The expression is put into the SQL text rather than bound, so that SQLite itself decides the
    // storage class. Integers beyond 9007199254740991 would lose digits as a double and therefore
    // arrive as text.
    expect(await rows(db, `SELECT ${expression} AS v`)).toEqual([{ v: expected }]);
  });

  it('reads long rows of mixed columns whole', async () => {
    const { db } = open();
    const got = await rows(db,
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 500) " +
      "SELECT i, printf('%05d-ő', i) AS t, i * 0.5 AS r, CASE WHEN i % 2 THEN NULL ELSE zeroblob(0) END AS z, hex(randomblob(300)) AS h FROM n");
    // The count shows that no row is lost, and the first and last rows stand for both sides of the
    // CASE: row 1 is odd and has NULL, row 500 is even and has an empty blob, read as ''. Its r is
    // 500 * 0.5 = 250.
    expect(got).toHaveLength(500);
    expect(got[499]).toMatchObject({ i: 500, t: '00500-ő', r: 250, z: '' });
    expect(got[0]).toMatchObject({ i: 1, t: '00001-ő', r: 0.5, z: null });
    // 300 random bytes make 600 hex digits. Checking the full length in every row would reveal a
    // value cut short or mixed with its neighbour.
    expect(got.every((row) => typeof row.h === 'string' && /^[0-9A-F]{600}$/.test(row.h))).toBe(true);
  });

  it('binds booleans as 1 and 0, and null as NULL', async () => {
    const { db } = open();
    // The cast is needed because the argument type of rows does not admit booleans, though the
    // facility accepts them at run time.
    expect(await rows(db, 'SELECT ? t, ? f, ? n', [true, false, null] as never)).toEqual([{ t: 1, f: 0, n: null }]);
  });
});
