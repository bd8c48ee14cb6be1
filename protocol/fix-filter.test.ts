/*
 * Checks which position fixes add to a tracked distance, and by how many metres. A table first
 * judges single fixes against a given last counted one; streams then go through a filter that
 * keeps that anchor itself, and through the sum over stored fixes. Positions lie on one meridian,
 * apart from the jitter case, so expected legs are plain differences of metres north.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres } from './geometry';
import { createFixFilter, filteredLengthM, judgeFix, type FilterFix, type FixVerdict } from './fix-filter';

// 0.00001° of latitude is 1.11 m on the 6371 km sphere.
const M = 1 / 111_194.93;
/**
 * Times are milliseconds. Two fixes left at the default time 0 can never make a counted leg:
 * beyond the radius the second is stale, as no time has passed.
 */
const fix = (north: number, accuracy: number | null = 5, time: number | null = 0): FilterFix => ({
  latitude: 47.5 + north * M,
  longitude: 19.04,
  accuracy,
  time,
});

describe('fix filter: one fix against the last counted one', () => {
  it.each<[string, FilterFix | null, FilterFix, FixVerdict, number]>([
    ['the first fix starts the way', null, fix(0), 'first', 0],
    ['a first fix of poor accuracy is not a start', null, fix(0, 80), 'inaccurate', 0],
    ['a fix within the accuracy limit counts', fix(0, 5, 0), fix(60, 50, 10_000), 'counted', 60],
    ['a fix just past the accuracy limit does not', fix(0, 5, 0), fix(200, 50.5, 10_000), 'inaccurate', 0],
    ['an outlier 1.5 km off with 1,500 m accuracy', fix(0, 5, 0), fix(1500, 1500, 1000), 'inaccurate', 0],
    ['an outlier with good accuracy but an impossible speed', fix(0, 5, 0), fix(600, 8, 10_000), 'too-fast', 0],
    ['a ride at 40 m/s counts', fix(0, 5, 0), fix(400, 8, 10_000), 'counted', 400],
    ['jitter in place within the accuracy', fix(0, 15, 0), fix(12, 15, 1000), 'standing', 0],
    ['jitter within the last fix\'s larger accuracy', fix(0, 20, 0), fix(18, 4, 1000), 'standing', 0],
    ['a slow walk counts once beyond the accuracy, whatever the speed', fix(0, 5, 0), fix(6, 5, 10_000), 'counted', 6],
    ['below the few-metre minimum even with tiny accuracies', fix(0, 1, 0), fix(2.5, 1, 5000), 'standing', 0],
    ['a fix older than the last counted one', fix(0, 5, 10_000), fix(30, 5, 9000), 'stale', 0],
    ['a fix without accuracy is left to the unfiltered rule', fix(0, 5, 0), fix(1500, null, 1000), 'unjudged', 0],
    ['a fix without time is judged by distance and accuracy', fix(0, 5, null), fix(30, 5, null), 'counted', 30],
  ])('%s', (_what, last, next, verdict, metres) => {
    // The order of checks decides rows that break two limits: 1,500 m in one second is also too
    // fast, but accuracy is judged first. The 600 m row passes accuracy and fails at 600 / 10 = 60
    // m/s, over the limit of 50.
    const j = judgeFix(last, next);
    expect(j.verdict).toBe(verdict);
    expect(j.metres).toBeCloseTo(metres, 1);
  });
});

describe('fix filter over a stream', () => {
  it('skips rejected fixes: the next leg starts from the last counted position', () => {
    const f = createFixFilter();
    const verdicts = [fix(0, 5, 0), fix(10, 5, 10_000), fix(900, 1500, 20_000), fix(12, 15, 30_000), fix(40, 5, 40_000)].map(
      (x) => f.judge(x),
    );
    expect(verdicts.map((v) => v.verdict)).toEqual(['first', 'counted', 'inaccurate', 'standing', 'counted']);
    // 40 - 10: neither rejected fix moved the anchor from 10 m north.
    expect(verdicts[4]!.metres).toBeCloseTo(30, 1);
    expect(f.last()).toEqual(fix(40, 5, 40_000));
  });

  it('does not let jitter while standing creep into distance', () => {
    const f = createFixFilter();
    f.judge(fix(0, 5, 0));
    let counted = 0;
    // Five minutes at a light: ±10-20 m around the stop, accuracy 20 m.
    for (let s = 1; s <= 300; s++) counted += f.judge({ ...fix(0, 20, s * 1000), longitude: 19.04 + (s % 2 ? 1 : -1) * 15 * M * 1.48 }).metres;
    // The factor 1.48 is about 1 / cos(47.5°), making each swing 15 m east or west. That is within
    // the 20 m radius of the first fix, which stays the anchor, so the 30 m between neighbouring
    // fixes is never measured.
    expect(counted).toBe(0);
  });

  it('counts a slow walk at 0.5 m/s in legs a few metres long, close to the path', () => {
    const steps = Array.from({ length: 401 }, (_, s) => fix(s * 0.5, 4, s * 1000));
    // A leg must exceed the 4 m accuracy, so it counts at every ninth step, 4.5 m on: 44 legs give
    // 198 m, and the last 2 m stay uncounted.
    expect(filteredLengthM(steps)).toBeGreaterThan(200 * 0.98);
    expect(filteredLengthM(steps)).toBeLessThanOrEqual(200.01);
  });

  it('a hidden spell\'s first fix counts from where the app last counted, or starts anew after a poor anchor', () => {
    const f = createFixFilter();
    f.restart(fix(0, 5, 0));
    expect(f.judge(fix(50, 8, 20_000))).toEqual({ verdict: 'counted', metres: expect.closeTo(50, 1) });
    f.restart(null);
    expect(f.judge(fix(60, 8, 30_000)).verdict).toBe('first');
  });

  it('sums stored fixes, counting the legs into fixes without accuracy', () => {
    const fixes = [fix(0), fix(100, 5, 10_000), fix(5000, 5, 20_000), fix(200, null, 30_000), fix(300, 5, 40_000)];
    // 100 m counted, 5000 m rejected as too fast, then 100 m into the fix without accuracy,
    // measured from the 100 m fix. That fix becomes the anchor for the last 100 m.
    expect(filteredLengthM(fixes)).toBeCloseTo(300, 0);
    expect(distanceMetres(fixes[0]!, fixes[4]!)).toBeCloseTo(300, 0);
  });
});
