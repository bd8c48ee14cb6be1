// Sync rounds: the profile's changes recorded, the diary's new records pulled, opened and
// applied, this device's records sealed and pushed. One round at a time, never holding the
// screens; asked for after changes (batched), at start, on coming back online and every few
// minutes while linked. Turning sync on, linking by code, stopping and deleting live here too.
import type { SqlDatabase } from '../../../platform/contracts/sql';
import type { KeyValueStore } from '../../../platform/contracts/stores';
import type { HttpFacility } from '../../../platform/contracts/http';
import type { SyncRecordIn } from '../../../protocol/sync';
import { applyRecords, countPending, markSent, readPending, recordProfile, startSending, type ChangeRecord, type ProfileValues } from '../../diary';
import { formatLinkCode, parseLinkCode } from './link-code';
import { importDiaryKey, newDiaryKey, open, seal, type DiaryKey } from './seal';
import { SyncService, type Answer } from './service';
import { SyncState, type Refusal } from './state';

/** Changes per sealed record, and sealed records per push. */
const BUNDLE = 2000;
const PER_PUSH = 16;
/** Text of changes per sealed record, before compression: well below the service's record limit. */
const BUNDLE_TEXT = 512 * 1024;
const CHANGES_BATCH_MS = 1500;
/** A batch waits for a pause in the transactions, but never longer than this after its first change. */
const CHANGES_BATCH_MAX_MS = 5000;
/** Quarter seconds a flow waits for the install's registration. */
const REGISTRATION_WAITS = 60;
export const PERIOD_MS = 3 * 60 * 1000;

export type SyncStatus =
  | { kind: 'off' }
  | { kind: 'syncing'; since: number | null }
  | { kind: 'synced'; at: number }
  | { kind: 'offline'; since: number | null }
  | { kind: 'refused'; why: Refusal }
  | { kind: 'failed'; since: number | null };

export type FlowResult = { ok: true } | { ok: false; why: 'offline' | 'unregistered' | 'bad-code' | 'expired' | 'failed' };

export interface SyncEnvironment {
  db: () => SqlDatabase | null;
  store: KeyValueStore;
  http: HttpFacility;
  /** the service's base address ("" when none is configured) */
  base: () => string;
  online: () => boolean;
  log: (line: string) => void;
  /** Asks for this install's registration with the service; the credentials then appear in the store. */
  register?: () => void;
  now?: () => number;
  setTimeout?: (run: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

const promised = <T>(call: (done: (value: T) => void, failed: (e: { code: number; message: string }) => void) => void): Promise<T> =>
  new Promise((resolve, reject) => call(resolve, (e) => reject(new Error('SQL ' + e.code + ' : ' + e.message))));

class Stop extends Error {
  constructor(readonly status: SyncStatus) {
    super(status.kind);
  }
}

export class SyncEngine {
  readonly state: SyncState;
  private running: Promise<void> | null = null;
  private again = false;
  private batch: unknown = null;
  /** when the batch waiting now began (ms) */
  private batchSince = 0;
  private status: SyncStatus;
  private readonly listeners = new Set<(status: SyncStatus) => void>();
  private key: { raw: string; key: DiaryKey } | null = null;

  constructor(private readonly env: SyncEnvironment) {
    this.state = new SyncState(env.store);
    this.status = this.state.link() ? this.restingStatus() : { kind: 'off' };
  }

  private now(): number {
    return (this.env.now ?? Date.now)();
  }

  isOn(): boolean {
    return this.state.link() !== null;
  }

  currentStatus(): SyncStatus {
    return this.status;
  }

  onStatus(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setStatus(status: SyncStatus): void {
    this.status = status;
    for (const l of [...this.listeners]) l(status);
  }

  private restingStatus(): SyncStatus {
    const refusal = this.state.refusal();
    if (refusal) return { kind: 'refused', why: refusal };
    const last = this.state.lastSynced();
    return last === null ? { kind: 'syncing', since: null } : { kind: 'synced', at: last };
  }

  /** The connection came or went: a round on coming back, the status line at once on going. */
  connectionChanged(online: boolean): void {
    if (!this.isOn()) return;
    if (online) void this.sync();
    else if (!this.running) this.setStatus({ kind: 'offline', since: this.state.lastSynced() });
  }

  /** A transaction was committed: a round follows once they have paused, if it changed the diary. */
  changed(): void {
    if (!this.isOn()) return;
    const set = this.env.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms));
    const clear = this.env.clearTimeout ?? ((h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>));
    const now = this.env.now?.() ?? Date.now();
    if (this.batch !== null) clear(this.batch);
    else this.batchSince = now;
    // Transactions that never pause (a busy screen) must not hold the changes back for good.
    const wait = Math.max(0, Math.min(CHANGES_BATCH_MS, this.batchSince + CHANGES_BATCH_MAX_MS - now));
    this.batch = set(() => {
      this.batch = null;
      // Most transactions only read: a round follows only when records wait to be sent.
      const db = this.env.db();
      if (!db) return;
      const failed = (e: { message: string }) => this.env.log('sync: pending records not counted: ' + e.message);
      // The profile lives in the store: its changes become records first.
      recordProfile(
        db,
        this.state.profile(),
        () =>
          countPending(
            db,
            (n) => {
              if (n > 0) void this.sync();
            },
            failed,
          ),
        failed,
      );
    }, wait);
  }

  /** Runs a round now, or once more after the one under way. */
  sync(): Promise<void> {
    if (!this.isOn()) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.round();
      } while (this.again && this.isOn());
      this.running = null;
    })();
    return this.running;
  }

  private service(): SyncService | null {
    const install = this.state.install();
    const base = this.env.base();
    return install && base ? new SyncService(this.env.http, base, install) : null;
  }

  private async diaryKey(raw: Uint8Array): Promise<DiaryKey> {
    const text = Array.from(raw).join(',');
    if (this.key?.raw !== text) this.key = { raw: text, key: await importDiaryKey(raw) };
    return this.key.key;
  }

  private async round(): Promise<void> {
    const link = this.state.link();
    const db = this.env.db();
    const service = this.service();
    const install = this.state.install();
    if (!link || !db || !service || !install) return;
    const since = this.state.lastSynced();
    if (!this.env.online()) {
      this.setStatus({ kind: 'offline', since });
      return;
    }
    this.setStatus({ kind: 'syncing', since });
    try {
      const key = await this.diaryKey(link.key);
      await promised<void>((done, failed) => recordProfile(db, this.state.profile(), done, failed));
      await this.pullAll(db, service, link.diaryId, install.installId, key);
      await this.pushAll(db, service, link.diaryId, install.installId, key);
      if (this.state.link()?.diaryId !== link.diaryId) return;
      this.state.setLastSynced(this.now());
      this.setStatus(this.restingStatus());
    } catch (e) {
      if (e instanceof Stop) {
        this.setStatus(e.status);
        return;
      }
      this.env.log('sync round failed: ' + (e as Error).message);
      this.setStatus({ kind: 'failed', since });
    }
  }

  private refused(why: Refusal): never {
    this.state.refuse(why);
    throw new Stop({ kind: 'refused', why });
  }

  private answerOf<T>(answer: Answer<T>): T {
    if (answer.ok) return answer.value;
    if (answer.status === 0) throw new Stop({ kind: 'offline', since: this.state.lastSynced() });
    if (answer.error === 'not_linked') this.refused('not-linked');
    if (answer.error === 'diary_full') this.refused('full');
    if (answer.error === 'record_too_large') this.refused('too-large');
    throw new Error('the service answered ' + answer.status + ' ' + answer.error);
  }

  private async pullAll(db: SqlDatabase, service: SyncService, diaryId: string, me: string, key: DiaryKey): Promise<void> {
    for (;;) {
      const after = this.state.cursor();
      const page = this.answerOf(await service.pull(diaryId, after));
      const changes: ChangeRecord[] = [];
      for (const record of page.records) {
        // This device's own records are in its tables already.
        if (record.installId === me) continue;
        const opened = await open(key, diaryId, record);
        if (opened) changes.push(...opened);
        else {
          // Never applied: told once on the settings screen, and passed over.
          this.env.log('sync: record ' + record.cursor + ' of install ' + record.installId + ' failed its check; refused');
          this.state.refuse('tampered');
        }
      }
      const profile = await promised<ProfileValues>((done, failed) => applyRecords(db, changes, done, failed));
      this.state.setProfile(profile);
      if (this.state.link()?.diaryId !== diaryId) return;
      this.state.setCursor(page.cursor);
      if (!page.more) return;
    }
  }

  private async pushAll(db: SqlDatabase, service: SyncService, diaryId: string, me: string, key: DiaryKey): Promise<void> {
    for (;;) {
      const pending = await promised<ChangeRecord[]>((done, failed) => readPending(db, BUNDLE * PER_PUSH, done, failed));
      if (pending.length === 0) return;
      // Bundles of at most BUNDLE changes or BUNDLE_TEXT of text (routes are long), PER_PUSH a request.
      const bundles: ChangeRecord[][] = [];
      let current: ChangeRecord[] = [];
      let text = 0;
      for (const record of pending) {
        const size = record[5].length + 64;
        if (current.length > 0 && (current.length >= BUNDLE || text + size > BUNDLE_TEXT)) {
          bundles.push(current);
          current = [];
          text = 0;
        }
        current.push(record);
        text += size;
      }
      if (current.length > 0) bundles.push(current);
      for (let i = 0; i < bundles.length; i += PER_PUSH) {
        const batch = bundles.slice(i, i + PER_PUSH);
        const sealed: SyncRecordIn[] = [];
        for (const bundle of batch) sealed.push(await seal(key, diaryId, me, bundle));
        this.answerOf(await service.push(diaryId, sealed));
        const sent = batch.flat();
        await promised<void>((done, failed) => markSent(db, sent, done, failed));
      }
    }
  }

  // ---- turning on, linking, stopping ----

  private async begin(diaryId: string, raw: Uint8Array): Promise<void> {
    const db = this.env.db();
    const install = this.state.install();
    if (!db || !install) throw new Error('not ready');
    this.state.setLink({ diaryId, key: raw });
    // Everything this device holds goes to the diary, so two diaries become one.
    await promised<void>((done, failed) => startSending(db, install.installId, true, done, failed));
    void this.sync();
  }

  private async ready(): Promise<{ service: SyncService } | FlowResult> {
    if (!this.env.online()) return { ok: false, why: 'offline' };
    if (this.env.base() && !this.state.install()) {
      // One registration for the app: the one start-up made, or asked for again here.
      this.env.register?.();
      const wait = this.env.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms));
      for (let i = 0; i < REGISTRATION_WAITS && !this.state.install(); i++) await new Promise<void>((r) => wait(r, 250));
    }
    const service = this.service();
    return service ? { service } : { ok: false, why: 'unregistered' };
  }

  private flowFailure(answer: { status: number }): FlowResult {
    return { ok: false, why: answer.status === 0 ? 'offline' : 'failed' };
  }

  async turnOn(): Promise<FlowResult> {
    const r = await this.ready();
    if (!('service' in r)) return r;
    const made = await r.service.createDiary();
    if (!made.ok) return this.flowFailure(made);
    await this.begin(made.value.diaryId, await newDiaryKey());
    return { ok: true };
  }

  /** A code for another device, good until `expiresAt`. */
  async linkCode(): Promise<{ ok: true; code: string; expiresAt: number } | (FlowResult & { ok: false })> {
    const link = this.state.link();
    const r = await this.ready();
    if (!('service' in r)) return r as FlowResult & { ok: false };
    if (!link) return { ok: false, why: 'failed' };
    const ticket = await r.service.ticket(link.diaryId);
    if (!ticket.ok) return this.flowFailure(ticket) as FlowResult & { ok: false };
    return { ok: true, code: formatLinkCode({ ticket: ticket.value.ticket, key: link.key }), expiresAt: ticket.value.expiresAt };
  }

  async linkWith(text: string): Promise<FlowResult> {
    const code = parseLinkCode(text);
    if (!code) return { ok: false, why: 'bad-code' };
    const r = await this.ready();
    if (!('service' in r)) return r;
    const linked = await r.service.link(code.ticket);
    if (!linked.ok) return linked.status === 404 ? { ok: false, why: 'expired' } : this.flowFailure(linked);
    await this.begin(linked.value.diaryId, code.key);
    return { ok: true };
  }

  /** This device leaves the diary; its own diary stays as it is. */
  async stop(): Promise<void> {
    const link = this.state.link();
    const service = this.service();
    this.state.forget();
    this.setStatus({ kind: 'off' });
    if (link && service && this.env.online()) await service.unlink(link.diaryId);
  }

  /** Deletes the diary's records from the service for every device; this device's diary stays. */
  async deleteDiary(): Promise<FlowResult> {
    const link = this.state.link();
    const r = await this.ready();
    if (!('service' in r)) return r;
    if (!link) return { ok: true };
    const gone = await r.service.deleteDiary(link.diaryId);
    if (!gone.ok && gone.status !== 403) return this.flowFailure(gone);
    this.state.forget();
    this.setStatus({ kind: 'off' });
    return { ok: true };
  }
}
