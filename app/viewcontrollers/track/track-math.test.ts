/*
 * Checks the texts made from raw speeds, distances and seconds, and the reading of a poll answer
 * into its four fields. Every function is called with its arguments alone, so no platform is set
 * up.
 */
import { describe, expect, it } from 'vitest';
import { clockText, distanceText, speedPace, speedStandard, twoDecimals } from './display';
import { pollAnswerOf } from './poll';

describe('speed texts', () => {
  // 2.5 m/s is 2.5 * 3.6 = 9 km/h, and 1000 / 2.5 / 60 = 6.67 minutes per kilometre, in decimal
  // minutes. Below 1 m/s the pace shows 0; negative, null and NaN speeds show as standing.
  it.each([
    [2.5, '9.00 km/h', '6.67 min/km'],
    [0.99, '3.56 km/h', '0 min/km'],
    [0.8, '2.88 km/h', '0 min/km'],
    [3, '10.80 km/h', '5.56 min/km'],
    [1, '3.60 km/h', '16.67 min/km'],
    [0, '0.00 km/h', '0 min/km'],
    [-2.5, '0.00 km/h', '0 min/km'],
    [null, '0.00 km/h', '0 min/km'],
    [Number.NaN, '0.00 km/h', '0 min/km'],
  ])('%s m/s shows %s or %s', (speed, standard, pace) => {
    expect(speedStandard(speed)).toBe(standard);
    expect(speedPace(speed, 'min')).toBe(pace);
  });

  it('takes the minute word of the language', () => {
    expect(speedPace(2.5, 'perc')).toBe('6.67 perc/km');
  });

  // 1.005 and 2.675 are held in binary as slightly less, so a plain toFixed(2) would give 1.00 and
  // 2.67.
  it.each([
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.125, '0.13'],
    [7.5, '7.50'],
  ])('rounds %s half up to %s', (value, text) => {
    expect(twoDecimals(value)).toBe(text);
  });

  it('writes the distance with two decimals', () => {
    expect(distanceText(7.5)).toBe('7.50 km');
    expect(distanceText(0)).toBe('0.00 km');
  });
});

describe('clock', () => {
  // Hours do not wrap into days: 360000 s stays 100 hours.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3661, '01:01:01'],
    [36_000 - 1, '09:59:59'],
    [360_000, '100:00:00'],
  ])('%i s shows %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

describe('poll answers', () => {
  // Numeric text is not converted, so '0.5' adds 0, and a latitude without its longitude gives no
  // position.
  it.each([
    ['a full answer', { distance: 0.35, latitude: 47.5, longitude: 19.05, speed: 3 }, { distance: 0.35, position: { latitude: 47.5, longitude: 19.05 }, speed: 3, cursor: null }],
    ['no fixes yet', { distance: 0 }, { distance: 0, position: null, speed: null, cursor: null }],
    ['a half position and text distance', { distance: '0.5', latitude: 47.5 }, { distance: 0, position: null, speed: null, cursor: null }],
    ['not an object', 'OK', { distance: 0, position: null, speed: null, cursor: null }],
    ['null', null, { distance: 0, position: null, speed: null, cursor: null }],
  ])('%s', (_name, data, expected) => {
    expect(pollAnswerOf(data)).toEqual(expected);
  });
});
