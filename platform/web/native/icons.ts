// Inline SVG pictures for the bars. Images are passed by file name, as on the phone;
// names we have no drawing for fall back to the app's image folder.

const svg = (body: string): string =>
  `<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

export const ICONS = {
  back: svg('<path d="M15 4l-8 8 8 8"/>'),
  settings: svg(
    '<circle cx="12" cy="12" r="3"/><path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z"/>',
  ),
  day: svg('<rect x="3" y="4" width="18" height="17" rx="2"/><path d="M3 9h18M8 2v4M16 2v4"/><circle cx="12" cy="15" r="2" fill="currentColor"/>'),
  diary: svg('<rect x="3" y="4" width="18" height="17" rx="2"/><path d="M3 9h18M8 2v4M16 2v4M7 13h2M11 13h2M15 13h2M7 17h2M11 17h2"/>'),
  track: svg('<path d="M12 21s-6-5.3-6-10a6 6 0 1 1 12 0c0 4.7-6 10-6 10z"/><circle cx="12" cy="11" r="2.2"/>'),
  gear: svg('<circle cx="12" cy="12" r="3"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1"/>'),
} as const;

export type IconName = keyof typeof ICONS;

const BY_FILE: Record<string, IconName> = {
  'icon-back.png': 'back',
  'icon-settings.png': 'settings',
  'tab1.png': 'day',
  'tab2.png': 'diary',
  'tab3.png': 'track',
  'tab4.png': 'gear',
};

/** Icons of the Android tab bar, by button position (it gets no images from the app). */
export const ANDROID_TAB_ICONS: readonly IconName[] = ['day', 'diary', 'track', 'gear'];

/** Fills `host` with the picture for an image file name; returns whether it drew one. */
export function drawImage(host: HTMLElement, file: string): boolean {
  host.replaceChildren();
  if (!file) return false;
  const known = BY_FILE[file.split('/').pop() ?? file];
  if (known) {
    host.innerHTML = ICONS[known];
    return true;
  }
  const img = host.ownerDocument.createElement('img');
  img.alt = '';
  img.src = `images/${encodeURIComponent(file)}`;
  host.append(img);
  return true;
}

export function drawIcon(host: HTMLElement, name: IconName): void {
  host.innerHTML = ICONS[name];
}
