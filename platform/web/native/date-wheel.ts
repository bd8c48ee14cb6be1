// A date chosen on three wheels (year, month, day); the day wheel follows the month.
import { compareDays, daysInMonth, type Day } from './day';
import { nativeLabels } from './labels';
import type { NativeSurface } from './surface';
import { openWheelSheet, type WheelLook } from './wheel-sheet';

export interface DateWheelOptions {
  title: string;
  start: Day;
  doneLabel: string;
  cancelLabel: string;
  look: WheelLook;
  /** Earliest and latest day offered; unbounded (1900 to fifty years ahead) when absent. */
  min?: Day;
  max?: Day;
}

/** `null`: cancelled or dismissed. */
export type DateWheelAnswer = (day: Day | null, how: 'done' | 'cancel' | 'dismissed') => void;

/**
 * Opens a three-column wheel sheet and turns the chosen row numbers back into a day. Rows count
 * from 0 while months and days count from 1, hence the offsets of one in both directions.
 */
export function openDateWheel(surface: NativeSurface, options: DateWheelOptions, answer: DateWheelAnswer): void {
  const labels = nativeLabels(surface.language);
  const thisYear = new Date().getFullYear();
  // The start year widens the range on either side when it lies outside, so its row exists: a
  // start in 1890 makes 1890 the first year and row 0.
  const firstYear = Math.min(options.min?.year ?? 1900, options.start.year);
  const lastYear = Math.max(options.max?.year ?? thisYear + 50, options.start.year);
  const years = Array.from({ length: lastYear - firstYear + 1 }, (_, i) => firstYear + i);
  const monthName = monthNamer(surface.language);
  const months = Array.from({ length: 12 }, (_, i) => monthName(i));
  const dayRows = (year: number, month: number): string[] =>
    Array.from({ length: daysInMonth(year, month) }, (_, i) => String(i + 1));

  const current = (sheet: { selected(c: number): number | null }): Day => ({
    year: years[sheet.selected(0) ?? 0] ?? options.start.year,
    month: (sheet.selected(1) ?? 0) + 1,
    day: (sheet.selected(2) ?? 0) + 1,
  });

  openWheelSheet(
    surface,
    {
      title: options.title,
      look: options.look,
      doneLabel: options.doneLabel,
      cancelLabel: options.cancelLabel,
      columns: [
        { title: labels.year, rows: years.map(String), selected: options.start.year - firstYear, width: 4 },
        { title: labels.month, rows: months, selected: options.start.month - 1, width: 5 },
        { title: labels.day, rows: dayRows(options.start.year, options.start.month), selected: options.start.day - 1, width: 3 },
      ],
      onChange(sheet, column) {
        // A new day cannot change the length of the month, so only the year and month wheels
        // rebuild the day rows. The year matters for February: 29 rows in 2024, 28 in 2023.
        if (column === 2) return;
        const d = current(sheet);
        sheet.setRows(2, dayRows(d.year, d.month));
      },
    },
    (outcome) => {
      if (outcome.button !== 'done') {
        answer(null, outcome.button);
        return;
      }
      const [y, m, d] = outcome.selected;
      let day: Day = { year: years[y ?? 0]!, month: (m ?? 0) + 1, day: (d ?? 0) + 1 };
      // The wheels offer whole years and months, so the limits are enforced only here. With a
      // maximum of 10 March 2024, picking 31 December 2024 answers 10 March.
      if (options.min && compareDays(day, options.min) < 0) day = options.min;
      if (options.max && compareDays(day, options.max) > 0) day = options.max;
      answer(day, 'done');
    },
  );
}

function monthNamer(language: string): (index: number) => string {
  try {
    // Both the formatter and the dates use UTC; in local time west of Greenwich, midnight on the
    // 1st would be named as the month before. An empty language uses the runtime's default.
    const format = new Intl.DateTimeFormat(language || undefined, { month: 'long', timeZone: 'UTC' });
    return (i) => format.format(new Date(Date.UTC(2000, i, 1)));
  } catch {
    // A malformed language tag makes the formatter throw; the months are then the numbers 1 to 12.
    return (i) => String(i + 1);
  }
}
