// The view-controller stack: the screen on top is shown, the ones below stay
// in the page but hidden (they keep their state and scroll position). Screens
// leave it only by pop or when the whole stack is replaced, and are destroyed then.
import { reportFrameworkError } from './errors';
import type { PushOptions, ScreenStack } from './screen-stack';
import { runTransition } from './transitions';
import { ViewController, runHook, stateOf } from './view-controller';
import type { WindowController, WindowRoot } from './window-controller';

export type { PushOptions } from './screen-stack';

export class ViewControllerStack implements ScreenStack<ViewController>, WindowRoot {
  readonly element: HTMLElement;
  private readonly screens: ViewController[] = [];
  private host: WindowController | null = null;
  private destroyed = false;

  constructor() {
    this.element = document.createElement('div');
    this.element.className = 'fw-stack';
  }

  get top(): ViewController | null {
    return this.screens[this.screens.length - 1] ?? null;
  }

  get size(): number {
    return this.screens.length;
  }

  get isEmpty(): boolean {
    return this.screens.length === 0;
  }

  /** Bottom first. */
  get controllers(): readonly ViewController[] {
    return [...this.screens];
  }

  /** The window whose root this stack is, or null. */
  get window(): WindowController | null {
    return this.host;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  /**
   * Puts `controller` on top without a transition: it is loaded if needed, the
   * screen below leaves, and (when the stack is in a window) the new one enters.
   */
  push(controller: ViewController, _options: PushOptions = {}): void {
    if (!(controller instanceof ViewController)) throw new TypeError('push takes a view controller');
    if (this.destroyed) throw new Error('push on a destroyed view-controller stack');
    const state = stateOf(controller);
    if (state.destroyed) throw new Error(`push of a destroyed screen (${controller.constructor.name})`);
    if (state.stack) throw new Error(`${controller.constructor.name} is already on a stack`);
    state.stack = this;
    runTransition(() => {
      if (this.destroyed) {
        destroyController(controller);
        return;
      }
      controller.load();
      const below = this.top;
      if (below && this.host) leave(below);
      if (below?.hasView) below.view.setHidden(true);
      this.screens.push(controller);
      if (controller.hasView) {
        controller.view.setHidden(false);
        this.element.append(controller.view.element);
      }
      if (below && this.host) runHook(below, 'viewDidLeave');
      if (this.host) enter(controller);
      this.host?.stackChanged();
    });
  }

  /**
   * Takes the top screen off and destroys it; the screen below enters again.
   * The last screen of a stack stays: popping it would leave an empty window.
   */
  pop(): void {
    if (this.destroyed) return;
    runTransition(() => {
      if (this.destroyed || this.screens.length < 2) return;
      const leaving = this.screens.pop()!;
      const next = this.top!;
      if (this.host) leave(leaving);
      if (leaving.hasView) leaving.view.remove();
      if (next.hasView) next.view.setHidden(false);
      if (this.host) runHook(leaving, 'viewDidLeave');
      destroyController(leaving);
      if (this.host) enter(next);
      this.host?.stackChanged();
    });
  }

  /** Destroys every screen, top first, and takes the stack out of its window. */
  destroy(): void {
    runTransition(() => this.destroyNow());
  }

  /** @internal Called by the window controller inside its own transition. */
  attachTo(host: WindowController, content: HTMLElement): void {
    this.host = host;
    content.append(this.element);
    const top = this.top;
    if (top) {
      top.view.setHidden(false);
      enter(top);
    }
  }

  /** @internal The stack leaves its window; its screens are destroyed. */
  detachAndDestroy(): void {
    this.destroyNow();
  }

  private destroyNow(): void {
    if (this.destroyed) return;
    const top = this.top;
    if (top && this.host) leave(top);
    this.element.remove();
    if (top && this.host) runHook(top, 'viewDidLeave');
    this.destroyed = true;
    this.host = null;
    while (this.screens.length > 0) destroyController(this.screens.pop()!);
  }
}

function enter(controller: ViewController): void {
  const state = stateOf(controller);
  if (state.destroyed) return;
  if (!state.ready) {
    state.ready = true;
    runHook(controller, 'viewDidBecomeReady');
  }
  if (state.destroyed) return;
  state.entered = true;
  runHook(controller, 'viewWillEnter');
}

function leave(controller: ViewController): void {
  const state = stateOf(controller);
  if (!state.entered || state.destroyed) return;
  state.entered = false;
  runHook(controller, 'viewWillLeave');
}

function destroyController(controller: ViewController): void {
  const state = stateOf(controller);
  state.entered = false;
  if (!state.destroyed) runHook(controller, 'destroy');
  // An override that forgot its parent call still releases what it registered.
  try {
    ViewController.prototype.destroy.call(controller);
  } catch (error) {
    reportFrameworkError(error, `${controller.constructor.name}.destroy`);
  }
  state.stack = null;
}
