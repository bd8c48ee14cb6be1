/*
 * Drives the tap, swipe and listener helpers with hand-made pointer and click events on a small
 * tree, and checks which handlers run and what they are told. Handlers are mostly registered on
 * the root while events start at its children, so the events have to bubble. A drag also ends with
 * a click, as in a browser, so the helpers themselves must tell a still finger from a moving one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { handlerCount, listen, off } from './events';
import { offTap, onSwipe, onTap, swipeDirection, type SwipeEvent } from './gestures';

/**
 * The id stays 1 unless given, so successive calls read as one finger going down, moving and
 * lifting.
 */
function pointer(type: string, target: EventTarget, x: number, y: number, id = 1): void {
  target.dispatchEvent(
    new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: id, pointerType: 'touch', isPrimary: true }),
  );
}

/** A finger going down, travelling, and up, followed by the click the browser sends. */
function drag(el: Element, from: [number, number], to: [number, number]): void {
  pointer('pointerdown', el, ...from);
  pointer('pointermove', el, (from[0] + to[0]) / 2, (from[1] + to[1]) / 2);
  pointer('pointermove', el, ...to);
  pointer('pointerup', el, ...to);
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1, clientX: to[0], clientY: to[1] }));
}

let root: HTMLElement;
// A new root for each test also means handler counts start at zero, because registrations are kept
// per element.
beforeEach(() => {
  document.body.innerHTML = '<div id="root"><a class="day" rel="2014-06-01"><span>1</span></a><i class="icon"></i></div>';
  root = document.getElementById('root')!;
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('tap', () => {
  it('reports the innermost tapped element and the element it was registered on', () => {
    const taps: Array<[string, string]> = [];
    onTap(root, (e) => taps.push([e.target.tagName, e.currentTarget.id]));
    root.querySelector('span')!.click();
    root.querySelector('i')!.click();
    expect(taps).toEqual([
      ['SPAN', 'root'],
      ['I', 'root'],
    ]);
  });

  it('a finger that stays put taps; one that drags (a scroll or swipe) does not', () => {
    let taps = 0;
    onTap(root, () => taps++);
    // This travel is 4 across and 3 down, 5 pixels in all, and still counts as a tap. The next one
    // moves 60 pixels, so its closing click must be ignored.
    drag(root, [100, 100], [104, 103]);
    expect(taps).toBe(1);
    drag(root, [100, 100], [100, 160]);
    expect(taps).toBe(1);
    // The next still tap counts again.
    drag(root, [50, 50], [50, 50]);
    expect(taps).toBe(2);
  });

  it('offTap removes every tap handler of the element, and only tap handlers', () => {
    const calls: string[] = [];
    onTap(root, () => calls.push('a'));
    onTap(root, () => calls.push('b'));
    listen(root, 'click', () => calls.push('click'));
    expect(handlerCount(root, 'tap')).toBe(2);
    offTap(root);
    onTap(root, () => calls.push('only'));
    root.click();
    // The plain click listener survives offTap() because it is filed under the type "click", not
    // "tap". Handlers "a" and "b" are gone, and "only" was added after the removal.
    expect(calls).toEqual(['click', 'only']);
    expect(handlerCount(root, 'tap')).toBe(1);
  });

  it('a disposed handler stops, and disposing twice is harmless', () => {
    let taps = 0;
    const handle = onTap(root, () => taps++);
    handle.dispose();
    handle.dispose();
    root.click();
    expect(taps).toBe(0);
    // Without a type the count covers all handlers of the element, so zero shows that disposing
    // also removed the registry entry.
    expect(handlerCount(root)).toBe(0);
  });
});

describe('swipe', () => {
  it.each([
    [-60, 5, {}, 'left'],
    [80, -20, {}, 'right'],
    [-39, 0, {}, null], // too short
    [50, 45, {}, null], // slanted: neither clearly sideways nor up or down
    [0, -90, {}, null], // vertical drags are scrolls unless asked for
    [0, -90, { vertical: true }, 'up'],
    [10, 70, { vertical: true }, 'down'],
    [-25, 0, { threshold: 20 }, 'left'],
  ] as const)('travel %d,%d %o gives %s', (dx, dy, options, expected) => {
    // Negative dx is left and negative dy is up. The travel of -25 counts only because its
    // threshold is lowered to 20, while -39 is too short under the default.
    expect(swipeDirection(dx, dy, options)).toBe(expected);
  });

  it('delivers the direction and where the swipe started, also when the finger ends outside', () => {
    const seen: SwipeEvent[] = [];
    onSwipe(root, (e) => seen.push(e));
    const start = root.querySelector('i')!;
    pointer('pointerdown', start, 200, 100);
    pointer('pointermove', document.body, 120, 104);
    // The finger lifts on the body, outside the root, yet the swipe must still arrive. Its dx runs
    // from the press to the lift, 100 - 200 = -100, not to the last move at 120.
    pointer('pointerup', document.body, 100, 105);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.direction).toBe('left');
    expect(seen[0]!.target).toBe(start);
    expect(seen[0]!.dx).toBe(-100);
    expect(root.classList.contains('fw-swipeable')).toBe(true);
  });

  it('a cancelled pointer (the browser took over the scroll) is no swipe', () => {
    let swipes = 0;
    onSwipe(root, () => swipes++);
    pointer('pointerdown', root, 200, 100);
    // The travel of 100 pixels to the left would be long enough for a swipe, so the cancel alone
    // has to rule it out.
    pointer('pointercancel', root, 100, 100);
    expect(swipes).toBe(0);
  });

  it('off(el) removes swipe and tap handlers alike', () => {
    let calls = 0;
    onSwipe(root, () => calls++);
    onTap(root, () => calls++);
    off(root);
    // This drag would give a swipe and the click after it a tap, so a count of zero covers both
    // kinds.
    drag(root, [200, 100], [100, 100]);
    root.click();
    expect(calls).toBe(0);
  });
});
