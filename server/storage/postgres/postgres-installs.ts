// Installs and run owners in PostgreSQL, shared by every service process.
import type pg from 'pg';
import type { InstallPlatform } from '../../../protocol/install';
import type { InstallKey, InstallStore, InstallSummary, NewInstall, Owner } from '../installs';
import { RunOwners } from '../run-owners';

/** Run under the storage's migration lock, after the tokens table exists. */
export const INSTALL_SCHEMA = `
CREATE TABLE IF NOT EXISTS installs (
  id TEXT PRIMARY KEY,
  salt TEXT NOT NULL,
  hash TEXT NOT NULL,
  platform TEXT,
  created_at BIGINT NOT NULL,
  last_seen BIGINT NOT NULL,
  revoked_at BIGINT
);
CREATE INDEX IF NOT EXISTS installs_revoked ON installs (revoked_at) WHERE revoked_at IS NOT NULL;
CREATE INDEX IF NOT EXISTS installs_last_seen ON installs (last_seen);
CREATE TABLE IF NOT EXISTS run_owners (
  uuid TEXT NOT NULL,
  start_time BIGINT NOT NULL,
  install_id TEXT NOT NULL,
  PRIMARY KEY (uuid, start_time)
);
CREATE INDEX IF NOT EXISTS run_owners_install ON run_owners (install_id);
ALTER TABLE tokens ADD COLUMN IF NOT EXISTS install_id TEXT;
CREATE INDEX IF NOT EXISTS tokens_install ON tokens (install_id);
`;

/**
 * Owners are looked up in memory first, since claimRun never overwrites a run's first owner.
 * Installs are read from the database on each call, so a revocation made by one process is seen by
 * the others at their next read.
 */
export class PgInstalls implements InstallStore {
  private readonly owners = new RunOwners();

  constructor(private readonly pool: pg.Pool) {}

  private async rows<T extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<T[]> {
    return (await this.pool.query<T>(text, values)).rows;
  }

  /**
   * The creation time goes into both time columns, and revoked_at stays null, which stands for not
   * revoked. An id that exists already breaks the primary key and rejects the call instead of
   * replacing the install.
   */
  async add(i: NewInstall): Promise<void> {
    await this.pool.query(
      'INSERT INTO installs (id, salt, hash, platform, created_at, last_seen) VALUES ($1, $2, $3, $4, $5, $5)',
      [i.id, i.salt, i.hash, i.platform, i.created]);
  }

  async key(id: string): Promise<InstallKey | undefined> {
    const [row] = await this.rows<{ salt: string; hash: string; revoked_at: number | null }>(
      'SELECT salt, hash, revoked_at FROM installs WHERE id = $1', [id]);
    // An unknown id gives undefined, while a revoked install still gives its salt and hash with
    // the flag set, so the caller can tell the two apart.
    return row && { salt: row.salt, hash: row.hash, revoked: row.revoked_at !== null };
  }

  async seen(ids: readonly string[], now: number): Promise<void> {
    if (ids.length === 0) return;
    // GREATEST keeps the time from going back when batches arrive out of order: with 200 stored, a
    // late batch carrying 150 leaves 200. Ids without a row change nothing.
    await this.pool.query('UPDATE installs SET last_seen = GREATEST(last_seen, $1) WHERE id = ANY($2)', [now, [...ids]]);
  }

  /**
   * The counts are subqueries because joining both tables would multiply them: 3 runs and 2 tokens
   * would each count as 6.
   */
  async list(): Promise<InstallSummary[]> {
    return this.rows<{ id: string; platform: InstallPlatform | null; created: number; lastSeen: number; revokedAt: number | null; runs: number; tokens: number }>(
      `SELECT i.id, i.platform, i.created_at AS created, i.last_seen AS "lastSeen", i.revoked_at AS "revokedAt",
         (SELECT COUNT(*) FROM run_owners r WHERE r.install_id = i.id) AS runs,
         (SELECT COUNT(*) FROM tokens t WHERE t.install_id = i.id) AS tokens
       FROM installs i ORDER BY i.created_at, i.id`, []);
  }

  /**
   * The IS NULL condition keeps the time of the first revocation. A second call, like an unknown
   * id, updates no row and answers false.
   */
  async revoke(id: string, now: number): Promise<boolean> {
    const r = await this.pool.query('UPDATE installs SET revoked_at = $1 WHERE id = $2 AND revoked_at IS NULL', [now, id]);
    return (r.rowCount ?? 0) > 0;
  }

  /**
   * The bound is inclusive, so an install revoked in the very millisecond of `since` is reported,
   * if need be twice, rather than missed.
   */
  async revokedSince(since: number): Promise<string[]> {
    return (await this.rows<{ id: string }>('SELECT id FROM installs WHERE revoked_at >= $1', [since])).map((r) => r.id);
  }

  /**
   * Tokens go first because they are found through the installs rows that the second delete
   * removes. Both happen in one transaction, so a failure leaves both tables as they were. The
   * answer counts installs, not tokens.
   */
  async prune(before: number): Promise<number> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('DELETE FROM tokens WHERE install_id IN (SELECT id FROM installs WHERE last_seen < $1)', [before]);
      const r = await client.query('DELETE FROM installs WHERE last_seen < $1', [before]);
      await client.query('COMMIT');
      return r.rowCount ?? 0;
    } catch (e) {
      // A failed rollback is swallowed so that the caller gets the error that caused it.
      await client.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      client.release();
    }
  }

  /**
   * The first claim wins: the answer is the run's owner, which may differ from the `owner` passed
   * in, so callers must compare the two.
   */
  async claimRun(uuid: string, startTime: number, owner: Owner): Promise<Owner> {
    const known = this.owners.get(uuid, startTime);
    if (known !== undefined) return known;
    // One statement: the inserted row, or else the row another process inserted first.
    const [row] = await this.rows<{ install_id: string }>(
      `WITH claimed AS (
         INSERT INTO run_owners (uuid, start_time, install_id) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING RETURNING install_id
       )
       SELECT install_id FROM claimed UNION ALL SELECT install_id FROM run_owners WHERE uuid = $1 AND start_time = $2`,
      [uuid, startTime, owner]);
    // Both halves see the same snapshot: when the insert conflicted with a row committed after
    // the snapshot began, neither answers, and the row is read again.
    const kept = row?.install_id
      ?? (await this.rows<{ install_id: string }>('SELECT install_id FROM run_owners WHERE uuid = $1 AND start_time = $2', [uuid, startTime]))[0]!.install_id;
    // What is remembered is the owner the database answered, so a process that lost the race
    // remembers the winner.
    this.owners.keep(uuid, startTime, kept);
    return kept;
  }

  async runOwner(uuid: string, startTime: number): Promise<Owner | null> {
    const known = this.owners.get(uuid, startTime);
    if (known !== undefined) return known;
    const [row] = await this.rows<{ install_id: string }>('SELECT install_id FROM run_owners WHERE uuid = $1 AND start_time = $2', [uuid, startTime]);
    // An unowned run is not remembered, because any process may claim it later.
    if (!row) return null;
    this.owners.keep(uuid, startTime, row.install_id);
    return row.install_id;
  }
}
