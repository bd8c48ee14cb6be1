// Everything a screen registers (listeners, timers, components) is a Disposable
// kept in one store, so a single dispose() releases it all.
import { reportFrameworkError } from './errors';

export interface Disposable {
  dispose(): void;
}

/** Wraps a release function; calling dispose() more than once runs it once. */
export function toDisposable(release: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      release();
    },
  };
}

export class DisposableStore implements Disposable {
  private readonly items = new Set<Disposable>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  get size(): number {
    return this.items.size;
  }

  /**
   * Keeps `item` until the store is disposed. Adding to a store that is
   * already disposed releases the item at once, so nothing outlives its owner.
   */
  add<T extends Disposable>(item: T): T {
    if (this.disposed) {
      safeDispose(item);
      return item;
    }
    this.items.add(item);
    return item;
  }

  /** Releases one item now and forgets it. */
  delete(item: Disposable): void {
    if (this.items.delete(item)) safeDispose(item);
  }

  /** Forgets an item without releasing it (its ownership moves elsewhere). */
  forget(item: Disposable): void {
    this.items.delete(item);
  }

  /**
   * Releases everything held so far, newest first, and stays usable: an owner that starts
   * and stops again (a tracking run) keeps one store. A failing item does not stop the others.
   */
  clear(): void {
    const list = [...this.items].reverse();
    this.items.clear();
    for (const item of list) safeDispose(item);
  }

  /** Releases everything, newest first; later additions are released at once. */
  dispose(): void {
    this.disposed = true;
    this.clear();
  }
}

/**
 * A slot for one disposable that is replaced over time (a position watch, a timer): setting
 * a new value releases the old one, so no caller has to release and null a handle by hand.
 * Once the slot is disposed, a value set into it is released at once.
 */
export class MutableDisposable<T extends Disposable = Disposable> implements Disposable {
  private current: T | undefined;
  private disposed = false;

  get value(): T | undefined {
    return this.current;
  }

  set value(value: T | undefined) {
    if (this.disposed) {
      if (value) safeDispose(value);
      return;
    }
    if (value === this.current) return;
    const old = this.current;
    this.current = value;
    if (old) safeDispose(old);
  }

  /** Releases the held value, if any; the slot stays usable. */
  clear(): void {
    this.value = undefined;
  }

  dispose(): void {
    this.clear();
    this.disposed = true;
  }
}

function safeDispose(item: Disposable): void {
  try {
    item.dispose();
  } catch (error) {
    reportFrameworkError(error, 'dispose');
  }
}
