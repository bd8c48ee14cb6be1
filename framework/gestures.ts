// Tap and swipe recognition over pointer and click events, so the same code
// serves a finger on a phone, a mouse, the keyboard and test drivers.
import { toDisposable, type Disposable } from './disposable';
import { off, track } from './events';

export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

export interface TapEvent {
  readonly type: 'tap';
  /** The element the tap landed on (the innermost element, never a text node). */
  readonly target: Element;
  /** The element the handler was registered on. */
  readonly currentTarget: Element;
  readonly x: number;
  readonly y: number;
  readonly originalEvent: MouseEvent;
}

export interface SwipeEvent {
  readonly type: 'swipe';
  readonly direction: SwipeDirection;
  /** Where the swipe started. */
  readonly target: Element;
  readonly currentTarget: Element;
  /** Travel in pixels, end minus start. */
  readonly dx: number;
  readonly dy: number;
  readonly originalEvent: PointerEvent;
}

export type TapHandler = (event: TapEvent) => void;
export type SwipeHandler = (event: SwipeEvent) => void;

/** A pointer that travels further than this is dragging, not tapping. */
export const TAP_SLOP_PX = 10;
/** The shortest travel that counts as a swipe. */
export const SWIPE_MIN_PX = 40;

export interface SwipeOptions {
  /**
   * Also report up and down swipes. Off by default: on a scrolling screen a
   * vertical drag is a scroll, and a screen that treats every non-left swipe as
   * "back" must not step on each scroll.
   */
  vertical?: boolean;
  /** Minimum travel in pixels (default SWIPE_MIN_PX). */
  threshold?: number;
}

// ---- tap -------------------------------------------------------------------

interface PointerTrack {
  x: number;
  y: number;
  moved: boolean;
}

const trackedDocuments = new WeakSet<Document>();
const pointers = new Map<number, PointerTrack>();
/** Outcome of the last pointer that went up: did it drag, and when. */
let lastUp: { moved: boolean; at: number } = { moved: false, at: 0 };

function trackPointers(doc: Document): void {
  if (trackedDocuments.has(doc)) return;
  trackedDocuments.add(doc);
  const opts = { capture: true, passive: true };
  doc.addEventListener(
    'pointerdown',
    (e) => {
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY, moved: false });
    },
    opts,
  );
  doc.addEventListener(
    'pointermove',
    (e) => {
      const p = pointers.get(e.pointerId);
      if (!p || p.moved) return;
      if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAP_SLOP_PX) p.moved = true;
    },
    opts,
  );
  const end = (e: PointerEvent): void => {
    const p = pointers.get(e.pointerId);
    pointers.delete(e.pointerId);
    if (!p) return;
    const moved =
      p.moved || e.type === 'pointercancel' || Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAP_SLOP_PX;
    lastUp = { moved, at: Date.now() };
  };
  doc.addEventListener('pointerup', end, opts);
  doc.addEventListener('pointercancel', end, opts);
}

/** A click that ends a drag (a scroll or a swipe) is not a tap. */
function clickIsTap(e: MouseEvent): boolean {
  // Keyboard activation and script clicks carry detail 0 and no pointer.
  if (e.detail === 0) return true;
  return !(lastUp.moved && Date.now() - lastUp.at < 1000);
}

function elementOf(target: EventTarget | null, fallback: Element): Element {
  if (target && (target as Node).nodeType === 1) return target as Element;
  return (target as Node | null)?.parentElement ?? fallback;
}

/** Calls `handler` on every tap on `element` or inside it. */
export function onTap(element: Element, handler: TapHandler): Disposable {
  trackPointers(element.ownerDocument);
  const listener = (e: Event): void => {
    const click = e as MouseEvent;
    if (!clickIsTap(click)) return;
    handler({
      type: 'tap',
      target: elementOf(click.target, element),
      currentTarget: element,
      x: click.clientX,
      y: click.clientY,
      originalEvent: click,
    });
  };
  element.addEventListener('click', listener);
  return track(element, 'tap', toDisposable(() => element.removeEventListener('click', listener)));
}

/** Removes every tap handler registered on this element through onTap. */
export function offTap(element: Element): void {
  off(element, 'tap');
}

// ---- swipe -----------------------------------------------------------------

/** The direction of a drag by its travel, or null when it is no swipe. */
export function swipeDirection(dx: number, dy: number, options: SwipeOptions = {}): SwipeDirection | null {
  const threshold = options.threshold ?? SWIPE_MIN_PX;
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  // Clearly more sideways than up or down, so a slanted scroll is no swipe.
  if (ax >= threshold && ax >= 1.5 * ay) return dx < 0 ? 'left' : 'right';
  if (options.vertical && ay >= threshold && ay >= 1.5 * ax) return dy < 0 ? 'up' : 'down';
  return null;
}

/**
 * Calls `handler` when a drag that starts on `element` ends as a swipe.
 * The element gets the class "fw-swipeable", whose style lets the browser pan
 * vertically while horizontal moves stay with the script.
 */
export function onSwipe(element: Element, handler: SwipeHandler, options: SwipeOptions = {}): Disposable {
  const doc = element.ownerDocument;
  let active: { id: number; x: number; y: number; target: Element; release: () => void } | null = null;

  const finish = (e: PointerEvent): void => {
    if (!active || e.pointerId !== active.id) return;
    const start = active;
    start.release();
    active = null;
    if (e.type === 'pointercancel') return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    const direction = swipeDirection(dx, dy, options);
    if (!direction) return;
    handler({ type: 'swipe', direction, target: start.target, currentTarget: element, dx, dy, originalEvent: e });
  };

  const down = (e: Event): void => {
    const p = e as PointerEvent;
    if (p.pointerType === 'mouse' && p.button !== 0) return;
    active?.release();
    // The end is watched on the whole document: the finger may leave the element.
    doc.addEventListener('pointerup', finish, true);
    doc.addEventListener('pointercancel', finish, true);
    active = {
      id: p.pointerId,
      x: p.clientX,
      y: p.clientY,
      target: elementOf(p.target, element),
      release: () => {
        doc.removeEventListener('pointerup', finish, true);
        doc.removeEventListener('pointercancel', finish, true);
      },
    };
  };

  element.addEventListener('pointerdown', down);
  element.classList.add('fw-swipeable');
  return track(
    element,
    'swipe',
    toDisposable(() => {
      element.removeEventListener('pointerdown', down);
      active?.release();
      active = null;
    }),
  );
}

/** Removes every swipe handler registered on this element through onSwipe. */
export function offSwipe(element: Element): void {
  off(element, 'swipe');
}
