// Every change to the diary as a record: triggers on `calendar` and `category` write, in the
// transaction of the change itself, one record per natural key and field into the change
// table, stamped with the hybrid logical clock kept in `sync_clock`. A workout's key is its
// date, plan flag and type (a built-in type by id, an own type by name); an own type's key is
// its name; a done workout's effort by the workout's key. A delete leaves a tombstone; a
// renamed own type leaves the new name under the old one, and its rows are keyed anew. Added beside the provisioned tables at start-up, like
// the kept totals: the diary's own statements stay as they are.
import type { SqlDatabase, SqlTransaction } from '../../../platform/contracts/sql';
import { CREATE_EFFORT_SQL, EFFORT_TABLE } from '../effort';
import { ROUTE_TABLES_SQL, ROUTES_TABLE } from '../routes';
import { numberOrNull } from '../rows';
import { transact, type SqlFailure } from '../transactions';
import { CLOCK_PRINTF, NOW_MS_SQL } from './clock';

export const CHANGES_TABLE = 'sync_changes';
export const CLOCK_TABLE = 'sync_clock';

/** Record kinds: a `calendar` row, an own activity type, a profile field, a done workout's effort. */
export type RecordKind = 'row' | 'type' | 'profile' | 'effort' | 'route';
/** A row's field that says whether it exists ("0") or was deleted ("1"); a type's that says
 * whether it is in use ("0") or renamed (the new name, as JSON text). */
export const STATE_FIELD = 'deleted';

const CREATE_CHANGES_SQL =
  `CREATE TABLE IF NOT EXISTS ${CHANGES_TABLE} ( kind TEXT NOT NULL, k1 TEXT NOT NULL, k2 TEXT NOT NULL, k3 TEXT NOT NULL, ` +
  'field TEXT NOT NULL, value TEXT NOT NULL, hlc TEXT NOT NULL, origin TEXT NOT NULL, pending INTEGER NOT NULL, ' +
  'PRIMARY KEY (kind, k1, k2, k3, field) ) WITHOUT ROWID';
const CREATE_PENDING_INDEX_SQL = `CREATE INDEX IF NOT EXISTS sync_changes_pending ON ${CHANGES_TABLE} (hlc) WHERE pending = 1`;
/** One row: the clock's last millis and counter, this install's id once sync is on, and
 * whether records are being applied (the triggers then keep still). */
const CREATE_CLOCK_SQL =
  `CREATE TABLE IF NOT EXISTS ${CLOCK_TABLE} ( one INTEGER PRIMARY KEY CHECK (one = 1), millis INTEGER NOT NULL, ` +
  'counter INTEGER NOT NULL, node TEXT NOT NULL, applying INTEGER NOT NULL )';
const SEED_CLOCK_SQL = `INSERT OR IGNORE INTO ${CLOCK_TABLE} (one, millis, counter, node, applying) VALUES (1, 0, 0, '', 0)`;

const TRIGGERS = [
  'sync_calendar_insert',
  'sync_calendar_update',
  'sync_calendar_move',
  'sync_calendar_delete',
  'sync_category_insert',
  'sync_category_update',
  'sync_category_rename',
  'sync_effort_insert',
  'sync_effort_update',
  'sync_effort_delete',
  'sync_route_insert',
  'sync_route_update',
  'sync_route_delete',
] as const;

/** Moves the clock on for one change. */
export const TICK_SQL =
  `UPDATE ${CLOCK_TABLE} SET counter = CASE WHEN ${NOW_MS_SQL} > millis THEN 0 ELSE counter + 1 END, ` +
  `millis = max(millis, ${NOW_MS_SQL})`;

const CAPTURING = `(SELECT applying FROM ${CLOCK_TABLE}) = 0`;

interface Part {
  field: string;
  value: string;
  when?: string;
  /** SQL for the field's name, where it is not a fixed name */
  fieldSql?: string;
}

type Keys = readonly [string, string, string];

/**
 * One statement writing records for `parts`, each a field with its value's SQL, taken from
 * `from` (which must name the clock `c`). The newest record of a key and field replaces the
 * one before it and waits to be sent.
 */
function upsert(kind: RecordKind, keys: Keys, parts: readonly Part[], from = `${CLOCK_TABLE} AS c`, where = ''): string {
  const selects = parts.map((p) => {
    const conditions = [where, p.when].filter((w) => w).join(' AND ');
    return (
      `SELECT '${kind}' AS kind, ${keys[0]} AS k1, ${keys[1]} AS k2, ${keys[2]} AS k3, ${p.fieldSql ?? `'${p.field}'`} AS field, ${p.value} AS value, ` +
      `printf(${CLOCK_PRINTF}, c.millis, c.counter) AS hlc, c.node AS origin, 1 AS pending FROM ${from}` +
      (conditions ? ` WHERE ${conditions}` : '')
    );
  });
  return (
    `INSERT INTO ${CHANGES_TABLE} (kind, k1, k2, k3, field, value, hlc, origin, pending) SELECT * FROM (${selects.join(' UNION ALL ')}) WHERE true ` +
    'ON CONFLICT (kind, k1, k2, k3, field) DO UPDATE SET value = excluded.value, hlc = excluded.hlc, origin = excluded.origin, pending = 1;'
  );
}

const text = (e: string) => `COALESCE(CAST(${e} AS TEXT), '')`;
/** The type part of a workout's key: "#" and the id for a built-in type, "=" and the name for an own one. */
const typeRef = (category: string) =>
  `COALESCE((SELECT CASE WHEN t.custom = 1 THEN '=' || COALESCE(t.name, '') ELSE '#' || t.id END FROM category AS t WHERE t.id = ${category}), '#' || ${text(category)})`;
const rowKeys = (r: string): Keys => [text(r + '.date'), text(r + '.plan'), typeRef(r + '.category')];
/** A route belongs to its workout: the workout's key, looked up by the route's row id. */
const routeKeys = (workout: string): Keys => [
  `(SELECT ${text('w.date')} FROM calendar AS w WHERE w.id = ${workout})`,
  `(SELECT ${text('w.plan')} FROM calendar AS w WHERE w.id = ${workout})`,
  `(SELECT ${typeRef('w.category')} FROM calendar AS w WHERE w.id = ${workout})`,
];
/**
 * A route's field is its start; its value, until sent, names the route here ({"route": id}),
 * and the points are read when it is sent: a route is written before its points.
 */
const routeField = (r: string) => `'route@' || CAST(${r}.started AS TEXT)`;
const hasWorkout = (workout: string) => `EXISTS (SELECT 1 FROM calendar AS w WHERE w.id = ${workout})`;
/** An effort belongs to the done workout of its date and type. */
const effortKeys = (r: string): Keys => [text(r + '.date'), "'0'", typeRef(r + '.category')];
const typeKeys = (r: string): Keys => [`COALESCE(${r}.name, '')`, "''", "''"];

const live: Part = { field: STATE_FIELD, value: "'0'" };
const gone: Part = { field: STATE_FIELD, value: "'1'" };
const amount = (r: string, field: 'interval' | 'distance', when?: string): Part => ({ field, value: `json_quote(${r}.${field})`, when });
const changed = (field: string) => `NEW.${field} IS NOT OLD.${field}`;
const TYPE_FLAGS = ['hasdistance', 'hastime', 'active'] as const;
const typeFlag = (r: string, field: string, when?: string): Part => ({ field, value: `json_quote(${r}.${field})`, when });

function trigger(name: (typeof TRIGGERS)[number], event: string, table: string, when: string, body: readonly string[]): string {
  return `CREATE TRIGGER IF NOT EXISTS ${name} AFTER ${event} ON ${table} WHEN ${CAPTURING} AND (${when}) BEGIN ${TICK_SQL}; ${body.join(' ')} END`;
}

const SAME_ROW_KEY = 'OLD.date IS NEW.date AND OLD.plan IS NEW.plan AND OLD.category IS NEW.category';

export const CAPTURE_TRIGGERS_SQL = [
  trigger('sync_calendar_insert', 'INSERT', 'calendar', 'true', [
    upsert('row', rowKeys('NEW'), [live, amount('NEW', 'interval'), amount('NEW', 'distance')]),
  ]),
  trigger('sync_calendar_update', 'UPDATE', 'calendar', `${SAME_ROW_KEY} AND (${changed('interval')} OR ${changed('distance')})`, [
    upsert('row', rowKeys('NEW'), [live, amount('NEW', 'interval', changed('interval')), amount('NEW', 'distance', changed('distance'))]),
  ]),
  trigger('sync_calendar_move', 'UPDATE', 'calendar', `NOT (${SAME_ROW_KEY})`, [
    upsert('row', rowKeys('OLD'), [gone]),
    upsert('row', rowKeys('NEW'), [live, amount('NEW', 'interval'), amount('NEW', 'distance')]),
  ]),
  trigger('sync_calendar_delete', 'DELETE', 'calendar', 'true', [upsert('row', rowKeys('OLD'), [gone])]),
  trigger('sync_category_insert', 'INSERT', 'category', 'NEW.custom = 1', [
    upsert('type', typeKeys('NEW'), [live, ...TYPE_FLAGS.map((f) => typeFlag('NEW', f))]),
  ]),
  trigger(
    'sync_category_update',
    'UPDATE',
    'category',
    `NEW.custom = 1 AND OLD.name IS NEW.name AND (${TYPE_FLAGS.map(changed).join(' OR ')})`,
    [upsert('type', typeKeys('NEW'), TYPE_FLAGS.map((f) => typeFlag('NEW', f, changed(f))))],
  ),
  trigger('sync_category_rename', 'UPDATE', 'category', `NEW.custom = 1 AND OLD.name IS NOT NEW.name`, [
    upsert('type', typeKeys('OLD'), [{ field: STATE_FIELD, value: "json_quote(COALESCE(NEW.name, ''))" }]),
    // The type's rows: gone under the old name, then (on a later clock, so that the two,
    // which now stand for one workout, never tie) kept under the new one.
    upsert('row', [text('r.date'), text('r.plan'), "'=' || COALESCE(OLD.name, '')"], [gone], `calendar AS r, ${CLOCK_TABLE} AS c`, 'r.category = NEW.id'),
    TICK_SQL + ';',
    upsert('type', typeKeys('NEW'), [live, ...TYPE_FLAGS.map((f) => typeFlag('NEW', f))]),
    upsert(
      'row',
      [text('r.date'), text('r.plan'), "'=' || COALESCE(NEW.name, '')"],
      [live, amount('r', 'interval'), amount('r', 'distance')],
      `calendar AS r, ${CLOCK_TABLE} AS c`,
      'r.category = NEW.id',
    ),
  ]),
  trigger('sync_effort_insert', 'INSERT', EFFORT_TABLE, 'true', [upsert('effort', effortKeys('NEW'), [{ field: 'effort', value: 'json_quote(NEW.effort)' }])]),
  trigger('sync_effort_update', 'UPDATE', EFFORT_TABLE, 'true', [
    upsert('effort', effortKeys('OLD'), [{ field: 'effort', value: "'null'" }], `${CLOCK_TABLE} AS c`, 'OLD.date IS NOT NEW.date OR OLD.category IS NOT NEW.category'),
    upsert('effort', effortKeys('NEW'), [{ field: 'effort', value: 'json_quote(NEW.effort)' }]),
  ]),
  trigger('sync_effort_delete', 'DELETE', EFFORT_TABLE, 'true', [upsert('effort', effortKeys('OLD'), [{ field: 'effort', value: "'null'" }])]),
  trigger('sync_route_insert', 'INSERT', ROUTES_TABLE, hasWorkout('NEW.workout'), [
    upsert('route', routeKeys('NEW.workout'), [{ field: '', fieldSql: routeField('NEW'), value: "json_object('route', NEW.id)" }]),
  ]),
  trigger('sync_route_update', 'UPDATE', ROUTES_TABLE, `${hasWorkout('NEW.workout')} OR ${hasWorkout('OLD.workout')}`, [
    upsert('route', routeKeys('OLD.workout'), [{ field: '', fieldSql: routeField('OLD'), value: "'null'" }], `${CLOCK_TABLE} AS c`,
      `${hasWorkout('OLD.workout')} AND (OLD.workout IS NOT NEW.workout OR OLD.started IS NOT NEW.started)`),
    upsert('route', routeKeys('NEW.workout'), [{ field: '', fieldSql: routeField('NEW'), value: "json_object('route', NEW.id)" }], `${CLOCK_TABLE} AS c`, hasWorkout('NEW.workout')),
  ]),
  // A route that goes with its workout needs no record: the workout's tombstone takes it.
  trigger('sync_route_delete', 'DELETE', ROUTES_TABLE, hasWorkout('OLD.workout'), [
    upsert('route', routeKeys('OLD.workout'), [{ field: '', fieldSql: routeField('OLD'), value: "'null'" }]),
  ]),
];

/** Records for everything the diary holds, for a diary that was kept before capture began. */
const SNAPSHOT_SQL = [
  upsert('row', rowKeys('r'), [live, amount('r', 'interval'), amount('r', 'distance')], `calendar AS r, ${CLOCK_TABLE} AS c`),
  upsert('type', typeKeys('r'), [live, ...TYPE_FLAGS.map((f) => typeFlag('r', f))], `category AS r, ${CLOCK_TABLE} AS c`, 'r.custom = 1'),
  upsert('effort', effortKeys('r'), [{ field: 'effort', value: 'json_quote(r.effort)' }], `${EFFORT_TABLE} AS r, ${CLOCK_TABLE} AS c`),
  upsert('route', routeKeys('r.workout'), [{ field: '', fieldSql: routeField('r'), value: "json_object('route', r.id)" }], `${ROUTES_TABLE} AS r, ${CLOCK_TABLE} AS c`, hasWorkout('r.workout')),
];

const TRIGGER_LIST = TRIGGERS.map((t) => "'" + t + "'").join(', ');
const STATE_SQL =
  "SELECT (SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name IN ('calendar', 'category')) AS tables, " +
  `(SELECT count(*) FROM sqlite_master WHERE (type = 'table' AND name IN ('${CHANGES_TABLE}', '${CLOCK_TABLE}')) ` +
  `OR (type = 'trigger' AND name IN (${TRIGGER_LIST}))) AS ready`;

/**
 * Adds the change table, the clock and the triggers. When any trigger is missing (a new
 * install, or a table provisioned anew, which drops its triggers) the records of rows and
 * types are taken afresh from what the tables hold.
 */
export function ensureCapture(db: SqlDatabase, done: () => void, failed: SqlFailure): void {
  transact(
    db,
    (tx) =>
      tx.executeSql(STATE_SQL, [], (t, state) => {
        const { tables, ready } = state.rows.item(0);
        if (numberOrNull(tables) !== 2 || numberOrNull(ready) === TRIGGERS.length + 2) return;
        rebuildCapture(t);
      }),
    failed,
    done,
  );
}

/** The statements that (re)build the capture over what the tables hold, in order. */
export const REBUILD_CAPTURE_SQL: readonly string[] = [
  ...TRIGGERS.map((name) => 'DROP TRIGGER IF EXISTS ' + name),
  CREATE_CHANGES_SQL,
  CREATE_PENDING_INDEX_SQL,
  // Made by an earlier build; a save writes one index less without it.
  'DROP INDEX IF EXISTS sync_changes_ref',
  CREATE_CLOCK_SQL,
  SEED_CLOCK_SQL,
  CREATE_EFFORT_SQL,
  ...ROUTE_TABLES_SQL,
  `DELETE FROM ${CHANGES_TABLE} WHERE kind IN ('row', 'type', 'effort', 'route')`,
  TICK_SQL,
  ...SNAPSHOT_SQL,
  ...CAPTURE_TRIGGERS_SQL,
];

function rebuildCapture(tx: SqlTransaction): void {
  for (const sql of REBUILD_CAPTURE_SQL) tx.executeSql(sql);
}
