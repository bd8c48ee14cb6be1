// Key-value stores of text values. `storage` survives restarts; `launchStore` lives
// until the app is closed (in the browser: until the page is reloaded).

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  readonly length: number;
  key(index: number): string | null;
}
