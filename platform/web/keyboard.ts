// The soft keyboard closes when no input has the focus.
import type { KeyboardFacility } from '../contracts/keyboard';

export function createKeyboard(doc: Document): KeyboardFacility {
  return {
    hide() {
      const active = doc.activeElement as HTMLElement | null;
      if (active && active !== doc.body && typeof active.blur === 'function') active.blur();
    },
  };
}
