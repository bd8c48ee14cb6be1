// Watch files to activities: the real FIT recordings against a FIT reader of the test's
// own, GPX and TCX made here against a plain haversine, and the refusals.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeWorkoutFile } from '.';
import type { DecodedActivity, DecodedWorkoutFile } from '../../contracts/workout-files';
import { loopPoints, writeFit } from './fit-test-files';
import { parseXmlWithXmldom } from './xml-parser';

const FIXTURES = join(__dirname, '../../../e2e/fixtures');

/** Session totals read straight from the bytes: message 18 fields 2 (start), 7 (elapsed ms), 9 (distance cm), 5 (sport). */
function referenceSessions(bytes: Uint8Array): { start: number; seconds: number; metres: number | null; sport: number }[] {
  // The view takes the array's own offset and length, so positions count from the first byte of
  // `bytes` even when it is a window into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Byte 0 holds the header's own length and bytes 4 to 7 the size of the records after it. A
  // 14-byte header with 1000 bytes of records ends the walk at 1014, so the checksum behind them
  // is never taken for a record.
  const headerSize = bytes[0]!;
  const end = headerSize + view.getUint32(4, true);
  // Layouts by local message number. A later definition under the same number replaces the earlier
  // one, so the records have to be walked in file order.
  const defs = new Map<number, { global: number; little: boolean; fields: [number, number][]; devBytes: number }>();
  const sessions: { start: number; seconds: number; metres: number | null; sport: number }[] = [];
  let pos = headerSize;
  while (pos < end) {
    const header = bytes[pos++]!;
    const compressed = (header & 0x80) !== 0;
    // A compressed-timestamp header has just two bits for the local number, the low five being a
    // time offset: 0xA3 gives local 1. A normal header uses its low four bits.
    const local = compressed ? (header >> 5) & 0x03 : header & 0x0f;
    // In a compressed header bit 0x40 belongs to the local number, so it marks a definition only
    // when the header is not compressed.
    if (!compressed && header & 0x40) {
      // Here `pos` is on a reserved byte. The byte order follows it, then the two-byte global
      // number and the field count, five bytes in all.
      const little = bytes[pos + 1] === 0;
      const global = little ? view.getUint16(pos + 2, true) : view.getUint16(pos + 2, false);
      const count = bytes[pos + 4]!;
      pos += 5;
      const fields: [number, number][] = [];
      // Each field takes three bytes: number, size and base type. The type is passed over, since
      // values are later read by size alone, as unsigned numbers.
      for (let i = 0; i < count; i++, pos += 3) fields.push([bytes[pos]!, bytes[pos + 1]!]);
      let devBytes = 0;
      // Developer fields matter here only for their total size, which lets the data records step
      // over them.
      if (header & 0x20) {
        const devCount = bytes[pos++]!;
        for (let i = 0; i < devCount; i++, pos += 3) devBytes += bytes[pos + 1]!;
      }
      defs.set(local, { global, little, fields, devBytes });
      continue;
    }
    const def = defs.get(local)!;
    const values = new Map<number, number>();
    for (const [num, size] of def.fields) {
      // Sizes other than 4, 2 and 1, such as texts and arrays, leave no entry in `values`.
      if (size === 4) values.set(num, view.getUint32(pos, def.little));
      else if (size === 2) values.set(num, view.getUint16(pos, def.little));
      else if (size === 1) values.set(num, bytes[pos]!);
      // The step is made for unstored fields too; without it each later field and record would be
      // read from the wrong place.
      pos += size;
    }
    pos += def.devBytes;
    if (def.global === 18) {
      // Distance may be absent from the layout or hold the all-ones "invalid" value; both become
      // null, while 150000 becomes 1500 metres.
      const cm = values.get(9);
      // FIT counts seconds from the end of 1989, so 631065600 is added to reach Unix time before
      // turning it into milliseconds.
      sessions.push({
        start: (values.get(2)! + 631065600) * 1000,
        seconds: values.get(7)! / 1000,
        metres: cm === undefined || cm === 0xffffffff ? null : cm / 100,
        sport: values.get(5)!,
      });
    }
  }
  // The tests compare sessions with decoded activities by index, so both lists must run in order
  // of start.
  return sessions.sort((a, b) => a.start - b.start);
}

/**
 * Great-circle metres on a sphere of radius 6371000; one degree of latitude comes to about 111195.
 */
function haversine(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const r = Math.PI / 180;
  const h = Math.sin(((b.lat - a.lat) * r) / 2) ** 2 + Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(((b.lon - a.lon) * r) / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

/**
 * Dropping the first point shifts the index by one, so `points[i]` is the point before `p`. An
 * empty or one-point list gives 0.
 */
const pathLength = (points: readonly { lat: number; lon: number }[]) => points.slice(1).reduce((m, p, i) => m + haversine(points[i]!, p), 0);

function decode(name: string, bytes: Uint8Array | string): DecodedWorkoutFile {
  const view = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  // `slice` copies, so the buffer handed over holds exactly these bytes and nothing around them.
  return decodeWorkoutFile({ name, bytes: view.slice().buffer }, parseXmlWithXmldom);
}

function activities(result: DecodedWorkoutFile): DecodedActivity[] {
  // Throwing here puts the refusal's reason in the test output instead of a later failure on
  // undefined.
  if (!result.ok) throw new Error(`${result.name} refused: ${result.problem}`);
  return result.activities;
}

describe('real FIT recordings', () => {
  it.each([
    ['run-2013-02-06.fit', 'running'],
    ['ride-edge810-2013-08-16.fit', 'cycling'],
    ['multisport-fenix2.fit', null],
  ])('%s: every session with its start, elapsed time, distance and the positions inside it', (file, sport) => {
    const bytes = new Uint8Array(readFileSync(join(FIXTURES, 'watch-files', file)));
    const reference = referenceSessions(bytes);
    const decoded = activities(decode(file, bytes));
    // The file stores whole centimetres, so rounding to two decimals removes floating-point noise
    // without hiding a real difference.
    expect(decoded.map((a) => [a.start, a.elapsedSeconds, a.distanceMetres === null ? null : Math.round(a.distanceMetres * 100) / 100])).toEqual(
      reference.map((r) => [r.start, r.seconds, r.metres]),
    );
    // Comparing with a one-element list also proves that the file gave a single activity.
    if (sport) expect(decoded.map((a) => a.sport)).toEqual([sport]);
    for (const a of decoded) {
      // Both ends are inclusive. A leg without positions passes, since `every` holds for an empty
      // list.
      expect(a.points.every((p) => p.time >= a.start && p.time <= a.start + a.elapsedSeconds * 1000)).toBe(true);
      expect(a.points.every((p) => Math.abs(p.lat) <= 90 && Math.abs(p.lon) <= 180)).toBe(true);
    }
    // The single-sport tracks are as long as the device says, within GPS smoothing.
    if (sport) expect(pathLength(decoded[0]!.points) / reference[0]!.metres!).toBeGreaterThan(0.97);
    // Keys must differ within one file, yet come out the same when the same bytes are decoded
    // again.
    expect(new Set(decoded.map((a) => a.key)).size).toBe(decoded.length);
    expect(activities(decode(file, bytes)).map((a) => a.key)).toEqual(decoded.map((a) => a.key));
  });

  it('gives the multisport legs in order, transitions named, with the device offset from its local time stamp', () => {
    const decoded = activities(decode('m.fit', new Uint8Array(readFileSync(join(FIXTURES, 'watch-files', 'multisport-fenix2.fit')))));
    expect(decoded.map((a) => a.sport)).toEqual(['generic', 'transition', 'running', 'transition', 'running', 'transition', 'cycling']);
    expect(decoded.map((a) => a.leg)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // One value in the set means that all the legs share the offset, two hours ahead of UTC.
    expect(new Set(decoded.map((a) => a.utcOffsetMinutes))).toEqual(new Set([120]));
  });
});

describe('FIT files written by the SDK encoder', () => {
  const start = new Date('2024-06-01T05:00:00Z');
  const at = (s: number) => new Date(start.getTime() + s * 1000);

  it('keeps a pool swim\'s lengths and a triathlon\'s legs apart at their boundaries', () => {
    // 600 points 8 metres apart match the 4800 metres stated for the ride; `undefined` keeps the
    // default centre.
    const bike = loopPoints(600, undefined, 8);
    const bytes = writeFit({
      created: start,
      legs: [
        { sport: 'swimming', subSport: 'lapSwimming', start, seconds: 1800, metres: 1500, poolLength: 25, activeLengths: 60 },
        { sport: 'transition', start: at(1800), seconds: 120, points: loopPoints(120) },
        { sport: 'cycling', start: at(1920), seconds: 600, metres: 4800, points: bike },
      ],
    });
    const [swim, transition, ride] = activities(decode('tri.fit', bytes));
    // The transition's first point is stamped at second 1800, the very moment the swim ends. It
    // must go to the later leg, leaving the swim with none.
    expect(swim).toMatchObject({ sport: 'swimming', subSport: 'lapSwimming', poolLengthMetres: 25, activeLengths: 60, points: [] });
    // Points run from second 1800 to 1919; the one at 1920 belongs to the ride, so a count of 121
    // would mean a shared boundary point.
    expect(transition!.points).toHaveLength(120);
    expect(ride!.points).toHaveLength(600);
    // Positions are stored in steps of about 0.00000008 degrees, so rounding stays well inside six
    // decimals.
    expect(ride!.points[0]!.lat).toBeCloseTo(bike[0]!.lat, 6);
    // A precision of -1 accepts a difference below 5 metres.
    expect(pathLength(ride!.points)).toBeCloseTo(pathLength(bike), -1);
  });

  it.each<[string, Uint8Array | string, string]>([
    ['a course', writeFit({ created: new Date('2024-06-01T05:00:00Z'), type: 'course', legs: [] }), 'not-activity'],
    ['a broken FIT file', writeFit({ created: new Date('2024-06-01T05:00:00Z'), legs: [] }).slice(0, 20), 'unreadable'],
    ['an activity of no time', writeFit({ created: new Date('2024-06-01T05:00:00Z'), legs: [{ sport: 'running', start: new Date('2024-06-01T05:00:00Z'), seconds: 0 }] }), 'no-time'],
    ['a picture', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), 'unreadable'],
    ['a text file', 'just some notes', 'unreadable'],
    ['XML of another kind', '<?xml version="1.0"?><kml><Placemark/></kml>', 'unreadable'],
    ['broken XML', '<gpx><trk><trkseg><trkpt lat="1" lon="2">', 'unreadable'],
    ['a GPX file of waypoints only', '<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><wpt lat="47" lon="19"><name>Hut</name></wpt></gpx>', 'not-activity'],
    ['a GPX track without times', '<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg><trkpt lat="47" lon="19"/><trkpt lat="47.01" lon="19"/></trkseg></trk></gpx>', 'no-time'],
  ])('refuses %s', (_what, bytes, problem) => {
    // A refusal is a returned value, not an exception, and carries the name it was given.
    expect(decode('f', bytes)).toEqual({ name: 'f', ok: false, problem });
  });
});

function gpxText(points: readonly { lat: number; lon: number }[], start: number, type?: string): string {
  // Points are 5 seconds apart, so n points span (n - 1) * 5 seconds: 200 points last 995.
  const pts = points.map((p, i) => `<trkpt lat="${p.lat}" lon="${p.lon}"><time>${new Date(start + i * 5000).toISOString()}</time></trkpt>`).join('');
  return `<?xml version="1.0"?><gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1"><trk>${type ? `<type>${type}</type>` : ''}<trkseg>${pts}</trkseg></trk></gpx>`;
}

function tcxText(activitiesXml: string): string {
  return `<?xml version="1.0"?><TrainingCenterDatabase xmlns="http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2"><Activities>${activitiesXml}</Activities></TrainingCenterDatabase>`;
}

function tcxActivity(sport: string, points: readonly { lat: number; lon: number }[], start: number, metres: number): string {
  const tps = points.map((p, i) => `<Trackpoint><Time>${new Date(start + i * 5000).toISOString()}</Time><Position><LatitudeDegrees>${p.lat}</LatitudeDegrees><LongitudeDegrees>${p.lon}</LongitudeDegrees></Position></Trackpoint>`).join('');
  const iso = new Date(start).toISOString();
  // The lap's distance is the caller's number, independent of the points, so a test can tell which
  // of the two was used.
  return `<Activity Sport="${sport}"><Id>${iso}</Id><Lap StartTime="${iso}"><TotalTimeSeconds>${(points.length - 1) * 5}</TotalTimeSeconds><DistanceMeters>${metres}</DistanceMeters><Track>${tps}</Track></Lap></Activity>`;
}

describe('GPX and TCX', () => {
  // Months count from zero in `Date.UTC`, so this is 1 May.
  const start = Date.UTC(2024, 4, 1, 6, 0, 0);

  it('reads a GPX run with its type, times and haversine length', () => {
    const points = loopPoints(200, undefined, 10);
    const [run] = activities(decode('run.gpx', gpxText(points, start, 'running')));
    expect(run).toMatchObject({ sport: 'running', start, elapsedSeconds: 199 * 5, utcOffsetMinutes: null, leg: null });
    expect(run!.points).toHaveLength(200);
    expect(run!.distanceMetres).toBeCloseTo(pathLength(points), 3);
    // The same content under another file name must give the same key.
    expect(run!.key).toBe(activities(decode('copy.gpx', gpxText(points, start, 'running')))[0]!.key);
  });

  it('reads a real GPX walk over its seven tracks as one activity', () => {
    const text = readFileSync(join(FIXTURES, 'tracks', 'cerknicko-jezero.gpx'), 'utf8');
    const [walk] = activities(decode('walk.gpx', text));
    // The expected points are pulled from the raw text, independently of the XML parser; the
    // pattern needs `lat` before `lon`.
    const segments = [...text.matchAll(/<trkseg>([\s\S]*?)<\/trkseg>/g)].map((m) =>
      [...m[1]!.matchAll(/lat="([\d.-]+)"\s+lon="([\d.-]+)"/g)].map((p) => ({ lat: Number(p[1]), lon: Number(p[2]) })),
    );
    expect(walk!.points).toHaveLength(segments.flat().length);
    // Each segment is measured by itself, so the gaps between segments must not add to the
    // distance.
    expect(walk!.distanceMetres).toBeCloseTo(segments.reduce((m, s) => m + pathLength(s), 0), 3);
    expect(walk!.sport).toBe('generic');
  });

  it('reads a TCX ride and a TCX multisport file activity by activity, sports from the Sport attribute', () => {
    const ride = loopPoints(100, undefined, 20);
    const [one] = activities(decode('ride.tcx', tcxText(tcxActivity('Biking', ride, start, 2010))));
    // The exact 2010 has to come from the lap's stated distance, as the track's own length
    // differs. The time is 99 steps of 5 seconds.
    expect(one).toMatchObject({ key: 'tcx:' + new Date(start).toISOString(), sport: 'biking', elapsedSeconds: 495, distanceMetres: 2010, leg: null });
    expect(one!.points).toHaveLength(100);

    // The second activity starts an hour after the first. With two in the file they get leg
    // numbers, where the lone ride had null.
    const both = activities(decode('multi.tcx', tcxText(tcxActivity('Running', ride, start, 2000) + tcxActivity('Biking', ride, start + 3600e3, 2000))));
    expect(both.map((a) => [a.sport, a.leg, a.start])).toEqual([
      ['running', 0, start],
      ['biking', 1, start + 3600e3],
    ]);
  });
});
