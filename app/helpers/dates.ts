// Day texts (YYYY-MM-DD), server time and date texts. All dates are local calendar
// dates; nothing here looks at time zones.
import { logDisplay } from '../shell';
import { Localization } from './localization';
import { padNumber } from './numbers';

/** The day text of `date` in local time. The flag is kept for callers, which all ask for the date only. */
export function createSQLdate(date: Date, dateOnly = true): string {
  return date.getFullYear() + '-' + padNumber(date.getMonth() + 1, 2) + '-' + padNumber(date.getDate(), 2);
}

/**
 * The local midnight of a day text; months and days out of range roll over as calendar
 * arithmetic does (2014-02-30 is 2 March). A text that names no date gives an invalid Date.
 */
export function dateFromSqlFormat(text: string | null): Date | null {
  logDisplay('dateFromSqlFormat: ' + text);
  if (text === null || text === undefined) return null;
  const [year, month, day] = String(text).split('-').map(Number);
  const date = new Date(2000, 0, 1);
  // setFullYear, unlike the Date constructor, does not read years 0-99 as 1900-1999.
  date.setFullYear(year ?? NaN, (month ?? NaN) - 1, day ?? NaN);
  return date;
}

/** Whole seconds since the epoch, the fraction cut off. */
export function createServerTime(date: Date): number {
  return Math.trunc(date.getTime() / 1000);
}

/** "YYYY. MM. DD." of a day text. */
export function formatDate(text: string): string {
  const date = dateFromSqlFormat(text);
  if (!date) return '';
  return date.getFullYear() + '. ' + padNumber(date.getMonth() + 1, 2) + '. ' + padNumber(date.getDate(), 2) + '.';
}

/** The long date in the interface language: "2014. május 7." or "7 May 2014"; empty in any other language. */
export function dateToString(date: Date): string {
  // Asking for the month name first also settles the language when start-up has not yet.
  const month = Localization.trans('KORVANE_RES_' + padNumber(47 + date.getMonth(), 4)) ?? '';
  switch (Localization.language) {
    case 'hu':
      return date.getFullYear() + '. ' + month + ' ' + date.getDate() + '.';
    case 'en':
      return date.getDate() + ' ' + month + ' ' + date.getFullYear();
    default:
      return '';
  }
}
