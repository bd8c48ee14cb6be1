// Configuration entries of the string table. Their values belong to the deployment and
// arrive with the hosting server's deployment settings; until then they are empty.
import type { DeploymentSettings } from '../../../protocol/deployment';

export type ConfigKey =
  | 'KORVANE_RES_REST_URL'
  | 'KORVANE_RES_REST_USER'
  | 'KORVANE_RES_REST_PWD'
  | 'KORVANE_RES_GAKEY_PROD'
  | 'KORVANE_RES_GAKEY_DEV'
  /** The app's web-page address, the link of the Facebook share. */
  | 'KORVANE_RES_0129';

export type ConfigEntries = Readonly<Record<ConfigKey, string>>;

export const emptyConfig: ConfigEntries = {
  KORVANE_RES_REST_URL: '',
  KORVANE_RES_REST_USER: '',
  KORVANE_RES_REST_PWD: '',
  KORVANE_RES_GAKEY_PROD: '',
  KORVANE_RES_GAKEY_DEV: '',
  KORVANE_RES_0129: '',
};

/**
 * The entries of one language as the deployment settings give them: the same in both
 * languages but the web-page address, which is each language's own.
 */
export function configFromDeployment(settings: DeploymentSettings, language: string): ConfigEntries {
  return {
    KORVANE_RES_REST_URL: settings.restUrl,
    KORVANE_RES_REST_USER: settings.restUser,
    KORVANE_RES_REST_PWD: settings.restPassword,
    KORVANE_RES_GAKEY_PROD: settings.analyticsIdProd,
    KORVANE_RES_GAKEY_DEV: settings.analyticsIdDev,
    KORVANE_RES_0129: settings.shareLinks?.[language] || settings.shareLink,
  };
}
