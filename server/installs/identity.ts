// Who a request speaks for: the shared pair, an install (by its own id and secret), or no one.
import { type ApiCredentials, makeBasicChecker } from '../http/credentials';
import { SHARED, type Owner } from '../storage/installs';
import type { InstallAuthenticator } from './authenticator';
import { isInstallId } from './secrets';

export interface IdentityOptions {
  /** null: the shared pair is switched off */
  shared: ApiCredentials | null;
  installs: InstallAuthenticator;
}

/** The user and password of a Basic header, or undefined when it is none. */
export function basicPair(header: string | undefined): { user: string; password: string } | undefined {
  if (typeof header !== 'string') return undefined;
  const m = /^Basic[ \t]+([A-Za-z0-9+/=]+)[ \t]*$/i.exec(header);
  if (!m) return undefined;
  const decoded = Buffer.from(m[1]!, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  return colon < 0 ? undefined : { user: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

export type Identify = (header: string | undefined) => Owner | null | Promise<Owner | null>;

/** Answers at once for the shared pair and for what is plainly no install's credentials. */
export function makeIdentify(opts: IdentityOptions): Identify {
  const shared = opts.shared ? makeBasicChecker(opts.shared) : () => false;
  return (header) => {
    if (shared(header)) return SHARED;
    const pair = basicPair(header);
    if (!pair || !isInstallId(pair.user)) return null;
    return opts.installs.verify(pair.user, pair.password).then((ok) => (ok ? pair.user : null));
  };
}
