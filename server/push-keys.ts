// The VAPID key pair that signs Web Push messages, generated on the first start and kept in the
// data directory.
import { join } from 'node:path';
import webpush from 'web-push';
import { createSecretFile, readSecretFile } from './secret-file';
import type { SharedSecrets } from './storage/contract';

export interface PushKeys {
  publicKey: string;
  privateKey: string;
}

export const PUSH_KEYS_FILE = 'push-keys.json';

function isPushKeys(v: unknown): v is PushKeys {
  const k = v as Partial<PushKeys> | null;
  return typeof k === 'object' && k !== null && typeof k.publicKey === 'string' && typeof k.privateKey === 'string'
    && k.publicKey !== '' && k.privateKey !== '';
}

export function resolvePushKeys(dataDir: string): PushKeys & { file: string; generated: boolean } {
  const file = join(dataDir, PUSH_KEYS_FILE);
  const stored = readSecretFile(file);
  const { value, created } = stored !== undefined
    ? { value: stored, created: false }
    : createSecretFile(file, webpush.generateVAPIDKeys());
  if (!isPushKeys(value)) throw new Error(`${file} does not hold {"publicKey", "privateKey"}; fix or remove it`);
  return { publicKey: value.publicKey, privateKey: value.privateKey, file, generated: created };
}

/** With a shared database the key pair lives there, so a push signed by any process is valid. */
export async function resolveSharedPushKeys(dataDir: string, secrets: SharedSecrets | undefined): Promise<PushKeys & { file: string }> {
  if (!secrets) return resolvePushKeys(dataDir);
  const { value } = await secrets.keep('push-keys', webpush.generateVAPIDKeys());
  if (!isPushKeys(value)) throw new Error('the database\'s kept push keys are not {"publicKey", "privateKey"}; fix or remove them');
  return { publicKey: value.publicKey, privateKey: value.privateKey, file: '' };
}
