// What the diary adds to the month grid once it is drawn: a plan's sport icon outlined
// where the day has no done workout of that sport, and on each past day with plans a mark
// of its worst grade, named for assistive technology by every plan's grade.
import { worstGrade, type DayGrade, type MonthRow } from '../../diary';
import { gradeIconMarkup, gradeName } from './training-format';
import { lineName, text } from './volume-format';

const SPORT_ICONS: Record<number, string> = { 1: 'swim', 2: 'bike', 3: 'run' };

/** The sports of each day that only a plan has. */
export function plannedOnly(rows: readonly MonthRow[]): Map<string, Set<string>> {
  const planned = new Map<string, Set<string>>();
  const done = new Set<string>();
  for (const { date, category, plan } of rows) {
    const icon = category === null ? undefined : SPORT_ICONS[category];
    if (!icon) continue;
    if (plan === 0) done.add(date + '|' + icon);
    else if (plan === 1) (planned.get(date) ?? planned.set(date, new Set()).get(date)!).add(icon);
  }
  for (const [date, icons] of planned) for (const icon of icons) if (done.has(date + '|' + icon)) icons.delete(icon);
  return planned;
}

function cellOf(grid: HTMLElement, day: string): HTMLElement | null {
  return grid.querySelector<HTMLElement>(`a.calendar-day-num[rel="${day}"]`)?.closest<HTMLElement>('.calendar-day') ?? null;
}

export function markPlannedIcons(grid: HTMLElement, planned: ReadonlyMap<string, ReadonlySet<string>>): void {
  for (const [day, icons] of planned) {
    const cell = cellOf(grid, day);
    if (!cell) continue;
    for (const icon of icons) cell.querySelector('.calendar-day-icon-' + icon)?.classList.add('calendar-day-icon-planned');
  }
}

/** "Planned workouts: Swim: On plan, Walking: Missed". */
export function gradesLabel(grades: readonly DayGrade[]): string {
  const parts = grades.map((g) =>
    text('0427', [lineName({ category: g.category, name: g.name, hasDistance: true, hasTime: true, workouts: 1, distance: 0, minutes: 0 }), gradeName(g.grade)]),
  );
  return text('0456', [parts.join(', ')]);
}

let marks = 0;

/** Puts each graded day's mark into its cell, replacing an earlier one. */
export function markGrades(grid: HTMLElement, grades: readonly DayGrade[]): void {
  const byDay = new Map<string, DayGrade[]>();
  for (const g of grades) (byDay.get(g.day) ?? byDay.set(g.day, []).get(g.day)!).push(g);
  for (const [day, list] of byDay) {
    const cell = cellOf(grid, day);
    const worst = worstGrade(list);
    if (!cell || !worst) continue;
    cell.querySelector('.calendar-grade')?.remove();
    const mark = document.createElement('span');
    mark.className = 'calendar-grade grade-' + worst;
    mark.id = 'calendar-grade-' + ++marks;
    mark.setAttribute('role', 'img');
    mark.setAttribute('aria-label', gradesLabel(list));
    mark.innerHTML = gradeIconMarkup(worst);
    cell.append(mark);
    cell.querySelector('a.calendar-day-num')?.setAttribute('aria-describedby', mark.id);
  }
}
