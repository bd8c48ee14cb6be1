/*
 * Runs `pollRun` against each available storage backend and compares what it counts with
 * `legSumKm` over the same fixes in time order. The main rule is that the distances of successive
 * cursor polls add up to the whole path, however late, repeated or out of order the fixes were
 * stored. Other cases cover polls without a cursor on long runs, unknown cursors and the fix
 * limit. The last block repeats the sum over HTTP, with posts overtaking each other while polls go
 * on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TrackFix, TrackPollAnswer } from '../../protocol/track';
import { legSumKm } from '../../protocol/geometry';
import { BACKENDS } from '../testing/backends';
import { RunFullError } from './run-path';
import type { Storage } from '../storage/contract';
import { pollRun } from './poll-distance';

/**
 * `segment_start` is left out altogether unless `opens` is true, since spreading `false` adds no
 * key.
 */
const fix = (sec: number, longitude: number, opens = false): TrackFix =>
  ({ latitude: 0, longitude, accuracy: 5, speed: 2, time: sec * 1000, ...(opens && { segment_start: true }) });

/** Polls like the app: the cursor of each answer goes into the next. */
function poller(storage: Storage, uuid: string, startTime = 0) {
  let cursor: number | undefined;
  let km = 0;
  return {
    async poll(): Promise<TrackPollAnswer> {
      // Only the first poll goes by time: boundary -1 lies before every fix used here, so it
      // counts the run from its start. Later polls send the cursor alone.
      const a = await pollRun(storage, cursor === undefined ? { uuid, startTime, boundary: -1 } : { uuid, startTime, cursor });
      km += a!.distance;
      cursor = Number(a!.cursor);
      return a!;
    },
    // A getter, so `p.km` reads the running total; a plain property would stay at the 0 it was
    // created with.
    get km() { return km; },
  };
}

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`tracking poll on ${backend.name}`, () => {
    let storage: Storage;
    let dispose: () => Promise<void>;
    beforeEach(async () => {
      ({ storage, dispose } = await backend.open());
    });
    afterEach(async () => dispose());

    // Each case: stores of fixes (by second and longitude; "s" opens a stretch), a poll after each.
    const cases: Array<[string, Array<Array<[number, number] | [number, number, 's']>>]> = [
      ['in order', [[[1, 0], [2, 1]], [[3, 2]], [], [[4, 4]]]],
      ['a fix arriving after later ones', [[[1, 0], [3, 2]], [[2, 5]], [[4, 3]]]],
      ['late fixes before the first and between two', [[[5, 5], [6, 6]], [[1, 0], [3, 9]], [[2, 1], [4, 2]]]],
      ['a late fix that opens a stretch', [[[1, 0], [2, 1], [3, 2]], [[2.5, 7, 's']], [[4, 3]]]],
      ['a resent store and duplicate times', [[[1, 0], [2, 1]], [[1, 0], [2, 1], [2, 1]], [[3, 3], [3, 3]]]],
    ];
    // Take the fix arriving after later ones: the first poll sees longitudes 0 and 2, but the
    // final path is 0, 5, 2, 3, or 5 + 3 + 1 = 9 degrees. The later polls must make up for the leg
    // from 0 to 2, which the late fix split.
    it.each(cases)('cursor polls add up to the whole path: %s', async (_what, stores) => {
      const p = poller(storage, 'dev');
      const all = new Map<number, TrackFix>();
      for (const store of stores) {
        const fixes = store.map(([s, lo, o]) => fix(s, lo, o === 's'));
        if (fixes.length) await storage.addFixes('dev', 0, fixes);
        // A time counts once, however often it is sent; the repeats in these cases carry the same
        // position.
        for (const f of fixes) if (!all.has(f.time)) all.set(f.time, f);
        await p.poll();
      }
      const path = [...all.values()].sort((a, b) => a.time - b.time);
      expect(p.km).toBeCloseTo(legSumKm(path), 9);
    });

    it('names the latest fix only when it came since the cursor', async () => {
      const p = poller(storage, 'pos');
      // A run with nothing stored answers cursor 0, and each of the two stores below raises it by
      // one.
      expect(await p.poll()).toEqual({ distance: 0, cursor: '0' });
      await storage.addFixes('pos', 0, [fix(1, 0), fix(3, 2)]);
      expect(await p.poll()).toMatchObject({ latitude: 0, longitude: 2, cursor: '1' });
      // late, and older than the latest: counted, but the app keeps its own position
      await storage.addFixes('pos', 0, [fix(2, 1)]);
      const late = await p.poll();
      expect(late).not.toHaveProperty('longitude');
      expect(late.cursor).toBe('2');
      expect(await p.poll()).toEqual({ distance: 0, cursor: '2' });
    });

    it('refuses a cursor the run never issued', async () => {
      await storage.addFixes('c', 0, [fix(1, 0)]);
      // One store has issued cursor 1 at most, so 2 is unknown. A run with no fixes knows only 0,
      // the cursor an empty poll answers.
      expect(await pollRun(storage, { uuid: 'c', startTime: 0, cursor: 2 })).toBeUndefined();
      expect(await pollRun(storage, { uuid: 'none', startTime: 0, cursor: 1 })).toBeUndefined();
      expect(await pollRun(storage, { uuid: 'none', startTime: 0, cursor: 0 })).toEqual({ distance: 0, cursor: '0' });
    });

    it('without a cursor counts the legs after lastsync, reading long runs in pages', async () => {
      const fixes = Array.from({ length: 2500 }, (_, i) => fix(i + 1, i / 1000));
      // Three stores, of 1000, 1000 and 500 fixes, hence cursor 3 in every answer below.
      for (let i = 0; i < fixes.length; i += 1000) await storage.addFixes('long', 0, fixes.slice(i, i + 1000));
      // The storage as it is (the path kept in memory), and as it answers with no path kept.
      const readBack = {
        runHead: storage.runHead.bind(storage),
        fixAtOrBefore: storage.fixAtOrBefore.bind(storage),
        fixesAfter: storage.fixesAfter.bind(storage),
      } as Partial<Storage> as Storage;
      for (const from of [storage, readBack]) {
        // Boundaries are in milliseconds: two before the first fix, one on it, one between the
        // first two, one on fix 1999, one on the last fix and one past the end. The last two must
        // give 0.
        for (const boundary of [-1, 0, 1000, 1500, 1999_000, 2500_000, 10_000_000]) {
          const a = await pollRun(from, { uuid: 'long', startTime: 0, boundary });
          const before = fixes.filter((f) => f.time <= boundary).at(-1) ?? null;
          expect(a!.distance).toBeCloseTo(legSumKm(fixes.filter((f) => f.time > boundary), before), 9);
          expect(a!.cursor).toBe('3');
        }
      }
    });

    it('without a cursor on a 100,000-fix run: once its path is read, a poll reads no fix, at any lastsync', async () => {
      // Longitude climbs from 0 to 1.999 and drops back every 2000 fixes. Stretches open at `i` =
      // 25,000, 50,000 and 75,000, so the legs into those three must not count.
      const fixes = Array.from({ length: 99_999 }, (_, i) => fix(i + 1, (i % 2000) / 1000, i % 25_000 === 0 && i > 0));
      for (let i = 0; i < fixes.length; i += 1000) await storage.addFixes('huge', 0, fixes.slice(i, i + 1000));
      const reads = { pages: 0 };
      // Bound before the method is replaced, so the wrapper reaches the original and not itself.
      const fixesAfter = storage.fixesAfter.bind(storage);
      storage.fixesAfter = (...args) => {
        reads.pages++;
        return fixesAfter(...args);
      };
      // Waits until the storage's own `pathReads` set is empty; a read still going on would spoil
      // the page counts below.
      const pathRead = () => expect.poll(() => (storage as unknown as { pathReads: Set<string> }).pathReads.size, { timeout: 20_000 }).toBe(0);
      const all = [...fixes];
      // Filters `all` anew on each call, so a fix pushed later is part of the expected sum.
      const expected = (boundary: number) => legSumKm(all.filter((f) => f.time > boundary), all.filter((f) => f.time <= boundary).at(-1) ?? null);
      // The first poll is answered from the fixes after its time while the path is read behind it.
      expect((await pollRun(storage, { uuid: 'huge', startTime: 0, boundary: 5000 }))!.distance).toBeCloseTo(expected(5000), 6);
      await pathRead();
      reads.pages = 0;
      // 50,000,500 falls just before the fix that opens a stretch at second 50,001, so the leg
      // across that boundary counts nothing.
      for (const boundary of [1500, 5000, 50_000_500, 99_999_000, 100_000_000]) {
        expect((await pollRun(storage, { uuid: 'huge', startTime: 0, boundary }))!.distance).toBeCloseTo(expected(boundary), 6);
      }
      expect(reads.pages).toBe(0);
      // A later store (the run's 100,000th fix) is taken up without reading the run again.
      await storage.addFixes('huge', 0, [fix(100_000, 0.5)]);
      all.push(fix(100_000, 0.5));
      expect((await pollRun(storage, { uuid: 'huge', startTime: 0, boundary: 2000 }))!.distance).toBeCloseTo(expected(2000), 6);
      await pathRead();
      // The count starts again here, so only the next poll is held to reading no page.
      reads.pages = 0;
      expect((await pollRun(storage, { uuid: 'huge', startTime: 0, boundary: 3000 }))!.distance).toBeCloseTo(expected(3000), 6);
      expect(reads.pages).toBe(0);
    }, 120_000);

    it('refuses a store past the run\'s fix limit, storing nothing of it; a resend still passes', async () => {
      const { storage: small, dispose: disposeSmall } = await backend.open({ maxRunFixes: 3 });
      try {
        expect(await small.addFixes('full', 0, [fix(1, 0), fix(2, 1)])).toBe(2);
        // Two stored and two new would make 4, over the limit of 3, so the whole store is refused.
        await expect(small.addFixes('full', 0, [fix(3, 2), fix(4, 3)])).rejects.toBeInstanceOf(RunFullError);
        // Fixes 1 and 2 are repeats and only 3 is new, which fills the run exactly. Had the
        // refused store left fix 3 behind, this would answer 0.
        expect(await small.addFixes('full', 0, [fix(1, 0), fix(2, 1), fix(3, 2)])).toBe(1);
        expect(await small.countFixes('full', 0)).toBe(3);
        // another run is not touched by it
        expect(await small.addFixes('other', 0, [fix(1, 0)])).toBe(1);
      } finally {
        // `afterEach` disposes only of the shared storage; this one was opened here.
        await disposeSmall();
      }
    });
  });
}

describe.each(BACKENDS.filter((b) => b.available))('tracking poll under random post delay on $name', (backend) => {
  it('adds up each of 20 runs to its whole distance when posts arrive 0-300 ms late', async () => {
    const { startTestServer, call } = await import('../testing/server');
    const { storage, dispose } = await backend.open();
    // The 20 runs send 980 requests (40 posts and 9 polls each) from one address. `call` does not
    // throw on a refusal, so a limited post would show up as missing distance.
    const server = await startTestServer(storage, { apiRateLimit: 0 });
    try {
      // Whole seconds, as `start_time` and `lastsync` are sent, while the fixes' own times are in
      // milliseconds.
      const S = Math.trunc(Date.now() / 1000);
      const tracker = async (t: number) => {
        const uuid = `delay-${t}`;
        const fixes = Array.from({ length: 40 }, (_, i) => ({
          latitude: 47 + t / 100 + i * 0.0002, longitude: 19 + Math.cos(i) * 0.0003, accuracy: 5, speed: 2, time: (S + i) * 1000,
        }));
        const sent: Array<Promise<unknown>> = [];
        let cursor: string | undefined;
        let km = 0;
        const poll = async () => {
          // The cursor is a string here, so "0" is truthy and is sent as well.
          const r = await call<TrackPollAnswer>(`${server.url}/api/track?uuid=${uuid}&lastsync=${S}&starttime=${S}${cursor ? `&cursor=${cursor}` : ''}`);
          km += r.body.distance;
          cursor = r.body.cursor;
        };
        for (const [i, f] of fixes.entries()) {
          // Not awaited: a new post is set up about every 10 ms and waits up to 300 ms, so one can
          // be overtaken by some 30 later ones.
          sent.push(new Promise((r) => setTimeout(r, Math.random() * 300))
            .then(() => call(`${server.url}/api/track`, { body: { uuid, start_time: S, locations: [f] } })));
          await new Promise((r) => setTimeout(r, 10));
          if (i % 5 === 4) await poll();
        }
        // Every post must be answered before the last poll, or its legs would be missing from the
        // sum.
        await Promise.all(sent);
        await poll();
        return km - legSumKm(fixes);
      };
      const misses = await Promise.all(Array.from({ length: 20 }, (_, t) => tracker(t)));
      // The unit is kilometres, so each run may be off by less than a millimetre.
      for (const miss of misses) expect(Math.abs(miss)).toBeLessThan(1e-6);
    } finally {
      // The server stops before the storage it uses is disposed of.
      await server.close();
      await dispose();
    }
  });
});
