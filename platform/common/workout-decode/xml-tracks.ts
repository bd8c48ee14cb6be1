// GPX and TCX files through togeojson: a GPX file's tracks make one activity; a TCX file
// gives one per <Activity>, its sport from the element's Sport attribute.
import { gpx, tcx } from '@tmcw/togeojson';
import { distanceMetres } from '../../../protocol/geometry';
import type { DecodedActivity, DecodedWorkoutFile, TrackPoint } from '../../contracts/workout-files';

export type XmlParser = (text: string) => Document | null;

/** The part of a GeoJSON feature read here. */
interface Feature {
  geometry: { type: string; coordinates: unknown } | null;
  properties: Record<string, unknown> | null;
}

const featuresOf = (collection: unknown): Feature[] => ((collection as { features?: Feature[] }).features ?? []);

interface Line {
  points: TrackPoint[];
  /** Points the line has with no time. */
  untimed: number;
}

function lines(feature: Feature): Line[] {
  const geometry = feature.geometry;
  if (!geometry) return [];
  const props = (feature.properties ?? {}) as { coordinateProperties?: { times?: unknown } };
  const rawTimes = props.coordinateProperties?.times;
  let coords: number[][][];
  let times: unknown[][];
  if (geometry.type === 'LineString') {
    coords = [geometry.coordinates as number[][]];
    times = [Array.isArray(rawTimes) ? rawTimes : []];
  } else if (geometry.type === 'MultiLineString') {
    coords = geometry.coordinates as number[][][];
    times = Array.isArray(rawTimes) && Array.isArray(rawTimes[0]) ? (rawTimes as unknown[][]) : coords.map(() => []);
  } else return [];
  return coords.map((line, i) => {
    const points: TrackPoint[] = [];
    let untimed = 0;
    line.forEach((c, j) => {
      const t = Date.parse(String(times[i]?.[j] ?? ''));
      const [lon, lat] = c;
      if (!Number.isFinite(t) || typeof lat !== 'number' || typeof lon !== 'number') {
        untimed++;
        return;
      }
      points.push({ lat, lon, time: t, accuracy: null });
    });
    return { points, untimed };
  });
}

function lengthOf(all: readonly Line[]): number {
  let metres = 0;
  for (const { points } of all) {
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1]!;
      const b = points[i]!;
      metres += distanceMetres({ latitude: a.lat, longitude: a.lon }, { latitude: b.lat, longitude: b.lon });
    }
  }
  return metres;
}

function activityOf(key: string, sport: string, all: Line[], distance: number | null, seconds: number | null): DecodedActivity | null {
  const points = all.flatMap((l) => l.points).sort((a, b) => a.time - b.time);
  if (points.length === 0) return null;
  const start = points[0]!.time;
  const elapsed = seconds ?? (points[points.length - 1]!.time - start) / 1000;
  return {
    key: key || 'track:' + start + ':' + points[0]!.lat.toFixed(6) + ',' + points[0]!.lon.toFixed(6),
    sport,
    subSport: null,
    start,
    utcOffsetMinutes: null,
    elapsedSeconds: elapsed,
    distanceMetres: distance ?? lengthOf(all),
    poolLengthMetres: null,
    activeLengths: null,
    leg: null,
    points,
  };
}

function childText(el: Element, localName: string): string | null {
  for (const child of Array.from(el.childNodes)) {
    if (child.nodeType === 1 && (child as Element).localName === localName) return (child.textContent ?? '').trim();
  }
  return null;
}

function decodeGpx(name: string, doc: Document): DecodedWorkoutFile {
  const tracks = featuresOf(gpx(doc)).filter((f) => f.properties?._gpxType === 'trk');
  if (tracks.length === 0) return { name, ok: false, problem: 'not-activity' };
  const all = tracks.flatMap(lines);
  if (all.every((l) => l.points.length === 0)) return { name, ok: false, problem: 'no-time' };
  const type = tracks.map((t) => t.properties?.type).find((t): t is string => typeof t === 'string' && t !== '');
  const activity = activityOf('', (type ?? 'generic').toLowerCase(), all, null, null);
  if (!activity || !(activity.elapsedSeconds > 0)) return { name, ok: false, problem: 'no-time' };
  activity.key = 'gpx:' + activity.key;
  return { name, ok: true, format: 'gpx', activities: [activity] };
}

function decodeTcx(name: string, doc: Document): DecodedWorkoutFile {
  const elements = Array.from(doc.getElementsByTagNameNS('*', 'Activity'));
  if (elements.length === 0) return { name, ok: false, problem: 'not-activity' };
  const features = featuresOf(tcx(doc));
  const activities: DecodedActivity[] = [];
  elements.forEach((el, i) => {
    const laps = Array.from(el.getElementsByTagNameNS('*', 'Lap'));
    const sum = (field: string): number | null => {
      let total: number | null = null;
      for (const lap of laps) {
        const v = Number(childText(lap, field));
        if (Number.isFinite(v)) total = (total ?? 0) + v;
      }
      return total;
    };
    // togeojson gives one feature per activity with a track, in document order.
    const feature = features.length === elements.length ? features[i] : undefined;
    const all = feature ? lines(feature) : [];
    const id = childText(el, 'Id') ?? '';
    const sport = (el.getAttribute('Sport') ?? 'generic').toLowerCase();
    const seconds = sum('TotalTimeSeconds');
    let activity = activityOf('tcx:' + id, sport, all, sum('DistanceMeters'), seconds);
    if (!activity) {
      const start = Date.parse(laps[0]?.getAttribute('StartTime') ?? id);
      if (!Number.isFinite(start) || seconds === null) return;
      activity = { ...activityOf('tcx:' + id, sport, [{ points: [{ lat: 0, lon: 0, time: start, accuracy: null }], untimed: 0 }], sum('DistanceMeters'), seconds)!, points: [] };
    }
    activities.push(activity);
  });
  if (activities.length === 0 || activities.every((a) => !(a.elapsedSeconds > 0))) return { name, ok: false, problem: 'no-time' };
  if (activities.length > 1) activities.forEach((a, i) => (a.leg = i));
  return { name, ok: true, format: 'tcx', activities };
}

export function decodeXmlTrack(name: string, text: string, parse: XmlParser): DecodedWorkoutFile {
  let doc: Document | null;
  try {
    doc = parse(text);
  } catch {
    doc = null;
  }
  const root = doc?.documentElement;
  if (!doc || !root || doc.getElementsByTagName('parsererror').length > 0) return { name, ok: false, problem: 'unreadable' };
  if (root.localName === 'gpx') return decodeGpx(name, doc);
  if (root.localName === 'TrainingCenterDatabase') return decodeTcx(name, doc);
  return { name, ok: false, problem: 'unreadable' };
}
