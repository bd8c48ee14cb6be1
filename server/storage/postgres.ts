// PostgreSQL storage, for several stateless service processes over one database.
import pg from 'pg';
import type { AnalyticsHit } from '../../protocol/analytics';
import type { BannerRecord } from '../../protocol/banner';
import type { TokenRecord } from '../../protocol/token';
import type { TrackFix } from '../../protocol/track';
import type { AnalyticsStats, EventCount, NewBanner, PollFixes, RunSummary, ScreenCount, Storage, StoredBanner, StoredToken } from './types';
import { type FixRow, fixOfRow } from './fix-rows';
import { uniqueTokens } from './tokens';

/**
 * Runs at every `open`, so each statement must be repeatable. CREATE TABLE IF NOT EXISTS leaves an
 * existing table as it is, so a new column also needs an ALTER. The primary keys of `tokens` and
 * `fixes` are what the ON CONFLICT clauses below rely on.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS banners (
  id BIGSERIAL PRIMARY KEY,
  zone TEXT NOT NULL,
  height INTEGER NOT NULL,
  text TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS banners_zone ON banners (zone, id);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  lang TEXT NOT NULL,
  platform TEXT NOT NULL,
  application_name TEXT NOT NULL,
  first_seen BIGINT NOT NULL,
  last_seen BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS fixes (
  uuid TEXT NOT NULL,
  start_time BIGINT NOT NULL,
  time BIGINT NOT NULL,
  latitude DOUBLE PRECISION NOT NULL,
  longitude DOUBLE PRECISION NOT NULL,
  accuracy DOUBLE PRECISION,
  speed DOUBLE PRECISION,
  segment_start BOOLEAN NOT NULL DEFAULT false,
  PRIMARY KEY (uuid, start_time, time)
);
-- Tables made before fixes carried the stretch flag.
ALTER TABLE fixes ADD COLUMN IF NOT EXISTS segment_start BOOLEAN NOT NULL DEFAULT false;
CREATE TABLE IF NOT EXISTS analytics_hits (
  id BIGSERIAL PRIMARY KEY,
  received_at BIGINT NOT NULL,
  tracking_id TEXT NOT NULL,
  type TEXT NOT NULL,
  screen TEXT,
  category TEXT,
  action TEXT,
  label TEXT,
  value DOUBLE PRECISION
);
`;

// Serializes schema creation across processes starting together on an empty database.
const MIGRATION_LOCK = 0x6b6f7276;

// BIGINT (and COUNT) as numbers: every value kept here is well inside 2^53. DATE stays text.
const PARSERS: Record<number, (value: string) => unknown> = { 20: Number, 1082: (v) => v };
/**
 * Handed to the pool, so these parsers apply to its connections without changing pg's global ones.
 * A type not listed in PARSERS falls back to pg's own parser.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    PARSERS[oid] ?? pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

export interface PostgresOptions {
  connectionString: string;
  /** keep the tables in this schema (created when missing) instead of the default search path */
  schema?: string;
  /**
   * Most connections the pool opens, 10 when left out; further queries wait for a free one.
   */
  max?: number;
}

/**
 * The schema name goes into SQL and the connection options as plain text, where no parameter can
 * stand, so its characters are restricted. One character plus up to 62 more matches PostgreSQL's
 * 63-byte limit, and unquoted names fold to lower case.
 */
const IDENT = /^[a-z_][a-z0-9_]{0,62}$/;

interface PollRow extends FixRow {
  after: boolean;
}

/**
 * Outside `open`, statements go through the pool, each on whichever connection is free and
 * committed on its own. No method may count on session state left by an earlier one.
 */
export class PostgresStorage implements Storage {
  readonly kind = 'postgres' as const;
  /**
   * Private, so an instance comes from `open` and its tables exist before any method runs.
   */
  private constructor(private readonly pool: pg.Pool) {}

  static async open(opts: PostgresOptions): Promise<PostgresStorage> {
    if (opts.schema !== undefined && !IDENT.test(opts.schema)) throw new Error(`invalid schema name "${opts.schema}"`);
    // The search path is a startup option, so connections the pool opens later get it too.
    const pool = new pg.Pool({
      connectionString: opts.connectionString,
      max: opts.max ?? 10,
      types,
      ...(opts.schema !== undefined && { options: `-c search_path=${opts.schema}` }),
    });
    // An idle client's connection error must not crash the process; the pool replaces it.
    pool.on('error', () => {});
    // The transaction and its lock belong to one connection, so a single client is held throughout
    // instead of using `pool.query`.
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      // A second process waits here until the first commits, then finds the tables in place. The
      // lock ends with the transaction, on COMMIT and ROLLBACK alike.
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      // Must precede the tables: the search path may name a schema that does not exist yet, but
      // nothing can be created in it.
      if (opts.schema !== undefined) await client.query(`CREATE SCHEMA IF NOT EXISTS ${opts.schema}`);
      await client.query(SCHEMA);
      await client.query('COMMIT');
    } catch (e) {
      // A failing ROLLBACK is ignored so that the caller gets the original error.
      await client.query('ROLLBACK').catch(() => {});
      // Released before `pool.end()`, which waits for clients still checked out.
      client.release();
      await pool.end();
      throw e;
    }
    client.release();
    return new PostgresStorage(pool);
  }

  /**
   * `R` is only asserted, so column names and aliases in the SQL must match the fields of the
   * type, as in `"firstSeen"`.
   */
  private async rows<R extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<R[]> {
    return (await this.pool.query<R>(text, values)).rows;
  }

  async bannersByZone(zone: string): Promise<BannerRecord[]> {
    return this.rows<BannerRecord>('SELECT id, text, height FROM banners WHERE zone = $1 ORDER BY id', [zone]);
  }

  async addBanner(b: NewBanner): Promise<number> {
    const [row] = await this.rows<{ id: number }>(
      'INSERT INTO banners (zone, height, text, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
      [b.zone, b.height, b.text, Date.now()]);
    return row!.id;
  }

  async listBanners(): Promise<StoredBanner[]> {
    return this.rows<StoredBanner>('SELECT id, zone, text, height FROM banners ORDER BY zone, id');
  }

  async removeBanner(id: number): Promise<boolean> {
    return ((await this.pool.query('DELETE FROM banners WHERE id = $1', [id])).rowCount ?? 0) > 0;
  }

  async saveTokens(records: TokenRecord[], now: number): Promise<number> {
    // PostgreSQL rejects an upsert that touches the same row twice, so a token may appear only
    // once in the statement.
    const unique = uniqueTokens(records);
    if (unique.length === 0) return 0;
    // The arrays are unnested side by side, so the statement has five parameters for any number of
    // tokens. A repeat keeps its platform, application name and first-seen time: saved at 100 and
    // again at 200, a token has `first_seen` 100 and `last_seen` 200.
    await this.pool.query(
      `INSERT INTO tokens (token, lang, platform, application_name, first_seen, last_seen)
       SELECT t, l, p, a, $5, $5 FROM unnest($1::text[], $2::text[], $3::text[], $4::text[]) AS r (t, l, p, a)
       ON CONFLICT (token) DO UPDATE SET lang = EXCLUDED.lang, last_seen = EXCLUDED.last_seen`,
      [unique.map((r) => r.token), unique.map((r) => r.lang), unique.map((r) => r.platform),
        unique.map((r) => r.application_name), now]);
    // Counts refreshed tokens as well as new ones.
    return unique.length;
  }

  async listTokens(): Promise<StoredToken[]> {
    return this.rows<StoredToken>(
      `SELECT token, lang, platform, application_name, first_seen AS "firstSeen", last_seen AS "lastSeen"
       FROM tokens ORDER BY last_seen DESC, token`);
  }

  async removeToken(token: string): Promise<boolean> {
    return ((await this.pool.query('DELETE FROM tokens WHERE token = $1', [token])).rowCount ?? 0) > 0;
  }

  async addFixes(uuid: string, startTime: number, fixes: TrackFix[]): Promise<number> {
    if (fixes.length === 0) return 0;
    // DO NOTHING skips times the run already has and repeats within the batch, and `rowCount`
    // leaves them out. With time 10 stored, posting 10, 20 and 20 answers 1. An absent stretch
    // flag becomes false because the column does not take null.
    const r = await this.pool.query(
      `INSERT INTO fixes (uuid, start_time, time, latitude, longitude, accuracy, speed, segment_start)
       SELECT $1, $2, t, la, lo, ac, sp, ss
       FROM unnest($3::bigint[], $4::float8[], $5::float8[], $6::float8[], $7::float8[], $8::boolean[]) AS f (t, la, lo, ac, sp, ss)
       ON CONFLICT DO NOTHING`,
      [uuid, startTime, fixes.map((f) => f.time), fixes.map((f) => f.latitude), fixes.map((f) => f.longitude),
        fixes.map((f) => f.accuracy), fixes.map((f) => f.speed), fixes.map((f) => f.segment_start === true)]);
    return r.rowCount ?? 0;
  }

  async pollFixes(uuid: string, startTime: number, boundary: number): Promise<PollFixes> {
    // One statement, so both halves come from the same snapshot.
    const rows = await this.rows<PollRow>(
      `(SELECT latitude, longitude, accuracy, speed, time, segment_start, false AS after FROM fixes
          WHERE uuid = $1 AND start_time = $2 AND time <= $3 ORDER BY time DESC LIMIT 1)
       UNION ALL
       (SELECT latitude, longitude, accuracy, speed, time, segment_start, true AS after FROM fixes
          WHERE uuid = $1 AND start_time = $2 AND time > $3)
       ORDER BY time`,
      [uuid, startTime, boundary]);
    // In time order, the row at or before the boundary can only come first. With fixes at 10, 20
    // and 30 and boundary 20, the rows are 20 and 30: `before` is 20 and `after` holds 30. With
    // boundary 5 the first row is already a later one, so `before` is null and all three go to
    // `after`.
    const first = rows[0];
    const before = first && !first.after ? fixOfRow(first) : null;
    return { before, after: (before ? rows.slice(1) : rows).map(fixOfRow) };
  }

  async countFixes(uuid: string, startTime: number): Promise<number> {
    const [row] = await this.rows<{ n: number }>('SELECT COUNT(*) AS n FROM fixes WHERE uuid = $1 AND start_time = $2', [uuid, startTime]);
    // COUNT gives one row even for an unknown run, so this answers 0 there.
    return row!.n;
  }

  async listRuns(): Promise<RunSummary[]> {
    // Runs have no table here; they are grouped from their fixes, so a run without fixes is not
    // listed.
    return this.rows<RunSummary>(
      `SELECT uuid, start_time AS "startTime", COUNT(*) AS fixes, MIN(time) AS "firstFix", MAX(time) AS "lastFix"
       FROM fixes GROUP BY uuid, start_time ORDER BY start_time DESC, uuid`);
  }

  async addHits(hits: AnalyticsHit[], now: number): Promise<void> {
    if (hits.length === 0) return;
    // Builds one array per column. Their order must match the unnest list, and fields the hit's
    // type lacks become null to keep the arrays aligned.
    const col = <T>(f: (h: AnalyticsHit) => T) => hits.map(f);
    await this.pool.query(
      `INSERT INTO analytics_hits (received_at, tracking_id, type, screen, category, action, label, value)
       SELECT $1, ti, ty, sc, ca, ac, la, va
       FROM unnest($2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::float8[])
         AS h (ti, ty, sc, ca, ac, la, va)`,
      [now, col((h) => h.trackingId), col((h) => h.type),
        col((h) => (h.type === 'screen' ? h.screen : null)),
        col((h) => (h.type === 'event' ? h.category : null)),
        col((h) => (h.type === 'event' ? h.action : null)),
        col((h) => (h.type === 'event' ? h.label : null)),
        col((h) => (h.type === 'event' ? h.value : null))]);
  }

  async analyticsStats(): Promise<AnalyticsStats> {
    const screens = await this.rows<ScreenCount>(
      `SELECT tracking_id AS "trackingId", screen, COUNT(*) AS views FROM analytics_hits WHERE type = 'screen'
       GROUP BY tracking_id, screen ORDER BY views DESC, tracking_id, screen`);
    // SUM skips nulls and is null when there is nothing to add, hence the COALESCE. Two events
    // with values 2 and null give count 2 and total 2.
    const events = await this.rows<EventCount>(
      `SELECT tracking_id AS "trackingId", category, action, label, COUNT(*) AS count, COALESCE(SUM(value), 0) AS total
       FROM analytics_hits WHERE type = 'event'
       GROUP BY tracking_id, category, action, label ORDER BY count DESC, tracking_id, category, action, label`);
    return { screens, events };
  }

  async close(): Promise<void> {
    // Ends the pool for good; the instance cannot run queries afterwards.
    await this.pool.end();
  }
}
