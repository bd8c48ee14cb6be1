// Only web addresses open outside the app: a banner, a push message or a share must not
// be able to open javascript:, file: or an app-internal scheme.
export function isSafeWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
