// A box over the screen with a title, a message and a close button. It fades
// in and out: the class "fw-alert-visible" drives a CSS transition, and the
// box is hidden for good once the transition has ended.
import { Button } from './button';
import { DisposableStore, toDisposable, type Disposable } from './disposable';
import { listen } from './events';
import { onTap } from './gestures';

export interface AlertBoxOptions {
  title?: string;
  /** Markup of the message. */
  message?: string;
  /** Label of the close button (default "OK"). */
  closeLabel?: string;
  /** Where the box is placed while shown (default: the page body). */
  host?: HTMLElement;
  /** Length of the show and hide animation, matching the style sheet. */
  animationMs?: number;
}

let boxCount = 0;

export class AlertBox implements Disposable {
  /** The backdrop that covers the window; the box sits inside it. */
  readonly element: HTMLElement;
  readonly box: HTMLElement;
  readonly titleElement: HTMLElement;
  readonly messageElement: HTMLElement;
  readonly closeButton: Button;
  private readonly store = new DisposableStore();
  private readonly host: HTMLElement | null;
  private readonly animationMs: number;
  private shown = false;
  private pending: ReturnType<typeof setTimeout> | null = null;
  private readonly hideListeners = new Set<() => void>();

  constructor(options: AlertBoxOptions = {}) {
    const id = `fw-alert-${++boxCount}`;
    this.host = options.host ?? null;
    this.animationMs = options.animationMs ?? 250;

    this.element = document.createElement('div');
    this.element.className = 'fw-alert';
    this.element.hidden = true;
    this.box = document.createElement('div');
    this.box.className = 'fw-alert-box';
    this.box.setAttribute('role', 'dialog');
    this.box.setAttribute('aria-labelledby', `${id}-title`);
    this.titleElement = document.createElement('div');
    this.titleElement.className = 'fw-alert-title';
    this.titleElement.id = `${id}-title`;
    this.messageElement = document.createElement('div');
    this.messageElement.className = 'fw-alert-message';
    this.closeButton = this.store.add(new Button({ className: 'fw-alert-close', label: options.closeLabel ?? 'OK' }));
    this.box.append(this.titleElement, this.messageElement, this.closeButton.element);
    this.element.append(this.box);

    this.store.add(this.closeButton.onTap(() => this.hide()));
    // A tap on the backdrop (outside the box) closes too.
    this.store.add(
      onTap(this.element, (e) => {
        if (e.target === this.element) this.hide();
      }),
    );
    this.store.add(
      listen(this.element, 'keydown', (e) => {
        if (e.key !== 'Escape' || !this.shown) return;
        // Spent here: the page must not also take this Escape as the back button.
        e.preventDefault();
        this.hide();
      }),
    );
    this.store.add(
      listen(this.element, 'transitionend', (e) => {
        if (e.target === this.element && !this.shown) this.finishHide();
      }),
    );
    this.store.add(toDisposable(() => this.clearPending()));

    this.setTitle(options.title ?? '');
    if (options.message !== undefined) this.setMessage(options.message);
  }

  setTitle(text: string): void {
    this.titleElement.textContent = text;
    this.titleElement.hidden = text === '';
  }

  get title(): string {
    return this.titleElement.textContent ?? '';
  }

  /** Replaces the message with markup the app built, or with a node. */
  setMessage(message: string | Node): void {
    if (typeof message === 'string') this.messageElement.innerHTML = message;
    else this.messageElement.replaceChildren(message);
  }

  setMessageText(text: string): void {
    this.messageElement.textContent = text;
  }

  setCloseLabel(text: string): void {
    this.closeButton.setLabel(text);
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Fades the box in over the page. */
  show(): void {
    if (this.store.isDisposed) return;
    this.clearPending();
    this.shown = true;
    const host = this.host ?? document.body;
    if (this.element.parentNode !== host) host.append(this.element);
    this.element.hidden = false;
    // Read layout once so the browser starts the transition from the hidden look.
    void this.element.offsetWidth;
    this.element.classList.add('fw-alert-visible');
    this.closeButton.element.focus();
  }

  /** Fades the box out; it is hidden once the animation is over. */
  hide(): void {
    if (!this.shown) return;
    this.shown = false;
    this.element.classList.remove('fw-alert-visible');
    this.clearPending();
    // transitionend does not come when styles are missing or motion is off.
    this.pending = setTimeout(() => this.finishHide(), this.animationMs + 50);
  }

  /** Called each time the box has finished hiding. */
  onHide(listener: () => void): Disposable {
    this.hideListeners.add(listener);
    return toDisposable(() => this.hideListeners.delete(listener));
  }

  /** Takes the box out of the page at once. */
  dispose(): void {
    this.shown = false;
    this.hideListeners.clear();
    this.store.dispose();
    this.element.remove();
  }

  private finishHide(): void {
    this.clearPending();
    if (this.shown || this.element.hidden) return;
    this.element.hidden = true;
    for (const listener of [...this.hideListeners]) listener();
  }

  private clearPending(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
  }
}
