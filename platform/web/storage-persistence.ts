// The browser's persistent-storage request (navigator.storage.persist). Chromium answers
// from its own heuristics without asking the user; other browsers may ask.
import type { PersistenceAnswer, StoragePersistenceFacility } from '../contracts/storage-persistence';

type StorageManagerLike = { persist?(): Promise<boolean>; persisted?(): Promise<boolean> };

export function createStoragePersistence(nav: { storage?: StorageManagerLike }): StoragePersistenceFacility {
  return {
    persist(done) {
      const manager = nav.storage;
      // The timer makes `done` run after `persist` has returned, even when the answer is known at
      // once, and keeps anything it throws out of the promise chain.
      const answer = (value: PersistenceAnswer): void => void setTimeout(() => done(value), 0);
      if (!manager || typeof manager.persist !== 'function') {
        answer('unsupported');
        return;
      }
      // When this resolves true the request below is skipped; without `persisted`, false leads
      // straight to it. A rejection from either call is answered 'unsupported', not 'refused'.
      const already = typeof manager.persisted === 'function' ? manager.persisted() : Promise.resolve(false);
      already
        .then((kept) => kept || manager.persist!())
        .then(
          (kept) => answer(kept ? 'granted' : 'refused'),
          () => answer('unsupported'),
        );
    },
  };
}
