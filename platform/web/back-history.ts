// The browser's back (the phone's back gesture, the back button of a desktop browser) as
// the phone's back: each pushed screen and each open dialog or picker gets a history
// entry, and a step back through them presses back once per entry left. The root keeps
// one entry of its own above the page's first, taken again whenever a step back reaches
// the first, so going back never leaves the app.
//
// Entries are only ever added: a dialog closed by its own button leaves its entry behind,
// and the next step back through it is one more press of back, which at the root does
// what the root's back does (nothing). Taking entries away (history.go) would race with
// the pushes of what opens next.
import type { BackHistoryFacility } from '../contracts/back-history';

const KEY = 'korvaneBack';

export interface BackHistoryOptions {
  /** How many of the platform's own overlays are open now. */
  openOverlays(): number;
  /** One press of back, as the phone's back button or the iOS back button would act. */
  press(): void;
}

export interface BackHistory extends BackHistoryFacility {
  /** Adds entries when more can be stepped back than the history holds. */
  sync(): void;
  dispose(): void;
}

type HistoryState = Record<string, unknown> | null;

export function createBackHistory(win: Window, options: BackHistoryOptions): BackHistory {
  const history = win.history;
  let screens = 0;
  const levelOf = (state: unknown): number | null => {
    const level = (state as HistoryState)?.[KEY];
    return typeof level === 'number' && Number.isInteger(level) && level >= 0 ? level : null;
  };
  const withLevel = (level: number): Record<string, unknown> => ({ ...((history.state as HistoryState) ?? {}), [KEY]: level });

  // A reload keeps the entries it had: the page's own level stays as it was.
  if (levelOf(history.state) === null) history.replaceState(withLevel(0), '');
  let current = levelOf(history.state)!;

  const push = (level: number): void => {
    history.pushState(withLevel(level), '');
    current = level;
  };

  const sync = (): void => {
    const wanted = 1 + screens + options.openOverlays();
    while (current < wanted) push(current + 1);
  };

  const onPop = (event: PopStateEvent): void => {
    const level = levelOf(event.state) ?? 0;
    const steps = current - level;
    current = level;
    // A step forward (the browser's forward button) changes nothing in the app.
    for (let i = 0; i < steps; i++) options.press();
    // The first entry is the page itself: one more step back from it would leave.
    if (current < 1) push(1);
    sync();
  };
  win.addEventListener('popstate', onPop);
  sync();

  return {
    setScreenDepth(depth) {
      screens = Math.max(0, Math.trunc(depth) || 0);
      sync();
    },
    sync,
    dispose: () => win.removeEventListener('popstate', onPop),
  };
}
