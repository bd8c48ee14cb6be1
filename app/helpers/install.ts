// The app's own credentials with the companion service. Once registered, the install's id and
// secret (kept in the persistent store) replace the deployment's shared pair on every request;
// until then, or while the service cannot be reached, the shared pair serves as before.
import { platform } from '../../platform/contracts/access';
import {
  INSTALL_ID_PATTERN,
  INSTALL_SECRET_PATTERN,
  INSTALLS_PATH,
  type InstallCredentials,
  type InstallRegistration,
} from '../../protocol/install';
import { logDisplay } from '../shell';
import { Localization } from './localization';
import { RestClient, type RestEnvironment, type RestRequest } from './RestClient';

/** Persistent-store keys of the install's credentials. */
export const INSTALL_ID_KEY = 'installId';
export const INSTALL_SECRET_KEY = 'installSecret';

export interface ServiceCredentials {
  user: string;
  password: string;
  /** true: the install's own; false: the deployment's shared pair */
  own: boolean;
}

const trans = (key: string): string => Localization.trans(key) ?? '';

/** The credentials a client built now carries. */
export function serviceCredentials(): ServiceCredentials {
  const store = platform().storage;
  const id = store.getItem(INSTALL_ID_KEY);
  const secret = store.getItem(INSTALL_SECRET_KEY);
  if (id && secret) return { user: id, password: secret, own: true };
  return { user: trans('KORVANE_RES_REST_USER'), password: trans('KORVANE_RES_REST_PWD'), own: false };
}

/** Hands the credentials to the platform's analytics, whose posts then count against the install. */
function shareWithAnalytics(creds: ServiceCredentials): void {
  if (creds.own) platform().analytics.setClientCredentials?.(creds.user, creds.password);
}

/**
 * A request made with the install's own credentials and answered 401: the service no longer
 * knows the install (revoked, or pruned after a long silence). It is forgotten, so the next
 * start registers anew; until then the shared pair serves.
 */
export function noteRefusal(request: RestRequest, used: ServiceCredentials): void {
  if (request.status !== 401 || !used.own) return;
  const store = platform().storage;
  if (store.getItem(INSTALL_ID_KEY) !== used.user) return;
  store.removeItem(INSTALL_ID_KEY);
  store.removeItem(INSTALL_SECRET_KEY);
  logDisplay('install credentials refused; registering again at the next start');
}

function isCredentials(data: unknown): data is InstallCredentials {
  const d = data as Partial<InstallCredentials> | null;
  return typeof d === 'object' && d !== null
    && typeof d.installId === 'string' && new RegExp(INSTALL_ID_PATTERN).test(d.installId)
    && typeof d.secret === 'string' && new RegExp(INSTALL_SECRET_PATTERN).test(d.secret);
}

/** Pauses before registering again after a failure in the same launch: doubled each time, up to the last. */
export const RETRY_FIRST_MS = 60_000;
export const RETRY_MAX_MS = 30 * 60_000;

export interface RegistrationEnvironment {
  rest?: Partial<RestEnvironment>;
  setTimeout?: (run: () => void, ms: number) => unknown;
}

let registering = false;

/**
 * Registers the install once: nothing when it holds its credentials already. Runs after the
 * start-up sequence, asynchronously, so the first screen waits for nothing; a failure is only
 * logged and tried again later in this launch, and at the next start.
 */
export function registerInstall(env: RegistrationEnvironment = {}, retryMs = RETRY_FIRST_MS): void {
  const current = serviceCredentials();
  if (current.own) {
    shareWithAnalytics(current);
    return;
  }
  const base = trans('KORVANE_RES_REST_URL');
  if (!base || registering) return;
  registering = true;
  // Until the retry runs, another call sends nothing.
  const again = (): void => {
    (env.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms)))(() => {
      registering = false;
      registerInstall(env, Math.min(retryMs * 2, RETRY_MAX_MS));
    }, retryMs);
  };
  const p = platform();
  const model: InstallRegistration = { platform: p.device.platform === 'iOS' ? 'ios' : 'android' };
  const client = new RestClient({
    url: base + '/api',
    synchronous: false,
    user: current.user,
    password: current.password,
  }, env.rest);
  client.post({
    path: INSTALLS_PATH,
    model,
    success: (data) => {
      if (!isCredentials(data)) {
        logDisplay('install registration answered without credentials');
        again();
        return;
      }
      p.storage.setItem(INSTALL_ID_KEY, data.installId);
      p.storage.setItem(INSTALL_SECRET_KEY, data.secret);
      registering = false;
      logDisplay('install registered');
      shareWithAnalytics(serviceCredentials());
    },
    error: (request) => {
      logDisplay('install registration failed: status ' + request.status);
      again();
    },
  });
}

/** For tests: forgets a registration in flight. */
export function resetRegistration(): void {
  registering = false;
}
