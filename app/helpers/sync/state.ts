// What this device keeps of sync in the persistent store: the diary it is linked to with the
// diary key, how far it has read the diary's records, when it last synced, and a refusal
// waiting to be told on the settings screen.
import type { KeyValueStore } from '../../../platform/contracts/stores';
import { PROFILE_FIELDS } from '../../diary';
import { INSTALL_ID_KEY, INSTALL_SECRET_KEY } from '../install';
import { EFFORT_DEFAULTS_KEY, WEEKLY_GOALS_KEY } from '../training-settings';
import { fromBase64, toBase64 } from './seal';

/** What the store keeps that follows the diary: the profile, the weekly goals and the effort defaults. */
const SYNCED_KEYS = [...PROFILE_FIELDS, WEEKLY_GOALS_KEY, EFFORT_DEFAULTS_KEY];

const DIARY = 'syncDiary';
const KEY = 'syncKey';
const CURSOR = 'syncCursor';
const LAST = 'syncLast';
const REFUSED = 'syncRefused';
const REFUSAL_SHOWN = 'syncRefusalShown';

export interface SyncLink {
  diaryId: string;
  key: Uint8Array;
}

export interface Install {
  installId: string;
  secret: string;
}

/** Why the last records were refused: one a device could not open, or the service's no. */
export type Refusal = 'tampered' | 'not-linked' | 'full' | 'too-large';

export class SyncState {
  constructor(private readonly store: KeyValueStore) {}

  link(): SyncLink | null {
    const diaryId = this.store.getItem(DIARY);
    const key = this.store.getItem(KEY);
    if (!diaryId || !key) return null;
    try {
      return { diaryId, key: fromBase64(key) };
    } catch {
      return null;
    }
  }

  setLink(link: SyncLink): void {
    this.store.setItem(DIARY, link.diaryId);
    this.store.setItem(KEY, toBase64(link.key));
    this.store.setItem(CURSOR, '0');
    this.store.removeItem(LAST);
    this.clearRefusal();
  }

  forget(): void {
    for (const k of [DIARY, KEY, CURSOR, LAST, REFUSED, REFUSAL_SHOWN]) this.store.removeItem(k);
  }

  install(): Install | null {
    const installId = this.store.getItem(INSTALL_ID_KEY);
    const secret = this.store.getItem(INSTALL_SECRET_KEY);
    return installId && secret ? { installId, secret } : null;
  }

  cursor(): number {
    const n = Number(this.store.getItem(CURSOR) ?? '0');
    return Number.isSafeInteger(n) && n >= 0 ? n : 0;
  }

  setCursor(cursor: number): void {
    this.store.setItem(CURSOR, String(cursor));
  }

  lastSynced(): number | null {
    const n = Number(this.store.getItem(LAST));
    return this.store.getItem(LAST) !== null && Number.isFinite(n) ? n : null;
  }

  setLastSynced(ms: number): void {
    this.store.setItem(LAST, String(ms));
  }

  refusal(): Refusal | null {
    return (this.store.getItem(REFUSED) as Refusal | null) ?? null;
  }

  /** Keeps a refusal; a new kind of refusal is told again. */
  refuse(kind: Refusal): void {
    if (this.store.getItem(REFUSED) !== kind) this.store.removeItem(REFUSAL_SHOWN);
    this.store.setItem(REFUSED, kind);
  }

  clearRefusal(): void {
    this.store.removeItem(REFUSED);
    this.store.removeItem(REFUSAL_SHOWN);
  }

  /** True once per refusal: the settings screen tells it that once. */
  takeRefusalNotice(): boolean {
    if (!this.refusal() || this.store.getItem(REFUSAL_SHOWN) === '1') return false;
    this.store.setItem(REFUSAL_SHOWN, '1');
    return true;
  }

  /** The profile fields the store holds. */
  profile(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const field of SYNCED_KEYS) {
      const v = this.store.getItem(field);
      if (v !== null) out[field] = v;
    }
    return out;
  }

  setProfile(values: Readonly<Record<string, string>>): void {
    for (const field of SYNCED_KEYS) {
      const v = values[field];
      if (v !== undefined && this.store.getItem(field) !== v) this.store.setItem(field, v);
    }
  }
}
