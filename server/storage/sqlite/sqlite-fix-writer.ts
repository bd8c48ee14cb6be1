// Stores fix posts into the embedded database: each post in a savepoint of its own (so one
// refused post leaves the others committed), its run's head and mark beside its fixes. Used
// by the writer thread, the one connection that writes fixes.
import type Database from 'better-sqlite3';
import type { TrackFix } from '../../../protocol/track';
import { type FixRow, fixOfRow } from '../fix-rows';
import { gapGrowthKm, gapsOf, nextHead, type RunHead, RunFullError } from '../../tracking/run-path';
import { runKey } from '../../tracking/run-path';
import { headOfRow, type RunRow, rowValues } from '../run-rows';

export const FIX_COLUMNS = 'latitude, longitude, accuracy, speed, time, segment_start';
export const RUN_COLUMNS = 'seq, fixes, total_km, first_time, latest_time, latest_latitude, latest_longitude, latest_speed, latest_seq';

export interface FixPost {
  uuid: string;
  startTime: number;
  fixes: TrackFix[];
}

/**
 * How one post of a group fared: the count of new fixes and, when there were any, its run's
 * head after it (so the service knows it without a read); or why it was refused.
 */
export type PostResult = { stored: number; head?: RunHead } | { error: 'run_full'; limit: number } | { error: 'failed'; message: string };

/** The heads of a group's runs as its posts leave them, to be written once at its end (null: no fixes yet). */
type GroupHeads = Map<string, { uuid: string; startTime: number; head: RunHead | null }>;

export class FixWriter {
  private readonly q;
  private readonly storePost;
  private readonly group;

  constructor(private readonly db: Database.Database, private readonly maxRunFixes: number) {
    this.q = {
      addFix: db.prepare<[string, number, number, number, number, number | null, number | null, number, number]>(
        `INSERT INTO fixes (uuid, start_time, time, latitude, longitude, accuracy, speed, segment_start, seq)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`),
      run: db.prepare<[string, number], RunRow>(`SELECT ${RUN_COLUMNS} FROM runs WHERE uuid = ? AND start_time = ?`),
      putRun: db.prepare<[string, number, number, number, number, number, number, number, number, number | null, number]>(
        `INSERT OR REPLACE INTO runs (uuid, start_time, ${RUN_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
      addMark: db.prepare<[string, number, number, number]>('INSERT INTO run_marks (uuid, start_time, seq, total_km) VALUES (?, ?, ?, ?)'),
      prevStored: db.prepare<[string, number, number, number], FixRow>(
        `SELECT ${FIX_COLUMNS} FROM fixes WHERE uuid = ? AND start_time = ? AND time < ? AND seq < ? ORDER BY time DESC LIMIT 1`),
      nextStored: db.prepare<[string, number, number, number], FixRow>(
        `SELECT ${FIX_COLUMNS} FROM fixes WHERE uuid = ? AND start_time = ? AND time > ? AND seq < ? ORDER BY time LIMIT 1`),
    };
    // Built once: better-sqlite3 wraps each transaction function in a new closure when asked.
    this.storePost = db.transaction((post: FixPost, heads: GroupHeads) => this.store(post, heads));
    this.group = db.transaction((posts: FixPost[]): PostResult[] => {
      // A run's head is read once a group and written once, after its last post.
      const heads: GroupHeads = new Map();
      const results = posts.map((post): PostResult => {
        try {
          const result = this.storePost(post, heads);
          if (result.head) heads.set(runKey(post.uuid, post.startTime), { uuid: post.uuid, startTime: post.startTime, head: result.head });
          return result;
        } catch (e) {
          // Rolled back to the post's savepoint: it fails alone.
          if (e instanceof RunFullError) return { error: 'run_full', limit: e.limit };
          return { error: 'failed', message: e instanceof Error ? e.message : String(e) };
        }
      });
      for (const { uuid, startTime, head } of heads.values()) if (head) this.q.putRun.run(uuid, startTime, ...rowValues(head));
      return results;
    });
  }

  /** Commits the posts in one transaction, answering how each fared. */
  commit(posts: FixPost[]): PostResult[] {
    // IMMEDIATE: the write lock is taken at the start, so the transaction never has to
    // upgrade a read snapshot that another connection made stale.
    return this.group.immediate(posts);
  }

  /** One post's fixes, its run's new head and mark; answers how many fixes were new, and the head. */
  private store({ uuid, startTime, fixes }: FixPost, heads: GroupHeads): { stored: number; head?: RunHead } {
    const q = this.q;
    const key = runKey(uuid, startTime);
    let head = heads.get(key)?.head;
    if (head === undefined) {
      const row = q.run.get(uuid, startTime);
      head = row ? headOfRow(row) : null;
      heads.set(key, { uuid, startTime, head });
    }
    const seq = (head?.seq ?? 0) + 1;
    const fresh = fixes.filter((f) =>
      q.addFix.run(uuid, startTime, f.time, f.latitude, f.longitude, f.accuracy, f.speed, f.segment_start ? 1 : 0, seq).changes > 0);
    if (fresh.length === 0) return { stored: 0 };
    if ((head?.fixes ?? 0) + fresh.length > this.maxRunFixes) throw new RunFullError(this.maxRunFixes);
    const sorted = [...fresh].sort((a, b) => a.time - b.time);
    const near = (time: number) => {
      const prev = q.prevStored.get(uuid, startTime, time, seq);
      const next = q.nextStored.get(uuid, startTime, time, seq);
      return { prev: prev ? fixOfRow(prev) : null, next: next ? fixOfRow(next) : null };
    };
    const growth = gapsOf(sorted, head?.latest ?? null, near).reduce((km, gap) => km + gapGrowthKm(gap), 0);
    const next = nextHead(head, seq, sorted, growth);
    q.addMark.run(uuid, startTime, seq, next.totalKm);
    return { stored: fresh.length, head: next };
  }

  /** Runs stored before runs kept their length: measured once, as one store each. */
  indexOldRuns(): void {
    const runs = this.db.prepare<[], { uuid: string; start_time: number }>('SELECT DISTINCT uuid, start_time FROM fixes WHERE seq = 0').all();
    const all = this.db.prepare<[string, number], FixRow>(`SELECT ${FIX_COLUMNS} FROM fixes WHERE uuid = ? AND start_time = ? ORDER BY time`);
    const mark = this.db.prepare('UPDATE fixes SET seq = 1 WHERE uuid = ? AND start_time = ?');
    this.db.transaction(() => {
      for (const { uuid, start_time } of runs) {
        const fixes = all.all(uuid, start_time).map(fixOfRow);
        const head = nextHead(null, 1, fixes, gapGrowthKm({ prev: null, next: null, fixes }));
        mark.run(uuid, start_time);
        this.q.putRun.run(uuid, start_time, ...rowValues(head));
        this.q.addMark.run(uuid, start_time, 1, head.totalKm);
      }
    })();
  }
}
