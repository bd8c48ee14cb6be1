// The engine's batching of changes: a round waits for a pause in the transactions, but a
// screen whose transactions never pause does not hold the changes back past the batch's limit.
import { describe, expect, it } from 'vitest';
import type { HttpFacility } from '../../../platform/contracts/http';
import type { KeyValueStore } from '../../../platform/contracts/stores';
import { SyncEngine } from './engine';
import { SyncState } from './state';

function memoryStore(): KeyValueStore {
  const items = new Map<string, string>();
  return {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
  };
}

describe('batching changes', () => {
  it('waits for a pause, at most five seconds after the first change', () => {
    const store = memoryStore();
    new SyncState(store).setLink({ diaryId: 'd', key: new Uint8Array(32) });
    let now = 0;
    const waits: number[] = [];
    const engine = new SyncEngine({
      db: () => null, store, http: {} as HttpFacility, base: () => '', online: () => true, log: () => {},
      now: () => now, setTimeout: (_run, ms) => waits.push(ms), clearTimeout: () => {},
    });
    // a transaction every second, never the pause of a second and a half
    for (const at of [0, 1000, 2000, 3000, 4000, 4800, 5600]) {
      now = at;
      engine.changed();
    }
    expect(waits).toEqual([1500, 1500, 1500, 1500, 1000, 200, 0]);
  });
});
