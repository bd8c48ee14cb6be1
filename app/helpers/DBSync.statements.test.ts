// The statements provisioning sends, recorded from a database that runs nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpFacility } from '../../platform/contracts/http';
import type { SqlDatabase, SqlResultSet, SqlTransaction, SqlValue } from '../../platform/contracts/sql';
import { shell } from '../shell';
import { DBSync } from './DBSync';
import { Localization } from './localization';
import { RestClient } from './RestClient';

const dataDir = join(__dirname, '..', 'data');

interface Recorded {
  sql: string;
  args: SqlValue[];
}

/** Records the statements of every transaction; the row probe sees `existingRows`. */
function recordingDb(existingRows: Record<string, number> = {}) {
  // Holds one list for each transaction opened, in opening order. The list is pushed before the
  // callback runs, so a transaction that sends nothing still shows up as an empty list, and an
  // empty outer array means that none was opened.
  const transactions: Recorded[][] = [];
  const result = (rows: Record<string, unknown>[]): SqlResultSet => ({
    insertId: undefined,
    rowsAffected: 0,
    rows: { length: rows.length, item: (i) => rows[i] as never },
  });
  // Callback and success run before `transaction` returns, and the error callback is ignored.
  // Tests can therefore assert straight after `copyTable`, but a statement can't fail here;
  // failures belong to the tests on the real engine.
  const db: SqlDatabase = {
    transaction(callback, _error, success) {
      const statements: Recorded[] = [];
      transactions.push(statements);
      const tx: SqlTransaction = {
        executeSql(sql, args, ok) {
          statements.push({ sql, args: args ?? [] });
          let rows: Record<string, unknown>[] = [];
          // The two probe queries are recognised by their text. `in` is used rather than the count
          // itself, so a table listed with 0 rows still exists. The count query must end in the
          // bare table name, because its last word is the lookup key.
          if (sql.includes('sqlite_master')) rows = (args?.[0] as string) in existingRows ? [{ name: args![0] }] : [];
          else if (sql.startsWith('SELECT count(*)')) rows = [{ n: existingRows[sql.split(' ').pop()!] }];
          ok?.(tx, result(rows));
        },
      };
      callback(tx);
      success?.();
    },
  };
  // Drops a transaction if it contains a SELECT, which removes the row probe that runs before the
  // writes. A transaction mixing a SELECT with writes would vanish from the result as well.
  const writes = () => transactions.filter((t) => !t.some((s) => s.sql.startsWith('SELECT')));
  return { db, transactions, writes };
}

/** A blocking client reading the real data files, or `files` when given. */
function dataClient(files?: Record<string, string>): RestClient {
  const http: HttpFacility = {
    send(request, done) {
      // Undoes what the client adds to a path: `data/schema/calendar.json?random=417` becomes
      // `schema/calendar.json`, the form used for disk paths and for the keys of `files`.
      const path = request.url.replace(/^data\//, '').replace(/\?.*$/, '');
      let text: string | undefined = files?.[path];
      // Once `files` is given the disk is never read, so an unlisted path answers 404. Even an
      // empty object counts as given.
      if (text === undefined && !files) {
        try {
          text = readFileSync(join(dataDir, path), 'utf8');
        } catch {
          text = undefined;
        }
      }
      // Answers before `send` returns, so the schema read, the seed read and the provisioning all
      // finish inside the `copyTable` call.
      done(
        text === undefined
          ? { status: 404, statusText: 'Not Found', responseText: '', headers: {} }
          : { status: 200, statusText: 'OK', responseText: text, headers: {} },
      );
    },
  };
  return new RestClient({ url: 'data', synchronous: true, timeout: 3000 }, { http: () => http });
}

let logged: string[];
/**
 * Taken at load time, before a test replaces `console.log`, so that `afterEach` puts the real
 * function back.
 */
const realLog = console.log;
beforeEach(() => {
  logged = [];
  console.log = (v: unknown) => void logged.push(String(v));
  shell.logIt = 1;
  // The language is shared static state and names the seed folder: with `en`, the rows of
  // `category` come from `en/category.json`.
  Localization.language = 'en';
});
afterEach(() => {
  console.log = realLog;
  Localization.language = '';
});

describe('DBSync statements from the app schema files', () => {
  // Calendar is schema-only, so its seed file is never requested. Rewards does read its list, but
  // that list is empty, so both cases end after the index statements.
  it.each([
    [
      'calendar',
      true,
      [
        'DROP table if exists calendar;',
        'CREATE TABLE IF NOT EXISTS calendar ( id integer primary key asc, date text, category int, interval int, distance int, plan int )',
        'CREATE INDEX cal_date ON calendar (date);',
        'CREATE INDEX cal_type ON calendar (category);',
        'CREATE UNIQUE INDEX unique_catdate ON calendar (date,category,plan);',
        'CREATE INDEX cal_plan ON calendar (plan);',
      ],
    ],
    [
      'rewards',
      false,
      [
        'DROP table if exists rewards;',
        'CREATE TABLE IF NOT EXISTS rewards ( id integer primary key asc, name text, image text, type int, amount int, activated int )',
        'CREATE INDEX rew_type ON rewards (type);',
      ],
    ],
  ])('%s', (table, schemaOnly, expected) => {
    const r = recordingDb();
    let done = 0;
    new DBSync(dataClient(), r.db, true).copyTable(table, '', () => done++, schemaOnly);
    // One write transaction with this exact order is required. The drop comes first because
    // dropping a table also removes its indexes, which the plain CREATE INDEX statements would
    // otherwise collide with.
    expect(r.writes().map((t) => t.map((s) => s.sql))).toEqual([expected]);
    expect(done).toBe(1);
  });

  it('category: schema, then one bound insert per English seed row, in file order', () => {
    const r = recordingDb();
    new DBSync(dataClient(), r.db, true).copyTable('category', '', null);
    const [tx] = r.writes();
    expect(tx!.slice(0, 3).map((s) => s.sql)).toEqual([
      'DROP table if exists category;',
      'CREATE TABLE IF NOT EXISTS category ( id integer primary key asc, name text, custom int, hasdistance int, hastime int, active int )',
      'CREATE INDEX cat_name ON category (name);',
    ]);
    // The first three statements are the drop, the create and the single index; everything after
    // them is an insert.
    const inserts = tx!.slice(3);
    // Collapsing the SQL to a set with one member shows that the rows share one text and differ
    // only in their bound arguments.
    expect(new Set(inserts.map((s) => s.sql))).toEqual(
      new Set(['INSERT INTO category (id, name, custom, hasdistance, hastime, active) VALUES (?, ?, ?, ?, ?, ?)']),
    );
    // Values are bound as the strings the seed file holds; turning `'1'` into a number is left to
    // the column type. The gap at id 5 shows that ids come from the file and aren't counted.
    expect(inserts.map((s) => s.args)).toEqual([
      ['1', 'Swim', '0', '1', '1', '1'],
      ['2', 'Bike', '0', '1', '1', '1'],
      ['3', 'Run', '0', '1', '1', '1'],
      ['4', 'Strength training', '0', '0', '1', '1'],
      ['6', 'Walking', '1', '1', '1', '1'],
    ]);
    expect(logged).toContain('db inserts (rows: 5 category)');
    // This line is logged because the success callback is null; with a callback, that runs
    // instead.
    expect(logged).toContain('success DB transaction');
  });

  it('reads the seed rows of the interface language', () => {
    Localization.language = 'hu';
    const r = recordingDb();
    new DBSync(dataClient(), r.db, true).copyTable('category', '', null);
    // Compares id and name only. The Hungarian list has its own ids, with 5 and 7 where the
    // English one has 6.
    expect(r.writes()[0]!.slice(3).map((s) => s.args.slice(0, 2))).toEqual([
      ['1', 'Úszás'],
      ['2', 'Kerékpár'],
      ['3', 'Futás'],
      ['4', 'Erősítés'],
      ['5', 'Gyaloglás'],
      ['7', 'Jóga'],
    ]);
  });

  it('logs an empty seed list as 0 rows', () => {
    // An empty list isn't the same as null: it gets past the schema-only exit and logs its count,
    // though no insert follows.
    new DBSync(dataClient(), recordingDb().db, true).copyTable('rewards', '', null);
    expect(logged).toContain('db inserts (rows: 0 rewards)');
  });
});

describe('DBSync schema documents', () => {
  // The seed list must be served even though it is empty, because these tests don't ask for schema
  // only and a 404 would stop the step before any statement.
  const files = (schema: object): Record<string, string> => ({ 'schema/t.json': JSON.stringify(schema), 'en/t.json': '[]' });

  it.each([
    ['no indexes member', { table: 't', columns: { a: 'int' } }, []],
    ['an empty indexes member', { table: 't', columns: { a: 'int' }, indexes: {} }, []],
    [
      '"unique_" only as a prefix makes a unique index',
      { table: 't', columns: { a: 'int' }, indexes: { unique_a: 'a', a_unique_: 'a', xunique_a: 'a' } },
      ['CREATE UNIQUE INDEX unique_a ON t (a);', 'CREATE INDEX a_unique_ ON t (a);', 'CREATE INDEX xunique_a ON t (a);'],
    ],
  ])('%s', (_name, schema, indexes) => {
    const r = recordingDb();
    new DBSync(dataClient(files(schema)), r.db, true).copyTable('t', '', null);
    // Skips the drop and the create; with no seed rows, what remains is the index statements in
    // the order of the `indexes` members.
    expect(r.writes()[0]!.slice(2).map((s) => s.sql)).toEqual(indexes);
  });
});

describe('DBSync read failures', () => {
  // The first two cases fail with a 404 and the third in the client's JSON parsing. The last
  // parses well, so it is `copyTable` itself that rejects it and reports `parsererror`.
  it.each([
    ['a missing schema', {}],
    ['a missing seed file', { 'schema/t.json': '{"table":"t","columns":{"a":"int"}}' }],
    ['a seed file that is not JSON', { 'schema/t.json': '{"table":"t","columns":{"a":"int"}}', 'en/t.json': '[{' }],
    ['a schema that is not a schema', { 'schema/t.json': '[]', 'en/t.json': '[]' }],
  ])('%s stops the step: no transaction, no callback, the error logged', (_name, files) => {
    const r = recordingDb();
    let done = 0;
    new DBSync(dataClient(files), r.db, true).copyTable('t', '', () => done++);
    // Looks at all transactions, not just the writes, so even the row probe must not have started
    // before both documents were read and accepted.
    expect(r.transactions).toEqual([]);
    expect(done).toBe(0);
    // A missing file logs the request as JSON, then status and text, such as
    // `{"status":404,"statusText":"Not Found","responseText":""} error Not Found`.
    expect(logged.at(-1)).toMatch(/^\{"status":\d+.*\} (error|parsererror) /);
  });
});

describe('DBSync on a table that already holds rows', () => {
  it('keeps it and its rows, still creating missing indexes', () => {
    const r = recordingDb({ calendar: 3 });
    let done = 0;
    new DBSync(dataClient(), r.db, true).copyTable('calendar', '', () => done++, true);
    const statements = r.writes()[0]!.map((s) => s.sql);
    expect(statements.some((s) => s.startsWith('DROP'))).toBe(false);
    // A kept table may already have its indexes, so here the statements need IF NOT EXISTS, unlike
    // those that follow a drop.
    expect(statements).toContain('CREATE UNIQUE INDEX IF NOT EXISTS unique_catdate ON calendar (date,category,plan);');
    expect(logged).toContain('table calendar kept: it holds 3 rows');
    // The callback runs for a kept table too, so a caller that chains its tables goes on to the
    // next one.
    expect(done).toBe(1);
  });

  it('replaces a table that exists but is empty', () => {
    // The probe finds the table and counts 0 rows. Since only a count above 0 keeps a table, this
    // one is dropped and rebuilt.
    const r = recordingDb({ calendar: 0 });
    new DBSync(dataClient(), r.db, true).copyTable('calendar', '', null, true);
    expect(r.writes()[0]![0]!.sql).toBe('DROP table if exists calendar;');
  });
});
