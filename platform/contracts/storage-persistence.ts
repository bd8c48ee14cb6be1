// Asking the system to keep the app's stored data when space runs short. A browser may
// otherwise evict a site's storage; a native app's data stays until it is uninstalled.
export type PersistenceAnswer =
  /** The storage is kept (also when it already was). */
  | 'granted'
  /** The system may still clear it. */
  | 'refused'
  /** The system has no such request; nothing is promised either way. */
  | 'unsupported';

export interface StoragePersistenceFacility {
  /** Asks once; the answer arrives later, never inside the call. */
  persist(done: (answer: PersistenceAnswer) => void): void;
}
