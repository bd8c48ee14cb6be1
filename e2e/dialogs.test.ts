// The platform's dialogs and action sheet in the built start page, driven straight
// through the installed platform: found by role and name, answering with the button's number.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FLAVOURS, useApp, type Flavour } from './harness';
import { inPlatform } from '../test-support/platform';

/** What the dialogs answered, kept in the page. */
type Answers = { answers: unknown[] };

/**
 * Evaluate hands back a serialised copy, so each call is a snapshot of the array at that moment.
 * Answers pushed later need another call.
 */
const answers = (page: Page) => page.evaluate(() => (window as unknown as Answers).answers);

describe('platform dialogs in the browser', () => {
  const app = useApp();

  // Gives each test its own page, and so its own answer list. The list is set up after the
  // navigation because loading a document replaces `window`, and it must exist before a dialog
  // callback pushes to it. The caller closes the page.
  async function openPage(flavour: Flavour): Promise<Page> {
    const page = await app.context.newPage();
    await page.goto(app.url(flavour));
    await inPlatform(page, () => void ((window as unknown as Answers).answers = []));
    return page;
  }

  it.each(FLAVOURS)('confirm, alert and prompt answer by button number on %s', async (flavour) => {
    const page = await openPage(flavour);
    await inPlatform(page, (p) => {
      const w = window as unknown as Answers;
      const d = p.dialogs;
      d.alert('Workout saved', () => w.answers.push('alert closed'), 'Workout saved!', 'OK');
      d.confirm('Have you finished? Do you want to save it?', (i) => w.answers.push(i), 'Training paused', ['Save', 'Exit without save', 'Continue']);
      // Pushed straight after both calls. It comes first in the expected list, which shows that
      // opening a dialog does not block the script and that callbacks run later, on a click.
      w.answers.push('returned');
    });
    // The confirm, opened last, is the one shown; the alert waits beneath it.
    const confirm = page.getByRole('dialog', { name: 'Training paused' });
    await expect.poll(() => confirm.isVisible()).toBe(true);
    expect(await page.getByRole('dialog', { name: 'Workout saved!' }).isVisible()).toBe(false);
    // The second of the three labels, so the callback gets 2. Answering the confirm uncovers the
    // alert, which fixes the order of the two answers.
    await confirm.getByRole('button', { name: 'Exit without save' }).click();
    await page.getByRole('dialog', { name: 'Workout saved!' }).getByRole('button', { name: 'OK' }).click();

    await inPlatform(page, (p) => {
      const w = window as unknown as Answers;
      p.dialogs.prompt('Type the activity name', (r) => w.answers.push(r), 'Add new activity', ['OK', 'Back']);
    });
    const prompt = page.getByRole('dialog', { name: 'Add new activity' });
    // The prompt's message serves as the accessible name of its text field.
    await prompt.getByRole('textbox', { name: 'Type the activity name' }).fill('Rowing');
    await prompt.getByRole('button', { name: 'OK' }).click();

    // Alert pushes a fixed text, confirm a plain number, and prompt an object holding the button
    // number and the typed text. OK is the first label, hence `buttonIndex` 1.
    expect(await answers(page)).toEqual(['returned', 2, 'alert closed', { buttonIndex: 1, input1: 'Rowing' }]);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.close();
  });

  it.each(FLAVOURS)('the action sheet numbers its buttons from 1 and cancel after the last on %s', async (flavour) => {
    const page = await openPage(flavour);
    // A function, because an answer closes the sheet and the test needs it open twice.
    const show = () =>
      inPlatform(page, (p) => {
        const w = window as unknown as Answers;
        p.actionSheet.show(
          { title: 'Choose an activity', buttonLabels: ['Swimming', 'Cycling', 'Running'], addCancelButtonWithLabel: 'Cancel', androidEnableCancelButton: true },
          (i) => w.answers.push(i),
        );
      });
    await show();
    // A locator is looked up again at each use, so this one also finds the sheet of the second
    // opening.
    const sheet = page.getByRole('dialog', { name: 'Choose an activity' });
    await sheet.getByRole('button', { name: 'Cycling' }).click();
    await show();
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    // Cycling is the second label, so 2. Cancel is numbered after the three labels, so 4.
    expect(await answers(page)).toEqual([2, 4]);
    await page.close();
  });

  it('on Android the drawn back button and Escape close a dialog as dismissed, then reach the app', async () => {
    const page = await openPage('android');
    await inPlatform(page, (p) => {
      const w = window as unknown as Answers;
      p.events.on('backbutton', () => w.answers.push('back'));
      p.dialogs.confirm('Delete?', (i) => w.answers.push(i), 'Delete', ['Cancel', 'Yes, sure']);
    });
    // The dialog must be up before the button is pressed, or the press would go to the app's own
    // `backbutton` handler.
    await page.getByRole('dialog', { name: 'Delete' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.keyboard.press('Escape');
    // The first press is used up by the dialog: it answers 0, which is no button's number, and
    // adds no 'back'. With the dialog gone, Escape reaches the handler.
    expect(await answers(page)).toEqual([0, 'back']);
    await page.close();
  });

  it('reads the app data files with a blocking request, and reports no answer as status 0', async () => {
    const page = await openPage('android');
    const result = await inPlatform(page, (p) => {
      // A local array is enough here: the requests are synchronous, so every callback has pushed
      // its entry before the array is returned.
      const seen: unknown[] = [];
      p.http.send({ method: 'GET', url: 'data/schema/calendar.json?random=5', synchronous: true }, (r) =>
        seen.push({ status: r.status, json: r.responseText.trim().startsWith('{') || r.responseText.trim().startsWith('[') }),
      );
      // Stands second in the result, after the first response, so the callback ran before `send`
      // returned.
      seen.push('returned');
      p.http.send({ method: 'GET', url: 'data/no-such-file.json', synchronous: true }, (r) => seen.push(r.status));
      // A missing file still gets a real response, 404. Here no server is expected to answer, so
      // the status is 0 and `failure` tells the reason.
      p.http.send({ method: 'GET', url: 'http://127.0.0.1:9/', synchronous: true }, (r) => seen.push([r.status, r.failure]));
      return seen;
    });
    expect(result).toEqual([{ status: 200, json: true }, 'returned', 404, [0, 'network']]);
    await page.close();
  });
});
