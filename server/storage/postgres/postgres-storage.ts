// PostgreSQL storage, for several stateless service processes over one database.
import pg from 'pg';
import { PG_SYNC_SCHEMA, PostgresSync } from './postgres-sync';
import type { AnalyticsHit } from '../../../protocol/analytics';
import type { BannerRecord } from '../../../protocol/banner';
import type { TokenRecord } from '../../../protocol/token';
import { legSumKm } from '../../../protocol/geometry';
import type { TrackFix } from '../../../protocol/track';
import type { AnalyticsStats, EventCount, HeadRead, NewBanner, PollFixes, RunSummary, ScreenCount, SharedSecrets, Storage, StaleRun, StoredBanner, StoredCounts, StoredToken } from '../contract';
import { type FixRow, fixOfRow } from '../fix-rows';
import { DEFAULT_MAX_RUN_FIXES, gapGrowthKm, nextHead, type RunHead } from '../../tracking/run-path';
import { FixTails } from './postgres-fix-tail';
import { HeadCache } from './postgres-head-cache';
import { FIX_COLUMNS, PgFixWriter, RUN_COLUMNS } from './postgres-fix-writer';
import { runKey } from '../../tracking/run-path';
import { RunPathMemory } from '../../tracking/run-path-memory';
import { headOfRow, type RunRow, rowValues } from '../run-rows';
import { uniqueTokens } from '../tokens';
import type { InstallStore, Owner } from '../installs';
import { INSTALL_SCHEMA, PgInstalls } from './postgres-installs';

/**
 * Run at every open, so each statement must be harmless when repeated. Fixes that predate the seq
 * column get 0 from its default, and that 0 is how indexOldRuns finds runs still to be measured.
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
-- Tables made before fixes carried the stretch flag, or runs kept their length.
ALTER TABLE fixes ADD COLUMN IF NOT EXISTS segment_start BOOLEAN NOT NULL DEFAULT false;
ALTER TABLE fixes ADD COLUMN IF NOT EXISTS seq BIGINT NOT NULL DEFAULT 0;
CREATE TABLE IF NOT EXISTS runs (
  uuid TEXT NOT NULL,
  start_time BIGINT NOT NULL,
  seq BIGINT NOT NULL,
  fixes BIGINT NOT NULL,
  total_km DOUBLE PRECISION NOT NULL,
  first_time BIGINT NOT NULL,
  latest_time BIGINT NOT NULL,
  latest_latitude DOUBLE PRECISION NOT NULL,
  latest_longitude DOUBLE PRECISION NOT NULL,
  latest_speed DOUBLE PRECISION,
  latest_seq BIGINT NOT NULL,
  PRIMARY KEY (uuid, start_time)
);
CREATE TABLE IF NOT EXISTS run_marks (
  uuid TEXT NOT NULL,
  start_time BIGINT NOT NULL,
  seq BIGINT NOT NULL,
  total_km DOUBLE PRECISION NOT NULL,
  PRIMARY KEY (uuid, start_time, seq)
);
-- Fails a store planned on a run's head that is no longer the run's (another process stored in between).
CREATE OR REPLACE FUNCTION korvane_planned_on_head(matched boolean) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF NOT matched THEN
    RAISE EXCEPTION 'a run changed since its store was planned' USING ERRCODE = 'serialization_failure';
  END IF;
END $$;
CREATE TABLE IF NOT EXISTS secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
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
 * Types without an entry in PARSERS fall through to pg's own parsers. Without the BIGINT entry,
 * ids, times and seqs would arrive as strings, and comparisons such as the seq check in dropRun
 * would fail.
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
   * Connections in the pool, 10 when absent. The notice listener holds one more beside them.
   */
  max?: number;
  maxRunFixes?: number;
  /** a statement, and the wait for a connection of the pool, may take this long at most */
  timeoutMs?: number;
}

/**
 * The schema name is put into SQL text and connection options unquoted, so it must be a plain
 * identifier. Lower case, because PostgreSQL folds unquoted names, and 63 characters at most, its
 * limit for a name.
 */
const IDENT = /^[a-z_][a-z0-9_]{0,62}$/;
/** Rows one delete of a prune takes at most. */
const PRUNE_SLICE = 5000;
/** Pauses before listening again after the notice connection is lost: doubled each time, up to the last. */
const LISTEN_RETRY_FIRST_MS = 500;
/**
 * The waits run 500, 1000, 2000, 4000, 8000 and 16000 ms, then stay at 30000, because 32000 is cut
 * to the maximum.
 */
const LISTEN_RETRY_MAX_MS = 30_000;

/**
 * `after` tells which half of the pollFixes union a row came from.
 */
interface PollRow extends FixRow {
  after: boolean;
}

/** Fixes all kept paths may hold together; a longer run is never kept. */
const MAX_PATH_POINTS = 400_000;
/** Fixes read at once when a run's path is read into memory. */
const PATH_PAGE = 5000;

/**
 * Fix posts go through the writer, which shares the head cache and the tails with the reads here.
 * Polls try memory first and fall back to the database. Each read is bounded by a store number, so
 * an answer fits one head even while later stores land.
 */
export class PostgresStorage implements Storage {
  readonly kind = 'postgres' as const;
  private readonly cache = new HeadCache();
  private readonly tails = new FixTails();
  /**
   * Set once LISTEN has succeeded and cleared when that connection is lost, so it is undefined
   * whenever notices may be missed.
   */
  private listener: pg.Client | undefined;
  /**
   * The latest attempt to listen; close waits for it, so a connection still being made is not left
   * behind.
   */
  private listening: Promise<void> | undefined;
  private listenRetry: NodeJS.Timeout | undefined;
  private listenRetryMs = LISTEN_RETRY_FIRST_MS;
  private closed = false;
  private readonly writer: PgFixWriter;
  readonly sync: PostgresSync;
  readonly installs: InstallStore;

  /**
   * Private because the tables must exist first: open creates them before it constructs the
   * storage.
   */
  private constructor(
    private readonly pool: pg.Pool, maxRunFixes: number, private readonly channel: string,
    /** backends of this process's pool: their notices are about stores the caches know of already */
    private readonly ownBackends: ReadonlySet<number>, connections: number,
    private readonly listenerConfig: pg.ClientConfig,
  ) {
    // Half the connections at most for fix posts: the rest stay for polls.
    this.sync = new PostgresSync(pool);
    // The share is rounded up and is at least one: 10 connections give 5, 5 give 3, and 1 gives 1.
    this.writer = new PgFixWriter(pool, this.cache, this.tails, channel, maxRunFixes, Math.max(1, Math.ceil(connections / 2)));
    this.installs = new PgInstalls(pool);
  }

  /** Hears the stores of every process, so cached heads go as soon as their run changes. */
  private async listen(): Promise<void> {
    // A client of its own, because notifications arrive on the connection that ran LISTEN, and a
    // pooled one could be closed when idle.
    const client = new pg.Client(this.listenerConfig);
    let lost = false;
    // One lost connection can raise both `error` and `end`, and a failed connect calls this too;
    // the flag makes them count once, so one loss schedules one retry.
    const down = () => {
      if (lost) return;
      lost = true;
      if (this.listener === client) {
        this.listener = undefined;
        // Stores made while nobody listens would go unnoticed, so kept heads are dropped and none
        // are kept until listening works again.
        this.cache.setLive(false);
      }
      this.listenLater();
    };
    client.on('error', down);
    client.on('end', down);
    client.on('notification', (n) => {
      // A store from this process's own pool is skipped: its writer has updated the cache already,
      // and dropping the head again would cost the next poll a query.
      if (n.channel !== this.channel || !n.payload || this.ownBackends.has(n.processId)) return;
      // The payload is either a star, meaning any run may have changed, or a JSON array of run
      // keys.
      if (n.payload === '*') this.cache.dropAll();
      else this.cache.drop(JSON.parse(n.payload) as string[]);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${this.channel}`);
    } catch {
      await client.end().catch(() => {});
      down();
      return;
    }
    // While the connection was being made, close may have been called or the connection lost.
    // Going live then would keep heads that no notice could drop. After a loss the retry is
    // already scheduled by `down`.
    if (this.closed || lost) {
      await client.end().catch(() => {});
      return;
    }
    this.listener = client;
    this.listenRetryMs = LISTEN_RETRY_FIRST_MS;
    // Live only after LISTEN has succeeded. This also starts a new epoch, so a read begun before
    // that moment, which may have missed a store, is not kept.
    this.cache.setLive(true);
  }

  /** Without notifications every poll reads the database: listening is tried again, less often each time. */
  private listenLater(): void {
    // At most one retry is pending, and none is started once the storage closes.
    if (this.closed || this.listenRetry) return;
    const wait = this.listenRetryMs;
    this.listenRetryMs = Math.min(wait * 2, LISTEN_RETRY_MAX_MS);
    this.listenRetry = setTimeout(() => {
      // Cleared before the attempt; otherwise a failure of this attempt would find a retry pending
      // and schedule no other.
      this.listenRetry = undefined;
      this.listening = this.listen();
    }, wait);
    // A pending retry alone does not keep the process running.
    this.listenRetry.unref();
  }

  /**
   * The first process to insert a name decides its value. The insert does nothing for the others,
   * and the read that follows gives everyone the stored value; `created` is true for the one whose
   * insert took effect.
   */
  readonly secrets: SharedSecrets = {
    keep: async (name, value) => {
      const inserted = await this.pool.query('INSERT INTO secrets (name, value) VALUES ($1, $2) ON CONFLICT DO NOTHING', [name, JSON.stringify(value)]);
      const [row] = await this.rows<{ value: string }>('SELECT value FROM secrets WHERE name = $1', [name]);
      return { value: JSON.parse(row!.value) as unknown, created: (inserted.rowCount ?? 0) > 0 };
    },
  };

  static async open(opts: PostgresOptions): Promise<PostgresStorage> {
    if (opts.schema !== undefined && !IDENT.test(opts.schema)) throw new Error(`invalid schema name "${opts.schema}"`);
    const max = opts.max ?? 10;
    // The pool's connections and the notice listener reach the same database the same way.
    const connection: pg.ClientConfig = {
      connectionString: opts.connectionString,
      types,
      ...(opts.schema !== undefined && { options: `-c search_path=${opts.schema}` }),
      ...(opts.timeoutMs !== undefined && { statement_timeout: opts.timeoutMs, connectionTimeoutMillis: opts.timeoutMs }),
    };
    const pool = new pg.Pool({ ...connection, max });
    // An idle client's connection error must not crash the process; the pool replaces it.
    pool.on('error', () => {});
    // Backend pids of the pool's open connections, compared with the sender of each notice in
    // listen.
    const backends = new Set<number>();
    pool.on('connect', (c) => {
      const pid = (c as pg.PoolClient & { processID: number | null }).processID;
      if (pid !== null) backends.add(pid);
    });
    // A pid must go with its connection: the server may give the same number to another process's
    // backend later, whose notices have to be heard. The -1 matches no entry.
    pool.on('remove', (c) => backends.delete((c as pg.PoolClient & { processID: number | null }).processID ?? -1));
    // Everything up to the commit runs on this one client, because the transaction, its timeout
    // and its lock belong to a single connection.
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      // Bringing an old database up to date may take longer than any request may.
      await client.query('SET LOCAL statement_timeout = 0');
      // Held until the transaction ends. A second process waits here, then finds the tables made
      // and the old runs measured.
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      // The schema comes before the tables: search_path already names it, and unqualified tables
      // can be created in it only once it exists.
      if (opts.schema !== undefined) await client.query(`CREATE SCHEMA IF NOT EXISTS ${opts.schema}`);
      await client.query(SCHEMA);
      await client.query(PG_SYNC_SCHEMA);
      // Alters the tokens table, so it has to follow SCHEMA.
      await client.query(INSTALL_SCHEMA);
      await indexOldRuns(client);
      await client.query('COMMIT');
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {});
      // Released before the pool ends, because ending a pool waits for the clients still checked
      // out.
      client.release();
      await pool.end();
      throw e;
    }
    client.release();
    // Channels are shared by a whole database, so the schema is part of the name and storages in
    // different schemas do not hear each other. The cut at 63 keeps it within PostgreSQL's limit
    // for a name, which pg_notify enforces.
    const storage = new PostgresStorage(pool, opts.maxRunFixes ?? DEFAULT_MAX_RUN_FIXES,
      `korvane_runs${opts.schema ? '_' + opts.schema : ''}`.slice(0, 63), backends, max, connection);
    storage.listening = storage.listen();
    // Waits for the first attempt so that heads can be kept from the first poll. A failed attempt
    // does not fail the open: polls then read the database while retries go on.
    await storage.listening;
    return storage;
  }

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

  async saveTokens(records: TokenRecord[], now: number, owner?: Owner): Promise<number> {
    // One INSERT with ON CONFLICT DO UPDATE may not touch the same row twice, so a token repeated
    // within the batch would fail the whole statement.
    const unique = uniqueTokens(records);
    if (unique.length === 0) return 0;
    // The columns travel as parallel arrays, so the statement has six parameters for any number of
    // tokens. For a known token, first_seen, platform and application_name stay as first stored,
    // and COALESCE keeps its install when this call names none.
    await this.pool.query(
      `INSERT INTO tokens (token, lang, platform, application_name, first_seen, last_seen, install_id)
       SELECT t, l, p, a, $5, $5, $6 FROM unnest($1::text[], $2::text[], $3::text[], $4::text[]) AS r (t, l, p, a)
       ON CONFLICT (token) DO UPDATE SET lang = EXCLUDED.lang, last_seen = EXCLUDED.last_seen,
         install_id = COALESCE(EXCLUDED.install_id, tokens.install_id)`,
      [unique.map((r) => r.token), unique.map((r) => r.lang), unique.map((r) => r.platform),
        unique.map((r) => r.application_name), now, owner || null]);
    // Counts distinct tokens sent, whether they were new or refreshed.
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

  addFixes(uuid: string, startTime: number, fixes: TrackFix[]): Promise<number> {
    return this.writer.add(uuid, startTime, fixes);
  }

  /**
   * Answers from memory when both the head and the wanted mark are there. A null head is a real
   * answer, a run known to have no stores, while undefined means not in memory.
   */
  async runHead(uuid: string, startTime: number, markSeq?: number): Promise<HeadRead> {
    const key = runKey(uuid, startTime);
    const cachedHead = this.cache.head(key);
    // Mark 0 is the start of a run, zero km, and has no row. When no mark is asked for, 0 fills in
    // so that the check below depends on the head alone.
    const cachedMark = markSeq === undefined || markSeq === 0 ? 0 : this.cache.mark(key, markSeq);
    if (cachedHead !== undefined && cachedMark !== undefined) return { head: cachedHead, markKm: markSeq === undefined ? undefined : cachedMark };
    return this.readHead(key, uuid, startTime, markSeq);
  }

  private async readHead(key: string, uuid: string, startTime: number, markSeq: number | undefined): Promise<HeadRead> {
    // Taken before the query is sent: a store noticed while it runs changes the generation, and
    // keepHead then discards this possibly older head.
    const generation = this.cache.generation(key);
    // Head and mark come from one statement and so from one snapshot. The left join still gives
    // the head when the mark does not exist, and -1 matches no mark because stores are numbered
    // from 1.
    const [row] = await this.named<RunRow & { mark_km: number | null }>('run_head',
      `SELECT ${RUN_COLUMNS.split(', ').map((c) => 'r.' + c).join(', ')}, m.total_km AS mark_km FROM runs r
       LEFT JOIN run_marks m ON m.uuid = r.uuid AND m.start_time = r.start_time AND m.seq = $3
       WHERE r.uuid = $1 AND r.start_time = $2`, [uuid, startTime, markSeq ?? -1]);
    const markKm = markSeq === 0 ? 0 : row?.mark_km ?? undefined;
    const head = row ? headOfRow(row) : null;
    // A missing run is kept as null, so repeated polls before its first post need no query either.
    this.cache.keepHead(key, head, generation);
    if (markSeq !== undefined && markKm !== undefined) this.cache.keepMark(key, markSeq, markKm);
    return { head, markKm };
  }

  /**
   * Fixes strictly later than `after`, earliest first. The `maxSeq` bound leaves out fixes stored
   * after the caller's head, including late ones whose time lies within the range.
   */
  async fixesAfter(uuid: string, startTime: number, after: number, maxSeq: number, limit: number): Promise<TrackFix[]> {
    const kept = this.tails.after(runKey(uuid, startTime), after, maxSeq, limit);
    // An empty array counts as an answer here: the tail covers the range and holds nothing later.
    if (kept) return kept;
    return (await this.named<FixRow>('fixes_after',
      `SELECT ${FIX_COLUMNS} FROM fixes WHERE uuid = $1 AND start_time = $2 AND time > $3 AND seq <= $4 ORDER BY time LIMIT $5`,
      [uuid, startTime, after, maxSeq, limit])).map(fixOfRow);
  }

  /**
   * Answers at once from memory or gives undefined, in which case the caller has to measure the
   * distance another way. It never waits for the path read it may start.
   */
  pathKmAfter(uuid: string, startTime: number, boundary: number, head: RunHead): number | undefined {
    const key = runKey(uuid, startTime);
    const path = this.paths.get(key);
    // The store numbers must be equal: a path from an earlier or later store holds other fixes
    // than `head` counts.
    if (path && path.seq === head.seq) return path.kmAfter(boundary);
    const from = this.tails.atOrBefore(key, boundary, head.seq);
    const after = from === undefined ? undefined : this.tails.after(key, boundary, head.seq, this.tails.maxFixes);
    // The leg that crosses the boundary counts in full: with fixes at 10, 20 and 30 s and a
    // boundary of 15 s, the sum is 10 to 20 plus 20 to 30. A null `from` means no fix precedes the
    // boundary, so the sum starts at the first fix after it.
    if (after) return legSumKm(after, from ?? null);
    // A poll far back in a long run: answered from the fixes after its time while the run's path
    // is read (or brought up to this head) behind it; the next polls find it in memory.
    if (head.fixes > this.tails.maxFixes) this.readPath(key, uuid, startTime, head, path);
    return undefined;
  }

  /** Long runs' paths, for polls without a cursor; the run kept first goes first. */
  private readonly paths = new Map<string, RunPathMemory>();
  /**
   * Running total of the sizes of the paths kept, compared with MAX_PATH_POINTS.
   */
  private pathPoints = 0;
  /**
   * Runs whose path is being read, so that many polls of one run start a single read.
   */
  private readonly pathReads = new Set<string>();

  /**
   * Reads a run's path as it stood at `head`, page by page, or only the stores since a path
   * already kept (every store numbers its fixes, so any process's stores are found).
   */
  private readPath(key: string, uuid: string, startTime: number, head: RunHead, kept: RunPathMemory | undefined): void {
    if (this.pathReads.has(key) || head.fixes > MAX_PATH_POINTS) return;
    this.pathReads.add(key);
    // Not awaited, as the poll that started it is answered elsewhere. A failure is swallowed, and
    // because the key is removed either way, a later poll can try again.
    void (async () => {
      let path: RunPathMemory;
      if (kept && kept.seq < head.seq) {
        // A late fix carries a new store number but an old time, so these rows may belong between
        // fixes already kept, not just at the end.
        const rows = await this.named<FixRow>('path_since',
          `SELECT ${FIX_COLUMNS} FROM fixes WHERE uuid = $1 AND start_time = $2 AND seq > $3 AND seq <= $4 ORDER BY time`,
          [uuid, startTime, kept.seq, head.seq]);
        path = kept;
        this.pathPoints -= path.size;
        path.add(rows.map(fixOfRow));
        // Moves on together with the fixes, with no await in between, so a poll cannot see new
        // fixes under the old number, or the reverse.
        path.seq = head.seq;
      } else {
        path = new RunPathMemory(head.seq);
        let after = -1;
        for (;;) {
          // Each page starts after the last time of the one before. Time is unique within a run by
          // the primary key, so no fix is skipped or read twice, and the seq bound keeps stores
          // that land between pages out.
          const page = (await this.named<FixRow>('path_page',
            `SELECT ${FIX_COLUMNS} FROM fixes WHERE uuid = $1 AND start_time = $2 AND time > $3 AND seq <= $4 ORDER BY time LIMIT $5`,
            [uuid, startTime, after, head.seq, PATH_PAGE])).map(fixOfRow);
          path.append(page);
          // A short page is the last. A path of exactly 10000 fixes takes a third, empty page to
          // find its end.
          if (page.length < PATH_PAGE) break;
          after = page[page.length - 1]!.time;
        }
        if (this.paths.has(key)) this.pathPoints -= this.paths.get(key)!.size;
      }
      // Deleting first moves the run to the end of the map's insertion order, so a path just
      // refreshed is the last to be dropped below.
      this.paths.delete(key);
      this.paths.set(key, path);
      this.pathPoints += path.size;
      // Drops whole paths from the oldest until the total fits, but leaves the last one, which is
      // the path just read.
      while (this.pathPoints > MAX_PATH_POINTS && this.paths.size > 1) {
        const [oldest, dropped] = this.paths.entries().next().value!;
        this.paths.delete(oldest);
        this.pathPoints -= dropped.size;
      }
    })().catch(() => undefined).finally(() => this.pathReads.delete(key));
  }

  /**
   * Read with every later fix, when they are few: the poll that asks next wants those, and so
   * do the polls after it, as long as the run's stores come through this process.
   */
  async fixAtOrBefore(uuid: string, startTime: number, time: number, maxSeq: number): Promise<TrackFix | null> {
    const key = runKey(uuid, startTime);
    const kept = this.tails.atOrBefore(key, time, maxSeq);
    // Null means the tail knows there is no such fix; undefined means it cannot tell, and the
    // database is asked.
    if (kept !== undefined) return kept;
    // The inner select finds where to start. With fixes at 10, 20 and 30 and time 25 it gives 20,
    // so 20 and 30 are read; with time 5 it finds none and all three are read. The limit is one
    // above the tail's size, to tell a full tail from one that was cut.
    const rows = await this.named<FixRow & { seq: number }>('fix_tail',
      `SELECT ${FIX_COLUMNS}, seq FROM fixes WHERE uuid = $1 AND start_time = $2 AND seq <= $4
         AND time >= COALESCE((SELECT time FROM fixes WHERE uuid = $1 AND start_time = $2 AND time <= $3 AND seq <= $4
           ORDER BY time DESC LIMIT 1), $3)
       ORDER BY time LIMIT $5`,
      [uuid, startTime, time, maxSeq, this.tails.maxFixes + 1]);
    const first = rows[0];
    // Rows come in time order, so if a fix at or before `time` exists it is the first row.
    const before = first && first.time <= time ? fixOfRow(first) : null;
    // A longer result was cut at its late end, and a tail without the newest fixes would give
    // wrong distances, so it is not kept.
    if (rows.length <= this.tails.maxFixes) {
      // Without a fix at or before `time` the rows are the run's whole path up to `maxSeq`.
      this.tails.keep(key, maxSeq, before ? before.time : -Infinity, rows.map((r) => ({ fix: fixOfRow(r), seq: r.seq })));
    }
    return before;
  }

  /** A prepared statement: parsed and planned once per connection. */
  private async named<R extends pg.QueryResultRow>(name: string, text: string, values: unknown[]): Promise<R[]> {
    // A name must stay with one text: pg refuses a different text under a name already prepared on
    // the connection.
    return (await this.pool.query<R>({ name, text, values })).rows;
  }

  /**
   * Reads past the caches and without a store bound, so it gives whatever the database holds at
   * that moment, with no limit on the number of rows.
   */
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
    const first = rows[0];
    // The fix at or before the boundary sorts ahead of the later ones, so only the first row can
    // be it; its flag says whether it is.
    const before = first && !first.after ? fixOfRow(first) : null;
    return { before, after: (before ? rows.slice(1) : rows).map(fixOfRow) };
  }

  async countFixes(uuid: string, startTime: number): Promise<number> {
    const [row] = await this.rows<{ n: number }>('SELECT COUNT(*) AS n FROM fixes WHERE uuid = $1 AND start_time = $2', [uuid, startTime]);
    return row!.n;
  }

  async listRuns(): Promise<RunSummary[]> {
    return this.rows<RunSummary>(
      `SELECT uuid, start_time AS "startTime", COUNT(*) AS fixes, MIN(time) AS "firstFix", MAX(time) AS "lastFix"
       FROM fixes GROUP BY uuid, start_time ORDER BY start_time DESC, uuid`);
  }

  async addHits(hits: AnalyticsHit[], now: number): Promise<void> {
    if (hits.length === 0) return;
    // Turns the hits into one array per column for unnest. Fields that a hit's type lacks become
    // null, which keeps the arrays equally long and their rows aligned.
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

  /**
   * Applies two limits in turn: hits older than `before` go first, then the oldest beyond the
   * newest `maxRows`.
   */
  async pruneHits(before: number, maxRows: number): Promise<number> {
    // In slices: one statement over a flood's rows would hold its locks and a connection long.
    let dropped = await this.sliced('DELETE FROM analytics_hits WHERE id IN (SELECT id FROM analytics_hits WHERE received_at < $1 ORDER BY id LIMIT $2)', [before]);
    // Finds the newest row over the limit: with ids 1 to 10 and `maxRows` 4, skipping 10, 9, 8 and
    // 7 gives 6, and deleting up to 6 leaves four. No row means the table is within its limit.
    const [cut] = await this.rows<{ id: number }>('SELECT id FROM analytics_hits ORDER BY id DESC LIMIT 1 OFFSET $1', [maxRows]);
    if (cut) dropped += await this.sliced('DELETE FROM analytics_hits WHERE id IN (SELECT id FROM analytics_hits WHERE id <= $1 ORDER BY id LIMIT $2)', [cut.id]);
    return dropped;
  }

  /** Runs a delete of at most PRUNE_SLICE rows (its last parameter) until it deletes fewer; answers how many went. */
  private async sliced(text: string, values: unknown[]): Promise<number> {
    let dropped = 0;
    for (;;) {
      // Each slice commits by itself, so a failure keeps what went before. 12000 rows take three
      // statements of 5000, 5000 and 2000; exactly 5000 take a second one that deletes none.
      const n = (await this.pool.query(text, [...values, PRUNE_SLICE])).rowCount ?? 0;
      dropped += n;
      if (n < PRUNE_SLICE) return dropped;
    }
  }

  async storedCounts(): Promise<StoredCounts> {
    // Fixes are summed from the run heads, which is far less to read than the fixes table. SUM
    // over BIGINT gives NUMERIC, which pg returns as a string, hence the cast back.
    const [row] = await this.rows<StoredCounts>(
      `SELECT (SELECT COUNT(*) FROM tokens) AS tokens, (SELECT COALESCE(SUM(fixes), 0)::bigint FROM runs) AS fixes,
              (SELECT COUNT(*) FROM analytics_hits) AS hits`);
    return row!;
  }

  async pruneTokens(before: number): Promise<number> {
    return this.sliced('DELETE FROM tokens WHERE token IN (SELECT token FROM tokens WHERE last_seen < $1 LIMIT $2)', [before]);
  }

  /**
   * Each run comes with its store number, which dropRun takes to notice a store made since this
   * list was read.
   */
  async staleRuns(before: number, limit: number): Promise<StaleRun[]> {
    return this.rows<StaleRun>('SELECT uuid, start_time AS "startTime", seq FROM runs WHERE latest_time < $1 LIMIT $2', [before, limit]);
  }

  async dropRun(uuid: string, startTime: number, seq: number): Promise<boolean> {
    const key = [uuid, startTime];
    const [at] = await this.rows<{ seq: number }>('SELECT seq FROM runs WHERE uuid = $1 AND start_time = $2', key);
    // A changed number means the run was stored into since it was listed, so it stays. A run
    // without a row answers false as well.
    if (at?.seq !== seq) return false;
    // Its row goes last, so a prune cut short comes back to it.
    await this.sliced('DELETE FROM fixes WHERE ctid IN (SELECT ctid FROM fixes WHERE uuid = $1 AND start_time = $2 LIMIT $3)', key);
    for (const table of ['run_marks', 'run_owners', 'runs']) await this.pool.query(`DELETE FROM ${table} WHERE uuid = $1 AND start_time = $2`, key);
    // Every process forgets the head it kept of it.
    const gone = [runKey(uuid, startTime)];
    // Done directly, because the listener ignores notices from this process's own pool, and the
    // one below is sent through it.
    this.cache.drop(gone);
    await this.pool.query('SELECT pg_notify($1, $2)', [this.channel, JSON.stringify(gone)]);
    return true;
  }

  async analyticsStats(): Promise<AnalyticsStats> {
    const screens = await this.rows<ScreenCount>(
      `SELECT tracking_id AS "trackingId", screen, COUNT(*) AS views FROM analytics_hits WHERE type = 'screen'
       GROUP BY tracking_id, screen ORDER BY views DESC, tracking_id, screen`);
    const events = await this.rows<EventCount>(
      `SELECT tracking_id AS "trackingId", category, action, label, COUNT(*) AS count, COALESCE(SUM(value), 0) AS total
       FROM analytics_hits WHERE type = 'event'
       GROUP BY tracking_id, category, action, label ORDER BY count DESC, tracking_id, category, action, label`);
    return { screens, events };
  }

  /**
   * The flag goes first so that no new listening starts. The writer closes while the pool it uses
   * is still open, and the pool ends last.
   */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.listenRetry);
    this.listenRetry = undefined;
    await this.writer.close();
    // An attempt under way sees the flag once it connects and ends its own client, so no listener
    // appears after this point.
    await this.listening;
    const listener = this.listener;
    this.cache.setLive(false);
    // Cleared before the client ends, so its `end` event is not taken for the loss of a live
    // listener.
    this.listener = undefined;
    await listener?.end().catch(() => {});
    await this.pool.end();
  }
}

/** Runs stored before runs kept their length: measured once, as one store each. */
async function indexOldRuns(client: pg.PoolClient): Promise<void> {
  // Finds runs with unnumbered fixes and no head. The loop below gives them both, so a later open
  // finds nothing to do, and as it runs in open's transaction a failure leaves no run half
  // measured.
  const runs = (await client.query<{ uuid: string; start_time: number }>(
    `SELECT DISTINCT f.uuid, f.start_time FROM fixes f
     WHERE f.seq = 0 AND NOT EXISTS (SELECT 1 FROM runs r WHERE r.uuid = f.uuid AND r.start_time = f.start_time)`)).rows;
  for (const { uuid, start_time } of runs) {
    const fixes = (await client.query<FixRow>(
      `SELECT ${FIX_COLUMNS} FROM fixes WHERE uuid = $1 AND start_time = $2 ORDER BY time`, [uuid, start_time])).rows.map(fixOfRow);
    // With no earlier head and no neighbouring fixes, the growth is the length of the whole path,
    // which becomes the total of store 1.
    const head = nextHead(null, 1, fixes, gapGrowthKm({ prev: null, next: null, fixes }));
    // The fixes take the number of the head made above, so reads bounded by store number see them
    // as part of store 1.
    await client.query('UPDATE fixes SET seq = 1 WHERE uuid = $1 AND start_time = $2', [uuid, start_time]);
    await client.query(`INSERT INTO runs (uuid, start_time, ${RUN_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
      [uuid, start_time, ...rowValues(head)]);
    // The mark lets a poll whose cursor stands at store 1 find the length counted by then.
    await client.query('INSERT INTO run_marks (uuid, start_time, seq, total_km) VALUES ($1, $2, 1, $3)', [uuid, start_time, head.totalKm]);
  }
}
