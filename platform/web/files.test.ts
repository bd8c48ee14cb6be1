import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FacilityError } from '../contracts/errors';
import { createFiles } from './files';
import { createStoragePersistence } from './storage-persistence';

const file = { name: 'korvane-diary-2026-12-25.json', type: 'application/json', text: '{"format":"korvane-diary"}' };

/**
 * A failure also resolves the promise, so one awaited value covers both outcomes.
 */
function saved(win: Window): Promise<'ok' | FacilityError> {
  return new Promise((resolve) => createFiles(win).saveFile(file, () => resolve('ok'), resolve));
}

/** The page's window, seen as a phone (coarse pointer) that can or cannot share files. */
function phone(share: ((data: ShareData) => Promise<void>) | null): Window {
  return new Proxy(window, {
    get(target, key) {
      if (key === 'matchMedia') return () => ({ matches: true });
      if (key === 'navigator') return { share: share ?? undefined, canShare: () => share !== null };
      // Other properties come from the real window. Functions are bound to it because window
      // methods such as setTimeout reject a proxy as their receiver.
      const value = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

// The spies sit on a shared prototype and on URL, so they would carry over into later tests if
// left in place.
afterEach(() => vi.restoreAllMocks());

describe('saving a file in the browser', () => {
  it('downloads it under its name, with its type', async () => {
    const clicked: HTMLAnchorElement[] = [];
    // A plain function is used because an arrow function would not receive the clicked link as
    // this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (blobs.push(blob as Blob), 'blob:x'));
    expect(await saved(window)).toBe('ok');
    // getAttribute returns the address as it was set, without the resolving that the href property
    // does.
    expect(clicked.map((a) => [a.download, a.getAttribute('href')])).toEqual([[file.name, 'blob:x']]);
    // The link is in the document only for the click.
    expect(document.querySelectorAll('a[download]').length).toBe(0);
    expect(blobs[0]!.type).toBe('application/json');
    expect(await blobs[0]!.text()).toBe(file.text);
  });

  it.each([
    ['a completed share', () => Promise.resolve(), 'ok', 0],
    ['a share the user backs out of', () => Promise.reject(Object.assign(new Error('no'), { name: 'AbortError' })), 'cancelled', 0],
    ['a refused share falls back to the download', () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })), 'ok', 1],
  ] as const)('on a phone that shares files: %s', async (_name, share, outcome, downloads) => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    const shared: ShareData[] = [];
    const result = await saved(phone((data) => (shared.push(data), share())));
    // A refused share still ends in "ok", because the download takes over. Only AbortError is
    // reported as cancelled.
    expect(result === 'ok' ? 'ok' : result.code).toBe(outcome);
    expect(shared.map((d) => d.files?.map((f) => f.name))).toEqual([[file.name]]);
    // The click count tells a completed share (0) from the fallback download (1), which both
    // answer "ok".
    expect(click).toHaveBeenCalledTimes(downloads);
  });
});

describe('asking to keep the storage', () => {
  it.each([
    ['no storage manager', {}, 'unsupported'],
    ['already kept', { persisted: async () => true, persist: async () => false }, 'granted'],
    ['granted', { persisted: async () => false, persist: async () => true }, 'granted'],
    ['refused', { persisted: async () => false, persist: async () => false }, 'refused'],
    ['a failing request', { persisted: async () => false, persist: () => Promise.reject(new Error('x')) }, 'unsupported'],
  ])('%s answers %s', async (_name, storage, answer) => {
    // In the "already kept" row persist would answer false, so "granted" has to come from
    // persisted.
    const got = await new Promise((resolve) => createStoragePersistence({ storage }).persist(resolve));
    expect(got).toBe(answer);
  });
});
