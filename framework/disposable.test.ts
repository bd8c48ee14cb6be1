/*
 * Checks the release rules that owners of listeners and timers rely on. Each handle writes its
 * name into a list when it is released, so the list shows the order of releases and also that none
 * happened twice. The store is tried with a failing item in the middle, with reuse after clear()
 * and with a late addition after dispose(); the slot is tried with replacement, clearing and a
 * late value.
 */
import { describe, expect, it } from 'vitest';
import { DisposableStore, MutableDisposable, toDisposable } from './disposable';
import { setErrorHandler } from './errors';

describe('disposable store', () => {
  it('clear() releases everything newest first, past a failing item, and keeps the store usable', () => {
    const released: string[] = [];
    const errors: unknown[] = [];
    // The store catches the error of a failing item and reports it, so this handler is where the
    // test can see it.
    setErrorHandler((e) => errors.push(e));
    const store = new DisposableStore();
    store.add(toDisposable(() => released.push('clock')));
    store.add(toDisposable(() => { throw new Error('watch gone'); }));
    store.add(toDisposable(() => released.push('poll')));
    store.clear();
    expect(released).toEqual(['poll', 'clock']);
    expect(errors).toHaveLength(1);
    expect(store.size).toBe(0);
    expect(store.isDisposed).toBe(false);
    setErrorHandler(null);

    // A second run in the same store: held until the next clear, once only.
    store.add(toDisposable(() => released.push('second run')));
    expect(released).toHaveLength(2);
    store.clear();
    // The second call finds the store empty; a name listed twice would mean the item had been
    // kept.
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

describe('mutable disposable', () => {
  it('releases the old value when replaced or cleared, once, and a late value at once after dispose', () => {
    const released: string[] = [];
    const handle = (name: string) => toDisposable(() => released.push(name));
    const slot = new MutableDisposable();
    const first = handle('first watch');
    slot.value = first;
    slot.value = first; // the same value again is kept, not released
    expect(released).toEqual([]);
    slot.value = handle('second watch');
    expect(released).toEqual(['first watch']);
    // Clearing twice must release the second watch once and leave the slot ready for a third.
    slot.clear();
    slot.clear();
    expect([released, slot.value]).toEqual([['first watch', 'second watch'], undefined]);
    slot.value = handle('third watch');
    slot.dispose();
    slot.value = handle('late');
    expect(released).toEqual(['first watch', 'second watch', 'third watch', 'late']);
    expect(slot.value).toBeUndefined();
  });
});
