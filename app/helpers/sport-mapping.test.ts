/*
 * Runs table-driven cases through the mapping from a decoded activity to a diary workout. One
 * target from `sportTarget` is resolved against an English and a Hungarian category list, so both
 * languages' type names are exercised. Amounts and days start from a shared base activity that
 * each case overrides. Time zones are passed in wherever a day is checked, which keeps the
 * expected dates independent of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import type { DecodedActivity } from '../../platform/contracts/workout-files';
import { amountsFor, localDay, placeActivity, resolveCategory, sportTarget, type ImportCategory } from './sport-mapping';

/**
 * The amounts cases pick categories by array position, not by id, so inserting or reordering
 * entries here or in the Hungarian list changes what they test.
 */
const en: ImportCategory[] = [
  { id: 1, name: 'Swim', hasdistance: 1, hastime: 1 },
  { id: 2, name: 'Bike', hasdistance: 1, hastime: 1 },
  { id: 3, name: 'Run', hasdistance: 1, hastime: 1 },
  { id: 4, name: 'Strength training', hasdistance: 0, hastime: 1 },
  { id: 6, name: 'Walking', hasdistance: 1, hastime: 1 },
];
/**
 * Jóga keeps neither distance nor time, which gives the case where both amounts are null. The
 * trailing space in 'Rowing ' matters: it matches only because `resolveCategory` trims and
 * lower-cases the name.
 */
const hu: ImportCategory[] = [
  { id: 1, name: 'Úszás', hasdistance: 1, hastime: 1 },
  { id: 2, name: 'Kerékpár', hasdistance: 1, hastime: 1 },
  { id: 3, name: 'Futás', hasdistance: 1, hastime: 1 },
  { id: 4, name: 'Erősítés', hasdistance: 0, hastime: 1 },
  { id: 5, name: 'Gyaloglás', hasdistance: 1, hastime: 1 },
  { id: 7, name: 'Jóga', hasdistance: 0, hastime: 0 },
  { id: 9, name: 'Rowing ', hasdistance: 1, hastime: 1 },
];

describe('the sport of an activity', () => {
  // Ids 1 to 3 come from the sport or sub-sport words; higher ids are found by name. For hiking,
  // "hiking" and "hike" match nothing, then "walking" finds 6 in English and "gyaloglás" finds 5
  // in Hungarian.
  it.each<[string, string | null, number | null, number | null | 'transition']>([
    // sport, sub-sport, category in an English diary, in a Hungarian one
    ['running', 'generic', 3, 3],
    ['running', 'treadmill', 3, 3],
    ['Running', null, 3, 3], // TCX
    ['run', null, 3, 3], // GPX <type>
    ['cycling', 'indoorCycling', 2, 2],
    ['biking', null, 2, 2],
    ['ebiking', null, 2, 2],
    ['fitnessequipment', 'indoorCycling', 2, 2],
    ['fitnessequipment', 'treadmill', 3, 3],
    ['swimming', 'lapSwimming', 1, 1],
    ['swimming', 'openWater', 1, 1],
    ['walking', null, 6, 5],
    ['hiking', null, 6, 5], // no hiking type: walking takes it
    ['training', 'strengthTraining', 4, 4],
    ['training', 'yoga', null, 7],
    ['rowing', null, null, 9], // the user's own type, by its name
    ['generic', null, null, null], // asked
    ['paragliding', null, null, null], // nobody's type: asked
    ['transition', null, 'transition' as never, 'transition'],
  ])('%s / %s lands in %s (English) and %s (Hungarian)', (sport, sub, inEn, inHu) => {
    const target = sportTarget(sport, sub);
    // A transition has no category to resolve, so its row is settled on the target alone and its
    // English column is never compared.
    if (inHu === 'transition') {
      expect(target).toEqual({ kind: 'transition' });
      return;
    }
    expect(resolveCategory(target, en)).toBe(inEn);
    expect(resolveCategory(target, hu)).toBe(inHu);
  });

  // Both routes to null are covered: walking is looked up by name, while running has the fixed id
  // 3, which must still be present in the list.
  it('offers no inactive type: a sport whose type is switched off is asked', () => {
    expect(resolveCategory(sportTarget('walking', null), en.filter((c) => c.id !== 6))).toBeNull();
    expect(resolveCategory(sportTarget('running', null), en.filter((c) => c.id !== 3))).toBeNull();
  });
});

/**
 * Unless overridden, this is 10 km in 60 minutes; `over` is spread last so that its fields win.
 */
const activity = (over: Partial<DecodedActivity>): DecodedActivity => ({
  key: 'k',
  sport: 'running',
  subSport: null,
  start: Date.UTC(2024, 0, 1, 12),
  utcOffsetMinutes: null,
  elapsedSeconds: 3600,
  distanceMetres: 10000,
  poolLengthMetres: null,
  activeLengths: null,
  leg: null,
  points: [],
  ...over,
});

describe('a workout from an activity', () => {
  // For example, 2625.14 s is 43.75 minutes and gives 44, while 4709.9 s is 78.498 and gives 78.
  // The pool swim counts 25 m × 60 lengths = 1500, ignoring the recorded 1480.
  it.each<[string, Partial<DecodedActivity>, ImportCategory, { distance: number | null; interval: number | null }]>([
    ['a run in kilometres to the hundredth', { distanceMetres: 4835.38, elapsedSeconds: 2625.14 }, en[2]!, { distance: 4.84, interval: 44 }],
    ['a ride, halves upward', { distanceMetres: 41_345, elapsedSeconds: 4709.9 }, en[1]!, { distance: 41.35, interval: 78 }],
    ['a pool swim by its lengths, not its GPS-less distance', { distanceMetres: 1480, poolLengthMetres: 25, activeLengths: 60 }, en[0]!, { distance: 1500, interval: 60 }],
    ['an open-water swim in metres', { distanceMetres: 1923.6, poolLengthMetres: null }, en[0]!, { distance: 1924, interval: 60 }],
    ['a file without distance', { distanceMetres: null }, en[2]!, { distance: null, interval: 60 }],
    ['a zero distance', { distanceMetres: 0 }, en[2]!, { distance: null, interval: 60 }],
    ['a type that keeps no distance', { distanceMetres: 900 }, en[3]!, { distance: null, interval: 60 }],
    ['a type that keeps neither', {}, hu[5]!, { distance: null, interval: null }],
    ['half a minute rounds up', { elapsedSeconds: 90 }, en[2]!, { distance: 10, interval: 2 }],
  ])('%s', (_what, over, category, amounts) => {
    // The device's zone is used here by default, but it affects only the date, which `amountsFor`
    // does not read.
    expect(amountsFor(category, placeActivity(activity(over)))).toEqual(amounts);
  });
});

describe('the day of an activity', () => {
  // Minutes east of UTC, switched by whole months: 120 from April to October, otherwise 60. Cases
  // in the last days of March or October would not follow the real clock change.
  const budapest = (ms: number) => (new Date(ms).getUTCMonth() >= 3 && new Date(ms).getUTCMonth() <= 9 ? 120 : 60);
  // With the offset null, 23:30 UTC in June plus 120 minutes is 01:30 the next day. Given -300,
  // the same instant is 18:30 and keeps its date.
  it.each<[string, number, number | null, string]>([
    ['a morning start', Date.UTC(2024, 5, 1, 6, 0), null, '2024-06-01'],
    ['23:30 UTC is the next day in Budapest', Date.UTC(2024, 5, 1, 23, 30), null, '2024-06-02'],
    ['21:59 UTC is still the same day there in summer', Date.UTC(2024, 5, 1, 21, 59), null, '2024-06-01'],
    ['22:30 UTC in winter: 23:30 there', Date.UTC(2024, 0, 1, 22, 30), null, '2024-01-01'],
    ['the file\'s own offset wins over the device\'s zone', Date.UTC(2024, 5, 1, 23, 30), -300, '2024-06-01'],
    ['a western offset across midnight backwards', Date.UTC(2024, 5, 2, 2, 0), -420, '2024-06-01'],
    ['New Year in Auckland', Date.UTC(2023, 11, 31, 11, 30), 780, '2024-01-01'],
  ])('%s', (_what, start, offset, day) => {
    expect(localDay(start, offset, budapest)).toBe(day);
  });

  it('places a multisport leg on its own start, so a leg after midnight goes to the next day', () => {
    const zone = () => 0;
    expect(placeActivity(activity({ start: Date.UTC(2024, 5, 1, 23, 50), leg: 0 }), zone).date).toBe('2024-06-01');
    expect(placeActivity(activity({ start: Date.UTC(2024, 5, 2, 0, 5), leg: 2 }), zone).date).toBe('2024-06-02');
  });
});
