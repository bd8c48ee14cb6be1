// A run in progress, written to the persistent store as it changes, so a reload, a crash or
// a killed browser does not lose it: the next start finds it and the run goes on.
import type { KeyValueStore } from '../../../platform/contracts/stores';

export const JOURNAL_KEY = 'track_journal';
/** A run older than this is not resumed but offered for saving. */
export const JOURNAL_MAX_AGE_MS = 24 * 60 * 60 * 1000;

export interface RunJournal {
  /** ms since the epoch */
  readonly startTime: number;
  readonly trackingID: string;
  /** kilometres */
  readonly fullDistance: number;
  readonly lastLat: number | null;
  readonly lastLong: number | null;
  /** ms since the epoch of the last change */
  readonly updated: number;
  /** server time of the last successful poll */
  readonly lastUpdatedFromServer: number | null;
  /** the last poll answer's cursor */
  readonly cursor: string | null;
  /** whether the run counts through the noise filter */
  readonly filtered: boolean;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const numberOrNull = (v: unknown): number | null => (finite(v) ? v : null);

export function writeJournal(store: KeyValueStore, journal: RunJournal): void {
  store.setItem(JOURNAL_KEY, JSON.stringify(journal));
}

export function clearJournal(store: KeyValueStore): void {
  store.removeItem(JOURNAL_KEY);
}

/** The journaled run, or null; a record that cannot be a run is dropped. */
export function readJournal(store: KeyValueStore): RunJournal | null {
  const text = store.getItem(JOURNAL_KEY);
  if (text === null) return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    data = null;
  }
  const r = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : null;
  if (!r || !finite(r.startTime) || typeof r.trackingID !== 'string' || !finite(r.fullDistance) || r.fullDistance < 0) {
    clearJournal(store);
    return null;
  }
  return {
    startTime: r.startTime,
    trackingID: r.trackingID,
    fullDistance: r.fullDistance,
    lastLat: numberOrNull(r.lastLat),
    lastLong: numberOrNull(r.lastLong),
    updated: finite(r.updated) ? r.updated : r.startTime,
    lastUpdatedFromServer: numberOrNull(r.lastUpdatedFromServer),
    cursor: typeof r.cursor === 'string' ? r.cursor : null,
    filtered: r.filtered === true,
  };
}

export function isExpired(journal: RunJournal, now: number): boolean {
  return now - journal.startTime > JOURNAL_MAX_AGE_MS;
}
