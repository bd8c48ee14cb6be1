// Every fix answered 201 survives the service being killed mid-stream (SIGKILL), on the
// embedded database whose fixes a writer thread commits.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const AUTH = 'Basic ' + Buffer.from('kill:test').toString('base64');

/**
 * Resolves once the service has printed its address and rejects if it exits before that. Port 0
 * lets the system choose a free port, so the address can only be learned from the output.
 */
function start(dataDir: string, appDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, KORVANE_PORT: '0', KORVANE_DATA_DIR: dataDir, KORVANE_APP_DIR: appDir, KORVANE_API_USER: 'kill',
      KORVANE_API_PASSWORD: 'test', KORVANE_API_RATE_LIMIT: '0', KORVANE_CONFIG: '', KORVANE_DATABASE_URL: '' },
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += String(d);
      // The pattern runs over all output so far, because one chunk may end in the middle of the
      // line. The slash is left out of the capture, since callers append paths that begin with
      // one.
      const m = /running at (http:\/\/[^/\s]+)\//.exec(out);
      if (m) ok({ child, url: m[1]! });
    });
    child.stderr!.on('data', (d: Buffer) => { out += String(d); });
    // The later SIGKILL also lands here, but by then the promise is settled and the rejection has
    // no effect.
    child.on('exit', (code) => fail(new Error(`service exited (${code}):\n${out}`)));
  });
}

describe('durability', () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-kill-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps every answered fix through SIGKILL rounds', async () => {
    const appDir = join(dir, 'app');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Korvane</title>');
    const dataDir = join(dir, 'data');
    const S = Math.trunc(Date.now() / 1000);
    const answered = new Set<string>();
    // Shared by all clients and rounds, so no two requests carry the same time and each key in
    // `answered` stands for exactly one fix.
    let n = 0;
    for (let round = 0; round < 3; round++) {
      const { child, url } = await start(dataDir, appDir);
      let running = true;
      const client = async (c: number) => {
        while (running) {
          const i = n++;
          const uuid = `k-${c}`;
          try {
            const r = await fetch(`${url}/api/track`, {
              method: 'POST', headers: { authorization: AUTH, 'content-type': 'application/json' },
              body: JSON.stringify({ uuid, start_time: S, locations: [{ latitude: 1, longitude: 1, accuracy: 1, speed: 1, time: S * 1000 + i }] }),
            });
            // Only a received 201 counts. A fix may be stored and its answer lost in the kill, so
            // the check below asks that `answered` lie within `stored`, not that they be equal.
            if (r.status === 201) answered.add(`${uuid}/${S * 1000 + i}`);
          } catch {
            // the service was killed under this request
          }
        }
      };
      const clients = Array.from({ length: 20 }, (_, c) => client(c));
      await new Promise((r) => setTimeout(r, 700));
      child.kill('SIGKILL');
      // The next round opens the same data directory, so the old process must be gone first.
      // Clients keep sending until then, which puts the kill in the middle of traffic.
      await new Promise((r) => child.once('exit', r));
      running = false;
      await Promise.all(clients);
    }
    const db = new Database(join(dataDir, 'korvane.sqlite'), { readonly: true });
    const stored = new Set(db.prepare<[], { uuid: string; time: number }>('SELECT uuid, time FROM fixes').all().map((r) => `${r.uuid}/${r.time}`));
    db.close();
    // Without a minimum, a run in which nothing was answered would lose nothing and pass.
    expect(answered.size).toBeGreaterThan(100);
    const lost = [...answered].filter((k) => !stored.has(k));
    expect(lost).toEqual([]);
  });
});
