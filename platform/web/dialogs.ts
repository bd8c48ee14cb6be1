// Native dialogs and the action sheet, drawn in HTML. Each is a role="dialog" named by
// its title, holding real buttons named by their labels. Nothing blocks: the call
// returns at once and the answer comes through the callback when a button is pressed.
import type { ActionSheetFacility } from '../contracts/action-sheet';
import type { DialogsFacility } from '../contracts/dialogs';
import { alertButtons, choiceButtons } from '../common/dialog-defaults';
import type { Flavour } from './device';
import type { OverlayStack } from './overlays';

let counter = 0;
const nextId = (prefix: string): string => `${prefix}-${++counter}`;

interface DialogSpec {
  kind: 'alert' | 'confirm' | 'prompt';
  message: string;
  title: string;
  buttons: readonly string[];
  defaultText?: string;
  /** Called once with the pressed button number (0: dismissed) and the typed text. */
  answer(buttonIndex: number, text: string): void;
}

function button(doc: Document, label: string, className: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = label;
  return b;
}

/**
 * Shows `backdrop` on top of the overlays. The returned function answers once: it takes
 * the overlay away and hands the button number on; a dismissal answers `dismissedAs`.
 */
function present(
  overlays: OverlayStack,
  backdrop: HTMLElement,
  dismissedAs: number,
  answer: (index: number) => void,
): (index: number) => void {
  let answered = false;
  const finish = (index: number): void => {
    if (answered) return;
    answered = true;
    remove();
    answer(index);
  };
  const remove = overlays.push({ element: backdrop, dismiss: () => finish(dismissedAs) });
  return finish;
}

function openDialog(doc: Document, overlays: OverlayStack, spec: DialogSpec): void {
  const backdrop = doc.createElement('div');
  backdrop.className = `korvane-backdrop korvane-dialog-backdrop korvane-${spec.kind}`;
  const box = doc.createElement('div');
  box.className = 'korvane-dialog';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  const titleId = nextId('korvane-dialog-title');
  const messageId = nextId('korvane-dialog-message');

  const title = doc.createElement('h2');
  title.id = titleId;
  title.className = 'korvane-dialog-title';
  title.textContent = spec.title;
  const message = doc.createElement('p');
  message.id = messageId;
  message.className = 'korvane-dialog-message';
  message.textContent = spec.message;
  // A dialog without a title (a push message shows its text as the title) is named by its message.
  box.setAttribute('aria-labelledby', spec.title ? titleId : messageId);
  if (spec.message) box.setAttribute('aria-describedby', messageId);
  if (spec.title) box.appendChild(title);
  if (spec.message) box.appendChild(message);

  let input: HTMLInputElement | null = null;
  if (spec.kind === 'prompt') {
    input = doc.createElement('input');
    input.type = 'text';
    input.className = 'korvane-dialog-input';
    input.value = spec.defaultText ?? '';
    input.setAttribute('aria-labelledby', spec.message ? messageId : titleId);
    box.appendChild(input);
  }

  const row = doc.createElement('div');
  row.className = `korvane-dialog-buttons korvane-buttons-${spec.buttons.length}`;
  box.appendChild(row);
  backdrop.appendChild(box);

  const finish = present(overlays, backdrop, 0, (index) => spec.answer(index, input?.value ?? ''));
  spec.buttons.forEach((label, i) => {
    const b = button(doc, label, 'korvane-dialog-button');
    b.addEventListener('click', () => finish(i + 1));
    row.appendChild(b);
  });
  input?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      finish(1);
    }
  });

  (input ?? row.querySelector('button'))?.focus();
}

export function createDialogs(doc: Document, overlays: OverlayStack): DialogsFacility {
  return {
    alert(message, callback, title = 'Alert', buttonName) {
      openDialog(doc, overlays, {
        kind: 'alert',
        message: String(message ?? ''),
        title: String(title ?? ''),
        buttons: alertButtons(buttonName),
        answer: () => callback?.(),
      });
    },
    confirm(message, callback, title = 'Confirm', buttonLabels) {
      openDialog(doc, overlays, {
        kind: 'confirm',
        message: String(message ?? ''),
        title: String(title ?? ''),
        buttons: choiceButtons(buttonLabels),
        answer: (i) => callback?.(i),
      });
    },
    prompt(message, callback, title = 'Prompt', buttonLabels, defaultText = '') {
      openDialog(doc, overlays, {
        kind: 'prompt',
        message: String(message ?? ''),
        title: String(title ?? ''),
        buttons: choiceButtons(buttonLabels),
        defaultText,
        answer: (i, text) => callback?.({ buttonIndex: i, input1: text }),
      });
    },
  };
}

/** `untitledName`: what a sheet without a title is called, in the phone's language. */
export function createActionSheet(doc: Document, overlays: OverlayStack, flavour: Flavour, untitledName = 'Actions'): ActionSheetFacility {
  return {
    show(options, callback) {
      const labels = [...options.buttonLabels];
      const cancelIndex = labels.length + 1;
      // The Android switch leaves the iOS sheet's cancel button alone.
      const showCancel =
        options.addCancelButtonWithLabel !== undefined && (flavour === 'iOS' || options.androidEnableCancelButton !== false);

      const backdrop = doc.createElement('div');
      backdrop.className = 'korvane-backdrop korvane-sheet-backdrop';
      const sheet = doc.createElement('div');
      sheet.className = 'korvane-sheet';
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-modal', 'true');
      const group = doc.createElement('div');
      group.className = 'korvane-sheet-group';
      if (options.title) {
        const title = doc.createElement('h2');
        title.id = nextId('korvane-sheet-title');
        title.className = 'korvane-sheet-title';
        title.textContent = options.title;
        group.appendChild(title);
        sheet.setAttribute('aria-labelledby', title.id);
      } else {
        sheet.setAttribute('aria-label', untitledName);
      }
      sheet.appendChild(group);
      backdrop.appendChild(sheet);

      const finish = present(overlays, backdrop, cancelIndex, callback);
      labels.forEach((label, i) => {
        const b = button(doc, label, 'korvane-sheet-button');
        b.addEventListener('click', () => finish(i + 1));
        group.appendChild(b);
      });
      if (showCancel) {
        const b = button(doc, options.addCancelButtonWithLabel!, 'korvane-sheet-button korvane-sheet-cancel');
        b.addEventListener('click', () => finish(cancelIndex));
        sheet.appendChild(b);
      }
      // A tap beside the sheet dismisses it, as on the phone.
      backdrop.addEventListener('click', (e) => {
        if (e.target === backdrop) finish(cancelIndex);
      });

      sheet.querySelector('button')?.focus();
    },
  };
}
