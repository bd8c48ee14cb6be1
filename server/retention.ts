// Runs and push tokens are kept as long as they are of use. A token goes once unseen for its
// retention (the service's own clock stamps it). A run's times are the phone's, and a phone's
// clock may be far off, so a run goes only when its latest fix is older than its retention and
// it stood at the same store at the round before too, a whole period earlier: a run still
// posted to moves on between rounds, whatever its clock says.
import type { FastifyInstance } from 'fastify';
import { runKey } from './tracking/run-path';
import type { Storage } from './storage/contract';
import { runPeriodically } from './periodic-task';

export interface RetentionOptions {
  runRetentionMs: number;
  tokenRetentionMs: number;
  /** between rounds (default 10 minutes) */
  everyMs?: number;
}

/** Runs looked at a round at most; the rest wait for the next ones. */
const RUNS_A_ROUND = 10_000;

/** One round of pruning; `seen` holds the stale runs of the round before, and is left holding this round's. */
export async function pruneRound(storage: Storage, opts: RetentionOptions, seen: Map<string, number>, now = Date.now()): Promise<{ tokens: number; runs: number }> {
  const tokens = await storage.pruneTokens(now - opts.tokenRetentionMs);
  const stale = await storage.staleRuns(now - opts.runRetentionMs, RUNS_A_ROUND);
  let runs = 0;
  const next = new Map<string, number>();
  for (const run of stale) {
    const key = runKey(run.uuid, run.startTime);
    if (seen.get(key) === run.seq) {
      if (await storage.dropRun(run.uuid, run.startTime, run.seq)) runs++;
    } else {
      next.set(key, run.seq);
    }
  }
  seen.clear();
  for (const [key, seq] of next) seen.set(key, seq);
  return { tokens, runs };
}

export function pruneOldRunsAndTokens(app: FastifyInstance, storage: Storage, opts: RetentionOptions): void {
  const seen = new Map<string, number>();
  runPeriodically(app, {
    name: 'pruning old runs and tokens',
    everyMs: opts.everyMs ?? 600_000,
    run: () => pruneRound(storage, opts, seen),
  });
}
