/*
 * Runs the credential store, the push keys and the Basic header check against real files. Each
 * test gets a fresh temporary directory, so its first resolve call finds nothing stored, and a
 * second call on the same directory must read the same values back. Modes are read with statSync,
 * so the permission checks look at the disk, not at what the functions report.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CREDENTIALS_FILE, makeBasicChecker, resolveCredentials } from './credentials';
import { resolvePushKeys } from '../push-keys';

let dir: string;
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'korvane-cred-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('API credentials', () => {
  it('are generated once, kept owner-only, and reused on the next start', () => {
    const dataDir = join(dir, 'data');
    const first = resolveCredentials(dataDir);
    expect(first.source).toBe('generated');
    // 24 random bytes in base64url give 24 / 3 * 4 = 32 characters, without padding.
    expect(first.password.length).toBeGreaterThanOrEqual(32);
    expect(statSync(first.file!).mode & 0o777).toBe(0o600);
    // The mask keeps the group and other bits: 0o700 & 0o077 is 0, while 0o750 would leave 0o050.
    expect(statSync(dataDir).mode & 0o077).toBe(0);
    const second = resolveCredentials(dataDir);
    expect(second).toEqual({ ...first, source: 'stored' });
  });

  it('come from the configuration when given, and then nothing is written', () => {
    expect(resolveCredentials(dir, { user: 'u', password: 'p' })).toEqual({ user: 'u', password: 'p', source: 'config' });
    expect(() => readFileSync(join(dir, CREDENTIALS_FILE))).toThrow();
  });

  it('tighten a stored file with loose permissions and refuse a malformed one', () => {
    const file = join(dir, CREDENTIALS_FILE);
    writeFileSync(file, JSON.stringify({ user: 'u', password: 'p' }));
    chmodSync(file, 0o644);
    expect(resolveCredentials(dir)).toMatchObject({ user: 'u', password: 'p', source: 'stored' });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Overwriting keeps the mode at 0o600, so it is the missing password that makes the next call
    // throw; the pattern matches because the message carries the file's path.
    writeFileSync(file, JSON.stringify({ user: 'u' }));
    expect(() => resolveCredentials(dir)).toThrow(/credentials\.json/);
  });

  it.each<[string, string | undefined, boolean]>([
    ['the right pair', 'Basic ' + Buffer.from('user:pa:ss').toString('base64'), true],
    ['a lower-case scheme', 'basic ' + Buffer.from('user:pa:ss').toString('base64'), true],
    ['a wrong password', 'Basic ' + Buffer.from('user:pa:sx').toString('base64'), false],
    ['a password prefix', 'Basic ' + Buffer.from('user:pa').toString('base64'), false],
    ['a wrong user', 'Basic ' + Buffer.from('uses:pa:ss').toString('base64'), false],
    ['no header', undefined, false],
    ['another scheme', 'Bearer ' + Buffer.from('user:pa:ss').toString('base64'), false],
    ['not base64', 'Basic ???', false],
  ])('a Basic check accepts only the exact pair: %s', (_what, header, ok) => {
    // The password itself holds a colon, so the pair has to be compared whole. The lower-case
    // scheme has the canonical length but other bytes, so it passes only through the decoding
    // path.
    expect(makeBasicChecker({ user: 'user', password: 'pa:ss' })(header)).toBe(ok);
  });
});

describe('push keys', () => {
  it('are generated once and kept owner-only', () => {
    const first = resolvePushKeys(dir);
    expect(first.generated).toBe(true);
    expect(statSync(first.file).mode & 0o777).toBe(0o600);
    expect(resolvePushKeys(dir)).toEqual({ ...first, generated: false });
  });
});
