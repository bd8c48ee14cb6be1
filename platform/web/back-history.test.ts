/*
 * Runs the back history against a fake window whose entries are a plain list with an index. Each
 * test moves with go, then checks the number of presses and of entries, because leftover entries
 * are reused and never removed.
 */
import { describe, expect, it } from 'vitest';
import { createBackHistory } from './back-history';

/** A window whose history is a plain list; `go` fires popstate as a browser does. */
function fakeWindow() {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners: ((e: PopStateEvent) => void)[] = [];
  const history = {
    get state() {
      return entries[index];
    },
    get length() {
      return entries.length;
    },
    replaceState(state: unknown) {
      entries[index] = state;
    },
    pushState(state: unknown) {
      // As in a browser, pushing drops whatever lay ahead of the current entry.
      entries.splice(index + 1, entries.length, state);
      index = entries.length - 1;
    },
  };
  const win = {
    history,
    addEventListener: (_type: string, fn: (e: PopStateEvent) => void) => listeners.push(fn),
    removeEventListener: () => {},
  } as unknown as Window;
  const go = (delta: number): void => {
    index = Math.max(0, Math.min(entries.length - 1, index + delta));
    // One event per move, however many entries it crosses; the code under test works out the
    // presses from the levels.
    for (const fn of listeners) fn({ state: entries[index] } as PopStateEvent);
  };
  return { win, go, history, at: () => index };
}

describe('the back history', () => {
  it('keeps an entry per screen and overlay above a guard entry, and a step back presses back once', () => {
    const { win, go, history } = fakeWindow();
    let overlays = 0;
    let presses = 0;
    const back = createBackHistory(win, { openOverlays: () => overlays, press: () => presses++ });
    expect(history.length).toBe(2);
    back.setScreenDepth(1);
    overlays = 1;
    back.sync();
    // Levels 0 to 3: the page's own, the guard, one screen and one overlay.
    expect(history.length).toBe(4);

    // The stub closes nothing, so level 3 is pushed again after this press, and the next jump goes
    // from 3 to 1.
    go(-1);
    expect(presses).toBe(1);
    // Two entries at once (a long press on the browser's back) are two presses.
    go(-2);
    expect(presses).toBe(3);
  });

  it('at the first entry takes the guard again, so the page is never left; forward presses nothing', () => {
    const { win, go, history, at } = fakeWindow();
    let presses = 0;
    createBackHistory(win, { openOverlays: () => 0, press: () => presses++ });
    go(-1);
    expect(presses).toBe(1);
    expect(at()).toBe(1);
    expect(history.length).toBe(2);
    go(-1);
    // The guard is the last entry again, so the event carries the current level and gives zero
    // steps.
    go(1);
    expect(presses).toBe(2);
  });

  it('reuses entries a dialog closed by its own button left behind, rather than adding more', () => {
    const { win, history } = fakeWindow();
    let overlays = 1;
    const back = createBackHistory(win, { openOverlays: () => overlays, press: () => {} });
    expect(history.length).toBe(3);
    overlays = 0;
    back.sync();
    overlays = 1;
    back.sync();
    expect(history.length).toBe(3);
  });
});
