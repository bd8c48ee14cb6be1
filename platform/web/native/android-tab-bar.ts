// Native side of the Android tab bar: one button per parameter at the bottom; a tap
// marks its button and calls the global function named by callbackName with its
// parameter. "markTab" moves the mark alone.
import type { NativeService } from '../../contracts/bridge';
import type { TabBarAction, TabBarRecord } from '../../contracts/native-messages';
import { cssFromDotted } from './colours';
import { ANDROID_TAB_ICONS, drawIcon } from './icons';
import { nativeLabels } from './labels';
import type { NativeSurface } from './surface';

type Global = Record<string, unknown>;

/**
 * Missing, non-string and empty text all give an empty list. Without the empty check, splitting ''
 * would yield one empty entry and draw a nameless button.
 */
function splitList(text: unknown): string[] {
  return typeof text === 'string' && text !== '' ? text.split(';') : [];
}

/**
 * Reads the number before the first comma, so "59,10" gives 59 and "14,true" gives 14. Absent,
 * unparsable, zero or negative values give the fallback.
 */
function firstNumber(text: unknown, fallback: number): number {
  const n = Number.parseInt(String(text ?? '').split(',')[0] ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export function createAndroidTabBarNative(surface: NativeSurface): NativeService {
  const { doc, win } = surface;
  const labels = nativeLabels(surface.language);
  let bar: HTMLElement | null = null;
  // Does nothing until a bar is drawn, so an earlier "markTab" changes nothing; show then replaces
  // it with a version bound to the new buttons.
  let markButton: (param: string) => void = () => {};

  const show = (record: Partial<TabBarRecord>): void => {
    bar?.remove();
    const params = splitList(record.paramsAsString);
    // The text 'null' means no titles; split like a list, it would name the first tab "null".
    const titles = record.titlesAsString === 'null' ? [] : splitList(record.titlesAsString);
    const background = cssFromDotted(record.backgroundColor) ?? '#fff';
    const selection = cssFromDotted(record.selectionColor) ?? '#ccc';
    const textColour = cssFromDotted(record.textColor) ?? '#000';
    // On a dark bar black text would vanish; the labels then take white, the bar's contrast colour.
    const foreground = isDark(background) && isDark(textColour) ? '#fff' : textColour;
    // Both sizes are clamped: a button size of "20" still gives a 48px bar, and label text stays
    // between 11 and 16 pixels.
    const height = Math.max(48, firstNumber(record.buttonSize, 56));
    const fontSize = Math.min(16, Math.max(11, firstNumber(record.buttonTextSize, 12)));
    const callbackName = typeof record.callbackName === 'string' ? record.callbackName : '';

    bar = doc.createElement('nav');
    bar.className = 'kvn-tabbar kvn-tabbar--android';
    bar.setAttribute('role', 'tablist');
    bar.style.background = background;
    bar.style.height = `${height}px`;
    const buttons = params.map((param, i) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = 'kvn-tab';
      b.setAttribute('role', 'tab');
      b.setAttribute('aria-selected', String(i === 0));
      b.style.color = foreground;
      b.dataset.param = param;
      const icon = doc.createElement('span');
      icon.className = 'kvn-tab-icon';
      icon.setAttribute('aria-hidden', 'true');
      // Icons go by position, so a tab beyond the end of the icon list keeps an empty icon span.
      const iconName = ANDROID_TAB_ICONS[i];
      if (iconName) drawIcon(icon, iconName);
      const label = doc.createElement('span');
      label.className = 'kvn-tab-label';
      // Narrow phones shrink the label, so long ones ("BEÁLLÍTÁSOK") still fit a quarter of the bar.
      label.style.fontSize = `min(${fontSize}px, 3.2vw)`;
      // An empty title, as in "A;;C", falls back to the numbered label just as a missing one does.
      label.textContent = titles[i] || labels.tab(i + 1);
      b.append(icon, label);
      b.addEventListener('click', () => {
        markButton(param);
        // Looked up at the tap, so the global may be defined after the bar is drawn. The mark has
        // already moved, even when no function is found.
        const callback = (win as unknown as Global)[callbackName];
        if (typeof callback === 'function') (callback as (p: string) => void).call(win, param);
        else console.warn(`tab bar: no global function "${callbackName}"`);
      });
      return b;
    });
    markButton = (param) => {
      // Without this check an unknown parameter would clear the mark from every button.
      if (!buttons.some((b) => b.dataset.param === param)) return;
      for (const other of buttons) {
        const on = other.dataset.param === param;
        other.setAttribute('aria-selected', String(on));
        other.style.borderTopColor = on ? selection : 'transparent';
        other.style.background = on ? tint(selection) : 'none';
      }
    };
    // Marks the first tab without calling the global, and sets the border and tint that
    // aria-selected alone does not bring.
    const first = params[0];
    if (first !== undefined) markButton(first);
    bar.append(...buttons);
    surface.bottom().append(bar);
  };

  return {
    handle(action, args, success) {
      const name = action as TabBarAction;
      if (name === 'markTab') {
        markButton(String(args[0]));
        success();
        return;
      }
      if (name !== 'showTabBar') return;
      const record = args[0];
      show(typeof record === 'object' && record !== null ? (record as Partial<TabBarRecord>) : {});
      success();
    },
  };
}

/**
 * Takes red, green and blue from an rgb() text. The short hex defaults yield fewer than three
 * numbers, which both callers handle separately.
 */
function channels(css: string): number[] {
  return (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
}

/**
 * Weighted brightness below 128 counts as dark: rgb(54, 63, 69) gives about 61, so black labels on
 * it turn white.
 */
function isDark(css: string): boolean {
  const c = channels(css);
  if (c.length < 3) return css === '#000';
  return 0.299 * c[0]! + 0.587 * c[1]! + 0.114 * c[2]! < 128;
}

function tint(css: string): string {
  const c = channels(css);
  return c.length < 3 ? 'none' : `rgba(${c[0]}, ${c[1]}, ${c[2]}, 0.22)`;
}
