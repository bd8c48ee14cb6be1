/*
 * Pins down the exact text and markup the day screen's drawing helpers return for the totals, the
 * sport buttons and the Other button. Most cases compare strings directly, so a moved line break
 * or a changed pad width fails them. Where the parsed result matters, the markup goes into a
 * detached element and its nodes are read instead.
 */
import { describe, expect, it } from 'vitest';
import { emptyAmount, type CustomCategory, type DayAmount, type DayAmounts } from './amounts';
import { digitCellsMarkup, otherLabel, sportLabel, totalsText } from './drawing';

/**
 * Plans below pass their own id so that they stand for a different row than the done workout.
 */
const amount = (distance: number | null, interval: number | null, id: number | null = 1): DayAmount => ({ id, distance, interval });
/**
 * The span is left open here; each expectation adds the planned text and the closing tag.
 */
const PLAN = '<span class="plan">Plan:<br />';

describe('totals', () => {
  // Swim is held in metres and shown in kilometres, so 1499 gives 1 and 1500 gives 2. Swim and run
  // are padded to four digits and bike to five, but a longer total such as 123456 keeps all its
  // digits.
  it.each([
    ['an empty diary', {}, { swim: '0000', bike: '00000', run: '0000' }],
    ['swim just under 1.5 km', { 1: { id: 1, distance: 1499, interval: 30 } }, { swim: '0001', bike: '00000', run: '0000' }],
    ['swim of exactly 1.5 km', { 1: { id: 1, distance: 1500, interval: 30 } }, { swim: '0002', bike: '00000', run: '0000' }],
    ['a bike total above 99999 km', { 2: { id: 2, distance: 123456, interval: 9 } }, { swim: '0000', bike: '123456', run: '0000' }],
    ['a run total', { 3: { id: 3, distance: 42, interval: 200 } }, { swim: '0000', bike: '00000', run: '0042' }],
    // Hundredths from tracked runs: the totals stay whole kilometres, rounded as swim is.
    ['runs and rides with decimals', { 2: { id: 2, distance: 99.5, interval: 9 }, 3: { id: 3, distance: 13.65 + 5.23, interval: 90 } }, { swim: '0000', bike: '00100', run: '0019' }],
    ['rows that hold no distance', { 2: { id: 2, distance: null, interval: 60 } }, { swim: '0000', bike: '00000', run: '0000' }],
  ])('%s', (_case, totals, expected) => {
    expect(totalsText(totals)).toEqual(expected);
  });

  it('draws one cell per digit, then the unit mark', () => {
    const el = document.createElement('div');
    el.innerHTML = digitCellsMarkup('123456');
    expect([...el.querySelectorAll('.digit')].map((c) => c.textContent)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(el.lastElementChild?.className).toBe('unit');
    expect(el.lastElementChild?.textContent).toBe('km');
  });
});

describe('sport button labels', () => {
  // A done row of 0 and 0 counts as nothing, yet 40 minutes without a distance still reads "0 m".
  // The break before the plan block stays even when no done text precedes it.
  it.each<[string, DayAmount | undefined, DayAmount | undefined, string, boolean]>([
    ['nothing on the day', emptyAmount(), emptyAmount(), '', false],
    ['no entries read yet', undefined, undefined, '', false],
    ['a done workout', amount(1500, 30), emptyAmount(), '1500 m', true],
    ['a workout and a plan', amount(1500, 30), amount(2000, 45, 2), '1500 m<br />' + PLAN + '2000 m</span>', true],
    ['a plan only: the label begins with the line break', emptyAmount(), amount(2000, null, 2), '<br />' + PLAN + '2000 m</span>', true],
    ['a done workout of 0 m and 0 min beside a plan', amount(0, 0), amount(800, 20, 2), '<br />' + PLAN + '800 m</span>', true],
    ['a done workout of 0 m and 0 min alone', amount(0, 0), emptyAmount(), '', false],
    ['a duration without a distance', amount(null, 40), emptyAmount(), '0 m', true],
    ['a distance kept to the hundredth', amount(13.65, 70), amount(5, null, 2), '13.65 m<br />' + PLAN + '5 m</span>', true],
  ])('%s', (_case, done, plan, markup, added) => {
    expect(sportLabel(done, plan, 'm', 'Plan')).toEqual({ markup, added });
  });
});

describe('the Other button label', () => {
  const categories: CustomCategory[] = [
    { id: 4, name: 'Strength training', hasdistance: 0, hastime: 1 },
    { id: 5, name: '<img src=x onerror=alert(1)>', hasdistance: 0, hastime: 0 },
    { id: 6, name: 'Walking', hasdistance: 1, hastime: 1 },
  ];
  // Builds new records on each call; a null id means the category has no row that day.
  const none = (): DayAmounts => ({ 4: emptyAmount(), 5: emptyAmount(), 6: emptyAmount() });

  // What counts is the row's id, not its values: row 12 holds neither distance nor time and
  // Walking is still listed. A sport button treats a row of zeros as empty instead.
  it('lists the names with a row in list order, a row without values included', () => {
    const done = { ...none(), 4: amount(null, 60, 11), 6: amount(null, null, 12) };
    expect(otherLabel(categories, done, none(), 'Plan')).toEqual({ markup: 'Strength training, Walking<br />', added: true });
  });

  it('puts the planned names in the plan block', () => {
    const plans = { ...none(), 6: amount(5, 60, 13) };
    expect(otherLabel(categories, none(), plans, 'Plan')).toEqual({ markup: PLAN + 'Walking</span>', added: true });
  });

  it('is empty without rows', () => {
    expect(otherLabel(categories, none(), none(), 'Plan')).toEqual({ markup: '', added: false });
  });

  it('shows a name with markup as typed', () => {
    const el = document.createElement('span');
    // The label is parsed as HTML, so a typed name has to arrive escaped: it must read back
    // unchanged and create no image element. The trailing line break adds nothing to the text
    // content.
    el.innerHTML = otherLabel(categories, { ...none(), 5: amount(null, null, 14) }, none(), 'Plan').markup;
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el.querySelector('img')).toBeNull();
  });
});
