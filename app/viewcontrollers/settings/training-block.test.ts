/*
 * Checks how training settings survive the trip between the key-value store and the form. The read
 * helpers are tried on damaged data first. Then a section is loaded, edited through its accessible
 * labels and saved, and the store is read back through the same helpers. Each case builds its own
 * store, and the language is set beforehand because the fields are looked up by their English
 * labels.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../platform/fake';
import { Localization } from '../../helpers/localization';
import { readEffortDefaults, readWeeklyGoals } from '../../helpers/training-settings';
import { TrainingSettings } from './training-block';

beforeEach(() => {
  Localization.language = 'en';
});

/** A fresh persistent store holding `items`. */
function createMemoryStore(items: Record<string, string> = {}) {
  const store = installFakePlatform().storage;
  for (const [key, value] of Object.entries(items)) store.setItem(key, value);
  return store;
}

const walking = { id: 6, name: 'Walking', hasdistance: 1, hastime: 1 } as const;

function field<T extends HTMLElement>(section: TrainingSettings, name: string): T {
  const el = section.element.querySelector<T>(`[aria-label="${name}"]`);
  if (!el) throw new Error('no field ' + name);
  return el;
}

describe('the training settings', () => {
  // Efforts 11 and 7.5 and the key "x" are dropped one by one, while 1 and 3 stay. Of the two
  // goals for category 3 the first wins, amount 0 and category 4 fall out, and the result comes in
  // category order, not stored order.
  it('read what the store holds and take nothing unreadable for a setting', () => {
    const store = createMemoryStore({
      effortDefaults: JSON.stringify({ 1: 3, 2: 11, 6: 7.5, x: 4, 3: 8 }),
      weeklyGoals: JSON.stringify([
        { category: 3, kind: 'distance', amount: 30 },
        { category: 3, kind: 'minutes', amount: 100 },
        { category: 1, kind: 'minutes', amount: 0 },
        { category: 4, kind: 'minutes', amount: 60 },
        { category: 2, kind: 'minutes', amount: 240 },
      ]),
    });
    expect(readEffortDefaults(store)).toEqual({ 1: 3, 3: 8 });
    expect(readWeeklyGoals(store)).toEqual([
      { category: 2, kind: 'minutes', amount: 240 },
      { category: 3, kind: 'distance', amount: 30 },
    ]);
    expect(readEffortDefaults(createMemoryStore({ effortDefaults: '{broken' }))).toEqual({});
    expect(readWeeklyGoals(createMemoryStore({ weeklyGoals: '"run"' }))).toEqual([]);
  });

  it('store the shown fields on Save: goals with an amount only, and the defaults of types not shown kept', () => {
    const store = createMemoryStore({ effortDefaults: JSON.stringify({ 9: 2, 1: 4 }) });
    const section = new TrainingSettings();
    section.load(store, [walking]);
    // Swim shows its stored 4; Walking has nothing stored and falls back to the default, 5.
    expect(field<HTMLSelectElement>(section, 'Swim: default effort').value).toBe('4');
    expect(field<HTMLSelectElement>(section, 'Walking: default effort').value).toBe('5');
    expect(field<HTMLInputElement>(section, 'Run: goal amount').disabled).toBe(true);

    // Choosing the default removes the entry: Swim's stored 4 is gone after Save, while type 9,
    // which has no field here, keeps its 2.
    field<HTMLSelectElement>(section, 'Swim: default effort').value = '5';
    field<HTMLSelectElement>(section, 'Walking: default effort').value = '8';
    const kind = field<HTMLSelectElement>(section, 'Run: weekly goal');
    kind.value = 'distance';
    // The settings screen hands the section's change events on, as here.
    section.element.addEventListener('change', (event) => section.changed(event));
    // Setting `value` from code fires no event, so one is sent by hand; it must bubble to reach
    // the listener on the section.
    kind.dispatchEvent(new Event('change', { bubbles: true }));
    expect(field<HTMLInputElement>(section, 'Run: goal amount').disabled).toBe(false);
    field<HTMLInputElement>(section, 'Run: goal amount').value = '42.5';
    // Bike gets a kind but no amount; the empty field reads as 0, so no goal is stored for it.
    field<HTMLSelectElement>(section, 'Bike: weekly goal').value = 'minutes';
    section.save(store);

    expect(readEffortDefaults(store)).toEqual({ 6: 8, 9: 2 });
    expect(readWeeklyGoals(store)).toEqual([{ category: 3, kind: 'distance', amount: 42.5 }]);
  });

  it('leave the store alone when the section was never filled', () => {
    const store = createMemoryStore({ weeklyGoals: JSON.stringify([{ category: 1, kind: 'minutes', amount: 90 }]) });
    new TrainingSettings().save(store);
    expect(readWeeklyGoals(store)).toEqual([{ category: 1, kind: 'minutes', amount: 90 }]);
  });
});
