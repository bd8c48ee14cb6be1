// SIGTERM under load: the service stops taking connections, answers what is in flight, closes
// its keep-alive connections and exits within its deadline; every fix it answered 201 is stored.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { request, Agent } from 'node:http';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { serviceFolders, startServiceProcess } from './testing/service-process';

/**
 * The run's start in whole seconds; fix times multiply it by 1000.
 */
const S = 1_700_000_000;
const AUTH = 'Basic ' + Buffer.from('u:p').toString('base64');

interface Posted {
  status: number;
  stored: number;
}

/**
 * A request error resolves with status 0 instead of rejecting, so a connection cut during the
 * shutdown ends a client's loop and not the test.
 */
function post(url: string, agent: Agent, body: string): Promise<Posted> {
  return new Promise((resolve) => {
    const req = request(`${url}/api/track`, {
      method: 'POST', agent, headers: { authorization: AUTH, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (c: string) => (text += c)).on('end', () => {
        resolve({ status: res.statusCode ?? 0, stored: res.statusCode === 201 ? (JSON.parse(text) as { stored: number }).stored : 0 });
      });
    });
    req.on('error', () => resolve({ status: 0, stored: 0 }));
    req.end(body);
  });
}

describe('SIGTERM under posting load', () => {
  const folders = serviceFolders();
  afterAll(() => rmSync(folders.dir, { recursive: true, force: true }));

  it('exits within its deadline with every answered fix stored', async () => {
    // All 50 clients post from one address, so a limit counted by address would refuse much of the
    // load. With a 3000 ms deadline the service cuts remaining connections at 2100 ms and gives up
    // with exit code 1 at 3000 ms.
    const service = await startServiceProcess({
      KORVANE_APP_DIR: folders.appDir, KORVANE_DATA_DIR: folders.dataDir, KORVANE_API_USER: 'u', KORVANE_API_PASSWORD: 'p',
      KORVANE_API_RATE_LIMIT: '0', KORVANE_SHUTDOWN_MS: '3000',
    });
    let stop = false;
    const acknowledged = new Map<string, number>();
    // Each client waits for its answer before posting again, so at most 50 posts are in flight. A
    // uuid of its own keeps its count apart from the others.
    const clients = Array.from({ length: 50 }, async (_, c) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const uuid = `term-${c}`;
      for (let i = 0; !stop; i++) {
        // Every post carries a new fix, one second later and a little further east: for i = 3,
        // longitude 19.0003 and time 1700000003000.
        const body = JSON.stringify({ uuid, start_time: S, locations: [{ latitude: 47.5, longitude: 19 + i / 1e4, accuracy: 5, speed: 2, time: (S + i) * 1000 }] });
        const r = await post(service.url, agent, body);
        if (r.status === 201) acknowledged.set(uuid, (acknowledged.get(uuid) ?? 0) + r.stored);
        else if (r.status === 0) break;
      }
      agent.destroy();
    });
    await new Promise((r) => setTimeout(r, 1500));
    const signalled = Date.now();
    // The clients are still posting here, and stop is set only after the exit, so the whole
    // shutdown runs under load.
    service.child.kill('SIGTERM');
    const code = await service.exited;
    const took = Date.now() - signalled;
    stop = true;
    await Promise.all(clients);
    // Code 0 means the app closed by itself; the forced exit gives 1.
    expect(code).toBe(0);
    expect(took).toBeLessThan(3000 + 2000);
    const db = new Database(join(folders.dataDir, 'korvane.sqlite'), { readonly: true });
    try {
      const count = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM fixes WHERE uuid = ?');
      expect(acknowledged.size).toBe(50);
      // At least, not exactly: a fix may be stored and its answer lost when the connection is cut.
      // Fewer rows than acknowledged would mean a lost fix.
      for (const [uuid, n] of acknowledged) expect(count.get(uuid)!.n).toBeGreaterThanOrEqual(n);
    } finally {
      db.close();
    }
  }, 30_000);
});
