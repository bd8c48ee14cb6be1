/*
 * Checks the tracking screen's number-to-text helpers, the hand-off sums and the reading of poll
 * answers, mostly through tables of input and expected result. Each call gets plain values and its
 * return value is compared directly, so no case needs a page, a store or a network. The cases
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { clockText, distanceText, speedPace, speedStandard, twoDecimals } from './display';
import { handOff } from './handoff';
import { pollAnswerOf } from './poll';

describe('speed texts', () => {
  // Pace is minutes per kilometre, 1000 / 60 / speed, so 2.5 m/s gives 6.67. Below 1 m/s it reads
  // 0 while km/h still shows the real speed: 0.99 gives 3.56 km/h but no pace. Negative, null and
  // NaN speeds read as zero in both texts.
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

  // 1.005 and 2.675 are stored slightly below their decimal value, so a bare toFixed(2) would give
  // 1.00 and 2.67.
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
  // Hours neither wrap at 24 nor stop at two digits: 360,000 s is 100 hours.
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

describe('hand-off to the day screen', () => {
  // Fractions are cut, not rounded, and only after the stored workout is added: 1820 s plus 45 min
  // is 4520 s, which gives 75 minutes, and 5.7 + 10 km gives 15.
  it.each([
    ['a run merged with today\'s run', 3, 5.7, 30 * 60 + 20, { distance: 10, interval: 45 }, { id: 3, distance: 15, interval: 75 }],
    ['a short run, nothing stored', 3, 0.99, 59, null, { id: 3, distance: 0, interval: 0 }],
    ['a stored row with missing values', 2, 12.4, 3600, { distance: null, interval: null }, { id: 2, distance: 12, interval: 60 }],
    // 0.58 × 1000 is 579.999… in binary: the metres must not lose one to it.
    ['a swim, in metres, merged with a stored swim in metres', 1, 0.58, 600, { distance: 1000, interval: 20 }, { id: 1, distance: 1580, interval: 30 }],
    ['a swim with nothing stored', 1, 1.2345, 1500, null, { id: 1, distance: 1234, interval: 25 }],
    // A sum of legs that should be whole lands a hair below it.
    ['kilometres a hair below a whole number', 3, 0.1 + 0.2 + 0.7 + 3.9999999999999996, 60, { distance: 1, interval: 0 }, { id: 3, distance: 6, interval: 1 }],
  ])('%s', (_name, category, km, seconds, stored, expected) => {
    expect(handOff(category, km, seconds, stored)).toEqual(expected);
  });
});

describe('poll answers', () => {
  // The text distance counts as 0 rather than being parsed, and a latitude without a longitude
  // gives no position at all. Null has its own row because typeof null is also 'object'.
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
