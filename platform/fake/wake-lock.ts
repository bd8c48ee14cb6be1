// The screen wake lock in memory: a test sees whether the screen is held on and can make
// the platform one without the facility.
import { facilityError } from '../contracts/errors';
import type { WakeLockFacility } from '../contracts/wake-lock';

export interface FakeWakeLockControl {
  /** How many holders keep the screen on now. */
  wakeLocksHeld(): number;
  setWakeLockSupported(supported: boolean): void;
}

export function createFakeWakeLock(): { wakeLock: WakeLockFacility; control: FakeWakeLockControl } {
  let held = 0;
  let supported = true;
  return {
    wakeLock: {
      keepScreenOn(failure) {
        if (!supported) {
          setTimeout(() => failure?.(facilityError('wake lock', 'unavailable', 'no wake lock here')), 0);
          return { release() {} };
        }
        held++;
        let released = false;
        return {
          release() {
            if (released) return;
            released = true;
            held--;
          },
        };
      },
    },
    control: {
      wakeLocksHeld: () => held,
      setWakeLockSupported: (s) => void (supported = s),
    },
  };
}
