/*
 * Checks how the platform, version and model are worked out from the address query and the user
 * agent, and that the device id lasts. The detection functions take plain strings, so no browser
 * is needed; the id test shares one memory store between two launches and the app's storage view.
 */
import { describe, expect, it } from 'vitest';
import { createDevice, detectFlavour, deviceModel, osVersion, DEVICE_ID_KEY } from './device';
import { createMemoryStore } from '../common/memory-store';
import { createAppStorage } from './stores';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1';
const PIXEL = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0 Mobile Safari/537.36';
const OLD = 'Mozilla/5.0 (Linux; U; Android 2.3.6; en-us; GT-S5830 Build/GINGERBREAD) AppleWebKit/533.1 (KHTML, like Gecko) Version/4.0 Mobile Safari/533.1';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/120.0 Safari/537.36';

describe('device flavour and details', () => {
  // A known platform in the query wins over the user agent, whatever its letter case. An unknown
  // one is ignored, and a desktop browser runs as Android.
  it.each([
    ['?platform=ios', DESKTOP, 'iOS'],
    ['?platform=android', IPHONE, 'Android'],
    ['?platform=IOS&x=1', PIXEL, 'iOS'],
    ['', IPHONE, 'iOS'],
    ['', PIXEL, 'Android'],
    ['', DESKTOP, 'Android'],
    ['?platform=windows', IPHONE, 'iOS'],
  ])('%s on %s runs as %s', (search, ua, flavour) => {
    expect(detectFlavour(search, ua)).toBe(flavour);
  });

  // The iPhone's 16_6_1 becomes 16.6.1, and the build name after an Android model is cut off.
  it.each([
    ['iOS', IPHONE, '16.6.1', 'iPhone'],
    ['Android', PIXEL, '13', 'Pixel 7'],
    ['Android', OLD, '2.3.6', 'GT-S5830'],
  ] as const)('%s user agent gives version %s and model %s', (flavour, ua, version, model) => {
    expect(osVersion(flavour, ua)).toBe(version);
    expect(deviceModel(flavour, ua)).toBe(model);
  });

  it('keeps the unique id across launches and out of the app storage view', () => {
    const backing = createMemoryStore();
    const env = { search: '', userAgent: PIXEL, screenWidth: 390, screenHeight: 844, random: globalThis.crypto };
    const first = createDevice(env, backing).uuid;
    // The pattern is an upper-case version 4 UUID: a 4 opens the third group and 8, 9, A or B the
    // fourth.
    expect(first).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    const app = createAppStorage(backing as unknown as Storage);
    app.setItem('nofirst', 'true');
    app.clear();
    expect(app.getItem(DEVICE_ID_KEY)).toBeNull();
    expect(app.length).toBe(0);
    expect(createDevice(env, backing).uuid).toBe(first);
  });
});
