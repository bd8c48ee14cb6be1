/*
 * Checks the navigation bar wrapper in both directions. A table of calls is compared with the
 * messages they leave on a recording bridge, and taps are simulated by calling the tapped methods
 * the native side would call. The button actions stay in the wrapper between the two, so set-up
 * has to come before a tap.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigationBar } from './navigation-bar';
import { RecordingBridge } from '../test-support/recording-bridge';

function bar() {
  const bridge = new RecordingBridge();
  return { bridge, nav: new NavigationBar(bridge) };
}

describe('NavigationBar messages', () => {
  // Each row holds a name, the call, the expected action and the exact arguments. The create rows
  // fix the order of precedence: 'Mine' in the options beats the argument 'X', and 'Default' fills
  // in when neither is given.
  it.each<[string, (n: NavigationBar) => void, string, unknown[]]>([
    ['create without arguments', (n) => n.create(), 'create', [{ style: 'Default' }]],
    ['create with a style', (n) => n.create('BlackOpaque'), 'create', [{ style: 'BlackOpaque' }]],
    ['create keeps the options style', (n) => n.create('X', { style: 'Mine', a: 1 }), 'create', [{ style: 'Mine', a: 1 }]],
    ['create adds the default to options', (n) => n.create(undefined, { a: 1 }), 'create', [{ a: 1, style: 'Default' }]],
    ['left button with image only', (n) => n.setupLeftButton(undefined, 'icon-back.png'), 'setupLeftButton', ['', 'icon-back.png', {}]],
    ['right button with title only', (n) => n.setupRightButton('Save', null, () => {}), 'setupRightButton', ['Save', '', {}]],
    ['hide left without options', (n) => n.hideLeftButton(), 'hideLeftButton', [{ animated: false }]],
    ['hide left animated', (n) => n.hideLeftButton({ animated: true }), 'hideLeftButton', [{ animated: true }]],
    ['show right without options', (n) => n.showRightButton(), 'showRightButton', [{ animated: false }]],
    ['enable left', (n) => n.setLeftButtonEnabled(true), 'setLeftButtonEnabled', [true]],
    ['disable right', (n) => n.setRightButtonEnabled(false), 'setRightButtonEnabled', [false]],
    ['empty title', (n) => n.setTitle(''), 'setTitle', [' ']],
    ['title', (n) => n.setTitle('Diary'), 'setTitle', ['Diary']],
    ['show', (n) => n.show(), 'show', []],
  ])('%s', (_name, call, action, args) => {
    const { bridge, nav } = bar();
    call(nav);
    // One call makes exactly one message, so the last message is also the whole traffic.
    expect(bridge.sent).toHaveLength(1);
    const m = bridge.last();
    expect([m.service, m.action, m.args]).toEqual(['NavigationBar', action, args]);
    // The wrapper passes no callbacks to the bridge; undefined and null are both accepted as none.
    expect(m.success ?? null).toBeNull();
    expect(m.failure ?? null).toBeNull();
  });

  it('does not send or mutate the caller options', () => {
    const { nav } = bar();
    // Has neither style nor animated, the two fields the wrapper fills in; they must land in a
    // copy and not here.
    const options = { foo: 1 };
    nav.create(undefined, options);
    nav.hideLeftButton(options);
    expect(options).toEqual({ foo: 1 });
  });
});

describe('NavigationBar taps', () => {
  it('runs only the action of the latest set-up of each button', () => {
    const { bridge, nav } = bar();
    const first = vi.fn();
    const second = vi.fn();
    const left = vi.fn();
    nav.setupRightButton(null, 'icon-settings.png', first);
    // Sets up the same button again, as a change of screen would, so the settings action must be
    // gone.
    nav.setupRightButton('Save', null, second);
    nav.setupLeftButton(null, 'icon-back.png', left);
    nav.rightButtonTapped();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    expect(left).not.toHaveBeenCalled();
    nav.leftButtonTapped();
    expect(left).toHaveBeenCalledOnce();
    // Actions are kept on this side; a function among the arguments would mean that one had leaked
    // into a message.
    expect(bridge.sent.every((m) => !m.args.some((a) => typeof a === 'function'))).toBe(true);
  });

  it('ignores taps of a button without an action', () => {
    const { nav } = bar();
    expect(() => nav.leftButtonTapped()).not.toThrow();
    nav.setupLeftButton(null, 'icon-back.png', vi.fn());
    // Set-up without an action clears the earlier one, so a tap cannot run what belonged to the
    // previous button.
    nav.setupLeftButton(null, 'icon-back.png');
    expect(nav.leftButtonCallback).toBeNull();
  });
});
