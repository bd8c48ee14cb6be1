// Addresses that arrive from outside (a push message, a banner) may be opened only when
// they are web pages: a javascript:, file: or app-internal address must never run.
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
