// A post of a thousand fixes, the most it may hold, never holds the event loop long: whatever
// else the service answers meanwhile (other phones' polls) waits less than 20 ms.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TrackFix } from '../../protocol/track';
import { BACKENDS } from '../testing/backends';
import { AUTH, startTestServer, type TestServer } from '../testing/server';
import { POST_BODY_LIMIT } from './routes';
import type { Storage } from '../storage/contract';

const S = 1_700_000_000;
const MAX_GAP_MS = 20;
// Full-length decimals, as phones send them: a thousand, the most a post takes, fill more than half the body limit.
const fix = (i: number): TrackFix => ({
  latitude: 47.5 + i / 100_000 + Math.PI / 1e9,
  longitude: 19.04 + (i % 7) / 100_000 + Math.E / 1e9,
  accuracy: 4.999999999999999,
  speed: 3.0000000000000004,
  time: S * 1000 + i * 1000,
});
/** Posts measured; the median of their longest gaps is judged, so a gap the machine made alone does not count. */
const POSTS = 5;

const SCHEDSTAT = '/proc/thread-self/schedstat';
const hasSchedstat = (() => {
  try {
    return readFileSync(SCHEDSTAT, 'utf8').split(' ').length >= 2;
  } catch {
    return false;
  }
})();

/** How long this thread has waited, ready to run, for a CPU the machine gave to others (Linux), in ms. */
function readyWaitMs(): number {
  return hasSchedstat ? Number(readFileSync(SCHEDSTAT, 'utf8').split(' ')[1]) / 1e6 : 0;
}

/**
 * The longest time between two turns of a 1 ms timer while `work` runs, less the time the
 * thread stood ready while other processes held every CPU: what the service's own work held
 * the loop for, however busy the machine.
 */
async function longestGap(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let lastWait = readyWaitMs();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    const wait = readyWaitMs();
    longest = Math.max(longest, now - last - (wait - lastWait));
    last = now;
    lastWait = wait;
  }, 1);
  try {
    await work();
    await new Promise((r) => setTimeout(r, 20));
  } finally {
    clearInterval(timer);
  }
  return longest;
}

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`a large post on ${backend.name}`, () => {
    let storage: Storage;
    let dispose: () => Promise<void>;
    let server: TestServer;
    beforeEach(async () => {
      ({ storage, dispose } = await backend.open());
      server = await startTestServer(storage);
    });
    afterEach(async () => {
      await server.close();
      await dispose();
    });

    it('holds the loop under 20 ms, first into a run and then after its earlier fixes', async () => {
      const body = (from: number) => JSON.stringify({ uuid: 'big', start_time: S, locations: Array.from({ length: 1000 }, (_, i) => fix(from + i)) });
      const post = (payload: string) =>
        server.app.inject({ method: 'POST', url: '/api/track', headers: { 'content-type': 'application/json', authorization: AUTH }, payload });
      // Warmed up first: the first request compiles the route's code.
      expect((await post(body(0))).statusCode).toBe(201);
      const gaps: number[] = [];
      for (let k = 1; k <= POSTS; k++) {
        const payload = body(k * 1000);
        expect(payload.length).toBeGreaterThan(POST_BODY_LIMIT / 2);
        let status = 0;
        gaps.push(await longestGap(async () => void (status = (await post(payload)).statusCode)));
        expect(status).toBe(201);
      }
      const median = [...gaps].sort((a, b) => a - b)[POSTS >> 1]!;
      expect(median, `1,000-fix posts held the loop ${gaps.map((g) => g.toFixed(1)).join(', ')} ms`).toBeLessThan(MAX_GAP_MS);
      expect(await storage.countFixes('big', S)).toBe((POSTS + 1) * 1000);
    });

    it('holds the loop under 20 ms with four such posts at once', async () => {
      const body = (run: number, from: number) => JSON.stringify({ uuid: `big-${run}`, start_time: S, locations: Array.from({ length: 1000 }, (_, i) => fix(from + i)) });
      const post = (payload: string) =>
        server.app.inject({ method: 'POST', url: '/api/track', headers: { 'content-type': 'application/json', authorization: AUTH }, payload });
      expect((await post(body(0, 0))).statusCode).toBe(201);
      const gaps: number[] = [];
      for (let k = 1; k <= POSTS; k++) {
        const payloads = [1, 2, 3, 4].map((run) => body(run, k * 1000));
        let statuses: number[] = [];
        gaps.push(await longestGap(async () => void (statuses = (await Promise.all(payloads.map(post))).map((r) => r.statusCode))));
        expect(statuses).toEqual([201, 201, 201, 201]);
      }
      const median = [...gaps].sort((a, b) => a - b)[POSTS >> 1]!;
      expect(median, `four 1,000-fix posts at once held the loop ${gaps.map((g) => g.toFixed(1)).join(', ')} ms`).toBeLessThan(MAX_GAP_MS);
    });
  });
}
