// Device information in the browser. The flavour is forced by the start page's
// `platform=ios|android` query parameter, else detected from the user agent (anything
// that is not an Apple phone or tablet runs as Android).
import type { DeviceInfo, DevicePlatformName } from '../contracts/device';
import type { KeyValueStore } from '../contracts/stores';

export type Flavour = 'iOS' | 'Android';

export const DEVICE_ID_KEY = 'korvane-platform:device-id';

export function detectFlavour(search: string, userAgent: string): Flavour {
  const forced = new URLSearchParams(search).get('platform')?.toLowerCase();
  if (forced === 'ios') return 'iOS';
  if (forced === 'android') return 'Android';
  return /iPhone|iPad|iPod/i.test(userAgent) ? 'iOS' : 'Android';
}

/** OS version text from the user agent; empty when it tells none. */
export function osVersion(flavour: Flavour, userAgent: string): string {
  if (flavour === 'iOS') {
    const m = /OS (\d+(?:_\d+)*) like Mac OS X/.exec(userAgent);
    if (m) return m[1]!.replace(/_/g, '.');
  } else {
    const m = /Android (\d+(?:\.\d+)*)/.exec(userAgent);
    if (m) return m[1]!;
  }
  // A desktop browser forced into a flavour: a current version of that system.
  return flavour === 'iOS' ? '17.0' : '14';
}

export function deviceModel(flavour: Flavour, userAgent: string): string {
  if (flavour === 'Android') {
    const m = /Android [\d.]+;([^)]*)\)/.exec(userAgent);
    const model = (m?.[1] ?? '')
      .split(';')
      .map((part) => part.trim().replace(/\s+Build\/.*$/, ''))
      // Skip the locale ("en-us") and the reduced user agent's placeholder "K".
      .find((part) => part !== '' && part !== 'K' && part !== 'wv' && !/^[a-z]{2}([-_][a-z]{2})?$/i.test(part));
    return model ?? 'Browser';
  }
  const m = /\((iPhone|iPad|iPod)/.exec(userAgent);
  // The browser does not tell the hardware model ("iPhone14,2"), only the kind.
  return m ? m[1]! : 'iPhone';
}

function newId(random: Pick<Crypto, 'getRandomValues'>): string {
  const bytes = random.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`.toUpperCase();
}

/** The installation's id: made on the first launch, kept in the persistent store. */
export function deviceId(store: KeyValueStore, random: Pick<Crypto, 'getRandomValues'>): string {
  const kept = store.getItem(DEVICE_ID_KEY);
  if (kept) return kept;
  const id = newId(random);
  store.setItem(DEVICE_ID_KEY, id);
  return id;
}

export interface DeviceEnvironment {
  search: string;
  userAgent: string;
  screenWidth: number;
  screenHeight: number;
  random: Pick<Crypto, 'getRandomValues'>;
}

export function createDevice(env: DeviceEnvironment, store: KeyValueStore): DeviceInfo {
  const flavour = detectFlavour(env.search, env.userAgent);
  const platform: DevicePlatformName = flavour;
  return {
    platform,
    version: osVersion(flavour, env.userAgent),
    model: deviceModel(flavour, env.userAgent),
    uuid: deviceId(store, env.random),
    screenWidth: env.screenWidth,
    screenHeight: env.screenHeight,
  };
}
