// Closing the soft keyboard.
import { platform } from '../../platform/contracts/access';
import { isAndroid } from '../../platform/contracts/device';

/** Takes the focus from the focused element and every input of the page; on Android also hides the keyboard. */
export function hideKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
  for (const field of document.querySelectorAll<HTMLElement>('input, textarea, select')) field.blur();
  const phone = platform();
  if (isAndroid(phone.device.platform)) phone.keyboard.hide();
}
