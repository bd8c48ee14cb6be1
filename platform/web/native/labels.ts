// Accessible names for controls the app draws with a picture only. The phone's own
// controls speak the phone's language, so these follow the browser's, as the app does
// (English for English, Hungarian otherwise).

interface NativeLabels {
  back: string;
  settings: string;
  /** The Android system strip that holds the back button. */
  systemNavigation: string;
  /** An action sheet that has no title. */
  actions: string;
  /** Name of an Android tab bar button by position, when the app sends no title for it. */
  tab: (position: number) => string;
  pickerTitle: string;
  year: string;
  month: string;
  day: string;
  dateTitle: string;
}

const EN: NativeLabels = {
  back: 'Back',
  settings: 'Settings',
  systemNavigation: 'System navigation',
  actions: 'Actions',
  tab: (n) => `Tab ${n}`,
  pickerTitle: 'Choose',
  year: 'Year',
  month: 'Month',
  day: 'Day',
  dateTitle: 'Choose a date',
};

const HU: NativeLabels = {
  back: 'Vissza',
  settings: 'Beállítások',
  systemNavigation: 'Rendszernavigáció',
  actions: 'Műveletek',
  tab: (n) => `${n}. fül`,
  pickerTitle: 'Válasszon',
  year: 'Év',
  month: 'Hónap',
  day: 'Nap',
  dateTitle: 'Válasszon dátumot',
};

export function nativeLabels(language: string | undefined): NativeLabels {
  return (language ?? '').toLowerCase().startsWith('en') ? EN : HU;
}

const IMAGE_NAMES: Record<string, keyof Pick<NativeLabels, 'back' | 'settings'>> = {
  'icon-back.png': 'back',
  'icon-settings.png': 'settings',
};

/** The name of a picture-only button, from its image file name. */
export function imageLabel(labels: NativeLabels, file: string): string {
  const key = IMAGE_NAMES[file.split('/').pop() ?? file];
  if (key) return labels[key];
  return file.replace(/\.[a-z]+$/i, '').replace(/[-_]+/g, ' ').replace(/^icon /, '').trim() || file;
}
