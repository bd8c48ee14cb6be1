// Registration of one install of the app with the companion service (POST /api/installs).
// The answer's id and secret are the install's own Basic credentials from then on.

export const INSTALLS_PATH = 'installs';

export type InstallPlatform = 'ios' | 'android';

export interface InstallRegistration {
  platform?: InstallPlatform;
}

export interface InstallCredentials {
  installId: string;
  /** shown once: the service keeps only a salted hash of it */
  secret: string;
}

/** The form of an install id: 22 base64url characters (128 random bits). */
export const INSTALL_ID_PATTERN = '^[A-Za-z0-9_-]{22}$';
/** The form of a secret: 43 base64url characters (256 random bits). */
export const INSTALL_SECRET_PATTERN = '^[A-Za-z0-9_-]{43}$';
