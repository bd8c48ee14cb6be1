/*
 * Checks the script-driven scroller by sending made-up pointer events to scroll views whose sizes
 * are faked, since the test DOM has no layout. A drag starts with a pointerdown on the view, and
 * its moves and release go to the document. The touch switch is global to all live scroll views,
 * so it is turned off after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onTap } from './gestures';
import { ScrollView, useTouchScroller } from './scroll-view';

/** happy-dom does no layout: give the element a scrollable size and clamp like a browser. */
function scrollable(view: ScrollView, height = 300, contentHeight = 1000): void {
  const el = view.element;
  // Stands in for the browser's scroll position. The setter clamps it to 0 up to content minus
  // height, so the defaults give a range of 0 to 700.
  let top = 0;
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => height });
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => contentHeight });
  Object.defineProperty(el, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (v: number) => {
      top = Math.max(0, Math.min(contentHeight - height, v));
    },
  });
  document.body.append(el);
}

/**
 * Every event carries the same pointer id, so a down, its moves and its up count as one finger.
 * timeStamp is read-only on events, so a chosen time is defined on the instance; tests that depend
 * on speed pass one.
 */
function pointer(type: string, target: EventTarget, x: number, y: number, timeStamp?: number): void {
  const e = new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: 7, pointerType: 'touch' });
  if (timeStamp !== undefined) Object.defineProperty(e, 'timeStamp', { value: timeStamp });
  target.dispatchEvent(e);
}

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => {
  useTouchScroller(false);
  vi.useRealTimers();
});

describe('touch scroller', () => {
  it('one switch moves existing and later scroll views to the script scroller and back', () => {
    const before = new ScrollView();
    useTouchScroller(true);
    const after = new ScrollView();
    expect([before.usesTouchScroller, after.usesTouchScroller]).toEqual([true, true]);
    expect(before.element.classList.contains('fw-touch-scroll')).toBe(true);
    useTouchScroller(false);
    expect([before.usesTouchScroller, after.usesTouchScroller]).toEqual([false, false]);
    expect(after.element.classList.contains('fw-touch-scroll')).toBe(false);
  });

  it('a drag moves the content with the finger, within its bounds', () => {
    useTouchScroller(true);
    const view = new ScrollView();
    scrollable(view);
    pointer('pointerdown', view.element, 100, 400, 0);
    pointer('pointermove', document, 100, 300, 500);
    expect(view.scrollTop).toBe(100);
    // From 400 to -900 is 1300 px of travel, but the content ends at 1000 - 300 = 700.
    pointer('pointermove', document, 100, -900, 1000);
    expect(view.scrollTop).toBe(700);
    pointer('pointerup', document, 100, -900, 1500);
    // After the finger is up, further moves do nothing.
    pointer('pointermove', document, 100, 400, 1600);
    expect(view.scrollTop).toBe(700);
  });

  it('a flick glides on and scrollTo(0, 0) stops it at the top', () => {
    vi.useFakeTimers();
    useTouchScroller(true);
    const view = new ScrollView();
    scrollable(view);
    pointer('pointerdown', view.element, 100, 400, 0);
    pointer('pointermove', document, 100, 380, 10);
    // The last 80 px take 10 ms, so the finger is still moving fast when it lifts at the same
    // moment.
    pointer('pointermove', document, 100, 300, 20);
    pointer('pointerup', document, 100, 300, 20);
    const atRelease = view.scrollTop;
    vi.advanceTimersByTime(100);
    expect(view.scrollTop).toBeGreaterThan(atRelease);
    // scrollTo stops the glide before it sets the position; otherwise the second that follows
    // would carry the content away from 0.
    view.scrollTo(0, 0);
    vi.advanceTimersByTime(1000);
    expect(view.scrollTop).toBe(0);
  });

  it('a drag is no tap, a still touch is', () => {
    useTouchScroller(true);
    const view = new ScrollView();
    scrollable(view);
    let taps = 0;
    onTap(view.element, () => taps++);
    pointer('pointerdown', view.element, 100, 400);
    pointer('pointermove', document, 100, 300);
    pointer('pointerup', document, 100, 300);
    // The finger travelled 100 px, past the 10 px slop, so this click is dropped. detail is 1
    // because a click with detail 0 counts as a tap whatever the pointer did.
    view.element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    pointer('pointerdown', view.element, 100, 400);
    // One pixel of travel stays within the slop, so the click after it is the single tap counted.
    pointer('pointerup', document, 100, 401);
    view.element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(taps).toBe(1);
  });

  it('the innermost scroll view that can move takes the drag', () => {
    useTouchScroller(true);
    const outer = new ScrollView();
    const inner = new ScrollView();
    scrollable(outer);
    // The inner view can scroll 400 - 100 = 300 px, so it has room for the whole 50 px drag and
    // the outer one stays at 0.
    scrollable(inner, 100, 400);
    outer.append(inner);
    pointer('pointerdown', inner.element, 0, 300);
    pointer('pointermove', document, 0, 250);
    pointer('pointerup', document, 0, 250);
    expect([outer.scrollTop, inner.scrollTop]).toEqual([0, 50]);
  });

  it('a disposed scroll view no longer scrolls and leaves the global switch', () => {
    useTouchScroller(true);
    const view = new ScrollView();
    scrollable(view);
    view.dispose();
    pointer('pointerdown', view.element, 100, 400);
    pointer('pointermove', document, 100, 300);
    expect(view.scrollTop).toBe(0);
    // Disposing took the view out of the live set, so switching again must not give it a new
    // scroller.
    useTouchScroller(true);
    expect(view.usesTouchScroller).toBe(false);
  });
});
