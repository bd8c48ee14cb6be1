/*
 * Builds the app in this process on a temporary folder and checks what a deployment relies on: the
 * hold on the data folder and its file modes, credentials and push keys shared through PostgreSQL,
 * share links per language, and the health check. Each test gets a new folder that is deleted
 * after it, so apps have to let go of their files before then. Requests go through inject, which
 * needs no listening port.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeploymentSettings } from '../protocol/deployment';
import { build } from './app';
import { loadConfig } from './config';
import { DataDirInUseError } from './data-dir';
import { PostgresStorage } from './storage/postgres/postgres-storage';
import { dropSchema, TEST_PG_URL, uniqueSchema } from './testing/pg';

let dir: string;
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'korvane-deploy-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Masks off the file type bits that stat returns with the permissions: 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('safe deployment', () => {
  it('holds the SQLite data folder for one service process, owner-only whatever its mode was', async () => {
    const dataDir = join(dir, 'data');
    // Made beforehand with a wider mode, because a recursive mkdir leaves an existing folder's
    // mode alone; only the chmod in lockDataDir can bring it to 0o700.
    mkdirSync(dataDir, { mode: 0o755 });
    const first = await build({ appDir: dir, dataDir });
    try {
      await expect(build({ appDir: dir, dataDir })).rejects.toThrow(DataDirInUseError);
      // Also shows that the refused attempt above, which closed its own connection, did not
      // release the first app's lock.
      await expect(build({ appDir: dir, dataDir })).rejects.toThrow(/in use/);
      expect(mode(dataDir)).toBe(0o700);
      expect(mode(join(dataDir, 'korvane.sqlite'))).toBe(0o600);
      expect(mode(join(dataDir, 'credentials.json'))).toBe(0o600);
    } finally {
      await first.close();
    }
    // released on close: the next process starts
    const again = await build({ appDir: dir, dataDir });
    await again.close();
  });

  it.skipIf(!TEST_PG_URL)('keeps the credentials and push keys in PostgreSQL, the same for every process', async () => {
    const schema = uniqueSchema();
    const stores = await Promise.all([0, 1].map(() => PostgresStorage.open({ connectionString: TEST_PG_URL!, schema })));
    try {
      // Separate data folders, so equal credentials and keys can only have come through the shared
      // schema.
      const apps = await Promise.all(stores.map((storage, i) => build({ appDir: dir, dataDir: join(dir, `d${i}`), storage })));
      const [a, b] = apps.map((app) => app.korvane.credentials);
      expect(a).toMatchObject({ user: b!.user, password: b!.password, shared: true });
      const keys = await Promise.all(apps.map(async (app) => (await app.inject('/deployment.json')).json<{ pushPublicKey: string }>().pushPublicKey));
      expect(keys[0]).toBe(keys[1]);
      await Promise.all(apps.map((app) => app.close()));
    } finally {
      // Connections are closed before the schema they use is dropped.
      await Promise.all(stores.map((s) => s.close()));
      await dropSchema(TEST_PG_URL!, schema);
    }
  });

  it('hands each language its own share link where one is configured, the common one else', async () => {
    const config = loadConfig({ KORVANE_SHARE_LINK: 'https://korvane.example/', KORVANE_SHARE_LINK_HU: 'https://korvane.example/hu/' }, dir);
    expect(() => loadConfig({ KORVANE_SHARE_LINK_EN: 'javascript:alert(1)' }, dir)).toThrow(/KORVANE_SHARE_LINK_EN/);
    const app = await build({ ...config, appDir: dir, dataDir: join(dir, 's') });
    try {
      const settings = (await app.inject('/deployment.json')).json<DeploymentSettings>();
      expect(settings.shareLink).toBe('https://korvane.example/');
      // Only the configured language is listed; a reader of any other falls back to shareLink.
      expect(settings.shareLinks).toEqual({ hu: 'https://korvane.example/hu/' });
    } finally {
      await app.close();
    }
  });

  it('answers /healthz without credentials or data', async () => {
    const app = await build({ appDir: dir, dataDir: join(dir, 'h') });
    try {
      // Sent without an Authorization header, so a 200 shows that no credentials are asked for.
      const r = await app.inject('/healthz');
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({ status: 'ok' });
    } finally {
      await app.close();
    }
  });
});
