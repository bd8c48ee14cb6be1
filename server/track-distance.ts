// The tracking poll's answer from the fixes around its boundary.
import type { TrackPollAnswer } from '../protocol/track';
import { legSumKm } from '../protocol/geometry';
import type { PollFixes } from './storage/types';

/**
 * Sums the legs whose later fix comes after the boundary, starting from the last fix at or
 * before it; each leg is thus counted by exactly one of a run's successive polls. No leg leads
 * into a fix that starts a stretch: the app counted the way there itself. The position
 * is that of the latest fix after the boundary only: naming an older one would move the app
 * back to a point it has already left, and its next fix would count that stretch again.
 */
export function pollAnswer({ before, after }: PollFixes): TrackPollAnswer {
  const latest = after[after.length - 1];
  if (!latest) return { distance: 0 };
  const distance = legSumKm(after, before);
  return { distance, latitude: latest.latitude, longitude: latest.longitude, speed: latest.speed };
}
