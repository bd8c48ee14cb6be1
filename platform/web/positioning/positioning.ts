// The foreground positioning facility: the browser's geolocation as a phone's web view
// offers it, with a speed on every fix that has a predecessor and no fixes while the
// page is hidden.
import type { PositioningFacility } from '../../contracts/positioning';
import type { LocationSource } from './location-source';

export function createPositioning(source: LocationSource): PositioningFacility {
  return {
    getCurrentPosition: (success, failure, options) => source.current(success, failure, options),
    watchPosition: (success, failure, options) => source.watch('foreground', success, failure, options),
    clearWatch: (id) => source.clear(id),
  };
}
