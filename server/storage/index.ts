// Picks the storage the configuration names: PostgreSQL for a database URL, else SQLite.
import { join } from 'node:path';
import { PostgresStorage } from './postgres/postgres-storage';
import { SqliteStorage } from './sqlite/sqlite-storage';
import type { Storage } from './contract';

export type { Storage } from './contract';

/**
 * Existing data is found by this name inside the data directory, so renaming it would open a
 * different file.
 */
export const SQLITE_FILE = 'korvane.sqlite';

export async function openStorage(opts: {
  dataDir: string; databaseUrl?: string | undefined; maxRunFixes?: number | undefined; databaseTimeoutMs?: number | undefined;
}): Promise<Storage> {
  // An unset limit is left out of the options, not passed as undefined.
  const limits = opts.maxRunFixes !== undefined ? { maxRunFixes: opts.maxRunFixes } : {};
  // An empty URL counts as none and selects SQLite.
  if (opts.databaseUrl) {
    return PostgresStorage.open({
      connectionString: opts.databaseUrl, ...limits, ...(opts.databaseTimeoutMs !== undefined && { timeoutMs: opts.databaseTimeoutMs }),
    });
  }
  // `databaseTimeoutMs` has no effect on this path.
  return new SqliteStorage(join(opts.dataDir, SQLITE_FILE), limits);
}
