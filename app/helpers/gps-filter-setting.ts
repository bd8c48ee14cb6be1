// The "Filter GPS noise" switch, kept with the profile in the persistent store. On unless the
// user has turned it off, so a fresh install filters from its first run.
import type { KeyValueStore } from '../../platform/contracts/stores';

export const GPS_FILTER_KEY = 'gpsFilter';

export function readGpsFilterSetting(store: KeyValueStore): boolean {
  return store.getItem(GPS_FILTER_KEY) !== '0';
}

export function writeGpsFilterSetting(store: KeyValueStore, on: boolean): void {
  store.setItem(GPS_FILTER_KEY, on ? '1' : '0');
}
