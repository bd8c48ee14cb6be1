// The tracking poll's answer as the screen uses it, read field by field: a missing or
// invalid distance adds nothing, a missing position keeps the last one, a missing speed
// shows 0.
import { usablePosition, type LatLong } from './geo';

export interface PollResult {
  /** kilometres; 0 when the answer has none */
  distance: number;
  position: LatLong | null;
  speed: number | null;
  /** the service's cursor for the next poll; null from an older service */
  cursor: string | null;
}

export function pollAnswerOf(data: unknown): PollResult {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const distance = typeof record.distance === 'number' && Number.isFinite(record.distance) ? record.distance : 0;
  const speed = typeof record.speed === 'number' && Number.isFinite(record.speed) ? record.speed : null;
  const cursor = typeof record.cursor === 'string' && record.cursor !== '' ? record.cursor : null;
  return { distance, position: usablePosition(record.latitude, record.longitude), speed, cursor };
}
