// Routes: the positions of a tracked or imported workout, in tables of their own beside the
// provisioned ones (IF NOT EXISTS, added at start-up), keyed to the saved `calendar` row.
// A trigger deletes a workout's routes with it; the activity keys of imported files live
// here too, so a file imported twice is known.
import type { SqlDatabase, SqlTransaction, SqlValue } from '../../platform/contracts/sql';
import { numberOrNull, rowsOf } from './rows';
import { readRows, transact, type SqlFailure } from './transactions';

export const ROUTES_TABLE = 'routes';
export const ROUTE_POINTS_TABLE = 'route_points';
export const IMPORTED_TABLE = 'imported_activities';
const FOLLOW_TRIGGER = 'routes_follow_calendar';

export type RouteSource = 'track' | 'import';

/** One counted position. */
export interface RoutePoint {
  lat: number;
  lon: number;
  /** Milliseconds since the Unix epoch. */
  time: number;
  /** Metres; null where unknown. */
  accuracy: number | null;
}

/** A route as stored: its workout (null while a tracked run is still going), start, time and length. */
export interface RouteRecord {
  id: number;
  workout: number | null;
  /** Milliseconds since the Unix epoch. */
  started: number;
  seconds: number;
  metres: number;
  source: RouteSource;
}

export interface RouteWithPoints extends RouteRecord {
  points: RoutePoint[];
}

/** A route as written: everything but the id. */
export type NewRoute = Omit<RouteRecord, 'id'> & { points: readonly RoutePoint[] };

export const ROUTE_TABLES_SQL = [
  `CREATE TABLE IF NOT EXISTS ${ROUTES_TABLE} ( id integer primary key asc, workout int, started int NOT NULL, seconds real NOT NULL, metres real NOT NULL, source text NOT NULL )`,
  `CREATE INDEX IF NOT EXISTS route_workout ON ${ROUTES_TABLE} (workout);`,
  `CREATE TABLE IF NOT EXISTS ${ROUTE_POINTS_TABLE} ( route int NOT NULL, seq int NOT NULL, latitude real NOT NULL, longitude real NOT NULL, time int NOT NULL, accuracy real, PRIMARY KEY (route, seq) ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS ${IMPORTED_TABLE} ( activity text PRIMARY KEY, workout int NOT NULL, imported int NOT NULL )`,
  `CREATE INDEX IF NOT EXISTS imported_workout ON ${IMPORTED_TABLE} (workout);`,
];

const FOLLOW_TRIGGER_SQL =
  `CREATE TRIGGER IF NOT EXISTS ${FOLLOW_TRIGGER} AFTER DELETE ON calendar BEGIN ` +
  `DELETE FROM ${ROUTE_POINTS_TABLE} WHERE route IN (SELECT id FROM ${ROUTES_TABLE} WHERE workout = OLD.id); ` +
  `DELETE FROM ${ROUTES_TABLE} WHERE workout = OLD.id; ` +
  `DELETE FROM ${IMPORTED_TABLE} WHERE workout = OLD.id; END`;

const STATE_SQL =
  "SELECT (SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'calendar') AS calendar, " +
  `(SELECT count(*) FROM sqlite_master WHERE type = 'trigger' AND name = '${FOLLOW_TRIGGER}') AS armed`;

/**
 * Adds the route tables and the trigger that deletes a workout's routes with it, in one
 * transaction. A missing trigger means `calendar` was created anew (a first run again):
 * its row ids start over, so routes and keys kept for the old rows go.
 */
export function ensureRoutes(db: SqlDatabase, done: () => void, failed: SqlFailure): void {
  transact(
    db,
    (tx) =>
      tx.executeSql(STATE_SQL, [], (t, state) => {
        const { calendar, armed } = state.rows.item(0);
        if (numberOrNull(calendar) !== 1) return;
        for (const sql of ROUTE_TABLES_SQL) t.executeSql(sql);
        if (numberOrNull(armed) === 1) return;
        t.executeSql(`DELETE FROM ${ROUTE_POINTS_TABLE} WHERE route IN (SELECT id FROM ${ROUTES_TABLE} WHERE workout IS NOT NULL)`);
        t.executeSql(`DELETE FROM ${ROUTES_TABLE} WHERE workout IS NOT NULL`);
        t.executeSql(`DELETE FROM ${IMPORTED_TABLE}`);
        t.executeSql(FOLLOW_TRIGGER_SQL);
      }),
    failed,
    done,
  );
}

export const INSERT_ROUTE_SQL = `INSERT INTO ${ROUTES_TABLE} (workout, started, seconds, metres, source) VALUES (?, ?, ?, ?, ?)`;
/** Points per insert: 6 values each stays far below SQLite's limit of bound values. */
const POINTS_PER_STATEMENT = 150;

/** Queues the inserts of points `from` onwards (their seq numbers) of a route. */
export function queuePoints(tx: SqlTransaction, route: number, points: readonly RoutePoint[], from = 0): void {
  for (let i = 0; i < points.length; i += POINTS_PER_STATEMENT) {
    const chunk = points.slice(i, i + POINTS_PER_STATEMENT);
    const args: SqlValue[] = [];
    chunk.forEach((p, j) => args.push(route, from + i + j, p.lat, p.lon, Math.round(p.time), p.accuracy));
    tx.executeSql(
      `INSERT OR REPLACE INTO ${ROUTE_POINTS_TABLE} (route, seq, latitude, longitude, time, accuracy) VALUES ` + chunk.map(() => '(?, ?, ?, ?, ?, ?)').join(', '),
      args,
    );
  }
}

/** Queues a route with its points; `inserted` gets its id. */
export function queueRoute(tx: SqlTransaction, route: NewRoute, inserted?: (id: number) => void): void {
  tx.executeSql(INSERT_ROUTE_SQL, [route.workout, Math.round(route.started), route.seconds, route.metres, route.source], (t, rs) => {
    if (rs.insertId === undefined) return;
    queuePoints(t, rs.insertId, route.points);
    inserted?.(rs.insertId);
  });
}

function routeFromRow(row: Record<string, unknown>): RouteRecord | null {
  const id = numberOrNull(row.id);
  if (id === null) return null;
  return {
    id,
    workout: numberOrNull(row.workout),
    started: numberOrNull(row.started) ?? 0,
    seconds: numberOrNull(row.seconds) ?? 0,
    metres: numberOrNull(row.metres) ?? 0,
    source: row.source === 'track' ? 'track' : 'import',
  };
}

const POINTS_SQL = `SELECT latitude, longitude, time, accuracy FROM ${ROUTE_POINTS_TABLE} WHERE route = ? ORDER BY seq`;

function queueRoutesWithPoints<T extends RouteRecord>(
  tx: SqlTransaction,
  sql: string,
  args: SqlValue[],
  map: (row: Record<string, unknown>) => T | null,
  done: (routes: (T & { points: RoutePoint[] })[]) => void,
): void {
  tx.executeSql(
    sql,
    args,
    (t, result) => {
      const routes = rowsOf(result)
        .map(map)
        .filter((r) => r !== null)
        .map((r) => ({ ...r, points: [] as RoutePoint[] }));
      if (routes.length === 0) {
        done(routes);
        return;
      }
      routes.forEach((route, i) =>
        t.executeSql(POINTS_SQL, [route.id], (_t, points) => {
          for (let j = 0; j < points.rows.length; j++) {
            const p = points.rows.item(j);
            route.points.push({ lat: Number(p.latitude), lon: Number(p.longitude), time: Number(p.time), accuracy: numberOrNull(p.accuracy) });
          }
          if (i === routes.length - 1) done(routes);
        }),
      );
    },
    // Before start-up has added the tables there are no routes to show.
    () => {
      done([]);
      return false;
    },
  );
}

export interface DayRoute extends RouteWithPoints {
  category: number;
}

export const DAY_ROUTES_SQL =
  `SELECT r.id, r.workout, r.started, r.seconds, r.metres, r.source, c.category FROM ${ROUTES_TABLE} AS r ` +
  'JOIN calendar AS c ON c.id = r.workout WHERE c.date = ? AND c.plan = 0 ORDER BY r.started, r.id';

/** The routes of a day's done workouts with their points, earliest first. */
export function readDayRoutes(db: SqlDatabase | null | undefined, date: string, done: (routes: DayRoute[]) => void, failed: SqlFailure): void {
  const withCategory = (row: Record<string, unknown>) => {
    const route = routeFromRow(row);
    return route ? { ...route, category: numberOrNull(row.category) ?? 0 } : null;
  };
  transact(db, (tx) => queueRoutesWithPoints(tx, DAY_ROUTES_SQL, [date], withCategory, done), failed);
}

export const ALL_ROUTES_SQL = `SELECT id, workout, started, seconds, metres, source FROM ${ROUTES_TABLE} WHERE workout IS NOT NULL ORDER BY id`;
export const ALL_IMPORTED_SQL = `SELECT activity, workout FROM ${IMPORTED_TABLE} ORDER BY activity`;

/** Every saved workout's route with its points, and the imported activity keys, queued in `tx` (a backup's read). */
export function queueAllRoutes(
  tx: SqlTransaction,
  done: (routes: RouteWithPoints[], imported: { activity: string; workout: number }[]) => void,
): void {
  queueRoutesWithPoints(tx, ALL_ROUTES_SQL, [], routeFromRow, (routes) => {
    tx.executeSql(
      ALL_IMPORTED_SQL,
      [],
      (_t, result) =>
        done(
          routes,
          rowsOf(result).flatMap((r) => {
            const workout = numberOrNull(r.workout);
            return workout === null ? [] : [{ activity: String(r.activity), workout }];
          }),
        ),
      () => {
        done(routes, []);
        return false;
      },
    );
  });
}

// ---- a tracked run's route, written as the run goes --------------------------------------

/** Opens the route of a run that has started; `done` with its id. */
export function startTrackedRoute(db: SqlDatabase | null | undefined, started: number, done: (id: number) => void, failed: SqlFailure): void {
  let id: number | null = null;
  transact(
    db,
    (tx) => queueRoute(tx, { workout: null, started, seconds: 0, metres: 0, source: 'track', points: [] }, (inserted) => (id = inserted)),
    failed,
    () => {
      if (id !== null) done(id);
    },
  );
}

/** Adds points to a run's route, numbered from `from`. */
export function appendRoutePoints(db: SqlDatabase | null | undefined, route: number, points: readonly RoutePoint[], from: number, failed: SqlFailure, done?: () => void): void {
  transact(db, (tx) => queuePoints(tx, route, points, from), failed, done);
}

/** The number the next point of a route takes (one past the highest stored), and its last point. */
export function readRouteEnd(db: SqlDatabase | null | undefined, route: number, done: (next: number, last: RoutePoint | null) => void, failed: SqlFailure): void {
  readRows(
    db,
    `SELECT seq, latitude, longitude, time, accuracy FROM ${ROUTE_POINTS_TABLE} WHERE route = ? ORDER BY seq DESC LIMIT 1`,
    [route],
    (rows) => {
      const row = rows[0];
      if (!row) done(0, null);
      else done((numberOrNull(row.seq) ?? -1) + 1, { lat: Number(row.latitude), lon: Number(row.longitude), time: Number(row.time), accuracy: numberOrNull(row.accuracy) });
    },
    failed,
  );
}

export const ATTACH_ROUTE_SQL =
  `UPDATE ${ROUTES_TABLE} SET workout = (SELECT id FROM calendar WHERE date = ? AND category = ? AND plan = 0), seconds = ?, metres = ? ` +
  'WHERE id = ? AND workout IS NULL';

/** Gives a finished run's route to the day's done workout of its type, which the save has just written. */
export function attachTrackedRoute(
  db: SqlDatabase | null | undefined,
  route: number,
  workout: { date: string; category: number; seconds: number; metres: number },
  failed: SqlFailure,
  done?: () => void,
): void {
  transact(db, (tx) => tx.executeSql(ATTACH_ROUTE_SQL, [workout.date, workout.category, workout.seconds, workout.metres, route]), failed, done);
}

/** Deletes a route no workout took (a run thrown away). */
export function discardRoute(db: SqlDatabase | null | undefined, route: number, failed: SqlFailure, done?: () => void): void {
  transact(
    db,
    (tx) => {
      tx.executeSql(`DELETE FROM ${ROUTE_POINTS_TABLE} WHERE route IN (SELECT id FROM ${ROUTES_TABLE} WHERE id = ? AND workout IS NULL)`, [route]);
      tx.executeSql(`DELETE FROM ${ROUTES_TABLE} WHERE id = ? AND workout IS NULL`, [route]);
    },
    failed,
    done,
  );
}
