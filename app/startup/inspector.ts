// The remote web inspector's target script. It is code fetched from elsewhere and run
// with the app's rights, so it is loaded only in a development build and only from an
// http(s) address the deployment names.
import type { RunningMode } from '../../protocol/running-mode';
import { isWebAddress } from '../../protocol/web-address';

/** The app's target name on the debug server. */
export const INSPECTOR_TARGET = 'korvane';

/** The script address to load, or null when none may be loaded. */
export function inspectorScriptUrl(mode: RunningMode, configured: string, base: string): string | null {
  if (mode !== 'DEV' || configured.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(configured, base);
  } catch {
    return null;
  }
  if (!isWebAddress(url.href)) return null;
  url.hash = INSPECTOR_TARGET;
  return url.href;
}

export function loadInspector(doc: Document, src: string): void {
  const script = doc.createElement('script');
  script.src = src;
  doc.head.appendChild(script);
}
