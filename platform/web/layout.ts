// The page layout the platform draws around the app, as a phone draws its bars around
// the web view:
//
//   #korvane-shell.korvane-ios | .korvane-android
//     #korvane-top-bar       slot for native bars at the top (navigation bar, Android tab bar, banner)
//     #korvane-content       the app's content area: the window controller mounts here
//     #korvane-bottom-bar    slot for native bars at the bottom (iOS tab bar)
//     #korvane-system-nav    Android only: the system navigation strip with the back button
//   #korvane-overlays        dialogs, action sheets, pickers (above everything)
import type { Flavour } from './device';
import { nativeLabels } from './native/labels';

export interface Layout {
  readonly shell: HTMLElement;
  readonly topBar: HTMLElement;
  readonly content: HTMLElement;
  readonly bottomBar: HTMLElement;
  readonly overlays: HTMLElement;
  /** Android only: the drawn hardware back button. */
  readonly backButton: HTMLButtonElement | null;
}

export const STYLESHEET = 'platform-styles/platform.css';

function div(doc: Document, id: string, className: string): HTMLDivElement {
  const el = doc.createElement('div');
  el.id = id;
  el.className = className;
  return el;
}

/** `language`: the browser's preferred language, which the phone's own controls speak. */
export function createLayout(doc: Document, flavour: Flavour, language = ''): Layout {
  const root = doc.documentElement;
  root.classList.add(flavour === 'iOS' ? 'korvane-ios' : 'korvane-android');

  if (!doc.querySelector(`link[href="${STYLESHEET}"]`)) {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = STYLESHEET;
    doc.head.appendChild(link);
  }

  const shell = div(doc, 'korvane-shell', 'korvane-shell');
  const topBar = div(doc, 'korvane-top-bar', 'korvane-bar-slot korvane-bar-top');
  const content = div(doc, 'korvane-content', 'korvane-content');
  const bottomBar = div(doc, 'korvane-bottom-bar', 'korvane-bar-slot korvane-bar-bottom');
  shell.append(topBar, content, bottomBar);

  let backButton: HTMLButtonElement | null = null;
  if (flavour === 'Android') {
    const nav = doc.createElement('nav');
    nav.id = 'korvane-system-nav';
    nav.className = 'korvane-system-nav';
    const labels = nativeLabels(language);
    nav.setAttribute('aria-label', labels.systemNavigation);
    backButton = doc.createElement('button');
    backButton.type = 'button';
    backButton.className = 'korvane-system-back';
    backButton.setAttribute('aria-label', labels.back);
    backButton.textContent = '\u25C1';
    nav.appendChild(backButton);
    shell.appendChild(nav);
  }

  const overlays = div(doc, 'korvane-overlays', 'korvane-overlays');
  // Before the page's own scripts, so the app's content sits in the shell.
  doc.body.prepend(shell, overlays);
  return { shell, topBar, content, bottomBar, overlays, backButton };
}
