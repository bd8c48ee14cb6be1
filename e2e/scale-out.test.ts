// Two service processes over one PostgreSQL behind nginx: trackers whose posts and polls the
// balancer spreads over both processes, posted with random delays so fixes arrive late and out
// of order. No fix may be lost, no leg counted twice, and each run's polled distances must add
// up to its path.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { legSumKm } from '../protocol/geometry';
import type { InstallCredentials } from '../protocol/install';
import { runAdmin } from '../server/admin';
import { loadConfig } from '../server/config';
import type { TrackFix, TrackPollAnswer } from '../protocol/track';
import { freePort, NGINX, startNginx, startServiceProcess, type ServiceProcess } from './service-processes';

const PG_URL = process.env.KORVANE_TEST_PG_URL;
/**
 * Names what the machine lacks. In CI a gap stops the file with an error, so the test cannot drop
 * out silently; elsewhere it warns and skips.
 */
const missing = [...(PG_URL ? [] : ['PostgreSQL (KORVANE_TEST_PG_URL)']), ...(NGINX ? [] : ['nginx'])];
if (missing.length && process.env.CI === 'true') throw new Error(`the scale-out test needs ${missing.join(' and ')} in CI`);
if (missing.length) console.warn(`scale-out test skipped: ${missing.join(' and ')} missing`);

const USER = 'scale';
const PASSWORD = 'scale-' + randomBytes(6).toString('hex');
const AUTH = 'Basic ' + Buffer.from(`${USER}:${PASSWORD}`).toString('base64');
/**
 * Whole seconds, as the polls and `start_time` send it; the fixes' own times are in milliseconds.
 */
const START = Math.trunc(Date.now() / 1000);
const TRACKERS = 12;
const FIXES = 40;

describe.skipIf(missing.length > 0)('scale-out: two service processes over one PostgreSQL behind nginx', () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-scale-'));
  // The process id and random hex keep parallel runs apart. The name has only lower-case letters,
  // digits and underscores, so it can stand unquoted in CREATE DATABASE, which takes no bind
  // parameters.
  const database = `korvane_scale_${process.pid}_${randomBytes(3).toString('hex')}`;
  const services: ServiceProcess[] = [];
  let nginx: ChildProcess | undefined;
  let base = '';

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${database}`);
    await admin.end();
    const url = new URL(PG_URL!);
    url.pathname = '/' + database;
    // Without a prepared build a one-line index page stands in, as these tests only call the API.
    const appDir = process.env.KORVANE_E2E_BUILD_PROD ?? join(dir, 'app');
    if (!existsSync(appDir)) {
      mkdirSync(appDir, { recursive: true });
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Korvane</title>');
    }
    // The processes share the database but have separate data directories, `data-0` and `data-1`.
    for (let i = 0; i < 2; i++) {
      services.push(await startServiceProcess({
        KORVANE_DATABASE_URL: url.toString(), KORVANE_DATA_DIR: join(dir, `data-${i}`),
        KORVANE_APP_DIR: appDir, KORVANE_API_USER: USER, KORVANE_API_PASSWORD: PASSWORD, KORVANE_TRUST_PROXY: '127.0.0.1',
      }));
    }
    const port = await freePort();
    nginx = await startNginx(dir, port, services.map((s) => s.port));
    base = `http://127.0.0.1:${port}`;
  });

  afterAll(async () => {
    nginx?.kill('SIGTERM');
    for (const s of services) s.child.kill('SIGTERM');
    // The signals only ask the children to stop, so their exit is awaited before the database and
    // directory go. A child with an exit code has already ended and would not emit `exit` again.
    await Promise.all([nginx, ...services.map((s) => s.child)].map((c) => c && c.exitCode === null
      ? new Promise((r) => c.once('exit', r)) : undefined));
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    // FORCE ends connections that are still open, which would otherwise make the drop fail.
    await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await admin.end();
    rmSync(dir, { recursive: true, force: true });
  });

  it('knows an install registered through one process on the other, and a revoke holds on both within a second', async () => {
    // Goes past nginx to one chosen process, so the test decides which one registers the install.
    const direct = (s: ServiceProcess, path: string) => `http://127.0.0.1:${s.port}/api/${path}`;
    const registered = await fetch(direct(services[0]!, 'installs'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"platform":"ios"}' });
    expect(registered.status).toBe(201);
    const mine = (await registered.json()) as InstallCredentials;
    const auth = 'Basic ' + Buffer.from(`${mine.installId}:${mine.secret}`).toString('base64');
    const poll = (url: string) => fetch(url, { headers: { authorization: auth } }).then((r) => r.status);
    // Answers three statuses: one from each process directly and one through nginx.
    const everywhere = () => Promise.all([
      ...services.map((s) => poll(direct(s, `track?uuid=inst&lastsync=${START}&starttime=${START}`))),
      poll(`${base}/api/track?uuid=inst&lastsync=${START}&starttime=${START}`),
    ]);
    // Each process has now checked the install and keeps it in memory.
    expect(await everywhere()).toEqual([200, 200, 200]);
    const url = new URL(PG_URL!);
    url.pathname = '/' + database;
    // The admin command runs inside the test process with its own data directory; what it has in
    // common with the services is the database.
    const config = loadConfig({ KORVANE_DATABASE_URL: url.toString(), KORVANE_DATA_DIR: join(dir, 'admin') }, dir);
    const out: string[] = [];
    expect(await runAdmin(['installs', 'revoke', mine.installId], { config, io: { out: (l) => out.push(l), err: (l) => out.push(l) } })).toBe(0);
    const revoked = Date.now();
    // The poll may run for 3 s, longer than the 1 s allowed, so a slow revoke fails on the
    // measured time below.
    await expect.poll(everywhere, { timeout: 3000, interval: 50 }).toEqual([401, 401, 401]);
    expect(Date.now() - revoked).toBeLessThan(1000);
    // Emptied so that only the listing is checked: a revoked install is still listed, and its
    // secret is not printed.
    out.length = 0;
    await runAdmin(['installs'], { config, io: { out: (l) => out.push(l), err: (l) => out.push(l) } });
    expect(out.join('\n')).toContain(mine.installId);
    expect(out.join('\n')).not.toContain(mine.secret);
  });

  it('keeps every fix once and polls each run to its whole path', async () => {
    const api = (path: string) => `${base}/api/${path}`;
    // Plays one run: posts its fixes in pairs while polling, and returns the summed distances
    // beside the length of the path in its true order.
    const tracker = async (t: number) => {
      const uuid = `scale-${t}`;
      // A wandering path, one fix a second of run time.
      const fixes: TrackFix[] = Array.from({ length: FIXES }, (_, i) => ({
        latitude: 47.5 + i * 0.0003 + t * 0.01, longitude: 19.04 + Math.sin(i / 3) * 0.0004, accuracy: 5, speed: 3,
        time: (START + i) * 1000 + t, ...(i === 20 && { segment_start: true }),
      }));
      const posts: Array<Promise<void>> = [];
      // Each answer's cursor goes into the next poll and its distance is added to `km`, so a
      // tracker's polls must run one after another. The first poll has no cursor.
      let cursor: string | undefined;
      let km = 0;
      const poll = async () => {
        const r = await fetch(api(`track?uuid=${uuid}&lastsync=${START}&starttime=${START}${cursor ? `&cursor=${cursor}` : ''}`), { headers: { authorization: AUTH } });
        expect(r.status).toBe(200);
        const a = (await r.json()) as TrackPollAnswer;
        km += a.distance;
        cursor = a.cursor;
      };
      // With 40 fixes this makes 20 posts of two. They start about 40 ms apart without waiting for
      // each other, so one delayed by 300 ms can land after the seven behind it.
      for (let i = 0; i < FIXES; i += 2) {
        const batch = fixes.slice(i, i + 2);
        // Each post takes 0-300 ms to arrive, so later fixes often land first.
        posts.push(new Promise((r) => setTimeout(r, Math.random() * 300)).then(async () => {
          const r = await fetch(api('track'), {
            method: 'POST', headers: { authorization: AUTH, 'content-type': 'application/json' },
            body: JSON.stringify({ uuid, start_time: START, locations: batch }),
          });
          expect(r.status).toBe(201);
        }));
        await new Promise((r) => setTimeout(r, 40));
        // Polls at i = 0, 6, 12 and so on to 36, seven times while posts are still under way.
        if (i % 6 === 0) await poll();
      }
      // Every post must be accepted before the closing polls, or the sum could miss late fixes.
      // The second closing poll also adds to `km`, so a leg reported again would show as an
      // excess.
      await Promise.all(posts);
      await poll();
      await poll();
      return { uuid, km, path: legSumKm(fixes) };
    };
    const runs = await Promise.all(Array.from({ length: TRACKERS }, (_, t) => tracker(t)));
    // Six digits allow a difference below 0.0000005 km, half a millimetre, which leaves room for
    // rounding but not for a lost or doubled leg.
    for (const run of runs) expect(run.km, run.uuid).toBeCloseTo(run.path, 6);

    // every fix stored once, whichever process took it
    const url = new URL(PG_URL!);
    url.pathname = '/' + database;
    const db = new pg.Client({ connectionString: url.toString() });
    await db.connect();
    // PostgreSQL's COUNT is a bigint, which pg returns as a string, hence the `Number` below.
    const counts = (await db.query<{ uuid: string; n: string }>('SELECT uuid, COUNT(*) AS n FROM fixes GROUP BY uuid')).rows;
    await db.end();
    // A run without a stored fix would have no row at all, so the number of rows is checked before
    // the counts.
    expect(counts.length).toBe(TRACKERS);
    for (const c of counts) expect(Number(c.n), c.uuid).toBe(FIXES);
    // both processes served posts and polls
    for (const s of services) {
      // Reads the processes' request logs, which `startServiceProcess` turns on with the info
      // level. The open-ended match takes the path with or without a query string.
      const tracking = s.lines.filter((l) => l.includes('"url":"/api/track'));
      expect(tracking.some((l) => l.includes('"method":"POST"'))).toBe(true);
      expect(tracking.some((l) => l.includes('"method":"GET"'))).toBe(true);
    }
  });
});
