// The view-controller stack as the screens on it and the window showing it see it. The
// stack's class implements this; the screens name it by this interface so that the
// stack and the view controller do not import each other.

export interface PushOptions {
  /** Pushes are shown at once; "none" is the only transition. */
  transition?: 'none';
}

export interface ScreenStack<Screen> {
  readonly element: HTMLElement;
  readonly top: Screen | null;
  readonly size: number;
  readonly isEmpty: boolean;
  /** Bottom first. */
  readonly controllers: readonly Screen[];
  readonly isDestroyed: boolean;
  push(controller: Screen, options?: PushOptions): void;
  pop(): void;
  destroy(): void;
}
