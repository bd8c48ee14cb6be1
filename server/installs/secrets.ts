// An install's id and secret. The secret is random (256 bits), so a keyed hash with a salt of
// its own per install is enough to keep: no one can guess a secret from it, and checking one
// costs microseconds, not the tens of milliseconds of a password hash.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { INSTALL_ID_PATTERN, INSTALL_SECRET_PATTERN } from '../../protocol/install';

export interface KeptSecret {
  /** base64url */
  salt: string;
  /** HMAC-SHA256 of the secret under the salt, base64url */
  hash: string;
}

const INSTALL_ID = new RegExp(INSTALL_ID_PATTERN);
const SECRET = new RegExp(INSTALL_SECRET_PATTERN);

export const isInstallId = (text: string): boolean => INSTALL_ID.test(text);
export const isSecretForm = (text: string): boolean => SECRET.test(text);

export function newInstallId(): string {
  return randomBytes(16).toString('base64url');
}

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

function hashWith(salt: Buffer, secret: string): Buffer {
  return createHmac('sha256', salt).update(secret, 'utf8').digest();
}

export function keepSecret(secret: string): KeptSecret {
  const salt = randomBytes(16);
  return { salt: salt.toString('base64url'), hash: hashWith(salt, secret).toString('base64url') };
}

/** Whether `secret` is the one kept, compared in constant time. */
export function secretMatches(kept: KeptSecret, secret: string): boolean {
  const expected = Buffer.from(kept.hash, 'base64url');
  const given = hashWith(Buffer.from(kept.salt, 'base64url'), secret);
  return expected.length === given.length && timingSafeEqual(expected, given);
}
