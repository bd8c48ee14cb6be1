// A surface on the test document, with slots and an overlay layer a test can inspect.
import { createSurface, type NativeSurface } from '../surface';

/**
 * The same elements the surface draws into, handed out directly so a test can look inside them
 * without searching the page.
 */
export interface TestSurface {
  surface: NativeSurface;
  top: HTMLElement;
  bottom: HTMLElement;
  shell: HTMLElement;
  overlays: HTMLElement;
}

export function testSurface(language = 'en-GB'): TestSurface {
  // Clears what an earlier test left in the body. The injected styles live in the head and stay,
  // so they are not added again.
  document.body.replaceChildren();
  const make = (id: string): HTMLElement => {
    const el = document.createElement('div');
    el.id = id;
    document.body.append(el);
    return el;
  };
  const shell = make('shell');
  const top = make('top');
  const bottom = make('bottom');
  const overlays = make('overlays');
  const base = createSurface(window as unknown as Window, {
    top,
    bottom,
    banner: shell,
    overlays: {
      // Takes just the element and ignores dismiss, so in a test Escape has to reach the sheet's
      // own key listener.
      push({ element }) {
        overlays.append(element);
        return () => element.remove();
      },
    },
  });
  // The spread comes first so that the given language replaces the one createSurface read from the
  // browser.
  return { surface: { ...base, language }, top, bottom, shell, overlays };
}

/**
 * Matches the role attribute as written, so a plain button element is not found by role "button";
 * the button helper below covers those.
 */
export function byRole(root: ParentNode, role: string, name?: string): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(`[role="${role}"]`)].filter(
    (el) => name === undefined || accessibleName(el) === name,
  );
}

export function one(root: ParentNode, role: string, name: string): HTMLElement {
  const found = byRole(root, role, name);
  // Duplicates fail as well as absence, so a test can't pass on the wrong one of two equal
  // matches.
  if (found.length !== 1) throw new Error(`expected one ${role} "${name}", found ${found.length}`);
  return found[0]!;
}

export function button(root: ParentNode, name: string): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].filter((b) => accessibleName(b) === name);
  if (found.length !== 1) throw new Error(`expected one button "${name}", found ${found.length}`);
  return found[0]!;
}

/**
 * aria-labelledby wins, then aria-label, then the text. Several ids are joined with spaces, and an
 * id that is not in the document adds nothing. A sheet's dialog is thus named by its heading.
 */
export function accessibleName(el: Element): string {
  const by = el.getAttribute('aria-labelledby');
  if (by) return by.split(/\s+/).map((id) => el.ownerDocument.getElementById(id)?.textContent ?? '').join(' ').trim();
  return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
}

/**
 * Bubbling lets a key sent to a wheel's list reach the sheet's listener for Enter, Escape and Tab;
 * being cancelable lets preventDefault take effect.
 */
export function key(el: HTMLElement, k: string): void {
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
}
