// Guard against on/off switches that fire twice: a change within 700 ms of the last
// accepted one, on any switch of the app, is undone.
import { logDisplay } from '../shell';

const GUARD_MS = 700;

/** Time stamp (ms) of the last accepted switch change; 0 until the first. Shared by every switch. */
let eventTime = 0;

export function doubleCheckBugfix(event: Event): false | undefined {
  logDisplay('switcher tapped: ' + (event.timeStamp - eventTime));
  if (eventTime !== 0 && event.timeStamp - eventTime < GUARD_MS) {
    logDisplay('switch cancelled');
    const box = event.target as HTMLInputElement | null;
    if (box) box.checked = !box.checked;
    event.preventDefault();
    event.stopImmediatePropagation();
    return false;
  }
  logDisplay('switch changed');
  eventTime = event.timeStamp;
  return undefined;
}

const guarded = new WeakSet<HTMLInputElement>();

/**
 * Makes the guard the change handler of `box`: clears an `onchange` handler and attaches
 * the guard once, however often it is called for the same box.
 */
export function guardSwitch(box: HTMLInputElement): void {
  box.onchange = null;
  if (guarded.has(box)) return;
  guarded.add(box);
  box.addEventListener('change', doubleCheckBugfix);
}
