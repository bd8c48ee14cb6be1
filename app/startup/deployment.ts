// Reads the deployment settings the hosting server hands out with the app. They carry
// every address, identifier and credential, so none is written in the app's source.
import type { HttpFacility } from '../../platform/contracts/http';
import { DEPLOYMENT_SETTINGS_PATH, type DeploymentSettings } from '../../protocol/deployment';

const FIELDS = [
  'restUrl',
  'restUser',
  'restPassword',
  'analyticsIdProd',
  'analyticsIdDev',
  'shareLink',
  'pushSenderId',
  'pushPublicKey',
  'inspectorUrl',
] as const satisfies ReadonlyArray<keyof DeploymentSettings>;

export const EMPTY_DEPLOYMENT: Readonly<DeploymentSettings> = Object.freeze(
  Object.fromEntries(FIELDS.map((f) => [f, ''])) as unknown as DeploymentSettings,
);

/** The web-page address of each language that has a text one; null when none has. */
function shareLinksOf(value: unknown): Record<string, string> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const links = Object.fromEntries(
    Object.entries(value as Record<string, unknown>).filter(
      (entry): entry is [string, string] => /^[a-z]{2}$/.test(entry[0]) && typeof entry[1] === 'string' && entry[1] !== '',
    ),
  );
  return Object.keys(links).length > 0 ? links : null;
}

/** Keeps the text fields it knows; anything missing or not text becomes empty. */
export function parseDeploymentSettings(text: string): DeploymentSettings {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
  const record = parsed as Record<string, unknown>;
  const settings = { ...EMPTY_DEPLOYMENT };
  for (const field of FIELDS) {
    const value = record[field];
    if (typeof value === 'string') settings[field] = value;
  }
  const links = shareLinksOf(record.shareLinks);
  return links ? { ...settings, shareLinks: links } : settings;
}

export type DeploymentResult = { ok: true; settings: DeploymentSettings } | { ok: false; settings: DeploymentSettings; reason: string };

/** A blocking read; on any failure the app goes on with empty settings and says why. */
export function loadDeploymentSettings(http: HttpFacility): DeploymentResult {
  let result: DeploymentResult = { ok: false, settings: { ...EMPTY_DEPLOYMENT }, reason: 'no answer' };
  http.send({ method: 'GET', url: DEPLOYMENT_SETTINGS_PATH, synchronous: true, headers: { Accept: 'application/json' } }, (response) => {
    if (response.status < 200 || response.status >= 300) {
      result = { ok: false, settings: { ...EMPTY_DEPLOYMENT }, reason: 'status ' + response.status };
      return;
    }
    try {
      result = { ok: true, settings: parseDeploymentSettings(response.responseText) };
    } catch (e) {
      result = { ok: false, settings: { ...EMPTY_DEPLOYMENT }, reason: e instanceof Error ? e.message : String(e) };
    }
  });
  return result;
}
