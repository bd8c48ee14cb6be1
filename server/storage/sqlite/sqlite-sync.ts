// Synced diaries in the embedded SQLite file. Each push is one transaction that takes the
// diary's next cursors and its byte count together.
import type Database from 'better-sqlite3';
import { pageOf, type RecordRow } from '../../sync/page';
import type { KeptRecord, PushResult, SyncLimits, SyncPage, SyncStore } from '../../sync/store';

/**
 * Every statement is IF NOT EXISTS because the constructor runs the whole schema each time the
 * file is opened. sync_records is keyed by diary and cursor WITHOUT ROWID, so a diary's records
 * lie in cursor order and a page is one range read. No table declares a foreign key: removing a
 * diary has to clear each of the four tables itself.
 */
export const SYNC_SCHEMA = `
CREATE TABLE IF NOT EXISTS sync_diaries (
  id TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  last_cursor INTEGER NOT NULL,
  used_bytes INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_links (
  diary_id TEXT NOT NULL,
  install_id TEXT NOT NULL,
  linked_at INTEGER NOT NULL,
  PRIMARY KEY (diary_id, install_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS sync_tickets (
  ticket_hash TEXT PRIMARY KEY,
  diary_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sync_tickets_diary ON sync_tickets (diary_id);
CREATE TABLE IF NOT EXISTS sync_records (
  diary_id TEXT NOT NULL,
  cursor INTEGER NOT NULL,
  install_id TEXT NOT NULL,
  clock TEXT NOT NULL,
  size INTEGER NOT NULL,
  body BLOB NOT NULL,
  PRIMARY KEY (diary_id, cursor)
) WITHOUT ROWID;
`;

export class SqliteSync implements SyncStore {
  private readonly q;
  private readonly tx;

  constructor(db: Database.Database) {
    // Must come before the prepares: a statement is compiled when prepared, and that throws if its
    // table does not exist yet.
    db.exec(SYNC_SCHEMA);
    this.q = {
      addDiary: db.prepare<[string, number]>('INSERT INTO sync_diaries (id, created_at, last_cursor, used_bytes) VALUES (?, ?, 0, 0)'),
      link: db.prepare<[string, string, number]>('INSERT OR IGNORE INTO sync_links (diary_id, install_id, linked_at) VALUES (?, ?, ?)'),
      linked: db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM sync_links WHERE diary_id = ? AND install_id = ?'),
      addTicket: db.prepare<[string, string, number]>('INSERT INTO sync_tickets (ticket_hash, diary_id, expires_at) VALUES (?, ?, ?)'),
      dropExpired: db.prepare<[number]>('DELETE FROM sync_tickets WHERE expires_at <= ?'),
      takeTicket: db.prepare<[string, number], { diary_id: string }>('DELETE FROM sync_tickets WHERE ticket_hash = ? AND expires_at > ? RETURNING diary_id'),
      unlink: db.prepare<[string, string]>('DELETE FROM sync_links WHERE diary_id = ? AND install_id = ?'),
      diary: db.prepare<[string], { last_cursor: number; used_bytes: number }>('SELECT last_cursor, used_bytes FROM sync_diaries WHERE id = ?'),
      addRecord: db.prepare<[string, number, string, string, number, Buffer]>(
        'INSERT INTO sync_records (diary_id, cursor, install_id, clock, size, body) VALUES (?, ?, ?, ?, ?, ?)'),
      grow: db.prepare<[number, number, string]>('UPDATE sync_diaries SET last_cursor = ?, used_bytes = used_bytes + ? WHERE id = ?'),
      page: db.prepare<[string, number, number], RecordRow>(
        'SELECT cursor, clock, install_id, size, body FROM sync_records WHERE diary_id = ? AND cursor > ? ORDER BY cursor LIMIT ?'),
      deleteRecords: db.prepare<[string]>('DELETE FROM sync_records WHERE diary_id = ?'),
      deleteLinks: db.prepare<[string]>('DELETE FROM sync_links WHERE diary_id = ?'),
      deleteTickets: db.prepare<[string]>('DELETE FROM sync_tickets WHERE diary_id = ?'),
      deleteDiary: db.prepare<[string]>('DELETE FROM sync_diaries WHERE id = ?'),
    };
    const q = this.q;
    this.tx = {
      create: db.transaction((diaryId: string, installId: string, now: number) => {
        // A diary id already in use breaks the primary key and throws, which rolls the transaction
        // back, so the caller is not linked to the existing diary.
        q.addDiary.run(diaryId, now);
        q.link.run(diaryId, installId, now);
      }),
      useTicket: db.transaction((ticketHash: string, installId: string, now: number): string | null => {
        // The ticket is deleted and read in one statement, so it works once. Expiry is exclusive:
        // with expires_at 1000 it is refused at now 1000, and dropExpired removes it at that same
        // moment.
        const row = q.takeTicket.get(ticketHash, now);
        q.dropExpired.run(now);
        // Returning null commits, as only a throw rolls back. The ticket therefore stays spent
        // even when its diary has been deleted.
        if (!row || !q.diary.get(row.diary_id)) return null;
        q.link.run(row.diary_id, installId, now);
        return row.diary_id;
      }),
      push: db.transaction((diaryId: string, installId: string, records: readonly KeptRecord[], limits: SyncLimits): PushResult => {
        if (!q.linked.get(diaryId, installId)) return { kind: 'not_linked' };
        const diary = q.diary.get(diaryId);
        if (!diary) return { kind: 'not_linked' };
        // Only body bytes count towards the quota, not clocks or ids.
        const bytes = records.reduce((n, r) => n + r.body.length, 0);
        // The push is kept whole or not at all. With 900 bytes used and a quota of 1000, a push of
        // 100 still fits and one of 101 is refused before any row is written.
        if (diary.used_bytes + bytes > limits.quotaBytes) return { kind: 'full' };
        let cursor = Number(diary.last_cursor);
        // Cursors continue from the diary's last one: after 7, three records get 8, 9 and 10. The
        // order of the array is thus the order in which others pull them.
        for (const r of records) q.addRecord.run(diaryId, ++cursor, installId, r.clock, r.body.length, r.body);
        // Stores the last cursor handed out, so the next push starts above it. An empty push
        // writes back the same cursor and adds 0 bytes.
        q.grow.run(cursor, bytes, diaryId);
        return { kind: 'kept', cursor };
      }),
      delete: db.transaction((diaryId: string): boolean => {
        q.deleteRecords.run(diaryId);
        q.deleteLinks.run(diaryId);
        q.deleteTickets.run(diaryId);
        // The answer depends on the diary row alone: true if it existed, false for an unknown id.
        return q.deleteDiary.run(diaryId).changes > 0;
      }),
    };
  }

  async createDiary(diaryId: string, installId: string, now: number): Promise<void> {
    this.tx.create(diaryId, installId, now);
  }

  async isLinked(diaryId: string, installId: string): Promise<boolean> {
    return this.q.linked.get(diaryId, installId) !== undefined;
  }

  async addTicket(diaryId: string, ticketHash: string, expiresAt: number, now: number): Promise<void> {
    // Lapsed tickets of all diaries are swept here and in useTicket; no timer does it.
    this.q.dropExpired.run(now);
    this.q.addTicket.run(ticketHash, diaryId, expiresAt);
  }

  async useTicket(ticketHash: string, installId: string, now: number): Promise<string | null> {
    return this.tx.useTicket(ticketHash, installId, now);
  }

  async unlink(diaryId: string, installId: string): Promise<void> {
    // Only the link goes. Records this install pushed stay in the diary and still count towards
    // its bytes.
    this.q.unlink.run(diaryId, installId);
  }

  async push(diaryId: string, installId: string, records: readonly KeptRecord[], limits: SyncLimits): Promise<PushResult> {
    return this.tx.push(diaryId, installId, records, limits);
  }

  async pull(diaryId: string, after: number, limit: number, maxBytes: number): Promise<SyncPage> {
    // Reads one row past the limit, so pageOf receives an extra row when more records remain. The
    // comparison is strictly greater than after: passing the last cursor received repeats nothing,
    // and 0 reads from the start, since the first cursor is 1.
    const rows = this.q.page.all(diaryId, after, limit + 1);
    return pageOf(rows, limit, maxBytes);
  }

  async deleteDiary(diaryId: string): Promise<boolean> {
    return this.tx.delete(diaryId);
  }
}

