// The three components that show one activity type on the settings screen: the title
// row (its name and an arrow), the name row (the name field) and the switch block. The
// name is always written as text, never as markup.
import { View } from '../../../framework';
import { trans } from '../../helpers/localization';

export interface CategoryBlock {
  titleRow: View;
  nameRow: View;
  switchBlock: View;
}

/** The form field prefixes of a block; each is followed by the block's suffix. */
export const FIELD = {
  name: 'activity_name_',
  active: 'activity_active_',
  hastime: 'activity_hastime_',
  hasdistance: 'activity_hasdistance_',
} as const;

export const COMPONENT = {
  titleRow: 'activity-name_',
  nameRow: 'activity-header_',
  switchBlock: 'activity-body_',
} as const;

function labelText(doc: Document, key: string): HTMLSpanElement {
  const span = doc.createElement('span');
  span.className = `settings-label l10n-${key}`;
  span.textContent = trans(key);
  return span;
}

function switchRow(doc: Document, key: string, name: string): HTMLLabelElement {
  const row = doc.createElement('label');
  row.className = 'settings-switch-row';
  const holder = doc.createElement('span');
  holder.className = 'switch';
  const box = doc.createElement('input');
  box.type = 'checkbox';
  box.className = 'activity-checkbox';
  box.name = name;
  const slider = doc.createElement('span');
  slider.className = 'slider';
  slider.setAttribute('aria-hidden', 'true');
  holder.append(box, slider);
  row.append(labelText(doc, key), holder);
  return row;
}

/**
 * Builds a block for the suffix (a category's id, or "new" and a number). `rel` is the
 * block's position in the screen's lists; `open` shows the name row and the switches.
 */
export function buildCategoryBlock(suffix: string, name: string, rel: number, open: boolean, doc: Document = document): CategoryBlock {
  const title = doc.createElement('div');
  title.className = 'activity-name';
  title.dataset.name = COMPONENT.titleRow + suffix;
  title.setAttribute('role', 'button');
  title.tabIndex = 0;
  const header = doc.createElement('div');
  header.className = 'activity-header';
  header.setAttribute('rel', String(rel));
  const text = doc.createElement('span');
  text.className = 'activity-title';
  text.textContent = name;
  const arrow = doc.createElement('span');
  arrow.className = 'activity-arrow';
  arrow.setAttribute('aria-hidden', 'true');
  header.append(text, arrow);
  title.append(header);

  const nameRow = doc.createElement('div');
  nameRow.className = 'activity-header';
  nameRow.dataset.name = COMPONENT.nameRow + suffix;
  const field = doc.createElement('label');
  field.className = 'settings-field';
  const input = doc.createElement('input');
  input.type = 'text';
  input.className = 'activity-name settings-input';
  input.name = FIELD.name + suffix;
  input.value = name;
  field.append(labelText(doc, 'KORVANE_RES_0108'), input);
  nameRow.append(field);

  const body = doc.createElement('div');
  body.className = 'activity-body';
  body.dataset.name = COMPONENT.switchBlock + suffix;
  body.append(
    switchRow(doc, 'KORVANE_RES_0111', FIELD.active + suffix),
    switchRow(doc, 'KORVANE_RES_0110', FIELD.hastime + suffix),
    switchRow(doc, 'KORVANE_RES_0109', FIELD.hasdistance + suffix),
  );

  const block = { titleRow: new View(title), nameRow: new View(nameRow), switchBlock: new View(body) };
  setOpen(block, open);
  return block;
}

export function setOpen(block: CategoryBlock, open: boolean): void {
  block.titleRow.element.classList.toggle('selected', open);
  block.titleRow.element.setAttribute('aria-expanded', String(open));
  block.nameRow.setHidden(!open);
  block.switchBlock.setHidden(!open);
}

/** What a switch block's component name says: a stored category's id, or the number of a new one. */
export type BlockKey = { kind: 'stored'; id: number } | { kind: 'new'; number: string };

export function blockKey(componentName: string | null): BlockKey | null {
  if (!componentName?.startsWith(COMPONENT.switchBlock)) return null;
  const suffix = componentName.slice(COMPONENT.switchBlock.length);
  const added = /^new(\d+)$/.exec(suffix);
  if (added) return { kind: 'new', number: added[1]! };
  return /^\d+$/.test(suffix) ? { kind: 'stored', id: Number(suffix) } : null;
}
