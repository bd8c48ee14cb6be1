// The SVG pieces the diary's charts are drawn from.
const SVG = 'http://www.w3.org/2000/svg';

export function svgElement<K extends keyof SVGElementTagNameMap>(tag: K, attributes: Record<string, string | number>): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, String(value));
  return element;
}

/** A text of `className` at (`x`, `y`), anchored as `anchor` says. */
export function label(x: number, y: number, content: string, className: string, anchor = 'middle'): SVGTextElement {
  const element = svgElement('text', { x, y, 'text-anchor': anchor, class: className });
  element.textContent = content;
  return element;
}
