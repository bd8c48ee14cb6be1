/*
 * Opens dialogs and action sheets in the test document, answers them by clicking their buttons or
 * dismissing the overlay, and checks what reaches the callbacks. The tests start from setUp, which
 * builds the layout, the overlay stack and both facilities over an emptied body. Dialogs are found
 * by role and accessible name, so the naming rules are tested along with the answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLayout } from './layout';
import { createOverlayStack } from './overlays';
import { createActionSheet, createDialogs } from './dialogs';

function setUp(flavour: 'iOS' | 'Android' = 'Android') {
  document.body.innerHTML = '';
  const layout = createLayout(document, flavour);
  // The stack draws into the layout's overlay element, so the layout has to exist first.
  const overlays = createOverlayStack(layout.overlays, document);
  return { layout, overlays, dialogs: createDialogs(document, overlays), sheet: createActionSheet(document, overlays, flavour) };
}

/**
 * A dialog under a hidden ancestor does not count as open, so a covered one may stay in the
 * document.
 */
const openDialogs = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].filter((d) => !d.closest('[hidden]'));
/**
 * Matches the whole label and throws when there is none, so a failure names the missing button.
 */
const buttonNamed = (root: Element, name: string) => {
  const b = [...root.querySelectorAll('button')].find((x) => x.textContent === name);
  if (!b) throw new Error(`no button ${name}`);
  return b;
};
const nameOf = (d: Element) => document.getElementById(d.getAttribute('aria-labelledby')!)?.textContent;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('web dialogs', () => {
  it('returns at once and answers the pressed button number from 1', () => {
    const { dialogs } = setUp();
    const cb = vi.fn();
    dialogs.confirm('Have you finished?', cb, 'Training paused', ['Save', 'Exit without save', 'Continue']);
    expect(cb).not.toHaveBeenCalled();
    const [d] = openDialogs();
    expect(nameOf(d!)).toBe('Training paused');
    buttonNamed(d!, 'Continue').click();
    // "Continue" is at index 2 of the labels, and the click answers index + 1, so 3.
    expect(cb).toHaveBeenCalledWith(3);
    expect(openDialogs()).toHaveLength(0);
  });

  it('shows only the newest of stacked dialogs, then the one beneath', () => {
    const { dialogs } = setUp();
    const alertDone = vi.fn();
    dialogs.alert('Workout saved', alertDone, 'Workout saved!', 'OK');
    const second = vi.fn();
    dialogs.confirm('Delete?', second, 'Delete', ['Cancel', 'Yes, sure']);
    expect(openDialogs().map(nameOf)).toEqual(['Delete']);
    buttonNamed(openDialogs()[0]!, 'Yes, sure').click();
    expect(second).toHaveBeenCalledWith(2);
    expect(openDialogs().map(nameOf)).toEqual(['Workout saved!']);
    buttonNamed(openDialogs()[0]!, 'OK').click();
    expect(alertDone).toHaveBeenCalledTimes(1);
  });

  it('answers a prompt with the typed text, and a dismissal with 0', () => {
    const { dialogs, overlays } = setUp();
    const cb = vi.fn();
    dialogs.prompt('Type the activity name', cb, 'Add new activity', ['OK', 'Back']);
    const input = openDialogs()[0]!.querySelector('input')!;
    // No input event is needed, because the dialog reads the field's value only when it is
    // answered.
    input.value = 'Rowing';
    buttonNamed(openDialogs()[0]!, 'OK').click();
    dialogs.prompt('Type the activity name', cb, 'Add new activity', ['OK', 'Back']);
    // Dialogs register 0 as their dismissal number. The second prompt has its own empty field, so
    // "Rowing" does not carry over.
    overlays.dismissTop();
    expect(cb.mock.calls).toEqual([[{ buttonIndex: 1, input1: 'Rowing' }], [{ buttonIndex: 0, input1: '' }]]);
  });

  it('names a dialog without a title by its message', () => {
    const { dialogs } = setUp();
    // The empty title is kept, since a parameter default replaces only undefined, and the message
    // becomes the name.
    dialogs.alert('New plan available', null, '', 'OK');
    expect(nameOf(openDialogs()[0]!)).toBe('New plan available');
  });
});

describe('web action sheet', () => {
  it('numbers buttons from 1 and gives cancel, dismissal and a tap beside it the number after the last', () => {
    const { sheet, overlays } = setUp();
    const cb = vi.fn();
    const show = () => sheet.show({ title: 'Choose an activity', buttonLabels: ['Yoga', 'Rowing'], addCancelButtonWithLabel: 'Cancel' }, cb);
    show();
    buttonNamed(openDialogs()[0]!, 'Rowing').click();
    show();
    buttonNamed(openDialogs()[0]!, 'Cancel').click();
    show();
    overlays.dismissTop();
    show();
    // The click lands on the backdrop itself. Clicks that bubble up from inside the sheet have
    // another target and are ignored there.
    (document.querySelector('.korvane-sheet-backdrop') as HTMLElement).click();
    // With two labels the cancel number is 2 + 1 = 3, while "Rowing" at index 1 answers 2.
    expect(cb.mock.calls).toEqual([[2], [3], [3], [3]]);
    expect(openDialogs()).toHaveLength(0);
  });

  it.each([
    ['Android', true, true],
    ['Android', false, false],
    ['iOS', false, true],
  ] as const)('on %s with androidEnableCancelButton %s shows the cancel button: %s', (flavour, enabled, shown) => {
    const { sheet } = setUp(flavour);
    sheet.show({ buttonLabels: ['Yoga'], addCancelButtonWithLabel: 'Cancel', androidEnableCancelButton: enabled }, () => {});
    expect(document.querySelectorAll('.korvane-sheet-cancel')).toHaveLength(shown ? 1 : 0);
  });
});
