// A route's length and bounds from its points, over the shared great-circle distance.
import { distanceMetres } from '../../protocol/geometry';

export interface GeoPoint {
  lat: number;
  lon: number;
}

/** Metres along the points, leg by leg. */
export function legDistanceMetres(points: readonly GeoPoint[]): number {
  let metres = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    metres += distanceMetres({ latitude: a.lat, longitude: a.lon }, { latitude: b.lat, longitude: b.lon });
  }
  return metres;
}
