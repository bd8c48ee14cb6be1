// Distance between two positions as the tracking screen logs it, and position checks.
import { distanceKm } from '../../../protocol/geometry';
import { logDisplay } from '../../shell';

/** Kilometres between two points given in degrees. */
export function getDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const km = distanceKm({ latitude: lat1, longitude: lon1 }, { latitude: lat2, longitude: lon2 });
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
