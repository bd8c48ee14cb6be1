// Holds each background fix until the whole second it was taken in is over.
//
// The tracking poll asks for the legs after `lastsync`: a whole second, the app's clock
// when the previous poll was answered, while fixes carry milliseconds. A fix taken in the
// same second as a poll and stored before it would be counted by that poll and again by
// the next. Released only once its second is over, every fix the service holds when a poll
// runs lies at or before that poll's whole second, and every later one after it, so each
// leg falls to one poll.
import type { TrackFix } from '../../../protocol/track';

export interface FixGate {
  add(fixes: readonly TrackFix[]): void;
  /** Drops what is held, and gives it. */
  cancel(): TrackFix[];
}

const SECOND = 1000;

export function createSecondGate(release: (fixes: TrackFix[]) => void, now: () => number = Date.now): FixGate {
  let held: TrackFix[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;

  function flush(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const secondStart = Math.floor(now() / SECOND) * SECOND;
    const ready = held.filter((f) => f.time <= secondStart);
    held = held.filter((f) => f.time > secondStart);
    if (ready.length > 0) release(ready);
    if (held.length === 0) return;
    const due = Math.min(...held.map((f) => Math.ceil(f.time / SECOND) * SECOND));
    // Checked again at least every second, so a fix stamped ahead of this clock still goes out once it is due.
    timer = setTimeout(flush, Math.min(SECOND, Math.max(0, due - now())));
  }

  return {
    add(fixes) {
      held = held.concat(fixes);
      flush();
    },
    cancel() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const dropped = held;
      held = [];
      return dropped;
    },
  };
}
