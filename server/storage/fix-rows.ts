// A stored fix as both databases hand it back: the stretch flag as a column, turned into the
// protocol's optional member (absent when false), so a fix reads back as it was posted.
import type { TrackFix } from '../../protocol/track';

export interface FixRow {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  speed: number | null;
  time: number;
  /** 0/1 from SQLite, a boolean from PostgreSQL */
  segment_start: number | boolean;
}

export function fixOfRow({ latitude, longitude, accuracy, speed, time, segment_start }: FixRow): TrackFix {
  const fix: TrackFix = { latitude, longitude, accuracy, speed, time };
  if (segment_start) fix.segment_start = true;
  return fix;
}
