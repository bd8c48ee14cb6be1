// The console log and the hook for script errors that no handler caught.

export interface UncaughtError {
  readonly message: string;
  /** Address of the script the error came from; empty when unknown. */
  readonly source: string;
  /** Line number; 0 when unknown. */
  readonly line: number;
  readonly column: number;
}

export interface ConsoleFacility {
  /** Writes one line; text unchanged, other values as the console renders them. */
  log(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
  /**
   * Registers the hook for uncaught script errors; returns the unsubscriber. While a
   * hook is registered the error counts as handled (the platform shows nothing).
   */
  onUncaughtError(handler: (error: UncaughtError) => void): () => void;
}
