// Small FIT activity files written with the FIT SDK's own encoder, for tests and benchmarks:
// a pool swim by its lengths, a multisport file with transitions, a long run of any number
// of points, and a file of another kind (a course).
import { Encoder, Profile } from '@garmin/fitsdk';

const SEMICIRCLES_PER_DEGREE = 2 ** 31 / 180;

export interface FitLeg {
  sport: string;
  subSport?: string;
  start: Date;
  seconds: number;
  /** Metres; left out of the session when undefined. */
  metres?: number;
  poolLength?: number;
  activeLengths?: number;
  /** Positions, one a second from the start; none for a pool swim. */
  points?: readonly { lat: number; lon: number }[];
}

export interface FitFile {
  created: Date;
  serial?: number;
  type?: string;
  /** The device's local time minus UTC, minutes; no local time stamp when undefined. */
  utcOffsetMinutes?: number;
  legs: readonly FitLeg[];
}

export function writeFit(file: FitFile): Uint8Array {
  const encoder = new Encoder();
  encoder.onMesg(Profile.MesgNum.FILE_ID, {
    manufacturer: 'development',
    product: 1,
    serialNumber: file.serial ?? 1234,
    timeCreated: file.created,
    type: file.type ?? 'activity',
  } as never);
  let last = file.created;
  for (const leg of file.legs) {
    (leg.points ?? []).forEach((p, i) => {
      encoder.onMesg(Profile.MesgNum.RECORD, {
        timestamp: new Date(leg.start.getTime() + i * 1000),
        positionLat: Math.round(p.lat * SEMICIRCLES_PER_DEGREE),
        positionLong: Math.round(p.lon * SEMICIRCLES_PER_DEGREE),
      } as never);
    });
    const end = new Date(leg.start.getTime() + leg.seconds * 1000);
    encoder.onMesg(Profile.MesgNum.SESSION, {
      timestamp: end,
      startTime: leg.start,
      sport: leg.sport,
      subSport: leg.subSport ?? 'generic',
      totalElapsedTime: leg.seconds,
      totalTimerTime: leg.seconds,
      ...(leg.metres === undefined ? {} : { totalDistance: leg.metres }),
      ...(leg.poolLength === undefined ? {} : { poolLength: leg.poolLength, poolLengthUnit: 'metric' }),
      ...(leg.activeLengths === undefined ? {} : { numActiveLengths: leg.activeLengths }),
    } as never);
    if (end > last) last = end;
  }
  if (file.type === undefined || file.type === 'activity') {
    const FIT_EPOCH_MS = 631065600000;
    encoder.onMesg(Profile.MesgNum.ACTIVITY, {
      timestamp: last,
      numSessions: file.legs.length,
      type: 'manual',
      event: 'activity',
      eventType: 'stop',
      ...(file.utcOffsetMinutes === undefined ? {} : { localTimestamp: Math.round((last.getTime() - FIT_EPOCH_MS) / 1000) + file.utcOffsetMinutes * 60 }),
    } as never);
  }
  return encoder.close();
}

/** `n` positions along a loose loop around a centre, about `stepMetres` apart. */
export function loopPoints(n: number, centre = { lat: 47.5, lon: 19.05 }, stepMetres = 3): { lat: number; lon: number }[] {
  const radius = (n * stepMetres) / (2 * Math.PI);
  const dLat = radius / 111_195;
  const dLon = dLat / Math.cos((centre.lat * Math.PI) / 180);
  return Array.from({ length: n }, (_, i) => {
    const a = (2 * Math.PI * i) / n;
    const wobble = 1 + 0.08 * Math.sin(a * 7);
    return { lat: centre.lat + dLat * Math.sin(a) * wobble, lon: centre.lon + dLon * Math.cos(a) * wobble };
  });
}
