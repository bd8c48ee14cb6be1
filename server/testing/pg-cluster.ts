// Test helper: a PostgreSQL cluster of a test's own, for tests that stop the database itself
// (SIGSTOP) and must not stall the shared one. Needs Debian's PostgreSQL 15 binaries, and root
// (the cluster runs as the postgres user) or the postgres user.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, chownSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { freePort } from './service-process';

const PGBIN = '/usr/lib/postgresql/15/bin';

const asRoot = process.getuid?.() === 0;
export const canStartCluster = existsSync(join(PGBIN, 'initdb')) && (asRoot || userInfo().username === 'postgres');

export interface Cluster {
  url: string;
  /** the postmaster and every backend: what SIGSTOP must reach to freeze the database */
  processes(): number[];
  stop(): void;
}

function asPostgres(command: string): void {
  if (asRoot) execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', command], { stdio: 'ignore' });
  else execFileSync('/bin/sh', ['-c', command], { stdio: 'ignore' });
}

export async function startCluster(): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-pg-'));
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  const port = await freePort();
  const data = join(dir, 'data');
  asPostgres(`${PGBIN}/initdb -D ${data} -A trust -U postgres >/dev/null`);
  asPostgres(`${PGBIN}/pg_ctl -D ${data} -o '-k ${dir} -p ${port} -c listen_addresses=127.0.0.1' -l ${dir}/log -w start >/dev/null`);
  const postmaster = () => Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const cluster: Cluster = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    processes() {
      const main = postmaster();
      const children = execFileSync('pgrep', ['-P', String(main)]).toString().split('\n').filter(Boolean).map(Number);
      return [main, ...children];
    },
    stop() {
      try {
        for (const pid of cluster.processes()) process.kill(pid, 'SIGCONT');
        asPostgres(`${PGBIN}/pg_ctl -D ${data} -m immediate stop >/dev/null`);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
  return cluster;
}
