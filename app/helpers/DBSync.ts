// Provisions local tables from the app's schema and seed documents: a schema becomes
// DDL, a seed list becomes inserts, all in one transaction per table.
import type { SqlDatabase, SqlError, SqlTransaction } from '../../platform/contracts/sql';
import {
  countRows,
  createIndexStatements,
  createTableStatement,
  dropTableStatement,
  insertStatement,
  isSchema,
  type SchemaDocument,
  type SeedRow,
} from '../diary';
import { logDisplay } from '../shell';
import { Localization } from './localization';
import type { RestClient, RestRequest } from './RestClient';

export class DBSync {
  readonly restClient: RestClient;
  readonly db: SqlDatabase;
  readonly local: boolean;

  constructor(restClient: RestClient, db: SqlDatabase, local: boolean) {
    this.restClient = restClient;
    this.db = db;
    this.local = local;
  }

  /**
   * Drops and recreates `table` from its schema, with its seed rows in the interface
   * language unless `schemaOnly`; `success` runs after the commit. A table that already
   * holds rows is kept as it is (only what is missing is created): a cleared persistent
   * store must not wipe the user's diary.
   */
  copyTable(table: string, params: string, success?: (() => void) | null, schemaOnly = false): void {
    logDisplay('copy table: ' + table);
    this.read('schema/' + table + '.json', (schema) => {
      if (!isSchema(schema)) {
        this.error({ status: 200, statusText: 'OK', responseText: JSON.stringify(schema) }, 'parsererror', 'not a schema document');
        return;
      }
      if (schemaOnly) {
        this.provision(schema, null, success);
        return;
      }
      this.read(Localization.language + '/' + table + '.json', (rows) => {
        if (!Array.isArray(rows)) {
          this.error({ status: 200, statusText: 'OK', responseText: JSON.stringify(rows) }, 'parsererror', 'not a list of rows');
          return;
        }
        this.provision(schema, rows as SeedRow[], success);
      });
    });
  }

  /** Read failure: logs the request, the status text and the error text. */
  error(request: RestRequest, status?: string, errorText?: string): void {
    logDisplay(JSON.stringify(request) + ' ' + status + ' ' + errorText);
  }

  /** Transaction failure. */
  dberror(error: SqlError | Error): void {
    const text = error instanceof Error ? error.message : error.code + ' : ' + error.message;
    logDisplay('Error processing SQL: ' + text);
  }

  private read(path: string, then: (data: unknown) => void): void {
    this.restClient.get({
      path,
      success: (data) => then(data),
      error: (request, status, errorText) => this.error(request, status, errorText),
    });
  }

  private provision(schema: SchemaDocument, rows: SeedRow[] | null, success?: (() => void) | null): void {
    this.countExistingRows(schema.table, (existing) => {
      if (existing > 0) this.keep(schema, existing, success);
      else this.replace(schema, rows, success);
    });
  }

  /** Rows the table holds now; 0 when it does not exist. */
  private countExistingRows(table: string, then: (rows: number) => void): void {
    countRows(this.db, [table], (counts) => then(counts[table] ?? 0), (err) => this.dberror(err));
  }

  private keep(schema: SchemaDocument, existing: number, success?: (() => void) | null): void {
    logDisplay('table ' + schema.table + ' kept: it holds ' + existing + ' rows');
    this.commit(
      (tx) => {
        tx.executeSql(createTableStatement(schema));
        for (const sql of createIndexStatements(schema, true)) tx.executeSql(sql);
      },
      success,
    );
  }

  private replace(schema: SchemaDocument, rows: SeedRow[] | null, success?: (() => void) | null): void {
    this.commit((tx) => {
      tx.executeSql(dropTableStatement(schema));
      const create = createTableStatement(schema);
      logDisplay(create);
      tx.executeSql(create);
      for (const sql of createIndexStatements(schema)) tx.executeSql(sql);
      if (rows === null) return;
      logDisplay('db inserts (rows: ' + rows.length + ' ' + schema.table + ')');
      for (const row of rows) {
        const insert = insertStatement(schema, row);
        logDisplay(insert.sql);
        tx.executeSql(insert.sql, insert.args);
      }
    }, success);
  }

  private commit(work: (tx: SqlTransaction) => void, success?: (() => void) | null): void {
    this.db.transaction(
      work,
      (err) => this.dberror(err),
      () => {
        if (success) success();
        else logDisplay('success DB transaction');
      },
    );
  }
}
