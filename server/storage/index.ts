// Picks the storage the configuration names: PostgreSQL for a database URL, else SQLite.
import { join } from 'node:path';
import { PostgresStorage } from './postgres';
import { SqliteStorage } from './sqlite';
import type { Storage } from './types';

export type { Storage } from './types';

export const SQLITE_FILE = 'korvane.sqlite';

export async function openStorage(opts: { dataDir: string; databaseUrl?: string | undefined; maxRunFixes?: number | undefined }): Promise<Storage> {
  // An absent limit leaves the key out instead of passing it as undefined; a limit of 0 is still
  // passed on.
  const limits = opts.maxRunFixes !== undefined ? { maxRunFixes: opts.maxRunFixes } : {};
  // An empty URL counts as none and falls through to SQLite; with a URL, dataDir goes unused.
  if (opts.databaseUrl) return PostgresStorage.open({ connectionString: opts.databaseUrl, ...limits });
  return new SqliteStorage(join(opts.dataDir, SQLITE_FILE), limits);
}
