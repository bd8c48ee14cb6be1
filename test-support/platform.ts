// The one way for end-to-end tests to reach the page's platform: a function run in the
// page with the installed platform, typed by the contracts. The function is sent to the
// page as source, so it must not close over anything of the test's: pass what it needs
// as the argument.
import type { JSHandle, Page } from 'playwright-core';
import { PLATFORM_GLOBAL } from '../platform/contracts/access';
import type { Platform } from '../platform/contracts/platform';

/** Waits until the platform bundle has installed the platform and hands back a handle to it. */
export async function platformHandle(page: Page): Promise<JSHandle<Platform>> {
  const handle = await page.waitForFunction((key) => (globalThis as Record<string, unknown>)[key], PLATFORM_GLOBAL);
  return handle as JSHandle<Platform>;
}

/** Runs `fn` in the page with the platform and the argument; resolves to what it returns. */
export async function inPlatform<R, A = undefined>(
  page: Page,
  fn: (platform: Platform, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  const handle = await platformHandle(page);
  try {
    // Plain data crosses into the page unchanged, so the argument's own type stands.
    const evaluate = handle.evaluate.bind(handle) as (f: typeof fn, a: A | undefined) => Promise<R>;
    return await evaluate(fn, arg);
  } finally {
    await handle.dispose();
  }
}
