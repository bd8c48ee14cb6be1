// Fitness and fatigue without reading the diary's history. Both are exponentially weighted
// sums of the daily loads, so each done workout's share can be kept as it comes and goes:
// `load_sums` holds, per month and activity type, its minutes × effort (rated) and its minutes
// without an effort (unrated, for the default effort the settings give), each weighted by
// q^(epoch − day) with q = 41/42 (fitness) and 6/7 (fatigue). A reading adds the months before
// the chart's and the days of its month before the chart: nothing is taken away, so no
// rounding of a large sum shows in a small one. Triggers on `calendar` and `workout_effort` keep
// the sums; a start that finds them gone, or the epoch far behind, counts the sums afresh
// against an epoch of today. Days more than FAR_DAYS after the epoch are left out of the sums
// (and of what is taken from them): no weight then grows past what a double holds, and such
// days lie after today, where no figure looks.
import type { SqlRow, SqlTransaction } from '../../platform/contracts/sql';
import { numberOrNull } from './rows';

export const EFFORT_TABLE = 'workout_effort';
export const SUMS_TABLE = 'load_sums';
export const EPOCH_TABLE = 'load_epoch';
/** Days the epoch may lag behind today before a start counts the sums afresh. */
export const EPOCH_LAG_DAYS = 1000;
/** Days after the epoch that are summed: (7/6)^2000 is about 1e134. */
export const FAR_DAYS = 2000;

const Q_FIT = '(41.0 / 42)';
const Q_FAT = '(6.0 / 7)';

export const KEPT_TRIGGERS = ['calendar_load_insert', 'calendar_load_delete', 'calendar_load_update', 'effort_load_insert', 'effort_load_delete', 'effort_load_update'];
/** Triggers of an earlier build that took efforts away with their workouts; the kept ones do that now. */
const OLD_TRIGGERS = ['workout_effort_delete', 'workout_effort_rekey'];
const TRIGGER_NAMES = KEPT_TRIGGERS.map((t) => "'" + t + "'").join(', ');

export const KEPT_STATE_SQL =
  "SELECT (SELECT count(*) FROM sqlite_master WHERE type = 'trigger' AND name IN (" + TRIGGER_NAMES + ')) AS armed, ' +
  `(SELECT epoch FROM ${EPOCH_TABLE}) AS epoch, julianday(date('now', 'localtime')) AS today`;

const CREATE_SQL = [
  `CREATE TABLE IF NOT EXISTS ${SUMS_TABLE} ( month TEXT NOT NULL, category, rated_fit REAL NOT NULL, rated_fat REAL NOT NULL, ` +
    'unrated_fit REAL NOT NULL, unrated_fat REAL NOT NULL, PRIMARY KEY (month, category) )',
  `CREATE TABLE IF NOT EXISTS ${EPOCH_TABLE} ( epoch REAL NOT NULL )`,
];

const EPOCH = `(SELECT epoch FROM ${EPOCH_TABLE})`;
const effortOf = (r: string) => `(SELECT effort FROM ${EFFORT_TABLE} WHERE date = ${r}.date AND category = ${r}.category)`;
/** The done row of an effort's key, if any. */
const workoutOf = (r: string) => `(SELECT interval FROM calendar WHERE date = ${r}.date AND category = ${r}.category AND plan = 0 LIMIT 1)`;

/**
 * Adds `sign` times a share to a category's sums: `rated` and `unrated` are minute amounts
 * (already times the effort for rated) of a day given as `day` (a julianday or NULL).
 */
function addShare(category: string, day: string, rated: string, unrated: string, sign: '' | '-'): string {
  const w = (q: string) => `pow(${q}, ${EPOCH} - s.day)`;
  return (
    `INSERT INTO ${SUMS_TABLE} (month, category, rated_fit, rated_fat, unrated_fit, unrated_fat) ` +
    `SELECT strftime('%Y-%m', s.day), s.category, ${sign}(s.rated * ${w(Q_FIT)}), ${sign}(s.rated * ${w(Q_FAT)}), ${sign}(s.unrated * ${w(Q_FIT)}), ${sign}(s.unrated * ${w(Q_FAT)}) ` +
    `FROM (SELECT ${category} AS category, ${day} AS day, ${rated} AS rated, ${unrated} AS unrated) AS s ` +
    `WHERE s.day IS NOT NULL AND s.day <= ${EPOCH} + ${FAR_DAYS} AND (s.rated <> 0 OR s.unrated <> 0) ` +
    'ON CONFLICT (month, category) DO UPDATE SET rated_fit = rated_fit + excluded.rated_fit, rated_fat = rated_fat + excluded.rated_fat, ' +
    'unrated_fit = unrated_fit + excluded.unrated_fit, unrated_fat = unrated_fat + excluded.unrated_fat;'
  );
}

/** A done row's share: its minutes times its effort when it has one, else its minutes unrated. */
function rowShare(r: 'NEW' | 'OLD', sign: '' | '-'): string {
  const minutes = `COALESCE(${r}.interval, 0)`;
  const effort = effortOf(r);
  return addShare(`${r}.category`, `julianday(DATE(${r}.date))`, `COALESCE(${minutes} * ${effort}, 0)`, `CASE WHEN ${effort} IS NULL THEN ${minutes} ELSE 0 END`, sign);
}

/** An effort set on (NEW) or taken from (OLD) a done workout moves its minutes between unrated and rated. */
function effortShare(r: 'NEW' | 'OLD', sign: '' | '-'): string {
  const minutes = `COALESCE(${workoutOf(r)}, 0)`;
  // Rated gains what unrated loses: the outer sign turns both for a taken effort.
  return addShare(`${r}.category`, `julianday(DATE(${r}.date))`, `${minutes} * ${r}.effort`, `-${minutes}`, sign);
}

const dropEffort = (r: string) => `DELETE FROM ${EFFORT_TABLE} WHERE date = ${r}.date AND category = ${r}.category;`;

export const KEPT_TRIGGERS_SQL = [
  `CREATE TRIGGER IF NOT EXISTS ${KEPT_TRIGGERS[0]} AFTER INSERT ON calendar WHEN NEW.plan = 0 BEGIN ${rowShare('NEW', '')} END`,
  // The share goes first, while the effort is still there; then the effort goes with its workout.
  `CREATE TRIGGER IF NOT EXISTS ${KEPT_TRIGGERS[1]} AFTER DELETE ON calendar WHEN OLD.plan = 0 BEGIN ${rowShare('OLD', '-')} ${dropEffort('OLD')} END`,
  `CREATE TRIGGER IF NOT EXISTS ${KEPT_TRIGGERS[2]} AFTER UPDATE OF date, category, interval, plan ON calendar WHEN OLD.plan = 0 OR NEW.plan = 0 BEGIN ` +
    `${rowShare('OLD', '-').replace('WHERE s.day', 'WHERE OLD.plan = 0 AND s.day')} ` +
    `DELETE FROM ${EFFORT_TABLE} WHERE OLD.plan = 0 AND (NEW.date IS NOT OLD.date OR NEW.category IS NOT OLD.category OR NEW.plan IS NOT 0) ` +
    'AND date = OLD.date AND category = OLD.category; ' +
    `${rowShare('NEW', '').replace('WHERE s.day', 'WHERE NEW.plan = 0 AND s.day')} END`,
  `CREATE TRIGGER IF NOT EXISTS ${KEPT_TRIGGERS[3]} AFTER INSERT ON ${EFFORT_TABLE} BEGIN ${effortShare('NEW', '')} END`,
  `CREATE TRIGGER IF NOT EXISTS ${KEPT_TRIGGERS[4]} AFTER DELETE ON ${EFFORT_TABLE} BEGIN ${effortShare('OLD', '-')} END`,
  `CREATE TRIGGER IF NOT EXISTS ${KEPT_TRIGGERS[5]} AFTER UPDATE OF effort ON ${EFFORT_TABLE} BEGIN ${effortShare('OLD', '-')} ${effortShare('NEW', '')} END`,
];

/** Every done workout's share, counted from the rows, against an epoch of today. */
const REBUILD_SQL = [
  ...OLD_TRIGGERS.map((t) => `DROP TRIGGER IF EXISTS ${t}`),
  `DELETE FROM ${SUMS_TABLE}`,
  `DELETE FROM ${EPOCH_TABLE}`,
  `INSERT INTO ${EPOCH_TABLE} (epoch) VALUES (julianday(date('now', 'localtime')))`,
  `INSERT INTO ${SUMS_TABLE} (month, category, rated_fit, rated_fat, unrated_fit, unrated_fat) ` +
    `SELECT strftime('%Y-%m', s.day) AS month, s.category, TOTAL(s.rated * pow(${Q_FIT}, ${EPOCH} - s.day)), TOTAL(s.rated * pow(${Q_FAT}, ${EPOCH} - s.day)), ` +
    `TOTAL(s.unrated * pow(${Q_FIT}, ${EPOCH} - s.day)), TOTAL(s.unrated * pow(${Q_FAT}, ${EPOCH} - s.day)) ` +
    `FROM (SELECT c.category AS category, julianday(DATE(c.date)) AS day, COALESCE(COALESCE(c.interval, 0) * e.effort, 0) AS rated, ` +
    'CASE WHEN e.effort IS NULL THEN COALESCE(c.interval, 0) ELSE 0 END AS unrated ' +
    `FROM calendar AS c LEFT JOIN ${EFFORT_TABLE} AS e ON e.date = c.date AND e.category = c.category WHERE c.plan = 0) AS s ` +
    `WHERE s.day IS NOT NULL AND s.day <= ${EPOCH} + ${FAR_DAYS} GROUP BY month, s.category`,
];

/**
 * Queues the sums' tables and triggers (the effort table must exist), counted afresh when the
 * triggers are not all there or the epoch lags too far. Triggers gone also mean a calendar
 * made anew, whose old efforts `whenDisarmed` drops first; `then` queues what must follow.
 */
export function queueKeptLoad(tx: SqlTransaction, whenDisarmed: (tx: SqlTransaction) => void, then?: (tx: SqlTransaction) => void): void {
  for (const sql of CREATE_SQL) tx.executeSql(sql);
  tx.executeSql(KEPT_STATE_SQL, [], (t, result) => {
    const state = result.rows.item(0);
    const epoch = numberOrNull(state.epoch);
    const today = numberOrNull(state.today) ?? 0;
    const armed = numberOrNull(state.armed) === KEPT_TRIGGERS.length;
    if (!armed) whenDisarmed(t);
    if (!armed || epoch === null || today - epoch > EPOCH_LAG_DAYS) {
      for (const sql of REBUILD_SQL) t.executeSql(sql);
      for (const sql of KEPT_TRIGGERS_SQL) t.executeSql(sql);
    }
    then?.(t);
  });
}

/**
 * The sums of the months before the one of the day bound first (the chart's first), back to
 * the month of the day that far before it that the second bound names ("-1700 days"), per
 * category: an older month weighs less than a double resolves beside them (see load.ts), so the
 * reading does not grow with the diary's years.
 */
export const KEPT_SUMS_SQL =
  `SELECT k.armed AS armed, (SELECT epoch FROM ${EPOCH_TABLE}) AS epoch, julianday(DATE(?1, 'start of month')) AS origin, ` +
  's.category AS category, s.rated_fit AS rated_fit, s.rated_fat AS rated_fat, s.unrated_fit AS unrated_fit, s.unrated_fat AS unrated_fat ' +
  "FROM (SELECT count(*) AS armed FROM sqlite_master WHERE type = 'trigger' AND name IN (" + TRIGGER_NAMES + ')) AS k LEFT JOIN ' +
  `(SELECT category, TOTAL(rated_fit) AS rated_fit, TOTAL(rated_fat) AS rated_fat, TOTAL(unrated_fit) AS unrated_fit, TOTAL(unrated_fat) AS unrated_fat ` +
  `FROM ${SUMS_TABLE} WHERE month >= strftime('%Y-%m', DATE(?1, ?2)) AND month < strftime('%Y-%m', DATE(?1)) GROUP BY category) AS s ON 1`;

export interface KeptSums {
  /** The epoch's julianday and that of the first of the asked day's month, where the sums end. */
  epoch: number;
  origin: number;
  /** Per category: the weighted rated and unrated sums for fitness and fatigue. */
  sums: { category: number; ratedFit: number; ratedFat: number; unratedFit: number; unratedFat: number }[];
}

/** The kept sums, or null when the triggers are not all in place (then the sums are not to be trusted). */
export function keptSumsFromRows(rows: readonly SqlRow[]): KeptSums | null {
  const first = rows[0];
  const epoch = numberOrNull(first?.epoch);
  const origin = numberOrNull(first?.origin);
  if (!first || numberOrNull(first.armed) !== KEPT_TRIGGERS.length || epoch === null || origin === null) return null;
  const num = (v: unknown) => numberOrNull(v) ?? 0;
  // A row without sums is the join's when the table is empty.
  const sums = rows
    .filter((r) => r.rated_fit !== null && r.rated_fit !== undefined)
    .map((r) => ({ category: num(r.category), ratedFit: num(r.rated_fit), ratedFat: num(r.rated_fat), unratedFit: num(r.unrated_fit), unratedFat: num(r.unrated_fat) }));
  return { epoch, origin, sums };
}
