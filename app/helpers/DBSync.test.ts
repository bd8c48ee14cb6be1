// Provisioning against the real SQLite engine in memory.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { createMemorySqlFacility, type MemorySqlFacility } from '../../platform/fake/sql';
import type { SqlDatabase, SqlRow, SqlValue } from '../../platform/contracts/sql';
import { shell } from '../shell';
import { DBSync } from './DBSync';
import { Localization } from './localization';
import { RestClient } from './RestClient';

const dataDir = join(__dirname, '..', 'data');
const dataFile = (path: string) => readFileSync(join(dataDir, path), 'utf8');

let fake: FakePlatform;
let sql: MemorySqlFacility;
let db: SqlDatabase;

// Gives each test an empty database and a newly installed platform. The platform must be in place
// before a copy runs, since the client made in `copy` has no HTTP layer of its own and asks the
// platform for one.
beforeEach(() => {
  sql = createMemorySqlFacility();
  fake = installFakePlatform({ sql });
  // Calendar has no seed files in this list because the tests copy it with `schemaOnly`.
  for (const path of ['schema/calendar.json', 'schema/category.json', 'schema/rewards.json', 'en/category.json', 'hu/category.json', 'en/rewards.json', 'hu/rewards.json']) {
    fake.control.serveFile(path, dataFile(path));
  }
  db = sql.openDatabase('korvane', '1.0', 'korvane DB', 1000000);
  shell.logIt = 1;
  Localization.language = 'en';
});
afterEach(async () => {
  Localization.language = '';
  await sql.close();
});

/**
 * Rows are collected in the statement callback, but the promise resolves in the transaction's
 * success callback, so the transaction is over before the test goes on.
 */
function query(text: string, args: SqlValue[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    const rows: SqlRow[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql(text, args, (_tx, rs) => {
          for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i));
        }),
      (e) => reject(new Error(e.message)),
      () => resolve(rows),
    );
  });
}

function exec(...statements: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    db.transaction((tx) => statements.forEach((s) => tx.executeSql(s)), (e) => reject(new Error(e.message)), resolve),
  );
}

/** Runs copyTable; resolves true once its callback ran, false once a failure was reported. */
function copy(table: string, schemaOnly = false): Promise<boolean> {
  const client = new RestClient({ url: 'data', synchronous: true, timeout: 3000 });
  return new Promise((resolve) => {
    const sync = new DBSync(client, db, true);
    const { dberror, error } = sync;
    // A failure never reaches the success callback, so without these two wrappers the promise
    // would stay pending. Each one still calls the original handler, which keeps the log lines
    // that tests look for. DBSync looks both handlers up on the instance when a failure occurs, so
    // assigning them before `copyTable` is enough.
    sync.dberror = (e) => (dberror.call(sync, e), resolve(false));
    sync.error = (...args) => (error.apply(sync, args), resolve(false));
    sync.copyTable(table, '', () => resolve(true), schemaOnly);
  });
}

const tables = async () => (await query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);

describe('DBSync on the SQLite engine', () => {
  it.each([
    ['en', [1, 2, 3, 4, 6]],
    ['hu', [1, 2, 3, 4, 5, 7]],
  ])('provisions the three tables in %s', async (language, ids) => {
    Localization.language = language;
    expect(await copy('calendar', true)).toBe(true);
    expect(await copy('category')).toBe(true);
    expect(await copy('rewards')).toBe(true);
    expect(await tables()).toEqual(['calendar', 'category', 'rewards']);
    expect(await query('SELECT count(*) AS n FROM calendar')).toEqual([{ n: 0 }]);
    // The seed files hold ids as text, such as `'1'`; `typeof` shows that the integer key column
    // stored them as integers.
    const rows = await query('SELECT id, active, typeof(id) AS t FROM category WHERE active = 1 ORDER BY id');
    expect(rows.map((r) => r.id)).toEqual(ids);
    expect(new Set(rows.map((r) => r.t))).toEqual(new Set(['integer']));
    const unique = await query("SELECT name FROM sqlite_master WHERE type = 'index' AND sql LIKE 'CREATE UNIQUE%'");
    expect(unique).toEqual([{ name: 'unique_catdate' }]);
  });

  it('stores a seed name with an apostrophe unchanged', async () => {
    // Replaces the file served in `beforeEach`. The apostrophes would end a quoted SQL literal
    // early, so the name survives only because it is bound as an argument.
    fake.control.serveFile('en/category.json', [{ id: '9', name: "Rock'n'roll", custom: '1', hasdistance: '0', hastime: '1', active: '1' }]);
    expect(await copy('category')).toBe(true);
    expect(await query('SELECT name FROM category')).toEqual([{ name: "Rock'n'roll" }]);
  });

  it('rolls back duplicate ids, drop included, and stops the chain', async () => {
    // The old table is empty, so it isn't kept: the copy drops and recreates it, then fails on the
    // second insert with id 1.
    await exec('CREATE TABLE category (id integer primary key, legacy text)');
    const swim = { id: '1', name: 'Swim', custom: '0', hasdistance: '1', hastime: '1', active: '1' };
    fake.control.serveFile('en/category.json', [swim, { ...swim, name: 'Again' }]);
    expect(await copy('category')).toBe(false);
    // The `legacy` column is back, which shows that the drop was undone together with the create
    // and the first insert.
    expect((await query('PRAGMA table_info(category)')).map((c) => c.name)).toEqual(['id', 'legacy']);
    expect(fake.control.logged().some((l) => l.startsWith('Error processing SQL: '))).toBe(true);
  });

  it('refuses a seed member that is not a column of the schema', async () => {
    // Column names can't be bound the way values can, so a member has to match a column of the
    // schema.
    fake.control.serveFile('en/category.json', [{ id: '1', 'name) VALUES (1); --': 'x' }]);
    expect(await copy('category')).toBe(false);
    // Inserts are built after the drop and create were issued in the same transaction, so the
    // refusal must leave no `category` table behind.
    expect(await tables()).toEqual([]);
  });

  it('keeps a diary that survived a cleared persistent store', async () => {
    expect(await copy('calendar', true)).toBe(true);
    await exec("INSERT INTO calendar (date, category, interval, distance, plan) VALUES ('2026-12-01', 1, 30, 1500, 0)");
    // The second copy counts one row and takes the keeping path, which still ends in the success
    // callback; hence true, not false.
    expect(await copy('calendar', true)).toBe(true);
    expect(await query('SELECT date, distance FROM calendar')).toEqual([{ date: '2026-12-01', distance: 1500 }]);
    expect(fake.control.logged()).toContain('table calendar kept: it holds 1 rows');
  });

  it('keeps the user own activity types instead of reseeding', async () => {
    expect(await copy('category')).toBe(true);
    // No id is given, so SQLite assigns one above the highest, 6, and Rowing sorts last with 7.
    await exec("INSERT INTO category (name, custom, hasdistance, hastime, active) VALUES ('Rowing', 1, 1, 1, 1)");
    // The Hungarian seed file is now read, but its rows go unused because the table already holds
    // six.
    Localization.language = 'hu';
    expect(await copy('category')).toBe(true);
    const names = (await query('SELECT name FROM category ORDER BY id')).map((r) => r.name);
    expect(names).toEqual(['Swim', 'Bike', 'Run', 'Strength training', 'Walking', 'Rowing']);
  });
});
