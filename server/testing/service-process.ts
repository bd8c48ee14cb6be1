// Test helper: the service as its own process (`server/main.ts`), for what only a whole
// process shows: its descriptors, its signals, its exit, several of them behind a balancer.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A loopback port free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolvePort(port));
    });
    s.on('error', reject);
  });
}

export interface ServiceProcess {
  child: ChildProcess;
  url: string;
  port: number;
  /** the request URLs it has logged so far (with a log level of info or lower) */
  urls: string[];
  /** the log lines of those requests */
  lines: string[];
  /** everything the process printed so far */
  output(): string;
  /** resolves with the exit code once the process has ended */
  exited: Promise<number | null>;
}

/** A folder with a tiny built app (and any further files) and an empty data folder. */
export function serviceFolders(files: Record<string, string> = {}): { dir: string; appDir: string; dataDir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-proc-'));
  const appDir = join(dir, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Korvane</title>');
  for (const [name, text] of Object.entries(files)) writeFileSync(join(appDir, name), text);
  return { dir, appDir, dataDir: join(dir, 'data') };
}

/**
 * Starts the service with `env` on a free loopback port; `openFiles` lowers its descriptor
 * limit. Resolves once it prints its address.
 */
export function startServiceProcess(env: NodeJS.ProcessEnv, opts: { openFiles?: number } = {}): Promise<ServiceProcess> {
  const node = [process.execPath, '--import', 'tsx', join(ROOT, 'server', 'main.ts')];
  const [cmd, ...args] = opts.openFiles
    ? ['sh', '-c', `ulimit -n ${opts.openFiles} && exec "$0" "$@"`, ...node]
    : node;
  const child = spawn(cmd!, args, {
    cwd: ROOT,
    env: { ...process.env, KORVANE_HOST: '127.0.0.1', KORVANE_PORT: '0', KORVANE_CONFIG: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const urls: string[] = [];
  const lines: string[] = [];
  child.stdout!.on('data', (d: Buffer) => {
    const text = String(d);
    out += text;
    for (const line of text.split('\n')) {
      const url = /"url":"([^"]+)"/.exec(line)?.[1];
      if (url === undefined) continue;
      urls.push(url);
      lines.push(line);
    }
  });
  child.stderr!.on('data', (d: Buffer) => (out += String(d)));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return new Promise((resolveService, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 30_000);
    const seen = () => {
      const m = /Korvane is running at (https?:\/\/[^/\s]+)\//.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.stdout!.off('data', seen);
      resolveService({ child, url: m[1]!, port: Number(new URL(m[1]!).port), urls, lines, output: () => out, exited });
    };
    child.stdout!.on('data', seen);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${out}`));
    });
  });
}

/** Stops the process with `signal` (unless it has ended) and waits for its exit. */
export async function stopServiceProcess(service: ServiceProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (service.child.exitCode === null && service.child.signalCode === null) service.child.kill(signal);
  await service.exited;
}
