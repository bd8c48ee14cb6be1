/*
 * Checks that the picker wrapper adds nothing of its own: the options object reaches the bridge as
 * it is, and the native answer reaches the callback as it is.
 */
import { describe, expect, it, vi } from 'vitest';
import { MultiPicker } from './multi-picker';
import { RecordingBridge } from '../test-support/recording-bridge';
import type { MultiPickerOptions } from '../../../platform/contracts/native-messages';

describe('MultiPicker.create', () => {
  it('sends the options untouched and hands the answer on unchanged, with no failure path', () => {
    const bridge = new RecordingBridge();
    const options: MultiPickerOptions = { mode: 'date', initial: '', doneButtonLabel: 'OK', cancelButtonLabel: 'Cancel' };
    // A deep copy, since the identity check below would still pass if the wrapper had changed the
    // object in place.
    const snapshot = structuredClone(options);
    const callback = vi.fn();
    new MultiPicker(bridge).create(options, callback);
    const m = bridge.last();
    expect([m.service, m.action]).toEqual(['MultiPicker', 'create']);
    expect(m.args[0]).toBe(options);
    expect(options).toEqual(snapshot);
    // Either undefined or null counts as no failure callback.
    expect(m.failure ?? null).toBeNull();
    const answer = { buttonIndex: 1, values: { distance: 1500 } };
    m.success!(answer);
    expect(callback).toHaveBeenCalledWith(answer);
  });
});
