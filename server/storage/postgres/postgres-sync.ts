// Synced diaries in PostgreSQL, shared by every service process. A push locks its diary's
// row, so cursors are handed out in commit order and a reader never skips a record that
// commits late; nothing is cached, so a deleted diary is gone for every process at once.
import type pg from 'pg';
import type { KeptRecord, PushResult, SyncLimits, SyncPage, SyncStore } from '../../sync/store';
import { pageOf } from '../../sync/page';

/**
 * Four tables tied together only by diary_id, with no foreign keys, so the database neither
 * cascades a delete nor refuses an orphan row; deleteDiary clears each table itself. last_cursor
 * and used_bytes sum up sync_records and must change in the same transaction as the records.
 */
export const PG_SYNC_SCHEMA = `
CREATE TABLE IF NOT EXISTS sync_diaries (
  id TEXT PRIMARY KEY,
  created_at BIGINT NOT NULL,
  last_cursor BIGINT NOT NULL,
  used_bytes BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_links (
  diary_id TEXT NOT NULL,
  install_id TEXT NOT NULL,
  linked_at BIGINT NOT NULL,
  PRIMARY KEY (diary_id, install_id)
);
CREATE TABLE IF NOT EXISTS sync_tickets (
  ticket_hash TEXT PRIMARY KEY,
  diary_id TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS sync_tickets_diary ON sync_tickets (diary_id);
CREATE TABLE IF NOT EXISTS sync_records (
  diary_id TEXT NOT NULL,
  cursor BIGINT NOT NULL,
  install_id TEXT NOT NULL,
  clock TEXT NOT NULL,
  size INTEGER NOT NULL,
  body BYTEA NOT NULL,
  PRIMARY KEY (diary_id, cursor)
);
`;

export class PostgresSync implements SyncStore {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Work must query through the client it is given, since pool.query may run on another
   * connection, outside the transaction. Any normal return commits, even a refusal such as
   * not_linked; only a throw rolls back.
   */
  private async inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (e) {
      // A failed rollback is swallowed so that the caller still gets the first error.
      await client.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      client.release();
    }
  }

  async createDiary(diaryId: string, installId: string, now: number): Promise<void> {
    await this.inTransaction(async (c) => {
      // With no ON CONFLICT here, an id already in use throws before any link is added to the
      // existing diary.
      await c.query('INSERT INTO sync_diaries (id, created_at, last_cursor, used_bytes) VALUES ($1, $2, 0, 0)', [diaryId, now]);
      await c.query('INSERT INTO sync_links (diary_id, install_id, linked_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [diaryId, installId, now]);
    });
  }

  async isLinked(diaryId: string, installId: string): Promise<boolean> {
    const r = await this.pool.query('SELECT 1 FROM sync_links WHERE diary_id = $1 AND install_id = $2', [diaryId, installId]);
    return r.rowCount !== null && r.rowCount > 0;
  }

  async addTicket(diaryId: string, ticketHash: string, expiresAt: number, now: number): Promise<void> {
    // Sweeps expired tickets of every diary, so unused ones don't pile up. A ticket is expired
    // from expiresAt itself, matching the strict comparison in useTicket.
    await this.pool.query('DELETE FROM sync_tickets WHERE expires_at <= $1', [now]);
    await this.pool.query('INSERT INTO sync_tickets (ticket_hash, diary_id, expires_at) VALUES ($1, $2, $3)', [ticketHash, diaryId, expiresAt]);
  }

  async useTicket(ticketHash: string, installId: string, now: number): Promise<string | null> {
    return this.inTransaction(async (c) => {
      // Deleting and reading in one statement makes a ticket single-use: of two concurrent calls,
      // only one gets the row back.
      const taken = await c.query<{ diary_id: string }>('DELETE FROM sync_tickets WHERE ticket_hash = $1 AND expires_at > $2 RETURNING diary_id', [
        ticketHash,
        now,
      ]);
      const diaryId = taken.rows[0]?.diary_id;
      if (!diaryId) return null;
      // The share lock lasts until commit. Without it, deleteDiary could run between this check
      // and the insert, leaving a link to a diary that is gone.
      const diary = await c.query('SELECT 1 FROM sync_diaries WHERE id = $1 FOR SHARE', [diaryId]);
      if (!diary.rowCount) return null;
      await c.query('INSERT INTO sync_links (diary_id, install_id, linked_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [diaryId, installId, now]);
      return diaryId;
    });
  }

  /**
   * Removes only the link: the install's records stay in the diary and still count towards its
   * quota.
   */
  async unlink(diaryId: string, installId: string): Promise<void> {
    await this.pool.query('DELETE FROM sync_links WHERE diary_id = $1 AND install_id = $2', [diaryId, installId]);
  }

  async push(diaryId: string, installId: string, records: readonly KeptRecord[], limits: SyncLimits): Promise<PushResult> {
    return this.inTransaction(async (c) => {
      // The join yields no row when either the diary or the link is missing, so both end as
      // not_linked. OF d locks the diary row alone.
      const diary = await c.query<{ last_cursor: string; used_bytes: string }>(
        'SELECT d.last_cursor, d.used_bytes FROM sync_diaries AS d JOIN sync_links AS l ON l.diary_id = d.id AND l.install_id = $2 WHERE d.id = $1 FOR UPDATE OF d',
        [diaryId, installId],
      );
      const row = diary.rows[0];
      if (!row) return { kind: 'not_linked' } as const;
      const bytes = records.reduce((n, r) => n + r.body.length, 0);
      // Landing exactly on the quota is allowed; beyond it the whole push is refused and no record
      // is kept.
      if (Number(row.used_bytes) + bytes > limits.quotaBytes) return { kind: 'full' } as const;
      // pg returns BIGINT as a string, and without Number "41" + 1 would give "411".
      const first = Number(row.last_cursor) + 1;
      // With last_cursor 41 and three records, first is 42 and cursor 44; ordinality n starts at
      // 1, giving 42, 43 and 44. An empty push gives 41 again, so the update changes nothing.
      const cursor = first + records.length - 1;
      if (records.length > 0) {
        await c.query(
          'INSERT INTO sync_records (diary_id, cursor, install_id, clock, size, body) ' +
            'SELECT $1, $2::bigint + n - 1, $3, clock, octet_length(body), body FROM unnest($4::text[], $5::bytea[]) WITH ORDINALITY AS t(clock, body, n)',
          [diaryId, first, installId, records.map((r) => r.clock), records.map((r) => r.body)],
        );
      }
      await c.query('UPDATE sync_diaries SET last_cursor = $1, used_bytes = used_bytes + $2 WHERE id = $3', [cursor, bytes, diaryId]);
      return { kind: 'kept', cursor } as const;
    });
  }

  async pull(diaryId: string, after: number, limit: number, maxBytes: number): Promise<SyncPage> {
    // The after bound is exclusive: 44 starts at 45. The query ignores maxBytes, so up to limit +
    // 1 bodies are in memory before pageOf applies it.
    const r = await this.pool.query<{ cursor: string; clock: string; install_id: string; size: number; body: Buffer }>(
      'SELECT cursor, clock, install_id, size, body FROM sync_records WHERE diary_id = $1 AND cursor > $2 ORDER BY cursor LIMIT $3',
      [diaryId, after, limit + 1],
    );
    return pageOf(r.rows.map((row) => ({ ...row, cursor: Number(row.cursor) })), limit, maxBytes);
  }

  async deleteDiary(diaryId: string): Promise<boolean> {
    return this.inTransaction(async (c) => {
      // Waits for a push under way, which then finds no diary.
      const gone = await c.query('DELETE FROM sync_diaries WHERE id = $1', [diaryId]);
      // Runs after the diary row is deleted: at the default isolation level this statement then
      // also sees records committed by a push that delete waited for.
      await c.query('DELETE FROM sync_records WHERE diary_id = $1', [diaryId]);
      await c.query('DELETE FROM sync_links WHERE diary_id = $1', [diaryId]);
      await c.query('DELETE FROM sync_tickets WHERE diary_id = $1', [diaryId]);
      return (gone.rowCount ?? 0) > 0;
    });
  }
}
