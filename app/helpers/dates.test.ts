/*
 * Pins the conversions between day texts, local dates, server seconds and long date texts, mostly
 * at their edges. Expected dates are built from local parts, so the results hold in whichever time
 * zone the tests run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServerTime, createSQLdate, dateFromSqlFormat, dateToString, formatDate } from './dates';
import { Localization } from './localization';

describe('day texts', () => {
  it.each([
    [new Date(2014, 2, 5), '2014-03-05'],
    [(() => { const d = new Date(2000, 11, 31); d.setFullYear(999); return d; })(), '999-12-31'],
    [new Date(2014, 9, 10, 23, 59, 59), '2014-10-10'],
  ])('createSQLdate(%s) is %s', (date, text) => {
    // Only month and day are padded to two digits, so the year 999 stays three digits long.
    expect(createSQLdate(date, true)).toBe(text);
  });

  it.each([
    ['2014-01-31', 2014, 0, 31],
    ['2014-02-30', 2014, 2, 2],
    ['2014-03-00', 2014, 1, 28],
    ['2014-13-01', 2015, 0, 1],
    ['0050-06-15', 50, 5, 15],
  ])('dateFromSqlFormat(%s) is local midnight of %i-%i-%i', (text, year, month, day) => {
    // Out-of-range parts roll over: day 0 of March is 28 February, month 13 is January 2015, and
    // 30 February is two days past the 28th. Year 50 must not turn into 1950.
    const date = dateFromSqlFormat(text)!;
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([year, month, day]);
    expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([0, 0, 0, 0]);
  });

  it('dateFromSqlFormat of null is null, and round-trips with createSQLdate', () => {
    expect(dateFromSqlFormat(null)).toBeNull();
    expect(createSQLdate(dateFromSqlFormat('1980-05-17')!, true)).toBe('1980-05-17');
  });

  it('formatDate writes YYYY. MM. DD.', () => {
    expect(formatDate('2014-05-07')).toBe('2014. 05. 07.');
  });
});

describe('createServerTime', () => {
  it.each([
    [1_400_000_000_999, 1_400_000_000],
    [1_400_000_001_000, 1_400_000_001],
    [999, 0],
    [-1_500, -1],
  ])('%i ms gives %i s', (ms, seconds) => {
    // The fraction is cut towards zero: -1500 ms is -1.5 s and gives -1, where rounding down would
    // give -2.
    expect(createServerTime(new Date(ms))).toBe(seconds);
  });
});

describe('dateToString', () => {
  afterEach(() => {
    // The last test of this block sets no language itself and depends on this reset.
    Localization.language = '';
  });

  it.each([
    ['en', '7 May 2014'],
    ['hu', '2014. május 7.'],
    ['de', ''],
  ])('in %s', (language, text) => {
    Localization.language = language;
    expect(dateToString(new Date(2014, 4, 7))).toBe(text);
  });

  it('takes the month name of every month from the table', () => {
    Localization.language = 'en';
    // Month names sit at consecutive keys from 47: January is 47 + 0, December 47 + 11 = 58.
    expect(dateToString(new Date(2014, 0, 1))).toBe('1 January 2014');
    expect(dateToString(new Date(2014, 11, 31))).toBe('31 December 2014');
  });

  it('before the language is settled, speaks Hungarian', () => {
    expect(dateToString(new Date(2014, 7, 20))).toBe('2014. augusztus 20.');
  });
});
