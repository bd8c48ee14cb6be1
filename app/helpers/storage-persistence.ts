// Keeping the diary when the browser runs short of space: the app asks once, on the first
// save, and remembers the answer so the settings screen can warn (once) where it was refused.
import { platform } from '../../platform/contracts/access';
import type { KeyValueStore } from '../../platform/contracts/stores';
import { logDisplay } from '../shell';

export const PERSISTENCE_ANSWER_KEY = 'storagePersistence';
export const PERSISTENCE_NOTICE_KEY = 'storageNoticeShown';

let asking = false;

/** Asks the system to keep the stored data, unless it has answered before. */
export function keepStorageOnFirstSave(): void {
  const store = platform().storage;
  if (asking || store.getItem(PERSISTENCE_ANSWER_KEY) !== null) return;
  asking = true;
  platform().storagePersistence.persist((answer) => {
    asking = false;
    logDisplay('storage persistence: ' + answer);
    store.setItem(PERSISTENCE_ANSWER_KEY, answer);
  });
}

/** True once, after a refusal: the caller shows the notice and marks it shown. */
export function storageNoticeDue(store: KeyValueStore): boolean {
  return store.getItem(PERSISTENCE_ANSWER_KEY) === 'refused' && store.getItem(PERSISTENCE_NOTICE_KEY) === null;
}

export function markStorageNoticeShown(store: KeyValueStore): void {
  store.setItem(PERSISTENCE_NOTICE_KEY, 'true');
}
