/*
 * Drives the switch guard with change events whose time stamps are set by hand, so the 700 ms
 * limit can be tested to the millisecond. Two checkboxes share one freshly loaded guard module,
 * which shows that the limit spans switches.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Guard = typeof import('./switch-guard');

function change(box: HTMLInputElement, at: number): Event {
  // A browser flips the box before it fires change, so the helper does too; the guard's undo flips
  // it back.
  box.checked = !box.checked;
  const event = new Event('change', { bubbles: true, cancelable: true });
  // timeStamp has no setter on an event, so an own property has to shadow it.
  Object.defineProperty(event, 'timeStamp', { value: at });
  box.dispatchEvent(event);
  return event;
}

describe('doubleCheckBugfix', () => {
  let guard: Guard;
  let a: HTMLInputElement;
  let b: HTMLInputElement;

  beforeEach(async () => {
    // The last accepted time lives in the module; without a new copy it would carry over into the
    // next test.
    vi.resetModules();
    guard = await import('./switch-guard');
    document.body.innerHTML = '<input type="checkbox" id="a"><input type="checkbox" id="b">';
    a = document.querySelector('#a')!;
    b = document.querySelector('#b')!;
    guard.guardSwitch(a);
    guard.guardSwitch(b);
  });

  it.each([
    [699, false],
    [700, true],
  ])('a second change %i ms after an accepted one stands: %s', (gap, stands) => {
    change(a, 10_000);
    const second = change(a, 10_000 + gap);
    expect(a.checked).toBe(!stands);
    expect(second.defaultPrevented).toBe(!stands);
  });

  it('accepts the very first change whatever its time stamp', () => {
    // 5 ms is under the limit counted from 0, but a stored time of 0 means nothing was accepted
    // yet.
    change(a, 5);
    expect(a.checked).toBe(true);
  });

  it('shares one time stamp across switches and does not move it on a cancelled change', () => {
    change(a, 10_000);
    change(b, 10_300);
    expect(b.checked).toBe(false);
    change(b, 10_650);
    expect(b.checked).toBe(false);
    // 700 ms after the accepted change at 10,000, though just 50 ms after the cancelled one.
    change(b, 10_700);
    expect(b.checked).toBe(true);
  });

  it('stops later listeners of a cancelled change', () => {
    const later = vi.fn();
    a.addEventListener('change', later);
    change(a, 10_000);
    // The guard was attached first, so its stopImmediatePropagation keeps this event from the
    // later listener.
    change(a, 10_100);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('stays the one handler however often it is attached', () => {
    guard.guardSwitch(a);
    guard.guardSwitch(a);
    change(a, 10_000);
    change(a, 20_000);
    expect(a.checked).toBe(false);
  });
});
