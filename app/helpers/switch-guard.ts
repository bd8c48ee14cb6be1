// Guard against on/off switches that fire twice: a change within 700 ms of the last
// accepted one, on any switch of the app, is undone.
import { listen, off } from '../../framework';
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

/**
 * Makes the guard the one change handler of `box`: drops the handlers attached before
 * (an `onchange` and those attached through the framework), then attaches the guard.
 */
export function guardSwitch(box: HTMLInputElement): void {
  box.onchange = null;
  off(box, 'change');
  listen(box, 'change', doubleCheckBugfix);
}
