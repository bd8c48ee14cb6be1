// Provisioning's statements: a schema document becomes its table's DDL, a seed row its
// insert, and the probe that tells whether a table already holds rows.
import type { SqlDatabase, SqlValue } from '../../platform/contracts/sql';
import { numberOrNull, rowsOf } from './rows';
import { transact, type SqlFailure } from './transactions';

export interface SchemaDocument {
  table: string;
  /** Column name → type declaration, in document order. */
  columns: Record<string, string>;
  /** Index name → comma-separated column list; a name starting "unique_" is unique. */
  indexes?: Record<string, string>;
}

export type SeedRow = Record<string, unknown>;

export const TABLE_EXISTS_SQL = "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?";

export function isSchema(value: unknown): value is SchemaDocument {
  if (typeof value !== 'object' || value === null) return false;
  const doc = value as Partial<SchemaDocument>;
  return typeof doc.table === 'string' && typeof doc.columns === 'object' && doc.columns !== null;
}

export function dropTableStatement(schema: SchemaDocument): string {
  return 'DROP table if exists ' + schema.table + ';';
}

export function createTableStatement(schema: SchemaDocument): string {
  const columns = Object.entries(schema.columns).map(([name, declaration]) => name + ' ' + declaration);
  return 'CREATE TABLE IF NOT EXISTS ' + schema.table + ' ( ' + columns.join(', ') + ' )';
}

export function createIndexStatements(schema: SchemaDocument, ifNotExists = false): string[] {
  return Object.entries(schema.indexes ?? {}).map(([name, columns]) => {
    const kind = name.startsWith('unique_') ? 'CREATE UNIQUE INDEX ' : 'CREATE INDEX ';
    return kind + (ifNotExists ? 'IF NOT EXISTS ' : '') + name + ' ON ' + schema.table + ' (' + columns + ');';
  });
}

function bindable(value: unknown): SqlValue {
  if (value === undefined) return null;
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return JSON.stringify(value);
}

export function insertStatement(schema: SchemaDocument, row: SeedRow): { sql: string; args: SqlValue[] } {
  const names = Object.keys(row);
  // Column names go into the statement text, so they must be the schema's own.
  const unknown = names.find((name) => !Object.hasOwn(schema.columns, name));
  if (unknown !== undefined) throw new Error(`seed column "${unknown}" is not a column of ${schema.table}`);
  if (names.length === 0) return { sql: 'INSERT INTO ' + schema.table + ' DEFAULT VALUES', args: [] };
  return {
    sql: 'INSERT INTO ' + schema.table + ' (' + names.join(', ') + ') VALUES (' + names.map(() => '?').join(', ') + ')',
    args: names.map((name) => bindable(row[name])),
  };
}

/** Rows each named table holds now, 0 for a table that does not exist; one transaction. */
export function countRows(
  db: SqlDatabase,
  tables: readonly string[],
  done: (rows: Record<string, number>) => void,
  failed: SqlFailure,
): void {
  const counts: Record<string, number> = {};
  transact(
    db,
    (tx) => {
      for (const table of tables) {
        counts[table] = 0;
        tx.executeSql(TABLE_EXISTS_SQL, [table], (tx2, found) => {
          if (found.rows.length === 0) return;
          // Table names come from the app's own schema documents only.
          tx2.executeSql('SELECT count(*) AS n FROM ' + table, [], (_tx3, counted) => {
            counts[table] = numberOrNull(counted.rows.item(0).n) ?? 0;
          });
        });
      }
    },
    failed,
    () => done(counts),
  );
}

/**
 * Activity types a kept `calendar` refers to that `category` lacks (a fresh seed holds only
 * its own), with whether their rows carry distances and durations.
 */
export const MISSING_CATEGORIES_SQL =
  'SELECT category AS id, max(distance IS NOT NULL AND distance <> 0) AS hasdistance, max(interval IS NOT NULL AND interval <> 0) AS hastime ' +
  "FROM calendar WHERE typeof(category) = 'integer' AND category > 3 AND category NOT IN (SELECT id FROM category) " +
  'GROUP BY category ORDER BY category';
export const RESTORE_CATEGORY_SQL = 'INSERT INTO category (id, name, custom, hasdistance, hastime, active) VALUES (?, ?, 1, ?, ?, 1)';
const BOTH_TABLES_SQL = "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('calendar', 'category')";

/**
 * Gives every activity type the calendar's rows refer to a `category` row again, named by
 * `nameOf` (1 for the first restored) and listed among the user's own types, so the rows
 * show, can be renamed, and a type made later never takes their id. One transaction;
 * `done` gets the restored ids.
 */
export function restoreMissingCategories(
  db: SqlDatabase,
  nameOf: (ordinal: number) => string,
  failed: SqlFailure,
  done: (restored: number[]) => void,
): void {
  const restored: number[] = [];
  transact(
    db,
    (tx) =>
      tx.executeSql(BOTH_TABLES_SQL, [], (t, both) => {
        if (numberOrNull(both.rows.item(0).n) !== 2) return;
        t.executeSql(MISSING_CATEGORIES_SQL, [], (t2, missing) => {
          for (const row of rowsOf(missing)) {
            const id = numberOrNull(row.id);
            if (id === null) continue;
            restored.push(id);
            t2.executeSql(RESTORE_CATEGORY_SQL, [id, nameOf(restored.length), numberOrNull(row.hasdistance) ?? 0, numberOrNull(row.hastime) ?? 0]);
          }
        });
      }),
    failed,
    () => done(restored),
  );
}
