// Deployment settings the hosting server hands the app at start (GET /deployment.json).
// Nothing here is written in the app's source; every value comes with the deployment.

export const DEPLOYMENT_SETTINGS_PATH = 'deployment.json';

export interface DeploymentSettings {
  /** Service base address; the app appends "/api". */
  restUrl: string;
  /** Credentials of the companion service (also the REST client's defaults). */
  restUser: string;
  restPassword: string;
  /** Analytics tracking identifiers by running mode. */
  analyticsIdProd: string;
  analyticsIdDev: string;
  /** Web-page address used as the share link. */
  shareLink: string;
  /**
   * The web-page address of each language ("hu", "en"), the share link in that language; a
   * language the deployment names none for shares `shareLink`.
   */
  shareLinks?: Readonly<Partial<Record<string, string>>>;
  /** Android push sender identifier. */
  pushSenderId: string;
  /** Web Push public (VAPID) key; empty when push is not configured. */
  pushPublicKey: string;
  /** Remote web inspector script address; empty when none (loaded only in DEV). */
  inspectorUrl: string;
}
