// App-side wrapper of the Android tab bar. Stateless: taps come back through the
// global function named by callbackName.
import type { BridgeCallback, PluginBridge } from '../../../platform/contracts/bridge';
import { NativeServiceName, TAB_BAR_FIELDS, type TabBarAction, type TabBarRecord } from '../../../platform/contracts/native-messages';

export const TAB_BAR_DEFAULTS: Readonly<TabBarRecord> = Object.freeze({
  titlesAsString: 'first;sec',
  paramsAsString: 'first;sec',
  callbackName: 'logDisplay',
  buttonSize: '50,6',
  buttonTextSize: '14,true',
  isFullScreen: true,
  backgroundColor: '255.255.255',
  selectionColor: '200.200.200',
  textColor: '0.0.0',
});

export type TabBarShowOptions = Partial<TabBarRecord> & Record<string, unknown>;

export class TabBarPlugin {
  constructor(private readonly bridge: PluginBridge) {}

  /** A field is taken from the options whenever its key is present, whatever its value. */
  showTabBar(success?: BridgeCallback | null, failure?: BridgeCallback | null, options?: TabBarShowOptions | null): void {
    const record: Record<string, unknown> = { ...TAB_BAR_DEFAULTS };
    if (options) {
      for (const field of TAB_BAR_FIELDS) {
        if (Object.prototype.hasOwnProperty.call(options, field)) record[field] = options[field];
      }
    }
    this.bridge.exec(NativeServiceName.tabBar, 'showTabBar' satisfies TabBarAction, [record as unknown as TabBarRecord], success, failure);
  }

  /** Moves the bar's mark to the button of `param` without calling the tab callback. */
  markTab(param: string): void {
    this.bridge.exec(NativeServiceName.tabBar, 'markTab' satisfies TabBarAction, [param], null, null);
  }
}
