/*
 * Runs the form reader and writer against one form holding the control types they treat
 * differently. The page is rebuilt before each test, because the writer changes it in place.
 * Several write tests read the result back from the controls, so they cover what the user would
 * see.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getFormValues, setFormValues, type FormValueInput } from './forms';

/**
 * The cases lie in the details: `weight` has no type attribute and so counts as text, `dup` names
 * both a text field and a checkbox, and `outside` lies beyond the form.
 */
function settingsForm(): HTMLFormElement {
  document.body.innerHTML = `
    <form id="setting-form">
      <input name="weight" value="72">
      <input type="text" name="note" value='say "hi" \\ there'>
      <input type="hidden" name="secret" value="h1">
      <input type="password" name="pwd" value="p">
      <input type="email" name="mail" value="a@b.c">
      <input type="number" name="age" value="30">
      <select name="sex"><option value="1">F</option><option value="2" selected>M</option></select>
      <textarea name="text">old</textarea>
      <input type="checkbox" name="active" checked>
      <input type="checkbox" name="hastime">
      <input type="text" name="dup" value="text">
      <input type="checkbox" name="dup">
      <input type="radio" name="radio" value="r" checked>
      <input type="button" name="btn" value="b">
    </form>
    <input name="outside" value="x">`;
  return document.querySelector('form')!;
}

describe('getFormValues', () => {
  beforeEach(settingsForm);

  it('reads text-like controls as text and switches as 1 or 0, only inside the form', () => {
    // The exact match also proves that the radio, the button and `outside` are absent. `dup` is 0
    // because checkboxes are read after the text fields and overwrite them.
    expect(getFormValues('#setting-form')).toEqual({
      weight: '72',
      note: 'say "hi" \\ there',
      secret: 'h1',
      pwd: 'p',
      mail: 'a@b.c',
      age: '30',
      sex: '2',
      text: 'old',
      active: 1,
      hastime: 0,
      dup: 0,
    });
  });

  it('fails clearly for a selector that names no form', () => {
    expect(() => getFormValues('#nope')).toThrow(/#nope/);
  });
});

describe('setFormValues', () => {
  let form: HTMLFormElement;
  beforeEach(() => {
    form = settingsForm();
  });

  it('writes text-like controls and selects, empties missing ones, leaves hidden inputs alone', () => {
    // `pwd` and `mail` are not in the map and are emptied, just as `note` is by its null.
    setFormValues({ weight: 80, note: null, sex: '1', age: '41' }, form);
    const values = getFormValues(form);
    expect(values).toMatchObject({ weight: '80', note: '', sex: '1', age: '41', pwd: '', mail: '', secret: 'h1' });
  });

  it('sets a textarea only when the member is there', () => {
    // Unlike an input, a textarea keeps its text when its member is missing.
    setFormValues({}, form);
    expect(form.querySelector('textarea')!.value).toBe('old');
    setFormValues({ text: 'new' }, form);
    expect(form.querySelector('textarea')!.value).toBe('new');
  });

  it.each<[string, FormValueInput, boolean, number]>([
    ['text 1', { hastime: '1' }, true, 1],
    ['number 1', { hastime: 1 }, true, 1],
    ['leading digit', { hastime: '1abc' }, true, 1],
    ['text 0', { hastime: '0' }, false, 0],
    ['number 0', { hastime: 0 }, false, 0],
    ['true', { hastime: true }, false, 0],
    ['missing', {}, false, 0],
    ['11', { hastime: 11 }, false, 0],
  ])('a switch member of %s: checked %s, %i change events', (_name, values, checked, events) => {
    const box = form.querySelector<HTMLInputElement>('[name=hastime]')!;
    let seen = 0;
    let stateSeen: boolean | null = null;
    box.addEventListener('change', () => {
      seen++;
      stateSeen = box.checked;
    });
    // Starting from the opposite state shows that the call really sets the switch. Setting
    // `checked` from script fires no change event, so this line does not disturb the count.
    box.checked = !checked;
    setFormValues(values, form);
    expect(box.checked).toBe(checked);
    // Only switching on dispatches an event; switching off is silent. The member counts as on when
    // its leading whole number is exactly 1, so "1abc" passes while 11 and true do not.
    expect(seen).toBe(events);
    // The box must already be checked when the listener runs, so the assignment has to come before
    // the dispatch.
    if (events) expect(stateSeen).toBe(true);
  });
});
