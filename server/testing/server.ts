// Test helper: the service on a free loopback port over a given storage, with a tiny built app.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { build, type ServerOptions } from '../app';
import type { Storage } from '../storage/contract';

/**
 * The pair holds a second colon, a space and a non-ASCII letter. A check that splits at the last
 * colon, or decodes the bytes as anything but UTF-8, does not get this password back.
 */
export const TEST_USER = 'tester';
export const TEST_PASSWORD = 'pa:ss word-é';

/**
 * `user` must hold no colon, since Basic credentials end the name at the first one; the password
 * may.
 */
export const basic = (user: string, password: string) =>
  'Basic ' + Buffer.from(`${user}:${password}`, 'utf8').toString('base64');
export const AUTH = basic(TEST_USER, TEST_PASSWORD);

export interface TestServer {
  url: string;
  app: FastifyInstance;
  storage: Storage;
  dataDir: string;
  close(): Promise<void>;
}

/** `prepare`: what to add to the service before it listens (hooks). */
export async function startTestServer(storage: Storage, extra: Partial<ServerOptions> = {}, prepare?: (app: FastifyInstance) => void): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-srv-'));
  const appDir = join(dir, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Korvane</title>');
  writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  const dataDir = join(dir, 'data');
  // `extra` is spread last, so a caller's option replaces the default of the same name, as
  // `apiRateLimit: 0` does in the poll tests.
  const app = await build({ appDir, dataDir, storage, apiUser: TEST_USER, apiPassword: TEST_PASSWORD, ...extra });
  // Hooks have to go in before `listen`: Fastify refuses new ones once it has started.
  prepare?.(app);
  // Port 0 has the system pick a free port, and `listen` resolves to the address with the real
  // one.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address,
    app,
    storage,
    dataDir,
    // The app closes first, so nothing it still serves or writes loses its folder midway.
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** JSON request helper: answers status, headers and the parsed body (undefined when empty). */
export async function call<T = unknown>(
  url: string,
  opts: { method?: string; body?: unknown; raw?: string; auth?: string | null; contentType?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: Headers; body: T }> {
  const headers: Record<string, string> = { ...opts.headers };
  // `null` sends no credentials, undefined sends the test user's, and a string goes out as it is.
  if (opts.auth !== null) headers.authorization = opts.auth ?? AUTH;
  // `raw` wins over `body` and is not encoded, so a test can post malformed JSON.
  const payload = opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
  if (payload !== undefined || opts.contentType) headers['content-type'] = opts.contentType ?? 'application/json';
  const res = await fetch(url, { method: opts.method ?? (payload === undefined ? 'GET' : 'POST'), headers, body: payload });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: (text === '' ? undefined : JSON.parse(text)) as T };
}
