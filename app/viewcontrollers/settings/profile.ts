// The profile as the persistent store keeps it: sex ("1" female, "0" male), weight and
// birth date as typed, and the GPS noise filter switch.
import type { KeyValueStore } from '../../../platform/contracts/stores';
import type { DiaryProfile } from '../../diary';
import { GPS_FILTER_KEY, readGpsFilterSetting } from '../../helpers/gps-filter-setting';

const TEXT_KEYS = ['sex', 'weight', 'birthdate'] as const;

/** What a backup carries of the profile: the stored texts, and the filter switch as it acts. */
export function readProfile(store: KeyValueStore): DiaryProfile {
  const profile: DiaryProfile = {};
  for (const key of TEXT_KEYS) {
    const value = store.getItem(key);
    if (value !== null) profile[key] = value;
  }
  profile.gpsFilter = readGpsFilterSetting(store) ? '1' : '0';
  return profile;
}

/** Takes a backup's profile; an empty text in the file never clears a value kept here. */
export function restoreProfile(store: KeyValueStore, profile: DiaryProfile): void {
  for (const key of TEXT_KEYS) {
    const value = profile[key];
    if (value) store.setItem(key, value);
  }
  if (profile.gpsFilter) store.setItem(GPS_FILTER_KEY, profile.gpsFilter);
}
