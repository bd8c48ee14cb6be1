// DOM listeners that can be released one by one (through the returned
// Disposable) or all at once per element and type (off), the way a date field
// drops every tap handler before it gets its one handler.
import { toDisposable, type Disposable } from './disposable';

interface Entry {
  readonly type: string;
  readonly handle: Disposable;
}

const registry = new WeakMap<EventTarget, Set<Entry>>();

/** Files a release handle under the target and type, for `off`. */
export function track(target: EventTarget, type: string, handle: Disposable): Disposable {
  let entries = registry.get(target);
  if (!entries) {
    entries = new Set();
    registry.set(target, entries);
  }
  const entry: Entry = { type, handle };
  entries.add(entry);
  return toDisposable(() => {
    entries.delete(entry);
    handle.dispose();
  });
}

export function listen<K extends keyof HTMLElementEventMap>(
  target: HTMLElement,
  type: K,
  handler: (event: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposable;
export function listen<K extends keyof DocumentEventMap>(
  target: Document,
  type: K,
  handler: (event: DocumentEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposable;
export function listen<K extends keyof WindowEventMap>(
  target: Window,
  type: K,
  handler: (event: WindowEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposable;
export function listen(
  target: EventTarget,
  type: string,
  handler: (event: Event) => void,
  options?: AddEventListenerOptions,
): Disposable;
export function listen(
  target: EventTarget,
  type: string,
  handler: (event: Event) => void,
  options?: AddEventListenerOptions,
): Disposable {
  const listener = (event: Event): void => handler(event);
  target.addEventListener(type, listener, options);
  return track(
    target,
    type,
    toDisposable(() => target.removeEventListener(type, listener, options)),
  );
}

/**
 * Removes every handler added through `listen`, `onTap` or `onSwipe` for this
 * target, of one type ("change", "tap", "swipe", ...) or of all types.
 */
export function off(target: EventTarget, type?: string): void {
  const entries = registry.get(target);
  if (!entries) return;
  for (const entry of [...entries]) {
    if (type !== undefined && entry.type !== type) continue;
    entries.delete(entry);
    entry.handle.dispose();
  }
}

/** How many handlers of the type are registered on the target through this module. */
export function handlerCount(target: EventTarget, type?: string): number {
  const entries = registry.get(target);
  if (!entries) return 0;
  let n = 0;
  for (const entry of entries) if (type === undefined || entry.type === type) n++;
  return n;
}
