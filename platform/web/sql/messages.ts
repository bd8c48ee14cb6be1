// What the page side of the SQL layer asks of the engine, and what the engine answers.
// The same shapes cross the worker boundary in the browser and stay in process in tests,
// so both run one engine code path.
import type { SqlError } from '../../contracts/sql';

/** A bound value as it crosses to the engine (booleans are already 1 or 0). */
export type WireValue = string | number | null;

export interface WireStatement {
  sql: string;
  args: WireValue[];
}

/**
 * One round trip within a transaction: optionally BEGIN, then the statements in order
 * (stopping at the first that fails), then optionally COMMIT or ROLLBACK.
 */
export interface StepRequest {
  /** The database's name as the app opened it. */
  db: string;
  begin: boolean;
  statements: WireStatement[];
  /** Only sent once every statement has succeeded (commit) or the transaction failed (rollback). */
  end?: 'commit' | 'rollback';
}

export interface StatementDone {
  ok: true;
  insertId: number | undefined;
  rowsAffected: number;
  columns: string[];
  /** Each row's values in column order: far cheaper to copy than one object per row. */
  rows: WireValue[][];
}

export interface StatementFailed {
  ok: false;
  error: SqlError;
}

export type StatementOutcome = StatementDone | StatementFailed;

export interface StepReply {
  /** One outcome per statement run; shorter than the request when one failed. */
  results: StatementOutcome[];
  /**
   * True when SQLite ended the transaction itself (some failures roll the whole
   * transaction back), so nothing more may run inside it.
   */
  aborted: boolean;
  /** Set when BEGIN, COMMIT or ROLLBACK failed. */
  endError?: SqlError;
}

/** Where a transaction's round trips go: a worker in the browser, the engine in process in tests. */
export interface SqlBackend {
  step(request: StepRequest): Promise<StepReply>;
  /**
   * Told when the app opens a database by name, before its first transaction: the
   * engine may get its connection ready meanwhile. A failure here is only met again,
   * and reported, by the first step.
   */
  prepare?(db: string): void;
}

/** Why the browser's database cannot be used. */
export type SqlUnavailableReason = 'elsewhere' | 'failed';

// Messages between the page and the SQLite worker.
export type ToWorker = { kind: 'step'; id: number; request: StepRequest } | { kind: 'prepare'; db: string };

export type FromWorker =
  /** The worker's script has loaded and runs: it opens the database next. */
  | { kind: 'started' }
  | { kind: 'ready'; startMs: number }
  | { kind: 'unavailable'; reason: SqlUnavailableReason; message: string }
  /** The tab that held the database let it go: this page may start over. */
  | { kind: 'freed' }
  | { kind: 'reply'; id: number; reply: StepReply };
