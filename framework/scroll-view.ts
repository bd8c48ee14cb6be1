// A view that scrolls its content: natively by default, or through the
// script-driven touch scroller once switched (one switch for every scroll view).
import { TouchScroller } from './touch-scroller';
import { View, type ViewInit } from './view';

const live = new Set<ScrollView>();
let touchByDefault = false;

/**
 * Switches every scroll view, those that exist and those made later, to the
 * touch scroller (true) or back to native scrolling (false).
 */
export function useTouchScroller(on: boolean): void {
  touchByDefault = on;
  for (const view of live) view.useTouchScroller(on);
}

export function isTouchScrollerDefault(): boolean {
  return touchByDefault;
}

export class ScrollView extends View {
  private scroller: TouchScroller | null = null;

  constructor(init: ViewInit = {}) {
    super(init, 'div');
    this.element.classList.add('fw-scroll-view');
    live.add(this);
    if (touchByDefault) this.useTouchScroller(true);
  }

  get usesTouchScroller(): boolean {
    return this.scroller !== null;
  }

  /** Switches this scroll view alone. */
  useTouchScroller(on: boolean): void {
    if (this.isDisposed || on === this.usesTouchScroller) return;
    if (on) {
      this.scroller = new TouchScroller(this.element);
    } else {
      this.scroller?.dispose();
      this.scroller = null;
    }
  }

  override scrollTo(x: number, y: number): void {
    this.scroller?.stop();
    super.scrollTo(x, y);
  }

  get scrollTop(): number {
    return this.element.scrollTop;
  }

  override dispose(): void {
    live.delete(this);
    this.scroller?.dispose();
    this.scroller = null;
    super.dispose();
  }
}
