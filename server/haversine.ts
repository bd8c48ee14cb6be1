// Great-circle distance on a sphere of the Earth's mean radius.

export const EARTH_RADIUS_KM = 6371;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Kilometres between two positions given in degrees. */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dPhi = rad(lat1 - lat2);
  const dLambda = rad(lon1 - lon2);
  const a = Math.sin(dPhi / 2) ** 2 + Math.sin(dLambda / 2) ** 2 * Math.cos(rad(lat1)) * Math.cos(rad(lat2));
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}
