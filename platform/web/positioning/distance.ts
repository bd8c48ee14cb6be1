// Great-circle distance on the same sphere the app and the service use (radius 6371 km),
// so a speed derived here agrees with the distance they add up.

const EARTH_RADIUS_M = 6371_000;
const RAD = Math.PI / 180;

export interface LatLon {
  readonly latitude: number;
  readonly longitude: number;
}

export function distanceMetres(a: LatLon, b: LatLon): number {
  const dPhi = (b.latitude - a.latitude) * RAD;
  const dLambda = (b.longitude - a.longitude) * RAD;
  const h =
    Math.sin(dPhi / 2) ** 2 + Math.sin(dLambda / 2) ** 2 * Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD);
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}
