// Great-circle distance and leg sums, shared by the app, the platform and the service so the
// three always agree on a run's length.

/** Mean Earth radius (km) of the sphere every distance here is measured on. */
export const EARTH_RADIUS_KM = 6371;

const RAD = Math.PI / 180;

export interface LatLon {
  readonly latitude: number;
  readonly longitude: number;
}

/** Kilometres between two positions given in degrees (haversine). */
export function distanceKm(a: LatLon, b: LatLon): number {
  const dPhi = (a.latitude - b.latitude) * RAD;
  const dLambda = (a.longitude - b.longitude) * RAD;
  const h = Math.sin(dPhi / 2) ** 2 + Math.sin(dLambda / 2) ** 2 * Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD);
  // Rounding can push h a hair above 1 for antipodal points; sqrt(1 - h) would then be NaN.
  const clamped = Math.min(1, Math.max(0, h));
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(clamped), Math.sqrt(1 - clamped));
}

/** Metres between two positions given in degrees. */
export function distanceMetres(a: LatLon, b: LatLon): number {
  return distanceKm(a, b) * 1000;
}

/**
 * The point `km` along the way from `a` towards `b` (for legs of a few kilometres, where
 * the great circle and the straight line in degrees part by far less than a fix can tell).
 */
export function pointTowards(a: LatLon, b: LatLon, km: number): LatLon {
  const whole = distanceKm(a, b);
  const k = whole > 0 ? Math.min(1, km / whole) : 0;
  return { latitude: a.latitude + (b.latitude - a.latitude) * k, longitude: a.longitude + (b.longitude - a.longitude) * k };
}

/** A fix in a leg sum: a position that may open a new stretch. */
export interface LegPoint extends LatLon {
  /** No leg leads into a point that opens a stretch. */
  readonly segment_start?: boolean;
}

/**
 * Kilometres along `points`, starting from `from` (the last point already counted, if any).
 * A point that opens a stretch ends the way before it: no leg leads into it.
 */
export function legSumKm(points: readonly LegPoint[], from: LatLon | null = null): number {
  let km = 0;
  let prev = from;
  for (const point of points) {
    if (prev && !point.segment_start) km += distanceKm(prev, point);
    prev = point;
  }
  return km;
}
