// What the service keeps of each install of the app, and which install a run belongs to.
import type { InstallPlatform } from '../../protocol/install';
import type { KeptSecret } from '../installs/secrets';

/** Who a request speaks for: an install's id, or SHARED for the deployment's shared pair. */
export type Owner = string;
export const SHARED: Owner = '';

export interface NewInstall extends KeptSecret {
  id: string;
  platform: InstallPlatform | null;
  /** ms since the epoch */
  created: number;
}

export interface InstallKey extends KeptSecret {
  revoked: boolean;
}

export interface InstallSummary {
  id: string;
  platform: InstallPlatform | null;
  created: number;
  lastSeen: number;
  revokedAt: number | null;
  runs: number;
  tokens: number;
}

export interface InstallStore {
  add(install: NewInstall): Promise<void>;
  /** The kept secret of an install, or undefined when there is no such install. */
  key(id: string): Promise<InstallKey | undefined>;
  /** Marks installs as seen at `now` (ms). */
  seen(ids: readonly string[], now: number): Promise<void>;
  list(): Promise<InstallSummary[]>;
  /** false when there is no such install or it was revoked already */
  revoke(id: string, now: number): Promise<boolean>;
  /** Ids of the installs revoked at or after `since` (ms). */
  revokedSince(since: number): Promise<string[]>;
  /** Removes installs unseen since `before` (ms) and their push tokens; answers how many went. */
  prune(before: number): Promise<number>;
  /**
   * Gives a run to `owner` unless it belongs to someone already; answers the run's owner.
   * A run first stored with the shared pair stays SHARED, open to every client, as before.
   */
  claimRun(uuid: string, startTime: number, owner: Owner): Promise<Owner>;
  /** A run's owner (null: nobody has stored into it). */
  runOwner(uuid: string, startTime: number): Promise<Owner | null>;
}

/** Whether `who` may post to and poll a run owned by `owner` (null: no one's yet). */
export function mayUseRun(owner: Owner | null, who: Owner): boolean {
  return owner === null || owner === SHARED || owner === who;
}
