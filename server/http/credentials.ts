// The API's Basic credentials: from the configuration, else kept in the data directory
// (generated on the first start).
import { randomBytes, timingSafeEqual, createHash } from 'node:crypto';
import { join } from 'node:path';
import { createSecretFile, readSecretFile } from '../secret-file';
import type { SharedSecrets } from '../storage/contract';

export interface ApiCredentials {
  user: string;
  password: string;
}

export interface ResolvedCredentials extends ApiCredentials {
  source: 'config' | 'stored' | 'generated';
  /** the file that holds them, unless they came from the configuration or the database */
  file?: string;
  /** kept in the shared database, for every process behind a balancer */
  shared?: boolean;
}

export const CREDENTIALS_FILE = 'credentials.json';

function isCredentials(v: unknown): v is ApiCredentials {
  const c = v as Partial<ApiCredentials> | null;
  return typeof c === 'object' && c !== null && typeof c.user === 'string' && c.user !== '' && !c.user.includes(':')
    && typeof c.password === 'string' && c.password !== '';
}

export function generateCredentials(): ApiCredentials {
  return { user: 'korvane-' + randomBytes(4).toString('hex'), password: randomBytes(24).toString('base64url') };
}

export function resolveCredentials(dataDir: string, given?: Partial<ApiCredentials>): ResolvedCredentials {
  if (given?.user && given.password) return { user: given.user, password: given.password, source: 'config' };
  const file = join(dataDir, CREDENTIALS_FILE);
  const stored = readSecretFile(file);
  if (stored !== undefined) {
    if (!isCredentials(stored)) throw new Error(`${file} does not hold {"user", "password"}; fix or remove it`);
    return { ...stored, source: 'stored', file };
  }
  const { created, value } = createSecretFile(file, generateCredentials());
  if (!isCredentials(value)) throw new Error(`${file} does not hold {"user", "password"}; fix or remove it`);
  return { user: value.user, password: value.password, source: created ? 'generated' : 'stored', file };
}

/** With a shared database the credentials live there, so every process answers to the same. */
export async function resolveSharedCredentials(
  dataDir: string, secrets: SharedSecrets | undefined, given?: Partial<ApiCredentials>,
): Promise<ResolvedCredentials> {
  if ((given?.user && given.password) || !secrets) return resolveCredentials(dataDir, given);
  const { value, created } = await secrets.keep('credentials', generateCredentials());
  if (!isCredentials(value)) throw new Error('the database\'s kept credentials are not {"user", "password"}; fix or remove them');
  return { user: value.user, password: value.password, source: created ? 'generated' : 'stored', shared: true };
}

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();

/**
 * Checks an Authorization header against the credentials in constant time. The usual header
 * (the exact canonical form) is compared byte for byte; any other spelling is decoded and both
 * sides are hashed, so neither comparison's time depends on where the values differ.
 */
export function makeBasicChecker(creds: ApiCredentials): (header: string | undefined) => boolean {
  const pair = `${creds.user}:${creds.password}`;
  const expected = digest(pair);
  const canonical = Buffer.from('Basic ' + Buffer.from(pair, 'utf8').toString('base64'), 'latin1');
  return (header) => {
    if (typeof header !== 'string') return false;
    if (header.length === canonical.length) {
      const given = Buffer.from(header, 'latin1');
      if (given.length === canonical.length && timingSafeEqual(given, canonical)) return true;
    }
    const m = /^Basic[ \t]+([A-Za-z0-9+/=]+)[ \t]*$/i.exec(header);
    if (!m) return false;
    const decoded = Buffer.from(m[1]!, 'base64').toString('utf8');
    return timingSafeEqual(digest(decoded), expected);
  };
}
