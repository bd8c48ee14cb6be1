// Reading the activity files a sports watch or a bike computer writes (FIT, GPX, TCX) into
// plain activities. The browser decodes them in a worker of its own, so a large file never
// holds a screen; nothing leaves the device.
import type { FacilityError } from './errors';

/** A file as the user picked it. */
export interface WorkoutFileInput {
  name: string;
  bytes: ArrayBuffer;
}

/** One recorded position. */
export interface TrackPoint {
  lat: number;
  lon: number;
  /** Milliseconds since the Unix epoch. */
  time: number;
  /** Metres; null where the file gives none. */
  accuracy: number | null;
}

/** One activity, or one sport leg of a multisport file. */
export interface DecodedActivity {
  /** Stable for the same recording: the same file read twice gives the same key. */
  key: string;
  /** The sport as the file names it ("running", "cycling", "swimming", "transition", ...), lower case. */
  sport: string;
  /** The file's sub-sport ("lapSwimming", "openWater", "treadmill", ...), null where none. */
  subSport: string | null;
  /** Start, milliseconds since the Unix epoch. */
  start: number;
  /** The recording device's offset from UTC at the start, minutes; null where the file does not say. */
  utcOffsetMinutes: number | null;
  /** Elapsed time, seconds (pauses included). */
  elapsedSeconds: number;
  /** Metres; null where the file records none. */
  distanceMetres: number | null;
  /** A pool swim's pool length in metres and its active lengths; null otherwise. */
  poolLengthMetres: number | null;
  activeLengths: number | null;
  /** Position in a multisport file (0 first), null for a single-sport activity. */
  leg: number | null;
  points: TrackPoint[];
}

export type WorkoutFileFormat = 'fit' | 'gpx' | 'tcx';

/** Why a file gives no activity: not readable as any of the formats, no activity in it, or no times. */
export type WorkoutFileProblem = 'unreadable' | 'not-activity' | 'no-time';

export type DecodedWorkoutFile =
  | { name: string; ok: true; format: WorkoutFileFormat; activities: DecodedActivity[] }
  | { name: string; ok: false; problem: WorkoutFileProblem };

export interface WorkoutFilesFacility {
  /**
   * Decodes the files in order; `progress` after each (files done, files in all), then
   * `success` with one result per file. `failure` only when decoding could not run at all.
   */
  decode(
    files: readonly WorkoutFileInput[],
    progress: (done: number, total: number) => void,
    success: (results: DecodedWorkoutFile[]) => void,
    failure: (error: FacilityError) => void,
  ): void;
}
