// Where the native controls are drawn: the bars in the layout's slots above and below
// the app's content area, the banner view over the content, and the pickers on the
// platform's overlay stack (so Escape and the back button dismiss them like dialogs).
import { ensureNativeStyles } from './styles';

/** The part of the platform's overlay stack the pickers use. */
export interface OverlayHost {
  push(overlay: { element: HTMLElement; dismiss(): void }): () => void;
}

export interface NativeHosts {
  top?: HTMLElement | null;
  bottom?: HTMLElement | null;
  /** Where the banner view goes: above the content area, below the overlays. */
  banner?: HTMLElement | null;
  overlays?: OverlayHost | null;
}

export interface NativeSurface {
  readonly win: Window;
  readonly doc: Document;
  /** The browser's preferred language, for the names of picture-only controls. */
  readonly language: string;
  top(): HTMLElement;
  bottom(): HTMLElement;
  bannerHost(): HTMLElement;
  /** Shows a modal element; returns the function that removes it. */
  showOverlay(element: HTMLElement, dismiss: () => void): () => void;
}

const FALLBACK_STYLE: Record<'top' | 'bottom', string> = {
  top: 'position:fixed;left:0;right:0;top:0;z-index:20',
  bottom: 'position:fixed;left:0;right:0;bottom:0;z-index:20',
};

export function createSurface(win: Window, hosts: NativeHosts = {}): NativeSurface {
  const doc = win.document;
  ensureNativeStyles(doc);
  const slot = (name: 'top' | 'bottom'): HTMLElement => {
    const given = hosts[name];
    if (given) return given;
    const id = `kvn-slot-${name}`;
    const found = doc.getElementById(id);
    if (found) return found;
    const made = doc.createElement('div');
    made.id = id;
    made.style.cssText = FALLBACK_STYLE[name];
    doc.body.append(made);
    return made;
  };
  return {
    win,
    doc,
    language: win.navigator?.language ?? '',
    top: () => slot('top'),
    bottom: () => slot('bottom'),
    bannerHost: () => hosts.banner ?? doc.body,
    showOverlay(element, dismiss) {
      if (hosts.overlays) return hosts.overlays.push({ element, dismiss });
      doc.body.append(element);
      return () => element.remove();
    },
  };
}
