// How an activity read from a watch file becomes a diary workout: its sport to swim, bike,
// run or one of the user's own types by name, its distance in the category's unit (metres
// for swim, kilometres otherwise, whole), its elapsed time in whole minutes, and its day:
// the start's local date where the device was.
import type { DecodedActivity } from '../../platform/contracts/workout-files';
import { hundredths } from './numbers';

export const SWIM = 1;
export const BIKE = 2;
export const RUN = 3;

/** Where a sport goes: a built-in sport, a type found by one of its names, left out (a transition), or asked. */
export type SportTarget =
  | { kind: 'sport'; category: typeof SWIM | typeof BIKE | typeof RUN }
  | { kind: 'named'; names: readonly string[] }
  | { kind: 'transition' }
  | { kind: 'unknown' };

const SPORT_WORDS: Record<string, typeof SWIM | typeof BIKE | typeof RUN> = {
  swimming: SWIM,
  swim: SWIM,
  cycling: BIKE,
  biking: BIKE,
  bike: BIKE,
  ride: BIKE,
  ebiking: BIKE,
  'e-biking': BIKE,
  mountainbiking: BIKE,
  running: RUN,
  run: RUN,
};

/** Sub-sports of an indoor machine that are really one of the three. */
const SUB_SPORT_WORDS: Record<string, typeof SWIM | typeof BIKE | typeof RUN> = {
  treadmill: RUN,
  indoorrunning: RUN,
  indoorcycling: BIKE,
  spin: BIKE,
  lapswimming: SWIM,
  openwater: SWIM,
};

/** Names (English and Hungarian, lower case) an own type may carry for a sport or sub-sport. */
const TYPE_NAMES: Record<string, readonly string[]> = {
  walking: ['walking', 'walk', 'gyaloglás', 'séta'],
  hiking: ['hiking', 'hike', 'túrázás', 'túra', 'walking', 'gyaloglás'],
  strengthtraining: ['strength training', 'strength', 'erősítés', 'erősítő edzés'],
  yoga: ['yoga', 'jóga'],
  rowing: ['rowing', 'evezés'],
  indoorrowing: ['rowing', 'evezés'],
  crosscountryskiing: ['cross-country skiing', 'sífutás'],
  alpineskiing: ['skiing', 'síelés'],
  paddling: ['paddling', 'kajak', 'kajakozás'],
  standuppaddleboarding: ['paddling', 'sup'],
  kayaking: ['kayaking', 'kajak', 'kajakozás'],
  tennis: ['tennis', 'tenisz'],
  soccer: ['football', 'soccer', 'foci', 'labdarúgás'],
  elliptical: ['elliptical', 'elliptikus tréner'],
  pilates: ['pilates', 'pilátesz'],
};

const squash = (word: string): string => word.toLowerCase().replace(/[\s_]+/g, '');

export function sportTarget(sport: string, subSport: string | null): SportTarget {
  const s = squash(sport);
  const sub = subSport === null ? '' : squash(subSport);
  if (s === 'transition' || sub === 'transition') return { kind: 'transition' };
  const builtIn = SPORT_WORDS[s] ?? SUB_SPORT_WORDS[sub];
  if (builtIn !== undefined) return { kind: 'sport', category: builtIn };
  const names = TYPE_NAMES[sub] ?? TYPE_NAMES[s];
  if (names) return { kind: 'named', names };
  if (s === '' || s === 'generic' || s === 'all' || s === 'other' || s === 'multisport') return { kind: 'unknown' };
  // A sport the table does not know may still be the name of one of the user's types.
  return { kind: 'named', names: [sport.toLowerCase(), ...(subSport ? [subSport.toLowerCase()] : [])] };
}

/** An activity type as the import sees it. */
export interface ImportCategory {
  id: number;
  name: string;
  hasdistance: 0 | 1;
  hastime: 0 | 1;
}

/** The category a target lands in among the active ones, or null when it must be asked. */
export function resolveCategory(target: SportTarget, categories: readonly ImportCategory[]): number | null {
  if (target.kind === 'sport') return categories.some((c) => c.id === target.category) ? target.category : null;
  if (target.kind !== 'named') return null;
  for (const name of target.names) {
    const found = categories.find((c) => c.id > RUN && c.name.trim().toLowerCase() === name);
    if (found) return found.id;
  }
  return null;
}

/** Whole minutes of elapsed time, halves upward. */
export function wholeMinutes(seconds: number): number {
  return Math.round(Math.max(0, seconds) / 60);
}

/**
 * Metres the activity covered: a pool swim by its lengths (pool length × active lengths),
 * else what the file recorded; null where it recorded none.
 */
export function activityMetres(a: Pick<DecodedActivity, 'distanceMetres' | 'poolLengthMetres' | 'activeLengths'>): number | null {
  if (a.poolLengthMetres !== null && a.activeLengths !== null && a.activeLengths > 0) return a.poolLengthMetres * a.activeLengths;
  return a.distanceMetres !== null && a.distanceMetres > 0 ? a.distanceMetres : null;
}

/**
 * Metres in the unit the diary keeps for the category, as measured: whole metres for swim,
 * kilometres to the hundredth otherwise (halves upward), as a tracked run is kept.
 */
export function distanceInUnit(category: number, metres: number | null): number | null {
  if (metres === null) return null;
  return category === SWIM ? Math.round(metres) : hundredths(metres / 1000);
}

/** Offset of the device's own zone from UTC at an instant, minutes (east positive). */
export type ZoneOffset = (ms: number) => number;
export const deviceZone: ZoneOffset = (ms) => -new Date(ms).getTimezoneOffset();

const pad = (n: number): string => String(n).padStart(2, '0');

/** The day text of the start where it was recorded: the file's own offset, else the device's zone. */
export function localDay(start: number, utcOffsetMinutes: number | null, zone: ZoneOffset = deviceZone): string {
  const offset = utcOffsetMinutes ?? zone(start);
  const d = new Date(start + offset * 60000);
  return d.getUTCFullYear() + '-' + pad(d.getUTCMonth() + 1) + '-' + pad(d.getUTCDate());
}

/** An activity placed in the diary, before its category is settled. */
export interface PlacedActivity {
  key: string;
  date: string;
  target: SportTarget;
  /** The sport as the file names it, shown when the user is asked. */
  sport: string;
  seconds: number;
  metres: number | null;
  activity: DecodedActivity;
}

export function placeActivity(activity: DecodedActivity, zone: ZoneOffset = deviceZone): PlacedActivity {
  return {
    key: activity.key,
    date: localDay(activity.start, activity.utcOffsetMinutes, zone),
    target: sportTarget(activity.sport, activity.subSport),
    sport: activity.subSport && activity.subSport !== 'generic' ? activity.sport + ' / ' + activity.subSport : activity.sport,
    seconds: activity.elapsedSeconds,
    metres: activityMetres(activity),
    activity,
  };
}

/** The workout's amounts for its category: the distance and minutes it keeps, null where it keeps none. */
export function amountsFor(category: ImportCategory, placed: Pick<PlacedActivity, 'metres' | 'seconds'>): { distance: number | null; interval: number | null } {
  return {
    distance: category.hasdistance === 1 ? distanceInUnit(category.id, placed.metres) : null,
    interval: category.hastime === 1 ? wholeMinutes(placed.seconds) : null,
  };
}
