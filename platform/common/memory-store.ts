// A key-value store held in memory: the launch store, and the fake's persistent store.
import type { KeyValueStore } from '../contracts/stores';

export function createMemoryStore(initial: Readonly<Record<string, string>> = {}): KeyValueStore {
  const items = new Map<string, string>(Object.entries(initial));
  return {
    getItem: (key) => items.get(String(key)) ?? null,
    // Values are texts, as in local storage: a number stored comes back as its text.
    setItem: (key, value) => void items.set(String(key), String(value)),
    removeItem: (key) => void items.delete(String(key)),
    clear: () => items.clear(),
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
  };
}
