// Platform life-cycle events over a DOM event target (the document in the browser), so
// listeners added with addEventListener and through the facility see the same events.
import type { PlatformEventName, PlatformEvents } from '../contracts/events';

export interface EventHub extends PlatformEvents {
  fire(name: PlatformEventName): void;
}

export function createEventHub(target: EventTarget): EventHub {
  let ready = false;
  return {
    get ready() {
      return ready;
    },
    on(name, handler) {
      const listener = (): void => handler();
      target.addEventListener(name, listener);
      // A late ready listener still runs, once, as it would have on time.
      if (name === 'deviceready' && ready) queueMicrotask(handler);
      return () => target.removeEventListener(name, listener);
    },
    fire(name) {
      if (name === 'deviceready') {
        if (ready) return; // once per launch
        ready = true;
      }
      target.dispatchEvent(new Event(name));
    },
  };
}
