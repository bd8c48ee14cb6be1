// The screen wake lock over the browser's Screen Wake Lock API. The browser drops the lock
// whenever the page is hidden, so it is asked for again each time the page comes back.
import { facilityError } from '../../contracts/errors';
import type { ScreenWakeLock, WakeLockFacility } from '../../contracts/wake-lock';

const FACILITY = 'wake lock';

export interface WakeLockHost {
  readonly navigator: { readonly wakeLock?: Pick<WakeLock, 'request'> };
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

export function createWakeLock(host: WakeLockHost): WakeLockFacility {
  return {
    keepScreenOn(failure) {
      const api = host.navigator.wakeLock;
      if (!api || typeof api.request !== 'function') {
        // Deferred by a timer so that the caller already holds the returned lock when its callback
        // runs.
        setTimeout(() => failure?.(facilityError(FACILITY, 'unavailable', 'this browser cannot keep the screen on')), 0);
        return { release() {} };
      }
      const doc = host.document;
      // wanted turns false once and for good, held is the sentinel in force, and asking marks a
      // request still pending, so visibility changes cannot start a second one.
      let wanted = true;
      let held: WakeLockSentinel | null = null;
      let asking = false;
      const take = (): void => {
        if (!wanted || held || asking || doc.visibilityState !== 'visible') return;
        asking = true;
        api.request('screen').then(
          (sentinel) => {
            asking = false;
            // release() had no sentinel to give back while the request was pending, so the late
            // one is released here; otherwise the screen would stay on.
            if (!wanted) {
              void sentinel.release();
              return;
            }
            held = sentinel;
            sentinel.addEventListener('release', () => {
              // take returns early while held is set, so clearing it is what lets the next
              // visibilitychange ask again.
              if (held === sentinel) held = null;
            });
          },
          (error: unknown) => {
            // A refusal ends only this attempt: the listener stays, so failure may run again on a
            // later return to the page.
            asking = false;
            failure?.(facilityError(FACILITY, 'failed', 'the screen wake lock was refused: ' + String(error)));
          },
        );
      };
      doc.addEventListener('visibilitychange', take);
      take();
      const lock: ScreenWakeLock = {
        release() {
          if (!wanted) return;
          wanted = false;
          doc.removeEventListener('visibilitychange', take);
          const sentinel = held;
          held = null;
          if (sentinel) void sentinel.release();
        },
      };
      return lock;
    },
  };
}
