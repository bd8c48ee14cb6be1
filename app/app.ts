// Start-up: from a blank web view to the first screen. The platform's ready event runs
// the start sequence; the language lookup's callback runs the rest in a fixed order.
import {
  setTemplateSource,
  TemplateError,
  useTouchScroller,
  ViewControllerStack,
  WindowController,
  type TemplateSource,
} from '../framework';
import { hasPlatform, platform } from '../platform/contracts/access';
import type { HttpFacility } from '../platform/contracts/http';
import type { SqlDatabase } from '../platform/contracts/sql';
import { AppPluginName } from '../platform/contracts/native-messages';
import { ensureCapture, ensureFastReads, ensureRoutes, restoreMissingCategories } from './diary';
import { startSyncRounds, watchForChanges } from './helpers/sync/runner';
import { DBSync } from './helpers/DBSync';
import { initLang, Localization } from './helpers/localization';
import { logRestFailure, RestClient, setDefaultCredentials } from './helpers/RestClient';
import { iphoneScreenSize } from './helpers/screen-size';
import { registerInstall } from './helpers/install';
import {
  localNotificationReceivedClick,
  localNotificationReceivedTrigger,
  onLocalNotificationReceived,
  registerPushNotification,
} from './notifications';
import { registerAppPlugins, type BannerPlugin } from './plugins';
import { logDisplay, runningMode, shell } from './shell';
import { loadDeploymentSettings } from './startup/deployment';
import { inspectorScriptUrl, loadInspector } from './startup/inspector';
import { handUncaughtErrorsToPlatform, hookUncaughtErrors } from './startup/uncaught-errors';
import { back, useScreens } from './navigation';
import { createAndShowTabBar } from './tabs';
import { ViewController } from './viewcontrollers/namespace';
import { resumeJournaledRun } from './viewcontrollers/track/resume';

/** The web view's SQL database; on iOS the native SQLite facility opens the same name. */
export const DB_NAME = 'korvane';
export const COMPACT_STYLESHEET = 'styles/iphone35.css';
/** Element the window controller mounts in; the platform draws it around the app. */
const WINDOW_CONTAINER_ID = 'korvane-content';
/** Marks the end of start-up, for measuring how long start-up takes. */
export const STARTED_MARK = 'korvane-started';

/** Hands the deployment's settings to the string table and the REST client's defaults. */
function applyDeploymentSettings(): void {
  const result = loadDeploymentSettings(platform().http);
  if (!result.ok) logDisplay('deployment settings not loaded: ' + result.reason);
  Localization.setDeploymentSettings(result.settings);
  setDefaultCredentials(result.settings.restUser, result.settings.restPassword);
  const inspector = inspectorScriptUrl(runningMode, result.settings.inspectorUrl, document.baseURI);
  if (inspector) loadInspector(document, inspector);
}

/** Templates are read through the platform's blocking HTTP, whose offline answers then serve them too. */
function httpTemplateSource(http: HttpFacility, baseUrl: string): TemplateSource {
  return (name) => {
    const url = `${baseUrl}${name}.html`;
    let markup = '';
    let status = 0;
    http.send({ method: 'GET', url, synchronous: true }, (r) => {
      status = r.status;
      if (r.status >= 200 && r.status < 300) markup = r.responseText;
    });
    if (!markup) throw new TemplateError(`Template "${name}" could not be read from ${url} (status ${status})`);
    return markup;
  };
}

function appendStylesheet(href: string): void {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  document.head.appendChild(link);
}

function openDatabase(): void {
  logDisplay('OPEN DB!!!!!!!!!!!!!!!!!!!!');
  const p = platform();
  shell.db = watchForChanges(
    p.device.platform === 'iOS'
      ? p.sql.openNative({ name: DB_NAME, bgType: 1 })
      : p.sql.openDatabase(DB_NAME, '1.0', 'korvane DB', 1000000),
  );
}

function windowContainer(): HTMLElement {
  const existing = document.getElementById(WINDOW_CONTAINER_ID);
  if (existing) return existing;
  const container = document.createElement('div');
  container.id = WINDOW_CONTAINER_ID;
  document.body.appendChild(container);
  return container;
}

/** The local data client: the app's own data files, read as a service under "data". */
export function createLocalDataClient(): RestClient {
  return new RestClient({
    url: 'data',
    synchronous: true,
    timeout: 3000,
    error: logRestFailure('REST LOCAL error: '),
    success: () => logDisplay('REST LOCAL SUCCESS'),
  });
}

export function initRootViewController(): void {
  useScreens(ViewController);
  createAndShowTabBar();
  globalThis.performance?.mark?.(STARTED_MARK);
  resumeJournaledRun();
}

/**
 * A calendar kept from before must not point at activity types that a fresh category seed
 * lacks: they get rows again. A failure here is logged and provisioning goes on, since the
 * rows themselves are safe.
 */
function keepCalendarTypes(db: SqlDatabase, then: () => void): void {
  restoreMissingCategories(
    db,
    (ordinal) => Localization.trans('KORVANE_RES_0262', [ordinal]) ?? String(ordinal),
    (error) => {
      logDisplay('activity types of the kept calendar not restored: ' + error.code + ' : ' + error.message);
      then();
    },
    (restored) => {
      if (restored.length > 0) logDisplay('activity types restored for the kept calendar: ' + restored.join(', '));
      then();
    },
  );
}

/**
 * Shows the first screen, then adds what keeps big diaries fast. Transactions run in the
 * order they are opened, so the first screen's reads go first (the plain statements serve
 * them until the totals table is in place) and start-up waits for nothing more.
 */
function showFirstScreen(): void {
  initRootViewController();
  registerInstall();
  const db = shell.db;
  if (!db) return;
  ensureFastReads(db, () => {}, (error) => logDisplay('fast diary reads not added: ' + error.code + ' : ' + error.message));
  ensureCapture(db, startSyncRounds, (error) => logDisplay('diary change records not added: ' + error.code + ' : ' + error.message));
  ensureRoutes(db, () => {}, (error) => logDisplay('route tables not added: ' + error.code + ' : ' + error.message));
}

export function initDBAndSetViewstack(): void {
  const p = platform();
  shell.viewstack = new ViewControllerStack();
  // The banner sits at the top on Android, so the room it takes comes off the content's top.
  shell.windowcontroller = new WindowController(windowContainer(), { anchor: p.device.platform === 'iOS' ? 'top' : 'bottom' });
  // The browser's back steps back through the pushed screens as the back button does.
  shell.windowcontroller.onStackChange((size) => p.backHistory.setScreenDepth(size - 1));
  shell.windowcontroller.setRoot(shell.viewstack);
  const win = shell.windowcontroller;
  // The banner takes its height from the content area while shown and gives it back when hidden.
  if (shell.banner) {
    shell.banner.resizeContent = (delta) => (delta < 0 ? win.shrinkContent(-delta) : win.growContent(delta));
  }

  if (p.storage.getItem('nofirst') === null) {
    logDisplay('First run');
    p.localNotifications.cancelAll();
    const db = shell.db;
    if (!db) throw new Error('the database is not open');
    const sync = new DBSync(createLocalDataClient(), db, true);
    sync.copyTable(
      'calendar',
      '',
      () =>
        sync.copyTable('category', '', () =>
          keepCalendarTypes(db, () =>
            sync.copyTable('rewards', '', () => {
              logDisplay('db creat success, init root viewcontroller');
              p.storage.setItem('nofirst', 'true');
              showFirstScreen();
            }),
          ),
        ),
      true,
    );
  } else {
    logDisplay('Not first run');
    showFirstScreen();
  }
}

/** Runs once the language is settled. */
export function afterLanguage(): void {
  const p = platform();
  logDisplay('Initlang ok, start loading...');

  shell.analytics = p.analytics;
  shell.analytics.setTrackingId(Localization.trans('KORVANE_RES_GAKEY_' + runningMode) ?? '');

  if (p.device.platform === 'iOS') {
    p.localNotifications.on('trigger', onLocalNotificationReceived);
    p.localNotifications.on('click', onLocalNotificationReceived);
  } else {
    p.localNotifications.on('trigger', localNotificationReceivedTrigger);
    p.localNotifications.on('click', localNotificationReceivedClick);
  }

  shell.banner = p.plugins.get<BannerPlugin>(AppPluginName.banner) ?? null;
  if (shell.banner) {
    if (p.device.platform === 'iOS') {
      shell.heightOfScreen = globalThis.innerHeight;
      shell.banner.createWebView(0, shell.heightOfScreen - 99, globalThis.innerWidth, 50);
    } else {
      shell.banner.createWebView(0, 0, p.device.screenWidth, 50);
    }
  }

  registerPushNotification();

  if (p.device.platform === 'Android') {
    shell.oldPlatform = p.device.version.startsWith('2.');
    p.events.on('backbutton', back);
  }

  initDBAndSetViewstack();
}

export function onDeviceReady(): void {
  const p = platform();
  handUncaughtErrorsToPlatform();
  registerAppPlugins(p, logDisplay);

  if (runningMode === 'PROD') shell.logIt = 0;
  applyDeploymentSettings();

  if (iphoneScreenSize() === 3.5) appendStylesheet(COMPACT_STYLESHEET);
  useTouchScroller(true);
  setTemplateSource(httpTemplateSource(p.http, 'templates/'));

  if (!shell.db) openDatabase();
  initLang(afterLanguage);
}

let readyRegistered = false;

export const app = {
  /**
   * Run by the start page: hooks uncaught errors, and registers the start sequence for the
   * ready event; coming back from the background does nothing.
   */
  initialize(): void {
    if (readyRegistered) return;
    readyRegistered = true;
    hookUncaughtErrors();
    // The platform bundle loads after the app's: until it is installed, its events
    // arrive as DOM events on the document.
    if (hasPlatform()) {
      platform().events.on('deviceready', onDeviceReady);
      platform().events.on('resume', () => {});
    } else {
      document.addEventListener('deviceready', onDeviceReady, { once: true });
      document.addEventListener('resume', () => {});
    }
  },
  onDeviceReady,
  afterLanguage,
  initDBAndSetViewstack,
  initRootViewController,
};
