// The iOS native tab bar, drawn below the app's content area. Items appear only once
// named by `showItems`, in the order named there.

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
  /** `image`: a file name; a second item of the same name replaces the first. */
  createItem(name: string, label: string, image: string, options?: TabBarItemOptions): void;
  show(): void;
  hide(): void;
  showItems(...names: string[]): void;
  /** Selects the item and runs its select action, as a tap would; an unknown name does nothing. */
  selectItem(name: string): void;
  /** Marks the item as the selected one without running its select action; an unknown name does nothing. */
  markItem(name: string): void;
}
