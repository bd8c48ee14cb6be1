// The companion service under wrk (50 connections, loopback), each figure against a reference
// that shares its limits, measured in the same rounds in a random order:
// - polls with a cursor against a bare node:http GET sent the poll's own request line;
// - polls with lastsync only (an older app) on a 100,000-fix run against the cursor poll of
//   the same run, measured in the same round;
// - fix posts, one run per connection (each phone its own run), against a bare node:http POST
//   doing the same grouped durable insert into the same database (SQLite, or PostgreSQL);
// - 1,000-fix posts: the largest event-loop gap they leave.
// Each ratio gets a bootstrap 95 % interval over the rounds and a verdict (met, MISSED, or
// inconclusive after one more measurement); the bare GET against itself says how noisy the
// run was. The CPU each request took, per thread of this process (from /proc), is printed
// beside each ratio. Last, a soak of fix posts: every answered post must be stored.
import { execFile } from 'node:child_process';
import Database from 'better-sqlite3';
import { createServer, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { promisify } from 'node:util';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { build } from '../server/app';
import { SHARED } from '../server/storage/installs';
import { PostgresStorage } from '../server/storage/postgres/postgres-storage';
import { dropSchema, uniqueSchema } from '../server/testing/pg';
import type { TrackFix, TrackPollAnswer } from '../protocol/track';
import type { Bench, BenchRow } from './types';
import { bootstrap, judgedRow, median, MIN_ROUNDS, quietEnough, ratioInterval, selfRatioRow, shuffled, verdictOf, type Interval, type Target } from './verdict';

const run = promisify(execFile);

const CONNECTIONS = 50;
const ROUNDS = Math.max(2, Number(process.env.KORVANE_BENCH_ROUNDS) || MIN_ROUNDS);
const SECONDS = Math.min(60, Math.max(1, Number(process.env.KORVANE_BENCH_SECONDS ?? 1)));
const SOAK_SECONDS = Math.min(600, Math.max(1, Number(process.env.KORVANE_BENCH_SOAK_SECONDS ?? 5)));
const PG_URL = process.env.KORVANE_TEST_PG_URL;
const START = 1_700_000_000;
const USER = 'bench';
const PASSWORD = 'bench-' + Math.random().toString(36).slice(2);
const AUTH = 'Basic ' + Buffer.from(`${USER}:${PASSWORD}`).toString('base64');
const LONG_RUN_FIXES = 100_000;
const GAP_MS = 20;
const P99_FACTOR = 2;
/** Clock ticks per second of /proc's CPU times. */
const TICKS = 100;

type Kind = 'sqlite' | 'postgres';
const TARGETS: Record<Kind, { poll: number; post: number }> = { sqlite: { poll: 0.7, post: 0.85 }, postgres: { poll: 0.6, post: 0.7 } };
const LASTSYNC: Target = { at: 'least', limit: 0.5 };
const P99: Target = { at: 'most', limit: P99_FACTOR };
const GAP: Target = { at: 'most', limit: GAP_MS };

interface WrkResult {
  rps: number;
  requests: number;
  p99ms: number;
  errors: number;
  /** the largest event-loop delay in this process while wrk ran */
  gapMs: number;
  /** CPU ms per thread name of this process while wrk ran */
  cpu: Map<string, number>;
}

function parseLatencyMs(text: string): number {
  const m = /^([\d.]+)(us|ms|s)$/.exec(text);
  if (!m) throw new Error(`unreadable wrk latency "${text}"`);
  const v = Number(m[1]);
  return m[2] === 'us' ? v / 1000 : m[2] === 's' ? v * 1000 : v;
}

/** CPU ms so far of each thread of this process, summed by thread name ("main" for the main thread). */
function threadCpu(): Map<string, number> {
  const out = new Map<string, number>();
  for (const tid of readdirSync('/proc/self/task')) {
    try {
      const stat = readFileSync(`/proc/self/task/${tid}/stat`, 'utf8');
      // Fields after the name in parentheses: utime and stime are the 14th and 15th.
      const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ms = ((Number(rest[11]) + Number(rest[12])) * 1000) / TICKS;
      const name = tid === String(process.pid) ? 'main' : readFileSync(`/proc/self/task/${tid}/comm`, 'utf8').trim();
      out.set(name, (out.get(name) ?? 0) + ms);
    } catch {
      // a thread that ended meanwhile
    }
  }
  return out;
}

async function wrk(url: string, opts: { script?: string; args?: string[]; auth?: boolean; seconds?: number; connections?: number; threads?: number } = {}): Promise<WrkResult> {
  const seconds = opts.seconds ?? SECONDS;
  const connections = opts.connections ?? CONNECTIONS;
  const argv = ['-t', String(opts.threads ?? 4), '-c', String(connections), '-d', `${seconds}s`, '--latency', '--timeout', '5s'];
  if (opts.auth) argv.push('-H', `Authorization: ${AUTH}`);
  if (opts.script) argv.push('-s', opts.script);
  argv.push(url);
  if (opts.args) argv.push('--', ...opts.args);
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const before = threadCpu();
  const { stdout } = await run('wrk', argv, { timeout: (seconds + 30) * 1000 });
  const after = threadCpu();
  loop.disable();
  const rps = /Requests\/sec:\s+([\d.]+)/.exec(stdout);
  const total = /(\d+) requests in/.exec(stdout);
  const p99 = /^\s+99%\s+(\S+)/m.exec(stdout);
  if (!rps || !p99 || !total) throw new Error(`unreadable wrk output:\n${stdout}`);
  const sock = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(stdout);
  const non2xx = /Non-2xx or 3xx responses: (\d+)/.exec(stdout);
  const errors = (sock ? sock.slice(1).reduce((s, n) => s + Number(n), 0) : 0) + (non2xx ? Number(non2xx[1]) : 0);
  const cpu = new Map<string, number>();
  for (const [name, ms] of after) cpu.set(name, ms - (before.get(name) ?? 0));
  return { rps: Number(rps[1]), requests: Number(total[1]), p99ms: parseLatencyMs(p99[1]!), errors, gapMs: loop.max / 1e6, cpu };
}

// Each request posts one new fix. wrk runs one connection per thread here, so a thread's
// device is a connection's: each phone its own run (a new one every 20,000 fixes, below the
// run limit), its time stamps growing, so every post is a real insert.
const POST_SCRIPT = `
local n = 0
local threads = 0
function setup(thread)
  threads = threads + 1
  thread:set("tid", threads)
end
function init(args)
  auth = args[1]
  round = args[2]
end
request = function()
  n = n + 1
  local body = string.format(
    '{"uuid":"bench-%s-%d-%d","start_time":${START},"locations":[{"latitude":%.6f,"longitude":19.04,"accuracy":5,"speed":3.1,"time":%d}]}',
    round, tid, math.floor(n / 20000), 47.5 + (n % 1000) * 0.00001, ${START}000 + (n % 20000) * 10)
  return wrk.format("POST", "/api/track", { ["Content-Type"] = "application/json", ["Authorization"] = auth }, body)
end
`;

// A thousand new fixes a post, the most a post may hold.
const LARGE_POST_SCRIPT = `
local n = 0
local threads = 0
function setup(thread)
  threads = threads + 1
  thread:set("tid", threads)
end
function init(args)
  auth = args[1]
  round = args[2]
end
request = function()
  n = n + 1
  local parts = {}
  for i = 1, 1000 do
    parts[i] = string.format('{"latitude":%.9f,"longitude":19.040000001,"accuracy":4.999,"speed":3.1,"time":%d}',
      47.5 + i * 0.00001, ${START}000 + ((n * 1000 + i) % 80000000))
  end
  local body = string.format('{"uuid":"large-%s-%d-%d","start_time":${START},"locations":[%s]}', round, tid, math.floor(n / 90), table.concat(parts, ","))
  return wrk.format("POST", "/api/track", { ["Content-Type"] = "application/json", ["Authorization"] = auth }, body)
end
`;

async function listen(server: Server): Promise<string> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function bareGet(): Server {
  const body = JSON.stringify({ distance: 0.0123, latitude: 47.5, longitude: 19.04, speed: 3.1, cursor: '12' });
  return createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  });
}

type Post = { uuid: string; start_time: number; locations: TrackFix[] };

/**
 * A bare node:http POST around a grouped durable insert: posts gathered while one group is on
 * its way to disk are committed together, and each answered once its group is durable.
 */
function groupedPost(commit: (posts: Post[]) => Promise<number[]>): Server {
  let pending: Array<{ post: Post; done(stored: number): void }> = [];
  let flushing: Promise<void> | undefined;
  const flush = async () => {
    while (pending.length) {
      const group = pending;
      pending = [];
      const stored = await commit(group.map((g) => g.post));
      group.forEach((g, i) => g.done(stored[i]!));
    }
    flushing = undefined;
  };
  return createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const post = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Post;
      pending.push({
        post,
        done(stored) {
          const body = JSON.stringify({ stored });
          res.writeHead(201, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
          res.end(body);
        },
      });
      flushing ??= new Promise<void>((r) => setImmediate(r)).then(flush);
    });
  });
}

/** SQLite: one transaction per group in WAL mode, answered once the log is synced. */
function bareSqlitePost(file: string): { server: Server; close(): Promise<void> } {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(`CREATE TABLE fixes (uuid TEXT NOT NULL, start_time INTEGER NOT NULL, time INTEGER NOT NULL, latitude REAL NOT NULL,
    longitude REAL NOT NULL, accuracy REAL, speed REAL, PRIMARY KEY (uuid, start_time, time)) WITHOUT ROWID`);
  const insert = db.prepare('INSERT INTO fixes VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING');
  const commit = db.transaction((posts: Post[]) => posts.map((p) =>
    p.locations.reduce((n, f) => n + insert.run(p.uuid, p.start_time, f.time, f.latitude, f.longitude, f.accuracy, f.speed).changes, 0)));
  const wal = open(file + '-wal', 'r');
  const server = groupedPost(async (posts) => {
    const stored = commit(posts);
    await (await wal).datasync();
    return stored;
  });
  return { server, close: async () => { await (await wal).close(); db.close(); } };
}

/** PostgreSQL: one statement per group, committed (and so synced) before the answers. */
async function barePgPost(schema: string): Promise<{ server: Server; close(): Promise<void> }> {
  const client = new pg.Client({ connectionString: PG_URL! });
  await client.connect();
  await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  await client.query(`SET search_path TO ${schema}`);
  await client.query(`CREATE TABLE fixes (uuid TEXT NOT NULL, start_time BIGINT NOT NULL, time BIGINT NOT NULL, latitude DOUBLE PRECISION NOT NULL,
    longitude DOUBLE PRECISION NOT NULL, accuracy DOUBLE PRECISION, speed DOUBLE PRECISION, PRIMARY KEY (uuid, start_time, time))`);
  const server = groupedPost(async (posts) => {
    const rows = posts.flatMap((p, i) => p.locations.map((f) => ({ i, uuid: p.uuid, start_time: p.start_time, time: f.time, latitude: f.latitude, longitude: f.longitude, accuracy: f.accuracy, speed: f.speed })));
    const r = await client.query<{ i: number; n: string }>(
      `WITH ins AS (INSERT INTO fixes SELECT uuid, start_time, time, latitude, longitude, accuracy, speed
         FROM json_to_recordset($1::json) AS f (i int, uuid text, start_time bigint, time bigint, latitude float8, longitude float8, accuracy float8, speed float8)
         ON CONFLICT DO NOTHING RETURNING uuid, start_time, time)
       SELECT f.i, count(ins.time) AS n FROM json_to_recordset($1::json) AS f (i int, uuid text, start_time bigint, time bigint)
         LEFT JOIN ins ON ins.uuid = f.uuid AND ins.start_time = f.start_time AND ins.time = f.time GROUP BY f.i`,
      [JSON.stringify(rows)]);
    const stored = posts.map(() => 0);
    for (const row of r.rows) stored[row.i] = Number(row.n);
    return stored;
  });
  return { server, close: async () => { await client.query(`DROP SCHEMA ${schema} CASCADE`).catch(() => undefined); await client.end(); } };
}

interface Service {
  name: Kind;
  app: FastifyInstance;
  base: string;
  /** the bare grouped-insert POST of the same database */
  barePostUrl: string;
  dispose(): Promise<void>;
}

async function service(name: Kind, dir: string): Promise<Service> {
  const appDir = join(dir, 'app');
  mkdirSync(appDir, { recursive: true });
  const pgSchema = name === 'postgres' ? uniqueSchema() : undefined;
  const storage = pgSchema ? await PostgresStorage.open({ connectionString: PG_URL!, schema: pgSchema, max: 10 }) : undefined;
  // Limits high enough never to refuse wrk, but still counted, so their cost is in the figures.
  const app = await build({
    appDir, dataDir: join(dir, `data-${name}`), apiUser: USER, apiPassword: PASSWORD, apiRateLimit: 1e9,
    addressFixesPerHour: 1e12, installFixesPerHour: 1e12, maxStoredFixes: 1e12, maxConnectionsPerAddress: 10_000, maxConnections: 10_000,
    ...(storage && { storage }),
  });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const bare = pgSchema ? await barePgPost(pgSchema + '_bare') : bareSqlitePost(join(dir, 'bare.sqlite'));
  const barePostUrl = await listen(bare.server);
  return {
    name, app, base, barePostUrl,
    async dispose() {
      await new Promise((r) => bare.server.close(r));
      await bare.close();
      await app.close();
      if (storage) await storage.close();
      if (pgSchema) await dropSchema(PG_URL!, pgSchema);
    },
  };
}

/** A 100,000-fix run (about a day at one fix a second), owned as a phone's posts leave it, and the poll URLs a phone sends on it. */
async function pollUrls(s: Service): Promise<{ cursor: string; lastsync: string }> {
  const storage = s.app.korvane.storage;
  const uuid = 'bench-long';
  // Owned as a phone's posts with the shared pair leave it, so its polls are answered.
  await storage.installs.claimRun(uuid, START, SHARED);
  for (let i = 0; i < LONG_RUN_FIXES; i += 1000) {
    const fixes: TrackFix[] = Array.from({ length: 1000 }, (_, k) => ({
      latitude: 47.5 + ((i + k) % 5000) * 0.00001, longitude: 19.04, accuracy: 5, speed: 3, time: (START + i + k) * 1000,
    }));
    await storage.addFixes(uuid, START, fixes);
  }
  const q = `${s.base}/api/track?uuid=${uuid}&starttime=${START}&random=500`;
  const probe = await fetch(`${q}&lastsync=${START + LONG_RUN_FIXES}`, { headers: { authorization: AUTH } });
  if (probe.status !== 200) throw new Error(`poll answered ${probe.status}`);
  const { cursor } = (await probe.json()) as TrackPollAnswer;
  // With a cursor a few stores back; and the older form, asking from a minute into the run.
  return { cursor: `${q}&lastsync=${START + 60}&cursor=${Number(cursor) - 5}`, lastsync: `${q}&lastsync=${START + 60}` };
}

/** One measurement of a figure beside its reference, in one round. */
interface Pair {
  figure: WrkResult;
  reference: WrkResult;
  /** beside a cursor poll: the lastsync poll of the same round */
  lastsync?: WrkResult;
}

type Task = 'poll' | 'lastsync' | 'post' | 'large post' | 'self';

const cpuText = (r: WrkResult[]): string => {
  const sums = new Map<string, number>();
  let requests = 0;
  for (const x of r) {
    requests += x.requests;
    for (const [name, ms] of x.cpu) sums.set(name, (sums.get(name) ?? 0) + ms);
  }
  const per = [...sums].filter(([, ms]) => ms > 0).sort((a, b) => b[1] - a[1]).slice(0, 3);
  return 'CPU per request: ' + per.map(([name, ms]) => `${name} ${((ms * 1000) / Math.max(1, requests)).toFixed(0)} us`).join(', ');
};

function ratioRows(label: string, pairs: Pair[], target: Target, of: string, noisy: boolean, reruns: number): BenchRow[] {
  const ratio = ratioInterval(pairs.map((p) => [p.figure.rps, p.reference.rps]));
  const p99 = ratioInterval(pairs.map((p) => [p.figure.p99ms, p.reference.p99ms]));
  const errors = pairs.reduce((s, p) => s + p.figure.errors, 0);
  const verdict = errors > 0 ? 'MISSED' : undefined;
  return [
    judgedRow(`${label}: requests/s, ratio to ${of}`, ratio, 'x', target, {
      noisy, reruns, ...(verdict && { verdict }),
      note: `${median(pairs.map((p) => p.figure.rps)).toFixed(0)} vs ${median(pairs.map((p) => p.reference.rps)).toFixed(0)} req/s; ${cpuText(pairs.map((p) => p.figure))}; ${of}: ${cpuText(pairs.map((p) => p.reference))}${errors ? `; ${errors} errors` : ''}`,
    }),
    judgedRow(`${label}: p99 (median of rounds), ratio to ${of}'s`, p99, 'x', P99, {
      noisy, reruns,
      note: `${median(pairs.map((p) => p.figure.p99ms)).toFixed(2)} vs ${median(pairs.map((p) => p.reference.p99ms)).toFixed(2)} ms`,
    }),
  ];
}

const bench: Bench = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-server-'));
  const script = join(dir, 'post.lua');
  const largeScript = join(dir, 'large.lua');
  writeFileSync(script, POST_SCRIPT);
  writeFileSync(largeScript, LARGE_POST_SCRIPT);
  const bare = bareGet();
  const bareUrl = await listen(bare);
  const services: Service[] = [await service('sqlite', dir)];
  if (PG_URL) services.push(await service('postgres', dir));
  const out: BenchRow[] = [];

  try {
    const urls = await Promise.all(services.map(pollUrls));
    const pollLine = (url: string) => {
      const { pathname, search } = new URL(url);
      return bareUrl + pathname + search;
    };
    // One measurement of each task; the pair's two halves run in a random order.
    const measure = async (task: Task, i: number, round: string): Promise<Pair> => {
      const s = services[i]!;
      const both = async (a: () => Promise<WrkResult>, b: () => Promise<WrkResult>): Promise<Pair> => {
        if (Math.random() < 0.5) {
          const figure = await a();
          return { figure, reference: await b() };
        }
        const reference = await b();
        return { figure: await a(), reference };
      };
      const post = (url: string, name: string) => () => wrk(url, { script, args: [AUTH, name], threads: CONNECTIONS });
      switch (task) {
        // Beside a poll the bare server is sent the poll's own request line and credentials, so
        // the ratio is the cost of the service's work, not of a longer request.
        // The lastsync poll is measured in the same round, its cursor poll being its reference.
        case 'poll': {
          const runs: Record<string, () => Promise<WrkResult>> = {
            cursor: () => wrk(urls[i]!.cursor, { auth: true }),
            bare: () => wrk(pollLine(urls[i]!.cursor), { auth: true }),
            lastsync: () => wrk(urls[i]!.lastsync, { auth: true }),
          };
          const got: Record<string, WrkResult> = {};
          for (const name of shuffled(Object.keys(runs))) got[name] = await runs[name]!();
          return { figure: got.cursor!, reference: got.bare!, lastsync: got.lastsync! };
        }
        case 'lastsync':
          throw new Error('measured with the cursor poll');
        case 'post':
          return both(post(`${s.base}/api/track`, `${s.name}-${round}`), post(s.barePostUrl, `bare-${s.name}-${round}`));
        case 'large post': {
          const figure = await wrk(`${s.base}/api/track`, { script: largeScript, args: [AUTH, `${s.name}-${round}`], connections: 4, threads: 4 });
          return { figure, reference: figure };
        }
        case 'self':
          return both(() => wrk(bareUrl), () => wrk(bareUrl));
      }
    };
    const tasks: Array<[Task, number]> = [['self', 0], ...services.flatMap((_, i) => (['poll', 'post', 'large post'] as const).map((t): [Task, number] => [t, i]))];
    const key = (t: Task, i: number) => `${t}:${i}`;
    const roundsOf = async (chosen: Array<[Task, number]>, tag: string): Promise<Map<string, Pair[]>> => {
      const got = new Map<string, Pair[]>();
      for (let r = 0; r < ROUNDS; r++) {
        for (const [t, i] of shuffled(chosen)) {
          const pair = await measure(t, i, `${tag}${r}`);
          got.set(key(t, i), [...(got.get(key(t, i)) ?? []), pair]);
          if (pair.lastsync) got.set(key('lastsync', i), [...(got.get(key('lastsync', i)) ?? []), { figure: pair.lastsync, reference: pair.figure }]);
        }
      }
      return got;
    };
    // Warm-up (JIT, page caches), then the rounds.
    await wrk(bareUrl);
    for (const [i, s] of services.entries()) {
      await wrk(urls[i]!.cursor, { auth: true });
      await wrk(urls[i]!.lastsync, { auth: true });
      await wrk(`${s.base}/api/track`, { script, args: [AUTH, `warm-${s.name}`], threads: CONNECTIONS });
      await wrk(s.barePostUrl, { script, args: [AUTH, `warm-bare-${s.name}`], threads: CONNECTIONS });
    }
    const results = await roundsOf(tasks, 'r');

    const judgedIntervals = (m: Map<string, Pair[]>, t: Task, i: number): Array<[Interval, Target]> => {
      const pairs = m.get(key(t, i)) ?? [];
      const kind = services[i]!.name;
      const ratio = ratioInterval(pairs.map((p) => [p.figure.rps, p.reference.rps]));
      const p99 = ratioInterval(pairs.map((p) => [p.figure.p99ms, p.reference.p99ms]));
      if (t === 'poll') return [[ratio, { at: 'least', limit: TARGETS[kind].poll }], [p99, P99]];
      if (t === 'post') return [[ratio, { at: 'least', limit: TARGETS[kind].post }], [p99, P99]];
      if (t === 'lastsync') return [[ratio, LASTSYNC]];
      if (t === 'large post') return [[bootstrap(pairs.map((p) => p.figure.gapMs), (g) => median(g)), GAP]];
      return [];
    };
    // A figure that its interval leaves open is measured once more; what it says then stands.
    const openOf = (t: Task, i: number) => judgedIntervals(results, t, i).some(([iv, target]) => verdictOf(iv, target) === 'inconclusive');
    const open = tasks.filter(([t, i]) => openOf(t, i) || (t === 'poll' && openOf('lastsync', i)));
    const again = open.length > 0 ? await roundsOf([['self', 0], ...open.filter(([t]) => t !== 'self')], 'again') : new Map<string, Pair[]>();
    const remeasured = (t: Task, i: number) => t !== 'self' && again.has(key(t, i)) && (openOf(t, i) || (t !== 'poll' && t !== 'lastsync'));
    const final = (t: Task, i: number) => (remeasured(t, i) ? again.get(key(t, i))! : results.get(key(t, i))!);
    const reruns = (t: Task, i: number) => (remeasured(t, i) ? 1 : 0);

    const selfPairs = results.get(key('self', 0))!;
    const self = ratioInterval(selfPairs.map((p) => [p.figure.rps, p.reference.rps]));
    const noisy = !quietEnough(self);
    out.push(
      selfRatioRow('self-ratio: bare node:http GET against itself', self, `${median(selfPairs.map((p) => p.figure.rps)).toFixed(0)} req/s, ${CONNECTIONS} connections, ${SECONDS} s a run, ${selfPairs.length} rounds`),
    );
    if (again.has(key('self', 0))) {
      const s2 = again.get(key('self', 0))!;
      out.push(selfRatioRow('self-ratio: bare node:http GET against itself, during the second measurement', ratioInterval(s2.map((p) => [p.figure.rps, p.reference.rps]))));
    }
    for (const [i, s] of services.entries()) {
      const kind = s.name;
      out.push(...ratioRows(`${kind}: poll with cursor`, final('poll', i), { at: 'least', limit: TARGETS[kind].poll }, 'a bare GET', noisy, reruns('poll', i)));
      const last = final('lastsync', i);
      out.push(judgedRow(`${kind}: poll with lastsync only, 100,000-fix run: requests/s, ratio to its cursor poll`,
        ratioInterval(last.map((p) => [p.figure.rps, p.reference.rps])), 'x', LASTSYNC, {
          noisy, reruns: reruns('lastsync', i),
          note: `${median(last.map((p) => p.figure.rps)).toFixed(0)} vs ${median(last.map((p) => p.reference.rps)).toFixed(0)} req/s; ${cpuText(last.map((p) => p.figure))}`,
        }));
      out.push(...ratioRows(`${kind}: fix post, one run per connection`, final('post', i), { at: 'least', limit: TARGETS[kind].post }, `a bare grouped-insert ${kind === 'postgres' ? 'PostgreSQL' : 'SQLite'} POST`, noisy, reruns('post', i)));
      const large = final('large post', i);
      out.push(judgedRow(`${kind}: 1,000-fix posts: largest event-loop gap (median of rounds)`, bootstrap(large.map((p) => p.figure.gapMs), (g) => median(g)), 'ms', GAP, {
        reruns: reruns('large post', i),
        note: `${median(large.map((p) => p.figure.rps)).toFixed(0)} posts/s, 4 connections; worst round ${Math.max(...large.map((p) => p.figure.gapMs)).toFixed(1)} ms${large.some((p) => p.figure.errors) ? `; ${large.reduce((n, p) => n + p.figure.errors, 0)} errors` : ''}`,
      }));
    }
    if (!PG_URL) out.push({ name: 'postgres figures: not run (KORVANE_TEST_PG_URL unset)', value: NaN, unit: '', verdict: 'MISSED', met: false });

    // Soak: fix posts at saturation; afterwards every answered post must be stored.
    const sqlite = services[0]!;
    const soak = await wrk(`${sqlite.base}/api/track`, { script, args: [AUTH, 'soak'], seconds: SOAK_SECONDS, threads: CONNECTIONS });
    const db = new Database(join(dir, 'data-sqlite', 'korvane.sqlite'), { readonly: true });
    const stored = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM fixes WHERE uuid LIKE 'bench-soak-%'").get()!.n;
    db.close();
    const answered = soak.requests - soak.errors;
    out.push(
      { name: `soak: fix posts at saturation, ${CONNECTIONS} connections, ${SOAK_SECONDS} s: p99`, value: soak.p99ms, unit: 'ms', note: `${soak.rps.toFixed(0)} req/s; event-loop gap up to ${soak.gapMs.toFixed(1)} ms` },
      { name: 'soak: answered posts stored', value: answered ? (100 * Math.min(stored, answered)) / answered : NaN, unit: '%', target: '100 %', met: soak.errors === 0 && stored >= answered, note: `${stored} stored, ${answered} answered, ${soak.errors} errors` },
    );
    return out;
  } finally {
    for (const s of services) await s.dispose();
    await new Promise((r) => bare.close(r));
    rmSync(dir, { recursive: true, force: true });
  }
};

export default bench;
