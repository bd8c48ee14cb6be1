// How the volume figures are written: swim distances in metres and the others in km, as the
// day screen writes them, and times in hours and minutes, in the interface language.
import type { VolumeLine } from '../../diary';
import { dateFromSqlFormat } from '../../helpers/dates';
import { hundredths } from '../../helpers/numbers';
import { Localization } from '../../helpers/localization';

export const text = (key: string, parameters?: readonly (string | number)[]): string =>
  Localization.trans('KORVANE_RES_' + key, parameters) ?? '';

const SPORT_NAME_KEYS: Record<number, string> = { 1: '0059', 2: '0060', 3: '0061' };

/** Swim, bike and run by the day screen's titles; other types by their own name. */
export function lineName(line: VolumeLine): string {
  const key = SPORT_NAME_KEYS[line.category];
  if (key) return text(key);
  return line.name ?? text('0214', [line.category]);
}

/** Kilometres to the hundredth a tracked distance is kept to, without trailing zeros: 13.65, 42.5, 70. */
function decimal(value: number): string {
  const written = String(hundredths(value));
  return Localization.language === 'hu' ? written.replace('.', ',') : written;
}

/** "1500 m" for swim, "70 km" for every other type. */
export function formatDistance(category: number, distance: number): string {
  return category === 1 ? Math.round(distance) + ' ' + text('0063') : decimal(distance) + ' ' + text('0066');
}

/** "1 h 5 min" ("1 óra 5 perc"); always both parts, so the column reads alike. */
export function formatMinutes(minutes: number): string {
  const whole = Math.max(0, Math.round(minutes));
  return Math.floor(whole / 60) + ' ' + text('0065') + ' ' + (whole % 60) + ' ' + text('0064');
}

/** The parts of a line worth writing: what its type records, or whatever it holds anyway. */
export function lineParts(line: VolumeLine): string[] {
  const parts: string[] = [];
  if (line.hasDistance || line.distance > 0) parts.push(formatDistance(line.category, line.distance));
  if (line.hasTime || line.minutes > 0) parts.push(formatMinutes(line.minutes));
  return parts;
}

function monthName(monthIndex: number): string {
  return text(String(47 + monthIndex).padStart(4, '0'));
}

/** The month's title as the calendar writes it: "May 2024", "2024. május". */
export function monthTitle(dayText: string): string {
  const date = dateFromSqlFormat(dayText);
  if (!date) return dayText;
  const name = monthName(date.getMonth());
  return Localization.language === 'en' ? name + ' ' + date.getFullYear() : date.getFullYear() + '. ' + name;
}

/** A short day without the year: "29 April", "április 29.". */
export function shortDay(dayText: string): string {
  const date = dateFromSqlFormat(dayText);
  if (!date) return dayText;
  const name = monthName(date.getMonth());
  return Localization.language === 'en' ? date.getDate() + ' ' + name : name + ' ' + date.getDate() + '.';
}

/** The month's first three letters, as the chart's axis writes it: "May", "máj.". */
export function monthAbbreviation(monthIndex: number): string {
  const short = monthName(monthIndex).slice(0, 3);
  return Localization.language === 'en' ? short : short + '.';
}
