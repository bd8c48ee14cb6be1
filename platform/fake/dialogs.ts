// Dialogs and the action sheet in memory: each call opens an entry that a test answers.
import type { ActionSheetFacility, ActionSheetOptions } from '../contracts/action-sheet';
import type { DialogsFacility, PromptResult } from '../contracts/dialogs';
import { alertButtons, choiceButtons } from '../common/dialog-defaults';

export type FakeDialogKind = 'alert' | 'confirm' | 'prompt';

export interface FakeDialog {
  readonly kind: FakeDialogKind;
  readonly message: string;
  readonly title: string;
  readonly buttons: readonly string[];
  /**
   * What an answer without text falls back to. Alerts and confirms carry an empty string here.
   */
  readonly defaultText: string;
}

export interface FakeActionSheet {
  readonly title: string;
  readonly buttons: readonly string[];
  /**
   * Null when the sheet was opened without a cancel label. The label stays out of `buttons`, so
   * cancelling gets a number of its own.
   */
  readonly cancelLabel: string | null;
}

/**
 * Pairs what a test may look at with the closure that runs the app's callback. Only prompts use
 * `text`; the other kinds ignore it.
 */
interface Open<T> {
  readonly view: T;
  readonly answer: (buttonIndex: number, text: string) => void;
}

export interface FakeDialogControl {
  /** Open dialogs, oldest first. */
  dialogs(): FakeDialog[];
  /** Answers the newest open dialog with a 1-based button number (0: dismissed). */
  answerDialog(buttonIndex: number, text?: string): void;
  /** Answers the newest open dialog by pressing the button with this label. */
  pressDialogButton(label: string, text?: string): void;
  actionSheets(): FakeActionSheet[];
  /** Answers the newest open action sheet with a 1-based button number. */
  answerActionSheet(buttonIndex: number): void;
  /** Taps the cancel button of the newest open action sheet. */
  cancelActionSheet(): void;
}

/**
 * Removes the entry before the caller answers it, so a callback that opens another dialog pushes
 * onto a list its own entry has already left. An empty list throws, which makes a test fail at the
 * wrong answer.
 */
function newest<T>(list: T[], what: string): T {
  const item = list.pop();
  if (!item) throw new Error(`no ${what} is open`);
  return item;
}

export function createFakeDialogs(): {
  dialogs: DialogsFacility;
  actionSheet: ActionSheetFacility;
  control: FakeDialogControl;
} {
  // Dialogs and sheets are separate stacks, so answering one kind leaves the other open.
  const open: Open<FakeDialog>[] = [];
  const sheets: Open<FakeActionSheet>[] = [];

  const show = (view: FakeDialog, answer: (buttonIndex: number, text: string) => void): void => {
    open.push({ view, answer });
  };

  const dialogs: DialogsFacility = {
    alert(message, callback, title = 'Alert', buttonName) {
      // An alert's callback gets no button number, whatever number the test answers with.
      show({ kind: 'alert', message, title, buttons: alertButtons(buttonName), defaultText: '' }, () => callback?.());
    },
    confirm(message, callback, title = 'Confirm', buttonLabels) {
      show({ kind: 'confirm', message, title, buttons: choiceButtons(buttonLabels), defaultText: '' }, (i) => callback?.(i));
    },
    prompt(message, callback, title = 'Prompt', buttonLabels, defaultText = '') {
      show({ kind: 'prompt', message, title, buttons: choiceButtons(buttonLabels), defaultText }, (i, text) => {
        const result: PromptResult = { buttonIndex: i, input1: text };
        callback?.(result);
      });
    },
  };

  const actionSheet: ActionSheetFacility = {
    show(options: ActionSheetOptions, callback) {
      // Copied, so a caller that later changes its label array does not alter the open sheet.
      const buttons = [...options.buttonLabels];
      sheets.push({
        view: { title: options.title ?? '', buttons, cancelLabel: options.addCancelButtonWithLabel ?? null },
        answer: (i) => callback(i),
      });
    },
  };

  const control: FakeDialogControl = {
    dialogs: () => open.map((o) => o.view),
    answerDialog(buttonIndex, text) {
      const d = newest(open, 'dialog');
      // `??` falls back only when no text is given: an explicit empty string reaches the prompt as
      // an emptied field.
      d.answer(buttonIndex, text ?? d.view.defaultText);
    },
    pressDialogButton(label, text) {
      // Looks without removing, so an unknown label throws and leaves the dialog open.
      // `answerDialog` then does the removal.
      const d = open[open.length - 1];
      if (!d) throw new Error('no dialog is open');
      const i = d.view.buttons.indexOf(label);
      if (i < 0) throw new Error(`the open dialog has no button "${label}" (it has ${d.view.buttons.join(', ')})`);
      // Array positions start at 0 and button numbers at 1: "Share" in ['No, thanks!', 'Share'] is
      // at 1 and answers 2.
      control.answerDialog(i + 1, text);
    },
    actionSheets: () => sheets.map((s) => s.view),
    answerActionSheet(buttonIndex) {
      newest(sheets, 'action sheet').answer(buttonIndex, '');
    },
    cancelActionSheet() {
      const s = newest(sheets, 'action sheet');
      // Cancel is numbered just after the last button: with two buttons it answers 3.
      s.answer(s.view.buttons.length + 1, '');
    },
  };

  return { dialogs, actionSheet, control };
}
