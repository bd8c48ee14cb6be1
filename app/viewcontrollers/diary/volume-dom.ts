// The small pieces the diary's volume and training cards are built of: elements with a
// class, table heading rows and cells of figures, and ids unique on the page.
export const NONE = '–';

let nextId = 0;
export const uniqueId = (name: string): string => `volume-${name}-${++nextId}`;

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (content !== undefined) el.textContent = content;
  return el;
}

/** A cell's figures, one per line; a dash when the line is missing or records nothing. */
export function figuresCell(row: HTMLTableRowElement, parts: string[] | null, className = ''): HTMLTableCellElement {
  const cell = row.insertCell();
  if (className) cell.className = className;
  if (!parts || parts.length === 0) cell.textContent = NONE;
  else for (const part of parts) cell.append(element('span', 'volume-figure', part));
  return cell;
}

export function headerRow(table: HTMLTableElement, headings: [string, string?][]): void {
  const row = table.createTHead().insertRow();
  for (const [heading, className] of headings) {
    const cell = element('th', className ?? '', heading);
    cell.scope = 'col';
    row.append(cell);
  }
}

export function rowHeader(row: HTMLTableRowElement, name: string): HTMLTableCellElement {
  const cell = element('th', 'volume-name', name);
  cell.scope = 'row';
  row.append(cell);
  return cell;
}

/** A card's heading and note, replacing what the card held; the heading's id names its table. */
export function cardTitle(card: HTMLElement, title: string, note: string): string {
  const id = uniqueId('title');
  const heading = element('h3', 'volume-card-title', title);
  heading.id = id;
  card.replaceChildren(heading, element('p', 'volume-card-note', note));
  return id;
}
