// Native side of the iOS navigation bar: a bar at the top with a left button, a title
// and a right button. Taps go back to the wrapper registered as "NavigationBar".
import type { NativeService, PluginRegistry } from '../../contracts/bridge';
import { AppPluginName, type NavBarTapTarget } from '../../contracts/native-messages';
import { drawImage } from './icons';
import { imageLabel, nativeLabels } from './labels';
import type { NativeSurface } from './surface';

interface Side {
  button: HTMLButtonElement;
  /** the label and picture the button is drawn with, once set up */
  drawn?: { text: string; file: string };
}

/** Taps the navigation bar's back button in `top` when it is shown and enabled; false when none is. */
export function tapShownBackButton(top: HTMLElement): boolean {
  const button = top.querySelector<HTMLButtonElement>('.kvn-navbar:not([hidden]) .kvn-navbar-left');
  if (!button || button.hidden || button.disabled) return false;
  button.click();
  return true;
}

export function createNavigationBarNative(surface: NativeSurface, registry: PluginRegistry): NativeService {
  const { doc } = surface;
  const labels = nativeLabels(surface.language);
  let bar: HTMLElement | null = null;
  let title: HTMLElement | null = null;
  const sides: Partial<Record<'left' | 'right', Side>> = {};

  const tapped = (side: 'left' | 'right'): void => {
    const wrapper = registry.get<Partial<NavBarTapTarget>>(AppPluginName.navigationBar);
    if (side === 'left') wrapper?.leftButtonTapped?.();
    else wrapper?.rightButtonTapped?.();
  };

  const ensure = (): HTMLElement => {
    if (bar) return bar;
    bar = doc.createElement('nav');
    bar.className = 'kvn-navbar';
    bar.hidden = true;
    for (const side of ['left', 'right'] as const) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = `kvn-navbar-btn kvn-navbar-${side}`;
      button.hidden = true;
      button.addEventListener('click', () => {
        if (!button.disabled && !button.hidden) tapped(side);
      });
      sides[side] = { button };
    }
    title = doc.createElement('h1');
    title.className = 'kvn-navbar-title';
    bar.append(sides.left!.button, title, sides.right!.button);
    surface.top().append(bar);
    return bar;
  };

  const setup = (side: 'left' | 'right', label: unknown, image: unknown): void => {
    ensure();
    const { button } = sides[side]!;
    const text = typeof label === 'string' ? label : '';
    const file = typeof image === 'string' ? image : '';
    // Every screen sets its buttons up as it enters, mostly as they already are.
    const drawn = sides[side]!.drawn;
    if (drawn && drawn.text === text && drawn.file === file) return;
    sides[side]!.drawn = { text, file };
    button.replaceChildren();
    if (file) {
      const picture = doc.createElement('span');
      picture.className = 'kvn-navbar-icon';
      picture.setAttribute('aria-hidden', 'true');
      drawImage(picture, file);
      button.append(picture);
    }
    if (text) button.append(doc.createTextNode(text));
    // A picture-only button still needs a name people and tests can find it by.
    if (text) button.removeAttribute('aria-label');
    else button.setAttribute('aria-label', file ? imageLabel(labels, file) : side === 'left' ? labels.back : labels.settings);
  };

  const visible = (side: 'left' | 'right', shown: boolean): void => {
    ensure();
    sides[side]!.button.hidden = !shown;
  };

  const enabled = (side: 'left' | 'right', on: unknown): void => {
    ensure();
    sides[side]!.button.disabled = on === false;
  };

  return {
    handle(action, args) {
      switch (action) {
        case 'create': {
          const el = ensure();
          const style = (args[0] as { style?: unknown } | undefined)?.style;
          el.dataset.style = typeof style === 'string' ? style : 'Default';
          return;
        }
        case 'setupLeftButton':
          return setup('left', args[0], args[1]);
        case 'setupRightButton':
          return setup('right', args[0], args[1]);
        case 'hideLeftButton':
          return visible('left', false);
        case 'hideRightButton':
          return visible('right', false);
        case 'showLeftButton':
          return visible('left', true);
        case 'showRightButton':
          return visible('right', true);
        case 'setLeftButtonEnabled':
          return enabled('left', args[0]);
        case 'setRightButtonEnabled':
          return enabled('right', args[0]);
        case 'setTitle':
          ensure();
          title!.textContent = typeof args[0] === 'string' ? args[0].trim() : '';
          return;
        case 'show':
          ensure().hidden = false;
          return;
        default:
          // Unknown messages are ignored, as the phone's bar would: the app gets no answers.
          return;
      }
    },
  };
}
