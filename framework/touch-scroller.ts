// Script-driven scrolling: drags (finger, pen or mouse) and the wheel move the
// element's scroll position, with a short glide after a flick. The element's
// own overflow is hidden, so the web view's native scrolling stays out.
import { DisposableStore, toDisposable, type Disposable } from './disposable';
import { listen } from './events';
import { TAP_SLOP_PX } from './gestures';

/** Each pointerdown is claimed by the innermost scroller that can move. */
const claimed = new WeakSet<Event>();

/**
 * Speed is multiplied by this for each millisecond, so a 16 ms frame keeps about 92% (0.995^16). A
 * glide starting at 4 px/ms falls below 0.02 after roughly 1060 ms.
 */
const FRICTION_PER_MS = 0.995;
const MIN_GLIDE_SPEED = 0.02; // px per ms
const MAX_GLIDE_SPEED = 4;

export class TouchScroller implements Disposable {
  private readonly store = new DisposableStore();
  /**
   * Set from an accepted pointerdown until that pointer goes up or is cancelled. The start and
   * scroll positions stay fixed for the whole drag; the last position and time are only for
   * measuring speed.
   */
  private drag: {
    id: number;
    startX: number;
    startY: number;
    left: number;
    top: number;
    moving: boolean;
    lastY: number;
    lastX: number;
    lastAt: number;
    vx: number;
    vy: number;
    release: Disposable;
  } | null = null;
  private glide: { cancel(): void } | null = null;

  constructor(private readonly element: HTMLElement) {
    element.classList.add('fw-touch-scroll');
    this.store.add(listen(element, 'pointerdown', (e) => this.onDown(e)));
    // The listener must not be passive, or preventDefault in onWheel would have no effect.
    this.store.add(listen(element, 'wheel', (e) => this.onWheel(e), { passive: false }));
    this.store.add(toDisposable(() => element.classList.remove('fw-touch-scroll', 'fw-dragging')));
  }

  /** Stops a glide in progress (an explicit scrollTo wins over momentum). */
  stop(): void {
    this.glide?.cancel();
    this.glide = null;
  }

  /**
   * A drag's document listeners are not in the store, so they are released separately; otherwise a
   * drag under way would keep scrolling the element after disposal.
   */
  dispose(): void {
    this.stop();
    this.drag?.release.dispose();
    this.drag = null;
    this.store.dispose();
  }

  private canScroll(): boolean {
    const el = this.element;
    return el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth;
  }

  private onDown(e: PointerEvent): void {
    // An element with nothing to scroll leaves the event unclaimed, so a scroller around it can
    // take it as the event bubbles.
    if (claimed.has(e) || !this.canScroll()) return;
    if (e.pointerType === 'mouse' && (e.button !== 0 || isTextControl(e.target))) return;
    claimed.add(e);
    this.stop();
    // A second pointer takes over the drag; without this release the first one's listeners would
    // stay on the document.
    this.drag?.release.dispose();
    const doc = this.element.ownerDocument;
    // Listening on the document keeps the drag going when the pointer leaves the element.
    const moves = listen(doc, 'pointermove', (m) => this.onMove(m));
    const ups = listen(doc, 'pointerup', (u) => this.onUp(u));
    const cancels = listen(doc, 'pointercancel', (u) => this.onUp(u));
    const now = eventTime(e);
    this.drag = {
      id: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      left: this.element.scrollLeft,
      top: this.element.scrollTop,
      moving: false,
      lastX: e.clientX,
      lastY: e.clientY,
      lastAt: now,
      vx: 0,
      vy: 0,
      release: toDisposable(() => {
        moves.dispose();
        ups.dispose();
        cancels.dispose();
      }),
    };
  }

  private onMove(e: PointerEvent): void {
    const d = this.drag;
    if (!d || e.pointerId !== d.id) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (!d.moving) {
      if (Math.hypot(dx, dy) <= TAP_SLOP_PX) return;
      d.moving = true;
      this.element.classList.add('fw-dragging');
    }
    if (e.cancelable) e.preventDefault();
    // Content follows the pointer: starting at scrollLeft 100, a move 30 px to the right gives 70.
    this.element.scrollLeft = d.left - dx;
    this.element.scrollTop = d.top - dy;
    const now = eventTime(e);
    // Two events with the same timestamp would otherwise divide by zero.
    const dt = Math.max(1, now - d.lastAt);
    d.vx = clampSpeed((d.lastX - e.clientX) / dt);
    d.vy = clampSpeed((d.lastY - e.clientY) / dt);
    d.lastX = e.clientX;
    d.lastY = e.clientY;
    d.lastAt = now;
  }

  private onUp(e: PointerEvent): void {
    const d = this.drag;
    if (!d || e.pointerId !== d.id) return;
    d.release.dispose();
    this.drag = null;
    this.element.classList.remove('fw-dragging');
    // A cancelled pointer ends the drag without a glide.
    if (d.moving && e.type === 'pointerup') this.startGlide(d.vx, d.vy);
  }

  private onWheel(e: WheelEvent): void {
    if (!this.canScroll()) return;
    this.stop();
    // Converts lines (mode 1) and pages (mode 2) to pixels: a deltaY of 3 lines scrolls 48 px.
    const scale = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? this.element.clientHeight : 1;
    const top = this.element.scrollTop;
    const left = this.element.scrollLeft;
    this.element.scrollTop = top + e.deltaY * scale;
    this.element.scrollLeft = left + e.deltaX * scale;
    // Only keep the wheel from the page when this element actually moved.
    if (this.element.scrollTop !== top || this.element.scrollLeft !== left) e.preventDefault();
  }

  private startGlide(vx: number, vy: number): void {
    if (Math.hypot(vx, vy) < MIN_GLIDE_SPEED) return;
    const el = this.element;
    const view = el.ownerDocument.defaultView;
    const frame = view?.requestAnimationFrame?.bind(view) ?? ((cb: FrameRequestCallback) => setTimeout(() => cb(Date.now()), 16) as unknown as number);
    const cancelFrame = view?.cancelAnimationFrame?.bind(view) ?? ((id: number) => clearTimeout(id));
    let last = -1;
    let id = 0;
    const step = (t: number): void => {
      // The first frame only sets the time base, so it counts as 1 ms.
      if (last < 0) last = t;
      const dt = Math.max(1, t - last);
      last = t;
      // Decay depends on elapsed time, so the glide slows alike at any frame rate.
      const decay = Math.pow(FRICTION_PER_MS, dt);
      vx *= decay;
      vy *= decay;
      const top = el.scrollTop;
      const left = el.scrollLeft;
      el.scrollTop = top + vy * dt;
      el.scrollLeft = left + vx * dt;
      // The browser clamps scroll positions, so no change on either axis means the glide has hit
      // the edge.
      const stuck = el.scrollTop === top && el.scrollLeft === left;
      if (stuck || Math.hypot(vx, vy) < MIN_GLIDE_SPEED) {
        this.glide = null;
        return;
      }
      id = frame(step);
    };
    id = frame(step);
    // Reads `id` when called, so it cancels the latest requested frame, not the first.
    this.glide = { cancel: () => cancelFrame(id) };
  }
}

/**
 * Lets a mouse press in an editable field select text instead of dragging; touch and pen presses
 * there still scroll.
 */
function isTextControl(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || el.nodeType !== 1) return false;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT' || el.isContentEditable;
}

function eventTime(e: Event): number {
  return typeof e.timeStamp === 'number' ? e.timeStamp : performance.now();
}

/**
 * Limits each axis by itself and keeps the direction: -10 becomes -4.
 */
function clampSpeed(v: number): number {
  return Math.max(-MAX_GLIDE_SPEED, Math.min(MAX_GLIDE_SPEED, v));
}
