// A tappable component with a label and the selected and highlighted states
// (classes "selected" and "highlighted", which the styles draw).
import { View, isElementInit, type ViewOptions } from './view';

export interface ButtonOptions extends ViewOptions {
  label?: string;
}

const NATIVE_CONTROLS = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY']);

export class Button extends View {
  private labelElement: HTMLElement | null = null;

  constructor(init: HTMLElement | ButtonOptions = {}) {
    super(init, 'button');
    const el = this.element;
    el.classList.add('fw-button');
    if (el.tagName === 'BUTTON' && !el.hasAttribute('type')) el.setAttribute('type', 'button');
    if (!NATIVE_CONTROLS.has(el.tagName)) {
      // A div drawn as a button still needs to be reachable and pressable.
      if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
      if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
      this.listen('keydown', (e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          el.click();
        }
      });
    }
    this.listen('pointerdown', (e) => {
      if (e.pointerType !== 'mouse' || e.button === 0) this.setHighlighted(true);
    });
    for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const) {
      this.listen(type, () => this.setHighlighted(false));
    }
    if (!isElementInit(init) && init.label !== undefined) this.setLabel(init.label);
  }

  /**
   * The element that holds the label: the first ".fw-label" inside the button,
   * created on first use (a button's own text moves into it; pictures stay).
   */
  private labelHolder(): HTMLElement {
    if (this.labelElement && this.element.contains(this.labelElement)) return this.labelElement;
    let el = this.element.querySelector<HTMLElement>('.fw-label');
    if (!el) {
      el = this.element.ownerDocument.createElement('span');
      el.className = 'fw-label';
      if (this.element.children.length === 0) {
        el.textContent = this.element.textContent;
        this.element.replaceChildren();
      }
      this.element.append(el);
    }
    this.labelElement = el;
    return el;
  }

  setLabel(text: string): void {
    this.labelHolder().textContent = text;
  }

  /** A label with markup (line breaks, spans); pass only markup the app built itself. */
  setLabelMarkup(markup: string): void {
    this.labelHolder().innerHTML = markup;
  }

  getLabel(): string {
    return this.labelHolder().textContent ?? '';
  }

  getLabelMarkup(): string {
    return this.labelHolder().innerHTML;
  }

  get label(): string {
    return this.getLabel();
  }

  set label(text: string) {
    this.setLabel(text);
  }

  setSelected(selected: boolean): void {
    this.element.classList.toggle('selected', selected);
  }

  isSelected(): boolean {
    return this.element.classList.contains('selected');
  }

  setHighlighted(highlighted: boolean): void {
    this.element.classList.toggle('highlighted', highlighted);
  }

  isHighlighted(): boolean {
    return this.element.classList.contains('highlighted');
  }

  get selected(): boolean {
    return this.isSelected();
  }

  set selected(value: boolean) {
    this.setSelected(value);
  }

  get highlighted(): boolean {
    return this.isHighlighted();
  }

  set highlighted(value: boolean) {
    this.setHighlighted(value);
  }
}
