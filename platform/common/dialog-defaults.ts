// Labels a dialog gets when its caller names none (an empty label or list counts as none).
export const DEFAULT_ALERT_BUTTON = 'OK';
export const DEFAULT_CONFIRM_BUTTONS: readonly string[] = ['OK', 'Cancel'];

export function alertButtons(buttonName: string | undefined): readonly string[] {
  return [buttonName || DEFAULT_ALERT_BUTTON];
}

export function choiceButtons(buttonLabels: readonly string[] | undefined): readonly string[] {
  return buttonLabels && buttonLabels.length ? [...buttonLabels] : DEFAULT_CONFIRM_BUTTONS;
}
