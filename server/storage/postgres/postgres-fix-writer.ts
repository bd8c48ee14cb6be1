// Fix posts into PostgreSQL, committed in groups.
//
// A group whose posts only extend their runs is planned in memory on each run's head and stored
// in one statement, without a lock: the statement stores nothing if a run's head is not the one
// planned on, and the group goes again under the runs' locks. Planned groups go one after the
// other down one connection: the next is planned the moment the one ahead is committed, on the
// heads it left, and sent before that one's posts are answered, so it takes every post that
// came meanwhile and the server is on it while this process answers. Groups of runs whose head
// is not known here, or whose posts fall among stored fixes, go on other connections meanwhile
// (the server merges their log flushes). Every post is answered once its group is committed,
// after the posts of the groups ahead of it in its runs.
import pg from 'pg';
import type { TrackFix } from '../../../protocol/track';
import { type AppendPlan, planAppend } from './postgres-append-plan';
import { type FixRow, fixOfRow } from '../fix-rows';
import type { FixTails } from './postgres-fix-tail';
import type { HeadCache } from './postgres-head-cache';
import { gapGrowthKm, gapsOf, nextHead, type RunHead, RunFullError, runKey } from '../../tracking/run-path';
import { headOfRow, type RunRow } from '../run-rows';

export const FIX_COLUMNS = 'latitude, longitude, accuracy, speed, time, segment_start';
export const RUN_COLUMNS = 'seq, fixes, total_km, first_time, latest_time, latest_latitude, latest_longitude, latest_speed, latest_seq';

const HEAD_UPDATE = RUN_COLUMNS.split(', ').map((c) => `${c} = EXCLUDED.${c}`).join(', ');
const HEAD_TYPES = 'seq bigint, fixes bigint, total_km float8, first_time bigint, latest_time bigint, latest_latitude float8, ' +
  'latest_longitude float8, latest_speed float8, latest_seq bigint';
// A notification carries at most 8000 bytes; past this many, it says "every run".
const MAX_NOTICE = 7000;

/** A store that lost a race with another writer of the same run; it goes again. */
const RETRIED = new Set(['23505', '40001', '40P01']);
const retried = (e: unknown) => RETRIED.has((e as { code?: string }).code ?? '');
const LOCKED_ATTEMPTS = 5;

interface PendingPost {
  key: string;
  uuid: string;
  startTime: number;
  fixes: TrackFix[];
  resolve(stored: number): void;
  reject(error: unknown): void;
}

interface RunPosts {
  key: string;
  uuid: string;
  startTime: number;
  posts: PendingPost[];
}

/** What a committed store did to one run, for the caches. */
interface RunStore {
  key: string;
  uuid: string;
  startTime: number;
  next: RunHead;
  fresh: TrackFix[];
}

interface PlannedRun extends RunPosts {
  /** the head planned on: null for a new run */
  base: RunHead | null;
  plan: AppendPlan<PendingPost>;
  /** settles once the run's group ahead is answered */
  before: Promise<void> | undefined;
}

/** A run with a group in flight. */
interface Flight {
  /**
   * the head its groups leave once committed, for the next planned group to be planned on;
   * undefined: the next group waits until they are answered
   */
  head: RunHead | null | undefined;
  /** settles when its last group is answered */
  done: Promise<void>;
}

// Member by member: a spread into a literal with further members takes V8's slow path.
const plannedRun = (run: RunPosts, base: RunHead | null, plan: AppendPlan<PendingPost>, before: Promise<void> | undefined): PlannedRun =>
  ({ key: run.key, uuid: run.uuid, startTime: run.startTime, posts: run.posts, base, plan, before });

const byKey = (a: { key: string }, b: { key: string }) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

function runsOf(posts: readonly PendingPost[]): RunPosts[] {
  const byRun = new Map<string, RunPosts>();
  for (const p of posts) {
    const run = byRun.get(p.key);
    if (run) run.posts.push(p);
    else byRun.set(p.key, { key: p.key, uuid: p.uuid, startTime: p.startTime, posts: [p] });
  }
  return [...byRun.values()];
}

/** A head's columns as JSON members, each name after `prefix`. */
const headMembers = (prefix: string, h: RunHead) =>
  `"${prefix}seq":${h.seq},"${prefix}fixes":${h.fixes},"${prefix}total_km":${h.totalKm},"${prefix}first_time":${h.firstTime},` +
  `"${prefix}latest_time":${h.latest.time},"${prefix}latest_latitude":${h.latest.latitude},` +
  `"${prefix}latest_longitude":${h.latest.longitude},"${prefix}latest_speed":${h.latest.speed ?? null},"${prefix}latest_seq":${h.latest.seq}`;

/**
 * A run's head as a JSON object written out directly, like a fix's row below; for a planned
 * store also the head it was planned on (left out for a new run: json_to_recordset reads a
 * missing member as null). `uuid` comes as JSON text.
 */
const headJson = (uuid: string, startTime: number, h: RunHead, was: RunHead | null = null) =>
  `{"uuid":${uuid},"start_time":${startTime},${headMembers('', h)}${was ? ',' + headMembers('was_', was) : ''}}`;

/**
 * A fix's row as a JSON object (for json_to_recordset), written out directly: the fixes are most
 * of what a group sends, and building an object for each only to stringify it costs several
 * times more. `uuid` comes as JSON text; numbers are finite (the route's schema), so each reads
 * as JSON.stringify would write it.
 */
const fixJson = (uuid: string, startTime: number, seq: number, f: TrackFix) =>
  `{"uuid":${uuid},"start_time":${startTime},"time":${f.time},"latitude":${f.latitude},"longitude":${f.longitude},` +
  `"accuracy":${f.accuracy ?? null},"speed":${f.speed ?? null},"segment_start":${f.segment_start === true},"seq":${seq}}`;

const jsonArray = (items: readonly string[]) => `[${items.join(',')}]`;

const STORE_PLANNED = `
  WITH planned AS (
    SELECT * FROM json_to_recordset($2::json) AS p (uuid text, start_time bigint, ${HEAD_TYPES},
      ${HEAD_TYPES.split(', ').map((c) => 'was_' + c).join(', ')})
  ), heads AS (
    INSERT INTO runs AS r (uuid, start_time, ${RUN_COLUMNS})
    SELECT uuid, start_time, ${RUN_COLUMNS} FROM planned
    ON CONFLICT (uuid, start_time) DO UPDATE SET ${HEAD_UPDATE}
    WHERE (r.seq, r.fixes, r.total_km, r.first_time, r.latest_time, r.latest_latitude, r.latest_longitude, r.latest_seq) =
        (SELECT was_seq, was_fixes, was_total_km, was_first_time, was_latest_time, was_latest_latitude, was_latest_longitude, was_latest_seq
         FROM planned p WHERE p.uuid = EXCLUDED.uuid AND p.start_time = EXCLUDED.start_time)
      AND r.latest_speed IS NOT DISTINCT FROM
        (SELECT was_latest_speed FROM planned p WHERE p.uuid = EXCLUDED.uuid AND p.start_time = EXCLUDED.start_time)
    RETURNING 1
  ), fresh AS (
    INSERT INTO fixes (uuid, start_time, time, latitude, longitude, accuracy, speed, segment_start, seq)
    SELECT * FROM json_to_recordset($1::json) AS f (uuid text, start_time bigint, time bigint, latitude float8,
      longitude float8, accuracy float8, speed float8, segment_start boolean, seq bigint)
  ), marks AS (
    INSERT INTO run_marks (uuid, start_time, seq, total_km) SELECT uuid, start_time, seq, total_km FROM planned
  )
  SELECT korvane_planned_on_head((SELECT count(*) FROM heads) = (SELECT count(*) FROM planned)), pg_notify($3, $4)`;

export class PgFixWriter {
  private pending: PendingPost[] = [];
  private readonly flights = new Map<string, Flight>();
  /** the connection planned groups go down, one after the other */
  private planning: Promise<pg.PoolClient> | undefined;
  /** a planned group is on the planning connection, not yet committed */
  private planningBusy = false;
  private inFlight = 0;
  private flushQueued = false;
  private readonly drained: Array<() => void> = [];

  constructor(
    private readonly pool: pg.Pool,
    private readonly cache: HeadCache,
    private readonly tails: FixTails,
    private readonly channel: string,
    private readonly maxRunFixes: number,
    /** groups in flight at once */
    private readonly maxGroups: number,
  ) {}

  add(uuid: string, startTime: number, fixes: TrackFix[]): Promise<number> {
    return new Promise((resolve, reject) => {
      const key = runKey(uuid, startTime);
      this.pending.push({ key, uuid, startTime, fixes: fixes.map((f) => ({ ...f })), resolve, reject });
      // A post of a run in flight waits for the planning connection or for that flight, and
      // either, once done, flushes what is pending.
      if (!(this.planningBusy && this.flights.has(key))) this.queueFlush();
    });
  }

  /** Settles once every post taken is answered, and gives the connections back. */
  async close(): Promise<void> {
    if (this.pending.length > 0 || this.inFlight > 0) await new Promise<void>((r) => this.drained.push(r));
    const planning = this.planning;
    this.planning = undefined;
    if (planning) (await planning.catch(() => undefined))?.release();
  }

  private queueFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    setImmediate(() => {
      this.flushQueued = false;
      this.flush();
    });
  }

  private flush(): void {
    if (this.inFlight >= this.maxGroups || this.pending.length === 0) return;
    const waiting: PendingPost[] = [];
    const planned: PlannedRun[] = [];
    const unknown: RunPosts[] = [];
    const locked: RunPosts[] = [];
    const busy = this.planningBusy;
    for (const run of runsOf(this.pending)) {
      const flight = this.flights.get(run.key);
      // While a planned group is on its way, the posts of a run in flight wait either way.
      if (flight && busy) {
        for (const p of run.posts) waiting.push(p);
        continue;
      }
      const base = flight ? flight.head : this.cache.lastHead(run.key);
      const plan = base === undefined ? undefined : planAppend(base, run.posts, this.maxRunFixes);
      if (plan && !busy) planned.push(plannedRun(run, base!, plan, flight?.done));
      else if (flight || plan) for (const p of run.posts) waiting.push(p);
      else if (base === undefined) unknown.push(run);
      else locked.push(run);
    }
    this.pending = waiting;
    if (planned.length > 0) {
      this.planningBusy = true;
      let held = true;
      const committed = () => {
        if (!held) return;
        held = false;
        this.planningBusy = false;
        this.flush();
      };
      // The heads each run's next group is planned on: read only once this group is committed, reset if it failed.
      this.start(planned.map((r) => [r.key, r.plan.next ?? r.base]), async () => {
        try {
          await this.storePlanned(planned, committed);
        } finally {
          committed();
        }
      });
    }
    if (unknown.length > 0) this.start(unknown.map((r) => [r.key, undefined]), () => this.storeUnknown(unknown));
    if (locked.length > 0) this.start(locked.map((r) => [r.key, undefined]), () => this.storeLocked(locked.flatMap((r) => r.posts)));
  }

  private start(runs: Array<[string, RunHead | null | undefined]>, store: () => Promise<void>): void {
    this.inFlight++;
    const done = Promise.resolve().then(store);
    for (const [key, head] of runs) this.flights.set(key, { head, done });
    void done.finally(() => {
      for (const [key] of runs) if (this.flights.get(key)?.done === done) this.flights.delete(key);
      this.inFlight--;
      if (this.pending.length > 0) this.queueFlush();
      else if (this.inFlight === 0) for (const settle of this.drained.splice(0)) settle();
    });
  }

  private planningConnection(): Promise<pg.PoolClient> {
    this.planning ??= this.pool.connect().then((client) => {
      client.on('error', () => {
        // The group on it fails and goes under the lock; the next planned group opens a new connection.
        this.planning = undefined;
        client.release(true);
      });
      return client;
    }, (e: unknown) => {
      this.planning = undefined;
      throw e;
    });
    return this.planning;
  }

  /**
   * Never fails: each post is answered. Down the planning connection when `committed` is given,
   * called once the statement is done, before the posts are answered.
   */
  private async storePlanned(runs: PlannedRun[], committed?: () => void): Promise<void> {
    // Every group locks its runs' rows in the same order, so two never wait on each other.
    runs.sort(byKey);
    const notices = new Map(runs.map((r) => [r.key, this.cache.notices(r.key)]));
    const stores: Array<RunStore & { base: RunHead | null }> = [];
    for (const r of runs) {
      if (r.plan.next) stores.push({ key: r.key, uuid: r.uuid, startTime: r.startTime, next: r.plan.next, fresh: r.plan.fresh, base: r.base });
    }
    let failed = false;
    if (stores.length > 0) {
      const notice = JSON.stringify(stores.map((s) => s.key));
      try {
        await (committed ? await this.planningConnection() : this.pool).query({
          name: 'store_planned',
          rowMode: 'array',
          text: STORE_PLANNED,
          values: [
            jsonArray(stores.flatMap((s) => {
              const uuid = JSON.stringify(s.uuid);
              return s.fresh.map((f) => fixJson(uuid, s.startTime, s.next.seq, f));
            })),
            jsonArray(stores.map((s) => headJson(JSON.stringify(s.uuid), s.startTime, s.next, s.base))),
            this.channel, Buffer.byteLength(notice) > MAX_NOTICE ? '*' : notice,
          ],
        });
      } catch {
        failed = true;
      }
    }
    if (failed) {
      // Planned on a head another process moved on (or the group ahead failed), or a value the
      // database refuses: the runs' next posts wait for the locked store, which sorts both out.
      for (const r of runs) {
        const flight = this.flights.get(r.key);
        if (flight) flight.head = undefined;
      }
    }
    committed?.();
    const ahead = runs.filter((r) => r.before !== undefined);
    if (ahead.length > 0) await Promise.all(ahead.map((r) => r.before));
    if (failed) {
      return this.storeLocked(runs.flatMap((r) => r.posts));
    }
    this.remember(stores, notices);
    for (const r of runs) {
      for (const post of r.posts) {
        if (r.plan.refused.has(post)) post.reject(new RunFullError(this.maxRunFixes));
        else post.resolve(r.plan.stored.get(post) ?? 0);
      }
    }
  }

  /** Runs whose head this process does not know: read, then planned, or stored under the lock. */
  private async storeUnknown(runs: RunPosts[]): Promise<void> {
    let heads: Map<string, RunHead>;
    try {
      heads = await this.readHeads(this.pool, runs);
    } catch {
      return this.storeLocked(runs.flatMap((r) => r.posts));
    }
    const planned: PlannedRun[] = [];
    const locked: PendingPost[] = [];
    for (const r of runs) {
      const base = heads.get(r.key) ?? null;
      const plan = planAppend(base, r.posts, this.maxRunFixes);
      if (plan) planned.push(plannedRun(r, base, plan, undefined));
      else locked.push(...r.posts);
    }
    await Promise.all([planned.length > 0 && this.storePlanned(planned), locked.length > 0 && this.storeLocked(locked)]);
  }

  /** Never fails: each post is answered. */
  private async storeLocked(posts: PendingPost[]): Promise<void> {
    try {
      await this.commitLocked(posts);
    } catch (e) {
      // One bad post must not fail the others: each goes again alone.
      if (posts.length === 1) posts[0]!.reject(e);
      else for (const post of posts) await this.commitLocked([post]).catch((err: unknown) => post.reject(err));
    }
  }

  /** The caches learn of this process's committed stores (the notices of its own are not heeded). */
  private remember(stores: readonly RunStore[], notices: ReadonlyMap<string, number>): void {
    for (const s of stores) {
      this.cache.stored(s.key, s.next, notices.get(s.key)!);
      this.cache.keepMark(s.key, s.next.seq, s.next.totalKm);
      this.tails.stored(s.key, s.next.seq, s.fresh);
    }
  }

  private async readHeads(db: pg.Pool | pg.PoolClient, runs: readonly RunPosts[]): Promise<Map<string, RunHead>> {
    const heads = new Map<string, RunHead>();
    for (const row of (await db.query<RunRow & { uuid: string; start_time: number }>({
      name: 'run_heads',
      text: `SELECT uuid, start_time, ${RUN_COLUMNS} FROM runs
             WHERE (uuid, start_time) IN (SELECT * FROM unnest($1::text[], $2::bigint[]))`,
      values: [runs.map((r) => r.uuid), runs.map((r) => r.startTime)],
    })).rows) heads.set(runKey(row.uuid, row.start_time), headOfRow(row));
    return heads;
  }

  /** Stores posts under the runs' locks, again when a planned store took a store number first. */
  private async commitLocked(group: PendingPost[]): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.commitGroup(group);
      } catch (e) {
        if (attempt >= LOCKED_ATTEMPTS || !retried(e)) throw e;
      }
    }
  }

  /** Commits a group of posts in one transaction; answers each post once the commit is done. */
  private async commitGroup(group: PendingPost[]): Promise<void> {
    const runs = runsOf(group);
    const notices = new Map(runs.map((r) => [r.key, this.cache.notices(r.key)]));
    const client = await this.pool.connect();
    const refused = new Map<PendingPost, unknown>();
    const stored = new Map<PendingPost, number>();
    const stores: RunStore[] = [];
    try {
      await client.query('BEGIN');
      // Other processes may store into the same runs: each run's writers take turns, always
      // locking in the same order so two groups never wait on each other.
      await client.query({
        name: 'lock_runs',
        text: `SELECT pg_advisory_xact_lock(k) FROM (SELECT DISTINCT hashtextextended(s::text || ':' || u, 0) AS k
               FROM unnest($1::text[], $2::bigint[]) AS r (u, s)) AS keys ORDER BY k`,
        values: [runs.map((r) => r.uuid), runs.map((r) => r.startTime)],
      });
      const heads = await this.readHeads(client, runs);

      // Which post each fix time of a run belongs to: the first that sent it.
      const owner = new Map<string, Map<number, PendingPost>>();
      const rows: string[] = [];
      for (const run of runs) {
        const head = heads.get(run.key);
        const seq = (head?.seq ?? 0) + 1;
        const times = new Map<number, PendingPost>();
        owner.set(run.key, times);
        const uuidJson = JSON.stringify(run.uuid);
        let count = head?.fixes ?? 0;
        for (const post of run.posts) {
          let fresh = post.fixes.filter((f, i) => !times.has(f.time) && post.fixes.findIndex((g) => g.time === f.time) === i);
          if (count + fresh.length > this.maxRunFixes) {
            // Near the limit a resent fix must not count: ask which are stored already.
            const have = new Set((await client.query<{ time: number }>(
              'SELECT time FROM fixes WHERE uuid = $1 AND start_time = $2 AND time = ANY($3::bigint[])',
              [run.uuid, run.startTime, fresh.map((f) => f.time)])).rows.map((r) => r.time));
            fresh = fresh.filter((f) => !have.has(f.time));
            if (count + fresh.length > this.maxRunFixes) {
              refused.set(post, new RunFullError(this.maxRunFixes));
              continue;
            }
          }
          count += fresh.length;
          for (const f of fresh) {
            times.set(f.time, post);
            rows.push(fixJson(uuidJson, run.startTime, seq, f));
          }
        }
      }
      const inserted = rows.length === 0 ? [] : (await client.query<{ uuid: string; start_time: number; time: number }>({
        name: 'insert_fixes',
        text: `INSERT INTO fixes (uuid, start_time, time, latitude, longitude, accuracy, speed, segment_start, seq)
               SELECT * FROM json_to_recordset($1::json) AS f (uuid text, start_time bigint, time bigint, latitude float8,
                 longitude float8, accuracy float8, speed float8, segment_start boolean, seq bigint)
               ON CONFLICT DO NOTHING RETURNING uuid, start_time, time`,
        values: [jsonArray(rows)],
      })).rows;
      const freshByRun = new Map<string, Set<number>>();
      for (const r of inserted) {
        const k = runKey(r.uuid, r.start_time);
        if (!freshByRun.has(k)) freshByRun.set(k, new Set());
        freshByRun.get(k)!.add(r.time);
      }

      for (const run of runs) {
        const times = freshByRun.get(run.key);
        for (const post of run.posts) if (!refused.has(post)) stored.set(post, 0);
        if (!times) continue;
        const head = heads.get(run.key) ?? null;
        const seq = (head?.seq ?? 0) + 1;
        const fresh: TrackFix[] = [];
        for (const post of run.posts) {
          for (const f of post.fixes) {
            if (times.has(f.time) && owner.get(run.key)!.get(f.time) === post) {
              fresh.push(f);
              times.delete(f.time);
              stored.set(post, stored.get(post)! + 1);
            }
          }
        }
        fresh.sort((a, b) => a.time - b.time);
        const near = await neighbours(client, run.uuid, run.startTime, seq, fresh, head);
        const growth = gapsOf(fresh, head?.latest ?? null, (t) => near.get(t)!).reduce((km, g) => km + gapGrowthKm(g), 0);
        stores.push({ key: run.key, uuid: run.uuid, startTime: run.startTime, next: nextHead(head, seq, fresh, growth), fresh });
      }
      stores.sort(byKey);
      if (stores.length > 0) {
        // The runs' new heads, their marks and the notice to the other processes in one
        // statement (the notice is delivered when the transaction commits, not before).
        const notice = JSON.stringify(stores.map((s) => s.key));
        await client.query({
          name: 'store_heads',
          text: `WITH heads AS (
                   SELECT * FROM json_to_recordset($1::json) AS h (uuid text, start_time bigint, ${HEAD_TYPES})
                 ), runs_stored AS (
                   INSERT INTO runs (uuid, start_time, ${RUN_COLUMNS}) SELECT * FROM heads
                   ON CONFLICT (uuid, start_time) DO UPDATE SET ${HEAD_UPDATE}
                 ), marks AS (
                   INSERT INTO run_marks (uuid, start_time, seq, total_km) SELECT uuid, start_time, seq, total_km FROM heads
                 )
                 SELECT pg_notify($2, $3)`,
          values: [jsonArray(stores.map((s) => headJson(JSON.stringify(s.uuid), s.startTime, s.next))),
            this.channel, Buffer.byteLength(notice) > MAX_NOTICE ? '*' : notice],
        });
      }
      await client.query('COMMIT');
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {});
      client.release();
      throw e;
    }
    client.release();
    this.remember(stores, notices);
    for (const post of group) {
      if (refused.has(post)) post.reject(refused.get(post));
      else post.resolve(stored.get(post) ?? 0);
    }
  }
}

/** The earlier-stored fixes around each fresh fix that is not after the run's latest. */
async function neighbours(
  client: pg.PoolClient, uuid: string, startTime: number, seq: number, fresh: TrackFix[], head: RunHead | null,
): Promise<Map<number, { prev: TrackFix | null; next: TrackFix | null }>> {
  const near = new Map<number, { prev: TrackFix | null; next: TrackFix | null }>();
  const inner = head ? fresh.filter((f) => f.time <= head.latest.time).map((f) => f.time) : [];
  if (inner.length === 0) return near;
  const cols = (p: string) => FIX_COLUMNS.split(', ').map((c) => `${p}.${c} AS ${p}_${c}`).join(', ');
  const rows = (await client.query<Record<string, unknown>>({
    name: 'fix_neighbours',
    text: `SELECT t.at, ${cols('p')}, ${cols('n')} FROM unnest($3::bigint[]) AS t (at)
           LEFT JOIN LATERAL (SELECT ${FIX_COLUMNS} FROM fixes WHERE uuid = $1 AND start_time = $2 AND time < t.at
             AND seq < $4 ORDER BY time DESC LIMIT 1) AS p ON true
           LEFT JOIN LATERAL (SELECT ${FIX_COLUMNS} FROM fixes WHERE uuid = $1 AND start_time = $2 AND time > t.at
             AND seq < $4 ORDER BY time LIMIT 1) AS n ON true`,
    values: [uuid, startTime, inner, seq],
  })).rows;
  const side = (row: Record<string, unknown>, p: string): TrackFix | null => {
    if (row[`${p}_time`] === null) return null;
    const r = Object.fromEntries(FIX_COLUMNS.split(', ').map((c) => [c, row[`${p}_${c}`]])) as unknown as FixRow;
    return fixOfRow(r);
  };
  for (const row of rows) near.set(row.at as number, { prev: side(row, 'p'), next: side(row, 'n') });
  return near;
}
