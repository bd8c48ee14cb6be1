// Run heads and marks that a PostgreSQL process keeps in memory, so most polls need no query.
//
// Marks never change once written, so they are kept as long as there is room. A head changes
// with every store; another process's store reaches this one as a notification that drops it.
// A read that was under way when a drop came may hold the older head, so it is kept only if no
// drop came for its run meanwhile (the generation check), and no head is kept longer than a
// short time in any case. A poll answered from a slightly older head is still exact: its
// cursor says what it counted, and the next poll counts the rest. A store may plan on a head
// past that time: the database refuses a store planned on a head that is no longer the run's.
import type { RunHead } from '../../tracking/run-path';

export class HeadCache {
  private readonly heads = new Map<string, { head: RunHead | null; until: number }>();
  private readonly marks = new Map<string, number>();
  private readonly generations = new Map<string, number>();
  // Per run, how many notices of other processes' stores came.
  private readonly noticed = new Map<string, number>();
  private live = false;
  // Bumped when every run may have changed, so reads under way before that are not kept either.
  private epoch = 0;

  constructor(private readonly ttlMs = 1000, private readonly maxEntries = 20_000, private readonly now = () => Date.now()) {}

  /**
   * Heads are kept only while notifications arrive; marks always. Either way no read under
   * way is kept: one that began before notifications came back may have missed a store.
   */
  setLive(live: boolean): void {
    this.live = live;
    this.dropAll();
  }

  generation(key: string): number {
    return this.epoch * 2 ** 32 + (this.generations.get(key) ?? 0);
  }

  head(key: string): RunHead | null | undefined {
    const hit = this.heads.get(key);
    if (!hit || !this.live || hit.until < this.now()) return undefined;
    return hit.head;
  }

  /** The head a store is planned on: the last one known, however old. */
  lastHead(key: string): RunHead | null | undefined {
    return this.live ? this.heads.get(key)?.head : undefined;
  }

  /** Keeps a head read from the database, unless its run changed since `generation` was taken. */
  keepHead(key: string, head: RunHead | null, generation: number): void {
    if (!this.live || this.generation(key) !== generation) return;
    this.bound(this.heads);
    this.heads.set(key, { head, until: this.now() + this.ttlMs });
  }

  mark(key: string, seq: number): number | undefined {
    return this.marks.get(`${key}\u0000${seq}`);
  }

  keepMark(key: string, seq: number, km: number): void {
    this.bound(this.marks);
    this.marks.set(`${key}\u0000${seq}`, km);
  }

  /** Taken before a store is sent, to tell whether another process stored into the run meanwhile. */
  notices(key: string): number {
    return this.epoch * 2 ** 32 + (this.noticed.get(key) ?? 0);
  }

  /**
   * This process stored into the run, leaving `head`: kept unless another process's store was
   * noticed since `notices` was taken, or a later head is kept already. Reads under way are not kept.
   */
  stored(key: string, head: RunHead, notices: number): void {
    const kept = this.heads.get(key)?.head;
    const later = kept && kept.seq > head.seq ? kept : head;
    const unchanged = this.notices(key) === notices;
    this.changed(key);
    if (unchanged) this.keepHead(key, later, this.generation(key));
  }

  /** Another process stored into these runs. */
  drop(keys: Iterable<string>): void {
    for (const key of keys) {
      this.changed(key);
      this.noticed.set(key, (this.noticed.get(key) ?? 0) + 1);
    }
    this.bound(this.noticed);
  }

  private changed(key: string): void {
    this.heads.delete(key);
    this.generations.set(key, (this.generations.get(key) ?? 0) + 1);
    this.bound(this.generations);
  }

  /** Any run may have changed. */
  dropAll(): void {
    this.epoch++;
    this.heads.clear();
  }

  private bound(map: Map<string, unknown>): void {
    // The oldest entry goes first (a Map keeps insertion order).
    while (map.size >= this.maxEntries) map.delete(map.keys().next().value!);
  }
}
