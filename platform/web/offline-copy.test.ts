/*
 * Loads the offline copy from an in-memory Cache Storage and checks which addresses then yield
 * text. The cases cover which paths and caches are copied, which build wins when several hold the
 * same file, and that loading resolves even when there is nothing to read. Each copy must be
 * loaded before its texts are asked for, since lookups answer only from memory.
 */
import { describe, expect, it } from 'vitest';
import { createOfflineCopy } from './offline-copy';

const BASE = 'http://127.0.0.1:8080/';

/** Cache Storage in memory: caches in creation order, each keyed by address. */
function cacheStorage(caches: Record<string, Record<string, string>>): CacheStorage {
  // An unknown cache name opens as an empty cache instead of failing.
  const open = async (name: string) => {
    const entries = caches[name] ?? {};
    return {
      // Real Request objects need absolute addresses, so the base is put in front here and cut off
      // again in match.
      keys: async () => Object.keys(entries).map((path) => new Request(BASE + path)),
      match: async (request: Request) => {
        const path = request.url.slice(BASE.length);
        // A Response built from a string has status 200, so it passes the copy's check for an ok
        // answer.
        return path in entries ? new Response(entries[path]) : undefined;
      },
    } as unknown as Cache;
  };
  return { keys: async () => Object.keys(caches), open } as unknown as CacheStorage;
}

describe('offline copy of the app texts', () => {
  it('keeps the settings, templates and data files of the shell cache, and nothing of the service', async () => {
    const copy = createOfflineCopy(BASE);
    await copy.load(
      cacheStorage({
        'other-cache': { 'data/en/x.json': 'foreign' },
        'korvane-shell-a1': {
          'deployment.json': '{"restUrl":"http://svc"}',
          'templates/main.html': '<div></div>',
          'data/schema/calendar.json': '{"table":"calendar"}',
          'index.html': '<html>',
          'app.js': 'code',
          'api/banners': '[{"id":1}]',
          'analytics': 'hit',
        },
      }),
    );
    expect.soft(copy.text('deployment.json')).toBe('{"restUrl":"http://svc"}');
    expect.soft(copy.text(BASE + 'templates/main.html')).toBe('<div></div>');
    // The query is dropped before the lookup, so this finds the entry stored without one.
    expect.soft(copy.text('data/schema/calendar.json?random=42')).toBe('{"table":"calendar"}');
    // Three reasons for no text: a path of a kind that is not copied, a file held only by a cache
    // with a foreign name ('data/en/x.json'), and an address on another host whose path would
    // otherwise match.
    for (const url of ['index.html', 'app.js', 'api/banners', BASE + 'api/banners?zone=1', 'analytics', 'data/en/x.json', 'http://other.test/deployment.json']) {
      expect.soft(copy.text(url), url).toBeUndefined();
    }
  });

  it("takes each text from the newest build's cache that holds it", async () => {
    const copy = createOfflineCopy(BASE);
    await copy.load(
      cacheStorage({
        'korvane-shell-old': { 'templates/main.html': 'old main', 'templates/diary.html': 'old diary' },
        'korvane-shell-new': { 'templates/main.html': 'new main' },
      }),
    );
    // Caches are searched newest first: 'new main' is found first and blocks the old one, while
    // the diary template exists only in the old cache and comes from there.
    expect([copy.text('templates/main.html'), copy.text('templates/diary.html')]).toEqual(['new main', 'old diary']);
  });

  it('stays empty, without failing, when there is no cache or it cannot be read', async () => {
    const broken = { keys: () => Promise.reject(new Error('SecurityError')) } as unknown as CacheStorage;
    // Undefined returns at once, empty storage has no names to go through, and the rejecting one
    // ends in load's catch.
    for (const caches of [undefined, cacheStorage({}), broken]) {
      const copy = createOfflineCopy(BASE);
      await expect(copy.load(caches)).resolves.toBeUndefined();
      expect(copy.text('deployment.json')).toBeUndefined();
    }
  });
});
