// Sends a Web Push message to every stored token that is a Web Push subscription.
import type { Agent } from 'node:https';
import webpush from 'web-push';
import type { PushPayload } from '../protocol/push';
import type { PushKeys } from './push-keys';
import type { Storage } from './storage/contract';

export interface PushOutcome {
  sent: number;
  /** tokens that are no Web Push subscription (native device tokens, malformed text) */
  skipped: number;
  failed: number;
  /** subscriptions the push service reported gone, now forgotten */
  removed: number;
  errors: string[];
}

export interface PushOptions {
  keys: PushKeys;
  /** mailto: or https: contact in the VAPID claims */
  subject: string;
  /** for a push service with its own certificate authority */
  agent?: Agent;
  timeoutMs?: number;
  /** seconds the push service keeps an undelivered message */
  ttl?: number;
}

/** The subscription in a token, when it is one: JSON with an https endpoint and both keys. */
export function parseSubscription(token: string): webpush.PushSubscription | undefined {
  let v: unknown;
  try {
    v = JSON.parse(token);
  } catch {
    return undefined;
  }
  const s = v as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (typeof s !== 'object' || s === null || typeof s.endpoint !== 'string') return undefined;
  if (typeof s.keys?.p256dh !== 'string' || typeof s.keys.auth !== 'string') return undefined;
  try {
    // Only https: the endpoint comes from a client, and must not aim the server at anything else.
    if (new URL(s.endpoint).protocol !== 'https:') return undefined;
  } catch {
    return undefined;
  }
  return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } };
}

export async function sendPush(storage: Storage, payload: PushPayload, opts: PushOptions): Promise<PushOutcome> {
  const outcome: PushOutcome = { sent: 0, skipped: 0, failed: 0, removed: 0, errors: [] };
  const body = JSON.stringify(payload);
  for (const record of await storage.listTokens()) {
    const subscription = parseSubscription(record.token);
    if (!subscription) {
      outcome.skipped++;
      continue;
    }
    try {
      await webpush.sendNotification(subscription, body, {
        vapidDetails: { subject: opts.subject, publicKey: opts.keys.publicKey, privateKey: opts.keys.privateKey },
        TTL: opts.ttl ?? 24 * 3600,
        timeout: opts.timeoutMs ?? 10_000,
        ...(opts.agent && { agent: opts.agent }),
      });
      outcome.sent++;
    } catch (e) {
      const status = (e as { statusCode?: number }).statusCode;
      const host = new URL(subscription.endpoint).host;
      if (status === 404 || status === 410) {
        await storage.removeToken(record.token);
        outcome.removed++;
      } else {
        outcome.failed++;
        outcome.errors.push(`${host}: ${status ? `status ${status}` : (e as Error).message}`);
      }
    }
  }
  return outcome;
}
