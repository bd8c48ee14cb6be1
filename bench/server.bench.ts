// The companion service under wrk (50 connections, loopback), beside the honest limits of one
// process measured in the same run: a bare node:http GET answering a fixed JSON (beside a poll,
// sent that poll's own request), and a bare node:http POST doing the same durable insert (group
// commit, log synced before the answer). Polls and fix posts on SQLite and, when
// KORVANE_TEST_PG_URL is set, on PostgreSQL; then a soak of fix posts at saturation. Each figure
// is the worst of its rounds (p99) or the median (requests/s, and its ratio to the bare run
// measured beside it in each round), with the largest event-loop gap the service saw.
import { execFile } from 'node:child_process';
import Database from 'better-sqlite3';
import { createServer, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { build } from '../server/app';
import { PostgresStorage } from '../server/storage/postgres/postgres-storage';
import { dropSchema, uniqueSchema } from '../server/testing/pg';
import type { TrackFix, TrackPollAnswer } from '../protocol/track';
import type { Bench, BenchRow } from './types';

const run = promisify(execFile);

const CONNECTIONS = 50;
const THREADS = 4;
// This machine's speed swings by a third from one second to the next, and holds for a few
// seconds: many short rounds, each figure run next to its bare run, give a steadier median
// ratio than a few long ones.
const ROUNDS = 12;
const SECONDS = Math.min(60, Math.max(1, Number(process.env.KORVANE_BENCH_SECONDS ?? 2)));
const SOAK_SECONDS = Math.min(600, Math.max(1, Number(process.env.KORVANE_BENCH_SOAK_SECONDS ?? 60)));
const PG_URL = process.env.KORVANE_TEST_PG_URL;
const START = 1_700_000_000;
const USER = 'bench';
const PASSWORD = 'bench-' + Math.random().toString(36).slice(2);
const AUTH = 'Basic ' + Buffer.from(`${USER}:${PASSWORD}`).toString('base64');
const P99_MS = 10;
const GAP_MS = 20;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

interface WrkResult {
  rps: number;
  requests: number;
  p99ms: number;
  errors: number;
  /** the largest event-loop delay in this process while wrk ran */
  gapMs: number;
}

function parseLatencyMs(text: string): number {
  const m = /^([\d.]+)(us|ms|s)$/.exec(text);
  if (!m) throw new Error(`unreadable wrk latency "${text}"`);
  const v = Number(m[1]);
  return m[2] === 'us' ? v / 1000 : m[2] === 's' ? v * 1000 : v;
}

async function wrk(url: string, opts: { script?: string; args?: string[]; auth?: boolean; seconds?: number } = {}): Promise<WrkResult> {
  const seconds = opts.seconds ?? SECONDS;
  const argv = ['-t', String(THREADS), '-c', String(CONNECTIONS), '-d', `${seconds}s`, '--latency', '--timeout', '5s'];
  if (opts.auth) argv.push('-H', `Authorization: ${AUTH}`);
  if (opts.script) argv.push('-s', opts.script);
  argv.push(url);
  if (opts.args) argv.push('--', ...opts.args);
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const { stdout } = await run('wrk', argv, { timeout: (seconds + 30) * 1000 });
  loop.disable();
  const rps = /Requests\/sec:\s+([\d.]+)/.exec(stdout);
  const total = /(\d+) requests in/.exec(stdout);
  const p99 = /^\s+99%\s+(\S+)/m.exec(stdout);
  if (!rps || !p99 || !total) throw new Error(`unreadable wrk output:\n${stdout}`);
  const sock = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(stdout);
  const non2xx = /Non-2xx or 3xx responses: (\d+)/.exec(stdout);
  const errors = (sock ? sock.slice(1).reduce((s, n) => s + Number(n), 0) : 0) + (non2xx ? Number(non2xx[1]) : 0);
  return { rps: Number(rps[1]), requests: Number(total[1]), p99ms: parseLatencyMs(p99[1]!), errors, gapMs: loop.max / 1e6 };
}

// Each request posts one new fix: a per-thread device (a new run every 20,000 fixes, below the
// run limit) and a growing time stamp, so every post is a real insert.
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

/**
 * The durable insert with nothing around it: posts gathered while one group is on its way to
 * disk are committed together in one transaction, and answered once the log is synced.
 */
function barePost(file: string): { server: Server; close(): void } {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(`CREATE TABLE fixes (uuid TEXT NOT NULL, start_time INTEGER NOT NULL, time INTEGER NOT NULL, latitude REAL NOT NULL,
    longitude REAL NOT NULL, accuracy REAL, speed REAL, PRIMARY KEY (uuid, start_time, time)) WITHOUT ROWID`);
  const insert = db.prepare('INSERT INTO fixes VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING');
  type Post = { uuid: string; start_time: number; locations: TrackFix[] };
  const commit = db.transaction((posts: Post[]) => posts.map((p) =>
    p.locations.reduce((n, f) => n + insert.run(p.uuid, p.start_time, f.time, f.latitude, f.longitude, f.accuracy, f.speed).changes, 0)));
  const wal = open(file + '-wal', 'r');
  let pending: Array<{ post: Post; done(stored: number): void }> = [];
  let syncing: Promise<void> | undefined;
  const flush = async () => {
    while (pending.length) {
      const group = pending;
      pending = [];
      const stored = commit(group.map((g) => g.post));
      await (await wal).datasync();
      group.forEach((g, i) => g.done(stored[i]!));
    }
    syncing = undefined;
  };
  const server = createServer((req, res) => {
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
      syncing ??= new Promise<void>((r) => setImmediate(r)).then(flush);
    });
  });
  return { server, close: () => { void wal.then((h) => h.close()); db.close(); } };
}

interface Service {
  name: string;
  app: FastifyInstance;
  base: string;
  dispose(): Promise<void>;
}

async function service(name: string, dir: string, pgSchema?: string): Promise<Service> {
  const appDir = join(dir, 'app');
  mkdirSync(appDir, { recursive: true });
  const storage = pgSchema ? await PostgresStorage.open({ connectionString: PG_URL!, schema: pgSchema, max: 10 }) : undefined;
  // Limits high enough never to refuse wrk, but still counted, so their cost is in the figures.
  const app = await build({
    appDir, dataDir: join(dir, `data-${name}`), apiUser: USER, apiPassword: PASSWORD, apiRateLimit: 1e9,
    ...(storage && { storage }),
  });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    name, app, base,
    async dispose() {
      await app.close();
      if (storage) await storage.close();
      if (pgSchema) await dropSchema(PG_URL!, pgSchema);
    },
  };
}

/** An hour-long run posted every 5 s, and the poll URLs a phone sends: with the last cursor, and the older form. */
async function pollUrls(s: Service): Promise<{ cursor: string; lastsync: string }> {
  const storage = s.app.korvane.storage;
  const fixes: TrackFix[] = Array.from({ length: 720 }, (_, i) => ({
    latitude: 47.5 + i * 0.0001, longitude: 19.04, accuracy: 5, speed: 3, time: (START + i * 5) * 1000,
  }));
  for (let i = 0; i < fixes.length; i += 12) await storage.addFixes('bench-poll', START, fixes.slice(i, i + 12));
  const base = `${s.base}/api/track?uuid=bench-poll&lastsync=${START + 3540}&starttime=${START}&random=500`;
  const probe = await fetch(base, { headers: { authorization: AUTH } });
  if (probe.status !== 200) throw new Error(`poll answered ${probe.status}`);
  const { cursor } = (await probe.json()) as TrackPollAnswer;
  // A cursor a minute back: the answer counts the last twelve stores.
  return { cursor: `${base}&cursor=${Number(cursor) - 12}`, lastsync: base };
}

/** A figure's round, beside the bare run measured right before it. */
interface Paired {
  result: WrkResult;
  bareRps: number;
}

function rows(label: string, list: Paired[], limit: { factor: number; of: string }): BenchRow[] {
  const rps = median(list.map((x) => x.result.rps));
  // Each round against its own bare run: the machine's speed drifts over a run of the bench.
  const ratio = median(list.map((x) => x.result.rps / x.bareRps));
  const p99 = Math.max(...list.map((x) => x.result.p99ms));
  const gap = Math.max(...list.map((x) => x.result.gapMs));
  const errors = list.reduce((s, x) => s + x.result.errors, 0);
  return [
    {
      name: `${label}: requests/s`, value: rps, unit: 'req/s', target: `>= ${limit.factor} × ${limit.of}`,
      met: ratio >= limit.factor && errors === 0, note: `${ratio.toFixed(2)} × ${limit.of} (rounds ${list.map((x) => (x.result.rps / x.bareRps).toFixed(2)).join(', ')})${errors ? `, ${errors} errors` : ''}`,
    },
    { name: `${label}: p99 latency (worst round)`, value: p99, unit: 'ms', target: `<= ${P99_MS} ms`, met: p99 <= P99_MS },
    { name: `${label}: event-loop gap (largest)`, value: gap, unit: 'ms', target: `<= ${GAP_MS} ms`, met: gap <= GAP_MS },
  ];
}

const bench: Bench = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-server-'));
  const script = join(dir, 'post.lua');
  writeFileSync(script, POST_SCRIPT);
  const bare = bareGet();
  const bareUrl = await listen(bare);
  const bareInsert = barePost(join(dir, 'bare.sqlite'));
  const bareInsertUrl = await listen(bareInsert.server);
  const services: Service[] = [await service('sqlite', dir)];
  const pgSchema = PG_URL ? uniqueSchema() : undefined;
  if (pgSchema) services.push(await service('postgres', dir, pgSchema));
  const out: BenchRow[] = [];

  try {
    const urls = await Promise.all(services.map(pollUrls));
    const results = {
      bareGet: [] as WrkResult[], barePost: [] as WrkResult[],
      poll: services.map(() => [] as Paired[]), oldPoll: services.map(() => [] as Paired[]), post: services.map(() => [] as Paired[]),
    };
    // Each figure next to the bare run it is held against, so drift hits both alike; which of
    // the two goes first alternates from round to round.
    const beside = async (round: number, bare: () => Promise<WrkResult>, figure: () => Promise<WrkResult>, into: WrkResult[]): Promise<Paired> => {
      let b: WrkResult;
      let result: WrkResult;
      if (round % 2 === 0) {
        b = await bare();
        result = await figure();
      } else {
        result = await figure();
        b = await bare();
      }
      into.push(b);
      return { bareRps: b.rps, result };
    };
    const besideGet = (round: number, url: string, opts: Parameters<typeof wrk>[1]) =>
      beside(round, () => wrk(bareUrl), () => wrk(url, opts), results.bareGet);
    // Beside a poll the bare server is sent the poll's own request line and credentials, so the
    // ratio is the cost of the service's work, not of a longer request.
    const besidePoll = (round: number, url: string) => {
      const { pathname, search } = new URL(url);
      return beside(round, () => wrk(bareUrl + pathname + search, { auth: true }), () => wrk(url, { auth: true }), results.bareGet);
    };
    const besidePost = (round: number, url: string, name: string) =>
      beside(round, () => wrk(bareInsertUrl, { script, args: [AUTH, `bare-${name}-${round}`] }),
        () => wrk(url, { script, args: [AUTH, `${name}-${round}`] }), results.barePost);
    // Warm-up (JIT, page caches), then interleaved rounds.
    await wrk(bareUrl);
    await wrk(bareInsertUrl, { script, args: [AUTH, 'warm'] });
    for (const [i, s] of services.entries()) {
      await wrk(urls[i]!.cursor, { auth: true });
      await wrk(`${s.base}/api/track`, { script, args: [AUTH, `warm-${s.name}`] });
    }
    for (let r = 0; r < ROUNDS; r++) {
      for (const [i, s] of services.entries()) {
        const post = `${s.base}/api/track`;
        // The two polls take turns to go first too: the figure run second in a round tends to
        // come out lower.
        for (const which of r % 2 === 0 ? (['cursor', 'lastsync'] as const) : (['lastsync', 'cursor'] as const)) {
          (which === 'cursor' ? results.poll : results.oldPoll)[i]!.push(await besidePoll(r, urls[i]![which]));
        }
        results.post[i]!.push(s.name === 'postgres'
          ? await besideGet(r, post, { script, args: [AUTH, `${s.name}-${r}`] })
          : await besidePost(r, post, s.name));
      }
    }
    const getRps = median(results.bareGet.map((x) => x.rps));
    const postRps = median(results.barePost.map((x) => x.rps));
    // The bare runs' own worst p99 tells how much of a figure's tail is the machine's.
    const worstP99 = (xs: WrkResult[]) => Math.max(...xs.map((x) => x.p99ms)).toFixed(2);
    out.push(
      { name: 'bare node:http GET, fixed JSON: requests/s', value: getRps, unit: 'req/s', note: `${CONNECTIONS} connections, ${SECONDS} s, ${results.bareGet.length} runs (beside a poll, sent its request), p99 up to ${worstP99(results.bareGet)} ms` },
      { name: 'bare node:http POST, the same durable insert: requests/s', value: postRps, unit: 'req/s', note: `${(postRps / getRps).toFixed(2)} × bare GET, p99 up to ${worstP99(results.barePost)} ms` },
    );
    for (const [i, s] of services.entries()) {
      const pg = s.name === 'postgres';
      out.push(...rows(`${s.name}: poll with cursor`, results.poll[i]!, pg ? { factor: 0.5, of: 'bare GET' } : { factor: 0.8, of: 'bare GET' }));
      out.push(...rows(`${s.name}: poll with lastsync only`, results.oldPoll[i]!, pg ? { factor: 0.5, of: 'bare GET' } : { factor: 0.8, of: 'bare GET' }));
      out.push(...rows(`${s.name}: fix post`, results.post[i]!, pg ? { factor: 0.5, of: 'bare GET' } : { factor: 0.9, of: 'bare POST' }));
    }
    if (!pgSchema) out.push({ name: 'postgres figures: not run (KORVANE_TEST_PG_URL unset)', value: NaN, unit: '', met: false });

    // Soak: fix posts at saturation; afterwards every answered post must be stored.
    const sqlite = services[0]!;
    const soak = await wrk(`${sqlite.base}/api/track`, { script, args: [AUTH, 'soak'], seconds: SOAK_SECONDS });
    const db = new Database(join(dir, 'data-sqlite', 'korvane.sqlite'), { readonly: true });
    const stored = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM fixes WHERE uuid LIKE 'bench-soak-%'").get()!.n;
    db.close();
    const answered = soak.requests - soak.errors;
    out.push(
      { name: `soak: fix posts at saturation, ${CONNECTIONS} connections, ${SOAK_SECONDS} s: p99`, value: soak.p99ms, unit: 'ms', target: `<= ${P99_MS} ms`, met: soak.p99ms <= P99_MS, note: `${soak.rps.toFixed(0)} req/s` },
      { name: 'soak: event-loop gap (largest)', value: soak.gapMs, unit: 'ms', target: `<= ${GAP_MS} ms`, met: soak.gapMs <= GAP_MS },
      { name: 'soak: answered posts stored', value: answered ? (100 * Math.min(stored, answered)) / answered : NaN, unit: '%', target: '100 %', met: soak.errors === 0 && stored >= answered, note: `${stored} stored, ${answered} answered, ${soak.errors} errors` },
    );
    return out;
  } finally {
    for (const s of services) await s.dispose();
    await new Promise((r) => bare.close(r));
    await new Promise((r) => bareInsert.server.close(r));
    bareInsert.close();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default bench;
