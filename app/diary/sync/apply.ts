// Applying records from other devices: each record is kept where it wins over the one kept
// for its key and field, and the diary's rows, own types and profile are made to agree with
// the winners. The diary is thus a function of the records alone: the same records, in any
// order and any number of times, give the same diary on every device.
import type { SqlDatabase, SqlTransaction } from '../../../platform/contracts/sql';
import { rowsOf } from '../rows';
import { transact, type SqlFailure } from '../transactions';
import { CREATE_EFFORT_SQL, EFFORT_TABLE } from '../effort';
import { ROUTE_POINTS_TABLE, ROUTE_TABLES_SQL, ROUTES_TABLE } from '../routes';
import { CHANGES_TABLE, CLOCK_TABLE } from './capture';
import { NOW_MS_SQL, parseClock } from './clock';
import type { ChangeRecord } from './records';
import { finalName, planTypes, typeStates, type LocalType, type TypeStep } from './types-plan';

const RECORD_COLUMNS = 'kind, k1, k2, k3, field, value, hlc, origin';
const fromJson = (n: number) => `j.value ->> ${n}`;

/** Keeps each incoming record that wins over the one kept for its key and field. */
const KEEP_WINNERS_SQL =
  `INSERT INTO ${CHANGES_TABLE} (${RECORD_COLUMNS}, pending) SELECT ${[0, 1, 2, 3, 4, 5, 6, 7].map(fromJson).join(', ')}, 0 ` +
  'FROM json_each(?) AS j WHERE true ON CONFLICT (kind, k1, k2, k3, field) DO UPDATE SET value = excluded.value, hlc = excluded.hlc, ' +
  `origin = excluded.origin, pending = 0 WHERE (excluded.hlc, excluded.origin, excluded.value) > (${CHANGES_TABLE}.hlc, ${CHANGES_TABLE}.origin, ${CHANGES_TABLE}.value)`;

/** The clock after the newest incoming one (`?1` millis, `?2` counter). */
const RECEIVE_SQL =
  `UPDATE ${CLOCK_TABLE} SET millis = max(millis, ?1, ${NOW_MS_SQL}), counter = CASE ` +
  `WHEN max(millis, ?1, ${NOW_MS_SQL}) = millis AND millis = ?1 THEN max(counter, ?2) + 1 ` +
  `WHEN max(millis, ?1, ${NOW_MS_SQL}) = millis THEN counter + 1 ` +
  `WHEN max(millis, ?1, ${NOW_MS_SQL}) = ?1 THEN ?2 + 1 ELSE 0 END`;

const TYPE_RECORDS_SQL = `SELECT k1 AS name, field, value FROM ${CHANGES_TABLE} WHERE kind = 'type'`;
const LOCAL_TYPES_SQL = 'SELECT id, name, hasdistance, hastime, active FROM category WHERE custom = 1 ORDER BY id';
const PENDING_TYPES_SQL = `SELECT count(*) AS n FROM ${CHANGES_TABLE} WHERE kind = 'type' AND pending = 1`;
const PROFILE_SQL = `SELECT field, value FROM ${CHANGES_TABLE} WHERE kind = 'profile'`;

const TEMP_TABLES_SQL = [
  'CREATE TEMP TABLE IF NOT EXISTS sync_refs ( ref TEXT PRIMARY KEY, eff TEXT NOT NULL ) WITHOUT ROWID',
  'CREATE TEMP TABLE IF NOT EXISTS sync_affected ( k1 TEXT NOT NULL, k2 TEXT NOT NULL, eff TEXT NOT NULL, PRIMARY KEY (k1, k2, eff) ) WITHOUT ROWID',
  'CREATE TEMP TABLE IF NOT EXISTS sync_rows ( date TEXT NOT NULL, plan INTEGER, category INTEGER, deleted TEXT, interval TEXT, distance TEXT )',
  'DELETE FROM temp.sync_refs',
  'DELETE FROM temp.sync_affected',
  'DELETE FROM temp.sync_rows',
  'CREATE TEMP TABLE IF NOT EXISTS sync_effort_keys ( k1 TEXT NOT NULL, eff TEXT NOT NULL, PRIMARY KEY (k1, eff) ) WITHOUT ROWID',
  'DELETE FROM temp.sync_effort_keys',
  'CREATE TEMP TABLE IF NOT EXISTS sync_route_keys ( k1 TEXT NOT NULL, k2 TEXT NOT NULL, eff TEXT NOT NULL, PRIMARY KEY (k1, k2, eff) ) WITHOUT ROWID',
  'DELETE FROM temp.sync_route_keys',
  'CREATE TEMP TABLE IF NOT EXISTS sync_route_winners ( workout INTEGER NOT NULL, started INTEGER NOT NULL, value TEXT NOT NULL )',
  'DELETE FROM temp.sync_route_winners',
];

const effOf = (ref: string) => `COALESCE((SELECT m.eff FROM temp.sync_refs AS m WHERE m.ref = ${ref}), ${ref})`;

const AFFECTED_INCOMING_SQL =
  `INSERT OR IGNORE INTO temp.sync_affected (k1, k2, eff) SELECT ${fromJson(1)}, ${fromJson(2)}, ${effOf(fromJson(3))} ` +
  `FROM json_each(?) AS j WHERE ${fromJson(0)} = 'row'`;
/** Every workout of an own type: their types may have been renamed or merged. */
const AFFECTED_OWN_SQL =
  `INSERT OR IGNORE INTO temp.sync_affected (k1, k2, eff) SELECT s.k1, s.k2, ${effOf('s.k3')} FROM ${CHANGES_TABLE} AS s ` +
  "WHERE s.kind = 'row' AND s.k3 >= '=' AND s.k3 < '>'";

const LOCAL_ID = (eff: string) =>
  `CASE WHEN substr(${eff}, 1, 1) = '#' THEN CAST(substr(${eff}, 2) AS INTEGER) ` +
  `ELSE (SELECT min(t.id) FROM category AS t WHERE t.custom = 1 AND t.name = substr(${eff}, 2)) END`;

/** An own type that workouts are recorded under but no type record names: added with every flag on. */
const MISSING_TYPES_SQL =
  "INSERT INTO category (name, custom, hasdistance, hastime, active) SELECT DISTINCT substr(a.eff, 2), 1, 1, 1, 1 FROM temp.sync_affected AS a " +
  "WHERE substr(a.eff, 1, 1) = '=' AND NOT EXISTS (SELECT 1 FROM category AS t WHERE t.custom = 1 AND t.name = substr(a.eff, 2))";

/** The winning fields of each affected workout, with the local type id it goes under. */
const WINNERS_SQL =
  'INSERT INTO temp.sync_rows (date, plan, category, deleted, interval, distance) ' +
  `SELECT w.k1, CAST(w.k2 AS INTEGER), ${LOCAL_ID('w.eff')}, max(CASE WHEN w.field = 'deleted' THEN w.value END), ` +
  "max(CASE WHEN w.field = 'interval' THEN w.value END), max(CASE WHEN w.field = 'distance' THEN w.value END) FROM (" +
  'SELECT a.k1, a.k2, a.eff, s.field, s.value, row_number() OVER (PARTITION BY a.k1, a.k2, a.eff, s.field ' +
  'ORDER BY s.hlc DESC, s.origin DESC, s.value DESC) AS n ' +
  `FROM temp.sync_affected AS a JOIN ${CHANGES_TABLE} AS s ON s.kind = 'row' AND s.k1 = a.k1 AND s.k2 = a.k2 AND ${effOf('s.k3')} = a.eff` +
  ') AS w WHERE w.n = 1 GROUP BY w.k1, w.k2, w.eff';

const DELETE_GONE_SQL =
  "DELETE FROM calendar WHERE (date, category, plan) IN (SELECT date, category, plan FROM temp.sync_rows WHERE deleted IS NOT '0')";
/** Own types' workouts that no winning record keeps. */
const DELETE_UNKEPT_OWN_SQL =
  'DELETE FROM calendar WHERE category IN (SELECT id FROM category WHERE custom = 1) AND (date, category, plan) NOT IN ' +
  "(SELECT date, category, plan FROM temp.sync_rows WHERE deleted = '0' AND category IS NOT NULL)";
const UPSERT_KEPT_SQL =
  "INSERT INTO calendar (date, category, interval, distance, plan) SELECT date, category, json_extract(interval, '$'), " +
  "json_extract(distance, '$'), plan FROM temp.sync_rows WHERE deleted = '0' AND category IS NOT NULL " +
  'ON CONFLICT (date, category, plan) DO UPDATE SET interval = excluded.interval, distance = excluded.distance ' +
  'WHERE interval IS NOT excluded.interval OR distance IS NOT excluded.distance';

/** Efforts to settle: those the records touch, and those of every done workout settled above. */
const EFFORT_KEYS_SQL = [
  `INSERT OR IGNORE INTO temp.sync_effort_keys (k1, eff) SELECT ${fromJson(1)}, ${effOf(fromJson(3))} FROM json_each(?) AS j WHERE ${fromJson(0)} = 'effort'`,
  "INSERT OR IGNORE INTO temp.sync_effort_keys (k1, eff) SELECT k1, eff FROM temp.sync_affected WHERE k2 = '0'",
];
const DELETE_EFFORTS_SQL = `DELETE FROM ${EFFORT_TABLE} WHERE (date, category) IN (SELECT k1, ${LOCAL_ID('eff')} FROM temp.sync_effort_keys)`;
/** The winning effort of each key, kept where its done workout is in the diary. */
const KEEP_EFFORTS_SQL =
  `INSERT INTO ${EFFORT_TABLE} (date, category, effort) SELECT w.k1, w.category, w.effort FROM (` +
  `SELECT a.k1, ${LOCAL_ID('a.eff')} AS category, json_extract(s.value, '$') AS effort, row_number() OVER (PARTITION BY a.k1, a.eff ` +
  'ORDER BY s.hlc DESC, s.origin DESC, s.value DESC) AS n ' +
  `FROM temp.sync_effort_keys AS a JOIN ${CHANGES_TABLE} AS s ON s.kind = 'effort' AND s.k1 = a.k1 AND s.k2 = '0' AND ${effOf('s.k3')} = a.eff AND s.field = 'effort'` +
  ') AS w WHERE w.n = 1 AND w.effort BETWEEN 1 AND 10 AND EXISTS (SELECT 1 FROM calendar AS c WHERE c.date = w.k1 AND c.category = w.category AND c.plan = 0) ' +
  'ON CONFLICT (date, category) DO UPDATE SET effort = excluded.effort';

/** Routes to settle: those the records touch, and those of every workout settled above. */
const ROUTE_KEYS_SQL = [
  `INSERT OR IGNORE INTO temp.sync_route_keys (k1, k2, eff) SELECT ${fromJson(1)}, ${fromJson(2)}, ${effOf(fromJson(3))} FROM json_each(?) AS j WHERE ${fromJson(0)} = 'route'`,
  'INSERT OR IGNORE INTO temp.sync_route_keys (k1, k2, eff) SELECT k1, k2, eff FROM temp.sync_affected',
];
/**
 * The winning record of each route of those keys whose workout is here. A winner that names a
 * route of this device (sent from here, so its points are in the tables) leaves it as it is.
 */
const ROUTE_WINNERS_SQL =
  'INSERT INTO temp.sync_route_winners (workout, started, value) SELECT w.workout, w.started, w.value FROM (' +
  `SELECT (SELECT c.id FROM calendar AS c WHERE c.date = a.k1 AND c.plan = CAST(a.k2 AS INTEGER) AND c.category = ${LOCAL_ID('a.eff')}) AS workout, ` +
  "CAST(substr(s.field, 7) AS INTEGER) AS started, s.value, row_number() OVER (PARTITION BY a.k1, a.k2, a.eff, s.field " +
  'ORDER BY s.hlc DESC, s.origin DESC, s.value DESC) AS n ' +
  `FROM temp.sync_route_keys AS a JOIN ${CHANGES_TABLE} AS s ON s.kind = 'route' AND s.k1 = a.k1 AND s.k2 = a.k2 AND ${effOf('s.k3')} = a.eff` +
  ") AS w WHERE w.n = 1 AND w.workout IS NOT NULL AND w.value ->> '$.route' IS NULL";
const ROUTE_APPLY_SQL = [
  `DELETE FROM ${ROUTE_POINTS_TABLE} WHERE route IN (SELECT r.id FROM ${ROUTES_TABLE} AS r JOIN temp.sync_route_winners AS w ON w.workout = r.workout AND w.started = r.started)`,
  `DELETE FROM ${ROUTES_TABLE} WHERE (workout, started) IN (SELECT workout, started FROM temp.sync_route_winners)`,
  `INSERT INTO ${ROUTES_TABLE} (workout, started, seconds, metres, source) SELECT workout, started, value ->> '$.seconds', value ->> '$.metres', ` +
    "value ->> '$.source' FROM temp.sync_route_winners WHERE value <> 'null' AND value ->> '$.seconds' IS NOT NULL AND value ->> '$.metres' IS NOT NULL " +
    "AND value ->> '$.source' IS NOT NULL",
  `INSERT INTO ${ROUTE_POINTS_TABLE} (route, seq, latitude, longitude, time, accuracy) SELECT r.id, p.key, p.value ->> 0, p.value ->> 1, p.value ->> 2, p.value ->> 3 ` +
    `FROM temp.sync_route_winners AS w JOIN ${ROUTES_TABLE} AS r ON r.workout = w.workout AND r.started = w.started, json_each(w.value, '$.points') AS p ` +
    "WHERE w.value <> 'null' AND p.value ->> 0 IS NOT NULL AND p.value ->> 1 IS NOT NULL AND p.value ->> 2 IS NOT NULL",
];

/** Profile fields as the winning records hold them. */
export type ProfileValues = Record<string, string>;

function queueTypeStep(tx: SqlTransaction, step: TypeStep): void {
  switch (step.kind) {
    case 'insert':
      tx.executeSql('INSERT INTO category (name, custom, hasdistance, hastime, active) VALUES (?, 1, ?, ?, ?)', [
        step.name,
        step.flags.hasdistance,
        step.flags.hastime,
        step.flags.active,
      ]);
      return;
    case 'update':
      tx.executeSql('UPDATE category SET name = ?, hasdistance = ?, hastime = ?, active = ? WHERE id = ?', [
        step.name,
        step.flags.hasdistance,
        step.flags.hastime,
        step.flags.active,
        step.id,
      ]);
      return;
    case 'remove':
      tx.executeSql('DELETE FROM calendar WHERE category = ?', [step.id]);
      tx.executeSql('DELETE FROM category WHERE id = ?', [step.id]);
  }
}

function newestClock(records: readonly ChangeRecord[]): [number, number] | null {
  let best: string | null = null;
  for (const r of records) if (best === null || r[6] > best) best = r[6];
  const clock = parseClock(best);
  return clock ? [clock.millis, clock.counter] : null;
}

/**
 * Applies `records` in one transaction; `done` gets the profile as the winners hold it.
 * Own types are settled first (names in use, renames, merges), then the workouts of every
 * key the records touch, and all own types' workouts when any type record came or changed.
 */
export function applyRecords(db: SqlDatabase, records: readonly ChangeRecord[], done: (profile: ProfileValues) => void, failed: SqlFailure): void {
  const batch = JSON.stringify(records);
  const profile: ProfileValues = {};
  const typesTouched = records.some((r) => r[0] === 'type');
  transact(
    db,
    (tx) => {
      tx.executeSql(`UPDATE ${CLOCK_TABLE} SET applying = 1`);
      const newest = newestClock(records);
      if (newest) tx.executeSql(RECEIVE_SQL, newest);
      tx.executeSql(KEEP_WINNERS_SQL, [batch]);
      for (const sql of TEMP_TABLES_SQL) tx.executeSql(sql);
      tx.executeSql(PENDING_TYPES_SQL, [], (t0, pending) => {
        const ownRows = typesTouched || Number(pending.rows.item(0).n) > 0;
        t0.executeSql(TYPE_RECORDS_SQL, [], (t1, typeRows) => {
          const states = typeStates(rowsOf(typeRows).map((r) => ({ name: String(r.name), field: String(r.field), value: String(r.value) })));
          t1.executeSql(LOCAL_TYPES_SQL, [], (t2, localRows) => {
            const local: LocalType[] = rowsOf(localRows).map((r) => ({
              id: Number(r.id),
              name: String(r.name ?? ''),
              hasdistance: Number(r.hasdistance),
              hastime: Number(r.hastime),
              active: Number(r.active),
            }));
            for (const step of planTypes(states, local)) queueTypeStep(t2, step);
            for (const name of states.keys()) {
              const target = finalName(states, name);
              if (target !== name) t2.executeSql('INSERT OR REPLACE INTO temp.sync_refs (ref, eff) VALUES (?, ?)', ['=' + name, '=' + target]);
            }
            t2.executeSql(AFFECTED_INCOMING_SQL, [batch]);
            if (ownRows) t2.executeSql(AFFECTED_OWN_SQL);
            t2.executeSql(MISSING_TYPES_SQL);
            t2.executeSql(WINNERS_SQL);
            t2.executeSql(DELETE_GONE_SQL);
            if (ownRows) t2.executeSql(DELETE_UNKEPT_OWN_SQL);
            t2.executeSql(UPSERT_KEPT_SQL);
            t2.executeSql(CREATE_EFFORT_SQL);
            for (const sql of EFFORT_KEYS_SQL) t2.executeSql(sql, sql.includes('json_each') ? [batch] : []);
            t2.executeSql(DELETE_EFFORTS_SQL);
            t2.executeSql(KEEP_EFFORTS_SQL);
            for (const sql of ROUTE_TABLES_SQL) t2.executeSql(sql);
            for (const sql of ROUTE_KEYS_SQL) t2.executeSql(sql, sql.includes('json_each') ? [batch] : []);
            t2.executeSql(ROUTE_WINNERS_SQL);
            for (const sql of ROUTE_APPLY_SQL) t2.executeSql(sql);
            t2.executeSql(PROFILE_SQL, [], (_t, result) => {
              for (const r of rowsOf(result)) {
                const value: unknown = JSON.parse(String(r.value));
                if (typeof value === 'string') profile[String(r.field)] = value;
              }
            });
            t2.executeSql(`UPDATE ${CLOCK_TABLE} SET applying = 0`);
          });
        });
      });
    },
    failed,
    () => done(profile),
  );
}
