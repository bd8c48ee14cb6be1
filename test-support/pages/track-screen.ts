// The tracking screen as a user sees it: the four figures, the start/pause button, the
// stop dialog and the activity-type sheet, found by role and name.
import type { Locator, Page } from 'playwright-core';
import { AppFrame } from './app-frame';
import type { Flavour } from '../browser';

export interface TrackFigures {
  speed: string;
  avgSpeed: string;
  distance: string;
  time: string;
}

export type StopAnswer = 'Save' | 'Exit without save' | 'Continue';

export class TrackPage {
  readonly frame: AppFrame;
  readonly root: Locator;

  private constructor(readonly page: Page, flavour: Flavour) {
    this.frame = new AppFrame(page, flavour);
    this.root = page.locator('.track-view:visible');
  }

  /**
   * Chooses the training tab and waits for the screen. iOS drops a selection that comes
   * within 300 ms of the last switch (start-up's own included), so a user taps again.
   */
  static async open(page: Page, flavour: Flavour): Promise<TrackPage> {
    const screen = new TrackPage(page, flavour);
    for (let attempt = 0; ; attempt++) {
      await screen.frame.selectTab('track');
      try {
        await screen.root.waitFor({ timeout: 1000 });
        return screen;
      } catch (e) {
        if (attempt >= 4) throw e;
      }
    }
  }

  /** The tracking screen already at the front (a resumed run). */
  static shown(page: Page, flavour: Flavour): TrackPage {
    return new TrackPage(page, flavour);
  }

  /** The line telling the last fix's accuracy and whether it counted. */
  fixStatus(): Promise<string> {
    return this.value('fix-status');
  }

  button(label: 'Start' | 'Pause'): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }

  private value(name: string): Promise<string> {
    return this.root.locator(`[data-name="${name}"]`).innerText().then((t) => t.trim());
  }

  async figures(): Promise<TrackFigures> {
    return {
      speed: await this.value('speed'),
      avgSpeed: await this.value('avgspeed'),
      distance: await this.value('distance'),
      time: await this.value('time'),
    };
  }

  distance(): Promise<string> {
    return this.value('distance');
  }

  /** Taps Start and waits until the run is on (the button reads Pause). */
  async start(): Promise<void> {
    await this.button('Start').click();
    await this.button('Pause').waitFor({ timeout: 10_000 });
  }

  /** Taps Pause and answers the stop dialog. */
  async pause(answer: StopAnswer): Promise<void> {
    await this.button('Pause').click();
    const dialog = this.page.getByRole('dialog', { name: 'Training paused', exact: true });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: answer, exact: true }).click();
  }

  /** The activity-type sheet shown after Save. */
  sheet(): Locator {
    return this.page.getByRole('dialog', { name: 'Choose an activity', exact: true });
  }

  async chooseActivity(name: string): Promise<void> {
    await this.sheet().getByRole('button', { name, exact: true }).click();
  }

  /** Switches the speed text between km/h and pace. */
  async toggleSpeed(which: 'speed' | 'avgspeed'): Promise<void> {
    await this.root.locator(`[data-name="${which}"]`).click();
  }
}
