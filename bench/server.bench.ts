// The companion service on SQLite under wrk (50 connections, loopback): the tracking poll and
// fix posts beside a bare node:http server answering a fixed JSON in the same run, and a soak
// of 50 trackers posting a fix a second.
import { execFile } from 'node:child_process';
import Fastify from 'fastify';
import { createServer, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from '../server/app';
import type { TrackFix } from '../protocol/track';
import type { Bench, BenchRow } from './types';

const run = promisify(execFile);

const CONNECTIONS = 50;
const THREADS = 4;
const ROUNDS = 3;
const SECONDS = Math.min(60, Math.max(1, Number(process.env.KORVANE_BENCH_SECONDS ?? 5)));
const SOAK_SECONDS = Math.min(600, Math.max(1, Number(process.env.KORVANE_BENCH_SOAK_SECONDS ?? 60)));
const TRACKERS = 50;
const START = 1_700_000_000;
const USER = 'bench';
const PASSWORD = 'bench-' + Math.random().toString(36).slice(2);
const AUTH = 'Basic ' + Buffer.from(`${USER}:${PASSWORD}`).toString('base64');

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

interface WrkResult {
  rps: number;
  p99ms: number;
  errors: number;
}

function parseLatencyMs(text: string): number {
  const m = /^([\d.]+)(us|ms|s)$/.exec(text);
  if (!m) throw new Error(`unreadable wrk latency "${text}"`);
  const v = Number(m[1]);
  return m[2] === 'us' ? v / 1000 : m[2] === 's' ? v * 1000 : v;
}

async function wrk(url: string, opts: { script?: string; args?: string[]; auth?: boolean } = {}): Promise<WrkResult> {
  const argv = ['-t', String(THREADS), '-c', String(CONNECTIONS), '-d', `${SECONDS}s`, '--latency', '--timeout', '5s'];
  if (opts.auth) argv.push('-H', `Authorization: ${AUTH}`);
  if (opts.script) argv.push('-s', opts.script);
  argv.push(url);
  if (opts.args) argv.push('--', ...opts.args);
  const { stdout } = await run('wrk', argv, { timeout: (SECONDS + 30) * 1000 });
  const rps = /Requests\/sec:\s+([\d.]+)/.exec(stdout);
  const p99 = /^\s+99%\s+(\S+)/m.exec(stdout);
  if (!rps || !p99) throw new Error(`unreadable wrk output:\n${stdout}`);
  const sock = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(stdout);
  const non2xx = /Non-2xx or 3xx responses: (\d+)/.exec(stdout);
  const errors = (sock ? sock.slice(1).reduce((s, n) => s + Number(n), 0) : 0) + (non2xx ? Number(non2xx[1]) : 0);
  return { rps: Number(rps[1]), p99ms: parseLatencyMs(p99[1]!), errors };
}

// Each request posts one new fix: a per-thread device and a growing time stamp, so every post
// is a real insert.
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
    '{"uuid":"bench-%s-%d","start_time":${START},"locations":[{"latitude":%.6f,"longitude":19.04,"accuracy":5,"speed":3.1,"time":%d}]}',
    round, tid, 47.5 + (n % 1000) * 0.00001, ${START}000 + n)
  return wrk.format("POST", "/api/track", { ["Content-Type"] = "application/json", ["Authorization"] = auth }, body)
end
`;

async function listen(server: Server): Promise<string> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function bareServer(): Server {
  const body = JSON.stringify({ distance: 0.0123, latitude: 47.5, longitude: 19.04, speed: 3.1 });
  return createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  });
}

/** 50 trackers, each posting one fix a second; answers failed requests and stored fixes. */
async function soak(base: string, countFixes: (uuid: string) => Promise<number>) {
  const started = Date.now();
  let failed = 0;
  const latencies: number[] = [];
  const tracker = async (t: number) => {
    for (let i = 0; i < SOAK_SECONDS; i++) {
      const due = started + i * 1000 + (t * 1000) / TRACKERS;
      await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
      const fix: TrackFix = { latitude: 47.5 + i * 0.0001, longitude: 19.04 + t * 0.001, accuracy: 5, speed: 3, time: (START + i) * 1000 };
      const sent = performance.now();
      try {
        const res = await fetch(`${base}/api/track`, {
          method: 'POST',
          headers: { authorization: AUTH, 'content-type': 'application/json' },
          body: JSON.stringify({ uuid: `soak-${t}`, start_time: START, locations: [fix] }),
        });
        await res.arrayBuffer();
        if (res.status !== 201) failed++;
      } catch {
        failed++;
      }
      latencies.push(performance.now() - sent);
    }
  };
  await Promise.all(Array.from({ length: TRACKERS }, (_, t) => tracker(t)));
  let stored = 0;
  for (let t = 0; t < TRACKERS; t++) stored += await countFixes(`soak-${t}`);
  latencies.sort((a, b) => a - b);
  return { failed, stored, sent: TRACKERS * SOAK_SECONDS, p99ms: latencies[Math.floor(latencies.length * 0.99)] ?? NaN };
}

const bench: Bench = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-server-'));
  const appDir = join(dir, 'app');
  mkdirSync(appDir);
  const script = join(dir, 'post.lua');
  writeFileSync(script, POST_SCRIPT);

  const bare = bareServer();
  const bareUrl = await listen(bare);
  // Fastify's own floor: one route answering the same fixed JSON, no hooks, no storage.
  const plain = Fastify();
  const fixed = { distance: 0.0123, latitude: 47.5, longitude: 19.04, speed: 3.1 };
  plain.get('/x', async () => fixed);
  const plainUrl = (await plain.listen({ host: '127.0.0.1', port: 0 })) + '/x';
  const app = await build({ appDir, dataDir: join(dir, 'data'), apiUser: USER, apiPassword: PASSWORD });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const storage = app.korvane.storage;

  try {
    // An hour-long run posted every 5 s; the poll asks for the last minute, as a phone does.
    const fixes: TrackFix[] = Array.from({ length: 720 }, (_, i) => ({
      latitude: 47.5 + i * 0.0001, longitude: 19.04, accuracy: 5, speed: 3, time: (START + i * 5) * 1000,
    }));
    await storage.addFixes('bench-poll', START, fixes);
    const pollUrl = `${base}/api/track?uuid=bench-poll&lastsync=${START + 3540}&starttime=${START}&random=500`;
    const probe = await fetch(pollUrl, { headers: { authorization: AUTH } });
    if (probe.status !== 200) throw new Error(`poll answered ${probe.status}`);

    const results = { bare: [] as WrkResult[], plain: [] as WrkResult[], poll: [] as WrkResult[], post: [] as WrkResult[] };
    // Warm-up (JIT, SQLite page cache), then interleaved rounds so drift hits all three alike.
    await wrk(bareUrl);
    await wrk(pollUrl, { auth: true });
    await wrk(`${base}/api/track`, { script, args: [AUTH, 'warm'] });
    for (let r = 0; r < ROUNDS; r++) {
      results.bare.push(await wrk(bareUrl));
      results.plain.push(await wrk(plainUrl));
      results.poll.push(await wrk(pollUrl, { auth: true }));
      results.post.push(await wrk(`${base}/api/track`, { script, args: [AUTH, String(r)] }));
    }
    const bareRps = median(results.bare.map((x) => x.rps));

    const rows: BenchRow[] = [
      { name: 'bare node:http, fixed JSON: requests/s', value: bareRps, unit: 'req/s', note: `${CONNECTIONS} connections, ${SECONDS} s × ${ROUNDS}` },
      {
        name: 'plain Fastify route, fixed JSON: requests/s', value: median(results.plain.map((x) => x.rps)), unit: 'req/s',
        note: `${(median(results.plain.map((x) => x.rps)) / bareRps).toFixed(2)} × bare (reference)`,
      },
    ];
    for (const [label, list] of [['poll GET /api/track', results.poll], ['fix post POST /api/track', results.post]] as const) {
      const rps = median(list.map((x) => x.rps));
      const p99 = median(list.map((x) => x.p99ms));
      const errors = list.reduce((s, x) => s + x.errors, 0);
      rows.push({
        name: `${label}: requests/s`, value: rps, unit: 'req/s', target: '>= 0.8 × bare', met: rps >= 0.8 * bareRps && errors === 0,
        note: `${(rps / bareRps).toFixed(2)} × bare${errors ? `, ${errors} errors` : ''}`,
      });
      rows.push({ name: `${label}: p99 latency`, value: p99, unit: 'ms', target: '<= 10 ms', met: p99 <= 10 });
    }

    const s = await soak(base, (uuid) => storage.countFixes(uuid, START));
    rows.push({
      name: `soak: ${TRACKERS} trackers, a fix a second for ${SOAK_SECONDS} s: failed requests`,
      value: s.failed, unit: '', target: '0', met: s.failed === 0, note: `post p99 ${s.p99ms.toFixed(2)} ms`,
    });
    rows.push({
      name: 'soak: fixes stored', value: (100 * s.stored) / s.sent, unit: '%', target: '100 %', met: s.stored === s.sent,
      note: `${s.stored} of ${s.sent}`,
    });
    return rows;
  } finally {
    await app.close();
    await plain.close();
    await new Promise((r) => bare.close(r));
    rmSync(dir, { recursive: true, force: true });
  }
};

export default bench;
