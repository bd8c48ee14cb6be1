// Background-location fixes posted to the companion service, and its tracking poll answer.

/** One position fix. */
export interface TrackFix {
  /** degrees */
  latitude: number;
  /** degrees */
  longitude: number;
  /** metres; null when unknown */
  accuracy: number | null;
  /** metres per second; null when unknown */
  speed: number | null;
  /** milliseconds since the epoch */
  time: number;
  /**
   * True on the first fix of a stretch the service did not see coming (a new hidden spell):
   * no leg leads into it, since the app counted the way there itself. Absent: false.
   */
  segment_start?: boolean;
}

/** Body of POST /api/track. */
export interface TrackPost {
  uuid: string;
  /** server time (whole seconds since the epoch) at which the run started */
  start_time: number;
  /** one or more fixes */
  locations: TrackFix[];
}

/** Answer of POST /api/track (status 201): how many of the posted fixes were new. */
export interface TrackPostAnswer {
  stored: number;
}

/** Answer of GET /api/track?uuid=&lastsync=&starttime= */
export interface TrackPollAnswer {
  /** kilometres covered after `lastsync` */
  distance: number;
  /** position and speed of the latest fix after `lastsync`; absent when none came after it */
  latitude?: number;
  longitude?: number;
  speed?: number | null;
}
