// Planned against done: each past plan is graded by the done workout of its day and
// category, from the done/planned ratio of duration (of distance where the plan has no
// duration, or the workout recorded none). Today and later days are not graded: their plans
// may still be done. Days are compared by DATE(date), as the calendar's marks are.
import type { SqlDatabase, SqlRow, SqlTransaction, SqlValue } from '../../platform/contracts/sql';
import { numberOrNull, rowsOf } from './rows';
import { transact, type SqlFailure } from './transactions';
import type { DaySpan } from './volume';

export type Grade = 'on-plan' | 'partly' | 'off-plan' | 'missed';
export const GRADES: readonly Grade[] = ['on-plan', 'partly', 'off-plan', 'missed'];

/** Done and planned sums per day, category and kind, of the span's days before today. */
export const GRADE_ROWS_SQL =
  'SELECT DATE(date) AS day, category, plan, TOTAL(interval) AS minutes, TOTAL(distance) AS distance, ' +
  '(SELECT name FROM category WHERE category.id = calendar.category) AS name FROM calendar ' +
  'WHERE DATE(date) BETWEEN DATE(?) AND DATE(?) AND DATE(date) < DATE(?) AND plan IN (0, 1) GROUP BY day, category, plan';

/** What a workout or plan holds; 0 where it records nothing. */
export interface Amount {
  minutes: number;
  distance: number;
}

export interface DayGrade {
  /** Day text (YYYY-MM-DD). */
  day: string;
  category: number;
  /** The activity type's name; null for a type no longer there. */
  name: string | null;
  grade: Grade;
  plannedMinutes: number;
  doneMinutes: number;
}

export interface ComplianceSummary {
  counts: Record<Grade, number>;
  /** Planned minutes of the graded plans. */
  plannedMinutes: number;
  /** Their done minutes, each workout counted up to its plan: overdoing one plan makes up for no other. */
  doneOfPlanned: number;
  /** doneOfPlanned / plannedMinutes; null when no graded plan has a duration. */
  share: number | null;
}

/**
 * The grade of a plan: within ±20 % "on plan", 50-79 % or 121-150 % "partly", else "off
 * plan"; no workout is "missed". A plan that records no amount is on plan when done. The
 * bands are compared by whole multiples, so 4/5 and 6/5 are exact edges.
 */
export function gradeOf(plan: Amount, done: Amount | null): Grade {
  if (!done) return 'missed';
  let did: number;
  let planned: number;
  if (plan.minutes > 0 && (done.minutes > 0 || !(plan.distance > 0 && done.distance > 0))) {
    did = done.minutes;
    planned = plan.minutes;
  } else if (plan.distance > 0) {
    did = done.distance;
    planned = plan.distance;
  } else {
    return 'on-plan';
  }
  if (did * 5 >= planned * 4 && did * 5 <= planned * 6) return 'on-plan';
  if (did * 2 >= planned && did * 2 <= planned * 3) return 'partly';
  return 'off-plan';
}

const num = (value: unknown): number => Math.max(0, numberOrNull(value) ?? 0);

/** The grades of the plans among the rows, by day then category. */
export function gradesFromRows(rows: readonly SqlRow[]): DayGrade[] {
  const done = new Map<string, Amount>();
  const plans: [string, string, number, Amount, string | null][] = [];
  for (const row of rows) {
    const category = numberOrNull(row.category);
    if (category === null || row.day === null || row.day === undefined) continue;
    const day = String(row.day);
    const key = day + '|' + category;
    const amount = { minutes: num(row.minutes), distance: num(row.distance) };
    const name = row.name === null || row.name === undefined ? null : String(row.name);
    if (numberOrNull(row.plan) === 1) plans.push([key, day, category, amount, name]);
    else done.set(key, amount);
  }
  const grades = plans.map(([key, day, category, plan, name]): DayGrade => {
    const did = done.get(key) ?? null;
    return { day, category, name, grade: gradeOf(plan, did), plannedMinutes: plan.minutes, doneMinutes: did?.minutes ?? 0 };
  });
  return grades.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.category - b.category));
}

export function summarize(grades: readonly DayGrade[]): ComplianceSummary {
  const counts: Record<Grade, number> = { 'on-plan': 0, partly: 0, 'off-plan': 0, missed: 0 };
  let plannedMinutes = 0;
  let doneOfPlanned = 0;
  for (const g of grades) {
    counts[g.grade]++;
    plannedMinutes += g.plannedMinutes;
    doneOfPlanned += Math.min(g.doneMinutes, g.plannedMinutes);
  }
  return { counts, plannedMinutes, doneOfPlanned, share: plannedMinutes > 0 ? doneOfPlanned / plannedMinutes : null };
}

/** The worst grade of a day's plans: the one the calendar's mark shows. */
export function worstGrade(grades: readonly DayGrade[]): Grade | null {
  let worst = -1;
  for (const g of grades) worst = Math.max(worst, GRADES.indexOf(g.grade));
  return worst < 0 ? null : GRADES[worst]!;
}

/** Queues the grades of the span's plans before `today` (a day text). */
export function queueGrades(tx: SqlTransaction, span: DaySpan, today: string, done: (grades: DayGrade[]) => void): void {
  tx.executeSql(GRADE_ROWS_SQL, [span.first, span.last, today] satisfies SqlValue[], (_t, result) => done(gradesFromRows(rowsOf(result))));
}

export function readGrades(
  db: SqlDatabase | null | undefined,
  span: DaySpan,
  today: string,
  done: (grades: DayGrade[]) => void,
  failed: SqlFailure,
): void {
  transact(db, (tx) => queueGrades(tx, span, today, done), failed);
}
