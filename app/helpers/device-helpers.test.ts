/*
 * Checks two helpers that depend on the device: the screen size derived from the model name, and
 * the closing of the keyboard. Each row installs its own fake platform, so logs and hide counts
 * start afresh.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../platform/fake';
import type { DevicePlatformName } from '../../platform/contracts/device';
import { hideKeyboard } from './keyboard';
import { iphoneScreenSize } from './screen-size';

describe('iphoneScreenSize', () => {
  // The number after the comma can decide, as iPhone7,2 and iPhone7,1 differ in size. Letter case
  // does not matter, and a model without a known size gives false rather than a guess.
  it.each<[string, DevicePlatformName, number | false]>([
    ['iPhone4,1', 'iOS', 3.5],
    ['iPhone3,1', 'iOS', 3.5],
    ['iPhone6,2', 'iOS', 4],
    ['iPhone5,2', 'iOS', 4],
    ['iPhone7,2', 'iOS', 4.7],
    ['iPhone7,1', 'iOS', 5.5],
    ['IPHONE4,1', 'iOS', 3.5],
    ['iPhone8,1', 'iOS', false],
    ['iPhone10,3', 'iOS', false],
    ['iPad4,1', 'iOS', false],
    ['Nexus 5', 'Android', false],
  ])('%s gives %s', (model, name, size) => {
    const fake = installFakePlatform({ platform: name, model });
    expect(iphoneScreenSize()).toBe(size);
    // The model is logged even when no size is found.
    expect(fake.control.logged()).toContain('device name: ' + model);
  });
});

describe('hideKeyboard', () => {
  it.each<[DevicePlatformName, number]>([
    ['Android', 1],
    ['android', 1],
    ['iOS', 0],
  ])('on %s blurs the focused input and asks the keyboard to hide %i times', (name, hides) => {
    const fake = installFakePlatform({ platform: name });
    document.body.innerHTML = '<input id="a"><textarea id="b"></textarea>';
    document.querySelector<HTMLInputElement>('#a')!.focus();
    expect(document.activeElement?.id).toBe('a');
    hideKeyboard();
    expect(document.activeElement?.id).not.toBe('a');
    // Both spellings of Android ask the keyboard to hide; iOS relies on the blur alone.
    expect(fake.control.keyboardHides()).toBe(hides);
  });
});
