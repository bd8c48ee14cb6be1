// A page of kept records, cut so that a pull's work stays bounded.
import type { SyncRecordOut } from '../../protocol/sync';
import type { SyncPage } from './store';

export interface RecordRow {
  cursor: number;
  clock: string;
  install_id: string;
  size: number;
  body: Buffer;
}

export function recordOut(row: RecordRow): SyncRecordOut {
  return { cursor: Number(row.cursor), clock: row.clock, installId: row.install_id, size: Number(row.size), body: row.body.toString('base64') };
}

/** The page a read of `limit + 1` rows gives: cut at `limit` records or `maxBytes`, never below one record. */
export function pageOf(rows: readonly RecordRow[], limit: number, maxBytes: number): SyncPage {
  const records: SyncRecordOut[] = [];
  let bytes = 0;
  for (const row of rows.slice(0, limit)) {
    if (records.length > 0 && bytes + row.body.length > maxBytes) return { records, more: true };
    bytes += row.body.length;
    records.push(recordOut(row));
  }
  return { records, more: rows.length > limit };
}
