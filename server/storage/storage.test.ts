/*
 * Checks the storage contract by running one suite against each available backend, then a second
 * suite aimed at how SQLite groups and commits posts. In the shared suite every case gets its own
 * storage, opened before it and disposed of after it, and the exact lists it expects need that
 * storage to start empty. Most cases write through the public methods and compare what reads back.
 * The later SQLite cases own a temporary directory instead, so they can reopen the file, read it
 * through another connection or prepare it by hand; they close the storage before removing the
 * directory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TrackFix } from '../../protocol/track';
import { BACKENDS } from '../testing/backends';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteStorage } from './sqlite/sqlite-storage';
import type { Storage } from './contract';

/**
 * Time comes first because it identifies a fix within a run: two fixes with the same time count as
 * one, whatever their coordinates. The other defaults only need to read back unchanged.
 */
const fix = (time: number, latitude = 47.5, longitude = 19.0, speed: number | null = 2.5): TrackFix =>
  ({ latitude, longitude, accuracy: 5, speed, time });

for (const backend of BACKENDS) {
  // A backend that cannot run here shows up as skipped instead of failing every case.
  describe.skipIf(!backend.available)(`${backend.name} storage`, () => {
    let storage: Storage;
    let dispose: () => Promise<void>;
    beforeEach(async () => {
      // The outer parentheses are needed: a statement that begins with a brace would be parsed as
      // a block, not as a destructuring assignment.
      ({ storage, dispose } = await backend.open());
    });
    afterEach(async () => dispose());

    it('keeps banners per zone in the order they were added, and removes them by id', async () => {
      const a = await storage.addBanner({ zone: 'main_hu', height: 50, text: '<b>A</b>' });
      const b = await storage.addBanner({ zone: 'main_hu', height: 80, text: 'B' });
      await storage.addBanner({ zone: 'main_en', height: 60, text: 'C' });
      // Compared as a whole list, so the order, the absence of the main_en banner and the exact
      // text, markup included, are all checked at once.
      expect(await storage.bannersByZone('main_hu')).toEqual([
        { id: a, text: '<b>A</b>', height: 50 }, { id: b, text: 'B', height: 80 },
      ]);
      expect(await storage.bannersByZone('diary_hu')).toEqual([]);
      expect(await storage.removeBanner(a)).toBe(true);
      // The second removal finds nothing and says so with false rather than by throwing.
      expect(await storage.removeBanner(a)).toBe(false);
      // main_en comes first although it was added last, so the full list does not follow the order
      // of adding as the list of one zone does.
      expect((await storage.listBanners()).map((x) => x.zone)).toEqual(['main_en', 'main_hu']);
    });

    it('keeps a token once: a repeat refreshes language and last-seen, keeps the rest', async () => {
      const rec = { lang: 'hu', token: 'tok-1', platform: 'ios' as const, application_name: 'KorVane' };
      expect(await storage.saveTokens([rec], 1000)).toBe(1);
      // The count is of distinct tokens saved, not of new ones: a refresh also answers 1. The
      // changed platform must not stick, which the list below shows by still expecting ios.
      expect(await storage.saveTokens([{ ...rec, lang: 'en', platform: 'android' }], 2000)).toBe(1);
      // the same token twice in one post: the later record wins
      expect(await storage.saveTokens([{ ...rec, token: 'tok-2' }, { ...rec, token: 'tok-2', lang: 'en' }], 3000)).toBe(1);
      // The most recently saved token is listed first. tok-1 keeps firstSeen 1000 and moves only
      // lastSeen to 2000.
      expect(await storage.listTokens()).toEqual([
        { ...rec, token: 'tok-2', lang: 'en', firstSeen: 3000, lastSeen: 3000 },
        { ...rec, lang: 'en', firstSeen: 1000, lastSeen: 2000 },
      ]);
      expect(await storage.removeToken('tok-2')).toBe(true);
      expect((await storage.listTokens()).map((t) => t.token)).toEqual(['tok-1']);
    });

    it('stores fixes per device and start time, each time stamp once', async () => {
      expect(await storage.addFixes('dev', 100, [fix(100_000), fix(101_000, 47.6, 19.1, null)])).toBe(2);
      // a resent fix is not stored again; the new one is
      expect(await storage.addFixes('dev', 100, [fix(101_000), fix(102_000)])).toBe(1);
      await storage.addFixes('dev', 200, [fix(200_000)]);
      await storage.addFixes('other', 100, [fix(100_500)]);
      // Two fixes from the first post and one from the second make three, as 101_000 was sent
      // twice. The run started at 200 and the other device's run are not counted in.
      expect(await storage.countFixes('dev', 100)).toBe(3);
      // A device's later run is listed before its earlier one. Each run carries its own count and
      // the times of its first and last fix.
      expect(await storage.listRuns()).toEqual([
        { uuid: 'dev', startTime: 200, fixes: 1, firstFix: 200_000, lastFix: 200_000 },
        { uuid: 'dev', startTime: 100, fixes: 3, firstFix: 100_000, lastFix: 102_000 },
        { uuid: 'other', startTime: 100, fixes: 1, firstFix: 100_500, lastFix: 100_500 },
      ]);
    });

    it('answers a poll with the last fix at or before the boundary and every later one in time order', async () => {
      // posted out of order on purpose; one opens a stretch, which reads back as posted
      const opening: TrackFix = { ...fix(102_000, 47.6, 19.1, null), segment_start: true };
      await storage.addFixes('dev', 100, [fix(103_000), fix(100_000), opening, fix(101_000)]);
      // Same device, different start time: 101_500 lies inside the range polled below and would
      // show up there if runs were mixed.
      await storage.addFixes('dev', 999, [fix(101_500)]);
      // The boundary is inclusive for before, so the fix at exactly 101_000 appears there and not
      // again in after. The strict comparison also fails on keys that are present but undefined,
      // so an ordinary fix must come back without a stretch flag at all.
      expect(await storage.pollFixes('dev', 100, 101_000)).toStrictEqual({
        before: fix(101_000),
        after: [opening, fix(103_000)],
      });
      // With a boundary ahead of the first fix there is no earlier one: before is null and the
      // whole run is in after.
      expect(await storage.pollFixes('dev', 100, 99_000)).toEqual({
        before: null, after: [fix(100_000), fix(101_000), opening, fix(103_000)],
      });
      expect(await storage.pollFixes('dev', 100, 200_000)).toEqual({ before: fix(103_000), after: [] });
      // An unknown device gets an empty answer, not an error.
      expect(await storage.pollFixes('nobody', 100, 0)).toEqual({ before: null, after: [] });
    });

    it('answers every poll as the stored fixes dictate, through posts arriving in any order', async () => {
      // A model of what is stored, to check each answer against.
      const model = new Map<number, TrackFix>();
      // Sorts afresh on each call because the model keeps fixes in order of arrival. The last
      // element of an empty list is undefined, hence the fallback to the null a poll answers with.
      const expected = (boundary: number) => {
        const all = [...model.values()].sort((a, b) => a.time - b.time);
        const after = all.filter((f) => f.time > boundary);
        const earlier = all.filter((f) => f.time <= boundary);
        return { before: earlier.at(-1) ?? null, after };
      };
      const post = async (fixes: TrackFix[]) => {
        // Worked out before the post is stored and the model updated, otherwise every fix would
        // look known. Posting 40, 50, 45 when 40 is already there must answer 2.
        const fresh = fixes.filter((f) => !model.has(f.time));
        const n = await storage.addFixes('seq', 1, fixes);
        expect(n).toBe(new Set(fresh.map((f) => f.time)).size);
        // The first fix stored at a time wins; a later one with that time does not replace it.
        for (const f of fixes) if (!model.has(f.time)) model.set(f.time, f);
      };
      // Numbers are multiplied by 1000 when used. The order matters: 5 and 35 arrive after polls
      // that had already gone past them, some polls repeat, and others lie before the first fix or
      // after the last. Polling 30 once 35 is in must give 30 as before, then 35, 40, 45 and 50.
      const steps: Array<['post', number[]] | ['poll', number]> = [
        ['poll', 0], ['post', [10, 20]], ['poll', 0], ['poll', 15], ['post', [30, 40, 25]],
        ['poll', 20], ['post', [5]], ['poll', 25], ['poll', 4], ['post', [40, 50, 45]],
        ['poll', 40], ['poll', 40], ['post', [35]], ['poll', 30], ['poll', 100], ['post', [101]], ['poll', 100],
      ];
      for (const [kind, arg] of steps) {
        // Coordinates are derived from the time, so each fix has its own position and an answer
        // that pairs a time with another fix's position fails.
        if (kind === 'post') await post(arg.map((t) => fix(t * 1000, 47 + t / 1000, 19 + t / 500)));
        else expect(await storage.pollFixes('seq', 1, arg * 1000)).toEqual(expected(arg * 1000));
      }
      // posts sent together, each answered with its own count
      const together = await Promise.all([
        storage.addFixes('seq', 1, [fix(60_000), fix(61_000)]),
        storage.addFixes('seq', 1, [fix(61_000), fix(62_000)]),
        storage.addFixes('seq', 2, [fix(61_000)]),
      ]);
      // 61_000 is in the first two posts of run 1: the first stores it, leaving the second with
      // 62_000 alone. The third post belongs to run 2, where the same time is new. This relies on
      // posts being applied in the order they were made.
      expect(together).toEqual([2, 1, 1]);
      for (const t of [60, 61, 62]) model.set(t * 1000, fix(t * 1000));
      expect(await storage.pollFixes('seq', 1, 50_000)).toEqual(expected(50_000));
    });

    it('keeps analytics bounded: drops hits past the retention, then the oldest past the cap', async () => {
      const hit = (screen: string) => ({ type: 'screen' as const, trackingId: 'P', screen });
      await storage.addHits([hit('old-1'), hit('old-2')], 1000);
      await storage.addHits(Array.from({ length: 5 }, (_, i) => hit(`new-${i}`)), 5000);
      // Seven hits go in. The two at 1000 are older than 2000 and go first; five remain against a
      // cap of 3, so new-0 and new-1 go too, four in all. Those five share one time, so the order
      // of adding decides which is oldest.
      expect(await storage.pruneHits(2000, 3)).toBe(4);
      const { screens } = await storage.analyticsStats();
      expect(screens.map((x) => x.screen).sort()).toEqual(['new-2', 'new-3', 'new-4']);
      // Pruning again with the same bounds removes nothing: what was left is within both.
      expect(await storage.pruneHits(2000, 3)).toBe(0);
    });

    it('summarises analytics by tracking id, screen and event', async () => {
      await storage.addHits([
        { type: 'screen', trackingId: 'P', screen: 'iOS/main' },
        { type: 'screen', trackingId: 'P', screen: 'iOS/main' },
        { type: 'screen', trackingId: 'P', screen: 'Android/diary' },
        { type: 'event', trackingId: 'P', category: 'bike', action: 'workout', label: 'distance', value: 40 },
        { type: 'event', trackingId: 'P', category: 'bike', action: 'workout', label: 'distance', value: 2.5 },
        { type: 'event', trackingId: 'P', category: 'banner', action: 'view', label: '{"banner_id":"1"}', value: 1 },
      ], 5000);
      // Rows with the higher count come first. The two distance events merge into one with count 2
      // and total 40 + 2.5 = 42.5, while the JSON label is plain text to the storage and returns
      // unchanged.
      expect(await storage.analyticsStats()).toEqual({
        screens: [
          { trackingId: 'P', screen: 'iOS/main', views: 2 },
          { trackingId: 'P', screen: 'Android/diary', views: 1 },
        ],
        events: [
          { trackingId: 'P', category: 'bike', action: 'workout', label: 'distance', count: 2, total: 42.5 },
          { trackingId: 'P', category: 'banner', action: 'view', label: '{"banner_id":"1"}', count: 1, total: 1 },
        ],
      });
    });
  });
}

describe('sqlite group commit', () => {
  it('fails a bad post alone when posts are committed together', async () => {
    const { storage, dispose } = await BACKENDS[0]!.open();
    try {
      // The cast gets a null latitude past the compiler, so the post fails only when it is being
      // stored, next to good ones.
      const broken = { ...fix(2000), latitude: null as unknown as number };
      // The calls are made without awaiting one another, which lets the posts share a group.
      // allSettled is needed because Promise.all would reject on the bad one and hide how the
      // others ended.
      const [good, bad, other] = await Promise.allSettled([
        storage.addFixes('g', 1, [fix(1000)]),
        storage.addFixes('g', 1, [fix(1500), broken]),
        storage.addFixes('g', 1, [fix(3000)]),
      ]);
      expect(good).toEqual({ status: 'fulfilled', value: 1 });
      expect(bad.status).toBe('rejected');
      expect(other).toEqual({ status: 'fulfilled', value: 1 });
      // the bad post left nothing behind, not even its valid fix
      expect((await storage.pollFixes('g', 1, 0)).after.map((f) => f.time)).toEqual([1000, 3000]);
    } finally {
      await dispose();
    }
  });

  it('keeps on disk the head each run has after its last good post of a group', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-heads-'));
    const file = join(dir, 'h.sqlite');
    try {
      // The low limit makes the second post fail: one fix is stored, and three more would make
      // four. It is refused whole, so the fourth post brings the run to two fixes.
      const storage = new SqliteStorage(file, { maxRunFixes: 3 });
      const posts = [
        storage.addFixes('h', 1, [fix(1000)]),
        storage.addFixes('h', 1, [fix(2000), fix(2500), fix(2600)]),
        storage.addFixes('other', 1, [fix(1000)]),
        storage.addFixes('h', 1, [fix(3000)]),
      ];
      expect((await Promise.allSettled(posts)).map((p) => p.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
      // Heads are read before closing, to compare with what a new instance finds in the file.
      const answered = await Promise.all(['h', 'other'].map(async (uuid) => (await storage.runHead(uuid, 1)).head));
      await storage.close();
      const reopened = new SqliteStorage(file);
      try {
        // The new instance shares no memory with the closed one, so equal heads mean they were
        // written to disk, and that the refused post did not leave its mark on them.
        expect(await Promise.all(['h', 'other'].map(async (uuid) => (await reopened.runHead(uuid, 1)).head))).toEqual(answered);
        expect(answered[0]).toMatchObject({ seq: 2, fixes: 2 });
        expect((await reopened.runHead('h', 1, 1)).markKm).toBe(0);
      } finally {
        await reopened.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers a post once its fixes are committed, and keeps the log small under sustained posts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-writer-'));
    const file = join(dir, 'w.sqlite');
    const storage = new SqliteStorage(file);
    const reader = () => new Database(file, { readonly: true });
    try {
      for (let round = 0; round < 20; round++) {
        // Each round sends one fix to each of 50 runs, with a time that grows by round, so none is
        // a repeat and each post answers 1. Awaiting the round before starting the next spreads
        // the posts over many groups.
        const posts = Array.from({ length: 50 }, (_, i) => storage.addFixes(`w${i}`, 1, [fix(1000 + round * 1000)]));
        expect(await Promise.all(posts)).toEqual(posts.map(() => 1));
      }
      // answered means committed: another connection sees every fix
      const db = reader();
      // 20 rounds of 50 posts with one fix each make 1000 rows.
      expect(db.prepare('SELECT COUNT(*) AS n FROM fixes').get()).toEqual({ n: 1000 });
      db.close();
      // checkpoints between groups let the log start over instead of growing with every post
      expect(statSync(file + '-wal').size).toBeLessThan(4 * 1024 * 1024);
    } finally {
      // Closed only after the log was measured: SQLite removes the log file when the last
      // connection to the database closes.
      await storage.close();
      rmSync(dir, { recursive: true, force: true });
    }
    // a closed storage takes no more posts
    await expect(storage.addFixes('late', 1, [fix(1000)])).rejects.toThrow(/closed/);
  });

  it('opens a file made before fixes carried the stretch flag', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-old-'));
    try {
      const file = join(dir, 'old.sqlite');
      const old = new Database(file);
      // This table has no column for the stretch flag, and its one row was written without it.
      // Opening the file must bring the table up to date and keep that row.
      old.exec(`CREATE TABLE fixes (uuid TEXT NOT NULL, start_time INTEGER NOT NULL, time INTEGER NOT NULL,
        latitude REAL NOT NULL, longitude REAL NOT NULL, accuracy REAL, speed REAL, PRIMARY KEY (uuid, start_time, time)) WITHOUT ROWID;
        INSERT INTO fixes VALUES ('d', 1, 1000, 47.5, 19, 5, 2.5);`);
      old.close();
      const storage = new SqliteStorage(file);
      try {
        await storage.addFixes('d', 1, [{ ...fix(2000), segment_start: true }]);
        // The old row reads back as an ordinary fix, and the new one next to it keeps its flag.
        expect(await storage.pollFixes('d', 1, 0)).toEqual({ before: null, after: [fix(1000), { ...fix(2000), segment_start: true }] });
      } finally {
        await storage.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
