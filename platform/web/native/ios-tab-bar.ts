// The iOS tab bar facility: items with a name, a label, an image and a select action.
// Selecting an item from the script runs its action exactly as a tap does; marking one
// only moves the selection.
import type { TabBarCreateOptions, TabBarFacility, TabBarItemOptions } from '../../contracts/tab-bar';
import { cssFromRgba, legibleTint } from './colours';
import { drawImage } from './icons';
import type { NativeSurface } from './surface';

interface Item {
  name: string;
  button: HTMLButtonElement;
  onSelect: (() => void) | undefined;
}

/**
 * The bar element and the item map live in this closure and are shared by the returned methods.
 * Each method that needs the bar builds it on demand, so no call has to come first, but the bar
 * and its items stay hidden until shown.
 */
export function createIosTabBar(surface: NativeSurface): TabBarFacility {
  const { doc } = surface;
  let bar: HTMLElement | null = null;
  const items = new Map<string, Item>();

  const ensure = (): HTMLElement => {
    if (bar) return bar;
    bar = doc.createElement('nav');
    bar.className = 'kvn-tabbar kvn-tabbar--ios';
    bar.setAttribute('role', 'tablist');
    bar.hidden = true;
    surface.bottom().append(bar);
    return bar;
  };

  // An unknown name returns before the loop, so the current selection stays as it is.
  const mark = (name: string): Item | undefined => {
    const item = items.get(name);
    if (!item) return undefined;
    for (const other of items.values()) other.button.setAttribute('aria-selected', String(other === item));
    return item;
  };

  const select = (name: string): void => {
    // The selection moves before the action runs, so the action already finds its own tab marked.
    mark(name)?.onSelect?.();
  };

  return {
    create(options?: TabBarCreateOptions) {
      const el = ensure();
      // The tint is darkened until white labels reach a contrast of 7: opaque white,
      // 255,255,255,255, ends as 89, 89, 89. A missing or malformed text gives null.
      const barTint = legibleTint(options?.tabBarTintColorRgba);
      const tint = cssFromRgba(options?.tintColorRgba);
      const selected = cssFromRgba(options?.selectedImageTintColorRgba) ?? tint;
      // Without a bar tint the bar keeps the phone's own dark default.
      el.style.background = barTint ?? 'rgba(22, 22, 24, 0.96)';
      // A null colour leaves the property alone, so a second create without a tint keeps the one
      // set before.
      if (tint) el.style.setProperty('--kvn-tab-tint', tint);
      if (selected) el.style.setProperty('--kvn-tab-selected', selected);
      el.dataset.indicator = options?.indicator ? 'true' : 'false';
    },
    createItem(name: string, label: string, image: string, options?: TabBarItemOptions) {
      const el = ensure();
      // Creating a name again replaces its button; without this the old one would stay in the bar,
      // outside the map and beyond the reach of showItems.
      items.get(name)?.button.remove();
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'kvn-tab';
      button.setAttribute('role', 'tab');
      button.setAttribute('aria-selected', 'false');
      button.hidden = true;
      button.dataset.name = name;
      const icon = doc.createElement('span');
      icon.className = 'kvn-tab-icon';
      icon.setAttribute('aria-hidden', 'true');
      drawImage(icon, image);
      const text = doc.createElement('span');
      text.className = 'kvn-tab-label';
      text.textContent = label;
      button.append(icon, text);
      // The icon is hidden from assistive technology, so without a label the button would have no
      // accessible name.
      if (!label) button.setAttribute('aria-label', name);
      button.addEventListener('click', () => select(name));
      items.set(name, { name, button, onSelect: options?.onSelect });
      el.append(button);
    },
    show() {
      ensure().hidden = false;
    },
    hide() {
      ensure().hidden = true;
    },
    showItems(...names: string[]) {
      const el = ensure();
      for (const item of items.values()) item.button.hidden = !names.includes(item.name);
      // Shown items follow the order given, as the phone lays them out.
      for (const name of names) {
        const item = items.get(name);
        // Appending a button already in the bar moves it to the end. Showing b then a therefore
        // lays them out as b, a, whatever order they were created in. Unknown names are skipped.
        if (item) el.append(item.button);
      }
    },
    selectItem(name: string) {
      select(name);
    },
    markItem(name: string) {
      mark(name);
    },
  };
}
