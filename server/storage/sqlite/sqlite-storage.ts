// Embedded storage: one SQLite file in the data directory, through better-sqlite3.
// better-sqlite3 is synchronous. Reads and the rare small writes (banners, tokens, analytics)
// are short and indexed, so they run on the event loop; fix posts, the one sustained write,
// go to a writer thread that also checkpoints, so no commit, sync or checkpoint holds the loop.
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { AnalyticsHit } from '../../../protocol/analytics';
import type { BannerRecord } from '../../../protocol/banner';
import type { TokenRecord } from '../../../protocol/token';
import type { TrackFix } from '../../../protocol/track';
import type { AnalyticsStats, HeadRead, NewBanner, PollFixes, RunSummary, Storage, StaleRun, StoredBanner, StoredCounts, StoredToken } from '../contract';
import { FIX_COLUMNS, FixWriter, RUN_COLUMNS } from './sqlite-fix-writer';
import { type FixRow, fixOfRow } from '../fix-rows';
import { DEFAULT_MAX_RUN_FIXES, type RunHead, RunFullError } from '../../tracking/run-path';
import { type RunRow, headOfRow } from '../run-rows';
import { RunMemory, RunPathMemory } from './sqlite-run-memory';
import { runKey } from '../../tracking/run-path';
import { uniqueTokens } from '../tokens';
import { type StoreResult, WriterThread } from './sqlite-writer-thread';
import { SqliteSync } from './sqlite-sync';
import type { InstallStore, Owner } from '../installs';
import { SqliteInstalls } from './sqlite-installs';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  zone TEXT NOT NULL,
  height INTEGER NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS banners_zone ON banners (zone, id);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  lang TEXT NOT NULL,
  platform TEXT NOT NULL,
  application_name TEXT NOT NULL,
  first_seen INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS fixes (
  uuid TEXT NOT NULL,
  start_time INTEGER NOT NULL,
  time INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  accuracy REAL,
  speed REAL,
  segment_start INTEGER NOT NULL DEFAULT 0,
  seq INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (uuid, start_time, time)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS runs (
  uuid TEXT NOT NULL,
  start_time INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  fixes INTEGER NOT NULL,
  total_km REAL NOT NULL,
  first_time INTEGER NOT NULL,
  latest_time INTEGER NOT NULL,
  latest_latitude REAL NOT NULL,
  latest_longitude REAL NOT NULL,
  latest_speed REAL,
  latest_seq INTEGER NOT NULL,
  PRIMARY KEY (uuid, start_time)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS run_marks (
  uuid TEXT NOT NULL,
  start_time INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  total_km REAL NOT NULL,
  PRIMARY KEY (uuid, start_time, seq)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS analytics_hits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at INTEGER NOT NULL,
  tracking_id TEXT NOT NULL,
  type TEXT NOT NULL,
  screen TEXT,
  category TEXT,
  action TEXT,
  label TEXT,
  value REAL
);
`;


const PRUNE_SLICE = 2000;
const VACUUM_SLICE_PAGES = 2048;
/** Lets the event loop run between slices of a long delete. */
const nextTurn = () => new Promise<void>((r) => setImmediate(r));
/** A run's path is read into memory for polls without a cursor up to this many fixes; longer ones are read in pages. */
const PATH_READ_LIMIT = 20_000;
/** Fixes read at once when a longer run's path is read into memory. */
const PATH_PAGE = 5000;

export class SqliteStorage implements Storage {
  readonly kind = 'sqlite' as const;
  private readonly db: Database.Database;
  private readonly q;
  // Built once: better-sqlite3 wraps each transaction function in a new closure when asked.
  private readonly tx;
  // The writer thread (a file) or, in memory, a writer on this connection.
  private readonly writer: WriterThread | FixWriter;
  private readonly memory = new RunMemory();
  readonly sync: SqliteSync;
  readonly installs: InstallStore;
  /** `file` is a path, or ":memory:". */
  constructor(file: string, opts: { maxRunFixes?: number } = {}) {
    const maxRunFixes = opts.maxRunFixes ?? DEFAULT_MAX_RUN_FIXES;
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // Owner-only, whatever the umask or a copy left: the log and index take the file's mode.
    if (file !== ':memory:') for (const f of [file, file + '-wal', file + '-shm']) if (existsSync(f)) chmodSync(f, 0o600);
    // WAL with NORMAL keeps every committed write across a process crash; only a power loss
    // may drop this connection's last small writes. Fixes are committed by the writer thread
    // with every commit synced.
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    // A new file gives the pages a prune frees back to the file system (older files keep them
    // for reuse: switching needs a full rewrite).
    if (this.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM sqlite_master').get()!.n === 0) this.db.pragma('auto_vacuum = INCREMENTAL');
    this.db.exec(SCHEMA);
    this.sync = new SqliteSync(this.db);
    // Files made before fixes carried the stretch flag.
    if (!this.db.prepare<[], { name: string }>('PRAGMA table_info(fixes)').all().some((c) => c.name === 'segment_start')) {
      this.db.exec('ALTER TABLE fixes ADD COLUMN segment_start INTEGER NOT NULL DEFAULT 0');
    }
    // Files made before runs kept their length.
    const oldRuns = !this.db.prepare<[], { name: string }>('PRAGMA table_info(fixes)').all().some((c) => c.name === 'seq');
    if (oldRuns) this.db.exec('ALTER TABLE fixes ADD COLUMN seq INTEGER NOT NULL DEFAULT 0');
    // The writer thread checkpoints, between its groups.
    if (file !== ':memory:') this.db.pragma('wal_autocheckpoint = 0');
    const db = this.db;
    this.installs = new SqliteInstalls(db);
    this.q = {
      bannersByZone: db.prepare<[string], BannerRecord>('SELECT id, text, height FROM banners WHERE zone = ? ORDER BY id'),
      addBanner: db.prepare<[string, number, string, number]>('INSERT INTO banners (zone, height, text, created_at) VALUES (?, ?, ?, ?)'),
      listBanners: db.prepare<[], StoredBanner>('SELECT id, zone, text, height FROM banners ORDER BY zone, id'),
      removeBanner: db.prepare<[number]>('DELETE FROM banners WHERE id = ?'),
      saveToken: db.prepare<[string, string, string, string, number, number, string | null]>(
        `INSERT INTO tokens (token, lang, platform, application_name, first_seen, last_seen, install_id) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET lang = excluded.lang, last_seen = excluded.last_seen,
           install_id = COALESCE(excluded.install_id, tokens.install_id)`),
      listTokens: db.prepare<[], StoredToken>(
        `SELECT token, lang, platform, application_name, first_seen AS firstSeen, last_seen AS lastSeen
         FROM tokens ORDER BY last_seen DESC, token`),
      removeToken: db.prepare<[string]>('DELETE FROM tokens WHERE token = ?'),
      runWithMark: db.prepare<[number, string, number], RunRow & { mark_km: number | null }>(
        `SELECT ${RUN_COLUMNS.replace(/(\w+)/g, 'r.$1')}, m.total_km AS mark_km FROM runs r
         LEFT JOIN run_marks m ON m.uuid = r.uuid AND m.start_time = r.start_time AND m.seq = ?
         WHERE r.uuid = ? AND r.start_time = ?`),
      fixesPage: db.prepare<[string, number, number, number, number], FixRow>(
        `SELECT ${FIX_COLUMNS} FROM fixes WHERE uuid = ? AND start_time = ? AND time > ? AND seq <= ? ORDER BY time LIMIT ?`),
      fixAtOrBefore: db.prepare<[string, number, number, number], FixRow>(
        `SELECT ${FIX_COLUMNS} FROM fixes WHERE uuid = ? AND start_time = ? AND time <= ? AND seq <= ? ORDER BY time DESC LIMIT 1`),
      run: db.prepare<[string, number], RunRow>(`SELECT ${RUN_COLUMNS} FROM runs WHERE uuid = ? AND start_time = ?`),
      mark: db.prepare<[string, number, number], { total_km: number }>(
        'SELECT total_km FROM run_marks WHERE uuid = ? AND start_time = ? AND seq = ?'),
      allFixes: db.prepare<[string, number], FixRow>(`SELECT ${FIX_COLUMNS} FROM fixes WHERE uuid = ? AND start_time = ? ORDER BY time`),
      fixBefore: db.prepare<[string, number, number], FixRow>(
        `SELECT ${FIX_COLUMNS} FROM fixes WHERE uuid = ? AND start_time = ? AND time <= ? ORDER BY time DESC LIMIT 1`),
      fixesAfter: db.prepare<[string, number, number], FixRow>(
        `SELECT ${FIX_COLUMNS} FROM fixes WHERE uuid = ? AND start_time = ? AND time > ? ORDER BY time`),
      countFixes: db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM fixes WHERE uuid = ? AND start_time = ?'),
      listRuns: db.prepare<[], RunSummary>(
        `SELECT uuid, start_time AS startTime, COUNT(*) AS fixes, MIN(time) AS firstFix, MAX(time) AS lastFix
         FROM fixes GROUP BY uuid, start_time ORDER BY start_time DESC, uuid`),
      addHit: db.prepare<[number, string, string, string | null, string | null, string | null, string | null, number | null]>(
        `INSERT INTO analytics_hits (received_at, tracking_id, type, screen, category, action, label, value)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
      screenStats: db.prepare<[], { trackingId: string; screen: string; views: number }>(
        `SELECT tracking_id AS trackingId, screen, COUNT(*) AS views FROM analytics_hits WHERE type = 'screen'
         GROUP BY tracking_id, screen ORDER BY views DESC, tracking_id, screen`),
      eventStats: db.prepare<[], { trackingId: string; category: string; action: string; label: string; count: number; total: number }>(
        `SELECT tracking_id AS trackingId, category, action, label, COUNT(*) AS count, TOTAL(value) AS total
         FROM analytics_hits WHERE type = 'event'
         GROUP BY tracking_id, category, action, label ORDER BY count DESC, tracking_id, category, action, label`),
    };
    const q = this.q;
    this.tx = {
      saveTokens: db.transaction((records: TokenRecord[], now: number, owner: string | null) => {
        for (const r of records) q.saveToken.run(r.token, r.lang, r.platform, r.application_name, now, now, owner);
      }),
      // One read transaction, so a write from another process cannot land between the two reads.
      pollFixes: db.transaction((uuid: string, startTime: number, boundary: number): PollFixes => {
        const before = q.fixBefore.get(uuid, startTime, boundary);
        return { before: before ? fixOfRow(before) : null, after: q.fixesAfter.all(uuid, startTime, boundary).map(fixOfRow) };
      }),
      // The run's head and every fix from one snapshot, so they agree.
      path: db.transaction((uuid: string, startTime: number) => {
        const row = q.run.get(uuid, startTime);
        return row && row.fixes <= PATH_READ_LIMIT ? { seq: row.seq, fixes: q.allFixes.all(uuid, startTime).map(fixOfRow) } : undefined;
      }),
      addHits: db.transaction((hits: AnalyticsHit[], now: number) => {
        for (const h of hits) {
          if (h.type === 'screen') q.addHit.run(now, h.trackingId, 'screen', h.screen, null, null, null, null);
          else q.addHit.run(now, h.trackingId, 'event', null, h.category, h.action, h.label, h.value);
        }
      }),
    };
    const here = new FixWriter(db, maxRunFixes);
    if (oldRuns) here.indexOldRuns();
    this.writer = file === ':memory:' ? here : new WriterThread({ file, maxRunFixes, maxWalBytes: 64 * 1024 * 1024 });
  }

  async bannersByZone(zone: string): Promise<BannerRecord[]> {
    return this.q.bannersByZone.all(zone);
  }

  async addBanner(b: NewBanner): Promise<number> {
    return Number(this.q.addBanner.run(b.zone, b.height, b.text, Date.now()).lastInsertRowid);
  }

  async listBanners(): Promise<StoredBanner[]> {
    return this.q.listBanners.all();
  }

  async removeBanner(id: number): Promise<boolean> {
    return this.q.removeBanner.run(id).changes > 0;
  }

  async saveTokens(records: TokenRecord[], now: number, owner?: Owner): Promise<number> {
    const unique = uniqueTokens(records);
    this.tx.saveTokens(unique, now, owner || null);
    return unique.length;
  }

  async listTokens(): Promise<StoredToken[]> {
    return this.q.listTokens.all();
  }

  async removeToken(token: string): Promise<boolean> {
    return this.q.removeToken.run(token).changes > 0;
  }

  async addFixes(uuid: string, startTime: number, fixes: TrackFix[]): Promise<number> {
    const post = { uuid, startTime, fixes: fixes.map((f) => ({ ...f })) };
    let result: StoreResult;
    if (this.writer instanceof WriterThread) {
      result = await this.writer.store(post);
    } else {
      const [r] = this.writer.commit([post]);
      if (!('stored' in r!)) throw r!.error === 'run_full' ? new RunFullError(r!.limit) : new Error(r!.message);
      result = r!;
    }
    if (result.head) this.memory.stored(runKey(uuid, startTime), post.fixes, result.stored, result.head);
    return result.stored;
  }

  async pollFixes(uuid: string, startTime: number, boundary: number): Promise<PollFixes> {
    return this.tx.pollFixes(uuid, startTime, boundary);
  }

  async runHead(uuid: string, startTime: number, markSeq?: number): Promise<HeadRead> {
    const key = runKey(uuid, startTime);
    const head = this.memory.head(key);
    // A cursor past the kept head names a store whose answer is still on its way: read both.
    if (!head || (markSeq !== undefined && markSeq > head.seq)) return this.readHead(key, uuid, startTime, markSeq);
    if (markSeq === undefined || markSeq === 0) return { head, markKm: markSeq };
    let markKm = this.memory.mark(key, markSeq);
    if (markKm === undefined) {
      markKm = this.q.mark.get(uuid, startTime, markSeq)?.total_km;
      if (markKm !== undefined) this.memory.keepMark(key, markSeq, markKm);
    }
    return { head, markKm };
  }

  private readHead(key: string, uuid: string, startTime: number, markSeq?: number): HeadRead {
    const row = this.q.runWithMark.get(markSeq ?? -1, uuid, startTime);
    if (!row) return { head: null, markKm: markSeq === 0 ? 0 : undefined };
    const head = headOfRow(row);
    this.memory.keepHead(key, head);
    if (markSeq !== undefined && row.mark_km !== null) this.memory.keepMark(key, markSeq, row.mark_km);
    return { head, markKm: markSeq === 0 ? 0 : row.mark_km ?? undefined };
  }

  pathKmAfter(uuid: string, startTime: number, boundary: number, head: RunHead): number | undefined {
    const key = runKey(uuid, startTime);
    let path = this.memory.path(key);
    if (!path || path.seq !== head.seq) {
      if (head.fixes > PATH_READ_LIMIT) {
        // Read in pages while this poll is answered from the fixes after its time; the next
        // polls find the path in memory and cost a search.
        this.readPathInPages(key, uuid, startTime, head);
        return undefined;
      }
      const read = this.tx.path(uuid, startTime);
      if (!read) return undefined;
      path = new RunPathMemory(read.seq, read.fixes);
      this.memory.keepPath(key, path);
      if (read.seq !== head.seq) return undefined;
    }
    return path.kmAfter(boundary);
  }

  private readonly pathReads = new Set<string>();

  /** Reads a long run's path as it stood at `head` page by page, the event loop free between pages. */
  private readPathInPages(key: string, uuid: string, startTime: number, head: RunHead): void {
    if (this.pathReads.has(key) || head.fixes > this.memory.maxPathPoints) return;
    this.pathReads.add(key);
    void (async () => {
      const path = new RunPathMemory(head.seq);
      let after = -1;
      for (;;) {
        const page = this.q.fixesPage.all(uuid, startTime, after, head.seq, PATH_PAGE).map(fixOfRow);
        path.append(page);
        if (page.length < PATH_PAGE) break;
        after = page[page.length - 1]!.time;
        await nextTurn();
      }
      // Kept only when no store came meanwhile; a later poll reads it anew otherwise.
      if (this.memory.head(key)?.seq === head.seq) this.memory.keepPath(key, path);
    })().catch(() => undefined).finally(() => this.pathReads.delete(key));
  }

  async fixesAfter(uuid: string, startTime: number, after: number, maxSeq: number, limit: number): Promise<TrackFix[]> {
    return this.q.fixesPage.all(uuid, startTime, after, maxSeq, limit).map(fixOfRow);
  }

  async fixAtOrBefore(uuid: string, startTime: number, time: number, maxSeq: number): Promise<TrackFix | null> {
    const row = this.q.fixAtOrBefore.get(uuid, startTime, time, maxSeq);
    return row ? fixOfRow(row) : null;
  }

  async countFixes(uuid: string, startTime: number): Promise<number> {
    return this.q.countFixes.get(uuid, startTime)!.n;
  }

  async listRuns(): Promise<RunSummary[]> {
    return this.q.listRuns.all();
  }

  async addHits(hits: AnalyticsHit[], now: number): Promise<void> {
    this.tx.addHits(hits, now);
  }

  async storedCounts(): Promise<StoredCounts> {
    return this.db.prepare<[], StoredCounts>(
      `SELECT (SELECT COUNT(*) FROM tokens) AS tokens, (SELECT COALESCE(SUM(fixes), 0) FROM runs) AS fixes,
              (SELECT COUNT(*) FROM analytics_hits) AS hits`).get()!;
  }

  async pruneTokens(before: number): Promise<number> {
    const stale = this.db.prepare<[number, number]>('DELETE FROM tokens WHERE token IN (SELECT token FROM tokens WHERE last_seen < ? LIMIT ?)');
    let tokens = 0;
    for (let n = PRUNE_SLICE; n === PRUNE_SLICE; await nextTurn()) tokens += n = stale.run(before, PRUNE_SLICE).changes;
    if (tokens > 0) await this.giveBackSpace();
    return tokens;
  }

  async staleRuns(before: number, limit: number): Promise<StaleRun[]> {
    return this.db.prepare<[number, number], StaleRun>(
      'SELECT uuid, start_time AS startTime, seq FROM runs WHERE latest_time < ? LIMIT ?').all(before, limit);
  }

  async dropRun(uuid: string, startTime: number, seq: number): Promise<boolean> {
    const db = this.db;
    const at = db.prepare<[string, number], { seq: number }>('SELECT seq FROM runs WHERE uuid = ? AND start_time = ?');
    if (at.get(uuid, startTime)?.seq !== seq) return false;
    const fixesOf = db.prepare<[string, number, string, number, number]>(
      `DELETE FROM fixes WHERE uuid = ? AND start_time = ? AND time IN
         (SELECT time FROM fixes WHERE uuid = ? AND start_time = ? ORDER BY time LIMIT ?)`);
    // A long run's fixes go in slices; its row goes last, so a prune cut short comes back to it.
    while (fixesOf.run(uuid, startTime, uuid, startTime, PRUNE_SLICE).changes === PRUNE_SLICE) await nextTurn();
    db.transaction(() => {
      for (const table of ['run_marks', 'run_owners', 'runs']) db.prepare(`DELETE FROM ${table} WHERE uuid = ? AND start_time = ?`).run(uuid, startTime);
    })();
    this.memory.forget(runKey(uuid, startTime));
    await this.giveBackSpace();
    return true;
  }

  /** Gives freed pages back to the file system, a slice at a time (a file made with incremental vacuum). */
  private async giveBackSpace(): Promise<void> {
    if (this.db.pragma('auto_vacuum', { simple: true }) !== 2) return;
    while ((this.db.pragma('freelist_count', { simple: true }) as number) > 0) {
      this.db.pragma(`incremental_vacuum(${VACUUM_SLICE_PAGES})`);
      await nextTurn();
    }
  }

  async pruneHits(before: number, maxRows: number): Promise<number> {
    // In slices, with the event loop free between them: a flood can leave many rows to drop.
    const old = this.db.prepare<[number, number]>(
      'DELETE FROM analytics_hits WHERE id IN (SELECT id FROM analytics_hits WHERE received_at < ? ORDER BY id LIMIT ?)');
    const cut = this.db.prepare<[number], { id: number }>('SELECT id FROM analytics_hits ORDER BY id DESC LIMIT 1 OFFSET ?');
    const over = this.db.prepare<[number, number]>(
      'DELETE FROM analytics_hits WHERE id IN (SELECT id FROM analytics_hits WHERE id <= ? ORDER BY id LIMIT ?)');
    let dropped = 0;
    for (;;) {
      const n = old.run(before, PRUNE_SLICE).changes;
      dropped += n;
      if (n < PRUNE_SLICE) break;
      await new Promise((r) => setImmediate(r));
    }
    const last = cut.get(maxRows)?.id;
    while (last !== undefined) {
      const n = over.run(last, PRUNE_SLICE).changes;
      dropped += n;
      if (n < PRUNE_SLICE) break;
      await new Promise((r) => setImmediate(r));
    }
    return dropped;
  }

  async analyticsStats(): Promise<AnalyticsStats> {
    return { screens: this.q.screenStats.all(), events: this.q.eventStats.all() };
  }

  async close(): Promise<void> {
    if (this.writer instanceof WriterThread) await this.writer.stop();
    if (this.db.open) this.db.close();
  }
}
