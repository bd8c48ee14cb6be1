// A component whose content is replaced as plain text or as markup.
import { View, type ViewInit } from './view';

export class TextComponent extends View {
  constructor(init: ViewInit = {}) {
    super(init, 'div');
  }

  /** Shows `text` exactly as given; markup characters are not interpreted. */
  setText(text: string): void {
    this.element.textContent = text;
  }

  /** Replaces the content with markup; pass only markup the app built itself. */
  setMarkup(markup: string): void {
    this.element.innerHTML = markup;
  }

  get text(): string {
    return this.element.textContent ?? '';
  }

  set text(value: string) {
    this.setText(value);
  }

  get markup(): string {
    return this.element.innerHTML;
  }
}
