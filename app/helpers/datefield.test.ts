/*
 * Taps one read-only input through `dateFieldTapped` and checks what each phone's picker is asked
 * for and what its answer does to the field. `start` sets up the platform, the language, the input
 * and the blur counter, so it has to run before the tap, and the tap before the answer. Android
 * requests and answers go through the fake platform's date picker, iOS ones through the recording
 * bridge behind the multi-picker. In both cases the answer must end with the field out of focus,
 * since that is how the tap is finished.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevicePlatformName } from '../../platform/contracts/device';
import { AppPluginName } from '../../platform/contracts/native-messages';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { MultiPicker } from '../plugins';
import { RecordingBridge } from '../plugins/test-support/recording-bridge';
import { dateFieldTapped } from './datefield';
import { Localization } from './localization';

let fake: FakePlatform;
let bridge: RecordingBridge;
let field: HTMLInputElement;
let blurs: number;

/**
 * Replaces the platform, the bridge and the page on each call, so no picker request or blur
 * carries over from an earlier test.
 */
function start(name: DevicePlatformName, value = '', language: 'en' | 'hu' = 'en'): void {
  fake = installFakePlatform({ platform: name });
  bridge = new RecordingBridge();
  fake.plugins.register(AppPluginName.multiPicker, new MultiPicker(bridge));
  Localization.language = language;
  document.body.innerHTML = `<input class="datepicker" name="birthdate" readonly value="${value}">`;
  field = document.querySelector('input')!;
  blurs = 0;
  field.addEventListener('blur', () => blurs++);
  // A blur event fires only for an element that has the focus; without this the counter would stay
  // at 0.
  field.focus();
}

afterEach(() => {
  // One test freezes the clock; the real one has to return even when that test fails.
  vi.useRealTimers();
});

describe('Android date field', () => {
  it.each([
    ['en', 'OK', 'Cancel'],
    ['hu', 'OK', 'Mégse'],
  ] as const)('opens the date picker with the option table (%s)', (language, done, cancel) => {
    start('Android', '1980-05-17', language);
    dateFieldTapped(field);
    const [options] = fake.control.datePickers();
    expect(options).toMatchObject({
      mode: 'date',
      allowOldDates: true,
      allowFutureDates: true,
      doneButtonLabel: done,
      cancelButtonLabel: cancel,
      visibility: 'auto',
    });
    // The month is zero-based here: the text's 05 becomes 4.
    expect(options!.date).toEqual(new Date(1980, 4, 17));
    expect(typeof options!.onDismiss).toBe('function');
  });

  it('an empty field opens at the current date and time', () => {
    // The clock is frozen before the tap because an empty field takes `new Date()` while the
    // options are built.
    vi.useFakeTimers({ now: new Date(2026, 11, 22, 14, 30) });
    start('android');
    dateFieldTapped(field);
    expect(fake.control.datePickers()[0]!.date).toEqual(new Date(2026, 11, 22, 14, 30));
  });

  it.each([
    ['a past day', new Date(1980, 4, 17), '1980-05-17'],
    ['a future day', new Date(2099, 0, 2), '2099-01-02'],
    ['an invalid date (cancel)', new Date(Number.NaN), '2000-01-01'],
  ])('the answer %s leaves %s in the field, and the field loses the focus', (_what, answer, shown) => {
    start('Android', '2000-01-01');
    dateFieldTapped(field);
    // On the NaN row the value is left alone, yet the blur still happens.
    fake.control.answerDatePicker(answer);
    expect(field.value).toBe(shown);
    expect(blurs).toBe(1);
    expect(document.activeElement).not.toBe(field);
  });

  it('the dismissal hook writes a real date and blurs, and never writes an invalid one', () => {
    start('Android', '2000-01-01');
    dateFieldTapped(field);
    const { onDismiss } = fake.control.datePickers()[0]!;
    onDismiss!(new Date(Number.NaN));
    expect(field.value).toBe('2000-01-01');
    // The first dismissal already took the focus, so it is given back for the second blur to
    // count.
    field.focus();
    onDismiss!(new Date(1999, 11, 31));
    expect(field.value).toBe('1999-12-31');
    expect(blurs).toBe(2);
    expect(fake.control.logged()).toContain('onDismiss');
  });
});

describe('iOS date field', () => {
  it.each([
    ['an empty field', '', ''],
    ['a field with a day', '1980-05-17', '1980-05-17'],
  ])('%s opens the multi-picker in date mode with that start value', (_what, value, initial) => {
    start('iOS', value);
    dateFieldTapped(field);
    expect(bridge.calls()).toEqual([
      ['MultiPicker', 'create', [{ initial, mode: 'date', doneButtonLabel: 'OK', cancelButtonLabel: 'Cancel' }]],
    ]);
    // The Android picker must stay untouched on iOS.
    expect(fake.control.datePickers()).toEqual([]);
  });

  it('writes the reported day unchanged and blurs; until then the field keeps its value', () => {
    start('iOS', '1980-05-17');
    dateFieldTapped(field);
    expect(field.value).toBe('1980-05-17');
    // iOS answers with text, which goes into the field without being parsed.
    bridge.last().success!('2031-02-03');
    expect(field.value).toBe('2031-02-03');
    expect(blurs).toBe(1);
  });
});
