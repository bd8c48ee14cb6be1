// The base class of every screen. The framework calls its hooks in this order:
// loadView, viewDidLoad (once, when loaded), viewDidBecomeReady (once, when the
// view is first shown in the window), viewWillEnter (each time the screen comes
// to the front), viewWillLeave and viewDidLeave (each time it goes from the
// front), destroy (once, when popped or when its stack is replaced).
// An override calls the parent's version with super.hook().
import { AlertBox, type AlertBoxOptions } from './alert-box';
import { Button } from './button';
import { DisposableStore, toDisposable, type Disposable } from './disposable';
import { reportFrameworkError } from './errors';
import { listen } from './events';
import { onSwipe, onTap, type SwipeHandler, type SwipeOptions, type TapHandler } from './gestures';
import { findNamed } from './query';
import { ScrollView } from './scroll-view';
import type { ScreenStack } from './screen-stack';
import { buildTemplate } from './templates';
import { TextComponent } from './text';
import { View } from './view';

type ComponentClass<T extends View> = new (element: HTMLElement) => T;

/**
 * Life-cycle bookkeeping of a view controller, kept by the framework itself so it stays
 * right even when an override forgets its parent call.
 */
export interface ControllerState {
  loaded: boolean;
  ready: boolean;
  /** On top of a stack that is the root of a window. */
  entered: boolean;
  destroyed: boolean;
  stack: ScreenStack<ViewController> | null;
}

const states = new WeakMap<ViewController, ControllerState>();

export function stateOf(controller: ViewController): ControllerState {
  let state = states.get(controller);
  if (!state) {
    state = { loaded: false, ready: false, entered: false, destroyed: false, stack: null };
    states.set(controller, state);
  }
  return state;
}

export class ViewController {
  private currentView: View | null = null;
  private readonly disposables = new DisposableStore();
  // Keyed by the component class itself: class names do not survive minifying.
  private readonly components = new Map<ComponentClass<View>, Map<string, View>>();

  // ---- hooks -------------------------------------------------------------

  /** Builds the view. The framework's version gives an empty scroll view when none was set. */
  loadView(): void {
    if (!this.currentView) this.setView(new ScrollView());
  }

  viewDidLoad(): void {}

  viewDidBecomeReady(): void {}

  viewWillEnter(): void {}

  viewWillLeave(): void {}

  viewDidLeave(): void {}

  /**
   * Releases everything the screen registered (listeners, timers, components,
   * alert boxes) and takes its view out of the page. Runs once; later calls do nothing.
   */
  destroy(): void {
    if (this.disposables.isDisposed) return;
    stateOf(this).destroyed = true;
    this.disposables.dispose();
    this.components.clear();
    if (this.currentView) {
      this.currentView.dispose();
      this.currentView.remove();
    }
  }

  // ---- state -------------------------------------------------------------

  /**
   * Runs loadView and viewDidLoad unless they already ran. Pushing a screen
   * loads it; call this to load one at creation. (A base constructor cannot do
   * it: a subclass's field initialisers would run after its loadView.)
   */
  load(): this {
    const state = stateOf(this);
    if (state.loaded || state.destroyed) return this;
    state.loaded = true;
    runHook(this, 'loadView');
    if (!this.currentView) this.setView(new ScrollView());
    runHook(this, 'viewDidLoad');
    return this;
  }

  get isLoaded(): boolean {
    return stateOf(this).loaded;
  }

  /** viewDidBecomeReady has run. */
  get isReady(): boolean {
    return stateOf(this).ready;
  }

  /** The screen is at the front of the window. */
  get isEntered(): boolean {
    return stateOf(this).entered;
  }

  get isDestroyed(): boolean {
    return stateOf(this).destroyed;
  }

  /** The stack the screen was pushed on, or null. */
  get stack(): ScreenStack<ViewController> | null {
    return stateOf(this).stack;
  }

  // ---- view and components ----------------------------------------------

  get hasView(): boolean {
    return this.currentView !== null;
  }

  /** The screen's root view; set it in loadView. */
  get view(): View {
    if (!this.currentView) throw new Error(`${this.constructor.name}: the view is not set yet`);
    return this.currentView;
  }

  set view(view: View) {
    this.setView(view);
  }

  get element(): HTMLElement {
    return this.view.element;
  }

  /** Makes `view` (or a scroll view over the element) the screen's root view. */
  setView(view: View | HTMLElement): View {
    const next = view instanceof View ? view : new ScrollView(view);
    if (this.currentView && this.currentView !== next) {
      const old = this.currentView;
      old.dispose();
      // Keep the old view's place among the stack's views.
      if (old.element.parentNode) old.element.replaceWith(next.element);
    }
    this.currentView = next;
    this.components.clear();
    next.element.classList.add('fw-view');
    return next;
  }

  /** Builds the named template ("main" or "templates/main") as the root view, a scroll view. */
  setViewFromTemplate(name: string): ScrollView {
    const view = new ScrollView(buildTemplate(name));
    this.setView(view);
    return view;
  }

  /** The element of the named component (data-name) in the view, or null. */
  find(name: string): HTMLElement | null {
    return this.currentView ? findNamed(this.currentView.element, name) : null;
  }

  /** The named component as a plain view. Throws when the view has no such component. */
  component(name: string): View {
    return this.lookup(name, View);
  }

  button(name: string): Button {
    return this.lookup(name, Button);
  }

  text(name: string): TextComponent {
    return this.lookup(name, TextComponent);
  }

  scrollView(name: string): ScrollView {
    return this.lookup(name, ScrollView);
  }

  private lookup<T extends View>(name: string, kind: ComponentClass<T>): T {
    let byName = this.components.get(kind);
    if (!byName) {
      byName = new Map();
      this.components.set(kind, byName);
    }
    const el = this.find(name);
    const known = byName.get(name);
    if (known && !known.isDisposed && known.element === el) return known as T;
    if (!el) throw new Error(`${this.constructor.name}: no component named "${name}" in the view`);
    const component = this.register(new kind(el));
    byName.set(name, component);
    return component;
  }

  /** An alert box that belongs to this screen and goes when it is destroyed. */
  newAlertBox(options?: AlertBoxOptions): AlertBox {
    return this.register(new AlertBox(options));
  }

  // ---- what the screen registers ----------------------------------------

  /** Keeps `item` until the screen is destroyed. */
  register<T extends Disposable>(item: T): T {
    return this.disposables.add(item);
  }

  listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement | View,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): Disposable;
  listen(target: EventTarget, type: string, handler: (event: Event) => void, options?: AddEventListenerOptions): Disposable;
  listen(
    target: EventTarget | View,
    type: string,
    handler: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): Disposable {
    return this.register(listen(target instanceof View ? target.element : target, type, handler, options));
  }

  onTap(target: Element | View, handler: TapHandler): Disposable {
    return this.register(onTap(target instanceof View ? target.element : target, handler));
  }

  onSwipe(target: Element | View, handler: SwipeHandler, options?: SwipeOptions): Disposable {
    return this.register(onSwipe(target instanceof View ? target.element : target, handler, options));
  }

  /** A one-off timer that is cancelled if the screen is destroyed first. */
  setTimeout(callback: () => void, ms: number): Disposable {
    let handle: Disposable | null = null;
    const id = setTimeout(() => {
      if (handle) this.disposables.forget(handle);
      callback();
    }, ms);
    handle = this.register(toDisposable(() => clearTimeout(id)));
    return handle;
  }

  /** A repeating timer that stops when the screen is destroyed (or when released). */
  setInterval(callback: () => void, ms: number): Disposable {
    const id = setInterval(callback, ms);
    return this.register(toDisposable(() => clearInterval(id)));
  }

  /** Cancels a timer (or releases any item) registered on this screen. */
  release(item: Disposable): void {
    this.disposables.delete(item);
  }
}

export type Hook =
  | 'loadView'
  | 'viewDidLoad'
  | 'viewDidBecomeReady'
  | 'viewWillEnter'
  | 'viewWillLeave'
  | 'viewDidLeave'
  | 'destroy';

/** Runs one hook; a hook that throws is reported and the transition goes on. */
export function runHook(controller: ViewController, hook: Hook): void {
  try {
    controller[hook]();
  } catch (error) {
    reportFrameworkError(error, `${controller.constructor.name}.${hook}`);
  }
}

export { ViewController as FrameworkViewController };
