// The persistent store over the browser's local storage. Keys the platform keeps for
// itself (the device id) are hidden from the app's view, so the app's clear() cannot
// make the device a new one.
import type { KeyValueStore } from '../contracts/stores';
import { createMemoryStore } from '../common/memory-store';

export const PLATFORM_KEY_PREFIX = 'korvane-platform:';

const isAppKey = (key: string): boolean => !key.startsWith(PLATFORM_KEY_PREFIX);

export function createAppStorage(backing: Storage): KeyValueStore {
  const appKeys = (): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < backing.length; i++) {
      const k = backing.key(i);
      if (k !== null && isAppKey(k)) keys.push(k);
    }
    return keys;
  };
  return {
    getItem: (key) => (isAppKey(String(key)) ? backing.getItem(String(key)) : null),
    setItem(key, value) {
      if (!isAppKey(String(key))) throw new Error(`"${key}" is reserved for the platform`);
      backing.setItem(String(key), String(value));
    },
    removeItem: (key) => {
      if (isAppKey(String(key))) backing.removeItem(String(key));
    },
    clear: () => appKeys().forEach((k) => backing.removeItem(k)),
    get length() {
      return appKeys().length;
    },
    key: (index) => appKeys()[index] ?? null,
  };
}

/**
 * Local storage, or memory when the browser refuses it (storage switched off): the app
 * then runs, but forgets its settings at the next launch, and the console says so.
 */
export function localStorageOrMemory(host: { localStorage?: Storage }, warn: (text: string) => void): Storage {
  try {
    const s = host.localStorage;
    if (s) {
      const probe = `${PLATFORM_KEY_PREFIX}probe`;
      s.setItem(probe, '1');
      s.removeItem(probe);
      return s;
    }
  } catch {
    /* falls through */
  }
  warn('local storage is not available: settings last only until the page is closed');
  const memory = createMemoryStore();
  return memory as unknown as Storage;
}
