// The backup's statements: reading the whole diary for an export, and merging a backup
// file into the diary in one transaction.
import type { SqlDatabase, SqlError, SqlRow, SqlTransaction } from '../../platform/contracts/sql';
import type { CalendarRecord, CategoryRecord, DiaryFile, EffortRecord, ImportedEntry, RouteEntry } from './backup-format';
import { EFFORT_TABLE, EXPORT_EFFORTS_SQL, queueEffortTable } from './effort';
import { IMPORTED_TABLE, queueAllRoutes, queueRoute, ROUTES_TABLE } from './routes';
import { flag, numberOrNull, rowsOf } from './rows';

export const EXPORT_CALENDAR_SQL =
  'SELECT id, date, category, interval, distance, plan FROM calendar ORDER BY date ASC, plan ASC, category ASC, id ASC';
export const EXPORT_CATEGORIES_SQL = 'SELECT id, name, custom, hasdistance, hastime, active FROM category ORDER BY id ASC';
export const IMPORT_CATEGORY_SQL = 'INSERT INTO category (id, name, custom, hasdistance, hastime, active) VALUES (?, ?, ?, ?, ?, ?)';
/** A row for the same date, category and plan flag takes the imported amounts and keeps its id. */
export const IMPORT_ROW_SQL =
  'INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?, ?, ?, ?, ?) ' +
  'ON CONFLICT (date, category, plan) DO UPDATE SET interval = excluded.interval, distance = excluded.distance';

/** A workout's effort from the file; the done row it belongs to is stored first. */
export const IMPORT_EFFORT_SQL =
  `INSERT INTO ${EFFORT_TABLE} (date, category, effort) VALUES (?, ?, ?) ON CONFLICT (date, category) DO UPDATE SET effort = excluded.effort`;

export function effortFromRow(row: SqlRow): EffortRecord {
  return { date: String(row.date ?? ''), category: numberOrNull(row.category) ?? 0, effort: numberOrNull(row.effort) ?? 0 };
}

export function categoryFromRow(row: SqlRow): CategoryRecord {
  return {
    id: numberOrNull(row.id) ?? 0,
    name: row.name === null || row.name === undefined ? '' : String(row.name),
    custom: flag(row.custom),
    hasdistance: flag(row.hasdistance),
    hastime: flag(row.hastime),
    active: flag(row.active),
  };
}

export function calendarFromRow(row: SqlRow): CalendarRecord {
  return {
    id: numberOrNull(row.id),
    date: String(row.date ?? ''),
    category: numberOrNull(row.category) ?? 0,
    interval: numberOrNull(row.interval),
    distance: numberOrNull(row.distance),
    plan: flag(row.plan),
  };
}

export interface DiaryTables {
  calendar: CalendarRecord[];
  category: CategoryRecord[];
  routes: RouteEntry[];
  imported: ImportedEntry[];
  effort: EffortRecord[];
}

/**
 * Every `calendar` and `category` row with the workouts' routes and efforts, read in one
 * transaction so they agree. A diary whose effort table start-up has not added yet has none.
 */
export function readDiaryTables(db: SqlDatabase, done: (tables: DiaryTables) => void, failed: (error: SqlError) => void): void {
  const tables: DiaryTables = { calendar: [], category: [], routes: [], imported: [], effort: [] };
  db.transaction(
    (tx) => {
      tx.executeSql(EXPORT_CATEGORIES_SQL, [], (_tx, result) => {
        tables.category = rowsOf(result).map(categoryFromRow);
      });
      tx.executeSql(EXPORT_CALENDAR_SQL, [], (_tx, result) => {
        tables.calendar = rowsOf(result).map(calendarFromRow);
      });
      queueAllRoutes(tx, (routes, imported) => {
        tables.routes = routes.map((r) => ({
          workout: r.workout!,
          started: r.started,
          seconds: r.seconds,
          metres: r.metres,
          source: r.source,
          points: r.points.map((p): RouteEntry['points'][number] => [p.lat, p.lon, p.time, p.accuracy]),
        }));
        tables.imported = imported;
      });
      tx.executeSql(
        EXPORT_EFFORTS_SQL,
        [],
        (_tx, result) => {
          tables.effort = rowsOf(result).map(effortFromRow);
        },
        () => false,
      );
    },
    failed,
    () => done(tables),
  );
}

/** What of a checked file is merged; older files have no routes, imported keys or efforts. */
export type MergedDiary = Pick<DiaryFile, 'calendar' | 'category'> & Partial<Pick<DiaryFile, 'routes' | 'imported' | 'effort'>>;

export interface MergePlan {
  /** Categories to add, each with the id it gets here. */
  inserts: CategoryRecord[];
  /** The file's category id → the id its rows take here. */
  categoryIds: Map<number, number>;
  /** The file's rows with their categories mapped, in file order. */
  rows: CalendarRecord[];
  /** The file's efforts with their categories mapped. */
  efforts: EffortRecord[];
}

/**
 * How a file's categories and rows land in a diary that holds `local`. The built-in types
 * (`custom` 0: swim, bike, run, strength) keep their ids, since their names differ with the
 * language the diary was first set up in; every other category is matched by name (the
 * lowest id of a name wins).
 * An unmatched one keeps its id where that is free and otherwise takes the next free id
 * above everything in use; its rows follow it.
 */
export function planMerge(local: readonly CategoryRecord[], diary: MergedDiary): MergePlan {
  const localIds = new Set(local.map((c) => c.id));
  const builtIn = new Set(local.filter((c) => c.custom === 0).map((c) => c.id));
  const byName = new Map<string, number>();
  for (const c of [...local].sort((a, b) => a.id - b.id)) if (!byName.has(c.name)) byName.set(c.name, c.id);

  const categoryIds = new Map<number, number>();
  const unmatched: CategoryRecord[] = [];
  // Two unmatched categories of one name become one.
  const unmatchedByName = new Map<string, CategoryRecord>();
  const sameName = new Map<number, CategoryRecord>();
  for (const c of [...diary.category].sort((a, b) => a.id - b.id)) {
    if (c.custom === 0 && builtIn.has(c.id)) categoryIds.set(c.id, c.id);
    else if (byName.has(c.name)) categoryIds.set(c.id, byName.get(c.name)!);
    else if (unmatchedByName.has(c.name)) sameName.set(c.id, unmatchedByName.get(c.name)!);
    else {
      unmatched.push(c);
      unmatchedByName.set(c.name, c);
    }
  }

  const taken = new Set(localIds);
  const inserts: CategoryRecord[] = [];
  const keep = unmatched.filter((c) => !taken.has(c.id));
  for (const c of keep) {
    taken.add(c.id);
    categoryIds.set(c.id, c.id);
    inserts.push({ ...c });
  }
  let next = Math.max(0, ...taken) + 1;
  for (const c of unmatched) {
    if (categoryIds.has(c.id)) continue;
    categoryIds.set(c.id, next);
    inserts.push({ ...c, id: next });
    next++;
  }
  for (const [id, first] of sameName) categoryIds.set(id, categoryIds.get(first.id)!);

  const rows = diary.calendar.map((r) => ({ ...r, id: null, category: categoryIds.get(r.category) ?? r.category }));
  const efforts = (diary.effort ?? []).map((e) => ({ ...e, category: categoryIds.get(e.category) ?? e.category }));
  return { inserts, categoryIds, rows, efforts };
}

export interface ImportSummary {
  /** Rows of the file stored (added, or replacing the day's row of their category and plan). */
  rows: number;
  /** Categories added. */
  categories: number;
}

const ROW_ID_SQL = 'SELECT id FROM calendar WHERE date = ? AND category = ? AND plan = ?';
const HAS_ROUTE_SQL = `SELECT id FROM ${ROUTES_TABLE} WHERE workout = ? AND started = ?`;
const KEEP_IMPORTED_SQL = `INSERT OR IGNORE INTO ${IMPORTED_TABLE} (activity, workout, imported) VALUES (?, ?, ?)`;

/**
 * Queues the file's routes and imported keys behind its rows: each follows the row its
 * workout landed in here. A route the row already has (same start) is not added again, so
 * a backup imported twice holds each route once.
 */
function queueKept(tx: SqlTransaction, diary: Pick<DiaryFile, 'calendar' | 'routes' | 'imported'>, plan: MergePlan): void {
  const rowOf = new Map<number, CalendarRecord>();
  diary.calendar.forEach((r, i) => {
    if (typeof r.id === 'number') rowOf.set(r.id, plan.rows[i]!);
  });
  const withRow = (fileId: number, then: (t: SqlTransaction, id: number) => void) => {
    const row = rowOf.get(fileId);
    if (!row) return;
    tx.executeSql(ROW_ID_SQL, [row.date, row.category, row.plan], (t, found) => {
      const id = found.rows.length > 0 ? numberOrNull(found.rows.item(0).id) : null;
      if (id !== null) then(t, id);
    });
  };
  const now = Date.now();
  for (const route of diary.routes ?? []) {
    withRow(route.workout, (t, id) =>
      t.executeSql(HAS_ROUTE_SQL, [id, Math.round(route.started)], (t2, has) => {
        if (has.rows.length > 0) return;
        const points = route.points.map(([lat, lon, time, accuracy]) => ({ lat, lon, time, accuracy }));
        queueRoute(t2, { workout: id, started: route.started, seconds: route.seconds, metres: route.metres, source: route.source, points });
      }),
    );
  }
  for (const entry of diary.imported ?? []) withRow(entry.workout, (t, id) => t.executeSql(KEEP_IMPORTED_SQL, [entry.activity, id, now]));
}

function queueMerge(tx: SqlTransaction, plan: MergePlan): void {
  for (const c of plan.inserts) tx.executeSql(IMPORT_CATEGORY_SQL, [c.id, c.name, c.custom, c.hasdistance, c.hastime, c.active]);
  for (const r of plan.rows) tx.executeSql(IMPORT_ROW_SQL, [r.date, r.category, r.interval, r.distance, r.plan]);
  if (plan.efforts.length === 0) return;
  queueEffortTable(tx, (t) => {
    for (const e of plan.efforts) t.executeSql(IMPORT_EFFORT_SQL, [e.date, e.category, e.effort]);
  });
}

/** Merges a checked backup into the diary in one transaction: all of it, or (on any failure) nothing. */
export function importDiary(
  db: SqlDatabase,
  diary: MergedDiary,
  done: (summary: ImportSummary) => void,
  failed: (error: SqlError) => void,
): void {
  let summary: ImportSummary = { rows: 0, categories: 0 };
  db.transaction(
    (tx) => {
      tx.executeSql(EXPORT_CATEGORIES_SQL, [], (tx2, result) => {
        const plan = planMerge(rowsOf(result).map(categoryFromRow), diary);
        queueMerge(tx2, plan);
        queueKept(tx2, { calendar: diary.calendar, routes: diary.routes ?? [], imported: diary.imported ?? [] }, plan);
        summary = { rows: plan.rows.length, categories: plan.inserts.length };
      });
    },
    failed,
    () => done(summary),
  );
}
