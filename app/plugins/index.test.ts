/*
 * Registers the wrappers in a map-backed registry and checks the names they are found under and
 * that lookups give the returned objects themselves.
 */
import { describe, expect, it } from 'vitest';
import { registerAppPlugins } from './index';
import { RecordingBridge } from './test-support/recording-bridge';

describe('registerAppPlugins', () => {
  it('registers every wrapper under its name', () => {
    const store = new Map<string, object>();
    const plugins = {
      register: (name: string, w: object) => void store.set(name, w),
      get: <T extends object>(name: string) => store.get(name) as T | undefined,
    };
    const made = registerAppPlugins({ bridge: new RecordingBridge(), plugins }, () => {});
    // Sorted, so the order of registration does not matter; capitals come before small letters.
    expect([...store.keys()].sort()).toEqual(['BannerPlugin', 'NavigationBar', 'TabBarPlugin', 'multiPicker', 'pickerView']);
    expect(store.get('NavigationBar')).toBe(made.navigationBar);
    expect(store.get('pickerView')).toBe(made.pickerView);
  });
});
