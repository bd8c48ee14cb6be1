// Checks install credentials. A checked secret is kept in memory (as its digest) for a minute,
// so a phone posting a fix a second costs no database read; revocations are read every
// half second, so a revoke made on any process holds on this one within a second.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { InstallStore } from '../storage/installs';
import { isInstallId, isSecretForm, secretMatches } from './secrets';

export interface AuthenticatorOptions {
  /** how long a checked secret is believed without reading the install again (default 60 s) */
  cacheMs?: number;
  /** how often revocations are read (default 500 ms) */
  revocationCheckMs?: number;
  /** how often last-seen times are written (default 60 s) */
  seenFlushMs?: number;
  now?: () => number;
  onError?: (e: unknown, what: string) => void;
}

interface Checked {
  digest: Buffer;
  until: number;
}

const MAX_CACHED = 100_000;
/** Revocations are read this far back, so a process whose clock runs behind the revoker's misses none. */
const REVOCATION_LOOKBACK_MS = 120_000;

const digestOf = (secret: string) => createHash('sha256').update(secret, 'utf8').digest();

export class InstallAuthenticator {
  private readonly checked = new Map<string, Checked>();
  private readonly seenIds = new Set<string>();
  private readonly cacheMs: number;
  private readonly now: () => number;
  private timers: NodeJS.Timeout[] = [];
  private running: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: InstallStore, private readonly opts: AuthenticatorOptions = {}) {
    this.cacheMs = opts.cacheMs ?? 60_000;
    this.now = opts.now ?? Date.now;
  }

  /** Whether `id` and `secret` are a live install's credentials. */
  async verify(id: string, secret: string): Promise<boolean> {
    if (!isInstallId(id) || !isSecretForm(secret)) return false;
    const now = this.now();
    const given = digestOf(secret);
    const hit = this.checked.get(id);
    if (hit && hit.until > now) {
      if (!timingSafeEqual(hit.digest, given)) return false;
      this.seenIds.add(id);
      return true;
    }
    const key = await this.store.key(id);
    if (!key || key.revoked || !secretMatches(key, secret)) return false;
    this.checked.delete(id);
    this.checked.set(id, { digest: given, until: now + this.cacheMs });
    if (this.checked.size > MAX_CACHED) this.checked.delete(this.checked.keys().next().value!);
    this.seenIds.add(id);
    return true;
  }

  /** Forgets an install at once (a revoke made by this process). */
  forget(id: string): void {
    this.checked.delete(id);
  }

  /** Reads the revocations since a while back and forgets their installs. */
  async readRevocations(): Promise<void> {
    if (this.checked.size === 0) return;
    for (const id of await this.store.revokedSince(this.now() - REVOCATION_LOOKBACK_MS)) this.checked.delete(id);
  }

  async flushSeen(): Promise<void> {
    if (this.seenIds.size === 0) return;
    const ids = [...this.seenIds];
    this.seenIds.clear();
    await this.store.seen(ids, this.now());
  }

  start(): void {
    const every = (ms: number, what: string, job: () => Promise<void>) => {
      let busy = false;
      const t = setInterval(() => {
        if (busy) return;
        busy = true;
        this.running = job().catch((e: unknown) => this.opts.onError?.(e, what)).finally(() => { busy = false; });
      }, ms);
      t.unref();
      this.timers.push(t);
    };
    every(this.opts.revocationCheckMs ?? 500, 'reading revocations', () => this.readRevocations());
    every(this.opts.seenFlushMs ?? 60_000, 'keeping last-seen times', () => this.flushSeen());
  }

  async stop(): Promise<void> {
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    await this.running;
    await this.flushSeen().catch((e: unknown) => this.opts.onError?.(e, 'keeping last-seen times'));
  }
}
