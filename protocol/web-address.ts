// Addresses that arrive from outside (a push message, a banner, a setting) may be opened or
// used only when they are web pages: a javascript:, file: or app-internal address never is.

/** True for an absolute http: or https: address. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
