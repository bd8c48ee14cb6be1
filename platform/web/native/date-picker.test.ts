/*
 * Drives the Android date picker through its dialog as a user would, by option clicks, keys and
 * buttons, and reads the date handed to the callback. Each test gets a fresh surface, so the
 * queries on its overlays meet only the dialog that test opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createDatePicker } from './date-picker';
import { byRole, button, key, one, testSurface, type TestSurface } from './test-support/surface';

let t: TestSurface;
beforeEach(() => {
  t = testSurface();
});

const options = (date: Date) => ({
  date,
  mode: 'date' as const,
  allowOldDates: true,
  allowFutureDates: true,
  doneButtonLabel: 'OK',
  cancelButtonLabel: 'Cancel',
  visibility: 'auto',
  onDismiss: vi.fn(),
});

describe('Android date picker', () => {
  it('opens an accessible dialog at the start date and answers the picked date', () => {
    const callback = vi.fn();
    const o = options(new Date(1980, 4, 17, 15, 30));
    createDatePicker(t.surface).show(o, callback);
    expect(byRole(t.overlays, 'dialog')).toHaveLength(1);
    one(t.overlays, 'option', '2031').click();
    // One step up from May gives April, hence month 4 below; the day stays 17 because April has 30
    // days.
    key(one(t.overlays, 'listbox', 'Month'), 'ArrowUp');
    button(t.overlays, 'OK').click();
    const picked = callback.mock.calls[0]![0] as Date;
    expect([picked.getFullYear(), picked.getMonth() + 1, picked.getDate()]).toEqual([2031, 4, 17]);
    expect(o.onDismiss).not.toHaveBeenCalled();
  });

  it('answers an invalid date on cancel', () => {
    const callback = vi.fn();
    createDatePicker(t.surface).show(options(new Date(1980, 4, 17)), callback);
    button(t.overlays, 'Cancel').click();
    expect(Number.isNaN((callback.mock.calls[0]![0] as Date).getTime())).toBe(true);
  });

  it('keeps a picked day within the allowed range', () => {
    const callback = vi.fn();
    // Forbidding future dates makes today the maximum. End on both wheels asks for the last day of
    // December, which is pulled back to today at local midnight, so never later than now.
    createDatePicker(t.surface).show({ ...options(new Date()), allowFutureDates: false }, callback);
    key(one(t.overlays, 'listbox', 'Day'), 'End');
    key(one(t.overlays, 'listbox', 'Month'), 'End');
    button(t.overlays, 'OK').click();
    expect((callback.mock.calls[0]![0] as Date).getTime()).toBeLessThanOrEqual(Date.now());
  });
});
