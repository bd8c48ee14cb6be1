// The stack of what the platform draws over the app (dialogs, action sheets, pickers).
// Only the newest one takes input; Escape and the back button dismiss it first, before
// a press reaches the app as a back-button event.

export interface Overlay {
  readonly element: HTMLElement;
  /** Closes it as a dismissal (each kind answers as its contract says). */
  dismiss(): void;
}

export interface OverlayStack {
  /** Shows the element on top; returns the function that removes it. */
  push(overlay: Overlay): () => void;
  /** Dismisses the newest overlay; false when none is open. */
  dismissTop(): boolean;
  readonly size: number;
  readonly layer: HTMLElement;
  /** Called after each overlay is shown or taken away. */
  onChange(listener: () => void): () => void;
}

export function createOverlayStack(layer: HTMLElement, doc: Document): OverlayStack {
  const stack: { overlay: Overlay; returnFocus: Element | null }[] = [];
  const listeners = new Set<() => void>();
  const changed = (): void => {
    for (const listener of [...listeners]) listener();
  };

  function refresh(): void {
    stack.forEach((entry, i) => {
      const top = i === stack.length - 1;
      entry.overlay.element.hidden = !top;
      entry.overlay.element.inert = !top;
    });
    layer.classList.toggle('korvane-overlays-open', stack.length > 0);
  }

  return {
    layer,
    get size() {
      return stack.length;
    },
    push(overlay) {
      const entry = { overlay, returnFocus: doc.activeElement };
      stack.push(entry);
      layer.appendChild(overlay.element);
      refresh();
      changed();
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        const i = stack.indexOf(entry);
        if (i >= 0) stack.splice(i, 1);
        overlay.element.remove();
        refresh();
        const focus = entry.returnFocus as HTMLElement | null;
        if (stack.length === 0 && focus && typeof focus.focus === 'function' && doc.contains(focus)) focus.focus();
        changed();
      };
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dismissTop() {
      const top = stack[stack.length - 1];
      if (!top) return false;
      top.overlay.dismiss();
      return true;
    },
  };
}
