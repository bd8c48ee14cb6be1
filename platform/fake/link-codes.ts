// Link codes in memory: the QR picture is a stand-in holding the text, and the camera reads
// whatever a test hands it.
import { facilityError, unavailable } from '../contracts/errors';
import type { LinkCodesFacility } from '../contracts/link-codes';

export interface FakeLinkCodesControl {
  /** The next scan reads `text`; null: no camera. */
  setScannedCode(text: string | null): void;
}

export function createFakeLinkCodes(): { linkCodes: LinkCodesFacility; control: FakeLinkCodesControl } {
  let scanned: string | null = null;
  return {
    linkCodes: {
      qrSvg: async (text, label) => `<svg role="img" aria-label="${label}" data-code="${text}"></svg>`,
      canScan: () => scanned !== null,
      scan(_labels, done, failed) {
        const text = scanned;
        setTimeout(() => (text === null ? failed(unavailable('link codes')) : done(text)), 0);
        return { cancel: () => failed(facilityError('link codes', 'cancelled', 'cancelled')) };
      },
    },
    control: { setScannedCode: (t) => void (scanned = t) },
  };
}
