/*
 * Exercises both picker services by sending them a create message and then working the dialog with
 * clicks and keys. The multi-picker is covered in its array and date modes, the picker view with
 * slots alone. What reaches the success callback is the main concern, because the services number
 * their buttons differently and some ways of closing give no answer at all. Each test starts from
 * a new surface, so dialogs do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickerSlot } from '../../contracts/native-messages';
import { createMultiPickerNative, createPickerViewNative } from './pickers';
import { byRole, button, key, one, testSurface, type TestSurface } from './test-support/surface';

/**
 * The initial value is a row index, not a slot value: 2 on the distance wheel means its third row,
 * 12 km. Null preselects nothing, while 0 selects the first row, so the two must not be treated
 * alike.
 */
function slots(): PickerSlot[] {
  return [
    { name: 'distance', title: 'km', width: 105, initialValue: 2, data: [10, 11, 12, 13].map((v) => ({ text: `${v} km`, value: v })) },
    { name: 'time_hour', title: 'h', width: 105, initialValue: null, data: [1, 2, 3].map((v) => ({ text: `${v} h`, value: v })) },
    { name: 'time', title: 'min', width: 105, initialValue: 0, data: [0, 15, 30].map((v) => ({ text: `${v} min`, value: v })) },
  ];
}

/**
 * Gives an empty list when no row is selected, which is how a null initial value is recognised.
 */
const selectedText = (list: HTMLElement): string[] =>
  byRole(list, 'option').filter((o) => o.getAttribute('aria-selected') === 'true').map((o) => o.textContent ?? '');

let t: TestSurface;
beforeEach(() => {
  t = testSurface();
});

describe('multi-picker, array mode', () => {
  // Returns the success mock so that a test can check the answer after working the dialog.
  function open(success = vi.fn()) {
    createMultiPickerNative(t.surface).handle(
      'create',
      [{ mode: 'array', items: slots(), title: 'Bike 2024. 05. 01.', style: 'black-opaque', doneButtonLabel: 'OK', cancelButtonLabel: 'Delete' }],
      success,
      vi.fn(),
    );
    return success;
  }

  it('shows one list box per slot, named by its title, with the initial row preselected and none for null', () => {
    open();
    expect(byRole(t.overlays, 'dialog')).toHaveLength(1);
    expect(byRole(t.overlays, 'listbox').map((l) => l.getAttribute('aria-label'))).toEqual(['km', 'h', 'min']);
    expect(selectedText(one(t.overlays, 'listbox', 'km'))).toEqual(['12 km']);
    expect(selectedText(one(t.overlays, 'listbox', 'h'))).toEqual([]);
    expect(byRole(one(t.overlays, 'listbox', 'min'), 'option', '30 min')).toHaveLength(1);
  });

  it('answers done with index 1 and the value of each slot, by mouse and keyboard', () => {
    const success = open();
    one(t.overlays, 'option', '2 h').click();
    // The minutes wheel starts on row 0, so two steps down pass 15 and reach 30. End takes the
    // distance from 12 to its last row, 13.
    key(one(t.overlays, 'listbox', 'min'), 'ArrowDown');
    key(one(t.overlays, 'listbox', 'min'), 'ArrowDown');
    key(one(t.overlays, 'listbox', 'km'), 'End');
    button(t.overlays, 'OK').click();
    // The answer is keyed by slot name and carries the numeric values, not the row texts such as
    // "13 km". Exactly one call is allowed, so closing the dialog must not answer again.
    expect(success).toHaveBeenCalledExactlyOnceWith({ buttonIndex: 1, values: { distance: 13, time_hour: 2, time: 30 } });
    expect(byRole(t.overlays, 'dialog')).toHaveLength(0);
  });

  it('answers the cancel button with index 2, and a slot left unselected with the row its wheel shows', () => {
    const success = open();
    button(t.overlays, 'Delete').click();
    // Cancelling still sends the values. The hour slot has no selected row, yet answers 1, the
    // value of its first row.
    expect(success).toHaveBeenCalledWith({ buttonIndex: 2, values: { distance: 12, time_hour: 1, time: 0 } });
  });

  it('answers nothing when dismissed with Escape', () => {
    const success = open();
    // Escape is a third outcome besides the two buttons: the dialog closes and the caller hears
    // nothing.
    key(one(t.overlays, 'listbox', 'km'), 'Escape');
    expect(byRole(t.overlays, 'dialog')).toHaveLength(0);
    expect(success).not.toHaveBeenCalled();
  });
});

describe('multi-picker, date mode', () => {
  function open(initial: string, success = vi.fn()) {
    // Date mode takes a day text instead of slots, and answers with a bare text rather than an
    // object with a button index.
    createMultiPickerNative(t.surface).handle('create', [{ mode: 'date', initial, doneButtonLabel: 'OK', cancelButtonLabel: 'Cancel' }], success, vi.fn());
    return success;
  }

  it('opens at the given day and answers its day text on done', () => {
    const success = open('1980-05-17');
    expect(selectedText(one(t.overlays, 'listbox', 'Year'))).toEqual(['1980']);
    expect(selectedText(one(t.overlays, 'listbox', 'Month'))).toEqual(['May']);
    expect(selectedText(one(t.overlays, 'listbox', 'Day'))).toEqual(['17']);
    key(one(t.overlays, 'listbox', 'Day'), 'ArrowDown');
    button(t.overlays, 'OK').click();
    expect(success).toHaveBeenCalledExactlyOnceWith('1980-05-18');
  });

  // The year bounds are looser than the wheel's own range, which runs from 1900 to fifty years
  // ahead, so that range can change somewhat without breaking this test.
  it('starts at today when the field is empty, and reaches far past and future years', () => {
    const success = open('');
    const now = new Date();
    expect(selectedText(one(t.overlays, 'listbox', 'Year'))).toEqual([String(now.getFullYear())]);
    const years = byRole(one(t.overlays, 'listbox', 'Year'), 'option').map((o) => Number(o.textContent));
    expect(Math.min(...years)).toBeLessThanOrEqual(1900);
    expect(Math.max(...years)).toBeGreaterThanOrEqual(now.getFullYear() + 20);
    button(t.overlays, 'OK').click();
    // Month and day need two digits, so 5 March ends in 03-05.
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(success).toHaveBeenCalledWith(`${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`);
  });

  it('keeps the day within the chosen month', () => {
    const success = open('2023-01-31');
    // Starting from the 31st forces the case where the chosen row disappears: February 2023 has 28
    // rows, and the selection must land on the last of them.
    one(t.overlays, 'option', 'February').click();
    expect(byRole(one(t.overlays, 'listbox', 'Day'), 'option')).toHaveLength(28);
    button(t.overlays, 'OK').click();
    expect(success).toHaveBeenCalledWith('2023-02-28');
  });

  // Unlike array mode, where cancel answers with index 2 and the values, date mode stays silent on
  // cancel.
  it('does not call back on cancel', () => {
    const success = open('1980-05-17');
    button(t.overlays, 'Cancel').click();
    expect(success).not.toHaveBeenCalled();
  });
});

describe('picker view', () => {
  function open(config: Record<string, unknown>, success = vi.fn()) {
    createPickerViewNative(t.surface).handle('create', [config], success, vi.fn());
    return success;
  }

  // Cancel is index 0 here but 2 in the multi-picker, so the two services cannot share one button
  // numbering.
  it('answers done with index 1 and cancel with index 0, both with the values', () => {
    const done = open({ items: slots(), title: 'Run', doneButtonLabel: 'OK', cancelButtonLabel: 'Delete' });
    one(t.overlays, 'dialog', 'Run');
    one(t.overlays, 'option', '11 km').click();
    button(t.overlays, 'OK').click();
    expect(done).toHaveBeenCalledWith({ values: { distance: 11, time_hour: 1, time: 0 }, buttonIndex: 1 });

    const cancelled = open({ items: slots(), title: 'Run', doneButtonLabel: 'OK', cancelButtonLabel: 'Delete' });
    button(t.overlays, 'Delete').click();
    expect(cancelled).toHaveBeenCalledWith({ values: { distance: 12, time_hour: 1, time: 0 }, buttonIndex: 0 });
  });

  it('shows its own labels when none are passed, and copes with no slots', () => {
    // The items are an object instead of a list and the title is blank; the dialog must still
    // open, without wheels, and answer with empty values.
    const success = open({ items: {}, title: ' ' });
    expect(byRole(t.overlays, 'listbox')).toHaveLength(0);
    // The built-in cancel label is expected in Hungarian, although the date wheels on the same
    // kind of surface are named in English.
    button(t.overlays, 'Mégse').click();
    expect(success).toHaveBeenCalledWith({ values: {}, buttonIndex: 0 });
  });

  it('replaces an open picker instead of stacking a second one', () => {
    const first = open({ items: slots(), title: 'A' });
    const second = open({ items: slots(), title: 'B' });
    expect(byRole(t.overlays, 'dialog')).toHaveLength(1);
    button(t.overlays, 'OK').click();
    // The replaced picker must go without answering, or its caller would take the replacement for
    // a choice. The OK click belongs to the second picker alone.
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it('reports a malformed message as a failure', () => {
    const failure = vi.fn();
    // A text stands where the configuration object belongs, so the failure callback must be called
    // once.
    createPickerViewNative(t.surface).handle('create', ['nonsense'], vi.fn(), failure);
    expect(failure).toHaveBeenCalledOnce();
  });
});
