// The iPhone's screen size class, from its model text (e.g. "iPhone5,2").
import { platform } from '../../platform/contracts/access';
import { logDisplay } from '../shell';

export type IphoneScreenSize = 3.5 | 4 | 4.7 | 5.5;

export function iphoneScreenSize(): IphoneScreenSize | false {
  const model = platform().device.model;
  logDisplay('device name: ' + model);
  if (!/iphone/i.test(model)) return false;
  // The model number before the comma: "iPhone5,2" gives 5.
  const number = parseInt(model.substring(6), 10);
  if (number <= 4) return 3.5;
  if (number <= 6) return 4;
  if (model === 'iPhone7,2') return 4.7;
  if (model === 'iPhone7,1') return 5.5;
  return false;
}
