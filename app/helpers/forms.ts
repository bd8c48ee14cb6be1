// Copying values between a form and a plain map keyed by the controls' names.
import { logDisplay } from '../shell';

/** Text for text-like controls, 1 or 0 for checkboxes. */
export type FormValueMap = Record<string, string | number>;
/** What `setFormValues` accepts: stored values come back as text, numbers or flags. */
export type FormValueInput = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** A form element, or a selector naming one in the page. */
export type FormRef = ParentNode | string;

const READ_TYPES = new Set(['text', 'hidden', 'password', 'number', 'email']);
const WRITE_TYPES = new Set(['text', 'password', 'number', 'email']);

function resolveForm(form: FormRef): ParentNode {
  if (typeof form !== 'string') return form;
  const found = document.querySelector(form);
  if (!found) throw new Error(`no form matches ${form}`);
  return found;
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function controls(form: ParentNode): Control[] {
  return Array.from(form.querySelectorAll<Control>('input, select, textarea'));
}

function isInput(control: Control): control is HTMLInputElement {
  return control.tagName === 'INPUT';
}

export function getFormValues(form: FormRef): FormValueMap {
  const all = controls(resolveForm(form));
  const values: FormValueMap = {};
  for (const control of all) {
    if (!control.name) continue;
    if (isInput(control) ? READ_TYPES.has(control.type) : true) values[control.name] = control.value;
  }
  // Checkboxes last, so a switch wins over a text field of the same name.
  for (const control of all) {
    if (control.name && isInput(control) && control.type === 'checkbox') values[control.name] = control.checked ? 1 : 0;
  }
  logDisplay(JSON.stringify(values));
  return values;
}

/** The member as the leading whole number of its text: "1", 1 and "1abc" count, true does not. */
function isOn(value: unknown): boolean {
  return parseInt(String(value), 10) === 1;
}

export function setFormValues(values: FormValueInput, form: FormRef): void {
  const all = controls(resolveForm(form));
  for (const control of all) {
    if (!control.name) continue;
    const value = values[control.name];
    if (control.tagName === 'TEXTAREA') {
      if (value !== undefined) control.value = value === null ? '' : String(value);
    } else if (control.tagName === 'SELECT' || WRITE_TYPES.has((control as HTMLInputElement).type)) {
      control.value = value === undefined || value === null ? '' : String(value);
    }
  }
  for (const control of all) {
    if (!control.name || !isInput(control) || control.type !== 'checkbox') continue;
    if (isOn(values[control.name])) {
      control.checked = true;
      // Listeners (the switch's look, the double-change guard) must see the new state.
      control.dispatchEvent(new Event('change', { bubbles: true }));
    } else {
      control.checked = false;
    }
  }
}
