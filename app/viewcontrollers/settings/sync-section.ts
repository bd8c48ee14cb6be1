// The settings screen's Sync section: turning sync on, linking another device by a QR code
// or a typed code, linking this one to a diary, stopping, deleting the diary from the
// service, and the status line. Every flow runs in the background; the screen stays usable.
import { toDisposable, type Disposable } from '../../../framework';
import { platform } from '../../../platform/contracts/access';
import { SYNC_TICKET_MS } from '../../../protocol/sync';
import type { SyncEngine, SyncStatus, FlowResult } from '../../helpers/sync/engine';
import type { Refusal } from '../../helpers/sync/state';
import { Localization, type TransParameter } from '../../helpers/localization';
import { logDisplay } from '../../shell';

/**
 * Falls back to an empty string when the lookup gives null or undefined, so callers can put the
 * result straight into text or a dialog.
 */
function trans(key: string, parameters?: readonly TransParameter[]): string {
  return Localization.trans(key, parameters) ?? '';
}

/** What the section needs of the screen it stands on. */
export interface SyncSectionHost {
  /**
   * Read by callbacks that can come back late, such as dialog answers, status events and the steps
   * after an await, before they touch the section.
   */
  readonly isDestroyed: boolean;
  onTap(target: Element, handler: () => void): Disposable;
  /**
   * The section has no dispose method of its own: the status subscription, the redraw interval and
   * the code panel's timeout are all handed to the host here.
   */
  register<T extends Disposable>(item: T): T;
}

/**
 * The key of the reason, which is inserted into the KORVANE_RES_0512 sentence by both the status
 * line and the notice. Being a full Record, it stops compiling if a Refusal gains a value without
 * a text.
 */
const REFUSALS: Record<Refusal, string> = {
  tampered: 'KORVANE_RES_0514',
  'not-linked': 'KORVANE_RES_0515',
  full: 'KORVANE_RES_0516',
  'too-large': 'KORVANE_RES_0517',
};

/**
 * Covers the `why` of each FlowResult that is not ok; Exclude drops the success member, which
 * carries no reason. A new reason needs a key here before the code compiles.
 */
const FAILURES: Record<Exclude<FlowResult, { ok: true }>['why'], string> = {
  offline: 'KORVANE_RES_0526',
  unregistered: 'KORVANE_RES_0527',
  'bad-code': 'KORVANE_RES_0524',
  expired: 'KORVANE_RES_0525',
  failed: 'KORVANE_RES_0528',
};

/**
 * Takes `now` as a parameter, so the result depends only on its arguments and the interface
 * language.
 */
export function statusText(status: SyncStatus, now: number): string {
  switch (status.kind) {
    case 'off':
      return trans('KORVANE_RES_0507');
    case 'syncing':
      return trans('KORVANE_RES_0508');
    case 'synced': {
      // Whole minutes, rounded down: 59 seconds give 0, 90 seconds give 1 and 150 seconds give 2.
      // If the clock was set back and `at` lies 5 seconds ahead, the floor is -1 and Math.max
      // makes it 0.
      const minutes = Math.max(0, Math.floor((now - status.at) / 60_000));
      if (minutes === 0) return trans('KORVANE_RES_0509');
      return minutes === 1 ? trans('KORVANE_RES_0534') : trans('KORVANE_RES_0510', [minutes]);
    }
    case 'offline':
      return trans('KORVANE_RES_0511');
    case 'refused':
      return trans('KORVANE_RES_0512', [trans(REFUSALS[status.why])]);
    case 'failed':
      return trans('KORVANE_RES_0513');
  }
}

function button(doc: Document, name: string, key: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = 'settings-backup-button';
  b.dataset.name = name;
  b.textContent = trans(key);
  return b;
}

/**
 * Buttons start flows on the engine, and what is shown is derived again in draw from the engine's
 * state and the busy flag. Change those and call draw rather than setting visibility elsewhere.
 */
export class SyncSection {
  readonly element: HTMLElement;
  private readonly status: HTMLElement;
  private readonly notice: HTMLElement;
  private readonly onButtons: HTMLButtonElement[];
  private readonly offButtons: HTMLButtonElement[];
  private readonly codePanel: HTMLElement;
  /**
   * One flag shared by run and showCode, so that only one flow is under way at a time; draw turns
   * it into disabled buttons.
   */
  private busy = false;

  constructor(
    private readonly host: SyncSectionHost,
    private readonly engine: SyncEngine,
    doc: Document = document,
  ) {
    const section = doc.createElement('section');
    section.className = 'settings-section settings-sync';
    section.dataset.name = 'sync';
    section.setAttribute('aria-labelledby', 'settings-sync-heading');
    const heading = doc.createElement('h2');
    heading.className = 'settings-heading';
    heading.id = 'settings-sync-heading';
    heading.textContent = trans('KORVANE_RES_0500');
    const about = doc.createElement('p');
    about.className = 'settings-sync-about';
    about.textContent = trans('KORVANE_RES_0501');
    this.status = doc.createElement('p');
    this.status.className = 'settings-sync-status';
    this.status.dataset.name = 'sync-status';
    this.status.setAttribute('role', 'status');
    this.notice = doc.createElement('p');
    this.notice.className = 'settings-notice';
    this.notice.dataset.name = 'sync-notice';
    this.notice.setAttribute('role', 'alert');
    this.notice.hidden = true;

    const turnOn = button(doc, 'sync-on-button', 'KORVANE_RES_0502');
    const join = button(doc, 'sync-join-button', 'KORVANE_RES_0504');
    const linkOther = button(doc, 'sync-code-button', 'KORVANE_RES_0503');
    const stop = button(doc, 'sync-stop-button', 'KORVANE_RES_0505');
    const remove = button(doc, 'sync-delete-button', 'KORVANE_RES_0506');
    // draw shows one list and hides the other. A button left out of both would be neither switched
    // nor disabled during a flow.
    this.offButtons = [turnOn, join];
    this.onButtons = [linkOther, stop, remove];

    this.codePanel = doc.createElement('div');
    this.codePanel.className = 'settings-sync-code';
    this.codePanel.dataset.name = 'sync-code';
    this.codePanel.hidden = true;

    section.append(heading, about, this.status, this.notice, turnOn, join, linkOther, this.codePanel, stop, remove);
    this.element = section;

    host.onTap(turnOn, () => this.run(() => this.engine.turnOn()));
    host.onTap(join, () => this.askForCode());
    host.onTap(linkOther, () => void this.showCode());
    // The engine's stop gives no FlowResult, so the comma expression waits for it and then
    // supplies a success. A rejection still reaches the catch in run.
    host.onTap(stop, () => this.confirmThen('KORVANE_RES_0531', 'KORVANE_RES_0532', () => this.run(async () => (await this.engine.stop(), { ok: true }))));
    host.onTap(remove, () => this.confirmThen('KORVANE_RES_0529', 'KORVANE_RES_0530', () => this.run(() => this.engine.deleteDiary())));
    host.register(toDisposable(engine.onStatus(() => this.draw())));
    // The "minutes ago" text ages without any status event, so it is redrawn every half minute.
    const tick = globalThis.setInterval(() => this.draw(), 30_000);
    host.register(toDisposable(() => globalThis.clearInterval(tick)));
    this.showRefusalOnce();
    this.draw();
  }

  private draw(): void {
    if (this.host.isDestroyed) return;
    const on = this.engine.isOn();
    this.status.textContent = statusText(this.engine.currentStatus(), Date.now());
    for (const b of this.onButtons) b.hidden = !on;
    for (const b of this.offButtons) b.hidden = on;
    // A link code is of use only while sync is on, so turning it off by whatever route also clears
    // an open panel.
    if (!on) this.hideCode();
    for (const b of [...this.onButtons, ...this.offButtons]) b.disabled = this.busy;
    if (this.busy) this.element.setAttribute('aria-busy', 'true');
    else this.element.removeAttribute('aria-busy');
    this.showRefusalOnce();
  }

  /** A refusal is told once; a one-off (a record that failed its check) is then let go. */
  private showRefusalOnce(): void {
    const state = this.engine.state;
    const why = state.refusal();
    // The order matters: the notice is taken only when there is a refusal to show.
    if (!why || !state.takeRefusalNotice()) return;
    this.notice.textContent = trans('KORVANE_RES_0512', [trans(REFUSALS[why])]);
    this.notice.hidden = false;
    if (why === 'tampered') state.clearRefusal();
  }

  private tell(key: string): void {
    platform().dialogs.alert(trans(key), null, trans('KORVANE_RES_0500'), trans('KORVANE_RES_0002'));
  }

  /**
   * Expected failures arrive as a result with a `why`, unexpected ones as a rejection; both end in
   * a dialog. A call made while another flow runs is dropped, not queued.
   */
  private run(flow: () => Promise<FlowResult>): void {
    if (this.busy) return;
    this.busy = true;
    this.draw();
    flow()
      .then((result) => {
        if (!result.ok) this.tell(FAILURES[result.why]);
      })
      .catch((e: unknown) => {
        logDisplay('sync: ' + String(e));
        this.tell('KORVANE_RES_0528');
      })
      .finally(() => {
        // Reset on success and failure alike, before draw, which reads the flag to enable the
        // buttons again.
        this.busy = false;
        this.draw();
      });
  }

  private confirmThen(messageKey: string, actionKey: string, then: () => void): void {
    platform().dialogs.confirm(
      trans(messageKey),
      (index) => {
        // Button numbers start at 1, so only the action button goes on. The screen may have been
        // closed while the question was open.
        if (index === 1 && !this.host.isDestroyed) then();
      },
      trans('KORVANE_RES_0500'),
      [trans(actionKey), trans('KORVANE_RES_0523')],
    );
  }

  /**
   * Without a scanner the choice is pointless, so the typed prompt opens directly.
   */
  private askForCode(): void {
    const codes = platform().linkCodes;
    if (!codes.canScan()) {
      this.promptForCode();
      return;
    }
    platform().dialogs.confirm(
      trans('KORVANE_RES_0520'),
      (index) => {
        if (this.host.isDestroyed) return;
        // 1 scans and 2 types; cancel (3) or a dismissed dialog does nothing.
        if (index === 1) {
          codes.scan(
            { title: trans('KORVANE_RES_0521'), cancel: trans('KORVANE_RES_0523') },
            (text) => this.run(() => this.engine.linkWith(text)),
            (error) => {
              // Backing out of the scanner ends quietly, while any other scan error falls back to
              // typing the code.
              if (error.code !== 'cancelled') this.promptForCode();
            },
          );
        } else if (index === 2) this.promptForCode();
      },
      trans('KORVANE_RES_0504'),
      [trans('KORVANE_RES_0521'), trans('KORVANE_RES_0522'), trans('KORVANE_RES_0523')],
    );
  }

  private promptForCode(): void {
    platform().dialogs.prompt(
      trans('KORVANE_RES_0520'),
      (result) => {
        if (result.buttonIndex !== 1 || this.host.isDestroyed) return;
        // A missing input becomes an empty string and is passed on, leaving the engine to judge
        // it.
        const typed = result.input1 ?? '';
        this.run(() => this.engine.linkWith(typed));
      },
      trans('KORVANE_RES_0504'),
      [trans('KORVANE_RES_0002'), trans('KORVANE_RES_0523')],
    );
  }

  /**
   * Handles the busy flag itself instead of using run, because a success here has to fill the
   * panel with the code.
   */
  private async showCode(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.draw();
    try {
      const made = await this.engine.linkCode();
      if (!made.ok) {
        this.tell(FAILURES[made.why]);
        return;
      }
      const svg = await platform().linkCodes.qrSvg(made.code, trans('KORVANE_RES_0533'));
      // The screen can be closed during either await; the finally block still runs.
      if (this.host.isDestroyed) return;
      const doc = this.codePanel.ownerDocument;
      const picture = doc.createElement('div');
      picture.className = 'settings-sync-qr';
      picture.innerHTML = svg;
      const text = doc.createElement('p');
      text.className = 'settings-sync-code-text';
      text.dataset.name = 'sync-code-text';
      text.textContent = made.code;
      // The service's ticket lasts this long from now; the device's own clock may be off.
      const until = new Date(Date.now() + SYNC_TICKET_MS);
      const hint = doc.createElement('p');
      hint.className = 'settings-sync-hint';
      hint.textContent = trans('KORVANE_RES_0518', [until.toLocaleTimeString(Localization.language === 'hu' ? 'hu-HU' : 'en-GB', { hour: '2-digit', minute: '2-digit' })]);
      const done = button(doc, 'sync-code-done', 'KORVANE_RES_0519');
      this.host.onTap(done, () => this.hideCode());
      // Replaces whatever an earlier code left, so the panel holds one code at a time.
      this.codePanel.replaceChildren(hint, picture, text, done);
      this.codePanel.hidden = false;
      const expire = globalThis.setTimeout(() => this.hideCode(), SYNC_TICKET_MS);
      this.host.register(toDisposable(() => globalThis.clearTimeout(expire)));
    } finally {
      // Reached from the early returns too. If sync was turned off meanwhile, this draw empties
      // the panel just filled.
      this.busy = false;
      this.draw();
    }
  }

  /**
   * Removes the content as well as hiding it, so no old code stays in the document. Calling it on
   * an empty panel changes nothing.
   */
  private hideCode(): void {
    this.codePanel.hidden = true;
    this.codePanel.replaceChildren();
  }
}
