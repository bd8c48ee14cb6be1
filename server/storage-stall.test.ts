// A stalled database: PostgreSQL frozen with SIGSTOP. Requests are answered 503 with Retry-After
// at the deadline and then at once, no client waits on the stall, and once the database is back
// the service answers as before with every acknowledged fix stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErrorAnswer } from '../protocol/errors';
import { PostgresStorage } from './storage/postgres/postgres-storage';
import { canStartCluster, startCluster, type Cluster } from './testing/pg-cluster';
import { call, startTestServer, type TestServer } from './testing/server';

/**
 * Run start in seconds, as the API takes it. Fix times are in milliseconds, hence the factor of
 * 1000 in `fix`.
 */
const S = 1_700_000_000;
/**
 * Given to both the storage and the server, so the time limits asserted below follow one deadline.
 */
const TIMEOUT_MS = 1000;
/**
 * Each `i` gives its own time, so no post repeats a stored fix: `fix(10)` lies at longitude
 * 19.001, ten seconds into the run.
 */
const fix = (i: number) => ({ latitude: 47.5, longitude: 19 + i / 1e4, accuracy: 5, speed: 2, time: (S + i) * 1000 });

describe.skipIf(!canStartCluster)('PostgreSQL stopped under the service', () => {
  let cluster: Cluster;
  let storage: PostgresStorage;
  let server: TestServer;
  beforeAll(async () => {
    cluster = await startCluster();
    storage = await PostgresStorage.open({ connectionString: cluster.url, max: 4, timeoutMs: TIMEOUT_MS });
    server = await startTestServer(storage, { databaseTimeoutMs: TIMEOUT_MS, apiRateLimit: 0 });
  }, 60_000);
  afterAll(async () => {
    // A stopped process does not act on an ordinary termination signal until it is continued, so
    // this comes before any closing. It does nothing to a running process. The optional calls here
    // cover a `beforeAll` that failed halfway.
    for (const pid of cluster?.processes() ?? []) process.kill(pid, 'SIGCONT');
    await server?.close();
    await storage?.close();
    cluster?.stop();
  });

  const post = (i: number) => call<ErrorAnswer & { stored: number }>(`${server.url}/api/track`, { body: { uuid: 'stall', start_time: S, locations: [fix(i)] } });
  const timed = async <T>(f: () => Promise<T>) => {
    const started = Date.now();
    const r = await f();
    return { r, ms: Date.now() - started };
  };

  it('answers 503 at the deadline, then at once, and serves again once it is back', async () => {
    const acknowledged = new Set<number>();
    for (let i = 0; i < 5; i++) if ((await post(i)).status === 201) acknowledged.add(i);
    expect(acknowledged.size).toBe(5);

    // Listed once, before the freeze, so that exactly the processes stopped here are the ones
    // continued in `finally`.
    const frozen = cluster.processes();
    // SIGSTOP leaves the sockets open, so queries hang instead of failing with a refused
    // connection. Only a deadline can end them.
    for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    try {
      const first = await timed(() => post(10));
      expect(first.r.status).toBe(503);
      expect(first.r.body.error).toBe('unavailable');
      expect(Number(first.r.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect(first.ms).toBeLessThan(TIMEOUT_MS + 1500);
      // while it stays stopped, others are answered without waiting on it
      const answers = await Promise.all([11, 12, 13].map((i) => timed(() => post(i))));
      // The 500 ms bound is half the deadline, so an answer that sat out the full 1000 ms would
      // fail here.
      for (const a of answers) {
        expect(a.r.status).toBe(503);
        expect(a.ms).toBeLessThan(500);
      }
      // Either status will do for a poll; what counts is that it ends within 2500 ms.
      const poll = await timed(() => call(`${server.url}/api/track?uuid=stall&lastsync=${S}&starttime=${S}`));
      expect([200, 503]).toContain(poll.r.status);
      expect(poll.ms).toBeLessThan(TIMEOUT_MS + 1500);
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      // Keeps the database frozen for more than two further deadlines, so recovery starts from a
      // stall that outlasted them.
      await new Promise((r) => setTimeout(r, 2500));
    } finally {
      // Runs even when an expectation above fails.
      for (const pid of frozen) process.kill(pid, 'SIGCONT');
    }

    // back: within a couple of deadlines everything answers as before
    let status = 0;
    // Tries fixes 20, 21 and so on, none of them sent before, with half a second after each
    // failure.
    for (let tries = 0; tries < 20 && status !== 201; tries++) {
      const r = await post(20 + tries);
      status = r.status;
      if (r.status === 201) acknowledged.add(20 + tries);
      else await new Promise((res) => setTimeout(res, 500));
    }
    expect(status).toBe(201);
    // A lower bound, because a post answered 503 is not in the set yet may have been stored. Six
    // acknowledged fixes need at least six rows.
    expect(await storage.countFixes('stall', S)).toBeGreaterThanOrEqual(acknowledged.size);
  }, 60_000);
});
