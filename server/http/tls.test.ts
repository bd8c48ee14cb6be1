import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { loadTls, phoneAddresses, phoneAddressNotice } from './tls';

let dir: string;
let cert: string;
let key: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-tls-'));
  cert = join(dir, 'cert.pem');
  key = join(dir, 'key.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' });
  writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><title>Korvane</title>');
  writeFileSync(join(dir, 'not-pem.txt'), 'hello');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A GET over HTTPS that trusts only the test's own certificate. */
function httpsGet(url: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const req = request(url, { ca: readFileSync(cert) }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('TLS files', () => {
  it('serves plain HTTP when neither is set', () => {
    expect(loadTls({})).toBeNull();
  });

  it.each<[string, () => { cert?: string; key?: string }, RegExp]>([
    ['a certificate without a key', () => ({ cert }), /both/],
    ['a file that is not there', () => ({ cert: join(dir, 'missing.pem'), key }), /cannot be read/],
    ['a file that is not PEM', () => ({ cert, key: join(dir, 'not-pem.txt') }), /not a PEM file/],
  ])('refuses %s with a clear message', (_what, files, message) => {
    expect(() => loadTls(files())).toThrow(message);
  });

  it('are taken from the environment as paths below the working directory, both or neither', () => {
    expect(loadConfig({ KORVANE_TLS_CERT: 'c.pem', KORVANE_TLS_KEY: 'k.pem' }, dir)).toMatchObject({ tlsCert: join(dir, 'c.pem'), tlsKey: join(dir, 'k.pem') });
    expect(() => loadConfig({ KORVANE_TLS_KEY: 'k.pem' }, dir)).toThrow(/KORVANE_TLS_CERT/);
  });
});

describe('the phone address', () => {
  const interfaces = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    wlan0: [
      { address: '192.168.1.20', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
    ],
  } as unknown as NodeJS.Dict<import('node:os').NetworkInterfaceInfo[]>;

  it.each<[string, number, boolean, string[]]>([
    ['127.0.0.1', 8080, false, []],
    ['localhost', 8080, true, []],
    ['0.0.0.0', 8443, true, ['https://192.168.1.20:8443/']],
    ['10.0.0.5', 8080, false, ['http://10.0.0.5:8080/']],
  ])('listening on %s:%d (https %s) is %j', (host, port, https, expected) => {
    expect(phoneAddresses({ host, port, https }, interfaces)).toEqual(expected);
  });

  it('is printed with a QR code that a phone scans, and plain HTTP is said to fall short', async () => {
    const notice = await phoneAddressNotice('http://192.168.1.20:8080/', false);
    expect(notice).toContain('http://192.168.1.20:8080/');
    expect(notice).toMatch(/HTTPS/);
    // The small terminal form draws two rows per line with half blocks.
    expect(notice.split('\n').filter((l) => /[▀▄█]/.test(l)).length).toBeGreaterThan(8);
    expect(await phoneAddressNotice('https://192.168.1.20:8443/', true)).not.toMatch(/plain HTTP/);
  });
});

describe('npm start with a certificate', () => {
  it('serves the app over HTTPS and says so', async () => {
    const root = resolve(import.meta.dirname, '..', '..');
    const child = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'main.ts')], {
      env: { ...process.env, KORVANE_HOST: '127.0.0.1', KORVANE_PORT: '0', KORVANE_DATA_DIR: join(dir, 'var'), KORVANE_APP_DIR: dir, KORVANE_TLS_CERT: cert, KORVANE_TLS_KEY: key },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const address = await new Promise<string>((done, fail) => {
        let out = '';
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          const m = /Korvane is running at (\S+)/.exec(out);
          if (m) done(m[1]!);
        });
        child.on('exit', (code) => fail(new Error(`the service stopped (${code}): ${out}`)));
      });
      expect(address).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
      const answer = await httpsGet(address);
      expect(answer.status).toBe(200);
      expect(answer.body).toContain('<title>Korvane</title>');
    } finally {
      child.kill('SIGTERM');
    }
  });
});
