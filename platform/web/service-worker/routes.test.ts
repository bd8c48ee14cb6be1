/*
 * Checks the pure routing rules with plain request facts, and the manifest reader beside them, so
 * no cache or worker is needed. The scope has a path of its own, which lets the tests tell a
 * request inside the app's folder from one elsewhere on the same origin.
 */
import { describe, expect, it } from 'vitest';
import { cacheKey, strategyFor } from './routes';
import { readManifest } from './manifest';

const SCOPE = 'http://127.0.0.1:8080/app/';
const get = (path: string, navigate = false) => ({ url: SCOPE + path, method: 'GET', navigate });

describe('service worker routes', () => {
  it.each([
    ['api/track?uuid=1', 'PROD', 'pass'],
    ['api/banners?zone=main_en', 'DEV', 'pass'],
    ['analytics', 'PROD', 'pass'],
    ['deployment.json', 'PROD', 'network-first'],
    ['app.js', 'PROD', 'cache-first'],
    ['templates/main.html', 'PROD', 'cache-first'],
    ['app.js', 'DEV', 'network-first'],
  ] as const)('%s in %s: %s', (path, mode, expected) => {
    expect(strategyFor(get(path), SCOPE, mode)).toBe(expected);
  });

  it('leaves other origins, other folders and posts to the network', () => {
    // Another origin has no path below the scope, so it passes before the mode is looked at.
    expect(strategyFor({ url: 'http://cdn.test/x.js', method: 'GET', navigate: false }, SCOPE, 'PROD')).toBe('pass');
    expect(strategyFor({ url: 'http://127.0.0.1:8080/other/x.js', method: 'GET', navigate: false }, SCOPE, 'PROD')).toBe('pass');
    expect(strategyFor({ ...get('analytics'), method: 'POST' }, SCOPE, 'PROD')).toBe('pass');
  });

  it('keys every start-page address to the cached start page', () => {
    expect(cacheKey(get('?platform=android', true), SCOPE)).toBe(SCOPE + 'index.html');
    expect(cacheKey(get(''), SCOPE)).toBe(SCOPE + 'index.html');
    // The query is dropped from the key, so a request with a different random value finds the same
    // cached copy.
    expect(cacheKey(get('data/en/category.json?random=5'), SCOPE)).toBe(SCOPE + 'data/en/category.json');
  });

  it('reads an embedded manifest, and runs without one', () => {
    expect(readManifest(JSON.stringify({ version: 'abc', files: ['app.js'] }))).toEqual({ version: 'abc', files: ['app.js'] });
    // The placeholder does not start with a brace, so it is never parsed as JSON and yields an
    // empty file list.
    expect(readManifest('__KORVANE_SHELL_MANIFEST__').files).toEqual([]);
  });
});
