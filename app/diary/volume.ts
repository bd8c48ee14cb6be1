// Training volume: done (and planned) distance and time per activity type over a week or a
// month, and the done time of the last twelve weeks by sport. Weeks begin on Monday, as the
// month calendar's rows do; days are compared by DATE(date), as the calendar's marks are.
import type { SqlDatabase, SqlRow, SqlTransaction, SqlValue } from '../../platform/contracts/sql';
import { createSQLdate, dateFromSqlFormat } from '../helpers/dates';
import { numberOrNull, rowsOf } from './rows';
import { transact, type SqlFailure } from './transactions';

/** Weeks drawn by the chart, this week last. */
export const CHART_WEEKS = 12;

/**
 * Added at start-up with the other read indexes. Serves every volume statement from the index alone: plan first (an equality), then the
 * day (a range), then the columns read. Without it each figure would read the whole table.
 */
export const VOLUME_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS cal_volume ON calendar (plan, DATE(date), category, interval, distance, date)';

/** Done or planned sums per category over a span of days, with what the category records. */
export const SPAN_SUMS_SQL =
  'SELECT calendar.category AS category, COUNT(*) AS workouts, TOTAL(calendar.distance) AS distance, ' +
  'TOTAL(calendar.interval) AS minutes, category.name AS name, category.hasdistance AS hasdistance, category.hastime AS hastime ' +
  'FROM calendar LEFT JOIN category ON category.id = calendar.category ' +
  'WHERE calendar.plan = ? AND DATE(calendar.date) BETWEEN DATE(?) AND DATE(?) ' +
  'GROUP BY calendar.category ORDER BY calendar.category';

/** Done minutes per week (0 is the span's first week) and sport (1-3, 0 for every other type). */
export const WEEK_MINUTES_SQL =
  'SELECT CAST((julianday(DATE(date)) - julianday(DATE(?))) / 7 AS INTEGER) AS week, ' +
  'CASE WHEN category IN (1, 2, 3) THEN category ELSE 0 END AS sport, TOTAL(interval) AS minutes ' +
  'FROM calendar WHERE plan = 0 AND DATE(date) BETWEEN DATE(?) AND DATE(?) GROUP BY week, sport';

/** Both ends included, as day texts. */
export interface DaySpan {
  first: string;
  last: string;
}

export interface VolumeSpans {
  /** Monday to Sunday of the week that holds today. */
  week: DaySpan;
  /** The days of this week after today, or null on a Sunday. */
  rest: DaySpan | null;
  /** The first to the last day of the shown month. */
  month: DaySpan;
  /** The Monday eleven weeks before this week's to this week's Sunday. */
  weeks: DaySpan;
}

/** One activity type's sums over a span. */
export interface VolumeLine {
  category: number;
  /** The type's name in the category table; null for a type no longer there. */
  name: string | null;
  hasDistance: boolean;
  hasTime: boolean;
  /** Rows summed: a type is listed when it has any, even if they hold no distance or time. */
  workouts: number;
  /** Metres for swim, kilometres for every other type, as stored. */
  distance: number;
  minutes: number;
}

export type ChartSport = 'swim' | 'bike' | 'run' | 'other';
export const CHART_SPORTS: readonly ChartSport[] = ['swim', 'bike', 'run', 'other'];

/** Done minutes of one week by sport; every type above run counts as other. */
export interface WeekMinutes {
  monday: string;
  minutes: Record<ChartSport, number>;
}

export interface VolumeFigures {
  spans: VolumeSpans;
  /** Done this week. */
  week: VolumeLine[];
  /** Planned for the rest of this week. */
  planned: VolumeLine[];
  /** Done in the shown month. */
  month: VolumeLine[];
  /** The last twelve weeks, oldest first. */
  weeks: WeekMinutes[];
}

/** A local date `days` after `date`, at midnight; setFullYear keeps years below 100 as given. */
function addDays(date: Date, days: number): Date {
  const result = new Date(2000, 0, 1);
  result.setFullYear(date.getFullYear(), date.getMonth(), date.getDate() + days);
  return result;
}

/** The Monday on or before `date`. */
export function mondayOf(date: Date): Date {
  const weekday = date.getDay() === 0 ? 7 : date.getDay();
  return addDays(date, 1 - weekday);
}

/**
 * The spans for `today` and the shown month, `month` counted from January of `year` as the
 * calendar steps it (13 is next January, 0 last December).
 */
export function volumeSpans(today: Date, year: number, month: number): VolumeSpans {
  const monday = mondayOf(today);
  const sunday = addDays(monday, 6);
  const firstOfMonth = new Date(2000, 0, 1);
  firstOfMonth.setFullYear(year, month - 1, 1);
  const lastOfMonth = new Date(2000, 0, 1);
  lastOfMonth.setFullYear(year, month, 0);
  const tomorrow = addDays(today, 1);
  return {
    week: { first: createSQLdate(monday), last: createSQLdate(sunday) },
    rest: tomorrow > sunday ? null : { first: createSQLdate(tomorrow), last: createSQLdate(sunday) },
    month: { first: createSQLdate(firstOfMonth), last: createSQLdate(lastOfMonth) },
    weeks: { first: createSQLdate(addDays(monday, -7 * (CHART_WEEKS - 1))), last: createSQLdate(sunday) },
  };
}

const num = (value: unknown): number => numberOrNull(value) ?? 0;

/** Swim, bike and run record distance and time whatever their category row says. */
export function volumeLineFromRow(row: SqlRow): VolumeLine {
  const category = Math.trunc(num(row.category));
  const sport = category >= 1 && category <= 3;
  return {
    category,
    name: row.name === null || row.name === undefined ? null : String(row.name),
    hasDistance: sport || num(row.hasdistance) === 1,
    hasTime: sport || num(row.hastime) === 1,
    workouts: num(row.workouts),
    distance: num(row.distance),
    minutes: num(row.minutes),
  };
}

/** The twelve weeks from `firstMonday`, oldest first, filled from the per-week rows. */
export function weekMinutesFromRows(firstMonday: string, rows: readonly SqlRow[]): WeekMinutes[] {
  const start = dateFromSqlFormat(firstMonday) ?? new Date(NaN);
  const weeks: WeekMinutes[] = [];
  for (let i = 0; i < CHART_WEEKS; i++) {
    weeks.push({ monday: createSQLdate(addDays(start, 7 * i)), minutes: { swim: 0, bike: 0, run: 0, other: 0 } });
  }
  for (const row of rows) {
    const week = weeks[num(row.week)];
    if (!week) continue;
    const sport = CHART_SPORTS[num(row.sport) - 1] ?? 'other';
    week.minutes[sport] += num(row.minutes);
  }
  return weeks;
}

/** Reads every figure of the volume view in one transaction; `done` gets them all at once. */
export function readVolume(
  db: SqlDatabase | null | undefined,
  spans: VolumeSpans,
  done: (figures: VolumeFigures) => void,
  failed: SqlFailure,
): void {
  const figures: VolumeFigures = { spans, week: [], planned: [], month: [], weeks: [] };
  const sums = (tx: SqlTransaction, plan: 0 | 1, span: DaySpan, into: VolumeLine[]) =>
    tx.executeSql(SPAN_SUMS_SQL, [plan, span.first, span.last] satisfies SqlValue[], (_tx, result) => {
      for (const row of rowsOf(result)) into.push(volumeLineFromRow(row));
    });
  transact(db, (tx) => {
    sums(tx, 0, spans.week, figures.week);
    if (spans.rest) sums(tx, 1, spans.rest, figures.planned);
    sums(tx, 0, spans.month, figures.month);
    tx.executeSql(WEEK_MINUTES_SQL, [spans.weeks.first, spans.weeks.first, spans.weeks.last], (_tx, result) => {
      figures.weeks = weekMinutesFromRows(spans.weeks.first, rowsOf(result));
      done(figures);
    });
  }, failed);
}
