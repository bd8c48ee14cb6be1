// The window: a content area inside a container the app names, showing the
// root stack. The content area's height can be reduced (and given back) by a
// number of pixels, for the room the native bars and the banner take.
import { toDisposable, type Disposable } from './disposable';
import { runTransition } from './transitions';

/** What the window needs of the stack it shows (the view-controller stack). */
export interface WindowRoot {
  readonly isDestroyed: boolean;
  /** How many screens it holds. */
  readonly size: number;
  /** The window whose root the stack is, or null. */
  readonly window: WindowController | null;
  /** Shows the stack in the window's content area; its top screen enters. */
  attachTo(host: WindowController, content: HTMLElement): void;
  /** The stack leaves its window; its screens are destroyed. */
  detachAndDestroy(): void;
}

export interface WindowControllerOptions {
  /**
   * Which edge of the content area stays put when its height is reduced:
   * "top" (default) gives up room at the bottom, "bottom" at the top.
   */
  anchor?: 'top' | 'bottom';
}

export class WindowController {
  readonly container: HTMLElement;
  /** The window's content area; the root stack lives in it. */
  readonly content: HTMLElement;
  private rootStack: WindowRoot | null = null;
  private reduction = 0;
  private anchor: 'top' | 'bottom';
  private readonly stackListeners = new Set<(size: number) => void>();

  /** `container` is an element or a selector ("#korvane-content"). */
  constructor(container: HTMLElement | string, options: WindowControllerOptions = {}) {
    const el = typeof container === 'string' ? document.querySelector<HTMLElement>(container) : container;
    if (!el) throw new Error(`No window container ${String(container)}`);
    this.container = el;
    this.anchor = options.anchor ?? 'top';
    el.classList.add('fw-window');
    this.content = document.createElement('div');
    this.content.className = 'fw-window-content';
    el.append(this.content);
    this.layout();
  }

  get root(): WindowRoot | null {
    return this.rootStack;
  }

  /**
   * Shows `stack` in the window. The stack shown before leaves, and every
   * screen on it is destroyed. The new stack's top screen enters.
   */
  setRoot(stack: WindowRoot): void {
    if (stack.isDestroyed) throw new Error('setRoot with a destroyed view-controller stack');
    if (stack.window && stack.window !== this) throw new Error('the stack is the root of another window');
    runTransition(() => {
      if (this.rootStack === stack || stack.isDestroyed) return;
      const old = this.rootStack;
      this.rootStack = stack;
      old?.detachAndDestroy();
      stack.attachTo(this, this.content);
      this.stackChanged();
    });
  }

  /**
   * Calls `listener` with the number of screens on the root stack after every push, pop
   * and root change (the browser's history keeps an entry per screen above the root).
   */
  onStackChange(listener: (size: number) => void): Disposable {
    this.stackListeners.add(listener);
    return toDisposable(() => this.stackListeners.delete(listener));
  }

  /** @internal Called by the root stack once a push or a pop is done. */
  stackChanged(): void {
    const size = this.rootStack?.size ?? 0;
    for (const listener of [...this.stackListeners]) listener(size);
  }

  /** Pixels currently taken from the content area's height. */
  get contentReduction(): number {
    return this.reduction;
  }

  /** The content area's height in pixels as laid out now. */
  get contentHeight(): number {
    return this.content.clientHeight;
  }

  /** Reduces the content area's height by `px` whole pixels. */
  shrinkContent(px: number): void {
    this.setReduction(this.reduction + wholePixels(px));
  }

  /** Gives back `px` pixels of height; the area never grows past the container. */
  growContent(px: number): void {
    this.setReduction(this.reduction - wholePixels(px));
  }

  setAnchor(anchor: 'top' | 'bottom'): void {
    this.anchor = anchor;
    this.layout();
  }

  private setReduction(px: number): void {
    this.reduction = Math.max(0, px);
    this.layout();
  }

  private layout(): void {
    const s = this.content.style;
    s.top = this.anchor === 'bottom' ? `${this.reduction}px` : '0px';
    s.bottom = this.anchor === 'top' ? `${this.reduction}px` : '0px';
  }
}

function wholePixels(px: number): number {
  const n = Math.trunc(Number(px));
  if (!Number.isFinite(n)) throw new RangeError(`Not a pixel count: ${String(px)}`);
  return n;
}
