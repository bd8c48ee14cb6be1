// FIT activity files through Garmin's FIT SDK: one activity per session, each with the
// records that fall inside it. A file of another kind (a course, settings) is refused.
import { Decoder, Stream } from '@garmin/fitsdk';
import type { DecodedActivity, DecodedWorkoutFile, TrackPoint } from '../../contracts/workout-files';

/** Semicircles (the FIT position unit) to degrees. */
const DEGREES_PER_SEMICIRCLE = 180 / 2 ** 31;
/** Seconds from the Unix epoch to the FIT epoch (1989-12-31T00:00:00Z). */
const FIT_EPOCH_SECONDS = 631065600;
const MAX_OFFSET_MINUTES = 14 * 60;

type Fields = Record<string, unknown>;

const num = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const time = (value: unknown): number | null => (value instanceof Date && Number.isFinite(value.getTime()) ? value.getTime() : null);
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null);

export function isFitFile(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && Decoder.isFIT(Stream.fromByteArray(bytes));
}

/** The local offset the device recorded: its local time stamp against UTC, to the quarter hour. */
function utcOffset(activity: Fields | undefined): number | null {
  if (!activity) return null;
  const local = num(activity.localTimestamp);
  const utc = time(activity.timestamp);
  if (local === null || utc === null) return null;
  const minutes = Math.round(((local + FIT_EPOCH_SECONDS) * 1000 - utc) / 60000 / 15) * 15;
  return Math.abs(minutes) <= MAX_OFFSET_MINUTES ? minutes : null;
}

interface TimedRecord {
  time: number;
  point: TrackPoint | null;
  distance: number | null;
}

function timedRecords(records: readonly Fields[]): TimedRecord[] {
  const out: TimedRecord[] = [];
  for (const r of records) {
    const t = time(r.timestamp);
    if (t === null) continue;
    const lat = num(r.positionLat);
    const lon = num(r.positionLong);
    const point =
      lat === null || lon === null ? null : { lat: lat * DEGREES_PER_SEMICIRCLE, lon: lon * DEGREES_PER_SEMICIRCLE, time: t, accuracy: num(r.gpsAccuracy) };
    out.push({ time: t, point, distance: num(r.distance) });
  }
  out.sort((a, b) => a.time - b.time);
  return out;
}

/** Index of the first record at or after `t`. */
function firstAt(records: readonly TimedRecord[], t: number): number {
  let lo = 0;
  let hi = records.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (records[mid]!.time < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function pointsBetween(records: readonly TimedRecord[], from: number, to: number): TrackPoint[] {
  const points: TrackPoint[] = [];
  for (let i = firstAt(records, from); i < records.length && records[i]!.time <= to; i++) {
    const p = records[i]!.point;
    if (p) points.push(p);
  }
  return points;
}

export function decodeFit(name: string, bytes: Uint8Array): DecodedWorkoutFile {
  let messages: Record<string, Fields[] | undefined>;
  let decodeErrors = 0;
  try {
    const decoder = new Decoder(Stream.fromByteArray(bytes));
    const read = decoder.read({ mergeHeartRates: false, includeUnknownData: false, decodeMemoGlobs: false });
    messages = read.messages as unknown as Record<string, Fields[] | undefined>;
    const found = Object.keys(messages).length;
    decodeErrors = read.errors.length;
    if (read.errors.length > 0 && found === 0) return { name, ok: false, problem: 'unreadable' };
  } catch {
    return { name, ok: false, problem: 'unreadable' };
  }
  const fileId = messages.fileIdMesgs?.[0];
  if (!fileId) return { name, ok: false, problem: 'unreadable' };
  if (fileId.type !== 'activity') return { name, ok: false, problem: 'not-activity' };

  const records = timedRecords(messages.recordMesgs ?? []);
  const offset = utcOffset(messages.activityMesgs?.[0]);
  const fileKey = ['fit', text(fileId.manufacturer) ?? '', text(fileId.product) ?? '', text(fileId.serialNumber) ?? '', time(fileId.timeCreated) ?? ''].join(':');
  const sessions = (messages.sessionMesgs ?? []).filter((s) => time(s.startTime) !== null);
  const multisport = sessions.length > 1;

  const ordered = sessions.map((s) => ({ s, start: time(s.startTime)! })).sort((a, b) => a.start - b.start);
  const activities: DecodedActivity[] = ordered.map(({ s, start }, leg) => {
    const elapsed = num(s.totalElapsedTime) ?? num(s.totalTimerTime) ?? 0;
    // A record on the boundary belongs to the leg that starts there.
    const next = ordered[leg + 1]?.start ?? Infinity;
    const end = Math.min(start + elapsed * 1000, next - 1);
    const pool = num(s.poolLength);
    const lengths = num(s.numActiveLengths);
    return {
      key: fileKey + ':' + start,
      sport: (text(s.sport) ?? 'generic').toLowerCase(),
      subSport: text(s.subSport),
      start,
      utcOffsetMinutes: offset,
      elapsedSeconds: elapsed,
      distanceMetres: num(s.totalDistance),
      poolLengthMetres: pool !== null && pool > 0 ? pool : null,
      activeLengths: lengths,
      leg: multisport ? leg : null,
      points: pointsBetween(records, start, end),
    };
  });

  if (activities.length === 0) {
    // A file cut short never reached its sessions: nothing of it can be trusted.
    if (decodeErrors > 0) return { name, ok: false, problem: 'unreadable' };
    // A file without sessions still has its records: one activity from first to last.
    if (records.length < 2) return { name, ok: false, problem: 'no-time' };
    const first = records[0]!;
    const last = records[records.length - 1]!;
    const sport = messages.sportMesgs?.[0];
    activities.push({
      key: fileKey + ':' + first.time,
      sport: (text(sport?.sport) ?? 'generic').toLowerCase(),
      subSport: text(sport?.subSport),
      start: first.time,
      utcOffsetMinutes: offset,
      elapsedSeconds: (last.time - first.time) / 1000,
      distanceMetres: last.distance,
      poolLengthMetres: null,
      activeLengths: null,
      leg: null,
      points: records.flatMap((r) => (r.point ? [r.point] : [])),
    });
  }
  if (activities.every((a) => !(a.elapsedSeconds > 0))) return { name, ok: false, problem: 'no-time' };
  return { name, ok: true, format: 'fit', activities };
}
