/*
 * Checks the great-circle distance and the leg sum built on it against lengths known in closed
 * form. The distance cases include coinciding and opposite points, where the haversine term
 * reaches its ends 0 and 1. The leg-sum cases all lie on the equator, so expected lengths are
 * whole multiples of one degree.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, distanceMetres, legSumKm, type LegPoint } from './geometry';

const DEG_KM = 111.19492664455873; // one degree on the 6371 km sphere
/**
 * Leaves the key out when no flag is given, so an absent segment_start and an explicit false are
 * tested as different inputs.
 */
const p = (latitude: number, longitude: number, segment_start?: boolean): LegPoint =>
  segment_start === undefined ? { latitude, longitude } : { latitude, longitude, segment_start };

describe('distance', () => {
  it.each([
    ['one degree of longitude on the equator', p(0, 0), p(0, 1), DEG_KM],
    ['one degree of latitude', p(0, 0), p(1, 0), DEG_KM],
    ['the same point', p(47.5, 19), p(47.5, 19), 0],
    ['half the globe', p(0, 0), p(0, 180), Math.PI * 6371],
    // rounding lifts the haversine term above 1 here; unclamped this is NaN
    ['antipodes off the axes', p(45, 30), p(-45, -150), Math.PI * 6371],
  ])('%s', (_what, a, b, km) => {
    expect(distanceKm(a, b)).toBeCloseTo(km, 9);
    expect(distanceMetres(a, b)).toBeCloseTo(km * 1000, 6);
  });
});

describe('leg sum', () => {
  it.each([
    ['no points', [], null, 0],
    ['one point alone', [p(0, 0)], null, 0],
    ['a path', [p(0, 0), p(0, 1), p(0, 3)], null, 3 * DEG_KM],
    ['from the last point counted', [p(0, 1), p(0, 2)], p(0, 0), 2 * DEG_KM],
    ['no leg into a stretch start', [p(0, 1), p(0, 5, true), p(0, 6)], p(0, 0), 2 * DEG_KM],
    ['a stretch start first: not even from the last counted', [p(0, 5, true)], p(0, 0), 0],
    ['segment_start false counts', [p(0, 1, false)], p(0, 0), DEG_KM],
  ])('%s', (_what, points, from, km) => {
    // In the stretch case the legs 0 to 1 and 5 to 6 count and the jump from 1 to 5 does not,
    // hence two degrees.
    expect(legSumKm(points, from)).toBeCloseTo(km, 9);
  });
});
