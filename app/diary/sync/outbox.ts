// What this device has to send: the records written since they were last sent, the
// profile's changes, and the install id the records carry once sync is on.
import type { SqlDatabase } from '../../../platform/contracts/sql';
import { rowsOf } from '../rows';
import { transact, type SqlFailure } from '../transactions';
import { ROUTE_POINTS_TABLE, ROUTES_TABLE } from '../routes';
import { CHANGES_TABLE, CLOCK_TABLE, TICK_SQL } from './capture';
import { CLOCK_PRINTF } from './clock';
import type { ChangeRecord } from './records';
import type { RecordKind } from './capture';

/** A route waiting to be sent with its points, as the tables hold it now; null once it is gone. */
const ROUTE_VALUE =
  `COALESCE((SELECT json_object('seconds', r.seconds, 'metres', r.metres, 'source', r.source, 'points', ` +
  `json((SELECT json_group_array(json_array(p.latitude, p.longitude, p.time, p.accuracy)) FROM ` +
  `(SELECT latitude, longitude, time, accuracy FROM ${ROUTE_POINTS_TABLE} WHERE route = r.id ORDER BY seq) AS p))) ` +
  `FROM ${ROUTES_TABLE} AS r WHERE r.id = s.value ->> '$.route'), 'null')`;
const PENDING_SQL =
  `SELECT kind, k1, k2, k3, field, CASE WHEN kind = 'route' AND s.value ->> '$.route' IS NOT NULL THEN ${ROUTE_VALUE} ELSE value END AS value, ` +
  `hlc, origin FROM ${CHANGES_TABLE} AS s WHERE pending = 1 ORDER BY hlc LIMIT ?`;
/** Marks sent records, unless a newer change replaced them meanwhile. */
const MARK_SENT_SQL =
  `UPDATE ${CHANGES_TABLE} SET pending = 0 WHERE pending = 1 AND (kind, k1, k2, k3, field, hlc) IN ` +
  '(SELECT j.value ->> 0, j.value ->> 1, j.value ->> 2, j.value ->> 3, j.value ->> 4, j.value ->> 6 FROM json_each(?) AS j)';

const PROFILE_SAME = `EXISTS (SELECT 1 FROM ${CHANGES_TABLE} WHERE kind = 'profile' AND k1 = '' AND k2 = '' AND k3 = '' AND field = ?1 AND value = ?2)`;
const PROFILE_TICK_SQL = `${TICK_SQL} WHERE NOT ${PROFILE_SAME}`;
const PROFILE_RECORD_SQL =
  `INSERT INTO ${CHANGES_TABLE} (kind, k1, k2, k3, field, value, hlc, origin, pending) SELECT 'profile', '', '', '', ?1, ?2, ` +
  `printf(${CLOCK_PRINTF}, c.millis, c.counter), c.node, 1 FROM ${CLOCK_TABLE} AS c WHERE NOT ${PROFILE_SAME} ` +
  'ON CONFLICT (kind, k1, k2, k3, field) DO UPDATE SET value = excluded.value, hlc = excluded.hlc, origin = excluded.origin, pending = 1';

/** Up to `limit` records waiting to be sent, oldest first. */
export function readPending(db: SqlDatabase, limit: number, done: (records: ChangeRecord[]) => void, failed: SqlFailure): void {
  transact(db, (tx) =>
    tx.executeSql(PENDING_SQL, [limit], (_t, result) =>
      done(
        rowsOf(result).map((r): ChangeRecord => [
          String(r.kind) as RecordKind,
          String(r.k1),
          String(r.k2),
          String(r.k3),
          String(r.field),
          String(r.value),
          String(r.hlc),
          String(r.origin),
        ]),
      ),
    ),
  failed);
}

export function markSent(db: SqlDatabase, records: readonly ChangeRecord[], done: () => void, failed: SqlFailure): void {
  transact(db, (tx) => tx.executeSql(MARK_SENT_SQL, [JSON.stringify(records)]), failed, done);
}

/** Records the profile fields whose values differ from those recorded. */
export function recordProfile(db: SqlDatabase, profile: Readonly<Record<string, string>>, done: () => void, failed: SqlFailure): void {
  transact(
    db,
    (tx) => {
      for (const [field, value] of Object.entries(profile)) {
        const json = JSON.stringify(value);
        tx.executeSql(PROFILE_TICK_SQL, [field, json]);
        tx.executeSql(PROFILE_RECORD_SQL, [field, json]);
      }
    },
    failed,
    done,
  );
}

/**
 * Names this install in its records from now on, and in those written before sync was on;
 * with `resend`, every record waits to be sent again (a diary joined or made anew gets all).
 */
export function startSending(db: SqlDatabase, installId: string, resend: boolean, done: () => void, failed: SqlFailure): void {
  transact(
    db,
    (tx) => {
      tx.executeSql(`UPDATE ${CLOCK_TABLE} SET node = ?`, [installId]);
      tx.executeSql(`UPDATE ${CHANGES_TABLE} SET origin = ? WHERE origin = ''`, [installId]);
      if (resend) tx.executeSql(`UPDATE ${CHANGES_TABLE} SET pending = 1 WHERE pending = 0`);
    },
    failed,
    done,
  );
}

/** Counts the records waiting to be sent. */
export function countPending(db: SqlDatabase, done: (n: number) => void, failed: SqlFailure): void {
  transact(db, (tx) => tx.executeSql(`SELECT count(*) AS n FROM ${CHANGES_TABLE} WHERE pending = 1`, [], (_t, r) => done(Number(r.rows.item(0).n))), failed);
}
