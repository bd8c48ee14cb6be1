// The install's registration and the credentials every client takes, on the in-memory platform.
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import type { FakeHttpAnswer } from '../../platform/fake/http';
import { EMPTY_DEPLOYMENT } from '../startup/deployment';
import { INSTALL_ID_KEY, INSTALL_SECRET_KEY, noteRefusal, registerInstall, resetRegistration, RETRY_FIRST_MS, serviceCredentials } from './install';
import { initLang, Localization } from './localization';

const SERVICE = 'https://svc.example';
const INSTALLS = SERVICE + '/api/installs';
/**
 * The id and secret must satisfy the patterns `isCredentials` tests, or `registerInstall` would
 * take the answer for a failure and schedule a retry.
 */
const ID = 'AbCdEfGhIjKlMnOpQrStUv';
const SECRET = 's'.repeat(43);
const shared = 'Basic ' + btoa('svc:s3cret');

let fake: FakePlatform;
let timers: Array<{ run: () => void; ms: number }>;
/**
 * Collects the retries instead of waiting for them: a test reads the pause from `ms` and calls
 * `run` when the retry is due. `timers` is looked up at the call, so the fresh array from `setUp`
 * is the one filled.
 */
const env = () => ({ setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }) });
/**
 * Uses the real timer, not the one in `env`, to let pending answers arrive before the assertions
 * go on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const registrations = () => fake.control.requests().filter((r) => r.url.startsWith(INSTALLS));

async function setUp(answer: FakeHttpAnswer, platform: 'iOS' | 'Android' = 'Android'): Promise<void> {
  fake = installFakePlatform({ platform, language: 'en-US' });
  fake.control.serve(INSTALLS, answer);
  Localization.setDeploymentSettings({ ...EMPTY_DEPLOYMENT, restUrl: SERVICE, restUser: 'svc', restPassword: 's3cret' });
  await new Promise<void>((resolve) => initLang(resolve));
  timers = [];
  // The in-flight flag belongs to the module and outlives a test. One that ends before its answer
  // arrives, or with a retry still pending, would otherwise make the next `registerInstall` return
  // without sending.
  resetRegistration();
}

describe('registering the install', () => {
  beforeEach(() => setUp({ status: 201, json: { installId: ID, secret: SECRET } }));

  it('registers once, asynchronously with the shared pair, and keeps its own credentials from then on', async () => {
    expect(serviceCredentials()).toEqual({ user: 'svc', password: 's3cret', own: false });
    registerInstall(env());
    // Read without a flush: the request has to be on its way by the time `registerInstall`
    // returns, although its answer comes later.
    const [sent] = registrations();
    expect(sent).toMatchObject({ method: 'POST', synchronous: false, body: '{"platform":"android"}' });
    expect(sent!.headers!.Authorization).toBe(shared);
    await flush();
    expect(fake.storage.getItem(INSTALL_ID_KEY)).toBe(ID);
    expect(fake.storage.getItem(INSTALL_SECRET_KEY)).toBe(SECRET);
    expect(serviceCredentials()).toEqual({ user: ID, password: SECRET, own: true });
    // With credentials in the store the second call returns before it builds a client, so the
    // count stays at one and no retry is scheduled.
    registerInstall(env());
    await flush();
    expect(registrations()).toHaveLength(1);
    expect(timers).toEqual([]);
  });

  it('names the iOS flavour', async () => {
    // Replaces the Android platform that `beforeEach` installed; the requests counted below belong
    // to the new fake.
    await setUp({ status: 201, json: { installId: ID, secret: SECRET } }, 'iOS');
    registerInstall(env());
    expect(registrations()[0]!.body).toBe('{"platform":"ios"}');
  });
});

describe('a registration that fails', () => {
  // The last case is answered 201, but its id does not pass `isCredentials`, so nothing is stored
  // and it ends in the same retry as the others.
  it.each<[string, FakeHttpAnswer]>([
    ['no connection', { failure: 'network' }],
    ['a refusal', { status: 429, json: { error: 'rate_limited', message: 'later' } }],
    ['a fault', { status: 500, json: { error: 'internal', message: 'x' } }],
    ['an answer without credentials', { status: 201, json: { installId: 'short', secret: SECRET } }],
  ])('after %s keeps the shared pair, shows nothing and tries again later, less often each time', async (_name, answer) => {
    await setUp(answer);
    registerInstall(env());
    await flush();
    expect(serviceCredentials().own).toBe(false);
    expect(fake.control.dialogs()).toEqual([]);
    expect(timers.map((t) => t.ms)).toEqual([RETRY_FIRST_MS]);
    // Meanwhile a second start of the registration sends nothing more.
    registerInstall(env());
    // The in-flight flag stays set through the pause and is cleared only when the timer runs, so
    // the extra call above adds no request.
    expect(registrations()).toHaveLength(1);
    fake.control.serve(INSTALLS, answer);
    timers[0]!.run();
    await flush();
    expect(registrations()).toHaveLength(2);
    // The first pause is 60,000 ms; the retry is called with the doubled value and so waits
    // 120,000 ms after its own failure.
    expect(timers.map((t) => t.ms)).toEqual([RETRY_FIRST_MS, 2 * RETRY_FIRST_MS]);
    fake.control.serve(INSTALLS, { status: 201, json: { installId: ID, secret: SECRET } });
    timers[1]!.run();
    await flush();
    expect(serviceCredentials()).toEqual({ user: ID, password: SECRET, own: true });
  });
});

describe('a refused install', () => {
  beforeEach(async () => {
    await setUp({ status: 201, json: { installId: ID, secret: SECRET } });
    fake.storage.setItem(INSTALL_ID_KEY, ID);
    fake.storage.setItem(INSTALL_SECRET_KEY, SECRET);
  });
  const request = (status: number) => ({ status, statusText: '', responseText: '' });

  // The columns are the answer's status, whether the request carried the install's own
  // credentials, and whether these survive. In the second row the install is registered, but the
  // refused request had used the shared pair, so its 401 says nothing about the install.
  it.each<[string, number, boolean, boolean]>([
    ['a 401 to its own credentials forgets them', 401, true, false],
    ['a 401 to the shared pair forgets nothing', 401, false, true],
    ['another failure forgets nothing', 500, true, true],
  ])('%s', (_name, status, own, kept) => {
    // Must be taken before `noteRefusal` runs: the stored id is compared with the user of this
    // request, and only a match is forgotten.
    const used = own ? serviceCredentials() : { user: 'svc', password: 's3cret', own: false };
    noteRefusal(request(status), used);
    expect(fake.storage.getItem(INSTALL_ID_KEY) !== null).toBe(kept);
    expect(serviceCredentials().own).toBe(kept);
  });
});
