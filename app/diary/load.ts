// Training load and form. A done workout's load is its effort times its minutes (session
// RPE); one without an effort counts with its category's default effort and is marked as
// estimated. Fitness is the 42-day and fatigue the 7-day exponentially weighted daily load
// (each day: value += (load - value) / days); form is yesterday's fitness minus yesterday's
// fatigue. Days are compared by DATE(date), as the calendar's marks are.
import type { SqlDatabase, SqlRow, SqlTransaction, SqlValue } from '../../platform/contracts/sql';
import { createSQLdate } from '../helpers/dates';
import { DEFAULT_EFFORT } from './effort';
import { EFFORT_TABLE, FAR_DAYS, KEPT_SUMS_SQL, keptSumsFromRows, type KeptSums } from './load-kept';
import { numberOrNull, rowsOf } from './rows';
import { transact, type SqlFailure } from './transactions';
import type { DaySpan } from './volume';

export const FITNESS_DAYS = 42;
export const FATIGUE_DAYS = 7;
/** Days the chart draws, today last. */
export const FORM_CHART_DAYS = 84;
/**
 * How far before the chart's first day loads are counted: read day by day where the kept sums
 * (load-kept.ts) are not there yet, else as the kept months from this far back. A day this far
 * back weighs (41/42)^1700 < 2e-18 in today's fitness, below what a double resolves beside it,
 * so the series equals the one counted from the diary's first day.
 */
export const WARM_UP_DAYS = 1700;

/** Default effort by category; a category not listed counts with `DEFAULT_EFFORT`. */
export type EffortDefaults = Readonly<Record<number, number>>;

/** Efforts as a table to join: the kept one, or none while start-up has not added it yet. */
const EFFORTS = { kept: EFFORT_TABLE, none: '(SELECT NULL AS date, NULL AS category, NULL AS effort WHERE 0)' } as const;
type EffortSource = keyof typeof EFFORTS;

/** `CASE c.category WHEN ? THEN ? ... ELSE ? END` with its values: only placeholders go into the text. */
function defaultEffortSql(defaults: EffortDefaults): { sql: string; args: number[] } {
  const args: number[] = [];
  let sql = 'CASE c.category';
  for (const [category, effort] of Object.entries(defaults)) {
    sql += ' WHEN ? THEN ?';
    args.push(Number(category), effort);
  }
  if (args.length === 0) return { sql: '?', args: [DEFAULT_EFFORT] };
  args.push(DEFAULT_EFFORT);
  return { sql: sql + ' ELSE ? END', args };
}

function loadFrom(source: EffortSource): string {
  return `FROM calendar AS c LEFT JOIN ${EFFORTS[source]} AS e ON e.date = c.date AND e.category = c.category ` +
    'WHERE c.plan = 0 AND DATE(c.date) BETWEEN DATE(?) AND DATE(?)';
}

export interface LoadStatement {
  sql: string;
  args: SqlValue[];
}

/** Load per day, the day counted from the span's first, and how many of its workouts were estimated. */
export function dailyLoadStatement(span: DaySpan, defaults: EffortDefaults, source: EffortSource = 'kept'): LoadStatement {
  const fallback = defaultEffortSql(defaults);
  return {
    sql:
      'SELECT CAST(julianday(DATE(c.date)) - julianday(DATE(?)) AS INTEGER) AS day, ' +
      `TOTAL(c.interval * COALESCE(e.effort, ${fallback.sql})) AS load, ` +
      'COUNT(CASE WHEN e.effort IS NULL AND c.interval > 0 THEN 1 END) AS estimated ' +
      loadFrom(source) + ' GROUP BY day',
    args: [span.first, ...fallback.args, span.first, span.last],
  };
}

/** Load, minutes and estimated workouts per category over a span. */
export function spanLoadStatement(span: DaySpan, defaults: EffortDefaults, source: EffortSource = 'kept'): LoadStatement {
  const fallback = defaultEffortSql(defaults);
  return {
    sql:
      `SELECT c.category AS category, TOTAL(c.interval * COALESCE(e.effort, ${fallback.sql})) AS load, ` +
      'TOTAL(c.interval) AS minutes, COUNT(CASE WHEN e.effort IS NULL AND c.interval > 0 THEN 1 END) AS estimated ' +
      loadFrom(source) + ' GROUP BY c.category ORDER BY c.category',
    args: [...fallback.args, span.first, span.last],
  };
}

/** One category's load over a span. */
export interface CategoryLoad {
  category: number;
  load: number;
  minutes: number;
  /** Workouts with minutes but no effort of their own, counted with the default. */
  estimated: number;
}

export interface FormDay {
  /** Day text (YYYY-MM-DD). */
  day: string;
  load: number;
  /** Workouts of the day counted with the default effort. */
  estimated: number;
  fitness: number;
  fatigue: number;
  /** Yesterday's fitness minus yesterday's fatigue. */
  form: number;
}

export interface FormSpan {
  /** First day read: the chart's first day less the warm-up. */
  warmUp: string;
  /** The chart's first and last (today) days. */
  chart: DaySpan;
}

function addDays(date: Date, days: number): Date {
  const result = new Date(2000, 0, 1);
  result.setFullYear(date.getFullYear(), date.getMonth(), date.getDate() + days);
  return result;
}

export function formSpan(today: Date): FormSpan {
  const first = addDays(today, 1 - FORM_CHART_DAYS);
  return { warmUp: createSQLdate(addDays(first, -WARM_UP_DAYS)), chart: { first: createSQLdate(first), last: createSQLdate(today) } };
}

const num = (value: unknown): number => numberOrNull(value) ?? 0;

/** The first of a day text's month. */
function monthStart(text: string): string {
  return text.slice(0, 8) + '01';
}

/** The local midnight of a day text. */
function dayOf(text: string): Date {
  const [y, m, d] = text.split('-').map(Number);
  const date = new Date(2000, 0, 1);
  date.setFullYear(y!, m! - 1, d!);
  return date;
}

/** Whole days from one day text to another, as julianday() counts them. */
function daysBetween(from: string, to: string): number {
  const utc = (text: string) => {
    const [y, m, d] = text.split('-').map(Number);
    const date = new Date(0);
    date.setUTCFullYear(y!, m! - 1, d!);
    return date.getTime();
  };
  return Math.round((utc(to) - utc(from)) / 86_400_000);
}

export function categoryLoadFromRow(row: SqlRow): CategoryLoad {
  return { category: num(row.category), load: num(row.load), minutes: num(row.minutes), estimated: num(row.estimated) };
}

/**
 * The chart's days from the daily loads (rows of `day` counted from `span.warmUp`): both
 * averages start at 0 on the warm-up's first day.
 */
export function formSeries(span: FormSpan, rows: readonly SqlRow[]): FormDay[] {
  const first = dayOf(span.chart.first);
  const offset = daysBetween(span.warmUp, span.chart.first);
  const length = offset + daysBetween(span.chart.first, span.chart.last) + 1;
  const loads = new Float64Array(length);
  const estimated = new Uint32Array(length);
  for (const row of rows) {
    const i = num(row.day);
    if (!Number.isInteger(i) || i < 0 || i >= length) continue;
    loads[i] = num(row.load);
    estimated[i] = num(row.estimated);
  }
  const days: FormDay[] = [];
  let fitness = 0;
  let fatigue = 0;
  for (let i = 0; i < length; i++) {
    const form = fitness - fatigue;
    fitness += (loads[i]! - fitness) / FITNESS_DAYS;
    fatigue += (loads[i]! - fatigue) / FATIGUE_DAYS;
    if (i < offset) continue;
    days.push({ day: createSQLdate(addDays(first, i - offset)), load: loads[i]!, estimated: estimated[i]!, fitness, fatigue, form });
  }
  return days;
}

/** Runs a load statement on the kept efforts, or on none while start-up has not added their table. */
function queueLoad(tx: SqlTransaction, build: (source: EffortSource) => LoadStatement, done: (rows: SqlRow[]) => void): void {
  const kept = build('kept');
  tx.executeSql(
    kept.sql,
    kept.args,
    (_t, result) => done(rowsOf(result)),
    (t) => {
      const none = build('none');
      t.executeSql(none.sql, none.args, (_t2, result) => done(rowsOf(result)));
      return false;
    },
  );
}

/**
 * The chart's days from the kept sums of the months before the chart's first day and the
 * daily loads from the first of that month (`day` counted from it): their weighted sum is the
 * day before the chart's fitness and fatigue; the chart's days follow.
 */
export function formSeriesKept(span: FormSpan, kept: KeptSums, defaults: EffortDefaults, rows: readonly SqlRow[]): FormDay[] {
  const qFit = 1 - 1 / FITNESS_DAYS;
  const qFat = 1 - 1 / FATIGUE_DAYS;
  let totalFit = 0;
  let totalFat = 0;
  for (const s of kept.sums) {
    const effort = defaults[s.category] ?? DEFAULT_EFFORT;
    totalFit += s.ratedFit + effort * s.unratedFit;
    totalFat += s.ratedFat + effort * s.unratedFat;
  }
  const length = daysBetween(span.chart.first, span.chart.last) + 1;
  const before = daysBetween(monthStart(span.chart.first), span.chart.first);
  const loads = new Float64Array(length);
  const estimated = new Uint32Array(length);
  for (const row of rows) {
    const i = num(row.day);
    if (!Number.isInteger(i) || i < 0 || i >= before + length) continue;
    const load = num(row.load);
    if (i < before) {
      const day = kept.origin + i;
      if (day - kept.epoch > FAR_DAYS) continue;
      totalFit += load * Math.pow(qFit, kept.epoch - day);
      totalFat += load * Math.pow(qFat, kept.epoch - day);
    } else {
      loads[i - before] = load;
      estimated[i - before] = num(row.estimated);
    }
  }
  const origin = kept.origin + before;
  let fitness = (totalFit * Math.pow(qFit, origin - 1 - kept.epoch)) / FITNESS_DAYS;
  let fatigue = (totalFat * Math.pow(qFat, origin - 1 - kept.epoch)) / FATIGUE_DAYS;
  const first = dayOf(span.chart.first);
  const days: FormDay[] = [];
  for (let i = 0; i < length; i++) {
    const form = fitness - fatigue;
    fitness += (loads[i]! - fitness) / FITNESS_DAYS;
    fatigue += (loads[i]! - fatigue) / FATIGUE_DAYS;
    days.push({ day: createSQLdate(addDays(first, i)), load: loads[i]!, estimated: estimated[i]!, fitness, fatigue, form });
  }
  return days;
}

/**
 * Queues the chart's days: from the kept sums and the chart's window where start-up has put
 * them in place, else from the loads of the warm-up span.
 */
export function queueFormSeries(tx: SqlTransaction, span: FormSpan, defaults: EffortDefaults, done: (days: FormDay[]) => void): void {
  const warmUp = (t: SqlTransaction) => {
    const read = { first: span.warmUp, last: span.chart.last };
    queueLoad(t, (source) => dailyLoadStatement(read, defaults, source), (rows) => done(formSeries(span, rows)));
  };
  tx.executeSql(
    KEPT_SUMS_SQL,
    [span.chart.first, `-${WARM_UP_DAYS} days`],
    (t, result) => {
      const kept = keptSumsFromRows(rowsOf(result));
      if (!kept) {
        warmUp(t);
        return;
      }
      const window = dailyLoadStatement({ first: monthStart(span.chart.first), last: span.chart.last }, defaults);
      t.executeSql(window.sql, window.args, (_t, rows) => done(formSeriesKept(span, kept, defaults, rowsOf(rows))));
    },
    (t) => {
      warmUp(t);
      return false;
    },
  );
}

export function queueSpanLoad(tx: SqlTransaction, span: DaySpan, defaults: EffortDefaults, done: (loads: CategoryLoad[]) => void): void {
  queueLoad(tx, (source) => spanLoadStatement(span, defaults, source), (rows) => done(rows.map(categoryLoadFromRow)));
}

export function readFormSeries(db: SqlDatabase | null | undefined, today: Date, defaults: EffortDefaults, done: (days: FormDay[]) => void, failed: SqlFailure): void {
  transact(db, (tx) => queueFormSeries(tx, formSpan(today), defaults, done), failed);
}
