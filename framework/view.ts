// The base of every component: wraps one element and owns the listeners
// registered through it.
import { DisposableStore, type Disposable } from './disposable';
import { listen } from './events';
import { onSwipe, onTap, type SwipeHandler, type SwipeOptions, type TapHandler } from './gestures';
import { findNamed } from './query';
import { buildTemplate } from './templates';

export interface ViewOptions {
  /** Tag of a new element; each component has its default ("div", "button"). */
  tag?: string;
  /** Component name, written to data-name. */
  name?: string;
  /** Classes, separated by blanks. */
  className?: string;
  /** Initial text content. */
  text?: string;
}

/** An existing element to wrap, or what a new element should be. */
export type ViewInit = HTMLElement | ViewOptions;

export function createElement(options: ViewOptions, defaultTag = 'div', doc: Document = document): HTMLElement {
  const el = doc.createElement(options.tag ?? defaultTag);
  if (options.name !== undefined) el.setAttribute('data-name', options.name);
  if (options.className) el.className = options.className;
  if (options.text !== undefined) el.textContent = options.text;
  return el;
}

export function isElementInit(init: unknown): init is HTMLElement {
  return typeof (init as Node | null)?.nodeType === 'number';
}

export class View implements Disposable {
  readonly element: HTMLElement;
  protected readonly disposables = new DisposableStore();

  constructor(init: ViewInit = {}, defaultTag = 'div') {
    this.element = isElementInit(init) ? init : createElement(init, defaultTag);
  }

  /** A view built from the named template ("main" or "templates/main"). */
  static fromTemplate<T extends View>(this: new (init: ViewInit) => T, name: string): T {
    return new this(buildTemplate(name));
  }

  get name(): string | null {
    return this.element.getAttribute('data-name');
  }

  get isDisposed(): boolean {
    return this.disposables.isDisposed;
  }

  /** The named component (data-name) inside this view, or null. */
  find(name: string): HTMLElement | null {
    return findNamed(this.element, name);
  }

  show(): void {
    this.setHidden(false);
  }

  hide(): void {
    this.setHidden(true);
  }

  /** Hidden components carry the `hidden` attribute (so ":not([hidden])" finds shown ones). */
  setHidden(hidden: boolean): void {
    this.element.hidden = hidden;
  }

  toggleHidden(): void {
    this.setHidden(!this.isHidden());
  }

  isHidden(): boolean {
    return this.element.hidden;
  }

  addClass(...names: string[]): void {
    this.element.classList.add(...names);
  }

  removeClass(...names: string[]): void {
    this.element.classList.remove(...names);
  }

  toggleClass(name: string, force?: boolean): boolean {
    return this.element.classList.toggle(name, force);
  }

  hasClass(name: string): boolean {
    return this.element.classList.contains(name);
  }

  append(...children: Array<View | Node>): void {
    this.element.append(...children.map(nodeOf));
  }

  prepend(...children: Array<View | Node>): void {
    this.element.prepend(...children.map(nodeOf));
  }

  /** Removes every child node. */
  clear(): void {
    this.element.replaceChildren();
  }

  /** Takes the element out of the page (it can be added again). */
  remove(): void {
    this.element.remove();
  }

  scrollTo(x: number, y: number): void {
    this.element.scrollLeft = x;
    this.element.scrollTop = y;
  }

  /** Keeps `item` until this component is disposed. */
  register<T extends Disposable>(item: T): T {
    return this.disposables.add(item);
  }

  onTap(handler: TapHandler): Disposable {
    return this.disposables.add(onTap(this.element, handler));
  }

  onSwipe(handler: SwipeHandler, options?: SwipeOptions): Disposable {
    return this.disposables.add(onSwipe(this.element, handler, options));
  }

  listen<K extends keyof HTMLElementEventMap>(
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): Disposable {
    return this.disposables.add(listen(this.element, type, handler, options));
  }

  /** Releases the listeners registered through this component; the element stays. */
  dispose(): void {
    this.disposables.dispose();
  }
}

function nodeOf(child: View | Node): Node {
  return child instanceof View ? child.element : child;
}
