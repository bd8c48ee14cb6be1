/*
 * Exercises the bridge and the plug-in registry in memory, with hand-written native sides in place
 * of a phone. Each bridge test registers a native side, sends a message with exec, then inspects
 * the recorded calls and callbacks. Everything runs synchronously, so the assertions follow exec
 * without waiting. The log is a mock, which keeps warnings out of the console and lets a test
 * count them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBridge, createPluginRegistry } from './bridge';
import type { NativeService } from './contracts/bridge';

/**
 * Handle pushes into the same array the caller receives, so a test can read calls after exec. It
 * answers success before returning: action "setTitle" yields "setTitle done".
 */
function recorder() {
  const calls: { action: string; args: unknown[] }[] = [];
  const native: NativeService = {
    handle(action, args, success) {
      calls.push({ action, args });
      success(`${action} done`);
    },
  };
  return { calls, native };
}

describe('bridge', () => {
  it('routes each message to the native side registered under its service', () => {
    const bridge = createBridge({ warn: vi.fn() });
    const a = recorder();
    const b = recorder();
    bridge.registerNative('PickerView', a.native);
    bridge.registerNative('NavigationBar', b.native);
    const success = vi.fn();
    bridge.exec('NavigationBar', 'setTitle', [{ title: 'Diary' }], success, null);
    expect(b.calls).toEqual([{ action: 'setTitle', args: [{ title: 'Diary' }] }]);
    expect(a.calls).toEqual([]);
    expect(success).toHaveBeenCalledWith('setTitle done');
  });

  it('lets a native side answer many times through the same callback', () => {
    const bridge = createBridge({ warn: vi.fn() });
    // Stays undefined until exec runs handle, which keeps the success callback so the test can
    // answer after exec has returned.
    let answer: ((url: string) => void) | undefined;
    bridge.registerNative('BannerPlugin', {
      handle(_action, _args, success) {
        answer = success;
      },
    });
    const clicks: unknown[] = [];
    bridge.exec('BannerPlugin', 'loadUrl', [{ url: 'x' }], (u) => clicks.push(u));
    answer!('https://a.example/');
    answer!('https://b.example/');
    expect(clicks).toEqual(['https://a.example/', 'https://b.example/']);
  });

  it('reports an unknown service through the failure callback and a warning', () => {
    const warn = vi.fn();
    const bridge = createBridge({ warn });
    const failure = vi.fn();
    const success = vi.fn();
    bridge.exec('NoSuchPlugin', 'create', [], success, failure);
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledTimes(1);
    // The failure callback receives an Error, so String gives its name followed by the message.
    expect(String(failure.mock.calls[0]![0])).toContain('unknown service "NoSuchPlugin"');
    expect(warn.mock.calls[0]!.join(' ')).toContain('NoSuchPlugin');
    // without a failure callback it still warns rather than throwing
    expect(() => bridge.exec('NoSuchPlugin', 'create', [])).not.toThrow();
    // One warning from each of the two exec calls, with or without a failure callback.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('turns a throwing native side into a failure answer', () => {
    const bridge = createBridge({ warn: vi.fn() });
    bridge.registerNative('Broken', {
      handle() {
        throw new Error('boom');
      },
    });
    const failure = vi.fn();
    bridge.exec('Broken', 'go', [], null, failure);
    // Exec catches the throw and joins service, action and error message into one text.
    expect(String(failure.mock.calls[0]![0])).toContain('Broken.go failed: boom');
  });

  it('sends arguments as data: the native side gets a copy without functions', () => {
    const bridge = createBridge({ warn: vi.fn() });
    const r = recorder();
    bridge.registerNative('S', r.native);
    const options = { title: 't', onTap: () => {}, items: [1, 2] };
    bridge.exec('S', 'create', [options]);
    const sent = r.calls[0]!.args[0] as Record<string, unknown>;
    // The JSON round trip drops onTap because its value is a function; the nested array survives.
    expect(sent).toEqual({ title: 't', items: [1, 2] });
    expect(sent).not.toBe(options);
  });
});

describe('plug-in registry', () => {
  it('hands out wrappers by name, undefined for an unknown one', () => {
    const registry = createPluginRegistry();
    const wrapper = { show() {} };
    registry.register('NavigationBar', wrapper);
    // Identity matters here: unlike message arguments, a wrapper is handed out uncopied, with its
    // methods.
    expect(registry.get('NavigationBar')).toBe(wrapper);
    expect(registry.get('TabBar')).toBeUndefined();
  });
});
