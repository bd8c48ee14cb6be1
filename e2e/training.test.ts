// Planned against done, effort, load and form in the built app against the real server, on
// both flavours and in both languages: three workouts planned on the day screen, two of them
// done (the swim at 130 %), an effort set, and then the grades in the calendar, planned
// against done and the load in the volume region, and the fitness and form chart with its
// name and table; axe finds nothing serious on the new parts; the settings' goals and
// default efforts change the figures.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeFindings } from './a11y-audit';
import { FLAVOURS, useApp, type Flavour } from './harness';
import { DayScreenPage } from '../test-support/pages/day-screen';
import { DiaryPage } from '../test-support/pages/diary-screen';
import { SettingsScreen } from '../test-support/pages/settings-screen';
import { appText, EffortRow, gradeMark, plannedIcons, TrainingRegion, type Language } from '../test-support/pages/training';
import { VOLUME_NAMES, VolumeRegion } from '../test-support/pages/volume-region';

/** Monday 6 May 2024: the plans go on Tuesday and Wednesday, the figures are read on Thursday. */
const MONDAY = new Date(2024, 4, 6, 9, 30);
/**
 * Moving the fixed clock here makes Tuesday today, so what is entered on it counts as done, while
 * the rows entered under Monday's clock stay as plans.
 */
const TUESDAY_EVENING = new Date(2024, 4, 7, 19, 0);
const THURSDAY = new Date(2024, 4, 9, 10, 0);

type Sport = 'swim' | 'bike' | 'run';

/**
 * Every flavour is paired with both languages. The annotated tuple return keeps each pair typed as
 * flavour and language, which describe.each spreads into the two parameters below.
 */
const CASES = FLAVOURS.flatMap((flavour) => (['en', 'hu'] as const).map((language): [Flavour, Language] => [flavour, language]));

/** "1 h 30 min", "1 óra 30 perc". */
const time = (language: Language, minutes: number) =>
  `${Math.floor(minutes / 60)} ${appText(language, '0065')} ${minutes % 60} ${appText(language, '0064')}`;

describe.each(CASES)('training on %s in %s', (flavour, language) => {
  // One app serves the whole block, and its tests build on each other in order: the workouts
  // entered by the first are what the calendar, load and chart tests read, so none of those can
  // run alone.
  const app = useApp({ browser: { locale: language === 'hu' ? 'hu-HU' : 'en-US', width: 320, height: 740 } });
  const t = (key: string, parameters?: (string | number)[]) => appText(language, key, parameters);
  const names: Record<Sport, string> = { swim: t('0059'), bike: t('0060'), run: t('0061') };
  let page: Page;

  /** Taps a sport button, takes the picker's amounts (or `minutes` on the swim's minute wheel), and answers the message. */
  async function enter(sport: Sport, minutes?: number): Promise<void> {
    // Restricted to the visible day screen, so that the same button in a hidden one cannot match.
    const screen = page.locator('.main-view:visible');
    await screen.locator(`[data-name="${sport}-button"]`).click();
    await page.getByRole('listbox').first().waitFor();
    // Without `minutes` the proposed amounts stand, which the later figures show to be 30 minutes
    // for the swim, 60 for the run and 120 for the bike.
    if (minutes !== undefined) {
      await page.getByRole('listbox', { name: t('0064'), exact: true }).getByRole('option', { name: `${minutes} ${t('0064')}`, exact: true }).click();
    }
    await page.getByRole('button', { name: t('0002'), exact: true }).click();
    // The plan notice has one button; the motivational message "No, thanks!" first.
    const message = page.getByRole('dialog').filter({ hasNot: page.getByRole('listbox') });
    await message.getByRole('button').first().waitFor();
    await message.getByRole('button').first().click();
    // A dialog still open would cover the next tap, so entering ends only when none is left.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  }

  const tab = (key: string) => page.getByRole('tab', { name: t(key), exact: true });

  beforeAll(async () => {
    page = app.page;
    // The clock is fixed before the app opens, so that the app starts with Monday as its today.
    await page.clock.setFixedTime(MONDAY);
    await app.open(flavour);
    await DayScreenPage.first(page);
  });

  it('plans on later days are marked as plans by the date, and a done workout takes an effort', async () => {
    const monday = await DayScreenPage.shown(page);
    const marker = (day: DayScreenPage) => day.root.locator('[data-name="plan-marker"]');
    // Swiping left goes one day forward. The clock still says Monday, so Tuesday lies ahead and
    // its entries are saved as plans.
    const tuesday = await monday.swipe('left');
    await expect.poll(() => marker(tuesday).isVisible()).toBe(true);
    expect(await marker(tuesday).textContent()).toBe(t('0074'));
    await enter('swim');
    await enter('run');
    // A plan day asks for no effort.
    expect(await new EffortRow(page, language).root.count()).toBe(0);
    // One more swipe reaches Wednesday. Its bike plan of 120 minutes is left undone on purpose, to
    // give the later tests a missed workout.
    await (await DayScreenPage.shown(page)).swipe('left');
    await enter('bike');

    // From here Tuesday is today: the marker has to go although the day still holds its plans, and
    // the same sports entered again are the done workouts.
    await page.clock.setFixedTime(TUESDAY_EVENING);
    await tab('0004').click();
    const today = await DayScreenPage.shown(page);
    expect(await marker(today).isVisible()).toBe(false);
    // 39 minutes against the planned 30 is 130 %, past the plan; the run below takes the proposed
    // 60 of 60, exactly on it.
    await enter('swim', 39);
    await enter('run');
    const efforts = new EffortRow(page, language);
    // Two buttons, one for each done workout: the plan rows of the same day add none.
    await expect.poll(() => efforts.root.getByRole('button').count()).toBe(2);
    // The run is left unrated, so its button shows the default effort of 5. The load test relies
    // on this for its estimated 60 × 5 = 300.
    expect(await efforts.workout(names.run).textContent()).toContain(t('0424', [5]));
    // The swim's rating enters the load as 39 × 7 = 273, which needs no estimate.
    await efforts.rate(names.swim, 7);
    await expect.poll(() => efforts.workout(names.swim).textContent()).toContain(`7 – ${t('0436')}`);
    await efforts.root.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    expect(await axeFindings(page)).toEqual([]);
  });

  it('the calendar marks each past plan day with its grade and outlines a sport only planned', async () => {
    // By Thursday both plan days are past, which is what makes them eligible for a grade.
    await page.clock.setFixedTime(THURSDAY);
    await tab('0005').click();
    await DiaryPage.shown(page);
    const grade = (sport: Sport, key: string) => t('0427', [names[sport], t(key)]);
    // A day with several plans has one mark that lists the grades by sport: the swim at 130 % and
    // the run at 100 % get different ones.
    await expect.poll(() => gradeMark(page, '2024-05-07')).toBe(t('0456', [`${grade('swim', '0402')}, ${grade('run', '0401')}`]));
    expect(await gradeMark(page, '2024-05-08')).toBe(t('0456', [grade('bike', '0404')]));
    // Only a sport without a done workout is outlined: Wednesday's bike is, while Tuesday's swim
    // and run were both done.
    expect(await plannedIcons(page, '2024-05-08')).toEqual(['bike']);
    expect(await plannedIcons(page, '2024-05-07')).toEqual([]);
    // Today's plans are not graded.
    expect(await gradeMark(page, '2024-05-09')).toBeNull();
  });

  it('the volume region gives planned against done and this week\'s load, estimated where no effort was set', async () => {
    const volume = new VolumeRegion(page, VOLUME_NAMES[language]);
    const training = new TrainingRegion(page, language, volume);
    // Planned 30 + 60 + 120 minutes; done 30 of the swim's (its 39 count up to the plan) and the run's 60.
    const compliance = [
      [t('0405'), `43% / ${time(language, 90)} / ${time(language, 210)}`, `43% / ${time(language, 90)} / ${time(language, 210)}`],
      [t('0401'), '1', '1'],
      [t('0402'), '1', '1'],
      [t('0403'), '0', '0'],
      [t('0404'), '1', '1'],
    ];
    // 90 of 210 minutes is 42.9 %, shown as 43 %. The swim's surplus of 9 minutes does not make up
    // for the missed ride.
    await expect.poll(() => TrainingRegion.rows(training.complianceTable())).toEqual(compliance);
    // A load resting on a default effort carries the sign and the word. The total of 273 + 300 =
    // 573 carries them too, since one of its parts is estimated.
    const estimated = (load: number) => `≈ ${load} (${t('0412')})`;
    expect(await TrainingRegion.rows(training.loadTable())).toEqual([
      [names.swim, time(language, 39), '273'],
      [names.run, time(language, 60), estimated(300)],
      [t('0207'), time(language, 99), estimated(573)],
    ]);
    // At a width of 320 pixels a long label or table could push the region past the right edge.
    expect(await volume.root.evaluate((el) => el.getBoundingClientRect().right <= document.documentElement.clientWidth)).toBe(true);
    await training.complianceTable().evaluate((el) => el.scrollIntoView({ block: 'start' }));
    expect(await axeFindings(page)).toEqual([]);
  });

  it('the fitness and form chart is named and its table ends on today', async () => {
    const training = new TrainingRegion(page, language, new VolumeRegion(page, VOLUME_NAMES[language]));
    await expect.poll(() => training.formChart().count()).toBe(1);
    expect(await training.formChart().locator('polyline').count()).toBe(3);
    const rows = await TrainingRegion.rows(training.formTable());
    expect(rows).toHaveLength(12);
    // 573 on Tuesday: fitness 573/42 · (41/42)², fatigue 573/7 · (6/7)², form Wednesday's difference.
    const [day, fitness, fatigue, form, load] = rows[11]!;
    expect(day).toBe(language === 'hu' ? '2024. május 9.' : '9 May 2024');
    // Worked out, fitness is 13.64 × 0.953 = 13.0 and fatigue 81.86 × 0.735 = 60.1. Thursday
    // itself has no workout, yet its row shows the load of 573, so that column covers more than
    // the single day.
    expect([fitness, fatigue, load]).toEqual(['13', '60', '≈ 573']);
    // Wednesday's values are 13.3 and 70.2, a difference of −56.8. Either a hyphen or a true minus
    // sign is accepted before the digits.
    expect(form).toMatch(/^[-−]57$/);
    await training.formChart().evaluate((el) => el.scrollIntoView({ block: 'end' }));
    expect(await axeFindings(page)).toEqual([]);
  });

  it.runIf(flavour === 'android')('the legend dialog is named and explains the new marks', async () => {
    const diary = await DiaryPage.shown(page);
    // The chart test left the diary scrolled down, so it goes back to the top before the legend
    // button is used.
    await page.locator('.diary-view:visible').evaluate((el) => el.scrollTo(0, 0));
    await diary.root.getByRole('button', { name: t('0158'), exact: true }).click();
    const legend = page.getByRole('dialog', { name: t('0158'), exact: true });
    await legend.waitFor();
    expect(await legend.locator('.training-legend tr').count()).toBe(5);
    expect(await axeFindings(page)).toEqual([]);
    await legend.getByRole('button').last().click();
    // The page is shared, so the legend has to be gone before the next test works on it.
    await legend.waitFor({ state: 'hidden' });
  });

  // Runs in English only, because the labels and figures below are written out instead of looked
  // up by key.
  it.runIf(language === 'en')('goals and default efforts set in the settings show in the week', async () => {
    const settings = await SettingsScreen.open(page, flavour);
    const view = settings.view();
    await view.getByRole('combobox', { name: 'Run: default effort', exact: true }).selectOption('6');
    await view.getByRole('combobox', { name: 'Run: weekly goal', exact: true }).selectOption('minutes');
    await view.getByRole('spinbutton', { name: 'Run: goal amount', exact: true }).fill('120');
    await view.locator('.settings-training').scrollIntoViewIfNeeded();
    expect(await axeFindings(page)).toEqual([]);
    await settings.save();
    await DayScreenPage.shown(page);
    // A fixed clock does not advance by itself, and the iOS tab bar ignores a selection within 300
    // ms of the last one, so time is moved on by hand.
    await page.clock.setFixedTime(THURSDAY.getTime() + 2000);
    await tab('0005').click();
    await DiaryPage.shown(page);
    const training = new TrainingRegion(page, language, new VolumeRegion(page));
    // The run's 60 done minutes are half of the 120 just set as its goal.
    await expect.poll(() => training.goal('Run').getAttribute('aria-valuetext')).toBe('1 h 0 min of 2 h 0 min (50%)');
    // The unrated run now takes the new default, 60 × 6 = 360 instead of 300, and is still marked
    // as estimated.
    expect((await TrainingRegion.rows(training.loadTable())).at(1)).toEqual(['Run', '1 h 0 min', '≈ 360 (estimated)']);
    // The settings keep what was saved.
    const again = await SettingsScreen.open(page, flavour);
    await expect.poll(() => again.view().getByRole('combobox', { name: 'Run: default effort', exact: true }).inputValue()).toBe('6');
    expect(await again.view().getByRole('spinbutton', { name: 'Run: goal amount', exact: true }).inputValue()).toBe('120');
  });
});

describe.each(FLAVOURS)('the effort row on the smallest phone on %s', (flavour) => {
  const app = useApp({ browser: { width: 320, height: 568 } });

  it('is reached by scrolling below the sport buttons, and its sheet fits the window', async () => {
    const page = app.page;
    await page.clock.setFixedTime(MONDAY);
    await app.open(flavour);
    const day = await DayScreenPage.first(page);
    // A done run without an effort, written straight to the database. The screen was drawn before
    // the row existed, so it is reopened to show it.
    await day.seed([{ date: '2024-05-06', category: 3, distance: 10, interval: 50, plan: 0 }]);
    await day.reopen();
    const efforts = new EffortRow(page, 'en');
    const run = efforts.workout('Run');
    await run.scrollIntoViewIfNeeded();
    const box = (await run.boundingBox())!;
    // The box is measured from the top of the window, so after scrolling its lower edge must lie
    // within the 568 pixels of height.
    expect(box.y + box.height).toBeLessThanOrEqual(568);
    expect(box.height).toBeGreaterThanOrEqual(44);
    await run.click();
    const sheet = page.getByRole('dialog', { name: 'How hard was it? Run', exact: true });
    const maximal = sheet.getByRole('button', { name: '10 – maximal', exact: true });
    await maximal.scrollIntoViewIfNeeded();
    expect(await maximal.isVisible()).toBe(true);
    await maximal.click();
    // Polled, since the button's text may change only some time after the tap.
    await expect.poll(() => run.textContent()).toContain('10 – maximal');
  });
});
