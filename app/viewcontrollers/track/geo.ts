// Great-circle distance between two positions (haversine, on a sphere of 6371 km).
import { logDisplay } from '../../shell';

export const EARTH_RADIUS_KM = 6371;

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Kilometres between two points given in degrees. */
export function getDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dPhi = radians(lat1 - lat2);
  const dLambda = radians(lon1 - lon2);
  const a = Math.sin(dPhi / 2) ** 2 + Math.sin(dLambda / 2) ** 2 * Math.cos(radians(lat1)) * Math.cos(radians(lat2));
  // Rounding can push a a hair above 1 for antipodal points; sqrt(1 - a) would then be NaN.
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(Math.max(0, 1 - a)));
  const km = EARTH_RADIUS_KM * c;
  logDisplay('Calculated distance: ' + km);
  return km;
}

export interface LatLong {
  latitude: number;
  longitude: number;
}

/** A latitude/longitude pair that can be used, or null. */
export function usablePosition(latitude: unknown, longitude: unknown): LatLong | null {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

export function samePosition(a: LatLong | null, b: LatLong | null): boolean {
  return a !== null && b !== null && a.latitude === b.latitude && a.longitude === b.longitude;
}
