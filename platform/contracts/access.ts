// The one accessor through which the app reaches the phone's facilities. The platform
// bundle installs its implementation on the global object before it fires the ready
// event; unit tests install the in-memory platform the same way.
import type { Platform } from './platform';

/** The global the platform is installed under (tests outside the page reach it by this name). */
export const PLATFORM_GLOBAL = '__korvanePlatform';
const KEY = PLATFORM_GLOBAL;

type Host = { [KEY]?: Platform };

export function installPlatform(impl: Platform, host: object = globalThis): void {
  (host as Host)[KEY] = impl;
}

export function platform(host: object = globalThis): Platform {
  const impl = (host as Host)[KEY];
  if (!impl) throw new Error('the platform is not installed yet (wait for the ready event)');
  return impl;
}

export function hasPlatform(host: object = globalThis): boolean {
  return (host as Host)[KEY] !== undefined;
}
