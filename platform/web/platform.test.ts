/*
 * Builds the whole browser platform on the test's own window and document, then acts on it through
 * real DOM events. The platform flavour is chosen by the query in the page address, so each test
 * sets that before building. Since the platforms share one document, the latest one is kept and
 * disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from './platform';
import type { SqlFacility } from '../contracts/sql';

/**
 * An empty object will do: the platform only passes the SQL facility through.
 */
const sql = {} as SqlFacility;
/**
 * Disposing removes the page-wide key listener; without it, an Escape in a later test would also
 * reach the earlier platform.
 */
let last: { dispose(): void } | undefined;

function platformAt(search: string) {
  document.body.innerHTML = '';
  document.documentElement.className = '';
  // Changes the address without a reload; the device facility reads this query while the platform
  // is being built.
  window.history.replaceState(null, '', `/index.html${search}`);
  last = createWebPlatform(window, () => ({ sql }));
  return last as ReturnType<typeof createWebPlatform>;
}

afterEach(() => {
  last?.dispose();
  document.body.innerHTML = '';
});

describe('web platform: back button', () => {
  it('on Android draws a back control; a press closes an open dialog first, then reaches the app', () => {
    const web = platformAt('?platform=android');
    const back = vi.fn();
    web.events.on('backbutton', back);
    const answer = vi.fn();
    web.dialogs.confirm('Delete?', answer, 'Delete', ['Cancel', 'Yes, sure']);
    const control = document.querySelector<HTMLButtonElement>('button[aria-label="Back"]')!;
    control.click();
    // The press is used up by dismissing the dialog, which answers 0, so the app hears no back
    // button yet.
    expect(answer).toHaveBeenCalledWith(0);
    expect(back).not.toHaveBeenCalled();
    // With no overlay left, the same press now goes on to the app.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('on iOS draws no back control and Escape never fires the back button', () => {
    const web = platformAt('?platform=ios');
    const back = vi.fn();
    web.events.on('backbutton', back);
    expect(document.querySelector('button[aria-label="Back"]')).toBeNull();
    // The key is still handled on iOS, but with nothing to dismiss the press ends there.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(back).not.toHaveBeenCalled();
    expect(web.device.platform).toBe('iOS');
    expect(document.getElementById('korvane-content')).not.toBeNull();
  });
});

describe('web platform: uncaught errors', () => {
  it('hands the message, script address and line to the hook', () => {
    const web = platformAt('?platform=android');
    const hook = vi.fn();
    web.console.onUncaughtError(hook);
    window.dispatchEvent(new ErrorEvent('error', { message: 'x is not defined', filename: 'http://h/app.js', lineno: 42, cancelable: true }));
    // The event was given no column, and ErrorEvent defaults it to 0.
    expect(hook).toHaveBeenCalledWith({ message: 'x is not defined', source: 'http://h/app.js', line: 42, column: 0 });
  });
});
