// Writes the web app manifest and the home-screen icons into a build: every PNG is
// rendered from the app's one SVG icon, so the pictures never drift from it.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ICON_SOURCE = 'app/icons/app-icon.svg';
export const MANIFEST_FILE = 'manifest.webmanifest';
/** The bar colour of the installed app (the tab bars' dark grey) and its splash background. */
export const THEME_COLOUR = '#363f45';
export const BACKGROUND_COLOUR = '#ffffff';

interface IconFile {
  file: string;
  size: number;
  purpose?: 'maskable';
}

/** The manifest's icons, and the 180 px one iOS takes from the start page's apple-touch-icon. */
export const ICONS: readonly IconFile[] = [
  { file: 'icons/icon-192.png', size: 192 },
  { file: 'icons/icon-512.png', size: 512 },
  { file: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
  { file: 'icons/apple-touch-icon.png', size: 180 },
];

export interface WebAppManifest {
  name: string;
  short_name: string;
  id: string;
  start_url: string;
  scope: string;
  display: 'standalone';
  orientation: 'portrait';
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: 'image/png'; purpose?: string }[];
}

export function webAppManifest(): WebAppManifest {
  return {
    name: 'Korvane',
    short_name: 'Korvane',
    id: './',
    // No flavour in the start address: launched from the home screen, the app takes the
    // flavour of the device it is on.
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: BACKGROUND_COLOUR,
    icons: ICONS.filter((i) => i.file !== 'icons/apple-touch-icon.png').map((i) => ({
      src: i.file,
      sizes: `${i.size}x${i.size}`,
      type: 'image/png' as const,
      ...(i.purpose ? { purpose: i.purpose } : {}),
    })),
  };
}

export function renderIcon(svg: string | Buffer, size: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

export function writeAppIcons(root: string, outDir: string): void {
  const svg = readFileSync(join(root, ICON_SOURCE));
  mkdirSync(join(outDir, 'icons'), { recursive: true });
  for (const icon of ICONS) writeFileSync(join(outDir, icon.file), renderIcon(svg, icon.size));
  writeFileSync(join(outDir, 'icons', 'app-icon.svg'), svg);
  writeFileSync(join(outDir, MANIFEST_FILE), JSON.stringify(webAppManifest(), null, 2) + '\n');
}
