// Element lookup: named components (data-name) and plain selectors.

/** The element named `name` (its data-name), the root itself included. */
export function findNamed(root: Element, name: string): HTMLElement | null {
  if (root.getAttribute('data-name') === name && isHTMLElement(root)) return root;
  for (const el of Array.from(root.querySelectorAll('[data-name]'))) {
    if (el.getAttribute('data-name') === name && isHTMLElement(el)) return el;
  }
  return null;
}

/** The first element matching a CSS selector, inside `root` (the whole page by default). */
export function select(selector: string, root: ParentNode = document): HTMLElement | null {
  const el = root.querySelector(selector);
  return el && isHTMLElement(el) ? el : null;
}

export function selectAll(selector: string, root: ParentNode = document): HTMLElement[] {
  return Array.from(root.querySelectorAll(selector)).filter(isHTMLElement);
}

/** Text made safe to put into markup: shows exactly as typed. */
export function escapeMarkup(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function isHTMLElement(el: Element): el is HTMLElement {
  const view = el.ownerDocument.defaultView;
  return view ? el instanceof view.HTMLElement : 'style' in el;
}
