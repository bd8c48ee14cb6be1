// Push-token records posted to POST /api/tokens (a JSON array of one or more records).

export type TokenPlatform = 'ios' | 'android';

export interface TokenRecord {
  /** interface language, "hu" or "en" */
  lang: string;
  /** device token, registration id, or a Web Push subscription as JSON text */
  token: string;
  platform: TokenPlatform;
  application_name: string;
}

/** Answer of POST /api/tokens (status 201): how many records were kept (new or refreshed). */
export interface TokenPostAnswer {
  stored: number;
}
