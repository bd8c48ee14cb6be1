// What the service keeps, behind one interface with an embedded and a PostgreSQL implementation.
import type { AnalyticsHit } from '../../protocol/analytics';
import type { BannerRecord } from '../../protocol/banner';
import type { TokenRecord } from '../../protocol/token';
import type { TrackFix } from '../../protocol/track';
import type { RunHead } from '../tracking/run-path';
import type { SyncStore } from '../sync/store';
import type { InstallStore, Owner } from './installs';

export type { RunHead } from '../tracking/run-path';

export interface StoredBanner extends BannerRecord {
  zone: string;
}

export interface NewBanner {
  zone: string;
  height: number;
  text: string;
}

export interface StoredToken extends TokenRecord {
  /** milliseconds since the epoch */
  firstSeen: number;
  lastSeen: number;
}

/** The fixes a poll needs: the last one at or before the boundary, every later one, in time order. */
export interface PollFixes {
  /** the latest fix whose time is at or before the boundary, if any */
  before: TrackFix | null;
  /** fixes after the boundary, in time order */
  after: TrackFix[];
}

export interface RunSummary {
  uuid: string;
  startTime: number;
  fixes: number;
  /** milliseconds since the epoch */
  firstFix: number;
  lastFix: number;
}

export interface ScreenCount {
  trackingId: string;
  screen: string;
  views: number;
}

export interface EventCount {
  trackingId: string;
  category: string;
  action: string;
  label: string;
  count: number;
  total: number;
}

export interface AnalyticsStats {
  screens: ScreenCount[];
  events: EventCount[];
}

export interface StaleRun {
  uuid: string;
  startTime: number;
  seq: number;
}

export interface StoredCounts {
  tokens: number;
  fixes: number;
  hits: number;
}

/** Values every service process must share (credentials, push keys), kept in the database. */
export interface SharedSecrets {
  /** Keeps `value` under `name` unless a value is kept there already; answers the kept one. */
  keep(name: string, value: unknown): Promise<{ value: unknown; created: boolean }>;
}

/** A run's head, and its length after a given store, as `Storage.runHead` answers them. */
export interface HeadRead {
  head: RunHead | null;
  markKm: number | undefined;
}

export interface Storage {
  readonly kind: 'sqlite' | 'postgres';
  /** present where several processes share the database; absent: secrets live in the data directory */
  readonly secrets?: SharedSecrets;
  /** synced diaries: sealed records, linked installs, link tickets */
  readonly sync: SyncStore;

  /** A zone's banners in the order they were added. */
  bannersByZone(zone: string): Promise<BannerRecord[]>;
  addBanner(banner: NewBanner): Promise<number>;
  listBanners(): Promise<StoredBanner[]>;
  /** false when there was no such banner */
  removeBanner(id: number): Promise<boolean>;

  /** Installs of the app and the runs they own. */
  readonly installs: InstallStore;

  /**
   * Keeps each token once; a repeat refreshes its language and last-seen time. A token posted
   * by an install belongs to it (the latest install that posted it); SHARED or no owner leaves
   * the token's owner as it was. Answers how many records were kept.
   */
  saveTokens(records: TokenRecord[], now: number, owner?: Owner): Promise<number>;
  listTokens(): Promise<StoredToken[]>;
  removeToken(token: string): Promise<boolean>;

  /**
   * Stores fixes of one run; a fix whose time the run already has is kept once. Answers how
   * many were new; fails with RunFullError, storing nothing, past the run's fix limit.
   */
  addFixes(uuid: string, startTime: number, fixes: TrackFix[]): Promise<number>;
  /**
   * The run's head (null before its first fix) and, when `markSeq` is given, the run's length
   * after that store (undefined when the run had no such store), read together.
   */
  runHead(uuid: string, startTime: number, markSeq?: number): Promise<HeadRead>;
  /** Up to `limit` fixes later than `after` (ms) that stores up to `maxSeq` brought, in time order. */
  fixesAfter(uuid: string, startTime: number, after: number, maxSeq: number, limit: number): Promise<TrackFix[]>;
  /**
   * The kilometres a poll without a cursor answers (the legs after `boundary`, ms) as the run
   * stood at `head`, where the storage can tell without reading fixes; undefined: read them.
   */
  pathKmAfter?(uuid: string, startTime: number, boundary: number, head: RunHead): number | undefined;
  /** The latest fix at or before `time` (ms) that stores up to `maxSeq` brought. */
  fixAtOrBefore(uuid: string, startTime: number, time: number, maxSeq: number): Promise<TrackFix | null>;
  /** Every fix at once: for the admin command and tests, not for requests. `boundary` in ms. */
  pollFixes(uuid: string, startTime: number, boundary: number): Promise<PollFixes>;
  countFixes(uuid: string, startTime: number): Promise<number>;
  listRuns(): Promise<RunSummary[]>;

  /** What the store holds, for its budgets: cheap enough to read every few seconds. */
  storedCounts(): Promise<StoredCounts>;
  /** Drops tokens last seen before `before` (ms), in slices; answers how many went. */
  pruneTokens(before: number): Promise<number>;
  /** Up to `limit` runs whose latest fix is older than `before` (ms), with the store each is at. */
  staleRuns(before: number, limit: number): Promise<StaleRun[]>;
  /**
   * Drops a run with its fixes, lengths and owner, in slices, when it is still at store `seq`;
   * answers whether it went.
   */
  dropRun(uuid: string, startTime: number, seq: number): Promise<boolean>;

  addHits(hits: AnalyticsHit[], now: number): Promise<void>;
  /** Drops hits received before `before` (ms), then the oldest beyond `maxRows`; answers how many went. */
  pruneHits(before: number, maxRows: number): Promise<number>;
  analyticsStats(): Promise<AnalyticsStats>;

  close(): Promise<void>;
}
