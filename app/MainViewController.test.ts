/*
 * Drives the screen base class through real framework objects: a small test screen is pushed on a
 * real controller stack mounted in a real window, over an in-memory platform. `start` must run
 * first in each test, because it installs the platform and fills the shared `shell` that the base
 * class reads whenever it works. A test then sets the service's answers, pushes or pops screens,
 * lets pending answers arrive, and compares what the fake platform and the recording bridge have
 * noted. The module-level variables hold the current set of these objects, and the hooks around
 * each test collect framework errors and empty the shell again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setErrorHandler, ViewControllerStack, WindowController } from '../framework';
import type { DevicePlatformName } from '../platform/contracts/device';
import type { ConnectionType } from '../platform/contracts/network';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import type { DeploymentSettings } from '../protocol/deployment';
import { Localization } from './helpers/localization';
import { MainViewController } from './MainViewController';
import { BannerPlugin, NavigationBar } from './plugins';
import { RecordingBridge } from './plugins/test-support/recording-bridge';
import { logDisplay, shell } from './shell';
import { useScreens } from './navigation';

/**
 * The base class appends `/api` to `restUrl`, and the user and password come back as the Basic
 * authorization header of the service requests.
 */
const deployment: DeploymentSettings = {
  restUrl: 'https://svc.example',
  restUser: 'korv',
  restPassword: 's3cret',
  analyticsIdProd: 'UA-P',
  analyticsIdDev: 'UA-D',
  shareLink: 'https://korvane.example',
  pushSenderId: '',
  pushPublicKey: '',
  inspectorUrl: '',
};

/**
 * A field left out becomes an empty text or false, which switches off the matching base behaviour:
 * without `name` there is no screen-view hit and no banner request, without `title` no `setTitle`
 * message.
 */
interface ScreenSetup {
  name?: string;
  title?: string;
  back?: boolean;
  markup?: string;
}

class Screen extends MainViewController {
  /**
   * Counts entries, so a test can tell a screen that was returned to (2) from one entered just
   * once.
   */
  entered = 0;
  constructor(private readonly setup: ScreenSetup = {}) {
    super();
  }
  /**
   * The base `loadView` runs last because it reads `screenName` to log the screen view; a name set
   * after it would miss that log.
   */
  override loadView(): void {
    const element = document.createElement('div');
    element.innerHTML = this.setup.markup ?? '';
    this.setView(element);
    this.screenName = this.setup.name ?? '';
    super.loadView();
  }
  /**
   * Title and back-button flag are set before the base call, which reads both while it sets up the
   * iOS bar.
   */
  override viewWillEnter(): void {
    this.navBarTitle = this.setup.title ?? '';
    this.iosBackButton = this.setup.back ?? false;
    this.entered++;
    super.viewWillEnter();
  }
}

/**
 * A class of its own, so that a test can recognise by type which screen the settings button
 * pushed.
 */
class SettingsScreen extends Screen {
  constructor() {
    super({ name: 'settings' });
  }
}

let fake: FakePlatform;
let bridge: RecordingBridge;
let stack: ViewControllerStack;
let window: WindowController;
let frameworkErrors: unknown[];

/**
 * The platform is installed first because the later steps and the screens work against it.
 * Deployment settings and language must be in place before a screen loads, since `loadView` takes
 * the service address from them and the banner zone ends in the language. A second call within one
 * test replaces the platform, bridge, window and stack, so later checks read just the new ones.
 */
function start(options: { platform?: DevicePlatformName; connection?: ConnectionType; language?: 'en' | 'hu' } = {}): void {
  fake = installFakePlatform({ platform: options.platform ?? 'Android', connection: options.connection ?? 'wifi' });
  Localization.setDeploymentSettings(deployment);
  Localization.language = options.language ?? 'en';
  bridge = new RecordingBridge();
  document.body.innerHTML = '<div id="window"></div>';
  window = new WindowController('#window');
  stack = new ViewControllerStack();
  window.setRoot(stack);
  const banner = new BannerPlugin(bridge, logDisplay);
  // Same wiring as at app start-up: a negative delta takes room from the content, a positive one
  // returns it. A banner of height 80 arrives as -80 and becomes `shrinkContent(80)`.
  banner.resizeContent = (delta) => (delta < 0 ? window.shrinkContent(-delta) : window.growContent(delta));
  Object.assign(shell, {
    viewstack: stack,
    windowcontroller: window,
    banner,
    analytics: fake.analytics,
    navBar: options.platform === 'iOS' ? new NavigationBar(bridge) : null,
  });
}

/** Lets the asynchronous answers in. */
const answered = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Keeps the messages of one native service in the order sent and drops the service name, leaving
 * `[action, args]` pairs.
 */
const sent = (service: string) => bridge.calls().filter(([s]) => s === service).map(([, action, args]) => [action, args]);
const bannerRequests = () => fake.control.requests().filter((r) => r.url.includes('/banners'));
/**
 * Leaves out the screen-view hits, which are recorded in the same list.
 */
const events = () => fake.control.analyticsHits().filter((h) => h.type === 'event');

// Errors that the framework hands to its handler are gathered here, so a test cannot pass while
// one went unnoticed; the check follows in `afterEach`.
beforeEach(() => {
  frameworkErrors = [];
  setErrorHandler((error) => frameworkErrors.push(error));
});

afterEach(() => {
  // Reset before the check below, so the handler is removed even when that check fails.
  setErrorHandler(null);
  expect(frameworkErrors).toEqual([]);
  Object.assign(shell, { viewstack: null, windowcontroller: null, banner: null, analytics: null, navBar: null });
  useScreens({});
});

describe('loading and entering a screen', () => {
  it('builds the screen client from the deployment settings and logs the screen view', () => {
    start();
    const screen = new Screen({ name: 'main' });
    stack.push(screen);
    expect(screen.restClient?.goptions).toMatchObject({ url: 'https://svc.example/api', synchronous: false, user: 'korv', password: 's3cret' });
    expect(fake.control.analyticsHits()).toContainEqual({ type: 'screen', screen: 'Android/main' });
    const [request] = bannerRequests();
    // The zone is the screen name plus the language, `main` and `en` giving `main_en`. The number
    // after `random` differs per request, so it is matched by pattern.
    expect(request?.url).toMatch(/^https:\/\/svc\.example\/api\/banners\?zone=main_en&random=\d+$/);
    expect(request).toMatchObject({ synchronous: false, timeout: 5000 });
    expect(request?.headers?.Authorization).toBe('Basic ' + btoa('korv:s3cret'));
  });

  // An empty name is stopped in two separate places, in `loadView` for the log and in
  // `viewWillEnter` for the banner, so both are checked.
  it('a screen without a name logs no view and asks for no banner', () => {
    start();
    stack.push(new Screen());
    expect(fake.control.analyticsHits()).toEqual([]);
    expect(bannerRequests()).toEqual([]);
  });

  // An `unknown` connection counts as none. The request belongs to entering, not to loading, so a
  // screen that entered offline asks when it is entered again.
  it.each<ConnectionType>(['none', 'unknown'])('without a connection (%s) asks for no banner until one is back', (type) => {
    start({ connection: type, language: 'hu' });
    stack.push(new Screen({ name: 'settings' }));
    expect(bannerRequests()).toEqual([]);
    fake.control.setConnectionType('wifi');
    stack.push(new Screen({ name: 'edit_day' }));
    // Popping re-enters the `settings` screen, now with a connection, which is why its zone comes
    // second in the list.
    stack.pop();
    // Cutting at the first `&` removes the random number and leaves a fixed address to compare.
    expect(bannerRequests().map((r) => r.url.split('&')[0])).toEqual([
      'https://svc.example/api/banners?zone=edit_day_hu',
      'https://svc.example/api/banners?zone=settings_hu',
    ]);
  });

  it('logs the fall-back handler line when a request of its own brings no handler', async () => {
    start();
    const screen = new Screen({ name: 'main' });
    stack.push(screen);
    fake.control.serve('https://svc.example/api/tokens', { status: 500, body: '' });
    // No `error` handler is passed, so the failure goes to the one given to the client in
    // `loadView`, which logs with the `REST error: ` prefix.
    screen.restClient!.post({ path: 'tokens', model: [] });
    await answered();
    expect(fake.control.logged().some((l) => l.startsWith('REST error: {') && l.includes(' ,status: "error"'))).toBe(true);
    // The logged line describes the failed request, so this makes sure the service password does
    // not end up in it.
    expect(fake.control.logged().join('\n')).not.toContain('s3cret');
  });

  it('logs leaving and destruction, and drops the client with the screen', () => {
    start();
    const screen = new Screen({ name: 'main' });
    stack.push(screen);
    stack.push(new Screen());
    // The pop destroys the nameless screen, while `main` below it stays alive and must keep its
    // client.
    stack.pop();
    expect(fake.control.logged()).toContain('viewWillLeave');
    expect(fake.control.logged()).toContain('view destroy');
    expect(screen.restClient).not.toBeNull();
    // Replacing the root destroys the screens of the old stack, and `destroy` sets the client to
    // null.
    window.setRoot(new ViewControllerStack());
    expect(screen.isDestroyed).toBe(true);
    expect(screen.restClient).toBeNull();
  });
});

describe('banners', () => {
  // Every record is shown in turn, each replacing the one before, so the room given up is the last
  // height, 80, and not 50 + 80 = 130. A height may be a number or numeric text, and a numeric id
  // is reported as text.
  it('shows the last of several banners, gives up its height and reports each as viewed', async () => {
    start();
    fake.control.serve('https://svc.example/api/banners', {
      json: [
        { id: 7, text: '<b>one</b>', height: 50 },
        { id: 'b8', text: '<b>two</b>', height: '80' },
      ],
    });
    stack.push(new Screen({ name: 'main' }));
    await answered();
    expect(window.contentReduction).toBe(80);
    // `showBanner` hides before each load, but the first hide sends no message because nothing is
    // shown yet; hence five messages rather than six.
    expect(sent('BannerPlugin').map(([action]) => action)).toEqual(['loadUrl', 'showWebView', 'hideWebView', 'loadUrl', 'showWebView']);
    expect(sent('BannerPlugin')[3]).toEqual(['loadUrl', [{ url: '<b>two</b>', isWebPage: 'false', size: '80' }]]);
    expect(events()).toEqual([
      { type: 'event', category: 'banner', action: 'view', label: '{"banner_id":"7"}', value: 1 },
      { type: 'event', category: 'banner', action: 'view', label: '{"banner_id":"b8"}', value: 1 },
    ]);
  });

  // Each row holds the status, the content reduction expected afterwards and a description. A 404
  // hides the 50-high banner, so the reduction returns to 0; with a 500 it stays at 50.
  it.each([
    [404, 0, 'hides the banner left by the previous screen'],
    [500, 50, 'leaves the banner in place'],
  ])('a %i answer %s', async (status, reduction) => {
    start();
    fake.control.serve('https://svc.example/api/banners', { json: [{ id: 1, text: 'x', height: 50 }] });
    stack.push(new Screen({ name: 'main' }));
    await answered();
    // Changes the answer for the same address before the second screen asks, so the first screen's
    // banner is already up when the failure arrives.
    fake.control.serve('https://svc.example/api/banners', { status, body: '' });
    stack.push(new Screen({ name: 'diary' }));
    await answered();
    expect(window.contentReduction).toBe(reduction);
    expect(fake.control.logged()).toContain('REST error code: ' + status);
  });

  // An empty list is a success with nothing to loop over, so no hide is called; it is a 404 that
  // takes a banner down.
  it('an empty answer keeps the banner of the previous screen', async () => {
    start();
    fake.control.serve('https://svc.example/api/banners', { json: [{ id: 1, text: 'x', height: 50 }] });
    stack.push(new Screen({ name: 'main' }));
    await answered();
    fake.control.serve('https://svc.example/api/banners', { json: [] });
    stack.push(new Screen({ name: 'diary' }));
    await answered();
    expect(window.contentReduction).toBe(50);
  });

  describe('on a slow or silent service', () => {
    // Just the two timeout functions are faked, so the tests can step through answer delays and
    // the time limit exactly.
    beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => void vi.useRealTimers());
    // The banner's text travels in the message's `url` field, so this lists the texts loaded so
    // far, in order.
    const loaded = () => sent('BannerPlugin').filter(([action]) => action === 'loadUrl').map(([, args]) => (args as [{ url: string }])[0].url);

    // Covers both reasons for dropping an answer. In the first half `diary` takes a newer request
    // number than `main`, so the answer for `main` at 300 ms no longer matches the latest.
    it('drops an answer that comes after a later screen asked for its own, or after its screen went', async () => {
      start();
      fake.control.serve('https://svc.example/api/banners', (request) =>
        request.url.includes('zone=main_')
          ? { json: [{ id: 1, text: 'main', height: 50 }], delayMs: 300 }
          : { json: [{ id: 2, text: 'diary', height: 60 }] },
      );
      stack.push(new Screen({ name: 'main' }));
      stack.push(new Screen({ name: 'diary' }));
      await vi.advanceTimersByTimeAsync(300);
      expect(loaded()).toEqual(['diary']);
      expect(window.contentReduction).toBe(60);
      expect(fake.control.logged()).toContain('banner answer dropped: main');

      // Here no later request is made, so the number still matches; the answer is dropped because
      // replacing the root has destroyed its screen.
      const gone = new ViewControllerStack();
      window.setRoot(gone);
      gone.push(new Screen({ name: 'main' }));
      window.setRoot(new ViewControllerStack());
      await vi.advanceTimersByTimeAsync(300);
      expect(loaded()).toEqual(['diary']);
    });

    it('gives a silent service up after 5 s and leaves the shown banner', async () => {
      start();
      fake.control.serve('https://svc.example/api/banners', { json: [{ id: 1, text: 'x', height: 50 }] });
      stack.push(new Screen({ name: 'main' }));
      // Advancing by 0 ms delivers the undelayed answer, so the first banner is up before the slow
      // request starts.
      await vi.advanceTimersByTimeAsync(0);
      fake.control.serve('https://svc.example/api/banners', { json: [{ id: 2, text: 'late', height: 90 }], delayMs: 30_000 });
      stack.push(new Screen({ name: 'diary' }));
      // Stops one millisecond short of the 5000 ms limit to pin the boundary: no failure at 4999,
      // failure with status 0 at 5000. The late answer, due at 30 s, is not loaded.
      await vi.advanceTimersByTimeAsync(4999);
      expect(fake.control.logged()).not.toContain('REST error code: 0');
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.control.logged()).toContain('REST error code: 0');
      expect([loaded(), window.contentReduction]).toEqual([['x'], 50]);
    });
  });

  it('opens a tapped link in the in-app browser and reports it; the empty page opens nothing', async () => {
    start();
    fake.control.serve('https://svc.example/api/banners', { json: [{ id: 1, text: 'x', height: 50 }] });
    stack.push(new Screen({ name: 'main' }));
    await answered();
    const clicked = sent('BannerPlugin').find(([action]) => action === 'loadUrl')!;
    // The success callback of the `loadUrl` message is what reports an opened link, so calling it
    // acts as a tap in the banner.
    const click = bridge.sent.find((m) => m.action === 'loadUrl')!.success!;
    expect(clicked).toBeDefined();
    click('about:blank');
    expect(fake.control.openedAddresses()).toEqual([]);
    click('https://shop.example/a?b=1');
    expect(fake.control.openedAddresses()).toEqual([{ url: 'https://shop.example/a?b=1', target: '_blank', options: 'location=yes' }]);
    // The last event is taken because showing the banner has already recorded a `view` event.
    expect(events().at(-1)).toEqual({ type: 'event', category: 'banner', action: 'click', label: '{"url":"https://shop.example/a?b=1"}', value: 1 });
  });
});

describe('the iOS navigation bar', () => {
  // The left button is hidden before each set-up, so a back button from the previous screen does
  // not linger on a screen that did not ask for one.
  it('is set up as each screen enters: back button only where asked, title only when given', () => {
    start({ platform: 'iOS' });
    const diary = new Screen({ name: 'diary', title: 'Diary' });
    stack.push(diary);
    const first = sent('NavigationBar');
    expect(first).toEqual([
      ['hideLeftButton', [{ animated: false }]],
      ['setupRightButton', ['', 'icon-settings.png', {}]],
      ['showRightButton', [{ animated: false }]],
      ['setTitle', ['Diary']],
    ]);
    // Empties the recorded messages in place, because the banner and the bar hold this same bridge
    // object.
    bridge.sent.length = 0;
    // Has no title, so no `setTitle` is expected and the bar keeps the text it had.
    stack.push(new Screen({ name: 'edit_day', back: true }));
    expect(sent('NavigationBar').map(([action, args]) => action + (action === 'setupLeftButton' ? JSON.stringify(args) : ''))).toEqual([
      'hideLeftButton',
      'setupLeftButton["","icon-back.png",{}]',
      'showLeftButton',
      'setupRightButton',
      'showRightButton',
    ]);
    bridge.sent.length = 0;
    // The back action pops `edit_day`, and `diary` enters a second time, which must produce
    // exactly the messages of its first entry.
    shell.navBar!.leftButtonTapped();
    expect(stack.top).toBe(diary);
    expect(diary.entered).toBe(2);
    expect(sent('NavigationBar')).toEqual(first);
  });

  it('is left alone on Android and before the bar exists', () => {
    start({ platform: 'Android' });
    stack.push(new Screen({ name: 'main', title: 'x', back: true }));
    start({ platform: 'iOS' });
    // Removes the bar that `start` built for iOS, to reach the early return taken while no bar
    // exists.
    shell.navBar = null;
    stack.push(new Screen({ name: 'main', title: 'x', back: true }));
    expect(sent('NavigationBar')).toEqual([]);
  });

  it('its settings button opens the settings screen, except during a tracking run', () => {
    start({ platform: 'iOS' });
    useScreens({ Settings: SettingsScreen });
    const track = new Screen({ name: 'track' });
    stack.push(track);
    // The lock entry is the one thing that changes between the two taps: with `true` the tap
    // leaves the stack as it is, with `false` it pushes the settings screen.
    fake.launchStore.setItem('locked', 'true');
    shell.navBar!.rightButtonTapped();
    expect(stack.top).toBe(track);
    fake.launchStore.setItem('locked', 'false');
    shell.navBar!.rightButtonTapped();
    expect(stack.top).toBeInstanceOf(SettingsScreen);
    expect(stack.size).toBe(2);
  });
});

describe('shared operations', () => {
  // A given label wins; without one the localized text is used, which is `OK` in both languages.
  it.each([
    ['en', undefined, 'OK'],
    ['hu', undefined, 'OK'],
    ['hu', 'Rendben', 'Rendben'],
  ] as const)('showMessage in %s with label %s shows one button %s', (language, label, button) => {
    start({ language });
    const screen = new Screen();
    screen.showMessage('Saved', 'Title', label);
    expect(fake.control.dialogs()).toEqual([expect.objectContaining({ kind: 'alert', message: 'Saved', title: 'Title', buttons: [button] })]);
  });

  // One callback serves two signatures: a transaction passes the error alone, a statement passes
  // the transaction first. The second argument is used when present, otherwise the first.
  it('errorCB logs the code and message from a transaction or a statement callback', () => {
    start();
    const screen = new Screen();
    screen.errorCB({ code: 5, message: 'no such table: x' });
    screen.errorCB({ executeSql: vi.fn() }, { code: 19, message: 'constraint failed' });
    expect(fake.control.logged()).toEqual(['SQL ERROR 5 : no such table: x', 'SQL ERROR 19 : constraint failed']);
    expect(fake.control.dialogs()).toEqual([]);
  });

  it.each([
    ['en', 'Cancel'],
    ['hu', 'Mégsem'],
  ] as const)('createActionsheet in %s adds the cancel button %s and hands on the index', (language, cancel) => {
    start({ language });
    const picked = vi.fn();
    new Screen().createActionsheet('Choose', ['Swim', 'Run'], picked);
    expect(fake.control.actionSheets()).toEqual([{ title: 'Choose', buttons: ['Swim', 'Run'], cancelLabel: cancel }]);
    // The index must reach the caller unchanged, without any shift for the added cancel button.
    fake.control.answerActionSheet(2);
    expect(picked).toHaveBeenCalledWith(2);
  });

  it('shareViaFacebook passes the message, picture and link, and logs the outcome when given no callbacks', async () => {
    start();
    const screen = new Screen();
    screen.shareViaFacebook('Done!', null, 'https://korvane.example');
    await vi.waitFor(() => expect(fake.control.logged()).toContain('share ok'));
    // Applies to the shares that follow; the first one has already succeeded and logged its
    // outcome.
    fake.control.failShares('user cancelled');
    const failed = vi.fn();
    screen.shareViaFacebook('Again', 'pic.png', undefined, undefined, failed);
    screen.shareViaFacebook('Third');
    // The second share brought its own failure callback, so this log line can come just from the
    // third, which relies on the default one.
    await vi.waitFor(() => expect(fake.control.logged()).toContain('user cancelled'));
    expect(failed).toHaveBeenCalledWith('user cancelled');
    // A missing picture or link is handed on as null, whether the caller passed null, undefined or
    // nothing.
    expect(fake.control.shares()).toEqual([
      { message: 'Done!', image: null, link: 'https://korvane.example' },
      { message: 'Again', image: 'pic.png', link: null },
      { message: 'Third', image: null, link: null },
    ]);
  });
});

describe('page-wide hook-ups after several screens became ready', () => {
  const markup = '<input class="datepicker" name="birthdate" readonly><input type="checkbox" name="active">';

  // Each screen that becomes ready hooks the date fields of the whole page, including those of
  // screens below it. Without removing the old handler first, three pushes would leave three
  // handlers and one tap would open three pickers.
  it('a date field opens its picker once per tap', () => {
    start({ platform: 'Android' });
    stack.push(new Screen({ markup }));
    stack.push(new Screen({ markup: '<p></p>' }));
    stack.push(new Screen({ markup: '<p></p>' }));
    document.querySelector<HTMLInputElement>('.datepicker')!.click();
    expect(fake.control.datePickers()).toHaveLength(1);
  });

  // Entering a screen guards every checkbox of the page again, so `active` is handled twice here
  // and must still end up with one handler.
  it('each switch has exactly one change handler, the guard', () => {
    start();
    stack.push(new Screen({ markup }));
    stack.push(new Screen({ markup: '<input type="checkbox" name="other">' }));
    const box = document.querySelector<HTMLInputElement>('[name=active]')!;
    // Imitates a tap: the box flips first, then the change event fires. `timeStamp` is read-only
    // on an event, so it is defined on the object to control the time between taps.
    const fire = (at: number) => {
      box.checked = !box.checked;
      const event = new Event('change');
      Object.defineProperty(event, 'timeStamp', { value: at });
      box.dispatchEvent(event);
    };
    fire(1_000_000);
    // Comes 100 ms after the first, so the guard undoes it: unchecked, then checked by the first
    // tap, flipped back by the second and restored to checked. Two log lines for two events show
    // that one handler ran each time.
    fire(1_000_100);
    expect(box.checked).toBe(true);
    expect(fake.control.logged().filter((l) => l.startsWith('switcher tapped'))).toHaveLength(2);
  });

  it('localizes the page and closes the keyboard when a screen becomes ready', () => {
    start({ language: 'hu' });
    // The class name carries the string key; the text `x` is replaced once the screen is ready.
    stack.push(new Screen({ markup: '<span class="l10n-KORVANE_RES_0013">x</span><input id="f">' }));
    expect(document.querySelector('span')!.textContent).toBe('Beállítások');
    expect(fake.control.keyboardHides()).toBe(1);
  });
});
