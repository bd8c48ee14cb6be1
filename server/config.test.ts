/*
 * Calls `loadConfig` with a literal environment object and a fresh temporary directory as working
 * directory, so neither the real process environment nor a real config file can leak into a
 * result. The cases go from bare defaults, through a file overlaid by the environment, to inputs
 * that must throw.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config';

let dir: string;
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'korvane-config-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('configuration', () => {
  it('defaults to the embedded database on 127.0.0.1:8080 with ./var', () => {
    const c = loadConfig({}, dir);
    expect(c).toMatchObject({ host: '127.0.0.1', port: 8080, dataDir: join(dir, 'var'), mode: 'PROD' });
    // `toMatchObject` ignores members it is not given, so the absent settings need assertions of
    // their own.
    expect(c.databaseUrl).toBeUndefined();
    expect(c.apiUser).toBeUndefined();
  });

  it('takes the environment over the config file', () => {
    writeFileSync(join(dir, 'korvane.config.json'), JSON.stringify({ port: 9000, host: '0.0.0.0', analyticsIdProd: 'UA-1' }));
    // '0' is non-empty text, so it counts as set and beats the file's 9000; `host` has no variable
    // here and falls through to the file.
    const c = loadConfig({ KORVANE_PORT: '0', KORVANE_API_USER: 'a', KORVANE_API_PASSWORD: 'b', KORVANE_MODE: 'DEV' }, dir);
    expect(c).toMatchObject({ port: 0, host: '0.0.0.0', analyticsIdProd: 'UA-1', apiUser: 'a', apiPassword: 'b', mode: 'DEV' });
  });

  // '80a' fails the digits-only test, while '70000' passes it and fails the 65535 limit. The colon
  // case needs a password, or the both-or-neither check would throw first.
  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['a port that is not a number', { KORVANE_PORT: '80a' }, /KORVANE_PORT/],
    ['a port out of range', { KORVANE_PORT: '70000' }, /KORVANE_PORT/],
    ['an unknown mode', { KORVANE_MODE: 'TEST' }, /KORVANE_MODE/],
    ['a database URL of another kind', { KORVANE_DATABASE_URL: 'mysql://x' }, /postgres/],
    ['a user without a password', { KORVANE_API_USER: 'a' }, /both/],
    ['a user with a colon', { KORVANE_API_USER: 'a:b', KORVANE_API_PASSWORD: 'c' }, /":"/],
    ['a missing config file', { KORVANE_CONFIG: 'nope.json' }, /does not exist/],
  ])('refuses %s with a clear message', (_what, env, message) => {
    expect(() => loadConfig(env, dir)).toThrow(message);
  });

  it('refuses an unknown setting in the config file', () => {
    writeFileSync(join(dir, 'k.json'), JSON.stringify({ prot: 1 }));
    expect(() => loadConfig({ KORVANE_CONFIG: 'k.json' }, dir)).toThrow(/unknown setting "prot"/);
  });
});
