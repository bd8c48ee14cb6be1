// The base class of every screen: its own service client, the screen-view log and the
// banner of its zone, localized texts, working date fields, the iOS navigation bar set up
// for the screen, and the guard of its on/off switches; plus the dialogs, the action
// sheet and the share that the screens have in common.
import { FrameworkViewController, offTap, onTap, type AlertBox } from '../framework';
import { platform } from '../platform/contracts/access';
import type { FacilityError } from '../platform/contracts/errors';
import { hasConnection } from '../platform/contracts/network';
import type { SqlError, SqlTransaction } from '../platform/contracts/sql';
import { logRestFailure, RestClient } from './helpers/RestClient';
import { noteRefusal, serviceCredentials } from './helpers/install';
import { defaultLang, Localization, trans } from './helpers/localization';
import { hideKeyboard } from './helpers/keyboard';
import { guardSwitch } from './helpers/switch-guard';
import { dateFieldTapped } from './helpers/datefield';
import { back, openSettings } from './navigation';
import { logDisplay, shell } from './shell';

/** A banner record as the service sends it; members beyond these are ignored. */
interface BannerRecord {
  id?: unknown;
  text?: unknown;
  height?: unknown;
}

export type ShareSuccess = (result?: unknown) => void;
export type ShareFailure = (error: FacilityError | string) => void;

/** The banner request's time limit: a silent service leaves the last banner in place. */
export const BANNER_TIME_LIMIT_MS = 5000;

/**
 * Numbers the banner requests of every screen. The request does not hold the script thread,
 * so an answer can come after another screen has asked for its own: only the latest counts.
 */
let bannerRequests = 0;

function isIos(): boolean {
  return platform().device.platform === 'iOS';
}

export class MainViewController extends FrameworkViewController {
  /** Name for the screen-view log and the banner zone; set by the subclass before `loadView` runs here. */
  screenName = '';
  /** Title of the iOS navigation bar; set before `viewWillEnter` runs here. Empty keeps the bar's title. */
  navBarTitle = '';
  /** Whether the iOS navigation bar shows its back button for this screen. */
  iosBackButton = false;
  /** The screen's client of the web service, created by `loadView`. */
  restClient: RestClient | null = null;
  /** A screen's own alert box; none in the base. */
  alertBox: AlertBox | null = null;

  // ---- life cycle -------------------------------------------------------

  /** The base part, run last by every subclass's `loadView`, after it has set its view and `screenName`. */
  override loadView(): void {
    const creds = serviceCredentials();
    const logFailure = logRestFailure('REST error: ');
    // Not blocking: a request the service does not answer would freeze every screen, the
    // tracking clock included, until the connection gave up. Each call sets its time limit.
    this.restClient = new RestClient({
      url: trans('KORVANE_RES_REST_URL') + '/api',
      synchronous: false,
      user: creds.user,
      password: creds.password,
      error: (request, status, error) => {
        noteRefusal(request, creds);
        logFailure(request, status, error);
      },
      success: () => logDisplay('TOKEN REST OK'),
    });
    if (this.screenName) this.logScreen(this.screenName);
    super.loadView();
  }

  override viewDidBecomeReady(): void {
    Localization.apply_to_current_html();
    this.hookDateFields();
    super.viewDidBecomeReady();
    hideKeyboard();
  }

  override viewWillEnter(): void {
    if (this.screenName && hasConnection(platform().network.connectionType())) {
      this.getBannerByZone(this.screenName);
    }
    if (isIos()) this.setUpNavBar();
    this.preventDoubleCheck();
    super.viewWillEnter();
  }

  override viewWillLeave(): void {
    logDisplay('viewWillLeave');
    super.viewWillLeave();
  }

  override destroy(): void {
    logDisplay('view destroy');
    super.destroy();
    this.restClient = null;
    this.alertBox = null;
  }

  // ---- shared operations -----------------------------------------------

  /** The platform's alert with one button, labelled "OK" in the interface language when no label is given. */
  showMessage(message: string, title: string, buttonname?: string): void {
    const label = buttonname || Localization.trans('KORVANE_RES_0002') || 'OK';
    platform().dialogs.alert(message, null, title, label);
  }

  /**
   * Error callback for transactions (called with the error) and statements (called with
   * the transaction, then the error). Only logs.
   */
  readonly errorCB = (first: SqlError | SqlTransaction, second?: SqlError): void => {
    const error = (second ?? first) as Partial<SqlError>;
    logDisplay('SQL ERROR ' + error.code + ' : ' + error.message);
  };

  /** The platform's action sheet with a cancel button on every platform; the callback gets the sheet's index. */
  createActionsheet(title: string, buttonLabels: readonly string[], callback: (buttonIndex: number) => void): void {
    platform().actionSheet.show(
      {
        title,
        buttonLabels: [...buttonLabels],
        addCancelButtonWithLabel: Localization.trans('KORVANE_RES_0009') ?? 'Cancel',
        androidEnableCancelButton: true,
      },
      callback,
    );
  }

  /** The iOS settings button: opens the settings screen unless a tracking run holds the lock. */
  settingsMenu(): void {
    openSettings();
  }

  shareViaFacebook(
    message: string,
    image?: string | null,
    link?: string | null,
    success?: ShareSuccess | null,
    error?: ShareFailure | null,
  ): void {
    platform().share.shareViaFacebook(
      message,
      image || null,
      link || null,
      success ?? (() => logDisplay('share ok')),
      error ?? ((e) => logDisplay(typeof e === 'string' ? e : e.message)),
    );
  }

  /** Makes the switch guard the one change handler of every checkbox of the page. */
  preventDoubleCheck(): void {
    for (const box of document.querySelectorAll<HTMLInputElement>('input[type=checkbox]')) guardSwitch(box);
  }

  // ---- banner and analytics ------------------------------------------------

  /**
   * Asks the service for the zone's banners; the last one stays on screen, each is reported
   * as viewed. An answer that comes after the screen has gone, or after a later screen asked
   * for its own, is dropped.
   */
  getBannerByZone(zone: string): void {
    const client = this.restClient;
    if (!client) return;
    logDisplay('BANNER GET');
    const ticket = ++bannerRequests;
    const stale = (): boolean => {
      if (ticket === bannerRequests && !this.isDestroyed) return false;
      logDisplay('banner answer dropped: ' + zone);
      return true;
    };
    client.get({
      path: 'banners?zone=' + zone + '_' + (Localization.language || defaultLang),
      timeout: BANNER_TIME_LIMIT_MS,
      success: (data) => {
        if (stale()) return;
        logDisplay('get banner OK');
        logDisplay(JSON.stringify(data));
        if (!Array.isArray(data)) return;
        for (const record of data as unknown[]) {
          if (typeof record === 'object' && record !== null) this.showBanner(record as BannerRecord);
        }
      },
      error: (request) => {
        logDisplay(request);
        logDisplay('REST error code: ' + request.status);
        if (stale()) return;
        if (request.status === 404) shell.banner?.hideWebView();
      },
    });
  }

  /** A link opened in the banner; the banner's own empty page opens nothing. */
  showBannerPage(url: string): void {
    logDisplay(url);
    if (url === 'about:blank') return;
    platform().inAppBrowser.open(url, '_blank', 'location=yes');
    this.logEvent('banner', 'click', JSON.stringify({ url: String(url) }), 1);
  }

  logScreen(name: string): void {
    const analytics = shell.analytics;
    if (!analytics) return;
    analytics.trackView(
      platform().device.platform + '/' + name,
      () => logDisplay('Analytics SCREEN DONE'),
      () => logDisplay('Analytics SCREEN ERROR'),
    );
  }

  logEvent(category: string, action: string, label: string, value: number): void {
    const analytics = shell.analytics;
    if (!analytics) return;
    analytics.trackEvent(
      category,
      action,
      label,
      value,
      () => logDisplay('Analytics EVENT DONE'),
      () => logDisplay('Analytics EVENT ERROR'),
    );
  }

  // ---- inner steps -----------------------------------------------------------

  private showBanner(record: BannerRecord): void {
    const banner = shell.banner;
    if (!banner) return;
    banner.hideWebView();
    banner.loadUrl(String(record.text ?? ''), (url) => this.showBannerPage(url), 'false', bannerHeight(record.height));
    this.logEvent('banner', 'view', JSON.stringify({ banner_id: String(record.id) }), 1);
    banner.showWebView();
  }

  /** Each date field of the page ends up with exactly one tap handler, however many screens hooked it. */
  private hookDateFields(): void {
    for (const field of document.querySelectorAll<HTMLInputElement>('.datepicker')) {
      offTap(field);
      onTap(field, () => dateFieldTapped(field));
    }
  }

  private setUpNavBar(): void {
    const navBar = shell.navBar;
    if (!navBar) return;
    logDisplay('hide left nav button');
    logDisplay('leftnavbutton ' + this.iosBackButton);
    navBar.hideLeftButton();
    if (this.iosBackButton) {
      navBar.setupLeftButton('', 'icon-back.png', back);
      navBar.showLeftButton();
      logDisplay('showleftnavbutton');
    }
    navBar.setupRightButton('', 'icon-settings.png', () => this.settingsMenu());
    navBar.showRightButton();
    logDisplay('MAIN CONTROLLER showrightbutton');
    if (this.navBarTitle) navBar.setTitle(this.navBarTitle);
  }
}

/** The banner's height as the wrapper takes it: a whole number or numeric text. */
function bannerHeight(height: unknown): number | string {
  return typeof height === 'number' || typeof height === 'string' ? height : 0;
}

