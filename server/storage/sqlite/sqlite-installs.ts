// Installs and run owners in the embedded SQLite file.
import type Database from 'better-sqlite3';
import type { InstallPlatform } from '../../../protocol/install';
import { type InstallKey, type InstallStore, type InstallSummary, type NewInstall, type Owner } from '../installs';
import { RunOwners } from '../run-owners';

/**
 * Every statement is IF NOT EXISTS, so the text can run at each open. A null revoked_at means the
 * install still holds. The index on it skips those rows, and revokedSince can still use it, as its
 * comparison never matches null. The primary key of run_owners gives a run, named by uuid and
 * start time together, one owner at most.
 */
export const INSTALL_SCHEMA = `
CREATE TABLE IF NOT EXISTS installs (
  id TEXT PRIMARY KEY,
  salt TEXT NOT NULL,
  hash TEXT NOT NULL,
  platform TEXT,
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS installs_revoked ON installs (revoked_at) WHERE revoked_at IS NOT NULL;
CREATE INDEX IF NOT EXISTS installs_last_seen ON installs (last_seen);
CREATE TABLE IF NOT EXISTS run_owners (
  uuid TEXT NOT NULL,
  start_time INTEGER NOT NULL,
  install_id TEXT NOT NULL,
  PRIMARY KEY (uuid, start_time)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS run_owners_install ON run_owners (install_id);
`;

/** Tokens made before they belonged to an install get the column; run after the tokens table exists. */
export function addTokenOwners(db: Database.Database): void {
  // SQLite has no IF NOT EXISTS for ADD COLUMN and fails on a duplicate, so the column is looked
  // up first. Rows already there get null: a token without an install.
  if (!db.prepare<[], { name: string }>('PRAGMA table_info(tokens)').all().some((c) => c.name === 'install_id')) {
    db.exec('ALTER TABLE tokens ADD COLUMN install_id TEXT');
  }
  // Outside the check, but after it: the index needs the column, whether just added or there
  // before.
  db.exec('CREATE INDEX IF NOT EXISTS tokens_install ON tokens (install_id)');
}

/**
 * The list query's aliases match these names, so its rows go out without mapping.
 */
interface SummaryRow {
  id: string;
  platform: InstallPlatform | null;
  created: number;
  lastSeen: number;
  revokedAt: number | null;
  runs: number;
  tokens: number;
}

export class SqliteInstalls implements InstallStore {
  /**
   * Asked before the table. It is only given owners read from run_owners, never a miss.
   */
  private readonly owners = new RunOwners();
  private readonly q;
  private readonly tx;

  constructor(db: Database.Database) {
    // Tables and the added column must exist before the statements below: prepare fails on an
    // unknown table or column.
    db.exec(INSTALL_SCHEMA);
    addTokenOwners(db);
    this.q = {
      add: db.prepare<[string, string, string, string | null, number, number]>(
        'INSERT INTO installs (id, salt, hash, platform, created_at, last_seen) VALUES (?, ?, ?, ?, ?, ?)'),
      key: db.prepare<[string], { salt: string; hash: string; revoked_at: number | null }>(
        'SELECT salt, hash, revoked_at FROM installs WHERE id = ?'),
      seen: db.prepare<[number, string]>('UPDATE installs SET last_seen = MAX(last_seen, ?) WHERE id = ?'),
      list: db.prepare<[], SummaryRow>(
        `SELECT i.id, i.platform, i.created_at AS created, i.last_seen AS lastSeen, i.revoked_at AS revokedAt,
           (SELECT COUNT(*) FROM run_owners r WHERE r.install_id = i.id) AS runs,
           (SELECT COUNT(*) FROM tokens t WHERE t.install_id = i.id) AS tokens
         FROM installs i ORDER BY i.created_at, i.id`),
      revoke: db.prepare<[number, string]>('UPDATE installs SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
      revokedSince: db.prepare<[number], { id: string }>('SELECT id FROM installs WHERE revoked_at >= ?'),
      staleTokens: db.prepare<[number]>('DELETE FROM tokens WHERE install_id IN (SELECT id FROM installs WHERE last_seen < ?)'),
      stale: db.prepare<[number]>('DELETE FROM installs WHERE last_seen < ?'),
      claim: db.prepare<[string, number, string]>(
        'INSERT INTO run_owners (uuid, start_time, install_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
      owner: db.prepare<[string, number], { install_id: string }>('SELECT install_id FROM run_owners WHERE uuid = ? AND start_time = ?'),
    };
    const q = this.q;
    this.tx = {
      seen: db.transaction((ids: readonly string[], now: number) => { for (const id of ids) q.seen.run(now, id); }),
      prune: db.transaction((before: number) => {
        // Tokens go first, as they are found through the install rows the next statement deletes;
        // the other way round they would stay behind. The count returned covers installs only.
        q.staleTokens.run(before);
        return q.stale.run(before).changes;
      }),
      claim: db.transaction((uuid: string, startTime: number, owner: Owner): Owner => {
        // The insert does nothing when the run has an owner, and the read then tells who holds it.
        // If A claimed first, B's claim returns A. Either way a row exists, so the read finds one.
        q.claim.run(uuid, startTime, owner);
        return q.owner.get(uuid, startTime)!.install_id;
      }),
    };
  }

  async add(i: NewInstall): Promise<void> {
    // The creation time also fills last_seen, so an install that never reports back is pruned by
    // its age.
    this.q.add.run(i.id, i.salt, i.hash, i.platform, i.created, i.created);
  }

  async key(id: string): Promise<InstallKey | undefined> {
    const row = this.q.key.get(id);
    // A revoked install still returns its key, with the flag set; undefined means the id is
    // unknown.
    return row && { salt: row.salt, hash: row.hash, revoked: row.revoked_at !== null };
  }

  async seen(ids: readonly string[], now: number): Promise<void> {
    // One transaction for the whole batch. MAX keeps last_seen from going back: with 500 stored, a
    // call with 300 leaves 500.
    this.tx.seen(ids, now);
  }

  async list(): Promise<InstallSummary[]> {
    return this.q.list.all();
  }

  async revoke(id: string, now: number): Promise<boolean> {
    // False for an unknown id and for one revoked before, whose first time stays: revoked at 100,
    // a call at 200 changes nothing.
    return this.q.revoke.run(now, id).changes > 0;
  }

  async revokedSince(since: number): Promise<string[]> {
    return this.q.revokedSince.all(since).map((r) => r.id);
  }

  async prune(before: number): Promise<number> {
    return this.tx.prune(before);
  }

  async claimRun(uuid: string, startTime: number, owner: Owner): Promise<Owner> {
    const known = this.owners.get(uuid, startTime);
    if (known !== undefined) return known;
    // What is remembered and returned is the owner the table kept, which may differ from the one
    // asked for, so the caller has to compare.
    const kept = this.tx.claim(uuid, startTime, owner);
    this.owners.keep(uuid, startTime, kept);
    return kept;
  }

  async runOwner(uuid: string, startTime: number): Promise<Owner | null> {
    const known = this.owners.get(uuid, startTime);
    if (known !== undefined) return known;
    const row = this.q.owner.get(uuid, startTime);
    // A run without an owner is not remembered, so a later claim is seen by the next call.
    if (!row) return null;
    this.owners.keep(uuid, startTime, row.install_id);
    return row.install_id;
  }
}
