// The tracking poll's answer from the fixes around its boundary.
import type { TrackPollAnswer } from '../protocol/track';
import { haversineKm } from './haversine';
import type { PollFixes } from './storage/types';

/**
 * Sums the legs whose later fix comes after the boundary, starting from the last fix at or
 * before it; each leg is thus counted by exactly one of a run's successive polls.
 */
export function pollAnswer({ before, after }: PollFixes): TrackPollAnswer {
  let distance = 0;
  let prev = before;
  for (const fix of after) {
    if (prev) distance += haversineKm(prev.latitude, prev.longitude, fix.latitude, fix.longitude);
    prev = fix;
  }
  const latest = prev;
  if (!latest) return { distance: 0 };
  return { distance, latitude: latest.latitude, longitude: latest.longitude, speed: latest.speed };
}
