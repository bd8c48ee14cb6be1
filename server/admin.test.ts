/*
 * Runs admin commands against the same SQLite file that a live test server has open, so what a
 * command writes must show up in the HTTP answers and the other way round. The admin helper hands
 * runAdmin no storage, so each command opens and closes its own connection from the shared config.
 * The push tests add a local TLS push service, whose certificate reaches the sender through the
 * shared agent variable. There the test plays the subscriber too: it posts its own keys, then
 * decrypts what arrives.
 */
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeploymentSettings } from '../protocol/deployment';
import { runAdmin } from './admin';
import { loadConfig, type Config } from './config';
import { SQLITE_FILE } from './storage/index';
import { SqliteStorage } from './storage/sqlite/sqlite-storage';
import { call, startTestServer, type TestServer } from './testing/server';

let dir: string;
let config: Config;
let server: TestServer;

/**
 * Runs one command in this process and keeps its output and error lines apart. It reads config and
 * pushAgent at the time of the call, so the hooks that set them must have run first; before the
 * push block's hook, pushAgent is undefined and no agent is passed on.
 */
async function admin(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, { config, io: { out: (l) => out.push(l), err: (l) => err.push(l) }, pushAgent });
  return { code, out, err };
}
let pushAgent: Agent | undefined;

// The config and the server must name the same data directory. The database file lies in it, and
// the push command also looks for its keys there.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-admin-'));
  const dataDir = join(dir, 'data');
  config = loadConfig({ KORVANE_DATA_DIR: dataDir }, dir);
  server = await startTestServer(new SqliteStorage(join(dataDir, SQLITE_FILE)), { dataDir });
});
// The storage and the server close before their directory is deleted. The optional calls cover a
// setup that threw before the server existed.
afterAll(async () => {
  await server?.storage.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('admin banners', () => {
  it('adds, lists and removes banners that the API then answers', async () => {
    // The text comes as two arguments on purpose: everything after the height is joined with
    // single spaces, which gives the "Go</a> now" expected from the API below.
    const added = await admin('banner', 'add', 'main_en', '50', '<a href="https://x.example">Go</a>', 'now');
    expect(added.code).toBe(0);
    const id = Number(added.out[0]);
    expect(Number.isInteger(id)).toBe(true);
    expect((await call(`${server.url}/api/banners?zone=main_en`)).body).toEqual([
      { id, text: '<a href="https://x.example">Go</a> now', height: 50 },
    ]);
    expect((await admin('banner', 'list')).out.join('\n')).toMatch(new RegExp(`^${id}\\s+main_en\\s+50\\s+"<a href`, 'm'));
    expect(await admin('banner', 'remove', String(id))).toMatchObject({ code: 0, out: [`removed banner ${id}`] });
    expect(await admin('banner', 'remove', String(id))).toMatchObject({ code: 1, err: [`no banner ${id}`] });
    expect((await call(`${server.url}/api/banners?zone=main_en`)).status).toBe(404);
  });

  it.each([
    [['banner', 'add', 'main en', '50', 'x'], /zone/],
    [['banner', 'add', 'main_en', 'tall', 'x'], /height/],
    [['banner', 'add', 'main_en', '50'], /text/],
    [['banner', 'remove', 'one'], /id/],
    [['frobnicate'], /unknown command "frobnicate"/],
    [['push', 'hi', 'javascript:alert(1)'], /address/],
  ])('refuses %j with a usage error', async (args, message) => {
    // Code 2 means the command itself was wrong, while a well-formed command that finds nothing,
    // such as a second removal, ends with 1. The first error line names the bad argument; the
    // usage text follows as the next line.
    const r = await admin(...args);
    expect(r.code).toBe(2);
    expect(r.err[0]).toMatch(message);
  });
});

describe('admin reports', () => {
  it('shows runs with their distance and analytics by screen and event', async () => {
    await call(`${server.url}/api/track`, { body: { uuid: 'dev-r', start_time: 1_700_000_000, locations: [
      { latitude: 0, longitude: 0, time: 1_700_000_001_000 }, { latitude: 0, longitude: 1, time: 1_700_000_002_000 },
    ] } });
    await call(`${server.url}/analytics`, { auth: null, body: { hits: [
      { type: 'screen', trackingId: 'korvane-prod', screen: 'iOS/main' },
      { type: 'screen', trackingId: 'korvane-prod', screen: 'iOS/main' },
      { type: 'event', trackingId: 'korvane-prod', category: 'swim', action: 'workout', label: 'distance', value: 1500 },
    ] } });
    const runs = (await admin('runs')).out.join('\n');
    // The start time is in seconds and the fix times are in milliseconds. The two fixes lie one
    // degree of longitude apart on the equator: 6371 km × π / 180 = 111.195 km.
    expect(runs).toMatch(/dev-r\s+1700000000 \(2023-11-14T22:13:20Z\)\s+2\s+111\.195/);
    const stats = (await admin('stats')).out.join('\n');
    expect(stats).toMatch(/^ {2}2\s+korvane-prod\s+iOS\/main$/m);
    expect(stats).toMatch(/^ {2}1\s+1500\s+korvane-prod\s+swim\s+workout\s+distance$/m);
  });
});

describe('admin push', () => {
  // A local push service over TLS with a throw-away certificate.
  let push: Server;
  let pushUrl: string;
  const received: Array<{ path: string; headers: Record<string, string | string[] | undefined>; body: Buffer }> = [];

  beforeAll(async () => {
    const key = join(dir, 'push.key');
    const cert = join(dir, 'push.crt');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
    { stdio: 'ignore' });
    push = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
        res.writeHead(req.url === '/push/gone' ? 410 : 201).end();
      });
    });
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((r) => push.listen(0, '127.0.0.1', r));
    pushUrl = `https://127.0.0.1:${(push.address() as AddressInfo).port}`;
    pushAgent = new Agent({ ca: readFileSync(cert) });
  });
  afterAll(async () => {
    pushAgent?.destroy();
    await new Promise((r) => push?.close(r));
  });

  /** Decrypts an aes128gcm Web Push body with the subscriber's keys. */
  function decrypt(body: Buffer, ua: ReturnType<typeof createECDH>, auth: Buffer): string {
    // The body starts with 16 bytes of salt and a 4-byte record size, skipped here; byte 20 gives
    // the length of the sender's public key that follows. An uncompressed P-256 key has 65 bytes,
    // so the ciphertext then starts at byte 86.
    const salt = body.subarray(0, 16);
    const idlen = body[20]!;
    const asPublic = body.subarray(21, 21 + idlen);
    const cipher = body.subarray(21 + idlen);
    const secret = ua.computeSecret(asPublic);
    // The subscriber's key goes before the sender's. Swapping them gives a different key, and the
    // decryption below would fail.
    const info = Buffer.concat([Buffer.from('WebPush: info\0'), ua.getPublicKey(), asPublic]);
    const ikm = Buffer.from(hkdfSync('sha256', secret, auth, info, 32));
    const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
    const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
    const d = createDecipheriv('aes-128-gcm', cek, nonce);
    // The last 16 bytes are the GCM tag; final() throws when it does not match, so a wrong key or
    // a changed body fails the test instead of giving garbage.
    d.setAuthTag(cipher.subarray(cipher.length - 16));
    const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
    // A byte of value 2 ends the content of the last record and zero padding may follow it, hence
    // the search from the end.
    return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8');
  }

  it('reaches a posted Web Push subscription, forgets a gone one and skips native tokens', async () => {
    const ua = createECDH('prime256v1');
    ua.generateKeys();
    const auth = randomBytes(16);
    const keys = { p256dh: ua.getPublicKey().toString('base64url'), auth: auth.toString('base64url') };
    const live = JSON.stringify({ endpoint: `${pushUrl}/push/ok`, keys });
    const gone = JSON.stringify({ endpoint: `${pushUrl}/push/gone`, keys });
    const posted = await call(`${server.url}/api/tokens`, { body: [
      { lang: 'en', token: live, platform: 'android', application_name: 'KorVane' },
      { lang: 'hu', token: gone, platform: 'ios', application_name: 'KorVane' },
      { lang: 'hu', token: 'a1b2c3-native-apns-token', platform: 'ios', application_name: 'KorVane' },
    ] });
    expect(posted.status).toBe(201);
    expect((await admin('tokens')).out.join('\n')).toMatch(/^android\s+en\s+KorVane\s+\S+\s+\S+\s+\{"endpoint"/m);

    const r = await admin('push', 'Time to train!', 'https://korvane.example/plan');
    expect(r).toMatchObject({ code: 0, out: ['sent 1, skipped 1 (not Web Push), failed 0, removed 1 (gone)'] });

    const delivered = received.filter((m) => m.path === '/push/ok');
    expect(delivered).toHaveLength(1);
    const { pushPublicKey } = (await call<DeploymentSettings>(`${server.url}/deployment.json`)).body;
    // The key in the header must equal the one the server gives to browsers, which shows that the
    // command and the server use one key pair.
    expect(delivered[0]!.headers.authorization).toMatch(new RegExp(`^vapid t=[^,]+, k=${pushPublicKey}$`));
    expect(JSON.parse(decrypt(delivered[0]!.body, ua, auth))).toEqual({ message: 'Time to train!', url: 'https://korvane.example/plan' });
    const left = (await server.storage.listTokens()).map((t) => t.token);
    expect(left).toContain(live);
    expect(left).not.toContain(gone);
  });
});
