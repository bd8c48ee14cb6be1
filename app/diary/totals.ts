// Constant-time reads for big diaries: the all-time totals kept in a table of their own by
// triggers on `calendar`, and an index on DATE(date) for the diary's month range. Both are
// added beside the provisioned tables (IF NOT EXISTS), so a fresh install's tables stay as
// provisioned; a database without them is read by the plain statements.
import type { SqlDatabase, SqlRow, SqlTransaction } from '../../platform/contracts/sql';
import { SUM_SQL, totalFromRow, type TotalRow } from './day';
import { numberOrNull, rowsOf } from './rows';
import { queueEffortTable } from './effort';
import { VOLUME_INDEX_SQL } from './volume';
import { transact, type SqlFailure } from './transactions';

export const TOTALS_TABLE = 'calendar_totals';
const TRIGGERS = ['calendar_totals_insert', 'calendar_totals_delete', 'calendar_totals_update_old', 'calendar_totals_update_new'];
/** Rows of categories that are not integers (null, text, reals) are summed under this key. */
const ODD_CATEGORY = 'other';

/**
 * Counts and integer sums per category of done workouts. Whole distances are summed in
 * `distance_sum`, distances measured to the hundredth (a tracked 13.65 km) in hundredths in
 * `distance_centi`, so both stay exact; a category holding any other value (`inexact_count`
 * > 0) is summed by SQLite itself, so the figures are always those of sum() over the rows.
 */
const CREATE_TOTALS_SQL =
  'CREATE TABLE IF NOT EXISTS ' + TOTALS_TABLE + ' ( category PRIMARY KEY, row_count INTEGER NOT NULL, ' +
  'interval_count INTEGER NOT NULL, interval_sum INTEGER NOT NULL, distance_count INTEGER NOT NULL, ' +
  'distance_sum INTEGER NOT NULL, distance_centi INTEGER NOT NULL, inexact_count INTEGER NOT NULL )';

export const DAY_INDEX_SQL = 'CREATE INDEX IF NOT EXISTS cal_day ON calendar (DATE(date));';

const TRIGGER_NAMES = TRIGGERS.map((t) => "'" + t + "'").join(', ');

/**
 * Whether `calendar` exists, and how much of the totals' machinery is in place (the table
 * and its four triggers).
 */
const STATE_SQL =
  "SELECT (SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'calendar') AS calendar, " +
  "(SELECT count(*) FROM sqlite_master WHERE (type = 'table' AND name = '" + TOTALS_TABLE + "') OR (type = 'trigger' AND name IN (" +
  TRIGGER_NAMES + '))) AS ready, ' +
  // A table kept before hundredths were summed lacks their column, and its triggers the sums.
  "(SELECT count(*) FROM pragma_table_info('" + TOTALS_TABLE + "') WHERE name = 'distance_centi') AS current";

/**
 * The kept totals, with `armed` the number of the triggers in place (fewer: `calendar` was
 * created anew and the table no longer follows it). Always one row at least, so `armed`
 * shows on an empty diary too; a row without `id` holds no totals.
 */
export const FAST_TOTALS_SQL =
  "SELECT k.armed, t.category AS id, typeof(t.category) AS keytype, t.inexact_count AS inexact, " +
  'CASE WHEN t.interval_count = 0 THEN NULL ELSE t.interval_sum END AS interval, ' +
  'CASE WHEN t.distance_count = 0 THEN NULL WHEN t.distance_centi = 0 THEN t.distance_sum ' +
  'ELSE (t.distance_sum * 100 + t.distance_centi) / 100.0 END AS distance ' +
  "FROM (SELECT count(*) AS armed FROM sqlite_master WHERE type = 'trigger' AND name IN (" + TRIGGER_NAMES + ')) AS k LEFT JOIN ' + TOTALS_TABLE + ' AS t ON t.row_count > 0 ORDER BY t.category';

const key = (r: string) => `CASE WHEN typeof(${r}.category) = 'integer' THEN ${r}.category ELSE '${ODD_CATEGORY}' END`;
const whole = (v: string) => `CASE WHEN typeof(${v}) = 'integer' THEN ${v} ELSE 0 END`;
const odd = (v: string) => `(typeof(${v}) NOT IN ('integer', 'null'))`;
/** A real that is a whole number of hundredths, as a measured distance is. */
const centiReal = (v: string) => `(typeof(${v}) = 'real' AND abs(${v} * 100 - round(${v} * 100)) < 1e-6)`;
const centi = (v: string) => `CASE WHEN ${centiReal(v)} THEN CAST(round(${v} * 100) AS INTEGER) ELSE 0 END`;
const oddDistance = (v: string) => `(${odd(v)} AND NOT ${centiReal(v)})`;

/** Adds (sign 1) or takes away (sign -1) the row `r` (NEW or OLD) to its category's totals. */
function applyRow(r: 'NEW' | 'OLD', sign: 1 | -1): string {
  const s = sign === 1 ? '' : '-';
  const columns = ['row_count', 'interval_count', 'interval_sum', 'distance_count', 'distance_sum', 'distance_centi', 'inexact_count'];
  const values = [
    `${s}1`,
    `${s}(${r}.interval IS NOT NULL)`,
    `${s}${whole(r + '.interval')}`,
    `${s}(${r}.distance IS NOT NULL)`,
    `${s}${whole(r + '.distance')}`,
    `${s}${centi(r + '.distance')}`,
    `${s}(${odd(r + '.interval')} + ${oddDistance(r + '.distance')})`,
  ];
  return (
    `INSERT INTO ${TOTALS_TABLE} (category, ${columns.join(', ')}) VALUES (${key(r)}, ${values.join(', ')}) ` +
    `ON CONFLICT(category) DO UPDATE SET ${columns.map((c) => `${c} = ${c} + excluded.${c}`).join(', ')};`
  );
}

function trigger(name: string, event: string, r: 'NEW' | 'OLD', sign: 1 | -1): string {
  return `CREATE TRIGGER IF NOT EXISTS ${name} AFTER ${event} ON calendar WHEN ${r}.plan = 0 BEGIN ${applyRow(r, sign)} END`;
}

export const TOTALS_TRIGGERS_SQL = [
  trigger(TRIGGERS[0]!, 'INSERT', 'NEW', 1),
  trigger(TRIGGERS[1]!, 'DELETE', 'OLD', -1),
  trigger(TRIGGERS[2]!, 'UPDATE OF category, interval, distance, plan', 'OLD', -1),
  trigger(TRIGGERS[3]!, 'UPDATE OF category, interval, distance, plan', 'NEW', 1),
];

const FILL_TOTALS_SQL =
  `INSERT INTO ${TOTALS_TABLE} (category, row_count, interval_count, interval_sum, distance_count, distance_sum, distance_centi, inexact_count) ` +
  `SELECT ${key('calendar')} AS k, count(*), count(interval), sum(${whole('interval')}), count(distance), sum(${whole('distance')}), ` +
  `sum(${centi('distance')}), sum(${odd('interval')} + ${oddDistance('distance')}) FROM calendar WHERE plan = 0 GROUP BY k`;

/**
 * Adds the totals table with its triggers, the read indexes (the diary's day range, the
 * training volume) and the workouts' effort table, in one transaction. When the
 * triggers are missing (a new install, or `calendar` created anew, which drops them) the
 * totals are counted afresh from the rows.
 */
export function ensureFastReads(db: SqlDatabase, done: () => void, failed: SqlFailure): void {
  transact(
    db,
    (tx) => {
      tx.executeSql(STATE_SQL, [], (t, state) => {
        const { calendar, ready, current } = state.rows.item(0);
        if (numberOrNull(calendar) !== 1) return;
        if (numberOrNull(ready) !== TRIGGERS.length + 1 || numberOrNull(current) !== 1) rebuild(t);
        t.executeSql(DAY_INDEX_SQL);
        t.executeSql(VOLUME_INDEX_SQL);
      });
      queueEffortTable(tx);
    },
    failed,
    done,
  );
}

function rebuild(tx: SqlTransaction): void {
  // Made anew: an older table or its triggers may be of an earlier form.
  for (const name of TRIGGERS) tx.executeSql('DROP TRIGGER IF EXISTS ' + name);
  tx.executeSql('DROP TABLE IF EXISTS ' + TOTALS_TABLE);
  tx.executeSql(CREATE_TOTALS_SQL);
  tx.executeSql(FILL_TOTALS_SQL);
  for (const sql of TOTALS_TRIGGERS_SQL) tx.executeSql(sql);
}

/** The kept totals as sum() would give them; null when SQLite must sum the rows itself. */
function keptTotals(rows: readonly SqlRow[]): TotalRow[] | null {
  const totals: TotalRow[] = [];
  for (const row of rows) {
    if (numberOrNull(row.armed) !== TRIGGERS.length) return null;
    if (row.id === null) continue;
    if (row.keytype !== 'integer' || numberOrNull(row.inexact) !== 0) return null;
    const total = totalFromRow(row);
    if (total) totals.push(total);
  }
  return totals;
}

/**
 * Queues the read of the all-time sums of done workouts, one row per category that has
 * any: from the kept totals when they follow `calendar`, else (no totals table, triggers
 * gone, values sum() alone can add) by the plain statement.
 */
export function queueTotals(tx: SqlTransaction, done: (totals: TotalRow[]) => void): void {
  const summed = (t: SqlTransaction) =>
    t.executeSql(SUM_SQL, [], (_t, result) => done(rowsOf(result).map(totalFromRow).filter((r) => r !== null)));
  tx.executeSql(
    FAST_TOTALS_SQL,
    [],
    (t, result) => {
      const totals = keptTotals(rowsOf(result));
      if (totals) done(totals);
      else summed(t);
    },
    (t) => {
      summed(t);
      return false;
    },
  );
}

export function readTotals(db: SqlDatabase | null | undefined, done: (totals: TotalRow[]) => void, failed: SqlFailure): void {
  transact(db, (tx) => queueTotals(tx, done), failed);
}
