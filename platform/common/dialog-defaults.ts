// Labels a dialog gets when its caller names none.
export const DEFAULT_ALERT_BUTTON = 'OK';
export const DEFAULT_CONFIRM_BUTTONS: readonly string[] = ['OK', 'Cancel'];
