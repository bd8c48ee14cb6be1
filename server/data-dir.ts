// The data directory: owner-only, and held by one service process at a time.
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'korvane.lock';

export class DataDirInUseError extends Error {}

export interface DataDirLock {
  release(): void;
}

/** Makes the directory (owner-only, whatever mode it had) and holds it for this process. */
export function lockDataDir(dir: string): DataDirLock {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  // An exclusive SQLite lock: taken by the first write and held until this connection closes,
  // and dropped by the system when the process dies however it dies, so no stale lock remains.
  const db = new Database(join(dir, LOCK_FILE), { timeout: 0 });
  chmodSync(join(dir, LOCK_FILE), 0o600);
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (e) {
    db.close();
    if ((e as { code?: string }).code === 'SQLITE_BUSY') {
      throw new DataDirInUseError(`the data folder ${dir} is in use by another service process; give each process its own KORVANE_DATA_DIR, or share one PostgreSQL (KORVANE_DATABASE_URL)`);
    }
    throw e;
  }
  return { release: () => { if (db.open) db.close(); } };
}
