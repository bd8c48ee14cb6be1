// App-side wrapper of the iOS multi-picker: the options go to the native side as they
// stand, and its answer to the caller as it comes.
import type { PluginBridge } from '../../../platform/contracts/bridge';
import {
  NativeServiceName,
  type MultiPickerAnswer,
  type MultiPickerOptions,
} from '../../../platform/contracts/native-messages';

export type MultiPickerCallback = (answer: MultiPickerAnswer) => void;

export class MultiPicker {
  constructor(private readonly bridge: PluginBridge) {}

  /** A failure reaches no callback: the caller simply never hears back. */
  create(options: MultiPickerOptions, callback: MultiPickerCallback): void {
    this.bridge.exec(
      NativeServiceName.multiPicker,
      'create',
      [options],
      (answer) => callback(answer as MultiPickerAnswer),
      null,
    );
  }
}
