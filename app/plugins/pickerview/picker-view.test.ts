/*
 * Checks what PickerView.create sends over the bridge and what the caller's callback gets back.
 * Each test has its own RecordingBridge, reads the configuration from the last recorded message,
 * and plays the native side by calling that message's success callback by hand. A test that makes
 * no such call covers the outgoing half only.
 */
import { describe, expect, it, vi } from 'vitest';
import { PickerView } from './picker-view';
import { RecordingBridge } from '../test-support/recording-bridge';
import type { PickerSlot, PickerViewConfiguration } from '../../../platform/contracts/native-messages';

function slots(): PickerSlot[] {
  return [{ name: 'distance', title: 'km', width: 105, initialValue: 1, data: [{ text: 10, value: 10 }, { text: '11 km', value: 11 }] }];
}

describe('PickerView.create', () => {
  it('fills the defaults for missing or empty options', () => {
    const bridge = new RecordingBridge();
    // Empty texts count as missing, so title '' goes out as a single space and doneButtonLabel ''
    // as 'OK'.
    new PickerView(bridge).create(slots(), { title: '', doneButtonLabel: '' }, vi.fn());
    const m = bridge.last();
    expect([m.service, m.action]).toEqual(['PickerView', 'create']);
    const config = m.args[0] as PickerViewConfiguration;
    expect(config).toMatchObject({ title: ' ', style: 'default', arrowDirection: 'any', doneButtonLabel: 'OK', cancelButtonLabel: 'Mégse' });
    expect('sourceRect' in config).toBe(false);
  });

  it('passes the given options and an empty record for no slots', () => {
    const bridge = new RecordingBridge();
    const options = { title: 'Run 2024. 05. 01.', style: 'black-opaque', doneButtonLabel: 'OK', cancelButtonLabel: 'Delete', sourceRect: [100, 100, 20, 20] as [number, number, number, number], arrowDirection: 'up' };
    new PickerView(bridge).create(null, options);
    expect(bridge.last().args).toEqual([{ items: {}, ...options }]);
  });

  it('turns item texts into strings in the caller list', () => {
    const bridge = new RecordingBridge();
    const list = slots();
    new PickerView(bridge).create(list, {});
    expect(list[0]!.data.map((d) => d.text)).toEqual(['10', '11 km']);
    // Identity, not equality: the configuration carries the caller's own array, so texts converted
    // after it was built still reach the message.
    expect((bridge.last().args[0] as PickerViewConfiguration).items).toBe(list);
  });

  // Only the number 0 cancels. The text '0' fails the strict comparison and keeps its values; a
  // record without buttonIndex takes the same branch and yields {} and undefined.
  it.each<[string, unknown, unknown[]]>([
    ['cancel drops the values', { values: { distance: 12 }, buttonIndex: 0 }, [{}, 0]],
    ['done passes values and index', { values: { distance: 12 }, buttonIndex: 1 }, [{ distance: 12 }, 1]],
    ['a text "0" is not cancel', { values: { distance: 12 }, buttonIndex: '0' }, [{ distance: 12 }, '0']],
    ['a failure record counts as done without values', { error: 'boom' }, [{}, undefined]],
  ])('answer: %s', (_name, answer, expected) => {
    const bridge = new RecordingBridge();
    const callback = vi.fn();
    new PickerView(bridge).create(slots(), {}, callback);
    const m = bridge.last();
    // One handler serves both outcomes, so answering through success covers the failure path too.
    expect(m.failure).toBe(m.success);
    m.success!(answer);
    expect(callback).toHaveBeenCalledWith(...expected);
  });

  it('ignores the answer when no callback was passed', () => {
    const bridge = new RecordingBridge();
    new PickerView(bridge).create(slots(), {});
    expect(() => bridge.last().success!({ values: {}, buttonIndex: 1 })).not.toThrow();
  });
});
