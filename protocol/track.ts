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

/**
 * Query of GET /api/track. With `cursor` (the `cursor` of the previous answer for this run) the
 * answer counts exactly the legs into fixes the service stored since that answer, whenever
 * they arrived; without it, the legs after `lastsync` as an older app expects. `lastsync` and
 * `starttime` are server times written in decimal.
 */
export interface TrackPollQuery {
  uuid: string;
  lastsync: string;
  starttime: string;
  cursor?: string;
}

/** Answer of GET /api/track?uuid=&lastsync=&starttime=[&cursor=] */
export interface TrackPollAnswer {
  /**
   * Kilometres the run's path grew by since the poll's `cursor` (without one: covered after
   * `lastsync`). Summed over a run's successive cursor polls, it is the length of the path
   * through all its stored fixes, each leg counted once, even when fixes arrive late.
   */
  distance: number;
  /**
   * Position and speed of the run's latest fix, when it is one of the fixes this answer counts
   * (stored since the cursor; without one: after `lastsync`); absent otherwise.
   */
  latitude?: number;
  longitude?: number;
  speed?: number | null;
  /**
   * Opaque position in the service's order of stored fixes, valid on every process of one
   * service: send it as the next poll's `cursor` for this run. Absent from older services.
   */
  cursor?: string;
}
