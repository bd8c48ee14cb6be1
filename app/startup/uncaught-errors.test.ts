// The uncaught-error hook from page load: the page's own error events before the platform is
// there, the platform's console once it has taken over, one line per error either way.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { installPlatform, PLATFORM_GLOBAL } from '../../platform/contracts/access';
import { handUncaughtErrorsToPlatform, hookUncaughtErrors } from './uncaught-errors';

afterEach(() => {
  delete (globalThis as Record<string, unknown>)[PLATFORM_GLOBAL];
  vi.restoreAllMocks();
});

describe('the uncaught-error hook', () => {
  it('logs what the page raises before the platform is there, and hands over to the platform at ready', () => {
    delete (globalThis as Record<string, unknown>)[PLATFORM_GLOBAL];
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    const page = new EventTarget();
    hookUncaughtErrors(page);

    const early = new ErrorEvent('error', { message: 'boom', filename: 'app.js', lineno: 7, cancelable: true });
    page.dispatchEvent(early);
    // A picture that did not load is no script error.
    page.dispatchEvent(new Event('error'));
    expect(printed.mock.calls).toEqual([['Uncaught error: boom (script: app.js, line: 7)']]);
    expect(early.defaultPrevented).toBe(true);

    const fake = createFakePlatform({ platform: 'Android' });
    installPlatform(fake);
    handUncaughtErrorsToPlatform();
    page.dispatchEvent(new ErrorEvent('error', { message: 'late', filename: 'app.js', lineno: 9, cancelable: true }));
    expect(printed).toHaveBeenCalledTimes(1);
    expect(fake.control.raiseUncaught({ message: 'after ready', source: 'app.js', line: 12 })).toBe(true);
    expect(fake.control.logged()).toEqual(['Uncaught error: after ready (script: app.js, line: 12)']);
  });
});
