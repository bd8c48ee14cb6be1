// App-side wrapper of the Android picker view: fills the configuration's defaults and
// turns the native answer into (values, buttonIndex) for the caller.
import type { PluginBridge } from '../../../platform/contracts/bridge';
import {
  NativeServiceName,
  type PickerSlot,
  type PickerValues,
  type PickerViewConfiguration,
  type SourceRect,
} from '../../../platform/contracts/native-messages';

export interface PickerViewOptions {
  title?: string;
  style?: string;
  sourceRect?: SourceRect;
  arrowDirection?: string;
  doneButtonLabel?: string;
  cancelButtonLabel?: string;
}

/** `buttonIndex` 0 is cancel (values dropped); any other number is done. */
export type PickerViewCallback = (values: PickerValues, buttonIndex: number | undefined) => void;

export class PickerView {
  constructor(private readonly bridge: PluginBridge) {}

  /** Item texts are turned into strings in place: the caller's slots hold texts afterwards. */
  create(slots: PickerSlot[] | null | undefined, options?: PickerViewOptions | null, callback?: PickerViewCallback | null): void {
    const opts = options ?? {};
    const config: PickerViewConfiguration = {
      items: slots || {},
      title: opts.title || ' ',
      style: opts.style || 'default',
      arrowDirection: opts.arrowDirection || 'any',
      doneButtonLabel: opts.doneButtonLabel || 'OK',
      cancelButtonLabel: opts.cancelButtonLabel || 'Mégse',
    };
    if (opts.sourceRect) config.sourceRect = opts.sourceRect;
    for (const slot of slots ?? []) {
      for (const item of slot.data ?? []) item.text = String(item.text);
    }
    const handler = (answer?: unknown): void => {
      const record = (typeof answer === 'object' && answer !== null ? answer : {}) as {
        values?: PickerValues;
        buttonIndex?: number;
      };
      if (!callback) return;
      if (record.buttonIndex === 0) callback({}, 0);
      else callback(record.values ?? {}, record.buttonIndex);
    };
    this.bridge.exec(NativeServiceName.pickerView, 'create', [config], handler, handler);
  }
}
