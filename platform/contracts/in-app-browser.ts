// The in-app browser. Only http and https addresses open; any other answers null.

export interface InAppBrowserWindow {
  close(): void;
}

export interface InAppBrowserFacility {
  /** `target` e.g. "_blank"; `options` e.g. "location=yes". */
  open(url: string, target?: string, options?: string): InAppBrowserWindow | null;
}
