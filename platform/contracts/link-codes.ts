// Codes that link a second device: drawn as a QR code to show, and read back with the
// camera where the platform can. Where it cannot, the code is typed instead.
import type { FacilityError } from './errors';

export interface CodeScan {
  /** Stops the camera; the failure callback then gets "cancelled". */
  cancel(): void;
}

export interface LinkCodesFacility {
  /** The QR code of `text` as SVG markup, its picture named `label` for assistive technology. */
  qrSvg(text: string, label: string): Promise<string>;
  /** Whether the camera can read a QR code here. */
  canScan(): boolean;
  /**
   * Shows the camera until a QR code is read (`done` with its text) or the user cancels
   * (`failed` with "cancelled"); "unavailable" where no camera or reader is at hand.
   */
  scan(labels: { title: string; cancel: string }, done: (text: string) => void, failed: (error: FacilityError) => void): CodeScan;
}
