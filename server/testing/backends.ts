// The storage backends every storage-dependent test runs on: SQLite always, PostgreSQL when
// KORVANE_TEST_PG_URL is set.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PostgresStorage } from '../storage/postgres/postgres-storage';
import { SqliteStorage } from '../storage/sqlite/sqlite-storage';
import type { Storage } from '../storage/contract';
import { dropSchema, TEST_PG_URL, uniqueSchema } from './pg';

/**
 * Gives the tests one list of storages to loop over, each opened fresh and handed back with its
 * own disposal. SQLite gets a new temporary folder per opening and PostgreSQL a schema of its own,
 * so openings do not meet.
 */
export interface Backend {
  name: 'sqlite' | 'postgres';
  available: boolean;
  /** a fresh, empty storage and the way to dispose of it */
  open(opts?: { maxRunFixes?: number }): Promise<{ storage: Storage; dispose(): Promise<void> }>;
}

/**
 * Keep SQLite first: the log test in the store bounds takes BACKENDS[0] for it.
 */
export const BACKENDS: Backend[] = [
  {
    name: 'sqlite',
    available: true,
    async open(opts = {}) {
      const dir = mkdtempSync(join(tmpdir(), 'korvane-store-'));
      const storage = new SqliteStorage(join(dir, 'test.sqlite'), opts);
      return {
        storage,
        async dispose() {
          await storage.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'postgres',
    available: TEST_PG_URL !== undefined,
    // Call only when available is true; the connection string is taken as set without a check.
    async open(opts = {}) {
      const schema = uniqueSchema();
      const storage = await PostgresStorage.open({ connectionString: TEST_PG_URL!, schema, max: 4, ...opts });
      return {
        storage,
        async dispose() {
          await storage.close();
          await dropSchema(TEST_PG_URL!, schema);
        },
      };
    },
  },
];
