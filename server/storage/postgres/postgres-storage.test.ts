// Two service processes over one PostgreSQL: what each keeps in memory must never make an
// answer or a stored run differ from what the database alone would give.
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { legSumKm } from '../../../protocol/geometry';
import type { TrackFix } from '../../../protocol/track';
import { dropSchema, TEST_PG_URL, uniqueSchema } from '../../testing/pg';
import { pollRun } from '../../tracking/poll-distance';
import { PostgresStorage } from './postgres-storage';

const fix = (sec: number, longitude = sec / 100): TrackFix =>
  ({ latitude: 47, longitude, accuracy: 5, speed: 2, time: sec * 1000 });

describe.skipIf(!TEST_PG_URL)('postgres storage across processes', () => {
  let schema: string;
  let a: PostgresStorage;
  let b: PostgresStorage;
  let sql: pg.Client;
  beforeEach(async () => {
    schema = uniqueSchema();
    [a, b] = await Promise.all([0, 1].map(() => PostgresStorage.open({ connectionString: TEST_PG_URL!, schema, max: 4 })));
    sql = new pg.Client({ connectionString: TEST_PG_URL!, options: `-c search_path=${schema}` });
    await sql.connect();
  });
  afterEach(async () => {
    await sql.end();
    await Promise.all([a.close(), b.close()]);
    await dropSchema(TEST_PG_URL!, schema);
  });

  /** What the database itself holds for the run, checked against its head. */
  async function storedPath(uuid: string): Promise<TrackFix[]> {
    const { after } = await a.pollFixes(uuid, 1, -1);
    const marks = (await sql.query<{ seq: string }>('SELECT seq FROM run_marks WHERE uuid = $1 ORDER BY seq', [uuid])).rows;
    const { head } = await b.runHead(uuid, 1);
    expect(head?.fixes).toBe(after.length);
    expect(head?.totalKm).toBeCloseTo(legSumKm(after), 9);
    // one mark per store, numbered without a gap
    expect(marks.map((m) => Number(m.seq))).toEqual(Array.from({ length: head!.seq }, (_, i) => i + 1));
    return after;
  }

  /**
   * Polls without a cursor through both processes, each against the stored fixes, once each
   * knows the run's latest store: the other process's notice may still be on its way, and a
   * head kept from before it answers for that head (its cursor says so).
   */
  async function expectLastsyncPolls(uuid: string, path: TrackFix[]): Promise<void> {
    const seq = Number((await sql.query<{ seq: string }>('SELECT seq FROM runs WHERE uuid = $1', [uuid])).rows[0]!.seq);
    for (const s of [a, b]) await vi.waitFor(async () => expect((await s.runHead(uuid, 1)).head?.seq).toBe(seq), { timeout: 3000 });
    for (const boundary of [0, 5_000, 30_500, path.at(-1)!.time - 3000, path.at(-1)!.time]) {
      const before = path.filter((f) => f.time <= boundary).at(-1) ?? null;
      const km = legSumKm(path.filter((f) => f.time > boundary), before);
      for (const s of [a, b]) expect((await pollRun(s, { uuid, startTime: 1, boundary }))!.distance).toBeCloseTo(km, 9);
    }
  }

  it('keeps a run exact when both store into it at once, late fixes among them, and both poll it', async () => {
    const sent: Array<Promise<number>> = [];
    for (let i = 1; i <= 120; i++) {
      const s = i % 2 ? a : b;
      // mostly a live run's appends, now and then a fix that arrives after later ones, or a resend
      const fixes = i % 10 === 0 ? [fix(i - 5.5), fix(i)] : i % 7 === 0 ? [fix(i - 1), fix(i)] : [fix(i)];
      sent.push(s.addFixes('both', 1, fixes));
      if (i % 3 === 0) await Promise.all(sent.slice(-3));
      if (i % 20 === 0) for (const p of [a, b]) await pollRun(p, { uuid: 'both', startTime: 1, boundary: (i - 4) * 1000 });
    }
    const counts = await Promise.all(sent);
    const path = await storedPath('both');
    // each fix counted once, by the post that stored it
    expect(counts.reduce((n, c) => n + c, 0)).toBe(path.length);
    expect(path.length).toBe(120 + 12);
    await expectLastsyncPolls('both', path);
  });

  it('keeps a run exact through a stream of small groups, a late fix now and then and one bad post among them', async () => {
    // each post's outcome, taken as it comes (a refusal is expected, not left unhandled)
    const sent: Array<Promise<boolean>> = [];
    const post = (fixes: TrackFix[]) => sent.push(a.addFixes('chain', 1, fixes).then(() => true, () => false));
    for (let i = 1; i <= 150; i++) {
      post(i === 40 ? [fix(i), { ...fix(i + 0.5), latitude: null as unknown as number }] : [fix(i)]);
      if (i % 25 === 0) post([fix(i - 12.5)]);
      // posts come about as fast as groups go: each waits for the run's group on its way
      await new Promise((r) => setTimeout(r, 0.2));
    }
    expect((await Promise.all(sent)).filter((ok) => !ok)).toHaveLength(1);
    const path = await storedPath('chain');
    // the bad post stored nothing, not even its valid fix; every other post stored its fixes
    expect(path.map((f) => f.time / 1000)).toEqual(
      [...Array.from({ length: 150 }, (_, i) => i + 1).filter((s) => s !== 40), ...[1, 2, 3, 4, 5, 6].map((k) => k * 25 - 12.5)]
        .sort((x, y) => x - y));
    await expectLastsyncPolls('chain', path);
  });

  it('stores the posts behind a new run\'s failed first group on what the database holds, not on what that group planned', async () => {
    // polled before its first post: the run is known to have no head, and its first group is planned
    expect((await a.runHead('fresh', 1)).head).toBeNull();
    const bad = a.addFixes('fresh', 1, [fix(1), { ...fix(2), latitude: null as unknown as number }]).then(() => true, () => false);
    // on their way while the first group is at the database
    await new Promise((r) => setImmediate(r));
    const rest = [3, 4, 5].map((s) => a.addFixes('fresh', 1, [fix(s)]).then(() => true, () => false));
    expect(await Promise.all([bad, ...rest])).toEqual([false, true, true, true]);
    expect((await storedPath('fresh')).map((f) => f.time / 1000)).toEqual([3, 4, 5]);
  });

  it('listens again when its notice connection is cut, and keeps heads once it hears again', async () => {
    await b.addFixes('cut', 1, [fix(1), fix(2)]);
    const listeners = async () => (await sql.query<{ pid: number }>(
      "SELECT pid FROM pg_stat_activity WHERE query LIKE 'LISTEN %' AND query LIKE '%' || $1", [schema])).rows.map((r) => r.pid);
    const before = await listeners();
    expect(before).toHaveLength(2);
    await sql.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [before]);
    await vi.waitFor(async () => {
      const now = await listeners();
      expect(now).toHaveLength(2);
      expect(now.filter((pid) => before.includes(pid))).toEqual([]);
    }, { timeout: 10_000, interval: 100 });
    // Heard again: a head read once is kept, so asking twice reads the database once.
    const query = vi.spyOn(pg.Pool.prototype, 'query');
    try {
      await vi.waitFor(async () => {
        query.mockClear();
        expect((await a.runHead('cut', 1)).head?.fixes).toBe(2);
        expect((await a.runHead('cut', 1)).head?.fixes).toBe(2);
        expect(query).toHaveBeenCalledTimes(1);
      }, { timeout: 3000, interval: 50 });
    } finally {
      query.mockRestore();
    }
  });

  it('refuses, then redoes, a store planned on a head another process moved on without a notice reaching it', async () => {
    await b.addFixes('quiet', 1, [fix(1), fix(2)]);
    await pollRun(b, { uuid: 'quiet', startTime: 1, boundary: 1000 });
    // a store from a process whose notice never arrives: the run's next store, done by hand
    const { head } = await a.runHead('quiet', 1);
    const late = fix(3, 0.5);
    const km = head!.totalKm + legSumKm([late], head!.latest);
    await sql.query('BEGIN');
    await sql.query(`INSERT INTO fixes (uuid, start_time, time, latitude, longitude, accuracy, speed, seq)
      VALUES ('quiet', 1, $1, $2, $3, $4, $5, 2)`, [late.time, late.latitude, late.longitude, late.accuracy, late.speed]);
    await sql.query(`UPDATE runs SET seq = 2, fixes = 3, total_km = $1, latest_time = $2, latest_latitude = $3,
      latest_longitude = $4, latest_seq = 2 WHERE uuid = 'quiet'`, [km, late.time, late.latitude, late.longitude]);
    await sql.query(`INSERT INTO run_marks VALUES ('quiet', 1, 2, $1)`, [km]);
    await sql.query('COMMIT');
    // b still holds the head of store 1 and plans on it: the database refuses that, b stores again
    expect(await b.addFixes('quiet', 1, [fix(4, 0.1)])).toBe(1);
    const path = await storedPath('quiet');
    expect(path.map((f) => f.time)).toEqual([1000, 2000, 3000, 4000]);
    await expectLastsyncPolls('quiet', path);
  });
});
