// The app's one sync engine, and what starts its rounds: start-up, every commit to the
// diary (batched by the engine), coming back online, and a timer while the app is open.
import { platform } from '../../../platform/contracts/access';
import { Connection } from '../../../platform/contracts/network';
import type { SqlDatabase } from '../../../platform/contracts/sql';
import { logDisplay } from '../../shell';
import { registerInstall } from '../install';
import { Localization } from '../localization';
import { PERIOD_MS, SyncEngine } from './engine';

let engine: SyncEngine | null = null;
let rawDb: SqlDatabase | null = null;

export function syncEngine(): SyncEngine {
  if (!engine) {
    const p = platform();
    engine = new SyncEngine({
      db: () => rawDb,
      store: p.storage,
      http: p.http,
      base: () => Localization.trans('KORVANE_RES_REST_URL') ?? '',
      online: () => p.network.connectionType() !== Connection.NONE,
      log: logDisplay,
      register: () => registerInstall(),
    });
  }
  return engine;
}

/**
 * The database the screens use: the same one, telling the engine of each committed
 * transaction. The engine itself works on the plain one, so its own rounds ask for none.
 */
export function watchForChanges(db: SqlDatabase): SqlDatabase {
  rawDb = db;
  return {
    transaction(callback, error, success) {
      db.transaction(callback, error, () => {
        try {
          success?.();
        } finally {
          engine?.changed();
        }
      });
    },
  };
}

let started = false;

/** Starts the rounds once the change records are in place; nothing runs while sync is off. */
export function startSyncRounds(): void {
  if (started) return;
  started = true;
  const p = platform();
  const sync = syncEngine();
  p.network.onChange((type) => sync.connectionChanged(type !== Connection.NONE));
  globalThis.setInterval(() => void sync.sync(), PERIOD_MS);
  void sync.sync();
}
