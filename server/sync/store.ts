// What the service keeps of synced diaries: the diaries, the installs linked to each, the
// link tickets, and the sealed records, behind one interface for SQLite and PostgreSQL.
import type { SyncRecordOut } from '../../protocol/sync';

export interface SyncLimits {
  /** bytes of record bodies one diary may hold */
  quotaBytes: number;
}

export interface KeptRecord {
  clock: string;
  /** the sealed body's bytes */
  body: Buffer;
}

export type PushResult = { kind: 'kept'; cursor: number } | { kind: 'not_linked' } | { kind: 'full' };

export interface SyncPage {
  records: SyncRecordOut[];
  more: boolean;
}

export interface SyncStore {
  /** A new diary with `installId` linked to it. */
  createDiary(diaryId: string, installId: string, now: number): Promise<void>;
  isLinked(diaryId: string, installId: string): Promise<boolean>;
  /** Keeps a ticket (by its hash) that links one more install before `expiresAt`. */
  addTicket(diaryId: string, ticketHash: string, expiresAt: number, now: number): Promise<void>;
  /** Links `installId` by a ticket that is kept and not expired, which is then used up; the diary's id, or null. */
  useTicket(ticketHash: string, installId: string, now: number): Promise<string | null>;
  unlink(diaryId: string, installId: string): Promise<void>;
  /**
   * Keeps `records` in order, all or none, when `installId` is linked and the diary has room.
   * Pushes to one diary are kept one after another, so cursors are handed out in commit order.
   */
  push(diaryId: string, installId: string, records: readonly KeptRecord[], limits: SyncLimits): Promise<PushResult>;
  /** Records after `after`, at most `limit` and (past the first) `maxBytes` of bodies. */
  pull(diaryId: string, after: number, limit: number, maxBytes: number): Promise<SyncPage>;
  /** Removes the diary with its records, links and tickets; false when there was none. */
  deleteDiary(diaryId: string): Promise<boolean>;
}
