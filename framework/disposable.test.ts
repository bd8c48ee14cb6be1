/*
 * Pins down how a store releases its items: clear() empties it for reuse, while dispose() closes
 * it for good.
 */
import { describe, expect, it } from 'vitest';
import { DisposableStore, toDisposable } from './disposable';
import { setErrorHandler } from './errors';

describe('disposable store', () => {
  it('clear() releases everything newest first, past a failing item, and keeps the store usable', () => {
    const released: string[] = [];
    const errors: unknown[] = [];
    // Collects the error that safeDispose() reports; the default handler would raise it as an
    // uncaught error instead.
    setErrorHandler((e) => errors.push(e));
    const store = new DisposableStore();
    store.add(toDisposable(() => released.push('clock')));
    store.add(toDisposable(() => { throw new Error('watch gone'); }));
    store.add(toDisposable(() => released.push('poll')));
    store.clear();
    // Added as clock, failing item, poll and released in reverse, so "poll" comes first and
    // "clock" still follows the failure.
    expect(released).toEqual(['poll', 'clock']);
    expect(errors).toHaveLength(1);
    expect(store.size).toBe(0);
    expect(store.isDisposed).toBe(false);
    setErrorHandler(null);

    // A second run in the same store: held until the next clear, once only.
    store.add(toDisposable(() => released.push('second run')));
    expect(released).toHaveLength(2);
    store.clear();
    // The set is already empty here, so nothing is released twice.
    store.clear();
    expect(released).toEqual(['poll', 'clock', 'second run']);
  });

  it('dispose() releases what it holds and anything added later at once', () => {
    const released: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => released.push('a')));
    store.dispose();
    store.add(toDisposable(() => released.push('late')));
    expect(released).toEqual(['a', 'late']);
    expect(store.isDisposed).toBe(true);
  });
});
