// Push registration, token posts and message dialogs on the in-memory platform.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevicePlatformName } from '../../platform/contracts/device';
import { facilityError } from '../../platform/contracts/errors';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import type { TokenRecord } from '../../protocol/token';
import { EMPTY_DEPLOYMENT } from '../startup/deployment';
import { initLang, Localization } from './localization';
import { messageContent, onNotificationAPN, registerPushNotification } from './push';

/**
 * `postToken` puts '/api' after the deployment's `restUrl` and posts to the path 'tokens', so
 * TOKENS has to stay in step with both.
 */
const SERVICE = 'https://svc.example';
const TOKENS = SERVICE + '/api/tokens';

/**
 * Takes the place of the window: registration sets its event handler on this object instead of on
 * globalThis.
 */
type Host = Record<string, unknown>;
let fake: FakePlatform;
let host: Host;

/**
 * A zero timeout runs after the promise callbacks already queued, so work started by a
 * registration gets its turn before the expectations.
 */
async function flush(): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
}

/** The platform of the given flavour and phone language, the language settled as at start-up. */
async function setUp(platformName: DevicePlatformName, language = 'en-US'): Promise<void> {
  // A new host for each set-up, so a handler left by an earlier registration can't be the one that
  // answers.
  host = {};
  fake = installFakePlatform({ platform: platformName, language });
  fake.control.serve(TOKENS, { status: 201, json: { stored: 1 } });
  // Has to come before `initLang`, which builds its table from the configuration filled here; the
  // other way round, the new table would lack this service address and user.
  Localization.setDeploymentSettings({ ...EMPTY_DEPLOYMENT, restUrl: SERVICE, restUser: 'svc', restPassword: 's3cret', pushSenderId: '4711' });
  // `settle` sets the language before it calls the success handler, so once this resolves `trans`
  // reads the phone's language or the fallback.
  await new Promise<void>((resolve) => initLang(resolve));
}

/** Registers and lets the registration's success (and an iOS token post) run. */
async function register(): Promise<void> {
  // On iOS the registration's success is `tokenHandler`, which posts the token at once. On Android
  // success only logs, and the post waits for a 'registered' event.
  registerPushNotification(host);
  await flush();
}

/** Calls the global handler named at registration, as the push plug-in does. */
function deliver(event: object): void {
  // The handler's name is read from the newest registration, so one helper serves both flavours.
  // It needs `register` to have run first; without a registration the lookup throws.
  const ecb = fake.control.pushRegistrations().at(-1)!.ecb;
  (host[ecb] as (e: object) => void)(event);
}

/**
 * A prefix match, because the posted address carries a `?random=` query after the path.
 */
const tokenPosts = () => fake.control.requests().filter((r) => r.url.startsWith(TOKENS));

afterEach(() => vi.restoreAllMocks());

describe('registration', () => {
  // Both spellings of Android must take the same branch. The iOS flags are the texts 'true', not
  // booleans, and the sender id comes from the deployment settings given in `setUp`.
  it.each<[DevicePlatformName, object, string]>([
    ['iOS', { badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' }, 'onNotificationAPN'],
    ['Android', { senderID: '4711', ecb: 'onNotificationGCM' }, 'onNotificationGCM'],
    ['android', { senderID: '4711', ecb: 'onNotificationGCM' }, 'onNotificationGCM'],
  ])('on %s registers with its options and sets the event handler on the window', async (name, options, ecb) => {
    await setUp(name);
    await register();
    expect(fake.control.pushRegistrations()).toEqual([options]);
    expect(typeof host[ecb]).toBe('function');
  });

  it.each<DevicePlatformName>(['iOS', 'Android'])('on %s a failed registration is logged and posts nothing', async (name) => {
    await setUp(name);
    // The spy goes on after `setUp`, which installs the platform it patches, and before
    // `register`, which makes the call. Both flavours share `errorHandler`, hence the same
    // GCM_error line on iOS.
    vi.spyOn(fake.push, 'register').mockImplementation((_ok, fail) => fail(facilityError('push', 'unavailable', 'push is not offered')));
    await register();
    expect(fake.control.logged()).toContain('GCM_error: push is not offered');
    expect(tokenPosts()).toEqual([]);
  });
});

describe('token post', () => {
  it.each<[DevicePlatformName, string, TokenRecord]>([
    ['iOS', 'en-GB', { lang: 'en', token: 'fake-device-token', platform: 'ios', application_name: 'KorVane' }],
    ['iOS', 'hu-HU', { lang: 'hu', token: 'fake-device-token', platform: 'ios', application_name: 'KorVane' }],
    ['Android', 'en-US', { lang: 'en', token: 'reg-1', platform: 'android', application_name: 'KorVane' }],
    ['android', 'de-DE', { lang: 'hu', token: 'reg-1', platform: 'android', application_name: 'KorVane' }],
  ])('on %s with the phone in %s posts one record, answered later within 10 s', async (name, language, record) => {
    await setUp(name, language);
    await register();
    if (name !== 'iOS') deliver({ event: 'registered', regid: 'reg-1' });
    await flush();
    const [post, ...more] = tokenPosts();
    expect(more).toEqual([]);
    expect(post).toMatchObject({ method: 'POST', synchronous: false, timeout: 10_000 });
    expect(post!.url).toMatch(/^https:\/\/svc\.example\/api\/tokens\?random=\d+$/);
    expect(post!.headers?.Authorization).toBe('Basic ' + btoa('svc:s3cret'));
    expect(JSON.parse(post!.body!)).toEqual([record]);
    expect(fake.control.logged()).toContain('TOKEN REST OK');
  });

  it('logs the token it posts on each flavour', async () => {
    await setUp('iOS');
    await register();
    expect(fake.control.logged()).toContain('APN_device_token: fake-device-token');
    await setUp('Android');
    await register();
    deliver({ event: 'registered', regid: 'reg-9' });
    expect(fake.control.logged()).toEqual(expect.arrayContaining(['EVENT -> RECEIVED:registered', 'GCM_device_token = reg-9']));
  });

  // An empty id and an absent one are both falsy, so `onNotificationGCM` logs the event and stops
  // before `postToken`.
  it.each([[{ event: 'registered', regid: '' }], [{ event: 'registered' }]])('an Android registration without an id (%j) sends no request', async (event) => {
    await setUp('Android');
    await register();
    deliver(event);
    expect(tokenPosts()).toEqual([]);
  });

  it('logs a refused post with its status and goes on', async () => {
    await setUp('Android');
    fake.control.serve(TOKENS, { status: 500, body: '' });
    await register();
    deliver({ event: 'registered', regid: 'reg-1' });
    await flush();
    const line = fake.control.logged().find((l) => l.startsWith('REST error: '));
    expect(line).toContain('"status":500');
    expect(fake.control.logged()).not.toContain('TOKEN REST OK');
  });
});

describe('iOS messages', () => {
  beforeEach(async () => {
    await setUp('iOS');
    await register();
  });

  it('a badge alone sets the badge and shows no dialog; 0 leaves it as it was', () => {
    deliver({ badge: 3 });
    expect(fake.control.badge()).toBe(3);
    // `badgeNumber` turns both 0 and '0' into null, so no call reaches the platform and the
    // earlier 3 stays.
    deliver({ badge: 0 });
    deliver({ badge: '0' });
    expect(fake.control.badge()).toBe(3);
    expect(fake.control.dialogs()).toEqual([]);
  });

  it('an alert without an address shows a plain dialog titled with it', () => {
    // An empty `hiddenmsg` counts as no address, so the plain dialog is chosen. The alert text
    // goes in as the title and the message stays empty.
    deliver({ alert: 'Edzés ma!', hiddenmsg: '' });
    expect(fake.control.dialogs()).toEqual([expect.objectContaining({ kind: 'alert', title: 'Edzés ma!', message: '', buttons: ['OK'] })]);
    expect(fake.control.badge()).toBe(0);
  });

  it('an alert with an address: Cancel opens nothing, OK opens it with the location bar', () => {
    deliver({ alert: 'New race', hiddenmsg: 'https://example.org/race' });
    expect(fake.control.dialogs()).toEqual([expect.objectContaining({ kind: 'confirm', title: 'New race', message: '', buttons: ['OK', 'Cancel'] })]);
    // Buttons count from 1, so Cancel answers 2 and the handler opens nothing. The event is then
    // delivered again, because this dialog has been answered.
    fake.control.pressDialogButton('Cancel');
    expect(fake.control.openedAddresses()).toEqual([]);
    deliver({ alert: 'New race', hiddenmsg: 'https://example.org/race' });
    fake.control.pressDialogButton('OK');
    expect(fake.control.openedAddresses()).toEqual([{ url: 'https://example.org/race', target: '_blank', options: 'location=yes' }]);
  });

  it('plays the named sound, also without an alert', () => {
    // Alert, sound and badge are handled independently. On iOS the sound's name is passed on
    // unchanged, without the folder that Android puts in front.
    deliver({ sound: 'beep.wav' });
    expect(fake.control.playedSounds()).toEqual(['beep.wav']);
    expect(fake.control.dialogs()).toEqual([]);
  });
});

describe('Android messages', () => {
  beforeEach(async () => {
    await setUp('Android', 'hu-HU');
    await register();
  });

  it('a message without an address shows a plain dialog with the literal OK', () => {
    // No `soundname` is given, so being in the foreground plays nothing here. The button text is
    // fixed in `showMessage` and doesn't pass through `trans`.
    deliver({ event: 'message', payload: { message: 'Hajrá!' }, foreground: true });
    expect(fake.control.dialogs()).toEqual([expect.objectContaining({ kind: 'alert', title: 'Hajrá!', message: '', buttons: ['OK'] })]);
    expect(fake.control.logged()).toContain('EVENT -> RECEIVED:message');
  });

  it('a message with an address asks in the interface language; only button 1 opens it', () => {
    deliver({ event: 'message', payload: { message: 'Verseny', hiddenmsg: 'http://example.org/v' } });
    expect(fake.control.dialogs()).toEqual([expect.objectContaining({ kind: 'confirm', title: 'Verseny', buttons: ['OK', 'Mégsem'] })]);
    // An imported `let` is a live binding, so this reads the value the handler has just assigned.
    // It keeps the last address given; a message without one doesn't clear it.
    expect(messageContent).toBe('http://example.org/v');
    fake.control.answerDialog(2);
    expect(fake.control.openedAddresses()).toEqual([]);
    deliver({ event: 'message', payload: { message: 'Verseny', hiddenmsg: 'http://example.org/v' } });
    fake.control.answerDialog(1);
    expect(fake.control.openedAddresses()).toEqual([{ url: 'http://example.org/v', target: '_blank', options: 'location=yes' }]);
  });

  // Each dialog's callback holds the address of its own message. If it read the shared
  // `messageContent`, both answers would open '/2', the address that arrived last.
  it('two messages answered after both arrived each open their own address', () => {
    deliver({ event: 'message', payload: { message: 'first', hiddenmsg: 'https://example.org/1' } });
    deliver({ event: 'message', payload: { message: 'second', hiddenmsg: 'https://example.org/2' } });
    fake.control.answerDialog(1); // the newest, "second"
    fake.control.answerDialog(1); // then "first"
    expect(fake.control.openedAddresses().map((o) => o.url)).toEqual(['https://example.org/2', 'https://example.org/1']);
  });

  // A sound needs both `foreground` and `soundname`, and its source is the app folder plus the
  // name. `coldstart` isn't read by the handler; that row stays silent because `foreground` is
  // false. The dialog appears in every row.
  it.each([
    ['foreground with a sound', { foreground: true, soundname: 'sounds/ding.wav' }, ['/android_asset/www/sounds/ding.wav']],
    ['foreground without a sound', { foreground: true }, []],
    ['in the background', { foreground: false, soundname: 'sounds/ding.wav' }, []],
    ['at a cold start', { foreground: false, coldstart: true, soundname: 'sounds/ding.wav' }, []],
  ])('a message %s shows its dialog and plays %j', (_case, flags, sounds) => {
    deliver({ event: 'message', payload: { message: 'Hajrá!' }, ...flags });
    expect(fake.control.dialogs()).toHaveLength(1);
    expect(fake.control.playedSounds()).toEqual(sounds);
  });

  // Both names fall to the default branch, after the event's name has been logged; `msg` isn't
  // used.
  it.each(['error', 'something-else'])('an "%s" event is only logged', (event) => {
    deliver({ event, msg: 'boom' });
    expect(fake.control.logged()).toContain('EVENT -> RECEIVED:' + event);
    expect(fake.control.dialogs()).toEqual([]);
    expect(tokenPosts()).toEqual([]);
  });
});

describe('addresses from messages', () => {
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>', 'settings.html', 'intent://scan#Intent;end'])(
    'never opens %s',
    async (address) => {
      await setUp('Android');
      await register();
      // Watching `open` itself proves that no call was made at all, whatever the address. The spy
      // must wait for `setUp`, which puts a new platform in place.
      const open = vi.spyOn(fake.inAppBrowser, 'open');
      deliver({ event: 'message', payload: { message: 'm', hiddenmsg: address } });
      // Button 1 is the answer that would open the address; without it the test would pass even if
      // nothing were refused.
      fake.control.answerDialog(1);
      // Called directly, because an Android registration sets only the Android handler on the
      // host. The iOS handler doesn't look at the platform's name, so both paths are covered here.
      onNotificationAPN({ alert: 'm', hiddenmsg: address });
      fake.control.answerDialog(1);
      expect(open).not.toHaveBeenCalled();
    },
  );
});
