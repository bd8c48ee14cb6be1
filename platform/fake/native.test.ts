/*
 * Checks the in-memory native sides together with a real bridge and plug-in registry, with no
 * device involved. Messages go in through bridge.exec, the way a plug-in wrapper sends them, and
 * the control then plays the phone by answering or tapping. Results are observed in the callbacks,
 * in a registered wrapper object and in a function on a stand-alone host object.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBridge, createPluginRegistry } from '../bridge';
import { installFakeNatives } from './native';

/**
 * Uses a plain object as host, so the tab callback never lands on globalThis. registerNative is
 * handed over detached from the bridge and must therefore work without it as this.
 */
function setup() {
  const bridge = createBridge({ warn: vi.fn() });
  const plugins = createPluginRegistry();
  const host: Record<string, unknown> = {};
  const control = installFakeNatives({ registerNative: bridge.registerNative, plugins }, host);
  return { bridge, plugins, host, control };
}

describe('fake native sides', () => {
  it('answer the open picker once, through the bridge callbacks', () => {
    const { bridge, control } = setup();
    const success = vi.fn();
    const failure = vi.fn();
    bridge.exec('PickerView', 'create', [{ title: 'Run', items: [] }], success, failure);
    expect(control.openPicker()).toEqual({ service: 'PickerView', options: { title: 'Run', items: [] } });
    control.answerPickerView({ values: { distance: 5 }, buttonIndex: 1 });
    expect(success).toHaveBeenCalledWith({ values: { distance: 5 }, buttonIndex: 1 });
    expect(control.openPicker()).toBeNull();
    expect(() => control.answerMultiPicker('2024-01-01')).toThrow(/MultiPicker/);
  });

  it('tap the bars back into the wrapper and the named global', () => {
    const { bridge, plugins, host, control } = setup();
    const nav = { leftButtonTapped: vi.fn(), rightButtonTapped: vi.fn() };
    // Registered after the natives were installed, which works because the wrapper is looked up at
    // the moment of the tap.
    plugins.register('NavigationBar', nav);
    host.tabchange = vi.fn();
    bridge.exec('NavigationBar', 'setTitle', ['Diary'], null, null);
    bridge.exec('TabBarPlugin', 'showTabBar', [{ paramsAsString: 'tab1;tab2', callbackName: 'tabchange' }], null, null);
    control.tapRight();
    control.tapTab(1);
    expect(nav.rightButtonTapped).toHaveBeenCalledOnce();
    expect(host.tabchange).toHaveBeenCalledWith('tab2');
    expect(control.navBar().title).toBe('Diary');
    // 'tab1;tab2' gives positions 0 and 1, so 2 is the first one refused.
    expect(() => control.tapTab(2)).toThrow();
  });
});
