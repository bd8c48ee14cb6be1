// The iOS native tab bar.

export interface TabBarCreateOptions {
  /** Colours as "r,g,b,a", each 0-255. */
  readonly selectedImageTintColorRgba?: string;
  readonly tintColorRgba?: string;
  readonly tabBarTintColorRgba?: string;
  /** Selection indicator image file. */
  readonly indicator?: string;
}

export interface TabBarItemOptions {
  /** Runs when the item is selected, by a tap or by `selectItem`. */
  readonly onSelect?: () => void;
}

export interface TabBarFacility {
  create(options?: TabBarCreateOptions): void;
  createItem(name: string, label: string, image: string, options?: TabBarItemOptions): void;
  show(): void;
  hide(): void;
  showItems(...names: string[]): void;
  /** Selects the item and runs its select action, as a tap would. */
  selectItem(name: string): void;
}
