// Sync in the whole service: installs registered with the service, the shared pair refused,
// and two service processes over one database, where a diary deleted through one is gone
// through the other at once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InstallCredentials } from '../../protocol/install';
import { PostgresStorage } from '../storage/postgres/postgres-storage';
import { SqliteStorage } from '../storage/sqlite/sqlite-storage';
import type { Storage } from '../storage/contract';
import { BACKENDS } from '../testing/backends';
import { dropSchema, TEST_PG_URL, uniqueSchema } from '../testing/pg';
import { AUTH, basic, startTestServer, type TestServer } from '../testing/server';

/**
 * Opens one fresh database twice, on SQLite as two storages over one file and on PostgreSQL as two
 * pools over one schema, and starts a whole test server on each. The two servers stand for two
 * service processes: they share the database and no storage object. The test then keeps the phone
 * on one server and the laptop on the other, so whatever one sees of the other's work has come
 * through the database. Disposal closes both openings before it removes the folder or the schema.
 */
async function twoOpenings(name: 'sqlite' | 'postgres'): Promise<{ a: Storage; b: Storage; dispose(): Promise<void> }> {
  if (name === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-sync-'));
    const a = new SqliteStorage(join(dir, 'k.sqlite'));
    const b = new SqliteStorage(join(dir, 'k.sqlite'));
    return { a, b, async dispose() { await a.close(); await b.close(); rmSync(dir, { recursive: true, force: true }); } };
  }
  const schema = uniqueSchema();
  const a = await PostgresStorage.open({ connectionString: TEST_PG_URL!, schema, max: 4 });
  const b = await PostgresStorage.open({ connectionString: TEST_PG_URL!, schema, max: 4 });
  return { a, b, async dispose() { await a.close(); await b.close(); await dropSchema(TEST_PG_URL!, schema); } };
}

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`sync in the service on ${backend.name}`, () => {
    let one: TestServer;
    let two: TestServer;
    let dispose: () => Promise<void>;
    beforeAll(async () => {
      const opened = await twoOpenings(backend.name);
      dispose = opened.dispose;
      one = await startTestServer(opened.a);
      two = await startTestServer(opened.b);
    });
    afterAll(async () => {
      // Both servers are closed before dispose takes their database away.
      await one.close();
      await two.close();
      await dispose();
    });

    // Gives back the ready authorization header, since later requests need nothing else of the
    // credentials.
    async function register(server: TestServer): Promise<string> {
      const res = await server.app.inject({ method: 'POST', url: '/api/installs', payload: {} });
      expect(res.statusCode).toBe(201);
      const { installId, secret } = res.json<InstallCredentials>();
      return basic(installId, secret);
    }

    it('serves installs only, and a deleted diary is gone for every process', async () => {
      const phone = await register(one);
      const laptop = await register(two);
      // The shared pair speaks for no install, so it is told to use one and not that a link is
      // missing.
      expect((await one.app.inject({ method: 'POST', url: '/api/sync/diaries', headers: { authorization: AUTH } })).json().error).toBe('install_required');

      const { diaryId } = (await one.app.inject({ method: 'POST', url: '/api/sync/diaries', headers: { authorization: phone } })).json();
      const records = `/api/sync/diaries/${diaryId}/records`;
      const push = { records: [{ clock: '001767500000000-0000000000', body: Buffer.from('sealed').toString('base64') }] };
      // The laptop is registered in the same database, yet that alone opens no diary: it has no
      // link so far.
      expect((await two.app.inject({ method: 'POST', url: records, headers: { authorization: laptop }, payload: push })).statusCode).toBe(403);
      expect((await one.app.inject({ method: 'POST', url: records, headers: { authorization: phone }, payload: push })).json()).toEqual({ cursor: 1 });

      const { ticket } = (await one.app.inject({ method: 'POST', url: `/api/sync/diaries/${diaryId}/tickets`, headers: { authorization: phone } })).json();
      // Made through one server and used through the other, so the ticket has to be in the
      // database and not in a process's memory.
      expect((await two.app.inject({ method: 'POST', url: '/api/sync/links', headers: { authorization: laptop }, payload: { ticket } })).statusCode).toBe(200);
      const pulled = (await two.app.inject({ method: 'GET', url: records, headers: { authorization: laptop } })).json();
      expect(pulled.records).toHaveLength(1);
      expect(pulled.records[0].installId).not.toBe('');

      // The laptop was linked by ticket and did not make the diary, which does not keep it from
      // deleting it.
      expect((await two.app.inject({ method: 'DELETE', url: `/api/sync/diaries/${diaryId}`, headers: { authorization: laptop } })).statusCode).toBe(204);
      // This server has served the phone's requests for the diary before. An answer about links
      // remembered in the process would still let it in.
      expect((await one.app.inject({ method: 'GET', url: records, headers: { authorization: phone } })).statusCode).toBe(403);
      // Worth its own check beside the pull: a push has its link checked inside the store's push,
      // a pull by a separate isLinked call.
      expect((await one.app.inject({ method: 'POST', url: records, headers: { authorization: phone }, payload: push })).statusCode).toBe(403);
    });
  });
}
